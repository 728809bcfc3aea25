import { Hono } from 'hono';
import { issueToken, requireAuth, revokeDeviceTokens, revokeDigest } from '../auth';
import type { AppEnv, Core } from '../context';
import { newId, newToken, tokenDigest, verifySecret, verifyTotp } from '../crypto';
import { HttpError, jsonBody, notFound, optEnum, optText, pathId, reqEnum, reqText } from '../validate';

export const ROLES = ['pos', 'kds', 'bar', 'expo', 'solo', 'kiosk'] as const;
export const SCOPES = ['kitchen', 'bar', 'both'] as const;
type Role = (typeof ROLES)[number];
type Scope = (typeof SCOPES)[number];

const PASSWORD = { min: 1, max: 200 };

function scopeFor(role: Role): Scope | null {
  return role === 'kds' ? 'kitchen' : role === 'bar' ? 'bar' : role === 'solo' ? 'both' : null;
}

interface DeviceRow {
  id: string;
  merchant_id: string;
  location_id: string;
  role: Role;
  station_scope: Scope | null;
  display_name: string;
  revoked_at: number | null;
}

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

/** Failed PIN attempts per device, kept in memory: a restart forgives them. */
export class PinGuard {
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();

  constructor(private readonly core: Core) {}

  lockedFor(deviceId: string): number {
    const f = this.failures.get(deviceId);
    const now = this.core.now();
    if (f === undefined || f.lockedUntil <= now) return 0;
    return Math.ceil((f.lockedUntil - now) / 1000);
  }

  fail(deviceId: string): void {
    const now = this.core.now();
    const f = this.failures.get(deviceId);
    const count = f === undefined || (f.lockedUntil !== 0 && f.lockedUntil <= now) ? 1 : f.count + 1;
    const { pinMaxFailures, pinLockoutSeconds } = this.core.settings;
    this.failures.set(deviceId, {
      count,
      lockedUntil: count >= pinMaxFailures ? now + pinLockoutSeconds * 1000 : 0,
    });
  }

  succeed(deviceId: string): void {
    this.failures.delete(deviceId);
  }

  clear(): void {
    this.failures.clear();
  }
}

function checkOwnerPassword(core: Core, merchantId: string, password: string): void {
  const owners = core.db
    .prepare('SELECT password_hash FROM owners WHERE merchant_id = ?')
    .all(merchantId) as {
    password_hash: string;
  }[];
  if (!owners.some((o) => verifySecret(password, o.password_hash))) {
    throw new HttpError(403, 'owner password is incorrect');
  }
}

