/*
 * Runs AuthController in two settings: against a live sandbox back office, whose database and
 * faults the tests change directly, and against a scripted server for answers the sandbox does not
 * give. A test signs in or out, then checks what storage, the database or the list of requests
 * holds afterwards. Since logout resolves before its back-office calls are done, tests that look
 * at the effect of those calls await settled() first.
 */
import { describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../../sandbox/server';
import { SEED } from '../../../sandbox/seed';
import { DevicePairing } from '../../core/storage/device-pairing';
import type { FaultState } from '../../../sandbox/faults';
import { AuthController, type SignInFailure } from './auth-controller';
import { DeviceBootstrap } from './device-controller';
import { sandboxForFile } from '../../testing/sandbox-world';
import {
  clientOver,
  freshStore,
  pairedTablet,
  samplePairingJson,
  startScripted,
  type Script,
} from '../../testing/auth-kit';

/**
 * Filled in by the callback below, so it is read only inside helpers and test bodies. The it.each
 * table therefore holds no PIN from the sandbox settings.
 */
let sandbox: RunningSandbox;
sandboxForFile({ prefix: 'tavo-identity-' }, (s) => (sandbox = s));

/**
 * The controller shares storage and the device bootstrap with the returned tablet, so assertions
 * on storage see exactly what it wrote.
 */
async function signedOutTablet() {
  const tablet = await pairedTablet(sandbox);
  return { ...tablet, auth: new AuthController(tablet.endpoints, tablet.storage, tablet.device) };
}

describe('AuthController against the sandbox', () => {
  it('signs in with the right PIN and stores the staff session', async () => {
    const { storage, auth } = await signedOutTablet();
    expect(await auth.loginWithPin(sandbox.settings.pinWaiter)).toEqual({ ok: true });
    expect(storage.getAccessToken()).toMatch(/^tvo_stf/);
    expect(storage.getRefreshToken()).toMatch(/^tvo_rfr/);
    expect(storage.getStaffName()).toBe('Dewi');
    // Pairing had already stored Kemang, so this shows only that signing in did not move the
    // tablet; the move has its own test.
    expect(storage.getLocationId()).toBe(SEED.kemang);
  });

  it('tells after each sign-in and sign-out, so the signed-in name is read again', async () => {
    const tablet = await pairedTablet(sandbox);
    const names: (string | null)[] = [];
    // The callback reads storage at the moment it is told, so the list also proves the order: the
    // name is written or cleared before onStaffChanged runs.
    const auth = new AuthController(tablet.endpoints, tablet.storage, tablet.device, () =>
      names.push(tablet.storage.getStaffName()),
    );
    await auth.loginWithPin(sandbox.settings.pinWaiter);
    await auth.logout();
    await auth.loginWithPin(sandbox.settings.pinManager);
    // A refused PIN ends in the catch branch, which never reaches onStaffChanged: four calls, but
    // only three names.
    await auth.loginWithPin('0000');
    expect(names).toEqual(['Dewi', null, 'Lina']);
    await auth.settled();
  });

  // Each row leads to one branch of the failure mapping: 429 is locked, 503 falls under "500 and
  // above" and counts as noConnection, and a refused connection is an error without a bad
  // response. An empty fault leaves the sandbox working, so only the PIN is wrong.
  it.each<{ case: string; fault: Partial<FaultState>; failure: SignInFailure }>([
    { case: 'a wrong PIN', fault: {}, failure: 'wrongPin' },
    { case: 'no connection', fault: { refuse: true }, failure: 'noConnection' },
    {
      case: 'a back office that fails',
      fault: { statuses: [{ path: '/v1/auth/staff/pin', status: 503 }] },
      failure: 'noConnection',
    },
    {
      case: 'a locked PIN pad',
      fault: { statuses: [{ path: '/v1/auth/staff/pin', status: 429 }] },
      failure: 'locked',
    },
  ])('gives ok = false for $case without throwing, and says why', async ({ case: which, fault, failure }) => {
    const { storage, auth } = await signedOutTablet();
    // Set after pairing, which itself needs a back office that answers.
    sandbox.faults.set(fault);
    // The choice hangs on the case's wording: rename that row alone and it would sign in with the
    // right PIN.
    const pin = which === 'a wrong PIN' ? '0000' : sandbox.settings.pinWaiter;
    expect(await auth.loginWithPin(pin)).toEqual({ ok: false, failure });
    expect(storage.getStaffName()).toBeNull();
    // An empty string, not null, marks a device session: it has an access token but no refresh
    // token. The failed sign-in leaves it in place.
    expect(storage.getRefreshToken()).toBe('');
  });

  it('switches the location header when the staff session belongs to another location', async () => {
    const { storage, auth, pairing } = await signedOutTablet();
    // The back office moved this tablet: its staff are now Senopati's, the stored pairing still says Kemang.
    sandbox.db
      .prepare('UPDATE devices SET location_id = ? WHERE id = ?')
      .run(SEED.senopati, pairing.deviceId);
    expect(await auth.loginWithPin(sandbox.settings.pinWaiter)).toEqual({ ok: true });
    expect(storage.getLocationId()).toBe(SEED.senopati);
    // The same PIN gave Dewi at Kemang, so the back office looks it up among the staff of the
    // device's location.
    expect(storage.getStaffName()).toBe('Tono');
  });

  it('signs out: revokes the refresh token, then renews the device session', async () => {
    const { storage, auth, endpoints } = await signedOutTablet();
    await auth.loginWithPin(sandbox.settings.pinWaiter);
    // Read before logout, because clearSession removes it from storage.
    const refresh = storage.getRefreshToken()!;
    await auth.logout();
    // The tablet's side is done at once; the back office's follows.
    expect(storage.getRefreshToken()).toBeNull();
    await auth.settled();
    expect(storage.getAccessToken()).toMatch(/^tvo_dev/);
    // Null right after logout has become an empty string: the background part has stored a new
    // device session.
    expect(storage.getRefreshToken()).toBe('');
    expect(storage.getStaffName()).toBeNull();
    // The highest rowid is the refresh token issued last, so rows from earlier sign-ins do not
    // matter.
    const row = sandbox.db
      .prepare('SELECT revoked FROM tokens WHERE kind = ? ORDER BY rowid DESC LIMIT 1')
      .get('refresh') as {
      revoked: number;
    };
    expect(row.revoked).toBe(1);
    // An empty token would make logout skip the revoking call altogether.
    expect(refresh).not.toBe('');
    // The device session still works.
    await expect(endpoints.listTables()).resolves.toBeDefined();
  });

  it('ignores failures of both sign-out calls', async () => {
    const { storage, auth } = await signedOutTablet();
    await auth.loginWithPin(sandbox.settings.pinWaiter);
    // Only the two sign-out paths fail. The device token exchange still works, so a new device
    // session can be expected below.
    sandbox.faults.set({
      statuses: [
        { path: '/v1/auth/logout', status: 500 },
        { path: '/v1/auth/device/sign-out', status: 503 },
      ],
    });
    await expect(auth.logout()).resolves.toBeUndefined();
    // That logout resolved says nothing about the failing calls, which run in the background. This
    // await shows that they are swallowed there too.
    await auth.settled();
    expect(storage.getAccessToken()).toMatch(/^tvo_dev/);
  });

  it('signs out on the tablet even when nothing can reach the back office; the next sign-in works', async () => {
    const { storage, auth } = await signedOutTablet();
    await auth.loginWithPin(sandbox.settings.pinWaiter);
    sandbox.faults.set({ refuse: true });
    await expect(auth.logout()).resolves.toBeUndefined();
    await auth.settled();
    // Here the refresh token is null rather than empty: the session was cleared, and the renewal
    // that would store a device session failed as well.
    expect([storage.getAccessToken(), storage.getRefreshToken(), storage.getStaffName()]).toEqual([
      null,
      null,
      null,
    ]);
    sandbox.faults.clear();
    // loginWithPin first waits for the earlier renewal and ignores its rejection, then opens a
    // device session of its own.
    expect(await auth.loginWithPin(sandbox.settings.pinManager)).toEqual({ ok: true });
    expect(storage.getStaffName()).toBe('Lina');
  });

  it('sends a sign-out still on its way under the session it ends, never under the next one', async () => {
    const { storage, auth, endpoints } = await signedOutTablet();
    await auth.loginWithPin(sandbox.settings.pinWaiter);
    // The sign-out calls hang until the next person has signed in.
    sandbox.faults.set({ latencyMs: 400 });
    await auth.logout();
    sandbox.faults.clear();
    // The epoch goes 1 for the first sign-in, 2 for the sign-out, 3 here. The background part kept
    // 2, so once its calls are done it sees 3 and stops before renewing over Lina's session.
    expect(await auth.loginWithPin(sandbox.settings.pinManager)).toEqual({ ok: true });
    await auth.settled();
    expect(storage.getStaffName()).toBe('Lina');
    expect(storage.getAccessToken()).toMatch(/^tvo_stf/);
    // Lina's session is still good with the back office.
    await expect(endpoints.currentShift()).resolves.toBeDefined();
  });

  it('sends a forgotten-PIN request for the stored location, and never fails', async () => {
    const { auth } = await signedOutTablet();
    await auth.requestPinReset('Dewi');
    const rows = sandbox.db.prepare('SELECT location_id, staff_name FROM pin_reset_requests').all();
    // The location comes from storage, where pairing put it; nobody has to be signed in. The table
    // is read unfiltered, so a second request in the same database would fail this.
    expect(rows).toEqual([{ location_id: SEED.kemang, staff_name: 'Dewi' }]);
    sandbox.faults.set({ statuses: [{ path: '/v1/auth/staff/forgot-pin', status: 500 }] });
    await expect(auth.requestPinReset('Dewi')).resolves.toBeUndefined();
  });
});

describe('AuthController with answers the sandbox never gives', () => {
  // Starts with a stored pairing, because ensureAccess makes no request without one. The caller
  // owns the server and must stop it, hence the finally in each test.
  async function scriptedTablet(pinAnswer: Script) {
    const server = await startScripted((req) => {
      if (req.path === '/v1/auth/device/token')
        return { status: 200, body: { access_token: 'tvo_dev_fresh', device: {} } };
      if (req.path === '/v1/auth/staff/pin') return pinAnswer(req);
      return { status: 200, body: { ok: true } };
    });
    const { storage } = freshStore();
    await storage.setDevicePairing(DevicePairing.fromJson(samplePairingJson));
    const { endpoints } = clientOver(storage, server.url);
    const auth = new AuthController(endpoints, storage, new DeviceBootstrap(endpoints, storage));
    return { server, storage, auth };
  }

  it('an answer without "subject" gives ok = false and leaves the device session', async () => {
    const { server, storage, auth } = await scriptedTablet(() => ({
      status: 200,
      body: { access_token: 'tvo_stf_1', refresh_token: 'tvo_rfr_1' },
    }));
    try {
      // A 200 answer of the wrong shape is also reported as wrongPin. The shape is checked before
      // anything is stored, so the token from ensureAccess stays.
      expect(await auth.loginWithPin('1234')).toEqual({ ok: false, failure: 'wrongPin' });
      expect(storage.getAccessToken()).toBe('tvo_dev_fresh');
    } finally {
      await server.stop();
    }
  });

  it('a subject without a name leaves no staff name stored', async () => {
    const { server, storage, auth } = await scriptedTablet(() => ({
      status: 200,
      body: { access_token: 'tvo_stf_1', refresh_token: 'tvo_rfr_1', subject: { id: 'stf_1' } },
    }));
    try {
      // An older name is put there first, to show that a missing name overwrites it with null
      // instead of leaving it.
      await storage.setStaffName('Dewi');
      expect(await auth.loginWithPin('1234')).toEqual({ ok: true });
      expect(storage.getStaffName()).toBeNull();
      // The subject has no location_id, so setLocation is skipped.
      expect(storage.getLocationId()).toBe('loc_a');
    } finally {
      await server.stop();
    }
  });

  it('signing out of a device session makes no logout call but still signs the device out', async () => {
    const { server, storage, auth } = await scriptedTablet(() => ({ status: 500 }));
    try {
      await storage.setTokens('tvo_dev_0', '');
      await auth.logout();
      await auth.settled();
      const paths = server.seen.map((r) => r.path);
      // The exact list proves both the order and the absence of /v1/auth/logout, which is skipped
      // for an empty refresh token.
      expect(paths).toEqual(['/v1/auth/device/sign-out', '/v1/auth/device/token']);
    } finally {
      await server.stop();
    }
  });

  it('sends no forgotten-PIN request when no location was ever stored', async () => {
    // The pairing is stored, but that alone does not set the location id, so requestPinReset finds
    // null and returns before any call.
    const { server, auth } = await scriptedTablet(() => ({ status: 500 }));
    try {
      await auth.requestPinReset('Dewi');
      expect(server.seen).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
