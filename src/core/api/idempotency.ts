/** The header that lets the back office apply a write once however often it arrives. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The request's idempotency key, whatever the case of the header name. */
export function idempotencyKeyOf(headers: Readonly<Record<string, string>>): string | undefined {
  const name = IDEMPOTENCY_HEADER.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}