export function identityRoutes(core: Core, pins: PinGuard): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db, settings } = core;
  const auth = requireAuth(core);

  app.post('/auth/owner/login', async (c) => {
    const body = await jsonBody(c);
    const email = reqText(body, 'email', { max: 254 }).trim().toLowerCase();
    const password = reqText(body, 'password', PASSWORD);
    const code = optText(body, 'totp_code', { max: 12 });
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
    if (owner === undefined || !verifySecret(password, owner.password_hash)) {
      throw new HttpError(401, 'invalid email or password');
    }
    if (owner.totp_secret !== null) {
      if (code === null || code.trim() === '') throw new HttpError(401, 'totp code required');
      if (!verifyTotp(owner.totp_secret, code.trim(), core.now()))
        throw new HttpError(401, 'invalid totp code');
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

  app.post('/auth/device/token', async (c) => {
    const body = await jsonBody(c);
    const deviceToken = reqText(body, 'device_token', { min: 1, max: 200 });
    const device = db
      .prepare('SELECT * FROM devices WHERE token_digest = ?')
      .get(tokenDigest(deviceToken)) as DeviceRow | undefined;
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

  app.post('/auth/staff/pin', auth, async (c) => {
    const p = c.get('principal');
    if (p.deviceId === null) throw new HttpError(403, 'PIN sign-in needs a paired device');
    const body = await jsonBody(c);
    const pin = reqText(body, 'pin', { max: 4, pattern: /^\d{4}$/ });
    const wait = pins.lockedFor(p.deviceId);
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, `too many wrong PINs; try again in ${wait} s`);
    }
    const device = db.prepare('SELECT location_id FROM devices WHERE id = ?').get(p.deviceId) as {
      location_id: string;
    };
    const staff = db.prepare('SELECT * FROM staff WHERE location_id = ?').all(device.location_id) as {
      id: string;
      name: string;
      role: string;
      pin_hash: string;
      location_id: string;
    }[];
    const who = staff.find((s) => verifySecret(pin, s.pin_hash));
    if (who === undefined) {
      pins.fail(p.deviceId);
      throw new HttpError(401, 'wrong PIN');
    }
    pins.succeed(p.deviceId);
    const fields = {
      merchantId: p.merchantId,
      locationId: who.location_id,
      deviceId: p.deviceId,
      staffId: who.id,
    };
    const access = issueToken(core, 'staff', fields, settings.staffTokenTtlSeconds);
    const refresh = issueToken(core, 'refresh', fields, settings.staffTokenTtlSeconds * 2);
    return c.json({
      access_token: access,
      refresh_token: refresh,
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

  app.post('/auth/staff/forgot-pin', auth, async (c) => {
    const p = c.get('principal');
    const body = await jsonBody(c);
    const locationId = reqText(body, 'location_id', { min: 1, max: 64 });
    const name = reqText(body, 'staff_name', { max: 100 });
    const loc = db
      .prepare('SELECT 1 FROM locations WHERE id = ? AND merchant_id = ?')
      .get(locationId, p.merchantId);
    if (loc === undefined) throw notFound('location');
    const id = newId('pr');
    db.prepare(
      'INSERT INTO pin_reset_requests (id, location_id, staff_name, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, locationId, name.trim(), p.deviceId, core.now());
    return c.json({ ok: true, request_id: id });
  });

  app.post('/auth/logout', auth, async (c) => {
    const p = c.get('principal');
    const body = await jsonBody(c);
    const refresh = reqText(body, 'refresh_token', { min: 1, max: 200 });
    db.prepare("UPDATE tokens SET revoked = 1 WHERE digest = ? AND kind = 'refresh' AND merchant_id = ?").run(
      tokenDigest(refresh),
      p.merchantId,
    );
    return c.json({ ok: true });
  });

  app.post('/auth/device/sign-out', auth, (c) => {
    const p = c.get('principal');
    if (p.kind === 'staff') revokeDigest(core, p.digest);
    return c.json({ ok: true });
  });

  app.post('/devices/pair', auth, async (c) => {
    const p = c.get('principal');
    if (p.kind !== 'owner') throw new HttpError(403, 'pairing needs an owner sign-in');
    const body = await jsonBody(c);
    const locationId = reqText(body, 'location_id', { min: 1, max: 64 });
    const role = reqEnum(body, 'role', ROLES);
    const scope = optEnum(body, 'station_scope', SCOPES);
    const name = reqText(body, 'display_name', { max: 80 }).trim();
    const password = reqText(body, 'owner_password', PASSWORD);
    const loc = db
      .prepare('SELECT name FROM locations WHERE id = ? AND merchant_id = ?')
      .get(locationId, p.merchantId) as { name: string } | undefined;
    if (loc === undefined) throw notFound('location');
    checkOwnerPassword(core, p.merchantId, password);
    const deviceToken = newToken('tvo_dtk');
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

  app.patch('/devices/:id/role', auth, async (c) => {
    const p = c.get('principal');
    const id = pathId(c, 'id', 'device');
    const body = await jsonBody(c);
    const role = reqEnum(body, 'role', ROLES);
    const scope = optEnum(body, 'station_scope', SCOPES);
    const password = reqText(body, 'owner_password', PASSWORD);
    const device = db
      .prepare('SELECT * FROM devices WHERE id = ? AND merchant_id = ?')
      .get(id, p.merchantId) as DeviceRow | undefined;
    if (device === undefined || device.revoked_at !== null) throw notFound('device');
    checkOwnerPassword(core, p.merchantId, password);
    const next = 'station_scope' in body ? scope : scopeFor(role);
    db.prepare('UPDATE devices SET role = ?, station_scope = ? WHERE id = ?').run(role, next, id);
    return c.json(deviceJson({ ...device, role, station_scope: next }));
  });

  app.delete('/devices/:id', auth, async (c) => {
    const p = c.get('principal');
    const id = pathId(c, 'id', 'device');
    const body = await jsonBody(c);
    const password = reqText(body, 'owner_password', PASSWORD);
    const device = db
      .prepare('SELECT id FROM devices WHERE id = ? AND merchant_id = ?')
      .get(id, p.merchantId);
    if (device === undefined) throw notFound('device');
    checkOwnerPassword(core, p.merchantId, password);
    revokeDevice(core, id);
    return c.json({ ok: true });
  });

  return app;
}

/** Marks a device revoked and ends every session issued to it. */
export function revokeDevice(core: Core, deviceId: string): boolean {
  const res = core.db
    .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(core.now(), deviceId);
  revokeDeviceTokens(core, deviceId);
  core.dropStaleStreams();
  return res.changes > 0;
}
