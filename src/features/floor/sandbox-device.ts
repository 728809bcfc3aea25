// Test support: a container wired to a real in-process sandbox, with a device paired to one location.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { platformProvider, settingsProvider, storageProvider } from '../../app/services';
import { endpointsProvider } from '../../app/services';
import { Container, type Override } from '../../core/container';
import { nodePlatform } from '../../core/platform/node-platform';
import { Storage } from '../../core/storage/storage';
import { startSandbox, type RunningSandbox } from '../../../sandbox/server';
import { deviceBootstrapProvider } from '../auth/device-controller';

export interface SandboxWorld {
  readonly sandbox: RunningSandbox;
  /**
   * Ends the sandbox and deletes its data directory. Containers made for this world are not
   * disposed here; that stays with whoever created them.
   */
  stop(): Promise<void>;
}

/**
 * Each call gets its own temporary directory and its own server, so worlds share no data and can
 * run side by side.
 */
export async function startWorld(): Promise<SandboxWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-floor-'));
  // Port 0 lets the system pick a free port, which is why containers must take the address from
  // the running sandbox.
  const sandbox = await startSandbox({ dataDir: dir, reset: true, port: 0, host: '127.0.0.1' });
  return {
    sandbox,
    // The server is stopped before its directory goes, so it is not still using files that are
    // being removed.
    async stop() {
      await sandbox.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh container whose device is paired to `locationId` with `role`, signed in with its device session. */
export async function pairedContainer(
  world: SandboxWorld,
  args: { locationId: string; role?: string; locationName?: string | null },
  overrides: readonly Override[] = [],
): Promise<Container> {
  const { sandbox } = world;
  // Storage is new and in memory, so a pairing does not carry over between containers. The stream
  // address swaps the leading "http" for "ws", which also turns "https" into "wss".
  const container = new Container({
    overrides: [
      storageProvider.overrideWithValue(Storage.inMemory()),
      platformProvider.overrideWithValue(nodePlatform),
      settingsProvider.overrideWithValue({
        restBaseUrl: sandbox.url,
        streamBaseUrl: sandbox.url.replace(/^http/, 'ws'),
      }),
      ...overrides,
    ],
  });
  // Pairing needs an owner's access token, so the owner login has to come first.
  const login = await container.read(endpointsProvider).ownerLogin({
    email: sandbox.settings.ownerEmail,
    password: sandbox.settings.ownerPassword,
  });
  await container.read(deviceBootstrapProvider).pair({
    displayName: 'Floor test tablet',
    locationId: args.locationId,
    locationName: args.locationName ?? null,
    ownerAccessToken: String(login['access_token']),
    ownerPassword: sandbox.settings.ownerPassword,
    role: args.role ?? 'pos',
    stationScope: null,
  });
  return container;
}
