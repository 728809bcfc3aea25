import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import type { AppEnv, Core, Ctx, KeySlot, Principal } from './context';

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

/**
 * A digest of what the request asks for. JSON bodies are compared by content (key order and spacing
 * do not matter); a multipart form by its bytes with its random boundary taken out.
 */
export function fingerprintOf(contentType: string, body: string): string {
  let canonical = body;
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (boundary !== undefined) {
    canonical = body.split(boundary).join('');
  } else if (body.trim() !== '') {
    try {
      canonical = stableJson(JSON.parse(body));
    } catch {
      // Not JSON: the bytes themselves.
    }
  } else {
    canonical = '';
  }
  return createHash('sha256').update(canonical).digest('hex');
}

function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    const entries = Object.entries(v as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${stableJson(x)}`).join(',')}}`;
  }
  return JSON.stringify(v);
}

interface StoredAnswer {
  method: string;
  path: string;
  status: number;
  body: string;
  fingerprint: string;
}

/**
 * Applies each `/v1/` write carrying an "Idempotency-Key" once: a repeat of the key by the same
 * subject with the same request gets the stored status and body; the key reused for another method,
 * path or body gets 422 and changes nothing. The answer itself is stored by `commit`, in the write's
 * own transaction, so no crash can leave a write done without its answer (or the other way round).
 */
export function idempotency(core: Core): MiddlewareHandler<AppEnv> {
  const { db } = core;
  const inFlight = new Map<string, Promise<void>>();
  const find = db.prepare(
    `SELECT method, path, status, body, fingerprint FROM idempotency_keys
     WHERE merchant_id = ? AND subject = ? AND key = ? AND created_at > ?`,
  );

  return async (c, next) => {
    const method = c.req.method.toUpperCase();
    const key = c.req.header('idempotency-key');
    if (method === 'GET' || method === 'HEAD' || key === undefined || isSignIn(c.req.path)) {
      await next();
      return undefined;
    }
    if (!KEY.test(key)) return c.json({ error: 'Idempotency-Key must be 1 to 200 visible characters' }, 400);
    const principal = c.get('principal');
    const scope = [principal.merchantId, subjectOf(principal), key] as const;
    const id = scope.join('\n');
    // A repeat that arrives while the first is still running waits for its answer.
    for (let running = inFlight.get(id); running; running = inFlight.get(id)) await running;

    // The body was read (and bounded) by the body limit; a clone leaves it unread for the route.
    const raw = await c.req.raw.clone().text();
    const fingerprint = fingerprintOf(c.req.header('content-type') ?? '', raw);
    const stored = find.get(...scope, core.now() - IDEMPOTENCY_TTL_MS) as StoredAnswer | undefined;
    if (stored !== undefined) {
      // Answers stored before bodies were fingerprinted have none; method and path still count.
      const sameBody = stored.fingerprint === '' || stored.fingerprint === fingerprint;
      if (stored.method !== method || stored.path !== c.req.path || !sameBody)
        return c.json({ error: 'Idempotency-Key was already used for another request' }, 422);
      c.header(REPLAYED_HEADER, 'true');
      if (stored.body === '') return c.body(null, stored.status as StatusCode);
      return c.body(stored.body, stored.status as ContentfulStatusCode, {
        'Content-Type': 'application/json',
      });
    }

    const slot: KeySlot = {
      merchantId: scope[0],
      subject: scope[1],
      key,
      method,
      path: c.req.path,
      fingerprint,
      stored: false,
    };
    c.set('keySlot', slot);
    let finish!: () => void;
    inFlight.set(id, new Promise<void>((r) => (finish = r)));
    try {
      await next();
      if (c.res.status >= 200 && c.res.status < 300 && !slot.stored) {
        // Every write goes through commit(); one that does not would lose its answer in a crash.
        throw new Error(`${method} ${c.req.path} answered without storing its idempotent answer`);
      }
    } finally {
      inFlight.delete(id);
      finish();
    }
    return undefined;
  };
}

/** What a write answers: a status and a JSON body. */
export interface Answer {
  readonly status: ContentfulStatusCode;
  readonly body: unknown;
}

/** Effects that leave the process, held back until the write's transaction has committed. */
export interface WriteTx {
  emit(topic: string, type: string, data: Record<string, unknown>): void;
  /** Runs after the commit (starting a settlement timer). */
  after(effect: () => void): void;
}

/**
 * Runs `run` as one synchronous SQLite transaction and only then lets its effects out (stream events,
 * timers): nothing awaits inside, so no other request interleaves, and a crash leaves all of the
 * write or none of it. A throw rolls everything back and drops the effects.
 */
export function transact<T>(core: Core, run: (tx: WriteTx) => T): T {
  const effects: (() => void)[] = [];
  const tx: WriteTx = {
    emit: (topic, type, data) => effects.push(() => core.emit(topic, type, data)),
    after: (effect) => effects.push(effect),
  };
  const result = core.db.transaction(() => run(tx))();
  for (const effect of effects) effect();
  return result;
}

/**
 * Runs a write through `transact` together with, when the request carries an "Idempotency-Key", the
 * storing of its answer: the changes, their effects on other records and the answer a retry will
 * get commit as one. A thrown HttpError rolls everything back.
 */
export function commit(core: Core, c: Ctx, run: (tx: WriteTx) => Answer): Response {
  const slot = c.get('keySlot');
  const { status, text } = transact(core, (tx) => {
    const answer = run(tx);
    const body = JSON.stringify(answer.body);
    if (slot !== undefined && answer.status >= 200 && answer.status < 300) {
      const now = core.now();
      core.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
      core.db
        .prepare(
          `INSERT OR REPLACE INTO idempotency_keys
             (merchant_id, subject, key, method, path, status, body, created_at, fingerprint)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          slot.merchantId,
          slot.subject,
          slot.key,
          slot.method,
          slot.path,
          answer.status,
          body,
          now,
          slot.fingerprint,
        );
      slot.stored = true;
    }
    return { status: answer.status, text: body };
  });
  return c.body(text, status, { 'Content-Type': 'application/json' });
}
