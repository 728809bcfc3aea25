import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { Db } from './db';
import type { Faults } from './faults';
import type { SandboxSettings } from './settings';
import type { StreamHub } from './stream';
import type { Throttle } from './throttle';
import { HttpError } from './validate';

export type TokenKind = 'owner' | 'device' | 'staff' | 'refresh';

/** Who a bearer token speaks for. */
export interface Principal {
  readonly kind: TokenKind;
  readonly digest: string;
  readonly merchantId: string;
  readonly locationId: string | null;
  readonly ownerId: string | null;
  readonly deviceId: string | null;
  readonly staffId: string | null;
}

/** What every route handler shares: storage, settings, the clock and the live stream. */
export interface Core {
  readonly db: Db;
  readonly settings: SandboxSettings;
  readonly faults: Faults;
  readonly hub: StreamHub;
  /** Failed sign-in attempts and their lock-outs. */
  readonly throttle: Throttle;
  now(): number;
  /** Sends an event to a topic's listeners. */
  emit(topic: string, type: string, data: Record<string, unknown>): void;
  /** Closes stream sockets whose token no longer holds (after a revocation or a sign-out). */
  dropStaleStreams(): void;
  /** Settles a pending charge later (qris, ewallet, card). */
  scheduleSettlement(paymentId: string, atMs: number): void;
}

/** Where a write carrying an "Idempotency-Key" stores its answer, inside its own transaction. */
export interface KeySlot {
  readonly merchantId: string;
  readonly subject: string;
  readonly key: string;
  readonly method: string;
  readonly path: string;
  /** Digest of the request body, so a key reused with another body is refused. */
  readonly fingerprint: string;
  stored: boolean;
}

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { principal: Principal; locationId: string | null; keySlot: KeySlot | undefined };
}

export type Ctx = Context<AppEnv>;

export const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

/** The location a request works on; fails when neither the header nor the token names one. */
export function locationOf(c: Ctx): string {
  const id = c.get('locationId');
  if (id === null) throw new HttpError(400, 'X-Location-Id header is required');
  return id;
}

export function staffOf(c: Ctx): string {
  const p = c.get('principal');
  if (p.kind !== 'staff' || p.staffId === null) throw new HttpError(403, 'a staff sign-in is required');
  return p.staffId;
}

export const floorTopic = (locationId: string): string => `location:${locationId}:floor`;
export const stationTopic = (locationId: string, station: string): string =>
  `location:${locationId}:${station}`;
