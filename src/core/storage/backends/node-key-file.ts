import { promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import { generateBoxKey, importRawBoxKey } from '../cipher';

/**
 * Reads the 32-byte box key from `path`; with `create`, makes one (mode 0600) if the file is absent.
 * The raw bytes never leave this function except as a non-extractable key.
 */
export async function loadNodeKeyFile(path: string, { create }: { create: boolean }): Promise<CryptoKey> {
  return (await loadNodeKey(path, { create })).key;
}

/** As `loadNodeKeyFile`, and tells whether the key was made just now (no key file was there). */
export async function loadNodeKey(
  path: string,
  { create }: { create: boolean },
): Promise<{ key: CryptoKey; created: boolean }> {
  let raw: Uint8Array;
  let created = false;
  try {
    raw = new Uint8Array(await fsp.readFile(path));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || !create) {
      throw new Error(`Cannot read key file ${path}: ${(e as Error).message}`);
    }
    const key = await generateBoxKey(true);
    raw = new Uint8Array(await globalThis.crypto.subtle.exportKey('raw', key));
    await fsp.mkdir(dirname(path), { recursive: true, mode: 0o700 });
    try {
      await fsp.writeFile(path, raw, { mode: 0o600, flag: 'wx' });
      created = true;
    } catch (err) {
      // Another process made it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      raw = new Uint8Array(await fsp.readFile(path));
    }
  }
  if (raw.length !== 32)
    throw new Error(`Key file ${path} is not a box key (expected 32 bytes, found ${raw.length}).`);
  const key = await importRawBoxKey(raw);
  raw.fill(0);
  return { key, created };
}
