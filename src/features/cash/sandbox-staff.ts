// Test support: an in-process sandbox and containers whose device is paired and signed in with a staff PIN.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpointsProvider, platformProvider, settingsProvider, storageProvider } from '../../app/services';
import { Container } from '../../core/container';
import { nodePlatform } from '../../core/platform/node-platform';
import type { Platform, Timers } from '../../core/platform/platform';
import { Storage } from '../../core/storage/storage';
import { startSandbox, type RunningSandbox } from '../../../sandbox/server';
import { authControllerProvider } from '../auth/auth-controller';
import { deviceBootstrapProvider } from '../auth/device-controller';

/**
 * A running sandbox and the way to end it. The caller owns it and has to call stop, or the server
 * and its temporary directory stay behind.
 */
export interface StaffWorld {
  readonly sandbox: RunningSandbox;
  stop(): Promise<void>;
}

/**
 * Gives every world a new temporary directory, so worlds share no data. Port 0 lets the system
 * pick a free port, which is why the address has to be taken from sandbox.url.
 */
export async function startStaffWorld(): Promise<StaffWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-cash-'));
  const sandbox = await startSandbox({
    dataDir: dir,
    staticDir: join(dir, 'no-dist'),
    reset: true,
    port: 0,
    host: '127.0.0.1',
  });
  return {
    sandbox,
    async stop() {
      // The server stops first, so its data directory is not removed from under it.
      await sandbox.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh container on a "pos" device of the location, signed in with the waiter's PIN. */
export async function staffContainer(
  world: StaffWorld,
  args: { locationId: string; timers?: Timers },
): Promise<Container> {
  const { sandbox } = world;
  // Only the timers are swapped, on a copy, so the shared nodePlatform stays unchanged.
  const platform: Platform = args.timers ? { ...nodePlatform, timers: args.timers } : nodePlatform;
  const container = new Container({
    overrides: [
      storageProvider.overrideWithValue(Storage.inMemory()),
      platformProvider.overrideWithValue(platform),
      settingsProvider.overrideWithValue({
        restBaseUrl: sandbox.url,
        streamBaseUrl: sandbox.url.replace(/^http/, 'ws'),
      }),
    ],
  });
  // The owner logs in first because pairing takes the access token from this answer.
  const login = await container.read(endpointsProvider).ownerLogin({
    email: sandbox.settings.ownerEmail,
    password: sandbox.settings.ownerPassword,
  });
  await container.read(deviceBootstrapProvider).pair({
    displayName: 'Cash test tablet',
    locationId: args.locationId,
    locationName: null,
    ownerAccessToken: String(login['access_token']),
    ownerPassword: sandbox.settings.ownerPassword,
    role: 'pos',
    stationScope: null,
  });
  // A refused PIN comes back as a result with ok false, so it is turned into an error here;
  // otherwise a test would carry on with a container that is not signed in.
  const signedIn = await container.read(authControllerProvider).loginWithPin(sandbox.settings.pinWaiter);
  if (!signedIn.ok) throw new Error('the waiter PIN was refused');
  return container;
}
