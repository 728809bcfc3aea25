/*
 * Signs owners, devices and staff in and out, and pairs, re-roles and revokes devices. An owner
 * password, a device token or a staff PIN is checked against the database and exchanged for tokens
 * from issueToken. Secrets typed by people go through one throttle: refuseIfLocked runs before the
 * comparison and fail records a miss. Device changes ask for the owner password again, on top of
 * the principal already on the request. Where sessions end, core.dropStaleStreams follows the
 * database work, so open streams are dealt with after the tokens are revoked.
 */
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { issueToken, revokeDeviceTokens, revokeStaffSessions } from '../auth';
import type { AppEnv, Core, Ctx } from '../context';
import { hashSecret, newId, newToken, tokenDigest, verifySecret, verifyTotp } from '../crypto';
import { commit } from '../idempotency';
import { addressOf, type Limit } from '../throttle';
import { HttpError, jsonBody, notFound, optEnum, optText, pathId, reqEnum, reqText } from '../validate';

/**
 * These lists serve both as types and as the run-time values that reqEnum and optEnum accept. A
 * role added here is accepted by pairing at once, and gets a null scope until scopeFor names it.
 */
export const ROLES = ['pos', 'kds', 'bar', 'expo', 'solo', 'kiosk'] as const;
export const SCOPES = ['kitchen', 'bar', 'both'] as const;
type Role = (typeof ROLES)[number];
type Scope = (typeof SCOPES)[number];

/**
 * Length bounds for reading a password from a body, shared by login and the device changes. The
 * upper bound limits what is handed to the hash.
 */
const PASSWORD = { min: 1, max: 200 };

/**
 * Gives the scope for a request that leaves station_scope out: kds gives kitchen, bar gives bar,
 * solo gives both, and pos, expo and kiosk give null.
 */
function scopeFor(role: Role): Scope | null {
  return role === 'kds' ? 'kitchen' : role === 'bar' ? 'bar' : role === 'solo' ? 'both' : null;
}

/**
 * A null revoked_at marks a device in use. The queries select every column, so a row also carries
 * token_digest at run time although this type does not list it.
 */
interface DeviceRow {
  id: string;
  merchant_id: string;
  location_id: string;
  role: Role;
  station_scope: Scope | null;
  display_name: string;
  revoked_at: number | null;
}

/**
 * Copies fields by name instead of spreading the row, which keeps token_digest and revoked_at out
 * of the answers. The id goes out under two keys.
 */
function deviceJson(d: DeviceRow): Record<string, unknown> {
  return {
    id: d.id,
    device_id: d.id,
    role: d.role,
    station_scope: d.station_scope,
    location_id: d.location_id,
    merchant_id: d.merchant_id,
    display_name: d.display_name,
  };
}

// A stand-in hash for unknown e-mails, so a login for one costs the same scrypt as for a known one.
const DUMMY_HASH = hashSecret(randomBytes(16).toString('hex'));

/**
 * The address key is the same one the owner login uses, so misses here and misses there add up to
 * one count. The merchant key is separate from the login's e-mail key.
 */
function ownerPasswordLimits(core: Core, c: Ctx, merchantId: string): Limit[] {
  return [
    { key: `owner-password:${merchantId}`, max: core.settings.loginMaxFailures },
    { key: `login-address:${addressOf(c)}`, max: core.settings.loginAddressMaxFailures },
  ];
}

/** Checks the owner password sent with a device change; wrong guesses count as failed logins. */
function checkOwnerPassword(core: Core, c: Ctx, merchantId: string, password: string): void {
  // The same limits feed the lock check and the failure count, so both look at identical keys.
  const limits = ownerPasswordLimits(core, c, merchantId);
  core.throttle.refuseIfLocked(
    c,
    limits.map((l) => l.key),
    'owner passwords',
  );
  // A merchant can have several owners, and the password of any one of them is accepted. With no
  // owner rows nothing matches, and the request counts as a miss.
  const owners = core.db
    .prepare('SELECT password_hash FROM owners WHERE merchant_id = ?')
    .all(merchantId) as {
    password_hash: string;
  }[];
  // Stops at the first match, while a wrong password costs one hash check per owner.
  if (!owners.some((o) => verifySecret(password, o.password_hash))) {
    core.throttle.fail(limits, core.settings.loginLockoutSeconds);
    // Answers 403, where the login route answers 401 for a wrong password.
    throw new HttpError(403, 'owner password is incorrect');
  }
}

/**
 * The handlers close over one core. Those that read the principal rely on it being set on the
 * context before they run.
 */
