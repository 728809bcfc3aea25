/*
 * Exercises the offline queue at two levels. Plain in-memory boxes check how keys are allocated
 * and which bodies are accepted, while a file-backed box store in a temporary directory checks
 * what survives closing and reopening. A scripted clock makes every key in the ordering tests
 * predictable, so the expected values are exact. The restart tests run setup, open, write, close,
 * setup and open again on the same directory, because the second open must find the first one's
 * files and key.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../storage/box';
import { closeBoxStore } from '../storage/box-store';
import { initNodeBoxStore } from '../storage/backends/node-box-store';
import { KEPT_BOX, OfflineQueue, UnstorableBodyError } from './queue';

/**
 * A microsecond reading below Number.MAX_SAFE_INTEGER, so T + 1 stays exact and the queue, which
 * ignores stored keys that are not safe integers, can continue after it.
 */
const T = 1_734_000_000_000_000;
/**
 * Each call consumes one reading and the last one then repeats, so clockOf(T, T + 5) gives T, T +
 * 5, T + 5 and so on. The number of clock reads inside a queue method therefore decides which
 * reading becomes the key.
 */
const clockOf = (...readings: number[]) => {
  let i = 0;
  return { nowMicros: () => readings[Math.min(i++, readings.length - 1)] ?? T };
};
const keysOf = (q: OfflineQueue) => q.drainable().map((e) => e.key);

describe('OfflineQueue keys', () => {
  // A key is the larger of the last key plus one and the clock. In the second row, T - 500 loses
  // to T + 1, and the next reading, T + 1, loses to T + 2.
  it.each([
    ['the clock repeats', [T, T, T], [T, T + 1, T + 2]],
    ['the clock steps back', [T, T - 500, T + 1], [T, T + 1, T + 2]],
    ['the clock moves on', [T, T + 10, T + 20], [T, T + 10, T + 20]],
  ])('stay unique and increasing when %s', async (_label, readings, expected) => {
    const q = new OfflineQueue(new MemoryBox('queue'), clockOf(...readings));
    // Started together: keys are taken in call order, before any store wait.
    await Promise.all(readings.map((_, i) => q.enqueue({ n: i }, 'POST', '/v1/orders')));
    expect(keysOf(q)).toEqual(expected.map(String));
    // Bodies come back in call order too, which shows that each key went to the call that took it.
    expect(q.drainable().map((e) => (e.value as { body: { n: number } }).body.n)).toEqual([0, 1, 2]);
  });

  it('continues after the newest stored key when reopened with an earlier clock', async () => {
    const box = new MemoryBox('queue');
    await new OfflineQueue(box, clockOf(T)).enqueue(null, 'POST', '/v1/a');
    // The new queue scans the box and starts from T, so a clock one second behind still yields T +
    // 1.
    const reopened = new OfflineQueue(box, clockOf(T - 1_000_000));
    await reopened.enqueue(null, 'POST', '/v1/b');
    expect(keysOf(reopened)).toEqual([String(T), String(T + 1)]);
  });

  it('stores exactly method, path, body and idempotency key, and refuses a body the box cannot hold', async () => {
    const q = new OfflineQueue(new MemoryBox('queue'), clockOf(T));
    // An undefined body is stored as null, since the box value has to be a plain storable one.
    await q.enqueue(undefined, 'POST', '/v1/orders/o1/send');
    await q.enqueue({ notes: 'x' }, 'PATCH', '/v1/orders/o1/notes', 'k-1');
    expect(q.drainable().map((e) => e.value)).toEqual([
      { method: 'POST', path: '/v1/orders/o1/send', body: null, idempotency_key: null },
      { method: 'PATCH', path: '/v1/orders/o1/notes', body: { notes: 'x' }, idempotency_key: 'k-1' },
    ]);
    // A FormData is not a plain map, so the conversion throws before a key is taken or anything is
    // put in the box.
    await expect(q.enqueue(new FormData(), 'POST', '/v1/feedback')).rejects.toBeInstanceOf(
      UnstorableBodyError,
    );
    expect(q.length).toBe(2);
  });
});

