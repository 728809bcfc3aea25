// Test support: a real sandbox, a signed-in station device and a container wired to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type RunningSandbox } from '../../../../sandbox/server';
import { platformProvider, settingsProvider, storageProvider } from '../../../app/services';
import { ApiClient } from '../../../core/api/client';
import { TavoEndpoints } from '../../../core/api/endpoints';
import { Container } from '../../../core/container';
import { nodePlatform } from '../../../core/platform/node-platform';
import type { Clock, Platform } from '../../../core/platform/platform';
import { Storage } from '../../../core/storage/storage';

/**
 * Used twice: `signInStation` pairs the device to this location and `startStationWorld` stores it
 * as the chosen one. Both must name the same id, or the stored choice would differ from the
 * device's own location.
 */
export const LOCATION = 'loc_kemang';

/**
 * `endpoints` has its client built over `storage`, and `stationContainer` puts that same store
 * under a container, so direct calls and screens under test work from one set of tokens.
 */
export interface StationWorld {
  readonly sandbox: RunningSandbox;
  /** Signed in as a station device of the location. */
  readonly endpoints: TavoEndpoints;
  readonly storage: Storage;
  stop(): Promise<void>;
}

// node:http, not the global fetch: view tests run under happy-dom, whose fetch applies CORS.
function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  // Serialised up front because content-length counts bytes, not characters: "é" is one character
  // but two bytes.
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${url} answered ${res.statusCode}`));
          else resolve(JSON.parse(text) as Record<string, unknown>);
        });
      },
    );
    // A refused or dropped connection arrives here, not as a response; with no listener, Node
    // would throw it outside the promise.
    req.on('error', reject);
    req.end(data);
  });
}

/** Pairs a device of `role` at the location and signs a staff member in on it. */
export async function signInStation(
  sandbox: RunningSandbox,
  role = 'kds',
): Promise<{ access: string; refresh: string }> {
  // Each call needs the one before it: the owner's token authorises the pairing, the pairing
  // yields the device token, and that is exchanged for the access token under which the PIN is
  // accepted.
  const v1 = `${sandbox.url}/v1`;
  const owner = await post(`${v1}/auth/owner/login`, {
    email: sandbox.settings.ownerEmail,
    password: sandbox.settings.ownerPassword,
  });
  const paired = await post(
    `${v1}/devices/pair`,
    {
      location_id: LOCATION,
      role,
      display_name: `test ${role}`,
      owner_password: sandbox.settings.ownerPassword,
    },
    owner['access_token'] as string,
  );
  const device = await post(`${v1}/auth/device/token`, { device_token: paired['device_token'] });
  // `pinCook` is used whatever `role` is, and the tokens returned are the staff member's, not the
  // device's.
  const staff = await post(
    `${v1}/auth/staff/pin`,
    { pin: sandbox.settings.pinCook },
    device['access_token'] as string,
  );
  return { access: staff['access_token'] as string, refresh: staff['refresh_token'] as string };
}

export async function startStationWorld(
  options: { withLocation?: boolean; role?: string; clock?: () => number } = {},
): Promise<StationWorld> {
  // A fresh folder per call keeps worlds apart, and port 0 lets the system pick a free port, which
  // is why addresses are taken from `sandbox.url`.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-stations-'));
  const sandbox = await startSandbox({
    dataDir,
    reset: true,
    port: 0,
    host: '127.0.0.1',
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const storage = Storage.inMemory();
  const { access, refresh } = await signInStation(sandbox, options.role);
  await storage.setTokens(access, refresh);
  // Only an explicit false skips this; the device is paired to the location either way.
  if (options.withLocation !== false) await storage.setLocation(LOCATION);
  const endpoints = new TavoEndpoints(
    ApiClient.create(storage, { baseUrl: sandbox.url, platform: nodePlatform }),
  );
  return {
    sandbox,
    endpoints,
    storage,
    stop: async () => {
      // The server stops before its folder is deleted, so it does not lose files while running.
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A container over the world's store and sandbox; `clock` fixes the time ages are measured at. */
export function stationContainer(world: StationWorld, clock?: Clock): Container {
  // Only the clock is swapped; timers stay real, so a fixed time does not hold back timeouts.
  const platform: Platform = clock ? { ...nodePlatform, clock } : nodePlatform;
  return new Container({
    overrides: [
      storageProvider.overrideWithValue(world.storage),
      platformProvider.overrideWithValue(platform),
      settingsProvider.overrideWithValue({
        restBaseUrl: world.sandbox.url,
        streamBaseUrl: world.sandbox.url.replace(/^http/, 'ws'),
      }),
    ],
  });
}

/** Creates an order of the given menu items (at table `tableLabel`, if any) and sends it to the stations. */
export async function sendOrder(
  endpoints: TavoEndpoints,
  items: readonly { key: string; qty?: number; notes?: string }[],
  tableLabel?: string,
): Promise<{ orderId: string }> {
  let tableId: string | null = null;
  if (tableLabel) {
    const tables = (await endpoints.listTables())['tables'] as { id: string; label: string }[];
    // An unknown label gives null, so the order is created without a table instead of failing.
    tableId = tables.find((t) => t.label === tableLabel)?.id ?? null;
  }
  const order = await endpoints.createOrder({ guestCount: 2, tableId });
  const orderId = order['id'] as string;
  for (const item of items) {
    await endpoints.addOrderItem({
      orderId,
      menuItemId: `itm_kmg_${item.key}`,
      qty: item.qty ?? 1,
      course: 'main',
      notes: item.notes ?? null,
    });
  }
  // Sent after every item is in. If adding one fails, the order exists but stays unsent.
  await endpoints.sendOrder(orderId);
  return { orderId };
}

/** Waits until `check` holds, polling every 10 ms for at most `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  // Measured on the real clock, not the world's. `check` runs before the deadline is tested, so a
  // condition that already holds returns at once.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
