import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';

export interface BenchSandbox {
  readonly sandbox: RunningSandbox;
  stop(): Promise<void>;
}

/** A sandbox on a free loopback port with a fresh seed, serving the given build. */
export async function startBenchSandbox(staticDir: string): Promise<BenchSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-data-'));
  const sandbox = await startSandbox({ dataDir, staticDir, port: 0, host: '127.0.0.1' });
  return {
    sandbox,
    stop: async () => {
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
