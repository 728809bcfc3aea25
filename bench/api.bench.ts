// The offline drain against the sandbox back office, against a plain loop sending the same writes
// through the same HTTP client, in five interleaved rounds; and the time the client takes to queue a
// failed write: at a refused port, and with its real time-outs at a host that drops the connection
// attempt (10 s to connect) or accepts it and never answers (15 s to receive).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api/client';
import { refusedUrl } from '../src/core/api/local-server';
import { OfflineDrainer } from '../src/core/offline/drainer';
import { OfflineQueue } from '../src/core/offline/queue';
import { nodePlatform } from '../src/core/platform/node-platform';
import { initNodeBoxStore } from '../src/core/storage/backends/node-box-store';
import { MemoryBox } from '../src/core/storage/box';
import { closeBoxStore } from '../src/core/storage/box-store';
import { Storage } from '../src/core/storage/storage';
import { MIN_RUNS, repeated, type BenchResult } from './support/result';
import { staffSession } from './support/sandbox';
import { quantile } from './support/stats';
import { droppingHost, silentHost, type UnreachableHost } from './support/unreachable';

const WRITES = 500;
const ROUNDS = MIN_RUNS;
/** Failed writes per round at a refused port. */
const REFUSED_SAMPLES = 100;
/** Failed writes at each unreachable host, sent together so the wait for their time-outs overlaps. */
const TIMEOUT_SAMPLES = MIN_RUNS;

interface Session {
  url: string;
  storage: Storage;
  orderId: string;
}

async function sandboxSession(dir: string) {
  const session = await staffSession(dir);
  const order = await session.endpoints.createOrder({ guestCount: 1 });
  return { url: session.url, storage: session.storage, orderId: String(order['id']), stop: session.stop };
}

const notesPath = (orderId: string) => `/v1/orders/${orderId}/notes`;

/** The same requests the drain sends, one after the other, through the HTTP client the drain uses. */
async function plainLoop(session: Session): Promise<number> {
  const headers = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${session.storage.getAccessToken()}`,
    'X-Location-Id': session.storage.getLocationId() ?? '',
  };
  const signal = new AbortController().signal;
  const started = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const res = await nodePlatform.fetch(session.url + notesPath(session.orderId), {
      method: 'PATCH',
      // Each write carries its own idempotency key, as each queued write does.
      headers: { ...headers, 'Idempotency-Key': randomUUID() },
      body: JSON.stringify({ notes: `catatan ${i}` }),
      signal,
    });
    await res.text();
    if (!res.ok) throw new Error(`plain loop answered ${res.status}`);
  }
  return performance.now() - started;
}

async function drain(session: Session, queue: OfflineQueue): Promise<number> {
  for (let i = 0; i < WRITES; i++)
    await queue.enqueue({ notes: `catatan ${i}` }, 'PATCH', notesPath(session.orderId));
  const api = ApiClient.create(session.storage, { baseUrl: session.url, platform: nodePlatform, queue });
  const started = performance.now();
  const sent = await new OfflineDrainer(queue, api).drainOnce();
  const ms = performance.now() - started;
  if (sent !== WRITES) throw new Error(`drain sent ${sent} of ${WRITES}`);
  return ms;
}

/** Times `count` failed writes to `baseUrl` until each is queued, one after the other or all at once. */
async function queueFailed(
  baseUrl: string,
  queue: OfflineQueue,
  orderId: string,
  count: number,
  together: boolean,
): Promise<number[]> {
  const offline = ApiClient.create(Storage.inMemory(), { baseUrl, platform: nodePlatform, queue });
  const one = async (i: number) => {
    const t = performance.now();
    await offline.patch(notesPath(orderId), { notes: `offline ${i}` });
    return performance.now() - t;
  };
  let out: number[];
  if (together) out = await Promise.all(Array.from({ length: count }, (_, i) => one(i)));
  else {
    out = [];
    for (let i = 0; i < count; i++) out.push(await one(i));
  }
  return out;
}

export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'api-bench-'));
  const session = await sandboxSession(dir);
  const hosts: UnreachableHost[] = [];
  try {
    await initNodeBoxStore({ dir: join(dir, 'boxes'), keyFile: join(dir, 'key') });
    const fileQueue = await OfflineQueue.open();
    // Warm both paths (connections, JIT, the sandbox's statements) before timing.
    await plainLoop(session);
    await drain(session, new OfflineQueue(new MemoryBox('queue')));

    const plain: number[] = [];
    const memory: number[] = [];
    const file: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(await plainLoop(session));
      memory.push(await drain(session, new OfflineQueue(new MemoryBox('queue'))));
      file.push(await drain(session, fileQueue));
    }

    const refused = await refusedUrl();
    const queuedBefore = fileQueue.length;
    const refusedRuns: number[][] = [];
    for (let r = 0; r < ROUNDS; r++)
      refusedRuns.push(await queueFailed(refused, fileQueue, session.orderId, REFUSED_SAMPLES, false));
    const dropping = await droppingHost();
    hosts.push(dropping);
    const silent = await silentHost();
    hosts.push(silent);
    const [dropped, unanswered] = await Promise.all([
      queueFailed(dropping.url, fileQueue, session.orderId, TIMEOUT_SAMPLES, true),
      queueFailed(silent.url, fileQueue, session.orderId, TIMEOUT_SAMPLES, true),
    ]);
    if (fileQueue.length !== queuedBefore + ROUNDS * REFUSED_SAMPLES + 2 * TIMEOUT_SAMPLES)
      throw new Error('not every failed write was queued');

    const ratios = (drains: number[]) => drains.map((ms, r) => plain[r]! / ms);
    const failed = 'queue one failed write (file box)';
    return [
      repeated(
        {
          name: `offline drain, ${WRITES} writes (memory box)`,
          measure: 'drain throughput ÷ plain loop throughput, same HTTP client',
          unit: '×',
          aim: '≥ 0.8',
          meets: (v) => v >= 0.8,
        },
        ratios(memory),
      ),
      // Adds the box store's own write per entry, which shares this event loop with the sandbox.
      repeated(
        {
          name: `offline drain, ${WRITES} writes (encrypted file box)`,
          measure: 'drain throughput ÷ plain loop throughput, same HTTP client',
          unit: '×',
        },
        ratios(file),
      ),
      repeated(
        { name: 'plain loop', measure: 'time per write', unit: 'ms' },
        plain.map((ms) => ms / WRITES),
      ),
      repeated(
        { name: failed, measure: `refused port, p50 of ${REFUSED_SAMPLES}`, unit: 'ms' },
        refusedRuns.map((xs) => quantile(xs, 0.5)),
      ),
      repeated(
        { name: failed, measure: `refused port, p99 of ${REFUSED_SAMPLES}`, unit: 'ms' },
        refusedRuns.map((xs) => quantile(xs, 0.99)),
      ),
      repeated(
        {
          name: failed,
          measure: `host that drops the connection attempt (connect time-out 10 s), ${TIMEOUT_SAMPLES} writes at once`,
          unit: 'ms',
        },
        dropped,
      ),
      repeated(
        {
          name: failed,
          measure: `host that accepts and never answers (receive time-out 15 s), ${TIMEOUT_SAMPLES} writes at once`,
          unit: 'ms',
        },
        unanswered,
      ),
    ];
  } finally {
    for (const h of hosts) await h.close();
    await closeBoxStore();
    await session.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
