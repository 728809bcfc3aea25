/*
 * Builds the app and the baseline page with Vite and pairs each output folder with its parsed
 * manifest. Each builder keeps its promise at module level, so callers in one process share a
 * single build, even when they ask at the same time. The output folders are temporary and are
 * deleted when the process exits, so a BuiltPage must not be used beyond that.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Resolved from this module's own location, two folders up, so the benches can start from any
 * working directory.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const baselineRoot = join(repoRoot, 'bench', 'pages', 'baseline');

/** One chunk of Vite's build manifest. */
export interface ManifestChunk {
  readonly file: string;
  readonly name?: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  /**
   * Keys into the same manifest, not file names; look each one up to reach its file.
   */
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export interface BuiltPage {
  readonly outDir: string;
  readonly manifest: Manifest;
}

const _made: string[] = [];
// Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
process.once('exit', () => {
  for (const dir of _made) rmSync(dir, { recursive: true, force: true });
});

function _tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  _made.push(dir);
  return dir;
}

function _readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

let _app: Promise<BuiltPage> | undefined;
let _baseline: Promise<BuiltPage> | undefined;

/** The app built with its own Vite config into a temporary folder (once per process), with a manifest. */
export function buildApp(): Promise<BuiltPage> {
  // The promise is stored before the build finishes, so a second caller joins it. A failed build
  // stays stored too, and later calls get the same rejection.
  _app ??= (async () => {
    const outDir = _tempDir('tavo-bench-app-');
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    return { outDir, manifest: _readManifest(outDir) };
  })();
  return _app;
}

/** The minimal React page built with the same plugin and target as the app (once per process). */
export function buildBaseline(): Promise<BuiltPage> {
  _baseline ??= (async () => {
    const outDir = _tempDir('tavo-bench-baseline-');
    await build({
      root: baselineRoot,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, manifest: true, target: 'es2022', sourcemap: false },
    });
    return { outDir, manifest: _readManifest(outDir) };
  })();
  return _baseline;
}
