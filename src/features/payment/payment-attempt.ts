import type { Json } from '../../core/api/errors';
import type { StoredRecord } from '../../core/storage/storage';

/**
 * One charge of an order from the moment it is sent until its outcome is known. It is stored before the
 * request leaves, so a reload, a lost answer or a dropped channel can never lead to a second charge of
 * the order before this one is settled.
 */
export interface PaymentAttempt {
  readonly orderId: string;
  /** The "Idempotency-Key" of the charge request: a resend of this attempt is answered, not redone. */
  readonly key: string;
  readonly method: string;
  readonly amountCents: number;
  readonly tipCents: number;
  readonly tenderedCents: number | null;
  /** Known once the charge has answered. */
  readonly paymentId: string | null;
  /** The order's payments (id and status) when the charge was sent: a new one is this attempt's. */
  readonly before: Readonly<Record<string, string>>;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
}

const _text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const _int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

export const PaymentAttempt = {
  toStored(a: PaymentAttempt): StoredRecord {
    return {
      order_id: a.orderId,
      key: a.key,
      method: a.method,
      amount_cents: a.amountCents,
      tip_cents: a.tipCents,
      tendered_cents: a.tenderedCents,
      payment_id: a.paymentId,
      before: { ...a.before },
      started_at: a.startedAt,
    };
  },

  /** A stored record, or null when it is not one (it is then kept out of the way, not trusted). */
  fromStored(r: StoredRecord): PaymentAttempt | null {
    const orderId = _text(r['order_id']);
    const key = _text(r['key']);
    const method = _text(r['method']);
    const amountCents = _int(r['amount_cents']);
    const tipCents = _int(r['tip_cents']);
    if (orderId === null || key === null || method === null || amountCents === null || tipCents === null)
      return null;
    const beforeRaw = r['before'];
    const before: Record<string, string> = {};
    if (beforeRaw !== null && typeof beforeRaw === 'object' && !Array.isArray(beforeRaw)) {
      for (const [id, status] of Object.entries(beforeRaw))
        if (typeof status === 'string') before[id] = status;
    }
    return {
      orderId,
      key,
      method,
      amountCents,
      tipCents,
      tenderedCents: _int(r['tendered_cents']),
      paymentId: _text(r['payment_id']),
      before,
      startedAt: _int(r['started_at']) ?? 0,
    };
  },
};

/** One payment as the order detail lists it. */
export interface OrderPayment {
  readonly id: string;
  readonly method: string;
  readonly status: string;
  readonly amountCents: number;
  readonly tipCents: number;
  readonly changeCents: number | null;
}

function _isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The payments of an order detail answer; entries without an id are left out. */
export function paymentsOf(detail: Json): OrderPayment[] {
  const list = Array.isArray(detail['payments']) ? (detail['payments'] as unknown[]) : [];
  const out: OrderPayment[] = [];
  for (const p of list) {
    if (!_isObject(p)) continue;
    const id = _text(p['payment_id']) ?? _text(p['id']);
    if (id === null) continue;
    out.push({
      id,
      method: _text(p['method']) ?? '',
      status: _text(p['status']) ?? '',
      amountCents: _int(p['amount_cents']) ?? 0,
      tipCents: _int(p['tip_cents']) ?? 0,
      changeCents: _int(p['change_cents']),
    });
  }
  return out;
}

/** Each payment's status by id, as a new attempt remembers them. */
export function statusById(detail: Json): Record<string, string> {
  return Object.fromEntries(paymentsOf(detail).map((p) => [p.id, p.status]));
}

/**
 * The payment this attempt made, as the order now lists it, or null when the order shows none. Without a
 * payment id (the answer was lost) it is the first payment that was not there before with the attempt's
 * method and amount; a manual QRIS confirmation completes the payment that was waiting for it.
 */
export function paymentOfAttempt(detail: Json, attempt: PaymentAttempt): OrderPayment | null {
  const payments = paymentsOf(detail);
  if (attempt.paymentId !== null) return payments.find((p) => p.id === attempt.paymentId) ?? null;
  const same = (p: OrderPayment) => p.method === attempt.method && p.amountCents === attempt.amountCents;
  const fresh = payments.find((p) => !(p.id in attempt.before) && same(p));
  if (fresh) return fresh;
  if (attempt.method === 'qris_manual') {
    return (
      payments.find(
        (p) => attempt.before[p.id] === 'requires_confirm' && p.status !== 'requires_confirm' && same(p),
      ) ?? null
    );
  }
  return null;
}

/** What a payment's status says about the money: taken, still on its way, awaiting confirmation, or not taken. */
export type PaymentSettlement = 'captured' | 'pending' | 'confirm' | 'declined' | 'failed';

export function settlementOf(status: string): PaymentSettlement {
  switch (status) {
    case 'captured':
      return 'captured';
    case 'requires_confirm':
      return 'confirm';
    case 'declined':
      return 'declined';
    case 'failed':
    case 'expired':
    case 'cancelled':
    case 'canceled':
    case 'voided':
      return 'failed';
    default:
      // "pending", "processing", or a status this tablet does not know: money may still be on its way,
      // so the attempt stays open rather than letting a second charge start.
      return 'pending';
  }
}
