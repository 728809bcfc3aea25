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
}

/** The principal of a live access token, or null (unknown, expired, revoked, or its device revoked). */
export function authenticate(core: Core, token: string): Principal | null {
  if (token.length === 0 || token.length > 200) return null;
  const row = core.db
    .prepare(
      `SELECT t.*, d.revoked_at AS device_revoked FROM tokens t LEFT JOIN devices d ON d.id = t.device_id
       WHERE t.digest = ?`,
    )
    .get(tokenDigest(token)) as TokenRow | undefined;
  if (row === undefined || row.revoked !== 0 || row.kind === 'refresh') return null;
  if (row.expires_at <= core.now()) return null;
  if (row.device_id !== null && row.device_revoked !== null) return null;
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

export function revokeDigest(core: Core, digest: string): void {
  core.db.prepare('UPDATE tokens SET revoked = 1 WHERE digest = ?').run(digest);
}

export function revokeDeviceTokens(core: Core, deviceId: string): void {
  core.db.prepare('UPDATE tokens SET revoked = 1 WHERE device_id = ?').run(deviceId);
}

/** Checks the bearer token and the X-Location-Id header, and records both on the context. */
export function requireAuth(core: Core): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const principal = match?.[1] !== undefined ? authenticate(core, match[1]) : null;
    if (principal === null) throw new HttpError(401, 'missing or invalid access token');
    c.set('principal', principal);
    let locationId = principal.locationId;
    const asked = c.req.header('x-location-id');
    // An owner works across the merchant and may carry a stale header from an earlier pairing.
    if (asked !== undefined && asked !== '' && principal.kind !== 'owner') {
      const ok = core.db
        .prepare('SELECT 1 FROM locations WHERE id = ? AND merchant_id = ?')
        .get(asked, principal.merchantId);
      if (ok === undefined) throw new HttpError(403, 'location is not part of this merchant');
      locationId = asked;
    }
    c.set('locationId', locationId);
    await next();
  };
}
