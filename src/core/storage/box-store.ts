import type { Box } from './box';
import type { BoxCipher } from './cipher';
import { BoxKeyError, BoxLockedError } from './errors';
import { FileBox, boxPaths, normaliseBoxName } from './file-box';
import type { BoxFileSystem } from './file-system';

export interface BoxStoreOptions {
  files: BoxFileSystem;
  /** The store directory (created with its parents at the first open). */
  directory: string;
  /** With a cipher, values are stored encrypted and plain boxes are rewritten encrypted. */
  cipher?: BoxCipher | null;
  /** Where repair notices go; defaults to `console.warn`. Never given a value. */
  notice?: (message: string) => void;
}

interface StoreState {
  options: BoxStoreOptions;
  open: Map<string, Promise<FileBox>>;
}

let store: StoreState | null = null;

/** Sets up the box store for this process; a second call fails. */
export function initBoxStore(options: BoxStoreOptions): void {
  if (store) throw new Error('The box store is already initialised.');
  store = { options, open: new Map() };
}

export function isBoxStoreInitialised(): boolean {
  return store !== null;
}

/**
 * Opens the box `name` (lower-cased) in the store directory. A box already open in this process is not
 * handed out twice: two owners would interleave writes without seeing each other's index.
 */
export function openBox(name: string): Promise<Box> {
  if (!store) return Promise.reject(new Error('The box store is not initialised.'));
  const current = store;
  let key: string;
  try {
    key = normaliseBoxName(name);
  } catch (e) {
    return Promise.reject(e);
  }
  if (current.open.has(key))
    return Promise.reject(new BoxLockedError(`Box "${key}" is already open in this process.`));
  const opening = openWithLostKeyReset(current, key);
  current.open.set(key, opening);
  opening.catch(() => current.open.delete(key));
  return opening;
}

/** Closes every open box and forgets the store's setup (for tests and tools). */
export async function closeBoxStore(): Promise<void> {
  const current = store;
  store = null;
  if (!current) return;
  const boxes = await Promise.allSettled([...current.open.values()]);
  for (const b of boxes) if (b.status === 'fulfilled') await b.value.close();
}

async function openWithLostKeyReset(current: StoreState, name: string): Promise<FileBox> {
  const { options } = current;
  const notice = options.notice ?? ((m: string) => console.warn(m));
  const open = () =>
    FileBox.open({
      files: options.files,
      directory: options.directory,
      name,
      cipher: options.cipher ?? null,
      notice,
      onClose: () => current.open.delete(name),
    });
  try {
    return await open();
  } catch (e) {
    // The key that encrypted this box is gone (cleared credential store, new key file): nothing in it can
    // ever be read again, so start empty instead of failing every start.
    if (!(e instanceof BoxKeyError) || e.reason !== 'wrong-key' || !options.cipher) throw e;
    notice(`Box "${name}" was encrypted with a key that is gone; starting empty.`);
    const paths = boxPaths(options.directory, name);
    await options.files.remove(paths.data);
    await options.files.remove(paths.compaction);
    return open();
  }
}
