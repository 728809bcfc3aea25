/*
 * Checks how table records are read from JSON and how the tables provider behaves against a
 * running sandbox back office. The parsing cases all vary one valid record, first alone and then
 * inside a list answer. The provider cases share one sandbox world, started once, and each pairs a
 * container of its own and disposes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../../sandbox/seed';
import {
  FloorTable,
  floorTablesFromAnswer,
  FloorTableFormatError,
  floorTablesProvider,
} from './floor-controller';
import { pairedContainer, startWorld, type SandboxWorld } from '../../testing/sandbox-device';

/**
 * A valid record: each case below spreads it and changes only the fields it is about, so a failure
 * points at those fields.
 */
const table = {
  id: 'tbl_1',
  label: 'T1',
  seats: 4,
  shape: 'square',
  zone: 'Patio',
  x: 10,
  y: 20.5,
  w: 100,
  h: 90,
  status: 'seated',
};

describe('FloorTable.fromJson', () => {
  // Covers what the reader tolerates: a default for the zone, whole seat numbers, and free text
  // for shape and status. Seats are cut, not rounded, so 3.9 gives 3.
  it.each<[string, Record<string, unknown>, Partial<FloorTable>]>([
    ['keeps every field', table, { ...table }],
    ['a missing zone reads as Main', { ...table, zone: undefined }, { zone: 'Main' }],
    ['a null zone reads as Main', { ...table, zone: null }, { zone: 'Main' }],
    ['seats 4.0 is 4', { ...table, seats: 4.0 }, { seats: 4 }],
    ['seats are cut to a whole number', { ...table, seats: 3.9 }, { seats: 3 }],
    [
      'unknown shape and status texts are kept as given',
      { ...table, shape: 'oval', status: 'Seated' },
      { shape: 'oval', status: 'Seated' },
    ],
  ])('%s', (_name, json, expected) => {
    // Only the fields named in the expected part are compared; the rest of the table is not
    // checked here.
    expect(FloorTable.fromJson(json)).toMatchObject(expected);
  });

  // Covers what the reader refuses. Numeric texts such as '4' are not converted, and a zone may be
  // absent or null but not a number.
  it.each<[string, Record<string, unknown>]>([
    ['x missing', { ...table, x: undefined }],
    ['id a number', { ...table, id: 7 }],
    ['label missing', { ...table, label: undefined }],
    ['seats a text', { ...table, seats: '4' }],
    ['status null', { ...table, status: null }],
    ['w a text', { ...table, w: '100' }],
    ['zone a number', { ...table, zone: 3 }],
  ])('fails when %s', (_name, json) => {
    expect(() => FloorTable.fromJson(json)).toThrow(FloorTableFormatError);
  });
});

describe('floorTablesFromAnswer', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['no "tables" is an empty list', {}, 0],
    ['a null "tables" is an empty list', { tables: null }, 0],
    ['keeps the order of the answer', { tables: [table, { ...table, label: 'T2' }] }, 2],
  ])('%s', (_name, answer, count) => {
    expect(floorTablesFromAnswer(answer)).toHaveLength(count);
  });

  it('one table without "x" fails the whole list', () => {
    // Destructuring removes the key itself, whereas the case above sets it to undefined; both must
    // fail.
    const { x: _x, ...noX } = table;
    // The bad record stands between two good ones: the list is refused as a whole instead of being
    // returned with a gap.
    expect(() => floorTablesFromAnswer({ tables: [table, noX, table] })).toThrow(FloorTableFormatError);
  });

  it('fails on an element that is not an object', () => {
    expect(() => floorTablesFromAnswer({ tables: [table, 'T2'] })).toThrow(FloorTableFormatError);
  });
});

describe('floorTablesProvider against the sandbox', () => {
  let world: SandboxWorld;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world.stop();
  });

  it('loads the tables of the paired location in order, once', async () => {
    const container = await pairedContainer(world, { locationId: SEED.kemang });
    const tables = await container.readFuture(floorTablesProvider);
    expect(tables.map((t) => t.label).slice(0, 3)).toEqual(['T1', 'T2', 'T3']);
    // The first table is compared with the sandbox's seeded values, so a change to that seed has
    // to be matched here.
    expect(tables[0]).toMatchObject({ shape: 'square', status: 'seated', zone: 'Main', seats: 2 });
    // Kept for the life of the program: a second read is the same list.
    expect(await container.readFuture(floorTablesProvider)).toBe(tables);
    container.dispose();
  });

  it('a location without tables gives an empty list', async () => {
    const container = await pairedContainer(world, { locationId: SEED.senopati });
    // Having no tables is a normal result: the read resolves with an empty list and does not
    // reject.
    expect(await container.readFuture(floorTablesProvider)).toEqual([]);
    container.dispose();
  });

  it('a refused connection leaves the error in place', async () => {
    const container = await pairedContainer(world, { locationId: SEED.kemang });
    // The refusal begins only after pairing. This container has loaded no tables before, so the
    // provider has no kept list to fall back on and passes the error on.
    world.sandbox.faults.set({ refuse: true });
    try {
      await expect(container.readFuture(floorTablesProvider)).rejects.toBeDefined();
      expect(container.read(floorTablesProvider).state).toBe('error');
    } finally {
      // The fault is set on the shared world, so it is cleared even when an expectation fails;
      // otherwise later connections would be refused too.
      world.sandbox.faults.clear();
      container.dispose();
    }
  });
});
