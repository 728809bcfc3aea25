import type { Ctx } from './context';
import type { Db } from './db';
import type { SandboxSettings } from './settings';
import { HttpError } from './validate';

/** One counter to charge a failure to, and how many failures it takes before it locks. */
export interface Limit {
  readonly key: string;
  readonly max: number;
}

interface Row {
  count: number;
  strikes: number;
  locked_until: number;
  last_at: number;
}

/** The longest a lock-out grows to, however often it recurs. */
const MAX_LOCKOUT_MS = 60 * 60 * 1000;

/**
 * Counts failed sign-in attempts (PINs, owner passwords, second-factor codes) per key in SQLite, so a
 * restart does not forgive them. A success never clears a count: someone who knows one PIN must not be
 * able to wipe the record of their guesses at another. Counts are forgiven only after a quiet window.
 */
export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly settings: SandboxSettings,
    private readonly now: () => number,
  ) {}

  /** Seconds until all of the keys are free again; 0 when none is locked. */
  lockedFor(keys: readonly string[]): number {
    const now = this.now();
    let until = 0;
    const get = this.db.prepare('SELECT locked_until FROM auth_failures WHERE key = ?');
    for (const key of keys) {
      const row = get.get(key) as { locked_until: number } | undefined;
      if (row !== undefined) until = Math.max(until, row.locked_until);
    }
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /** Answers 429 with Retry-After while any of the keys is locked. */
  refuseIfLocked(c: Ctx, keys: readonly string[], what: string): void {
    const wait = this.lockedFor(keys);
    if (wait === 0) return;
    c.header('Retry-After', String(wait));
    throw new HttpError(429, `too many wrong ${what}; try again in ${wait} s`);
  }

  /** Charges one failure to each limit; one that reaches its maximum locks, twice as long as the last time. */
  fail(limits: readonly Limit[], lockoutSeconds: number): void {
    const { db, settings } = this;
    const now = this.now();
    const windowMs = settings.failureWindowSeconds * 1000;
    const get = db.prepare('SELECT count, strikes, locked_until, last_at FROM auth_failures WHERE key = ?');
    const put = db.prepare(
      `INSERT OR REPLACE INTO auth_failures (key, count, strikes, locked_until, last_at) VALUES (?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const { key, max } of limits) {
        const row = get.get(key) as Row | undefined;
        const fresh = row === undefined || now - row.last_at > windowMs;
        let count = (fresh ? 0 : row.count) + 1;
        let strikes = fresh ? 0 : row.strikes;
        let lockedUntil = fresh ? 0 : row.locked_until;
        if (count >= Math.max(1, max)) {
          strikes += 1;
          lockedUntil = now + Math.min(MAX_LOCKOUT_MS, lockoutSeconds * 1000 * 2 ** (strikes - 1));
          count = 0;
        }
        put.run(key, count, strikes, lockedUntil, now);
      }
    })();
  }
}

/** The caller's address, with IPv4 addresses written the same whichever socket family carried them. */
export function addressOf(c: Ctx): string {
  const raw = c.env.incoming.socket.remoteAddress ?? 'unknown';
  return raw.startsWith('::ffff:') ? raw.slice('::ffff:'.length) : raw;
}
