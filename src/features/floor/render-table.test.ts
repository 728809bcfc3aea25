import { describe, expect, it } from 'vitest';
import type { FloorTable } from './floor-controller';
import { _demoTables, _fitScale, _toRenderTable, TableShape, TStatus } from './render-table';

const base: FloorTable = {
  id: 't',
  label: 'T1',
  seats: 4,
  shape: 'square',
  zone: 'Main',
  x: 0,
  y: 0,
  w: 100,
  h: 90,
  status: 'empty',
};

describe('_toRenderTable', () => {
  it.each<[string, TableShape]>([
    ['square', TableShape.square],
    ['round', TableShape.round],
    ['bar', TableShape.bar],
    ['booth', TableShape.booth],
    ['ROUND', TableShape.square],
    ['oval', TableShape.square],
    ['', TableShape.square],
    ['constructor', TableShape.square],
  ])('shape %j draws as %s', (shape, expected) => {
    expect(_toRenderTable({ ...base, shape }).shape).toBe(expected);
  });

  it.each<[string, TStatus]>([
    ['seated', TStatus.seated],
    ['ordered', TStatus.ordered],
    ['eating', TStatus.eating],
    ['check', TStatus.check],
    ['dirty', TStatus.dirty],
    ['reserved', TStatus.reserved],
    ['blocked', TStatus.blocked],
    ['empty', TStatus.empty],
    ['Seated', TStatus.empty],
    ['', TStatus.empty],
    ['closed', TStatus.empty],
    ['toString', TStatus.empty],
  ])('status %j draws as %s', (status, expected) => {
    expect(_toRenderTable({ ...base, status }).status).toBe(expected);
  });

  it('copies the other fields', () => {
    expect(
      _toRenderTable({ ...base, label: 'B2', seats: 6, zone: 'Patio', x: 1, y: 2, w: 3, h: 4 }),
    ).toMatchObject({
      label: 'B2',
      seats: 6,
      zone: 'Patio',
      x: 1,
      y: 2,
      w: 3,
      h: 4,
    });
  });
});

describe('_fitScale', () => {
  it.each<[number, number, number]>([
    [600, 380, 0.5],
    [1200, 380, 0.5],
    [3000, 1600, 2.0],
    [90, 60, 0.1],
    [1200, 760, 1.0],
    [0, 0, 0.1],
    [2400, 5000, 2.0],
  ])('%d × %d gives %d', (w, h, s) => {
    expect(_fitScale(w, h)).toBeCloseTo(s, 10);
  });
});

describe('demo plan', () => {
  it('has sixteen empty tables', () => {
    expect(_demoTables).toHaveLength(16);
    expect(_demoTables.every((t) => t.status === TStatus.empty)).toBe(true);
    expect(_demoTables.map((t) => t.label).join(' ')).toBe(
      'T1 T2 T3 T4 T5 T6 T7 T8 T9 T10 T11 T12 B1 B2 B3 B4',
    );
  });
});
