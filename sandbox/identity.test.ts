/*
 * Checks over HTTP who gets in and with which status the others are refused: owner login, device
 * pairing, staff PIN sign-in and access by location. Credentials build on one another: an owner
 * token pairs a device, the paired device gets an access token, and that token plus a PIN gives a
 * staff token. Most tests share one sandbox, so a test that locks, revokes or signs out a device
 * pairs a new one first and leaves the others untouched. The expiry test starts a sandbox of its
 * own because it moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from './crypto';
import {
  SEED,
  StreamProbe,
  call,
  ownerToken,
  pair,
  startTestSandbox,
  type TestSandbox,
} from './test-support';

let sb: TestSandbox;
beforeAll(async () => {
  // Long enough that the lockout is still running when the right PIN is tried straight after the
  // wrong ones.
  sb = await startTestSandbox({ settings: { pinLockoutSeconds: 60 } });
});
afterAll(() => sb.dispose());

describe('owner login', () => {
  // The body is a function because the table is built while the tests are being collected, before
  // beforeAll has set the sandbox. It also means the one-time code is worked out when its row
  // runs, not when the file loads.
  type Case = [name: string, body: () => Record<string, unknown>, status: number, error?: RegExp];
  // A wrong password and an unknown e-mail expect the same 401, while a field that is missing or
  // of the wrong type is a 400. The rows for the 2FA owner send the right password, so the code
  // alone decides their outcome.
  const cases: Case[] = [
    ['right password', () => ({ email: sb.settings.ownerEmail, password: sb.settings.ownerPassword }), 200],
    [
      'e-mail in other case and spaces',
      () => ({ email: ` ${sb.settings.ownerEmail.toUpperCase()} `, password: sb.settings.ownerPassword }),
      200,
    ],
    ['wrong password', () => ({ email: sb.settings.ownerEmail, password: 'nope' }), 401],
    ['unknown e-mail', () => ({ email: 'who@nowhere.test', password: 'x' }), 401],
    [
      '2FA owner without a code',
      () => ({ email: sb.settings.totpOwnerEmail, password: sb.settings.totpOwnerPassword }),
      401,
      /totp/,
    ],
    [
      '2FA owner with a wrong code',
      () => ({
        email: sb.settings.totpOwnerEmail,
        password: sb.settings.totpOwnerPassword,
        totp_code: '000000',
      }),
      401,
      /totp/,
    ],
    [
      '2FA owner with the current code',
      () => ({
        email: sb.settings.totpOwnerEmail,
        password: sb.settings.totpOwnerPassword,
        totp_code: totpCode(sb.settings.totpSecret, Date.now()),
      }),
      200,
    ],
    ['password of the wrong type', () => ({ email: sb.settings.ownerEmail, password: 42 }), 400],
    ['missing e-mail', () => ({ password: 'x' }), 400],
  ];
  it.each(cases)('%s', async (_name, body, status, error) => {
    const r = await call(sb, 'POST', '/v1/auth/owner/login', { body: body() });
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.json.access_token).toEqual(expect.any(String));
      expect(r.json.subject.name).toEqual(expect.any(String));
    } else {
      expect(r.json.error).toEqual(expect.any(String));
      // Just the 2FA refusals carry a pattern: their message has to mention totp. For the other
      // rows any text will do.
      if (error) expect(r.json.error).toMatch(error);
    }
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The text is cut off in the middle of an object and goes out as it stands. The exact
    // comparison below also rules out extra fields beside the error.
    const r = await call(sb, 'POST', '/v1/auth/owner/login', { rawBody: '{"email":' });
    expect(r).toEqual({ status: 400, json: { error: expect.any(String) } });
  });

  it('gives the 2FA owner exactly one location', async () => {
    const login = await call(sb, 'POST', '/v1/auth/owner/login', {
      body: {
        email: sb.settings.totpOwnerEmail,
        password: sb.settings.totpOwnerPassword,
        totp_code: totpCode(sb.settings.totpSecret, Date.now()),
      },
    });
    const r = await call(sb, 'GET', '/v1/merchant/locations', { token: login.json.access_token });
    // Compares the whole list, so a location of the other owner's merchant showing up here would
    // fail the test.
    expect(r.json.locations.map((l: { id: string }) => l.id)).toEqual([SEED.menteng]);
  });
});

describe('pairing and the device session', () => {
  it('lists the locations with the keys setup reads', async () => {
    const r = await call(sb, 'GET', '/v1/merchant/locations', { token: await ownerToken(sb) });
    expect(r.status).toBe(200);
    expect(r.json.locations).toHaveLength(2);
    for (const l of r.json.locations) {
      expect(l).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        timezone: expect.any(String),
      });
    }
  });

  // The columns are role, scope sent and scope stored. A kds device sent without a scope is stored
  // as kitchen, while a pos device sent without one keeps null.
  it.each([
    ['kds', undefined, 'kitchen'],
    ['bar', 'bar', 'bar'],
    ['solo', 'both', 'both'],
    ['pos', undefined, null],
  ])('pairs a %s device and stores the scope %s → %s', async (role, scope, stored) => {
    const owner = await ownerToken(sb);
    const body: Record<string, unknown> = {
      location_id: SEED.kemang,
      role,
      display_name: 'Dapur 1',
      owner_password: sb.settings.ownerPassword,
    };
    // Left out of the body when the row has no scope, so that the server's own default is what
    // gets checked.
    if (scope !== undefined) body.station_scope = scope;
    const r = await call(sb, 'POST', '/v1/devices/pair', { token: owner, body });
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({
      device_id: expect.any(String),
      device_token: expect.any(String),
      role,
      station_scope: stored,
      location_id: SEED.kemang,
      merchant_id: SEED.merchant,
      display_name: 'Dapur 1',
    });
  });

  // Every row spoils one field of a body that is otherwise valid, so the status can be put down to
  // that field. The unknown scope is refused even though the role is pos, which stores no scope. A
  // location of another merchant is a 404, as if it did not exist.
  it.each([
    ['a wrong owner password', { owner_password: 'wrong' }, 403],
    ['an unknown role', { role: 'waiter' }, 400],
    ['an unknown scope', { station_scope: 'grill' }, 400],
    ['a location of another merchant', { location_id: SEED.menteng }, 404],
  ])('refuses pairing with %s', async (_n, patch, status) => {
    // The patch is spread last so that its field replaces the valid one.
    const body = {
      location_id: SEED.kemang,
      role: 'pos',
      display_name: 'X',
      owner_password: sb.settings.ownerPassword,
      ...patch,
    };
    const r = await call(sb, 'POST', '/v1/devices/pair', { token: await ownerToken(sb), body });
    expect(r.status).toBe(status);
  });

  it('refuses pairing under a device token', async () => {
    const d = await pair(sb);
    // The body is valid and holds the right owner password, so the 403 comes from the kind of
    // token alone.
    const r = await call(sb, 'POST', '/v1/devices/pair', {
      token: d.deviceAccess,
      body: {
        location_id: SEED.kemang,
        role: 'pos',
        display_name: 'X',
        owner_password: sb.settings.ownerPassword,
      },
    });
    expect(r.status).toBe(403);
  });

  it('exchanges the device token and reports the current role after a change', async () => {
    const d = await pair(sb, 'pos');
    // The device asks with its own access token and the owner password approves the change. The
    // wrong password goes first, while the device is still a pos.
    const bad = await call(sb, 'PATCH', `/v1/devices/${d.deviceId}/role`, {
      token: d.deviceAccess,
      body: { role: 'kds', station_scope: 'kitchen', owner_password: 'wrong' },
    });
    expect(bad.status).toBe(403);
    const ok = await call(sb, 'PATCH', `/v1/devices/${d.deviceId}/role`, {
      token: d.deviceAccess,
      body: { role: 'kds', station_scope: 'kitchen', owner_password: sb.settings.ownerPassword },
    });
    expect(ok.status).toBe(200);
    // The device token from the pairing is still good after the change, and the exchange reports
    // kds although the device was paired as pos. The display name stays as it was given at
    // pairing.
    const x = await call(sb, 'POST', '/v1/auth/device/token', { body: { device_token: d.deviceToken } });
    expect(x.status).toBe(200);
    expect(x.json).toMatchObject({
      access_token: expect.any(String),
      device: { role: 'kds', station_scope: 'kitchen', display_name: 'Test pos' },
    });
  });

  it('answers 401 to every session of a revoked device', async () => {
    const d = await pair(sb);
    // Signed in before the device is revoked, so that the test holds a live staff session that has
    // to end with it.
    const staff = await call(sb, 'POST', '/v1/auth/staff/pin', {
      token: d.deviceAccess,
      body: { pin: sb.settings.pinWaiter },
    });
    // A refused removal must leave the device working; the second attempt uses the same access
    // token and would fail otherwise.
    const wrong = await call(sb, 'DELETE', `/v1/devices/${d.deviceId}`, {
      token: d.deviceAccess,
      body: { owner_password: 'x' },
    });
    expect(wrong.status).toBe(403);
    const r = await call(sb, 'DELETE', `/v1/devices/${d.deviceId}`, {
      token: d.deviceAccess,
      body: { owner_password: sb.settings.ownerPassword },
    });
    expect(r.status).toBe(200);
    // Three credentials are tried after the removal: the device token, the device access token and
    // the staff token. None of them may outlive the device.
    const x = await call(sb, 'POST', '/v1/auth/device/token', { body: { device_token: d.deviceToken } });
    expect(x.status).toBe(401);
    expect((await call(sb, 'GET', '/v1/tables', { token: d.deviceAccess })).status).toBe(401);
    expect((await call(sb, 'GET', '/v1/tables', { token: staff.json.access_token })).status).toBe(401);
  });
});

describe('staff PIN sign-in', () => {
  it('returns staff tokens and the subject', async () => {
    const d = await pair(sb);
    // No name is sent: the PIN and the device's access token are enough to find the staff member
    // and the location.
    const r = await call(sb, 'POST', '/v1/auth/staff/pin', {
      token: d.deviceAccess,
      body: { pin: sb.settings.pinManager },
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      subject: { name: 'Lina', location_id: SEED.kemang, role: 'manager' },
    });
  });

  it('locks a device out after five wrong PINs, even for the right one, and not other devices', async () => {
    const d = await pair(sb);
    // Paired up front and left alone during the wrong tries, to show that they are counted per
    // device.
    const other = await pair(sb);
    const statuses: number[] = [];
    // The tries run one after the other. The fifth is still answered as a wrong PIN; the lockout
    // shows from the sixth on.
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await call(sb, 'POST', '/v1/auth/staff/pin', { token: d.deviceAccess, body: { pin: '0000' } }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // The PIN is right this time, so a 429 shows that the lockout is applied whatever PIN is sent.
    const locked = await call(sb, 'POST', '/v1/auth/staff/pin', {
      token: d.deviceAccess,
      body: { pin: sb.settings.pinWaiter },
    });
    expect(locked.status).toBe(429);
    const fine = await call(sb, 'POST', '/v1/auth/staff/pin', {
      token: other.deviceAccess,
      body: { pin: sb.settings.pinWaiter },
    });
    expect(fine.status).toBe(200);
  });

  // One PIN is too short, one holds a letter, and one has four digits but comes as a number
  // instead of a string.
  it.each([['123'], ['12a4'], [1234]])('answers 400 for the PIN %j', async (pin) => {
    const d = await pair(sb);
    expect(
      (await call(sb, 'POST', '/v1/auth/staff/pin', { token: d.deviceAccess, body: { pin } })).status,
    ).toBe(400);
  });

  it('asks for a PIN reset for its own location only', async () => {
    const d = await pair(sb);
    const ask = (location_id: string) =>
      call(sb, 'POST', '/v1/auth/staff/forgot-pin', {
        token: d.deviceAccess,
        body: { location_id, staff_name: 'Dewi' },
      });
    expect((await ask(SEED.kemang)).status).toBe(200);
    // Senopati belongs to the same merchant, yet a device may ask for the location it was paired
    // with and no other.
    expect((await ask(SEED.senopati)).status).toBe(403);
  });

  // Logout ends the session its refresh token belongs to; device sign-out ends the caller's. Either way
  // the staff token and its stream stop, and the tablet keeps its device session.
  it.each([
    ['logout with the refresh token', '/v1/auth/logout'],
    ['device sign-out', '/v1/auth/device/sign-out'],
  ])('signs a staff member out by %s', async (_n, path) => {
    const d = await pair(sb);
    const s = await call(sb, 'POST', '/v1/auth/staff/pin', {
      token: d.deviceAccess,
      body: { pin: sb.settings.pinWaiter },
    });
    const token = s.json.access_token as string;
    // Opened while the session is alive, so that ending the session has a stream to close.
    const probe = await StreamProbe.open(sb, token, [`location:${SEED.kemang}:floor`]);
    // The listener is in place before the sign-out is sent; added afterwards, it could miss the
    // close event and the test would wait until it timed out.
    const closed = new Promise<number>((resolve) => probe.ws.once('close', (code) => resolve(code)));
    // Logout finds the session by the refresh token in the body. Device sign-out takes no body and
    // goes by the token of the caller.
    const body = path === '/v1/auth/logout' ? { refresh_token: s.json.refresh_token } : undefined;
    expect((await call(sb, 'POST', path, { token, body })).status).toBe(200);
    expect(await closed).toBe(4001);
    expect((await call(sb, 'GET', '/v1/tables', { token })).status).toBe(401);
    // The device's own access token still works, so the next staff member can sign in without
    // pairing the tablet again.
    expect((await call(sb, 'GET', '/v1/tables', { token: d.deviceAccess })).status).toBe(200);
  });
});

describe('access checks', () => {
  it.each([
    ['no token', undefined, undefined, 401],
    ['a made-up token', 'tvo_dev_0000', undefined, 401],
  ])('answers %s with %i', async (_n, token, location, status) => {
    expect((await call(sb, 'GET', '/v1/tables', { token, location })).status).toBe(status);
  });

  it("answers 403 for any location but the device's own, even a sibling of the same merchant", async () => {
    const d = await pair(sb);
    // The first location belongs to another merchant and the second to the same one. Both get the
    // same 403, unlike pairing, where a foreign location is a 404.
    for (const location of [SEED.menteng, SEED.senopati]) {
      expect(await call(sb, 'GET', '/v1/tables', { token: d.deviceAccess, location })).toEqual({
        status: 403,
        json: { error: expect.any(String) },
      });
    }
    expect(
      (await call(sb, 'GET', '/v1/tables', { token: d.deviceAccess, location: SEED.kemang })).status,
    ).toBe(200);
  });

  it('answers 401 for an expired device access token', async () => {
    let now = Date.now();
    // Access tokens last 60 seconds here, and the clock then moves by 61. The call before the move
    // shows that the token was good, so its age is what turns the answer into a 401.
    const local = await startTestSandbox({ clock: () => now, settings: { deviceAccessTtlSeconds: 60 } });
    try {
      const d = await pair(local);
      expect((await call(local, 'GET', '/v1/tables', { token: d.deviceAccess })).status).toBe(200);
      now += 61_000;
      expect((await call(local, 'GET', '/v1/tables', { token: d.deviceAccess })).status).toBe(401);
    } finally {
      // Disposed here even when a check fails, since afterAll knows just the shared sandbox.
      await local.dispose();
    }
  });
});