describe('OfflineQueue over the file box store', () => {
  let dir = '';
  // The store is closed before its directory is deleted. Tests that use only memory boxes leave
  // dir at its earlier value, and force makes removing it twice harmless.
  afterEach(async () => {
    await closeBoxStore();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('keeps its entries, in order, across a restart', async () => {
    dir = await mkdtemp(join(tmpdir(), 'queue-'));
    const setup = () => initNodeBoxStore({ dir, keyFile: join(dir, 'key') });
    await setup();
    const first = await OfflineQueue.open(clockOf(T, T + 5));
    await first.enqueue({ guest_count: 2, source: 'pos' }, 'POST', '/v1/orders', 'k-1');
    await first.enqueue(null, 'POST', '/v1/tickets/k1/bump', 'k-2');
    await closeBoxStore();

    await setup();
    const second = await OfflineQueue.open(clockOf(T));
    expect(second.drainable()).toEqual([
      {
        key: String(T),
        value: {
          method: 'POST',
          path: '/v1/orders',
          body: { guest_count: 2, source: 'pos' },
          idempotency_key: 'k-1',
        },
      },
      {
        key: String(T + 5),
        value: { method: 'POST', path: '/v1/tickets/k1/bump', body: null, idempotency_key: 'k-2' },
      },
    ]);
    // The stored T + 5 outranks the reopened clock's T, giving T + 6.
    await second.enqueue(null, 'POST', '/v1/shifts/me/clock-out');
    expect(keysOf(second).at(-1)).toBe(String(T + 6));
  });

  const origin = {
    deviceId: 'dev_a',
    locationId: 'loc_a',
    staffId: 'stf_budi',
    staffName: 'Budi',
    screen: '/cash',
    personal: false,
  };

  it('keeps the writes that were not delivered across a restart, and sends one again with its key and origin', async () => {
    dir = await mkdtemp(join(tmpdir(), 'queue-'));
    const setup = () => initNodeBoxStore({ dir, keyFile: join(dir, 'key'), notice: () => {} });
    await setup();
    // A write with an origin lacking madeAt reads the clock twice: T stamps madeAt, then T + 5
    // becomes the key. Keeping it aside uses T + 9.
    const first = await OfflineQueue.open(clockOf(T, T + 5, T + 9));
    await first.enqueue({ kind: 'paid_out' }, 'POST', '/v1/cash/sessions/cs1/movements', 'k-1', origin);
    await first.keepAside(first.writes()[0]!.key, {
      reason: 'refused',
      status: 409,
      answer: 'cash session is closed',
    });
    expect(first.snapshot()).toMatchObject({ waiting: 0, notDelivered: 1 });
    await closeBoxStore();

    await setup();
    const second = await OfflineQueue.open(clockOf(T));
    const [kept] = second.keptWrites();
    expect(kept).toMatchObject({
      reason: 'refused',
      status: 409,
      answer: 'cash session is closed',
      write: {
        method: 'POST',
        path: '/v1/cash/sessions/cs1/movements',
        body: { kind: 'paid_out' },
        idempotencyKey: 'k-1',
        origin: { ...origin, madeAt: Math.floor(T / 1000) },
      },
    });
    // The write returns under a fresh key, but its idempotency key and origin are unchanged.
    expect(await second.sendAgain(kept!.key)).toBe(true);
    expect(second.keptWrites()).toEqual([]);
    expect(second.writes()).toMatchObject([{ idempotencyKey: 'k-1', origin: { staffName: 'Budi' } }]);
  });

  it.each([
    ['a damaged tail', 'damaged-tail', 'cut'],
    ['a lost key', 'lost-key', 'reset'],
  ] as const)(
    'never loses entries silently after %s: the kept list says so',
    async (_label, reason, what) => {
      // Only the reason matters for the mapping: lost-key becomes reset, and any other reason
      // becomes cut.
      const damaged = new MemoryBox('queue');
      // As the box store reports a file it kept aside at open.
      Object.defineProperty(damaged, 'setAside', {
        value: [{ path: 'boxes/queue.box.lost-20260307T101500123Z', reason, bytes: 812 }],
      });
      const queue = await OfflineQueue.fromBoxes(damaged, new MemoryBox(KEPT_BOX));
      expect(queue.keptWrites()).toMatchObject([
        { reason: 'damaged', write: null, damage: { box: 'queue', what } },
      ]);
      expect(queue.snapshot().notDelivered).toBe(1);
      // A clean open records nothing.
      const clean = await OfflineQueue.fromBoxes(new MemoryBox('queue'), new MemoryBox(KEPT_BOX));
      expect(clean.keptWrites()).toEqual([]);
    },
  );

  it.each([
    ['a flipped bit in its file', 'cut'],
    ['a lost key', 'reset'],
  ] as const)('never loses waiting writes silently after %s', async (_label, what) => {
    dir = await mkdtemp(join(tmpdir(), 'queue-'));
    const keyFile = join(dir, 'key');
    const setup = () => initNodeBoxStore({ dir, keyFile, notice: () => {} });
    await setup();
    const first = await OfflineQueue.open();
    for (let i = 0; i < 5; i++) await first.enqueue({ i }, 'POST', '/v1/tickets/t/bump', `k-${i}`, origin);
    await closeBoxStore();
    if (what === 'cut') {
      const file = join(dir, 'queue.box');
      const bytes = await readFile(file);
      // Flipping one bit near the end damages the file without changing its length.
      bytes[bytes.length - 20]! ^= 0x01;
      await writeFile(file, bytes);
    } else {
      await rm(keyFile);
    }

    await setup();
    const second = await OfflineQueue.open();
    // The number of surviving writes is left open, since the two kinds of damage may lose
    // different amounts.
    expect(second.length).toBeLessThan(5);
    // An array match also compares length, so exactly one notice is expected, however many writes
    // were lost.
    expect(second.keptWrites()).toMatchObject([
      { reason: 'damaged', write: null, damage: { box: 'queue', what } },
    ]);
    // The bytes themselves are kept aside by the store, beside the box.
    expect((await readdir(dir)).some((f) => f.startsWith('queue.box.lost-'))).toBe(true);
  });
});
