import type { Json } from '../../core/api/errors';
import type { PaymentMethodText } from './payment-controller';

/** Payment methods, in tile order. */
export enum Method {
  cash = 'cash',
  qris = 'qris',
  qrisManual = 'qrisManual',
  card = 'card',
  ewallet = 'ewallet',
}

export const methods: readonly Method[] = [
  Method.cash,
  Method.qris,
  Method.qrisManual,
  Method.card,
  Method.ewallet,
];

export const methodText: Readonly<Record<Method, PaymentMethodText>> = {
  [Method.cash]: 'cash',
  [Method.qris]: 'qris',
  [Method.qrisManual]: 'qris_manual',
  [Method.card]: 'card',
  [Method.ewallet]: 'ewallet',
};

export enum Split {
  even = 'even',
  byItem = 'byItem',
  bySeat = 'bySeat',
  byAmount = 'byAmount',
}

// Only the splits that do something are offered: "Even" proposes each guest's share as the part payment,
// "By amount" opens the part-payment field. Splitting by item or seat would need seat and line choices
// this screen does not have.
export const splits: readonly { readonly split: Split; readonly label: string }[] = [
  { split: Split.even, label: 'Even' },
  { split: Split.byAmount, label: 'By amount' },
];

export enum TerminalState {
  idle = 'idle',
  /** A charge is under way and its outcome is expected (the answer, the live channel). */
  waiting = 'waiting',
  /** The outcome of a charge was lost: the order is being read to learn it. */
  checking = 'checking',
  captured = 'captured',
  declined = 'declined',
}

export const tipPercents: readonly number[] = [0, 5, 10, 15, 20];

/** Everything the payment screen shows; amounts in integer cents. Replaced, never changed. */
export interface PaymentScreenState {
  readonly _method: Method;
  readonly _split: Split;
  readonly _terminal: TerminalState;
  readonly _tipCents: number;
  readonly _tenderedCents: number;
  readonly _totalCents: number;
  /** The sum of the captured payments' "amount_cents": all the money taken, tips included. */
  readonly _paidCents: number;
  /** The part of `_paidCents` that was tip ("tip_cents" of the captured payments). */
  readonly _paidTipCents: number;
  /** How many payments were captured (the even split divides what is left by the guests still to pay). */
  readonly _paymentCount: number;
  readonly _subtotalCents: number;
  readonly _taxCents: number;
  readonly _serviceCents: number;
  readonly _partialPay: boolean;
  readonly _partialCents: number;
  /** The part payment follows the even split: each guest's share, proposed again after each part. */
  readonly _evenSplit: boolean;
  /** The order has been read at least once; nothing can be charged before. */
  readonly _loaded: boolean;
  /** The back office reports the order closed (paid). */
  readonly _closed: boolean;
  /** "Table T3", "Walk-in", or null before the order is read. */
  readonly _title: string | null;
  readonly _guests: number;
  /** What the paid view shows: the money taken for the order and the change of the last cash payment. */
  readonly _paidView: { readonly paidCents: number; readonly changeCents: number | null } | null;
}

export const initialPaymentState: PaymentScreenState = Object.freeze({
  _method: Method.qris,
  _split: Split.even,
  _terminal: TerminalState.idle,
  _tipCents: 0,
  _tenderedCents: 0,
  _totalCents: 0,
  _paidCents: 0,
  _paidTipCents: 0,
  _paymentCount: 0,
  _subtotalCents: 0,
  _taxCents: 0,
  _serviceCents: 0,
  _partialPay: false,
  _partialCents: 0,
  _evenSplit: false,
  _loaded: false,
  _closed: false,
  _title: null,
  _guests: 1,
  _paidView: null,
});

/** The order's amounts as the detail call reports them. */
export interface OrderAmounts {
  readonly totalCents: number;
  readonly subtotalCents: number;
  readonly taxCents: number;
  readonly serviceCents: number;
  readonly paidCents: number;
  readonly paidTipCents: number;
  readonly paymentCount: number;
  readonly closed: boolean;
  readonly title: string | null;
  readonly guests: number;
}

