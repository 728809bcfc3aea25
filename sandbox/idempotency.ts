import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import { authenticate } from './auth';
import type { AppEnv, Core, Principal } from './context';

/** How long a write's answer is kept for a retry with the same key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** Set on an answer that was replayed from the store instead of doing the write again. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

const KEY = /^[\x21-\x7e]{1,200}$/;

// Sign-in answers carry fresh credentials, which are only ever stored as digests; signing in again
// is harmless, so these calls are never answered from the store.
const isSignIn = (path: string): boolean => path.startsWith('/v1/auth/') || path === '/v1/devices/pair';

/**
 * Who a key belongs to: the device behind a device or staff token (its queue outlives token renewals
 * and a change of staff at the tablet), else the owner.
 */
function subjectOf(p: Principal): string {
  if (p.deviceId !== null) return `device:${p.deviceId}`;
  if (p.ownerId !== null) return `owner:${p.ownerId}`;
  return `token:${p.digest}`;
}

interface StoredAnswer {
  method: string;
  path: string;
  status: number;
  body: string;
}

/**
 * Applies each `/v1/` write carrying an "Idempotency-Key" once: a repeat of the key by the same
 * subject gets the stored status and body, a key reused for another method or path gets 422.
 * Only successful answers are kept (a refused write changed nothing, so its retry runs again).
 */
export function idempotency(core: Core): MiddlewareHandler<AppEnv> {
  const { db } = core;
  const inFlight = new Map<string, Promise<void>>();
  const find = db.prepare(
    `SELECT method, path, status, body FROM idempotency_keys
     WHERE merchant_id = ? AND subject = ? AND key = ? AND created_at > ?`,
  );
  const save = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (merchant_id, subject, key, method, path, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');

  return async (c, next) => {
    const method = c.req.method.toUpperCase();
    const key = c.req.header('idempotency-key');
    if (method === 'GET' || method === 'HEAD' || key === undefined || isSignIn(c.req.path)) {
      await next();
      return undefined;
    }
    if (!KEY.test(key)) return c.json({ error: 'Idempotency-Key must be 1 to 200 visible characters' }, 400);
    const token = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
    const principal = token === undefined ? null : authenticate(core, token);
    // Without a valid token the route itself answers 401.
    if (principal === null) {
      await next();
      return undefined;
    }
    const scope = [principal.merchantId, subjectOf(principal), key] as const;
    const id = scope.join('\n');
    // A repeat that arrives while the first is still running waits for its answer.
    for (let running = inFlight.get(id); running; running = inFlight.get(id)) await running;

    const cutoff = core.now() - IDEMPOTENCY_TTL_MS;
    const stored = find.get(...scope, cutoff) as StoredAnswer | undefined;
    if (stored !== undefined) {
      if (stored.method !== method || stored.path !== c.req.path)
        return c.json({ error: 'Idempotency-Key was already used for another request' }, 422);
      c.header(REPLAYED_HEADER, 'true');
      if (stored.body === '') return c.body(null, stored.status as StatusCode);
      return c.body(stored.body, stored.status as ContentfulStatusCode, {
        'Content-Type': 'application/json',
      });
    }

    let finish!: () => void;
    inFlight.set(id, new Promise<void>((r) => (finish = r)));
    try {
      await next();
      const { status } = c.res;
      if (status >= 200 && status < 300) {
        // Stored before the answer leaves, so a retry after a lost answer finds it.
        const body = await c.res.clone().text();
        const now = core.now();
        db.transaction(() => {
          purge.run(now - IDEMPOTENCY_TTL_MS);
          save.run(...scope, method, c.req.path, status, body, now);
        })();
      }
    } finally {
      inFlight.delete(id);
      finish();
    }
    return undefined;
  };
}
