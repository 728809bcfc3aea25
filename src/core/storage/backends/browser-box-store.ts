import { initBoxStore, isBoxStoreInitialised } from '../box-store';
import { createAesGcmCipher, type BoxCipher } from '../cipher';
import { confirmBrowserKey, loadOrCreateBrowserKey } from './browser-key';
import { OpfsFileSystem } from './opfs-file-system';

let starting: Promise<void> | null = null;

/** Sets up the box store in the browser: OPFS files through a worker, the key in IndexedDB, Web Locks. */
export function initBrowserBoxStore(
  options: { directory?: string; notice?: (message: string) => void } = {},
): Promise<void> {
  starting ??= (async () => {
    if (isBoxStoreInitialised()) throw new Error('The box store is already initialised.');
    // The worker's script loads and starts while the key is read.
    const files = OpfsFileSystem.start();
    let fresh: boolean;
    let cipher: BoxCipher;
    try {
      const loaded = await loadOrCreateBrowserKey();
      fresh = loaded.fresh;
      cipher = await createAesGcmCipher(loaded.key);
    } catch (e) {
      files.terminate();
      throw e;
    }
    initBoxStore({
      files,
      directory: options.directory ?? 'boxes',
      cipher,
      keyFresh: fresh,
      confirmKey: () => confirmBrowserKey(),
      ...(options.notice ? { notice: options.notice } : {}),
    });
  })();
  starting.catch(() => {
    starting = null;
  });
  return starting;
}
