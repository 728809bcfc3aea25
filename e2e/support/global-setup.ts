/**
 * Builds the app once into dist/ before the end-to-end files run (they serve it through the sandbox).
 * TAVO_E2E_SKIP_BUILD=1 reuses the dist/ that is already there.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

export default async function setup(): Promise<void> {
  if (process.env.TAVO_E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(root, 'dist', 'index.html')))
      throw new Error('TAVO_E2E_SKIP_BUILD=1 but dist/index.html is missing');
    return;
  }
  const { build } = await import('vite');
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build and drop the
  // service worker (registered only in production builds); the tests must run the app as shipped.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
