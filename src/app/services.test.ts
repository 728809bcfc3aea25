/*
 * Checks the shared service providers and the drain timer through real containers, each built with
 * its own overrides. API calls go over real connections, either to a local server or to an address
 * that refuses them, while the timer's ticks come from a fake clock moved by hand. The timer tests
 * therefore advance simulated time first and then, where traffic matters, wait briefly in real
 * time for it to arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { refusedUrl, startLocalServer, type LocalServer } from '../core/api/local-server';
import { Container, type Override } from '../core/container';
import { OfflineQueue } from '../core/offline/queue';
import { DevicePairing } from '../core/storage/device-pairing';
import { samplePairingJson } from '../testing/auth-kit';
import { FakeTimers } from '../core/platform/fake-timers';
import { nodePlatform } from '../core/platform/node-platform';
import type { Platform, SocketLike } from '../core/platform/platform';
import { MemoryBox } from '../core/storage/box';
import { Storage } from '../core/storage/storage';
import {
  apiProvider,
  offlineQueueProvider,
  platformProvider,
  settingsProvider,
  startDrainTimer,
  storageProvider,
  wsProvider,
} from './services';

let server: LocalServer | undefined;
// Clearing the variable keeps a later test that starts no server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Storage and queue are not supplied here, so a test that leaves one out of `extra` meets the
 * provider's throwing default.
 */
function containerWith(restBaseUrl: string, extra: Override[] = [], platform: Platform = nodePlatform) {
  return new Container({
    overrides: [
      settingsProvider.overrideWithValue({ restBaseUrl, streamBaseUrl: 'ws://127.0.0.1:9' }),
      platformProvider.overrideWithValue(platform),
      ...extra,
    ],
  });
}

describe('shared services', () => {
  it.each([
    [storageProvider, 'storageProvider overridden in main()'],
    [offlineQueueProvider, 'offlineQueueProvider overridden in main()'],
  ] as const)('fails a read of %s without its override', (p, message) => {
    expect(() => new Container().read(p as typeof storageProvider)).toThrow(message);
  });

  it('builds an API client without offline stage when the queue is missing', async () => {
    const c = containerWith(await refusedUrl(), [storageProvider.overrideWithValue(Storage.inMemory())]);
    // The catch turns the rejection into a value to inspect; a post that resolved would fail the
    // check on `kind`.
    const e = await c
      .read(apiProvider)
      .post('/v1/orders', { body: {} })
      .catch((x: unknown) => x);
    expect((e as ApiError).kind).toBe('connectionError');
  });

  it('builds an API client that queues lost writes when the queue is given', async () => {
    const queue = new OfflineQueue(new MemoryBox('queue'));
    const c = containerWith(await refusedUrl(), [
      storageProvider.overrideWithValue(Storage.inMemory()),
      offlineQueueProvider.overrideWithValue(queue),
    ]);
    // The same refused connection now resolves instead of rejecting, because the write was stored
    // for later.
    expect(await c.read(apiProvider).post('/v1/orders', { body: {} })).toMatchObject({ queued: true });
    expect(queue.length).toBe(1);
  });

  it('disposes the live channel with the container', async () => {
    // The client constructs its own sockets, so each instance registers itself here for the test
    // to reach.
    const sockets: SocketLike[] = [];
    class Socket implements SocketLike {
      onopen = null;
      onmessage = null;
      onerror = null;
      onclose = null;
      closed = false;
      constructor() {
        sockets.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const storage = Storage.inMemory();
    await storage.setTokens('t', '');
    const c = containerWith('http://127.0.0.1:9', [storageProvider.overrideWithValue(storage)], {
      ...nodePlatform,
      WebSocket: Socket,
    });
    // Nothing is awaited between listening and disposing, so the socket has to be created
    // synchronously; otherwise `sockets[0]` is undefined and the last check fails.
    c.read(wsProvider)
      .subscribe(['location:L1:floor'])
      .listen(() => {});
    c.dispose();
    expect((sockets[0] as Socket | undefined)?.closed).toBe(true);
  });
});

describe('startDrainTimer', () => {
  it('drains every 30 s from the first tick on, and not after stop', async () => {
    server = await startLocalServer(() => ({ status: 200, body: '{}' }));
    const timers = new FakeTimers();
    const platform: Platform = { ...nodePlatform, timers };
    const queue = new OfflineQueue(new MemoryBox('queue'));
    // Only a paired tablet with a session sends anything.
    const storage = Storage.inMemory();
    await storage.setDevicePairing(DevicePairing.fromJson(samplePairingJson));
    await storage.setTokens('tvo_dev_test', '');
    const c = containerWith(
      server.url,
      [storageProvider.overrideWithValue(storage), offlineQueueProvider.overrideWithValue(queue)],
      platform,
    );
    // A tick does not wait for its pass, so this polls in real time, up to 200 times 5 ms. On
    // timeout it simply returns and leaves the failure to the next assertion.
    const settle = async (count: number) => {
      for (let i = 0; i < 200 && server!.seen.length < count; i++) await new Promise((r) => setTimeout(r, 5));
    };

    await queue.enqueue(null, 'POST', '/v1/a');
    const stop = startDrainTimer(c, platform);
    // Absence of traffic gives nothing to poll for, hence a fixed wait.
    const quiet = () => new Promise((r) => setTimeout(r, 50));
    // With a write already queued, 29,999 ms must send nothing; the next 1 ms completes the 30,000
    // ms period.
    await timers.advance(29_999);
    await quiet();
    expect(server.seen).toHaveLength(0);
    await timers.advance(1);
    await settle(1);
    expect(server.seen.map((r) => r.url)).toEqual(['/v1/a']);

    await queue.enqueue(null, 'POST', '/v1/b');
    stop();
    // The clock goes from 30,000 to 90,000 ms, room for two more ticks that would send the second
    // write if the interval were still running.
    await timers.advance(60_000);
    await quiet();
    expect(server.seen).toHaveLength(1);
  });

  it('ignores ticks in a container without a queue', async () => {
    const timers = new FakeTimers();
    const c = containerWith('http://127.0.0.1:9', [storageProvider.overrideWithValue(Storage.inMemory())]);
    const stop = startDrainTimer(c, { ...nodePlatform, timers });
    // Three ticks fall due; in each, the API client builds without a queue, then reading the queue
    // throws and the tick swallows it.
    await expect(timers.advance(90_000)).resolves.toBeUndefined();
    stop();
  });
});
