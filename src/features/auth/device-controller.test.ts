/*
 * Checks how a paired tablet gets, renews and loses its device session, through DeviceBootstrap
 * and through tryBootstrap at start. Sandbox tests pair a tablet, change its device row or set a
 * fault, run the exchange and compare what storage holds; some read the box beneath storage to see
 * keys and write order. Scripted servers supply answers the sandbox does not give. The last tests
 * race a slow renewal against a sign-in or a new pairing that is stored first.
 */
import { describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../../sandbox/server';
import { SEED } from '../../../sandbox/seed';
import { renewBeforeFirstScreen, tryBootstrap } from '../../app/bootstrap';
import { platformProvider, settingsProvider, storageProvider } from '../../app/services';
import { Container } from '../../core/container';
import { nodePlatform } from '../../core/platform/node-platform';
import { DevicePairing } from '../../core/storage/device-pairing';
import type { Storage } from '../../core/storage/storage';
import { DeviceBootstrap, devicePairingProvider } from './device-controller';
import { sandboxForFile } from '../../testing/sandbox-world';
import {
  clientOver,
  freshStore,
  pairedTablet,
  samplePairingJson,
  startScripted,
} from '../../testing/auth-kit';

/**
 * Assigned through the callback below, so pairedDevice and setDeviceRow work only when called from
 * within a test.
 */
let sandbox: RunningSandbox;
sandboxForFile({ prefix: 'tavo-identity-' }, (s) => (sandbox = s));

function pairedDevice(role = 'pos', stationScope: string | null = null) {
  return pairedTablet(sandbox, role, stationScope);
}

/**
 * Changes the back office's record without telling the tablet, which learns of it at its next
 * exchange. The keys are used as column names and must exist in devices; a null value is written
 * as NULL, while a key left out keeps its column as it is.
 */
function setDeviceRow(
  deviceId: string,
  fields: { role?: string; station_scope?: string | null; location_id?: string },
) {
  for (const [key, value] of Object.entries(fields)) {
    sandbox.db.prepare(`UPDATE devices SET ${key} = ? WHERE id = ?`).run(value, deviceId);
  }
}

describe('DeviceBootstrap against the sandbox', () => {
  it('pairs, stores the service record and opens a device session', async () => {
    const { storage, pairing, box } = await pairedDevice('kds', 'kitchen');
    expect(pairing).toMatchObject({
      role: 'kds',
      stationScope: 'kitchen',
      locationId: SEED.kemang,
      locationName: 'Kemang',
    });
    expect(storage.getDevicePairing()).toEqual(pairing);
    expect(storage.getAccessToken()).toMatch(/^tvo_dev/);
    // A device session has an empty refresh token, which is how it differs from a staff session.
    expect(storage.getRefreshToken()).toBe('');
    // The device token is kept twice, as the current bearer and under its own key; right after
    // pairing the two are equal.
    expect(box.get('device_access')).toBe(storage.getAccessToken());
    expect(storage.getLocationId()).toBe(SEED.kemang);
  });

  it('writes the exchange result in a fixed order: tokens, device access, location, pairing', async () => {
    const { device, box } = await pairedDevice();
    // Pairing has already logged its own writes. Setting the length to 0 empties the same array in
    // place, so the box goes on appending to it.
    box.log.length = 0;
    await device.ensureAccess();
    // The comparison depends on order. With the pairing written last, a run cut short can leave
    // new tokens beside the old pairing record, but not the reverse.
    expect(box.log).toEqual([
      'put access',
      'put refresh',
      'put device_access',
      'put location_id',
      'put device_pairing',
    ]);
  });

  it('takes a new role from the exchange at once; the cached pairing follows only when invalidated', async () => {
    const { storage, device, pairing } = await pairedDevice('pos');
    const container = new Container({
      overrides: [
        storageProvider.overrideWithValue(storage),
        settingsProvider.overrideWithValue({
          restBaseUrl: sandbox.url,
          streamBaseUrl: sandbox.url.replace('http', 'ws'),
        }),
        platformProvider.overrideWithValue(nodePlatform),
      ],
    });
    // This first read is needed: it puts the "pos" pairing into the cache that the later reads
    // test.
    expect((await container.readFuture(devicePairingProvider))?.role).toBe('pos');
    setDeviceRow(pairing.deviceId, { role: 'kds', station_scope: 'kitchen' });
    const refreshed = await device.ensureAccess();
    expect(refreshed).toMatchObject({ role: 'kds', stationScope: 'kitchen' });
    expect(storage.getDevicePairing()?.role).toBe('kds');
    // Storage already says "kds" here. Code that reads the pairing through the provider keeps the
    // old role until someone invalidates it.
    expect((await container.readFuture(devicePairingProvider))?.role).toBe('pos');
    container.invalidate(devicePairingProvider);
    expect((await container.readFuture(devicePairingProvider))?.role).toBe('kds');
  });

  it('keeps the stored station scope when the exchange reports it as null', async () => {
    const { storage, device, pairing } = await pairedDevice('kds', 'kitchen');
    // A scope with a value replaces the stored one, as the test above shows, but null does not.
    // The exchange can change a station scope, not clear it.
    setDeviceRow(pairing.deviceId, { station_scope: null });
    await device.ensureAccess();
    expect(storage.getDevicePairing()?.stationScope).toBe('kitchen');
  });

  it('unpairs on a 401 exchange, leaving only the location id', async () => {
    const { storage, device, box, pairing } = await pairedDevice();
    // Stored so that there is a staff key for the unpairing to remove.
    await storage.setStaffName('Dewi');
    sandbox.revokeDevice(pairing.deviceId);
    // A 401 is an answer, not an error: ensureAccess resolves to null after wiping the pairing.
    expect(await device.ensureAccess()).toBeNull();
    // The full key list is compared, so a newly added key that outlives unpairing fails here.
    expect(box.keys()).toEqual(['location_id']);
  });

  it('passes other failures on and keeps what was stored', async () => {
    const { storage, device, box } = await pairedDevice();
    const before = box.entries();
    sandbox.faults.set({ statuses: [{ path: '/v1/auth/device/token', status: 500 }] });
    // Unlike the 401, a 500 rejects and leaves the tablet paired. AuthController relies on the
    // rejection: it maps status 500 to noConnection.
    await expect(device.ensureAccess()).rejects.toMatchObject({ kind: 'badResponse', status: 500 });
    expect(box.entries()).toEqual(before);
    expect(storage.getDevicePairing()).not.toBeNull();
  });

  it('rolls back to a device session: staff name gone, device token as bearer', async () => {
    const { storage, device } = await pairedDevice();
    await storage.setTokens('tvo_stf_x', 'tvo_rfr_x');
    await storage.setStaffName('Dewi');
    // The rollback clears the staff name, while tryBootstrap, tested further down, renews the
    // device session and keeps it.
    await device.rollbackToDeviceSession();
    expect(storage.getAccessToken()).toMatch(/^tvo_dev/);
    expect(storage.getRefreshToken()).toBe('');
    expect(storage.getStaffName()).toBeNull();
  });

  it('fails pairing with a wrong owner password and stores no pairing', async () => {
    const { storage } = freshStore();
    const { endpoints } = clientOver(storage, sandbox.url);
    // A real owner session, so that the wrong password given to pair is the only reason for the
    // 403.
    const login = await endpoints.ownerLogin({
      email: sandbox.settings.ownerEmail,
      password: sandbox.settings.ownerPassword,
    });
    const device = new DeviceBootstrap(endpoints, storage);
    await expect(
      device.pair({
        displayName: 'X',
        locationId: SEED.kemang,
        locationName: 'Kemang',
        ownerAccessToken: login['access_token'] as string,
        ownerPassword: 'wrong',
        role: 'pos',
        stationScope: null,
      }),
    ).rejects.toMatchObject({ status: 403 });
    expect(storage.getDevicePairing()).toBeNull();
  });
});

describe('DeviceBootstrap with answers the sandbox never gives', () => {
  // Both bodies arrive with status 200 and lack access_token. The first also carries a role, which
  // must not reach the stored pairing without a token beside it.
  it.each([
    { case: 'no access_token', answer: { device: { role: 'kds' } } },
    { case: 'the queued answer', answer: { queued: true, path: '/v1/auth/device/token', method: 'POST' } },
  ])('an exchange with $case yields none and changes nothing', async ({ answer }) => {
    const server = await startScripted(() => ({ status: 200, body: answer }));
    try {
      const { storage, box } = freshStore();
      await storage.setDevicePairing(DevicePairing.fromJson(samplePairingJson));
      const before = box.entries();
      const device = new DeviceBootstrap(clientOver(storage, server.url).endpoints, storage);
      // Null alone does not mean unpaired: it is the result for a 401, for an answer without a
      // token and for a tablet with no pairing. Only the 401 wipes storage.
      expect(await device.ensureAccess()).toBeNull();
      expect(box.entries()).toEqual(before);
    } finally {
      await server.stop();
    }
  });

  it('makes no request without a stored pairing', async () => {
    // Answering 500 means that a request made by mistake would also show as a rejection from
    // ensureAccess.
    const server = await startScripted(() => ({ status: 500 }));
    try {
      const { storage } = freshStore();
      const device = new DeviceBootstrap(clientOver(storage, server.url).endpoints, storage);
      expect(await device.ensureAccess()).toBeNull();
      await tryBootstrap(storage, { restBaseUrl: server.url }, nodePlatform);
      // Covers both calls above, since tryBootstrap was given this server's address too.
      expect(server.seen).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('returns the station scope the service sends back, not the one asked for', async () => {
    // Setting location_name to undefined removes the sample's value, so the name has to come from
    // elsewhere. The exchange that follows pairing sends an empty device, which leaves role and
    // scope as the pairing answer gave them.
    const server = await startScripted((req) =>
      req.path === '/v1/devices/pair'
        ? {
            status: 201,
            body: { ...samplePairingJson, role: 'kds', station_scope: 'both', location_name: undefined },
          }
        : { status: 200, body: { access_token: 'tvo_dev_new', device: {} } },
    );
    try {
      const { storage } = freshStore();
      const device = new DeviceBootstrap(clientOver(storage, server.url).endpoints, storage);
      const pairing = await device.pair({
        displayName: 'Dapur 1',
        locationId: 'loc_a',
        locationName: 'Kemang',
        ownerAccessToken: 'tvo_own_1',
        ownerPassword: 'pw',
        role: 'kds',
        stationScope: 'kitchen',
      });
      // The answer wins wherever it has a value: "both" over the requested "kitchen", "Kasir
      // Depan" over "Dapur 1". The location name is missing from it, so the one passed to pair is
      // used.
      expect(pairing).toMatchObject({
        stationScope: 'both',
        locationName: 'Kemang',
        displayName: 'Kasir Depan',
      });
      // The pairing request goes out under the owner's token; the exchange after it puts the
      // device token in its place.
      expect(server.seen[0]?.headers['authorization']).toBe('Bearer tvo_own_1');
      expect(storage.getAccessToken()).toBe('tvo_dev_new');
    } finally {
      await server.stop();
    }
  });

  it('fails pairing on an answer without a required key, with the owner token staged and nothing paired', async () => {
    // Rest destructuring copies the sample without device_token, so one required key is missing
    // and the others are intact.
    const { device_token: _dropped, ...incomplete } = samplePairingJson;
    const server = await startScripted(() => ({ status: 201, body: incomplete }));
    try {
      const { storage } = freshStore();
      const device = new DeviceBootstrap(clientOver(storage, server.url).endpoints, storage);
      // The status is 201, so the rejection comes from reading the body, not from the HTTP call.
      await expect(
        device.pair({
          displayName: 'X',
          locationId: 'loc_a',
          locationName: null,
          ownerAccessToken: 'tvo_own_1',
          ownerPassword: 'pw',
          role: 'pos',
          stationScope: null,
        }),
      ).rejects.toThrow();
      expect(storage.getAccessToken()).toBe('tvo_own_1');
      expect(storage.getDevicePairing()).toBeNull();
    } finally {
      await server.stop();
    }
  });
});

describe('tryBootstrap', () => {
  // A tablet restarted while someone was signed in: paired, with staff tokens and a name still
  // stored. The sandbox never issued these tokens, so a tvo_dev token seen later must come from
  // the renewal.
  async function pairedStore(): Promise<{ storage: Storage; deviceId: string }> {
    const { storage, pairing } = await pairedDevice();
    await storage.setTokens('tvo_stf_old', 'tvo_rfr_old');
    await storage.setStaffName('Dewi');
    return { storage, deviceId: pairing.deviceId };
  }

  it('renews the device session of a paired device and keeps the staff name', async () => {
    const { storage } = await pairedStore();
    await tryBootstrap(storage, { restBaseUrl: sandbox.url }, nodePlatform);
    expect(storage.getAccessToken()).toMatch(/^tvo_dev/);
    expect(storage.getRefreshToken()).toBe('');
    // The name stays although the staff tokens are gone.
    expect(storage.getStaffName()).toBe('Dewi');
  });

  it('unpairs a revoked device', async () => {
    const { storage, deviceId } = await pairedStore();
    sandbox.revokeDevice(deviceId);
    await tryBootstrap(storage, { restBaseUrl: sandbox.url }, nodePlatform);
    expect(storage.getDevicePairing()).toBeNull();
    // Unpairing removes the staff name as well, which a successful renewal would have kept.
    expect(storage.getStaffName()).toBeNull();
  });

  it('swallows a lost connection and leaves the tokens as they were', async () => {
    const { storage } = await pairedStore();
    sandbox.faults.set({ refuse: true });
    // The lost connection becomes the result "failed" instead of a rejection, so the start can go
    // on with what is stored.
    await expect(tryBootstrap(storage, { restBaseUrl: sandbox.url }, nodePlatform)).resolves.toBe('failed');
    expect(storage.getAccessToken()).toBe('tvo_stf_old');
    expect(storage.getDevicePairing()).not.toBeNull();
  });

  it('drops a slow answer that comes after a sign-in stored its own session', async () => {
    const { storage } = await pairedStore();
    sandbox.faults.set({ latencyMs: 400 });
    // Not awaited on purpose: the request has to be under way while the sign-in below is stored.
    const renewal = tryBootstrap(storage, { restBaseUrl: sandbox.url }, nodePlatform);
    // Waits at most 50 ms while the sandbox takes 400 ms to answer, so the outcome is null and the
    // real result comes later through the late promise.
    const first = await renewBeforeFirstScreen(renewal, 50);
    expect(first.outcome).toBeNull();
    // A waiter signs in on the PIN screen while the start's renewal is still on its way.
    await storage.setTokens('tvo_stf_new', 'tvo_rfr_new');
    // The answer was good, but the stored session is no longer the one the renewal started from,
    // so it is thrown away rather than written over the new tokens.
    await expect(first.late).resolves.toBe('superseded');
    expect(storage.getAccessToken()).toBe('tvo_stf_new');
    expect(storage.getRefreshToken()).toBe('tvo_rfr_new');
  });

  it('a revocation seen late still unpairs, unless the tablet was paired anew meanwhile', async () => {
    const { storage, deviceId } = await pairedStore();
    sandbox.revokeDevice(deviceId);
    sandbox.faults.set({ latencyMs: 300 });
    const { outcome, late } = await renewBeforeFirstScreen(
      tryBootstrap(storage, { restBaseUrl: sandbox.url }, nodePlatform),
      50,
    );
    expect(outcome).toBeNull();
    // Giving up the wait after 50 ms does not cancel the renewal. Its 401 arrives after about 300
    // ms, finds the same pairing still stored and removes it.
    await expect(late).resolves.toBe('revoked');
    expect(storage.getDevicePairing()).toBeNull();

    // Cleared first, or the delay would also slow down the pairing calls of the second tablet.
    sandbox.faults.clear();
    const again = await pairedStore();
    sandbox.revokeDevice(again.deviceId);
    sandbox.faults.set({ latencyMs: 300 });
    const slow = tryBootstrap(again.storage, { restBaseUrl: sandbox.url }, nodePlatform);
    // Unpaired and paired again (a new device token) before the old token's 401 arrives.
    const repaired = { ...again.storage.getDevicePairing()!, deviceToken: 'tvo_dvt_repaired' };
    // Only the device token differs from the old record; the device id is the same. A matching id
    // is therefore not enough for the late 401 to count against this pairing.
    await again.storage.setDevicePairing(repaired);
    await expect(slow).resolves.toBe('superseded');
    // The 401 was about the old token, so the new pairing must survive it whole.
    expect(again.storage.getDevicePairing()).toEqual(repaired);
  });
});
