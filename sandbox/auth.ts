import type { MiddlewareHandler } from 'hono';
import type { AppEnv, Core, Principal, TokenKind } from './context';
import { newToken, tokenDigest } from './crypto';
import { HttpError } from './validate';

interface TokenFields {
  merchantId: string;
  locationId?: string | null;
  ownerId?: string | null;
  deviceId?: string | null;
  staffId?: string | null;
}

const PREFIX: Record<TokenKind, string> = {
  owner: 'tvo_own',
  device: 'tvo_dev',
  staff: 'tvo_stf',
  refresh: 'tvo_rfr',
};

export function issueToken(core: Core, kind: TokenKind, fields: TokenFields, ttlSeconds: number): string {
  const token = newToken(PREFIX[kind]);
  core.db
    .prepare(
      `INSERT INTO tokens (digest, kind, merchant_id, location_id, owner_id, device_id, staff_id, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      tokenDigest(token),
      kind,
      fields.merchantId,
      fields.locationId ?? null,
      fields.ownerId ?? null,
      fields.deviceId ?? null,
      fields.staffId ?? null,
      core.now() + ttlSeconds * 1000,
    );
  return token;
}

interface TokenRow {
  digest: string;
  kind: TokenKind;
  merchant_id: string;
  location_id: string | null;
  owner_id: string | null;
  device_id: string | null;
  staff_id: string | null;
  expires_at: number;
  revoked: number;
  device_revoked: number | null;
  device_location: string | null;
}

/**
 * The principal of a live access token, or null: unknown, expired, revoked, its device revoked, or a
 * device session whose location is no longer the device's.
 */
export function authenticate(core: Core, token: string): Principal | null {
  if (token.length === 0 || token.length > 200) return null;
  const row = core.db
    .prepare(
      `SELECT t.*, d.revoked_at AS device_revoked, d.location_id AS device_location
       FROM tokens t LEFT JOIN devices d ON d.id = t.device_id WHERE t.digest = ?`,
    )
    .get(tokenDigest(token)) as TokenRow | undefined;
  if (row === undefined || row.revoked !== 0 || row.kind === 'refresh') return null;
  if (row.expires_at <= core.now()) return null;
  if (row.device_id !== null && (row.device_revoked !== null || row.device_location !== row.location_id))
    return null;
  return {
    kind: row.kind,
    digest: row.digest,
    merchantId: row.merchant_id,
    locationId: row.location_id,
    ownerId: row.owner_id,
    deviceId: row.device_id,
    staffId: row.staff_id,
  };
}

export function revokeDeviceTokens(core: Core, deviceId: string): void {
  core.db.prepare('UPDATE tokens SET revoked = 1 WHERE device_id = ?').run(deviceId);
}

/** Ends every staff session of a device (its access and refresh tokens), or only one member's. */
export function revokeStaffSessions(core: Core, deviceId: string, staffId?: string): void {
  const sql = `UPDATE tokens SET revoked = 1 WHERE device_id = ? AND kind IN ('staff', 'refresh')`;
  if (staffId === undefined) core.db.prepare(sql).run(deviceId);
  else core.db.prepare(`${sql} AND staff_id = ?`).run(deviceId, staffId);
}

/**
 * Who may call a path:
 * - public: no token (the two sign-ins that hand out the first token);
 * - any: any live token of the merchant (owner, device or staff);
 * - owner: an owner token;
 * - device: a device access token (a PIN is signed in under the device's own session);
 * - session: a device or staff token, working on that device's location;
 * - staff: a staff token, working on that device's location.
 */
export type Need = 'public' | 'any' | 'owner' | 'device' | 'session' | 'staff';

type Rule = readonly [method: string, path: RegExp, need: Need];

// First match wins; paths are below /v1. Everything that touches orders, money, shifts or tickets is
// staff work; reading the floor and the menu is allowed to the device before anyone signs in.
const RULES: readonly Rule[] = [
  ['POST', /^\/auth\/owner\/login$/, 'public'],
  ['POST', /^\/auth\/device\/token$/, 'public'],
  ['POST', /^\/auth\/staff\/pin$/, 'device'],
  ['POST', /^\/auth\/staff\/forgot-pin$/, 'session'],
  ['POST', /^\/auth\/(logout|device\/sign-out)$/, 'session'],
  ['POST', /^\/devices\/pair$/, 'owner'],
  ['GET', /^\/(tables|menu\/items(\/[^/]+\/full)?)$/, 'session'],
  ['PATCH', /^\/menu\/items\/[^/]+\/86$/, 'staff'],
  ['*', /^\/(orders|payments|cash|shifts|tickets)(\/|$)/, 'staff'],
];

export function needOf(method: string, path: string): Need {
  const m = method.toUpperCase();
  for (const [ruleMethod, pattern, need] of RULES) {
    if ((ruleMethod === '*' || ruleMethod === m) && pattern.test(path)) return need;
  }
  return 'any';
}

const REFUSALS: Record<Exclude<Need, 'public' | 'any'>, string> = {
  owner: 'this needs an owner sign-in',
  device: 'this needs the session of a paired device',
  session: 'this needs the session of a paired device or a staff sign-in on it',
  staff: 'this needs a staff sign-in on a device of this location',
};

function allowed(need: Need, p: Principal): boolean {
  switch (need) {
    case 'public':
    case 'any':
      return true;
    case 'owner':
      return p.kind === 'owner';
    case 'device':
      return p.kind === 'device';
    case 'session':
      return p.kind === 'device' || p.kind === 'staff';
    case 'staff':
      return p.kind === 'staff' && p.staffId !== null;
  }
}

/**
 * Checks the bearer token against what the path needs and the X-Location-Id header against the token,
 * and records the principal and the location on the context.
 */
export function access(core: Core): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const need = needOf(c.req.method, c.req.path.slice('/v1'.length));
    if (need === 'public') {
      await next();
      return;
    }
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const principal = match?.[1] !== undefined ? authenticate(core, match[1]) : null;
    if (principal === null) throw new HttpError(401, 'missing or invalid access token');
    if (!allowed(need, principal)) throw new HttpError(403, REFUSALS[need as keyof typeof REFUSALS]);
    const asked = c.req.header('x-location-id');
    // A device and its staff work for the device's own location only. An owner works across the
    // merchant and may carry a stale header from an earlier pairing, and so may a tablet whose
    // back-office location changed, when it signs a PIN in: the answer names the location the staff
    // session is for, and the tablet sends that one from then on. Both are ignored.
    const checked = principal.kind !== 'owner' && need !== 'device';
    if (checked && asked !== undefined && asked !== '' && asked !== principal.locationId)
      throw new HttpError(403, 'X-Location-Id is not the location of this sign-in');
    c.set('principal', principal);
    c.set('locationId', principal.locationId);
    await next();
  };
}
