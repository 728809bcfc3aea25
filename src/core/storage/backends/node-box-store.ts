import { initBoxStore, isBoxStoreInitialised } from '../box-store';
import { createAesGcmCipher } from '../cipher';
import { NodeFileSystem } from './node-file-system';
import { loadNodeKeyFile } from './node-key-file';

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
  const cipher = keyFile ? await createAesGcmCipher(await loadNodeKeyFile(keyFile, { create: true })) : null;
  initBoxStore({ files: new NodeFileSystem(), directory: dir, cipher, ...(notice ? { notice } : {}) });
}
