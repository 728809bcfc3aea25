import { initBoxStore, isBoxStoreInitialised } from '../box-store';
import { createAesGcmCipher } from '../cipher';
import { NodeFileSystem } from './node-file-system';
import { loadNodeKey } from './node-key-file';

export interface NodeBoxStoreOptions {
  /** The store directory. */
  dir: string;
  /** The raw key file (created with mode 0600 if absent); null stores plain boxes. */
  keyFile: string | null;
  notice?: (message: string) => void;
}

/** Sets up the box store over Node's `fs` (tools, tests, benchmarks). */
export async function initNodeBoxStore({ dir, keyFile, notice }: NodeBoxStoreOptions): Promise<void> {
  if (isBoxStoreInitialised()) throw new Error('The box store is already initialised.');
  const loaded = keyFile ? await loadNodeKey(keyFile, { create: true }) : null;
  const cipher = loaded ? await createAesGcmCipher(loaded.key) : null;
  initBoxStore({
    files: new NodeFileSystem(),
    directory: dir,
    cipher,
    // A key file made just now means the old one is gone: boxes written with it can never be read.
    keyFresh: loaded?.created ?? false,
    ...(notice ? { notice } : {}),
  });
}
