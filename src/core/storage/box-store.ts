import type { Box } from './box';
import type { BoxCipher } from './cipher';
import { BoxKeyError, BoxLockedError } from './errors';
import { FileBox, boxPaths, normaliseBoxName, setAsidePath } from './file-box';
import type { BoxFileSystem } from './file-system';

export interface BoxStoreOptions {
  files: BoxFileSystem;
  /** The store directory (created with its parents at the first open). */
  directory: string;
  /** With a cipher, values are stored encrypted and plain boxes are rewritten encrypted. */
  cipher?: BoxCipher | null;
  /** Where repair notices go; defaults to `console.warn`. Never given a value. */
  notice?: (message: string) => void;
  /**
   * True only when the key store held no key at this start (the cipher's key was made just now, or a
   * reset begun with it has not been confirmed). Only then is a box written with another key
   * certainly unreadable and set aside; otherwise such a box fails the open and stays as it is.
   */
  keyFresh?: boolean;
  /** Records that every box opened fine with the cipher's key (see `confirmBoxKey`). */
  confirmKey?: () => Promise<void>;
  /** Milliseconds since the epoch, for the names of files kept aside. */
  now?: () => number;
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

/**
 * Called once the boxes of a start are open: a fresh key is from then on the key of record, so a later
 * mismatch fails the open instead of setting a box aside.
 */
export async function confirmBoxKey(): Promise<void> {
  const current = store;
  if (!current?.options.keyFresh) return;
  await current.options.confirmKey?.();
  current.options = { ...current.options, keyFresh: false };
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
  const now = options.now ?? Date.now;
  const open = () =>
    FileBox.open({
      files: options.files,
      directory: options.directory,
      name,
      cipher: options.cipher ?? null,
      notice,
      now,
      onClose: () => current.open.delete(name),
    });
  try {
    return await open();
  } catch (e) {
    // A key that does not match proves nothing by itself (a key store read at a bad moment, another
    // profile's key): only when the key store was empty is the box's key certainly gone. Even then
    // the file is moved aside, not deleted, so it can still be read if the key turns up.
    if (!(e instanceof BoxKeyError) || e.reason !== 'wrong-key' || !options.cipher || !options.keyFresh)
      throw e;
    const paths = boxPaths(options.directory, name);
    const aside = await setAsidePath(options.files, paths.data, now());
    const bytes = await fileSize(options.files, paths.data);
    await options.files.rename(paths.data, aside);
    await options.files.remove(paths.compaction);
    notice(`Box "${name}" was encrypted with a key that is gone; starting empty.`);
    const box = await open();
    box.setAside.push({ path: aside, reason: 'lost-key', bytes });
    return box;
  }
}

async function fileSize(files: BoxFileSystem, path: string): Promise<number> {
  const f = await files.open(path);
  try {
    return await f.size();
  } finally {
    await f.close();
  }
}
