import type { Storage } from '../storage/storage';
import type { PipelineRequest, Stage } from './http-client';
import { IDEMPOTENCY_HEADER, idempotencyKeyOf } from './idempotency';

export { IDEMPOTENCY_HEADER, idempotencyKeyOf } from './idempotency';

const READS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

const hex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A random (version 4) UUID; `randomUUID` is missing outside secure contexts, random bytes are not. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function hasHeader(headers: Readonly<Record<string, string>>, lowerName: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === lowerName);
}

/**
 * Stamps each request with the token and location stored at that moment (nothing is cached), and
 * gives each write an idempotency key unless it already has one (a replay keeps the key it was first
 * sent with, so a write whose answer was lost is not applied twice).
 */
export class RequestStage implements Stage {
  /**
   * `idempotencyKeys: false` sends no key at all (a replayed one is dropped too), for a back office on
   * another origin whose CORS answers do not allow the header.
   */
  constructor(
    private readonly storage: Storage,
    private readonly newKey: () => string = newIdempotencyKey,
    private readonly idempotencyKeys = true,
  ) {}

  onRequest(request: PipelineRequest): void {
    const token = this.storage.getAccessToken();
    // A caller that names its own token keeps it (a sign-out sent under the session it ends).
    if (token && !hasHeader(request.headers, 'authorization'))
      request.headers['Authorization'] = `Bearer ${token}`;
    const location = this.storage.getLocationId();
    if (location) request.headers['X-Location-Id'] = location;
    if (!this.idempotencyKeys) {
      for (const k of Object.keys(request.headers))
        if (k.toLowerCase() === IDEMPOTENCY_HEADER.toLowerCase()) delete request.headers[k];
    } else if (!READS.has(request.method.toUpperCase()) && idempotencyKeyOf(request.headers) === undefined)
      request.headers[IDEMPOTENCY_HEADER] = this.newKey();
  }
}
