// The offline drain against the sandbox back office, measured against a plain fetch loop sending the
// same writes in the same run, and the time the client takes to queue one failed write.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { refusedUrl } from '../src/core/api/local-server';
import { OfflineDrainer } from '../src/core/offline/drainer';
import { OfflineQueue } from '../src/core/offline/queue';
import { nodePlatform } from '../src/core/platform/node-platform';
import { initNodeBoxStore } from '../src/core/storage/backends/node-box-store';
import { MemoryBox } from '../src/core/storage/box';
import { closeBoxStore } from '../src/core/storage/box-store';
import { Storage } from '../src/core/storage/storage';
import { startSandbox } from '../sandbox/server';
import type { BenchResult } from './run';

const WRITES = 1000;
const ROUNDS = 3;
const QUEUE_SAMPLES = 300;

interface Session {
  url: string;
  storage: Storage;
  orderId: string;
}

async function sandboxSession(dir: string) {
  const sandbox = await startSandbox({
    dataDir: join(dir, 'db'),
    staticDir: join(dir, 'static'),
    reset: true,
  });
  const storage = Storage.inMemory();
  const ep = new TavoEndpoints(ApiClient.create(storage, { baseUrl: sandbox.url, platform: nodePlatform }));
  const s = sandbox.settings;
  const owner = await ep.ownerLogin({ email: s.ownerEmail, password: s.ownerPassword });
  await storage.setTokens(String(owner['access_token']), '');
  const locations = (await ep.listLocations())['locations'] as { id: string }[];
  const locationId = locations[0]!.id;
  const pairing = await ep.pairDevice({
    displayName: 'Bench',
    locationId,
    ownerPassword: s.ownerPassword,
    role: 'pos',
  });
  const device = await ep.exchangeDeviceToken(String(pairing['device_token']));
  await storage.setTokens(String(device['access_token']), '');
  await storage.setLocation(locationId);
  const staff = await ep.staffPinLogin(s.pinWaiter);
  await storage.setTokens(String(staff['access_token']), String(staff['refresh_token']));
  const order = await ep.createOrder({ guestCount: 1 });
  return { url: sandbox.url, storage, orderId: String(order['id']), stop: () => sandbox.stop() };
}

const notesPath = (orderId: string) => `/v1/orders/${orderId}/notes`;

async function plainLoop(session: Session): Promise<number> {
  const headers = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${session.storage.getAccessToken()}`,
    'X-Location-Id': session.storage.getLocationId() ?? '',
  };
  const started = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const res = await fetch(session.url + notesPath(session.orderId), {
      method: 'PATCH',
      // The same requests the drain sends: each write carries its own idempotency key.
      headers: { ...headers, 'Idempotency-Key': randomUUID() },
      body: JSON.stringify({ notes: `catatan ${i}` }),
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'api-bench-'));
  const session = await sandboxSession(dir);
  try {
    await initNodeBoxStore({ dir: join(dir, 'boxes'), keyFile: join(dir, 'key') });
    const fileQueue = await OfflineQueue.open();
    // Warm both paths (connections, JIT, the sandbox's statements) before timing.
    await plainLoop(session);
    await drain(session, new OfflineQueue(new MemoryBox('queue')));

    let plain = Infinity;
    let memory = Infinity;
    let file = Infinity;
    for (let r = 0; r < ROUNDS; r++) {
      plain = Math.min(plain, await plainLoop(session));
      memory = Math.min(memory, await drain(session, new OfflineQueue(new MemoryBox('queue'))));
      file = Math.min(file, await drain(session, fileQueue));
    }

    const offline = ApiClient.create(Storage.inMemory(), {
      baseUrl: await refusedUrl(),
      platform: nodePlatform,
      queue: fileQueue,
    });
    const samples: number[] = [];
    for (let i = 0; i < QUEUE_SAMPLES; i++) {
      const t = performance.now();
      await offline.patch(notesPath(session.orderId), { notes: `offline ${i}` });
      samples.push(performance.now() - t);
    }
    samples.sort((a, b) => a - b);

    const ratio = (ms: number) => plain / ms;
    return [
      {
        name: 'offline drain, 1000 writes (memory box)',
        measure: 'drain throughput ÷ plain fetch loop throughput',
        value: ratio(memory),
        unit: '×',
        aim: '≥ 0.8',
        pass: ratio(memory) >= 0.8,
      },
      {
        // Adds the box store's own write per entry, which shares this event loop with the sandbox.
        name: 'offline drain, 1000 writes (encrypted file box)',
        measure: 'drain throughput ÷ plain fetch loop throughput',
        value: ratio(file),
        unit: '×',
      },
      { name: 'plain fetch loop', measure: 'time per write', value: plain / WRITES, unit: 'ms' },
      {
        name: 'queue one failed write (file box)',
        measure: 'p50',
        value: percentile(samples, 50),
        unit: 'ms',
      },
      {
        name: 'queue one failed write (file box)',
        measure: 'p99',
        value: percentile(samples, 99),
        unit: 'ms',
      },
    ];
  } finally {
    await closeBoxStore();
    await session.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
