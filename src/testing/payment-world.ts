// Test support: a real sandbox, a signed-in pos device, and orders to pay.
import type { RunningSandbox } from '../../sandbox/server';
import type { SettingsOverrides } from '../../sandbox/settings';
import WebSocket from 'ws';
import { ApiClient } from '../core/api/client';
import { TavoEndpoints } from '../core/api/endpoints';
import type { Timeouts } from '../core/api/http-client';
import type { Container } from '../core/container/index';
import { nodePlatform, nodeTimers } from '../core/platform/node-platform';
import type { Platform } from '../core/platform/platform';
import { Storage } from '../core/storage/storage';
import { WsClient } from '../core/ws/ws-client';
import { sandboxContainer, staffTokensOverHttp, startSandboxRun } from './sandbox-world';

export { until } from './sandbox-world';

export const LOCATION = 'loc_kemang';
/**
 * Works out to `location:loc_kemang:floor`.
 */
export const FLOOR_TOPIC = `location:${LOCATION}:floor`;

export interface PaymentWorld {
  readonly sandbox: RunningSandbox;
  readonly storage: Storage;
  readonly endpoints: TavoEndpoints;
  /** A live-channel client of its own (real sockets, real reconnect timers). */
  readonly ws: WsClient;
  /** Cuts the live channel's open sockets as a lost network would (the client reconnects after 1 s). */
  dropChannel(): void;
  stop(): Promise<void>;
}

export async function startPaymentWorld(
  options: { withLocation?: boolean; settings?: SettingsOverrides; timeouts?: Partial<Timeouts> } = {},
): Promise<PaymentWorld> {
  // The caller's settings are spread last, so a test can replace the 40 ms capture delay, for
  // example to hold a payment pending for longer.
  const run = await startSandboxRun({
    prefix: 'tavo-payment-',
    withoutApp: true,
    settings: { paymentCaptureDelayMs: 40, ...options.settings },
  });
  const { sandbox } = run;
  // Pairing and sign-in go over plain HTTP, outside the store, which then receives just the two
  // tokens and the location. No device pairing is saved in it here.
  const { access, refresh } = await staffTokensOverHttp(sandbox, {
    locationId: LOCATION,
    role: 'pos',
    displayName: 'test pos',
    pin: sandbox.settings.pinWaiter,
  });
  const storage = Storage.inMemory();
  await storage.setTokens(access, refresh);
  // Only an explicit `false` leaves the location out; when the option is missing, it is set.
  if (options.withLocation !== false) await storage.setLocation(LOCATION);
  const sockets = new Set<WebSocket>();
  // `WsClient` opens its sockets itself, also on reconnect, so the class it is given registers
  // each one. Closed sockets leave the set, which keeps `dropChannel` to those still in use.
  class RecordedSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols);
      sockets.add(this);
      this.on('close', () => sockets.delete(this));
    }
  }
  const ws = new WsClient({
    storage,
    streamBaseUrl: sandbox.url.replace(/^http/, 'ws'),
    WebSocket: RecordedSocket as unknown as Platform['WebSocket'],
    timers: nodeTimers,
  });
  const api = ApiClient.create(storage, {
    baseUrl: sandbox.url,
    platform: nodePlatform,
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
  });
  return {
    sandbox,
    storage,
    endpoints: new TavoEndpoints(api),
    ws,
    dropChannel: () => {
      // `terminate` destroys the connection without a closing handshake, so the client sees a loss
      // rather than an orderly close.
      for (const s of sockets) s.terminate();
    },
    stop: async () => {
      // The client goes first: if the sandbox stopped before it, the client would take that for a
      // lost link and set out to reconnect.
      ws.dispose();
      await run.stop();
    },
  };
}

/** A container over the world's store and sandbox. */
export function paymentContainer(world: PaymentWorld, platform: Platform = nodePlatform): Container {
  // Shares the world's store, so the container starts with the staff session already in it, but it
  // builds its own services instead of using `world.endpoints`.
  return sandboxContainer(world.sandbox, { storage: world.storage, platform });
}

/** Creates an order of seeded menu items (keys such as "fries", "scone"); it is not sent. */
export async function createOrder(
  endpoints: TavoEndpoints,
  items: readonly { key: string; qty?: number }[],
): Promise<{ orderId: string; totalCents: number }> {
  const order = await endpoints.createOrder({ guestCount: 2, tableId: null });
  const orderId = order['id'] as string;
  // Added one at a time, so the items reach the sandbox in the order given. The key "fries"
  // becomes `itm_kmg_fries`, with a quantity of 1 unless stated.
  for (const item of items) {
    await endpoints.addOrderItem({
      orderId,
      menuItemId: `itm_kmg_${item.key}`,
      qty: item.qty ?? 1,
      course: 'main',
      notes: null,
    });
  }
  // Read back after the last item, so the total is the sandbox's own figure and a test can charge
  // exactly that amount.
  const detail = await endpoints.getOrderDetail(orderId);
  return { orderId, totalCents: (detail['order'] as { total_cents: number }).total_cents };
}
