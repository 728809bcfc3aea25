// The drain of 100 checks saved without a connection (each 5 lines and a note: 7 calls, each with its
// stored key, and each result stored before the next call) against a plain loop making the same calls
// online, one after the other, through the same node:http client, in five interleaved rounds; the
// store is in memory, or the encrypted file box the tablet uses.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { OfflineDrainer } from '../src/core/offline/drainer';
import { OfflineQueue } from '../src/core/offline/queue';
import { nodePlatform } from '../src/core/platform/node-platform';
import { initNodeBoxStore } from '../src/core/storage/backends/node-box-store';
import { MemoryBox } from '../src/core/storage/box';
import { closeBoxStore } from '../src/core/storage/box-store';
import { Storage } from '../src/core/storage/storage';
import type { PendingLine } from '../src/features/order/pending-order';
import { PendingOrders } from '../src/features/order/pending-orders';
import { MIN_RUNS, repeated, type BenchResult } from './support/result';
import { staffSession } from './support/sandbox';

const ORDERS = 100;
const LINES = 5;
const ROUNDS = MIN_RUNS;
const CALLS = ORDERS * (LINES + 2);
const ITEMS = ['espresso', 'americano', 'croissant', 'water', 'scone'].map((k) => `itm_kmg_${k}`);

interface Session {
  readonly url: string;
  /** The staff session's token and location, copied into each store. */
  readonly access: string;
  readonly location: string;
  stop(): Promise<void>;
}

async function sandboxSession(dir: string): Promise<Session> {
  const session = await staffSession(dir);
  return {
    url: session.url,
    access: session.storage.getAccessToken() ?? '',
    location: session.storage.getLocationId() ?? '',
    stop: session.stop,
  };
}

const lineBody = (i: number) => ({
  menu_item_id: ITEMS[i % ITEMS.length]!,
  qty: 1 + (i % 2),
  course: 'main',
});

/** The same calls the drain makes, one after the other, through the client the drain uses. */
async function plainLoop(session: Session): Promise<number> {
  const headers = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${session.access}`,
    'X-Location-Id': session.location,
  };
  const signal = new AbortController().signal;
  const send = async (method: string, path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await nodePlatform.fetch(session.url + path, {
      method,
      // Each call carries its own idempotency key, as each call of a pending check does.
      headers: { ...headers, 'Idempotency-Key': randomUUID() },
      body: JSON.stringify(body),
      signal,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`plain loop answered ${res.status}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const started = performance.now();
  for (let o = 0; o < ORDERS; o++) {
    const created = await send('POST', '/v1/orders', { guest_count: 2, source: 'pos' });
    const id = String(created['id']);
    for (let i = 0; i < LINES; i++) await send('POST', `/v1/orders/${id}/items`, lineBody(i));
    await send('PATCH', `/v1/orders/${id}/notes`, { notes: `meja ${o}` });
  }
  return performance.now() - started;
}

const _line = (i: number): PendingLine => {
  const b = lineBody(i);
  return {
    menuItemId: b.menu_item_id,
    name: b.menu_item_id,
    qty: b.qty,
    unitPriceCents: 100_000,
    course: b.course,
    modifiers: [],
    notes: null,
    key: randomUUID(),
  };
};

/** Saves the checks (not timed), then times one drain pass that sends them all. */
async function drain(session: Session, storage: Storage, queue: OfflineQueue): Promise<number> {
  await storage.setTokens(session.access, 'bench');
  await storage.setLocation(session.location);
  const api = ApiClient.create(storage, { baseUrl: session.url, platform: nodePlatform, queue });
  const pending = new PendingOrders({ storage, queue, endpoints: () => new TavoEndpoints(api) });
  const detach = queue.attachLine(pending);
  try {
    for (let o = 0; o < ORDERS; o++)
      await pending.save({
        tableLabel: null,
        tableId: null,
        tableResolved: true,
        guests: 2,
        taxRate: 0.11,
        createKey: randomUUID(),
        orderId: null,
        createdHere: true,
        lines: Array.from({ length: LINES }, (_, i) => _line(i)),
        linesSent: 0,
        note: `meja ${o}`,
        noteKey: randomUUID(),
        noteSent: '',
      });
    const started = performance.now();
    const report = await new OfflineDrainer(queue, api).drain();
    const ms = performance.now() - started;
    if (report.sent !== ORDERS || pending.list().length !== 0)
      throw new Error(`drain sent ${report.sent} of ${ORDERS} (${report.stopped ?? 'no stop'})`);
    return ms;
  } finally {
    detach();
  }
}

const memoryQueue = () => new OfflineQueue(new MemoryBox('queue'), undefined, new MemoryBox('queue_kept'));

export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'pending-bench-'));
  const session = await sandboxSession(dir);
  try {
    await initNodeBoxStore({ dir: join(dir, 'boxes'), keyFile: join(dir, 'key') });
    const fileStorage = await Storage.open();
    const fileQueue = await OfflineQueue.open();
    // Warm both paths (connections, JIT, the sandbox's statements) before timing.
    await plainLoop(session);
    await drain(session, Storage.inMemory(), memoryQueue());

    const plain: number[] = [];
    const memory: number[] = [];
    const file: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(await plainLoop(session));
      memory.push(await drain(session, Storage.inMemory(), memoryQueue()));
      file.push(await drain(session, fileStorage, fileQueue));
    }
    const ratios = (drains: number[]) => drains.map((ms, r) => plain[r]! / ms);
    const name = (store: string) => `drain of ${ORDERS} pending checks, ${LINES} lines each (${store})`;
    return [
      repeated(
        {
          name: name('memory store'),
          measure: 'drain throughput ÷ plain loop throughput, same calls, same HTTP client',
          unit: '×',
          aim: '≥ 0.8',
          meets: (v) => v >= 0.8,
        },
        ratios(memory),
      ),
      // Adds the store's write after each call (the progress that makes a lost answer safe).
      repeated(
        {
          name: name('encrypted file box'),
          measure: 'drain throughput ÷ plain loop throughput, same calls, same HTTP client',
          unit: '×',
        },
        ratios(file),
      ),
      repeated(
        { name: `plain loop, ${CALLS} calls`, measure: 'time per call', unit: 'ms' },
        plain.map((ms) => ms / CALLS),
      ),
      repeated(
        { name: name('encrypted file box'), measure: 'time per check', unit: 'ms' },
        file.map((ms) => ms / ORDERS),
      ),
    ];
  } finally {
    await closeBoxStore();
    await session.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
