import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../../src/core/api/client';
import { TavoEndpoints } from '../../src/core/api/endpoints';
import { nodePlatform } from '../../src/core/platform/node-platform';
import { Storage } from '../../src/core/storage/storage';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';

export interface BenchSandbox {
  readonly sandbox: RunningSandbox;
  stop(): Promise<void>;
}

/** A sandbox on a free loopback port with a fresh seed, serving the given build. */
export async function startBenchSandbox(staticDir: string): Promise<BenchSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-data-'));
  const sandbox = await startSandbox({ dataDir, staticDir, port: 0, host: '127.0.0.1' });
  return {
    sandbox,
    stop: async () => {
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface StaffSession {
  readonly url: string;
  /** A store holding the waiter's tokens and the tablet's location. */
  readonly storage: Storage;
  readonly endpoints: TavoEndpoints;
  stop(): Promise<void>;
}

/**
 * A fresh sandbox (data under `dir`) with a POS tablet paired at the first location and the waiter
 * signed in, as the drain benchmarks send their writes.
 */
export async function staffSession(dir: string): Promise<StaffSession> {
  const sandbox = await startSandbox({
    dataDir: join(dir, 'db'),
    staticDir: join(dir, 'static'),
    reset: true,
  });
  const storage = Storage.inMemory();
  const endpoints = new TavoEndpoints(
    ApiClient.create(storage, { baseUrl: sandbox.url, platform: nodePlatform }),
  );
  const s = sandbox.settings;
  const owner = await endpoints.ownerLogin({ email: s.ownerEmail, password: s.ownerPassword });
  await storage.setTokens(String(owner['access_token']), '');
  const locations = (await endpoints.listLocations())['locations'] as { id: string }[];
  const locationId = locations[0]!.id;
  const pairing = await endpoints.pairDevice({
    displayName: 'Bench',
    locationId,
    ownerPassword: s.ownerPassword,
    role: 'pos',
  });
  const device = await endpoints.exchangeDeviceToken(String(pairing['device_token']));
  await storage.setTokens(String(device['access_token']), '');
  await storage.setLocation(locationId);
  const staff = await endpoints.staffPinLogin(s.pinWaiter);
  await storage.setTokens(String(staff['access_token']), String(staff['refresh_token']));
  return { url: sandbox.url, storage, endpoints, stop: () => sandbox.stop() };
}
