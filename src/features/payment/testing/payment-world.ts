// Test support: a real sandbox, a signed-in pos device, and orders to pay.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type RunningSandbox } from '../../../../sandbox/server';
import type { SettingsOverrides } from '../../../../sandbox/settings';
import { platformProvider, settingsProvider, storageProvider } from '../../../app/services';
import { ApiClient } from '../../../core/api/client';
import { TavoEndpoints } from '../../../core/api/endpoints';
import { Container } from '../../../core/container';
import { nodePlatform, nodeTimers } from '../../../core/platform/node-platform';
import type { Platform } from '../../../core/platform/platform';
import { Storage } from '../../../core/storage/storage';
import { WsClient } from '../../../core/ws/ws-client';

/**
 * Used both to pair the device and as the stored location, so the sandbox's data must contain it.
 */
export const LOCATION = 'loc_kemang';
export const FLOOR_TOPIC = `location:${LOCATION}:floor`;

export interface PaymentWorld {
  readonly sandbox: RunningSandbox;
  readonly storage: Storage;
  readonly endpoints: TavoEndpoints;
  /** A live-channel client of its own (real sockets, real reconnect timers). */
  readonly ws: WsClient;
  /**
   * Call it when the test is over; it closes the sockets, stops the server and deletes the data
   * directory.
   */
  stop(): Promise<void>;
}

// node:http rather than the global fetch: view tests run under happy-dom, whose fetch applies CORS.
function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  // Serialized once, so the length header and the body sent describe the same text. The length is
  // counted in bytes because one non-ASCII character takes several.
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
        // Decodes across chunk borders, so a multi-byte character split between two chunks arrives
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // Node does not reject on an error status, so anything from 300 up is turned into an
          // error here, carrying the body text to explain a failed setup step.
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${url} answered ${res.statusCode}: ${text}`));
          else resolve(JSON.parse(text) as Record<string, unknown>);
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export async function startPaymentWorld(
  options: { withLocation?: boolean; settings?: SettingsOverrides } = {},
): Promise<PaymentWorld> {
  // A fresh directory per world keeps tests that run side by side from sharing data.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-payment-'));
  // Port 0 lets the system pick a free port, so later addresses are taken from sandbox.url. The
  // caller's settings are spread last and can therefore replace the 40 ms capture delay.
  const sandbox = await startSandbox({
    dataDir,
    reset: true,
    port: 0,
    host: '127.0.0.1',
    staticDir: join(dataDir, 'no-dist'),
    settings: { paymentCaptureDelayMs: 40, ...options.settings },
  });
  const v1 = `${sandbox.url}/v1`;
  // The sign-in steps must run in this order, as each needs the one before: the owner's token
  // pairs the device, pairing yields a device token, that is exchanged for an access token, and
  // with it the staff PIN logs in.
  const owner = await post(`${v1}/auth/owner/login`, {
    email: sandbox.settings.ownerEmail,
    password: sandbox.settings.ownerPassword,
  });
  const paired = await post(
    `${v1}/devices/pair`,
    {
      location_id: LOCATION,
      role: 'pos',
      display_name: 'test pos',
      owner_password: sandbox.settings.ownerPassword,
    },
    owner['access_token'] as string,
  );
  // No bearer token here: the device token in the body is the credential.
  const device = await post(`${v1}/auth/device/token`, { device_token: paired['device_token'] });
  const staff = await post(
    `${v1}/auth/staff/pin`,
    { pin: sandbox.settings.pinWaiter },
    device['access_token'] as string,
  );
  const storage = Storage.inMemory();
  // Stores the staff member's tokens, not the device's, so the clients built on this storage act
  // as staff.
  await storage.setTokens(staff['access_token'] as string, staff['refresh_token'] as string);
  // Only an explicit false skips the location; leaving the option out sets it.
  if (options.withLocation !== false) await storage.setLocation(LOCATION);
  const endpoints = new TavoEndpoints(
    ApiClient.create(storage, { baseUrl: sandbox.url, platform: nodePlatform }),
  );
  // Shares the storage with the REST client. Replacing the leading "http" gives "ws", and would
  // turn "https" into "wss".
  const ws = new WsClient({
    storage,
    streamBaseUrl: sandbox.url.replace(/^http/, 'ws'),
    WebSocket: nodePlatform.WebSocket,
    timers: nodeTimers,
  });
  return {
    sandbox,
    storage,
    endpoints,
    ws,
    // The client goes first so that it does not try to reconnect to a stopping server, and the
    // directory goes last, once the server no longer uses it.
    stop: async () => {
      ws.dispose();
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A container over the world's store and sandbox. */
export function paymentContainer(world: PaymentWorld, platform: Platform = nodePlatform): Container {
  // Each call builds a new container over the same storage and sandbox, so two containers from one
  // world see the same stored data.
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

/** Creates an order of seeded menu items (keys such as "fries", "scone"); it is not sent. */
export async function createOrder(
  endpoints: TavoEndpoints,
  items: readonly { key: string; qty?: number }[],
): Promise<{ orderId: string; totalCents: number }> {
  const order = await endpoints.createOrder({ guestCount: 2, tableId: null });
  const orderId = order['id'] as string;
  // Awaits each item before adding the next, so they reach the server in the order given.
  for (const item of items) {
    await endpoints.addOrderItem({
      orderId,
      menuItemId: `itm_kmg_${item.key}`,
      qty: item.qty ?? 1,
      course: 'main',
      notes: null,
    });
  }
  // The total is read back from the server, so callers need not compute prices themselves.
  const detail = await endpoints.getOrderDetail(orderId);
  return { orderId, totalCents: (detail['order'] as { total_cents: number }).total_cents };
}

/** Waits until `check` holds, polling every 10 ms for at most `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once and it is
  // tried at least once even with a limit of 0. Real timers are needed: under faked ones the pause
  // below would not end by itself.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
