import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Where the end-to-end tests write their screenshots: `docs/screens/` when TAVO_SCREENSHOTS=1 (to refresh
 * the pictures of the README and docs), otherwise a temporary folder, so a test run leaves the tree clean.
 */
export function screensDir(): string {
  const dir =
    process.env.TAVO_SCREENSHOTS === '1'
      ? resolve(import.meta.dirname, '..', '..', 'docs', 'screens')
      : join(tmpdir(), 'tavo-screens');
  mkdirSync(dir, { recursive: true });
  return dir;
}
