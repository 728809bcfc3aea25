// Test support shared by the feature tests: an in-process sandbox on a temp folder, containers wired to it,
// and devices paired and signed in on it. Only tests import this; the app never does.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import type { SettingsOverrides } from '../../sandbox/settings';
import { endpointsProvider, platformProvider, settingsProvider, storageProvider } from '../app/services';
import { ApiClient } from '../core/api/client';
import { TavoEndpoints } from '../core/api/endpoints';
import { Container, type Override } from '../core/container';
import { nodePlatform } from '../core/platform/node-platform';
import type { Platform } from '../core/platform/platform';
import type { DevicePairing } from '../core/storage/device-pairing';
import { Storage } from '../core/storage/storage';
import { authControllerProvider } from '../features/auth/auth-controller';
import { DeviceBootstrap, deviceBootstrapProvider } from '../features/auth/device-controller';

export interface SandboxRun {
  readonly sandbox: RunningSandbox;
  readonly dataDir: string;
  /** Stops the sandbox and removes its data folder. */
  stop(): Promise<void>;
}

export interface SandboxRunOptions {
  /** Prefix of the temp data folder's name. */
  readonly prefix?: string;
  readonly settings?: SettingsOverrides;
  readonly clock?: () => number;
  /** Serve no built app (a folder that does not exist) rather than dist/. */
  readonly withoutApp?: boolean;
}

/** Starts a fresh-seeded sandbox on loopback, on a free port and a temp data folder. */
export async function startSandboxRun(options: SandboxRunOptions = {}): Promise<SandboxRun> {
  const dataDir = mkdtempSync(join(tmpdir(), options.prefix ?? 'tavo-test-'));
  const sandbox = await startSandbox({
    dataDir,
    reset: true,
    port: 0,
    host: '127.0.0.1',
    ...(options.withoutApp ? { staticDir: join(dataDir, 'no-dist') } : {}),
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return {
    sandbox,
    dataDir,
    stop: async () => {
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One sandbox for the calling test file: started before its tests, stopped after them, and
 * re-seeded without faults before each; `started` receives it. */
export function sandboxForFile(options: SandboxRunOptions, started: (sandbox: RunningSandbox) => void): void {
  let run: SandboxRun | null = null;
  beforeAll(async () => {
    run = await startSandboxRun(options);
    started(run.sandbox);
  });
  afterAll(async () => {
    await run?.stop();
  });
  beforeEach(() => {
    run?.sandbox.faults.clear();
    run?.sandbox.reset();
  });
}

/** A container whose services talk to `sandbox`, over an in-memory store unless one is given. */
export function sandboxContainer(
  sandbox: RunningSandbox,
  options: { storage?: Storage; platform?: Platform; overrides?: readonly Override[] } = {},
): Container {
  return new Container({
    overrides: [
      storageProvider.overrideWithValue(options.storage ?? Storage.inMemory()),
      platformProvider.overrideWithValue(options.platform ?? nodePlatform),
      settingsProvider.overrideWithValue({
        restBaseUrl: sandbox.url,
        streamBaseUrl: sandbox.url.replace(/^http/, 'ws'),
      }),
      ...(options.overrides ?? []),
    ],
  });
}

/** Endpoints over `storage` that talk to `sandbox`. */
export function sandboxEndpoints(sandbox: RunningSandbox, storage: Storage): TavoEndpoints {
  return new TavoEndpoints(ApiClient.create(storage, { baseUrl: sandbox.url, platform: nodePlatform }));
}

export interface PairArgs {
  readonly locationId: string;
  readonly displayName: string;
  readonly role?: string;
  readonly locationName?: string | null;
  readonly stationScope?: string | null;
}

/** Signs the owner in and pairs `device` (role "pos" unless given) at the location. */
export async function pairDevice(
  sandbox: RunningSandbox,
  device: DeviceBootstrap,
  endpoints: TavoEndpoints,
  args: PairArgs,
): Promise<DevicePairing> {
  const login = await endpoints.ownerLogin({
    email: sandbox.settings.ownerEmail,
    password: sandbox.settings.ownerPassword,
  });
  return device.pair({
    displayName: args.displayName,
    locationId: args.locationId,
    locationName: args.locationName ?? null,
    ownerAccessToken: String(login['access_token']),
    ownerPassword: sandbox.settings.ownerPassword,
    role: args.role ?? 'pos',
    stationScope: args.stationScope ?? null,
  });
}

/** Pairs the container's device through its own services. */
export function pairContainer(
  sandbox: RunningSandbox,
  container: Container,
  args: PairArgs,
): Promise<DevicePairing> {
  return pairDevice(
    sandbox,
    container.read(deviceBootstrapProvider),
    container.read(endpointsProvider),
    args,
  );
}

/** Signs a staff member in on the container's paired device; a refused PIN fails the test. */
export async function signInWithPin(container: Container, pin: string): Promise<void> {
  const signedIn = await container.read(authControllerProvider).loginWithPin(pin);
  if (!signedIn.ok) throw new Error(`the PIN ${pin} was refused`);
}

// node:http, not the global fetch: view tests run under happy-dom, whose fetch applies CORS.
function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${url} answered ${res.statusCode}: ${text}`));
          else resolve(JSON.parse(text) as Record<string, unknown>);
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Pairs a device over plain HTTP and signs a staff member in on it with `pin`: the staff session's tokens. */
export async function staffTokensOverHttp(
  sandbox: RunningSandbox,
  args: { locationId: string; role: string; displayName: string; pin: string },
): Promise<{ access: string; refresh: string }> {
  const v1 = `${sandbox.url}/v1`;
  const owner = await post(`${v1}/auth/owner/login`, {
    email: sandbox.settings.ownerEmail,
    password: sandbox.settings.ownerPassword,
  });
  const paired = await post(
    `${v1}/devices/pair`,
    {
      location_id: args.locationId,
      role: args.role,
      display_name: args.displayName,
      owner_password: sandbox.settings.ownerPassword,
    },
    owner['access_token'] as string,
  );
  const device = await post(`${v1}/auth/device/token`, { device_token: paired['device_token'] });
  const staff = await post(`${v1}/auth/staff/pin`, { pin: args.pin }, device['access_token'] as string);
  return { access: staff['access_token'] as string, refresh: staff['refresh_token'] as string };
}

/** Waits until `check` holds, polling every 10 ms for at most `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
