import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BuiltPage, Manifest } from './build';

/** The manifest key of the HTML entry chunk. */
export function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (key === undefined) throw new Error('build manifest has no entry chunk');
  return key;
}

/** The chunk files loaded when these chunks load: each one and everything it imports statically. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`build manifest has no chunk "${key}"`);
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

const _gzCache = new Map<string, number>();

/** Bytes of the files after gzip at level 9. */
export function gzippedBytes(page: BuiltPage, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) {
    const path = join(page.outDir, file);
    let size = _gzCache.get(path);
    if (size === undefined) {
      size = gzipSync(readFileSync(path), { level: 9 }).length;
      _gzCache.set(path, size);
    }
    total += size;
  }
  return total;
}