export type PaymentAction =
  | { readonly type: 'setTip'; readonly cents: number }
  | { readonly type: 'setSplit'; readonly split: Split }
  /** The even split: part payment on, each guest's share proposed. */
  | { readonly type: 'splitEven' }
  | { readonly type: 'setPartialPay'; readonly on: boolean }
  | { readonly type: 'setPartialCents'; readonly cents: number }
  | { readonly type: 'setMethod'; readonly method: Method }
  | { readonly type: 'setTendered'; readonly cents: number }
  | { readonly type: 'setTerminal'; readonly terminal: TerminalState }
  | { readonly type: 'orderLoaded'; readonly amounts: OrderAmounts }
  /** A capture is known but the order could not be read again: count the charge as taken. */
  | { readonly type: 'captureCounted'; readonly amountCents: number; readonly tipCents: number }
  /** A part payment went through: ready for the next one, the switch left as it was. */
  | { readonly type: 'partCaptured' }
  /** The order is paid: the paid view shows the money taken and the change. */
  | { readonly type: 'paid'; readonly changeCents: number | null };

export function paymentReducer(s: PaymentScreenState, a: PaymentAction): PaymentScreenState {
  switch (a.type) {
    case 'setTip':
      // Tip already taken cannot be taken back; a larger tip is charged with the next payment.
      return a.cents < s._paidTipCents ? s : { ...s, _tipCents: a.cents };
    case 'setSplit':
      // "By amount" is the part-payment field itself.
      return a.split === Split.byAmount
        ? { ...s, _split: a.split, _partialPay: true, _evenSplit: false }
        : { ...s, _split: a.split };
    case 'splitEven': {
      const on = { ...s, _split: Split.even, _partialPay: true, _evenSplit: true };
      return { ...on, _partialCents: evenShare(on) };
    }
    case 'setPartialPay':
      return {
        ...s,
        _partialPay: a.on,
        _partialCents: a.on ? s._partialCents : 0,
        _evenSplit: a.on && s._evenSplit,
      };
    case 'setPartialCents':
      return { ...s, _partialCents: a.cents, _evenSplit: false };
    case 'setMethod':
      return { ...s, _method: a.method };
    case 'setTendered':
      return { ...s, _tenderedCents: a.cents };
    case 'setTerminal':
      return { ...s, _terminal: a.terminal };
    case 'orderLoaded':
      return {
        ...s,
        _totalCents: a.amounts.totalCents,
        _subtotalCents: a.amounts.subtotalCents,
        _taxCents: a.amounts.taxCents,
        _serviceCents: a.amounts.serviceCents,
        _paidCents: a.amounts.paidCents,
        _paidTipCents: a.amounts.paidTipCents,
        _paymentCount: a.amounts.paymentCount,
        // The tip on the screen is never less than what the payments already took as tip.
        _tipCents: Math.max(s._tipCents, a.amounts.paidTipCents),
        _closed: a.amounts.closed,
        _title: a.amounts.title,
        _guests: a.amounts.guests,
        _loaded: true,
      };
    case 'captureCounted':
      return {
        ...s,
        _paidCents: s._paidCents + a.amountCents,
        _paidTipCents: s._paidTipCents + a.tipCents,
        _paymentCount: s._paymentCount + 1,
        _tipCents: Math.max(s._tipCents, s._paidTipCents + a.tipCents),
      };
    case 'partCaptured': {
      const next = { ...s, _terminal: TerminalState.idle, _tenderedCents: 0, _partialCents: 0 };
      // An even split goes on with the next guest's share.
      return s._evenSplit && s._partialPay ? { ...next, _partialCents: evenShare(next) } : next;
    }
    case 'paid':
      return {
        ...s,
        _terminal: TerminalState.captured,
        _paidView: { paidCents: s._paidCents, changeCents: a.changeCents },
      };
  }
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole rupiah of an amount in cents, halves away from zero. */
export function wholeRupiah(cents: number): number {
  return roundHalfAway(cents / 100) || 0;
}

/** "Rp " and the whole rupiah, without thousands separators. */
export function rupiah(cents: number): string {
  return `Rp ${wholeRupiah(cents)}`;
}

export function remainingDue(s: PaymentScreenState): number {
  return s._totalCents + s._tipCents - s._paidCents;
}

/** The amount of the next charge. */
export function chargeCents(s: PaymentScreenState): number {
  const remaining = remainingDue(s);
  if (s._partialPay && s._partialCents > 0 && s._partialCents < remaining) return s._partialCents;
  return Math.max(0, remaining);
}

/**
 * The tip part of the next charge: the tip not yet taken by earlier payments. Its "amount_cents" holds
 * the tip and must still pay something toward the bill, so the tip is at most the charge less a cent.
 * With a single payment that is the whole tip on the first charge.
 */
export function chargeTipCents(s: PaymentScreenState): number {
  return Math.max(0, Math.min(s._tipCents - s._paidTipCents, chargeCents(s) - 1));
}

/** Nothing more to take: the back office closed the order, or the payments cover the bill and the tip. */
export function isPaidInFull(s: PaymentScreenState): boolean {
  return s._loaded && (s._closed || remainingDue(s) <= 0);
}

/** Why the charge button cannot charge now, or null when it can. */
export function chargeBlocked(s: PaymentScreenState): 'notLoaded' | 'busy' | 'nothingDue' | 'short' | null {
  if (s._terminal === TerminalState.waiting || s._terminal === TerminalState.checking) return 'busy';
  if (s._terminal === TerminalState.captured) return 'nothingDue';
  if (!s._loaded) return 'notLoaded';
  if (isPaidInFull(s) || chargeCents(s) <= 0) return 'nothingDue';
  if (s._method === Method.cash && s._tenderedCents < chargeCents(s)) return 'short';
  return null;
}

/** One guest's share of what is left, as the split sheet divides it (halves away from zero). */
export function evenShare(s: PaymentScreenState): number {
  const ways = Math.max(1, s._guests - s._paymentCount);
  return roundHalfAway(remainingDue(s) / ways);
}

/** What the total line shows; built from the parts, not the order's own total. */
export function displayedTotal(s: PaymentScreenState): number {
  return s._subtotalCents + s._taxCents + (s._serviceCents >= 1 ? s._serviceCents : 0) + s._tipCents;
}

/** What would still be owed after the typed part payment. */
export function leftAfterPart(s: PaymentScreenState): number {
  const remaining = remainingDue(s);
  return s._partialCents > 0 && s._partialCents < remaining ? remaining - s._partialCents : 0;
}

export function halfRemaining(s: PaymentScreenState): number {
  return roundHalfAway(remainingDue(s) / 2);
}

export function tipFor(subtotalCents: number, percent: number): number {
  return roundHalfAway((subtotalCents * percent) / 100);
}

/** The part-payment field: only its digits count, as whole rupiah; nothing readable is 0. */
export function partialFromText(text: string): number {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return 0;
  const rupiah = Number(digits);
  return Number.isSafeInteger(rupiah * 100) ? rupiah * 100 : 0;
}

function _cents(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function _isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** "Table T3" for a table's order, "Walk-in" for one without a table, null when the answer says neither. */
export function titleOf(order: Json): string | null {
  const label = order['table_label'];
  if (typeof label === 'string' && label !== '') return `Table ${label}`;
  if ('table_id' in order && (order['table_id'] === null || order['table_id'] === '')) return 'Walk-in';
  return null;
}

/**
 * The order's totals and its captured payments. A payment's "amount_cents" is all the money it took,
 * its tip included; "tip_cents" says how much of that was tip, so it is not added again.
 */
export function orderAmountsOf(answer: Json): OrderAmounts {
  const order = _isObject(answer['order']) ? answer['order'] : {};
  const payments = Array.isArray(answer['payments']) ? (answer['payments'] as unknown[]) : [];
  let paidCents = 0;
  let paidTipCents = 0;
  let paymentCount = 0;
  for (const p of payments) {
    if (!_isObject(p) || p['status'] !== 'captured') continue;
    paidCents += _cents(p['amount_cents']);
    paidTipCents += _cents(p['tip_cents']);
    paymentCount++;
  }
  const guests = _cents(order['guest_count']);
  return {
    totalCents: _cents(order['total_cents']),
    subtotalCents: _cents(order['subtotal_cents']),
    taxCents: _cents(order['tax_cents']),
    serviceCents: _cents(order['service_cents']),
    paidCents,
    paidTipCents,
    paymentCount,
    closed: order['status'] === 'closed',
    title: titleOf(order),
    guests: guests >= 1 ? guests : 1,
  };
}
