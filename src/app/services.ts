import { ApiClient } from '../core/api/client';
import { TavoEndpoints } from '../core/api/endpoints';
import type { ServiceSettings } from '../core/api/settings';
import { type Container, provider } from '../core/container';
import { OfflineDrainer, type DrainReport, type RequestPipeline } from '../core/offline/drainer';
import { replaySessionOf } from '../core/offline/origin';
import type { OfflineQueue } from '../core/offline/queue';
import { browserPlatform } from '../core/platform/browser-platform';
import type { Platform } from '../core/platform/platform';
import type { Storage } from '../core/storage/storage';
import { WsClient } from '../core/ws/ws-client';

/** Thrown by a shared service that `main` must supply. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

function pageSettings(): ServiceSettings {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return { restBaseUrl: origin, streamBaseUrl: origin.replace(/^http/, 'ws') };
}

/** The back-office addresses; `main` overrides them with the loaded configuration. */
export const settingsProvider = provider<ServiceSettings>('settingsProvider', () => pageSettings());

/** Fetch, WebSocket, timers and clock; tests override it with the Node platform. */
export const platformProvider = provider<Platform>('platformProvider', () => browserPlatform);

export const storageProvider = provider<Storage>('storageProvider', () => {
  throw new UnimplementedError('storageProvider overridden in main()');
});

export const offlineQueueProvider = provider<OfflineQueue>('offlineQueueProvider', () => {
  throw new UnimplementedError('offlineQueueProvider overridden in main()');
});

/**
 * Stands for the current pairing. Every value learnt from the back office under it (tables, merchant,
 * location, menu, tax rate, station feeds, drafts …) is built over `endpointsProvider`, which watches
 * this, so discarding it makes every such value load afresh for the next pairing.
 */
export const pairingScopeProvider = provider<object>('pairingScopeProvider', () => ({}));

/** After pairing, unpairing or a mode switch: nothing from the previous pairing is shown again. */
export function discardPairingValues(container: Container): void {
  container.invalidate(pairingScopeProvider);
}

export const apiProvider = provider<ApiClient>('apiProvider', (ref) => {
  const storage = ref.watch(storageProvider);
  let queue: OfflineQueue | null = null;
  try {
    queue = ref.watch(offlineQueueProvider);
  } catch {
    // Without a queue the client simply has no offline stage.
    queue = null;
  }
  const settings = ref.watch(settingsProvider);
  return ApiClient.create(storage, {
    queue,
    baseUrl: settings.restBaseUrl,
    platform: ref.watch(platformProvider),
    idempotencyKeys: settings.idempotencyKeys ?? true,
    // The router mirrors its location in the address bar: the screen a queued write was made on.
    screen: () => (typeof location === 'undefined' ? null : location.pathname),
  });
});

export const endpointsProvider = provider<TavoEndpoints>('endpointsProvider', (ref) => {
  ref.watch(pairingScopeProvider);
  return new TavoEndpoints(ref.watch(apiProvider));
});

export const wsProvider = provider<WsClient>('wsProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const ws = new WsClient({
    storage: ref.watch(storageProvider),
    streamBaseUrl: ref.watch(settingsProvider).streamBaseUrl,
    WebSocket: platform.WebSocket,
    timers: platform.timers,
    reconnectDelayMs: 1000,
  });
  ref.onDispose(() => ws.dispose());
  return ws;
});

export const DRAIN_PERIOD_MS = 30_000;

/**
 * One pass over `queue`, bound to the session in `storage` (read at each entry): a write is sent only
 * under the pairing it was made under, and a shift write only under the person who made it.
 */
export function drainPass(queue: OfflineQueue, api: RequestPipeline, storage: Storage): Promise<DrainReport> {
  return new OfflineDrainer(queue, api, () => replaySessionOf(storage)).drain();
}

/**
 * Starts the offline drain every 30 s (the first tick 30 s from now) and returns its stop function.
 * Each tick reads the services afresh and never waits for, or fails on, the pass it starts.
 */
export function startDrainTimer(container: Container, platform?: Platform): () => void {
  const timers = (platform ?? container.read(platformProvider)).timers;
  const handle = timers.setInterval(() => {
    try {
      const api = container.read(apiProvider);
      const queue = container.read(offlineQueueProvider);
      void drainPass(queue, api, container.read(storageProvider));
    } catch {
      // No queue (or a disposed container): nothing to drain on this tick.
    }
  }, DRAIN_PERIOD_MS);
  return () => timers.clearInterval(handle);
}