export function identityRoutes(core: Core): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db, settings, throttle } = core;

  app.post('/auth/owner/login', async (c) => {
    const body = await jsonBody(c);
    // Trimmed and lower-cased before use, so spellings that differ in case or outer spaces share
    // one throttle count and one lookup.
    const email = reqText(body, 'email', { max: 254 }).trim().toLowerCase();
    const password = reqText(body, 'password', PASSWORD);
    const code = optText(body, 'totp_code', { max: 12 });
    const address = addressOf(c);
    // Two counts run side by side: one for many guesses at a single e-mail, one for guesses spread
    // over many e-mails from a single address.
    const loginLimits: Limit[] = [
      { key: `login-email:${email}`, max: settings.loginMaxFailures },
      { key: `login-address:${address}`, max: settings.loginAddressMaxFailures },
    ];
    throttle.refuseIfLocked(
      c,
      loginLimits.map((l) => l.key),
      'passwords',
    );
    const owner = db.prepare('SELECT * FROM owners WHERE email = ?').get(email) as
      | {
          id: string;
          merchant_id: string;
          name: string;
          email: string;
          password_hash: string;
          totp_secret: string | null;
        }
      | undefined;
    // One scrypt whether or not the e-mail is known, so the answer time does not tell.
    const passwordOk = verifySecret(password, owner?.password_hash ?? DUMMY_HASH) && owner !== undefined;
    // passwordOk includes the test that owner is defined, so below this guard the row can be used
    // without another check.
    if (!passwordOk) {
      throttle.fail(loginLimits, settings.loginLockoutSeconds);
      throw new HttpError(401, 'invalid email or password');
    }
    // Reached after a correct password, so the answer that a code is needed is not given to
    // someone who merely knows the e-mail. Codes have their own keys, and a wrong one does not add
    // to the password counts.
    if (owner.totp_secret !== null) {
      const codeLimits: Limit[] = [
        { key: `totp-email:${email}`, max: settings.loginMaxFailures },
        { key: `totp-address:${address}`, max: settings.loginAddressMaxFailures },
      ];
      throttle.refuseIfLocked(
        c,
        codeLimits.map((l) => l.key),
        'codes',
      );
      // A missing code is refused but not counted as a failure: a client can send the password
      // alone, learn that a code is needed, and send both again.
      if (code === null || code.trim() === '') throw new HttpError(401, 'totp code required');
      if (!verifyTotp(owner.totp_secret, code.trim(), core.now())) {
        throttle.fail(codeLimits, settings.loginLockoutSeconds);
        throw new HttpError(401, 'invalid totp code');
      }
    }
    const token = issueToken(
      core,
      'owner',
      { merchantId: owner.merchant_id, ownerId: owner.id },
      settings.ownerTokenTtlSeconds,
    );
    return c.json({
      access_token: token,
      token_type: 'Bearer',
      expires_in: settings.ownerTokenTtlSeconds,
      subject: {
        id: owner.id,
        name: owner.name,
        email: owner.email,
        merchant_id: owner.merchant_id,
        kind: 'owner',
      },
    });
  });

  // Exchanges the token given at pairing for an access token that expires. The table holds a
  // digest, so the incoming token is digested before the lookup.
  app.post('/auth/device/token', async (c) => {
    const body = await jsonBody(c);
    const deviceToken = reqText(body, 'device_token', { min: 1, max: 200 });
    const device = db
      .prepare('SELECT * FROM devices WHERE token_digest = ?')
      .get(tokenDigest(deviceToken)) as DeviceRow | undefined;
    // Unknown and revoked tokens get the same answer.
    if (device === undefined || device.revoked_at !== null)
      throw new HttpError(401, 'device token is not valid');
    const token = issueToken(
      core,
      'device',
      { merchantId: device.merchant_id, locationId: device.location_id, deviceId: device.id },
      settings.deviceAccessTtlSeconds,
    );
    return c.json({
      access_token: token,
      token_type: 'Bearer',
      expires_in: settings.deviceAccessTtlSeconds,
      device: deviceJson(device),
    });
  });

  app.post('/auth/staff/pin', async (c) => {
    const p = c.get('principal');
    // The casts rely on the principal belonging to a device with a location; nothing in this
    // handler checks it.
    const deviceId = p.deviceId as string;
    const locationId = p.locationId as string;
    const body = await jsonBody(c);
    // The PIN stays a string, so leading zeros count: 0042 is four digits and 42 is refused.
    const pin = reqText(body, 'pin', { max: 4, pattern: /^\d{4}$/ });
    // Counted per device and per location, and never cleared by a success: signing in with one's
    // own PIN between guesses must not reset the count of guesses at someone else's.
    const limits: Limit[] = [
      { key: `pin-device:${deviceId}`, max: settings.pinMaxFailures },
      { key: `pin-location:${locationId}`, max: settings.pinLocationMaxFailures },
    ];
    throttle.refuseIfLocked(
      c,
      limits.map((l) => l.key),
      'PINs',
    );
    const staff = db.prepare('SELECT * FROM staff WHERE location_id = ?').all(locationId) as {
      id: string;
      name: string;
      role: string;
      pin_hash: string;
      location_id: string;
    }[];
    // The request names no one, so the PIN itself picks the person: the hashes at this location
    // are tried in turn until one matches. A wrong PIN therefore costs one check per staff member.
    const who = staff.find((s) => verifySecret(pin, s.pin_hash));
    if (who === undefined) {
      throttle.fail(limits, settings.pinLockoutSeconds);
      throw new HttpError(401, 'wrong PIN');
    }
    const fields = { merchantId: p.merchantId, locationId: who.location_id, deviceId, staffId: who.id };
    // Revoking and issuing share one transaction: if issuing a token fails, the previous person's
    // session is not ended either.
    const tokens = db.transaction(() => {
      // One staff session per tablet: the next person's sign-in ends the one before.
      revokeStaffSessions(core, deviceId);
      // The refresh token lives twice as long as the access token: a setting of 3600 seconds gives
      // 3600 and 7200.
      return {
        access: issueToken(core, 'staff', fields, settings.staffTokenTtlSeconds),
        refresh: issueToken(core, 'refresh', fields, settings.staffTokenTtlSeconds * 2),
      };
    })();
    // Placed after the transaction, so a rollback leaves the streams alone.
    core.dropStaleStreams();
    return c.json({
      access_token: tokens.access,
      refresh_token: tokens.refresh,
      token_type: 'Bearer',
      expires_in: settings.staffTokenTtlSeconds,
      subject: {
        id: who.id,
        name: who.name,
        role: who.role,
        location_id: who.location_id,
        merchant_id: p.merchantId,
      },
    });
  });

  // Records a request and changes no PIN. The name is stored as typed, without a lookup in staff,
  // so an unknown name gets the same answer as a known one.
  app.post('/auth/staff/forgot-pin', async (c) => {
    const p = c.get('principal');
    const body = await jsonBody(c);
    const locationId = reqText(body, 'location_id', { min: 1, max: 64 });
    const name = reqText(body, 'staff_name', { max: 100 });
    if (locationId !== p.locationId) throw new HttpError(403, 'a tablet asks for its own location only');
    const id = newId('pr');
    db.prepare(
      'INSERT INTO pin_reset_requests (id, location_id, staff_name, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, locationId, name.trim(), p.deviceId, core.now());
    return c.json({ ok: true, request_id: id });
  });

  app.post('/auth/logout', async (c) => {
    const p = c.get('principal');
    const body = await jsonBody(c);
    const refresh = reqText(body, 'refresh_token', { min: 1, max: 200 });
    // A tablet ends its own sessions only: the refresh token's, with the access token issued beside it.
    const row = db
      .prepare("SELECT staff_id FROM tokens WHERE digest = ? AND kind = 'refresh' AND device_id = ?")
      .get(tokenDigest(refresh), p.deviceId) as { staff_id: string } | undefined;
    // A refresh token that is unknown or belongs to another device ends nothing and still gets ok,
    // so a repeated logout can be answered the same way.
    if (row !== undefined) {
      // Passes the staff id as well, unlike the PIN route, which passes the device alone.
      revokeStaffSessions(core, p.deviceId as string, row.staff_id);
      core.dropStaleStreams();
    }
    return c.json({ ok: true });
  });

  // Needs no refresh token: the person and the device come from the principal. For a principal
  // that is not staff it changes nothing and answers ok.
  app.post('/auth/device/sign-out', (c) => {
    const p = c.get('principal');
    if (p.kind === 'staff' && p.deviceId !== null && p.staffId !== null) {
      revokeStaffSessions(core, p.deviceId, p.staffId);
      core.dropStaleStreams();
    }
    return c.json({ ok: true });
  });

  app.post('/devices/pair', async (c) => {
    const p = c.get('principal');
    const body = await jsonBody(c);
    const locationId = reqText(body, 'location_id', { min: 1, max: 64 });
    const role = reqEnum(body, 'role', ROLES);
    const scope = optEnum(body, 'station_scope', SCOPES);
    const name = reqText(body, 'display_name', { max: 80 }).trim();
    const password = reqText(body, 'owner_password', PASSWORD);
    // The location must belong to the caller's merchant. This check comes before the password
    // check, so a wrong location does not count as a wrong guess.
    const loc = db
      .prepare('SELECT name FROM locations WHERE id = ? AND merchant_id = ?')
      .get(locationId, p.merchantId) as { name: string } | undefined;
    if (loc === undefined) throw notFound('location');
    checkOwnerPassword(core, c, p.merchantId, password);
    // The plain token appears in this one answer; the table receives its digest, so it cannot be
    // read back later.
    const deviceToken = newToken('tvo_dtk');
    // If the body has a station_scope key, its value is used even when null; without the key the
    // role decides, so kds gives kitchen. A blank name is built from the location and role: Ubud
    // with kds becomes "Ubud · KDS".
    const device: DeviceRow = {
      id: newId('dev'),
      merchant_id: p.merchantId,
      location_id: locationId,
      role,
      station_scope: 'station_scope' in body ? scope : scopeFor(role),
      display_name: name === '' ? `${loc.name} · ${role.toUpperCase()}` : name,
      revoked_at: null,
    };
    db.prepare(
      `INSERT INTO devices (id, merchant_id, location_id, role, station_scope, display_name, token_digest, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      device.id,
      device.merchant_id,
      device.location_id,
      device.role,
      device.station_scope,
      device.display_name,
      tokenDigest(deviceToken),
      core.now(),
    );
    return c.json({ ...deviceJson(device), device_token: deviceToken }, 201);
  });

  app.patch('/devices/:id/role', async (c) => {
    const p = c.get('principal');
    const id = pathId(c, 'id', 'device');
    const body = await jsonBody(c);
    const role = reqEnum(body, 'role', ROLES);
    const scope = optEnum(body, 'station_scope', SCOPES);
    const password = reqText(body, 'owner_password', PASSWORD);
    // Run twice: first so that an unknown or revoked device answers 404 without costing a password
    // guess, then inside commit so that the update and the answer start from the current row.
    const find = (): DeviceRow => {
      const device = db
        .prepare('SELECT * FROM devices WHERE id = ? AND merchant_id = ?')
        .get(id, p.merchantId) as DeviceRow | undefined;
      if (device === undefined || device.revoked_at !== null) throw notFound('device');
      return device;
    };
    find();
    checkOwnerPassword(core, c, p.merchantId, password);
    return commit(core, c, () => {
      const device = find();
      // Without a station_scope key the old scope is replaced by the new role's default, not kept:
      // a kds device changed to pos goes from kitchen to null.
      const next = 'station_scope' in body ? scope : scopeFor(role);
      db.prepare('UPDATE devices SET role = ?, station_scope = ? WHERE id = ?').run(role, next, id);
      return { status: 200, body: deviceJson({ ...device, role, station_scope: next }) };
    });
  });

  app.delete('/devices/:id', async (c) => {
    const p = c.get('principal');
    const id = pathId(c, 'id', 'device');
    const body = await jsonBody(c);
    const password = reqText(body, 'owner_password', PASSWORD);
    // Does not filter on revoked_at, so deleting a device that is already revoked gets ok again
    // instead of 404.
    const device = db
      .prepare('SELECT id FROM devices WHERE id = ? AND merchant_id = ?')
      .get(id, p.merchantId);
    if (device === undefined) throw notFound('device');
    checkOwnerPassword(core, c, p.merchantId, password);
    const answer = commit(core, c, (tx) => {
      markRevoked(core, id);
      // Registered to run after the write, where markRevoked has already ended the tokens.
      tx.after(() => core.dropStaleStreams());
      return { status: 200, body: { ok: true } };
    });
    return answer;
  });

  return app;
}

/**
 * Opens no transaction of its own; both callers wrap it, so the mark and the token revocation
 * stand or fall together. The IS NULL test keeps the first revocation time on a repeat, and the
 * result is true just for the call that set it.
 */
function markRevoked(core: Core, deviceId: string): boolean {
  const res = core.db
    .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(core.now(), deviceId);
  revokeDeviceTokens(core, deviceId);
  return res.changes > 0;
}

/** Marks a device revoked and ends every session issued to it, closing their streams. */
export function revokeDevice(core: Core, deviceId: string): boolean {
  // transaction returns a function, and the trailing call runs it at once. An unknown or already
  // revoked device gives false, yet the streams are still checked.
  const changed = core.db.transaction(() => markRevoked(core, deviceId))();
  core.dropStaleStreams();
  return changed;
}
