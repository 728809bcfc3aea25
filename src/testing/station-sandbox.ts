// Test support: a real sandbox, a signed-in station device and a container wired to it.
import type { RunningSandbox } from '../../sandbox/server';
import type { TavoEndpoints } from '../core/api/endpoints';
import type { Container } from '../core/container/index';
import { nodePlatform } from '../core/platform/node-platform';
import type { Clock, Platform, Timers } from '../core/platform/platform';
import { bumpUndoWindowProvider } from '../features/kitchen/kitchen-controller';
import { Storage } from '../core/storage/storage';
import { sandboxContainer, sandboxEndpoints, staffTokensOverHttp, startSandboxRun } from './sandbox-world';

export { until } from './sandbox-world';

export const LOCATION = 'loc_kemang';

export interface StationWorld {
  readonly sandbox: RunningSandbox;
  /** Signed in as a station device of the location. */
  readonly endpoints: TavoEndpoints;
  readonly storage: Storage;
  stop(): Promise<void>;
}

/** Pairs a device of `role` at the location and signs a staff member in on it. */
export function signInStation(
  sandbox: RunningSandbox,
  role = 'kds',
): Promise<{ access: string; refresh: string }> {
  return staffTokensOverHttp(sandbox, {
    locationId: LOCATION,
    role,
    displayName: `test ${role}`,
    pin: sandbox.settings.pinCook,
  });
}

export async function startStationWorld(
  options: { withLocation?: boolean; role?: string; clock?: () => number } = {},
): Promise<StationWorld> {
  const run = await startSandboxRun({
    prefix: 'tavo-stations-',
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const { sandbox } = run;
  const storage = Storage.inMemory();
  const { access, refresh } = await signInStation(sandbox, options.role);
  await storage.setTokens(access, refresh);
  if (options.withLocation !== false) await storage.setLocation(LOCATION);
  return { sandbox, endpoints: sandboxEndpoints(sandbox, storage), storage, stop: run.stop };
}

/**
 * A container over the world's store and sandbox; `clock` fixes the time ages are measured at. Bumps
 * are sent at once unless `undoWindowMs` says otherwise.
 */
export function stationContainer(
  world: StationWorld,
  clock?: Clock,
  options: { undoWindowMs?: number; timers?: Timers } = {},
): Container {
  const platform: Platform = {
    ...nodePlatform,
    ...(clock ? { clock } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  };
  return sandboxContainer(world.sandbox, {
    storage: world.storage,
    platform,
    overrides: [bumpUndoWindowProvider.overrideWithValue(options.undoWindowMs ?? 0)],
  });
}

/**
 * Creates an order of the given menu items (at table `tableLabel`, if any) and sends it to the stations.
 * `modifiers` are modifier ids of the item (the back office fills in their names); `orderNotes` is the
 * note on the whole order.
 */
export async function sendOrder(
  endpoints: TavoEndpoints,
  items: readonly { key: string; qty?: number; notes?: string; modifiers?: readonly string[] }[],
  tableLabel?: string,
  orderNotes?: string,
): Promise<{ orderId: string }> {
  let tableId: string | null = null;
  if (tableLabel) {
    const tables = (await endpoints.listTables())['tables'] as { id: string; label: string }[];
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
      modifiers: (item.modifiers ?? []).map((id) => ({ modifierId: id, name: id, priceDeltaCents: 0 })),
    });
  }
  if (orderNotes !== undefined) await endpoints.setOrderNotes({ orderId, notes: orderNotes });
  await endpoints.sendOrder(orderId);
  return { orderId };
}
