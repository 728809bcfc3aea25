// The first steps of the start, begun while the rest of the entry (React and the views) is still being
// evaluated: main.tsx imports this module first, so the settings file is on its way and the store's
// worker and key are being fetched before any view code runs. Neither depends on the other.
import { OfflineQueue } from '../core/offline/queue';
import { initBrowserBoxStore } from '../core/storage/backends/browser-box-store';
import { isBoxStoreInitialised } from '../core/storage/box-store';
import { Storage } from '../core/storage/storage';
import { loadConfig, type AppConfig } from './config';

/** The opened boxes "tavo" (through `Storage`) and "queue". */
export interface OpenedStore {
  readonly storage: Storage;
  readonly queue: OfflineQueue;
}

async function _openStore(): Promise<OpenedStore> {
  if (!isBoxStoreInitialised()) await initBrowserBoxStore();
  // Two boxes, two files: they open side by side.
  const [storage, queue] = await Promise.all([Storage.open(), OfflineQueue.open()]);
  return { storage, queue };
}

/** `/config.json`, read once per start (a `ConfigError` when it cannot be used as written). */
export const configLoading: Promise<AppConfig> = loadConfig(
  (url, init) => fetch(url, init),
  window.location.origin,
);
/** The local store, opened once per start. */
export const storeOpening: Promise<OpenedStore> = _openStore();
// Each is awaited by main; until then a failure must not count as unhandled.
configLoading.catch(() => {});
storeOpening.catch(() => {});
