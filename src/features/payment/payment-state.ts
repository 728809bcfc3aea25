import type { Json } from '../../core/api/errors';
import type { PaymentMethodText } from './payment-controller';

/** Payment methods, in tile order. */
export enum _Method {
  cash = 'cash',
  qris = 'qris',
  qrisManual = 'qrisManual',
  card = 'card',
  ewallet = 'ewallet',
}

export const _methods: readonly _Method[] = [
  _Method.cash,
  _Method.qris,
  _Method.qrisManual,
  _Method.card,
  _Method.ewallet,
];

export const _methodText: Readonly<Record<_Method, PaymentMethodText>> = {
  [_Method.cash]: 'cash',
  [_Method.qris]: 'qris',
  [_Method.qrisManual]: 'qris_manual',
  [_Method.card]: 'card',
  [_Method.ewallet]: 'ewallet',
};

export enum _Split {
  even = 'even',
  byItem = 'byItem',
  bySeat = 'bySeat',
  byAmount = 'byAmount',
}

export const _splits: readonly { readonly split: _Split; readonly label: string }[] = [
  { split: _Split.even, label: 'Even' },
  { split: _Split.byItem, label: 'By item' },
  { split: _Split.bySeat, label: 'By seat' },
  { split: _Split.byAmount, label: 'By amount' },
];

export enum _TerminalState {
  idle = 'idle',
  waiting = 'waiting',
  captured = 'captured',
  declined = 'declined',
}

export const _tipPercents: readonly number[] = [0, 5, 10, 15, 20];

/** Everything the payment screen shows; amounts in integer cents. Replaced, never changed. */
export interface _PaymentScreenState {
  readonly _method: _Method;
  readonly _split: _Split;
  readonly _terminal: _TerminalState;
  readonly _tipCents: number;
  readonly _tenderedCents: number;
  readonly _totalCents: number;
  /** Captured payments, amount plus tip. */
  readonly _paidCents: number;
  readonly _subtotalCents: number;
  readonly _taxCents: number;
  readonly _serviceCents: number;
  readonly _partialPay: boolean;
  readonly _partialCents: number;
}

export const _initialPaymentState: _PaymentScreenState = Object.freeze({
  _method: _Method.qris,
  _split: _Split.even,
  _terminal: _TerminalState.idle,
  _tipCents: 0,
  _tenderedCents: 0,
  _totalCents: 0,
  _paidCents: 0,
  _subtotalCents: 0,
  _taxCents: 0,
  _serviceCents: 0,
  _partialPay: false,
  _partialCents: 0,
});

/** The order's amounts as the detail call reports them. */
export interface _OrderAmounts {
  readonly totalCents: number;
  readonly subtotalCents: number;
  readonly taxCents: number;
  readonly serviceCents: number;
  readonly paidCents: number;
}

export type _PaymentAction =
  | { readonly type: 'setTip'; readonly cents: number }
  | { readonly type: 'setSplit'; readonly split: _Split }
  | { readonly type: 'setPartialPay'; readonly on: boolean }
  | { readonly type: 'setPartialCents'; readonly cents: number }
  | { readonly type: 'setMethod'; readonly method: _Method }
  | { readonly type: 'setTendered'; readonly cents: number }
  | { readonly type: 'setTerminal'; readonly terminal: _TerminalState }
  | { readonly type: 'orderLoaded'; readonly amounts: _OrderAmounts }
  /** A part payment went through: ready for the next one, the switch left as it was. */
  | { readonly type: 'partCaptured' };

export function _paymentReducer(s: _PaymentScreenState, a: _PaymentAction): _PaymentScreenState {
  switch (a.type) {
    case 'setTip':
      return { ...s, _tipCents: a.cents };
    case 'setSplit':
      return { ...s, _split: a.split };
    case 'setPartialPay':
      return { ...s, _partialPay: a.on, _partialCents: a.on ? s._partialCents : 0 };
    case 'setPartialCents':
      return { ...s, _partialCents: a.cents };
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
      };
    case 'partCaptured':
      return { ...s, _terminal: _TerminalState.idle, _tenderedCents: 0, _partialCents: 0 };
  }
}

/** Rounds to the nearest integer, halves away from zero. */
export function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole rupiah of an amount in cents, halves away from zero. */
export function _wholeRupiah(cents: number): number {
  return _roundHalfAway(cents / 100) || 0;
}

/** "Rp " and the whole rupiah, without thousands separators. */
export function _rupiah(cents: number): string {
  return `Rp ${_wholeRupiah(cents)}`;
}

export function _remainingDue(s: _PaymentScreenState): number {
  return s._totalCents + s._tipCents - s._paidCents;
}

/** The amount of the next charge. */
export function _chargeCents(s: _PaymentScreenState): number {
  const remaining = _remainingDue(s);
  if (s._partialPay && s._partialCents > 0 && s._partialCents < remaining) return s._partialCents;
  return Math.max(0, remaining);
}

/** What the total line shows; built from the parts, not the order's own total. */
export function _displayedTotal(s: _PaymentScreenState): number {
  return s._subtotalCents + s._taxCents + (s._serviceCents >= 1 ? s._serviceCents : 0) + s._tipCents;
}

/** What would still be owed after the typed part payment. */
export function _leftAfterPart(s: _PaymentScreenState): number {
  const remaining = _remainingDue(s);
  return s._partialCents > 0 && s._partialCents < remaining ? remaining - s._partialCents : 0;
}

export function _halfRemaining(s: _PaymentScreenState): number {
  return _roundHalfAway(_remainingDue(s) / 2);
}

export function _tipFor(subtotalCents: number, percent: number): number {
  return _roundHalfAway((subtotalCents * percent) / 100);
}

/** The part-payment field: only its digits count, as whole rupiah; nothing readable is 0. */
export function _partialFromText(text: string): number {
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

/** The order's totals and the sum of its captured payments (amount plus tip). */
export function _orderAmountsOf(answer: Json): _OrderAmounts {
  const order = _isObject(answer['order']) ? answer['order'] : {};
  const payments = Array.isArray(answer['payments']) ? (answer['payments'] as unknown[]) : [];
  let paidCents = 0;
  for (const p of payments) {
    if (!_isObject(p) || p['status'] !== 'captured') continue;
    paidCents += _cents(p['amount_cents']) + _cents(p['tip_cents']);
  }
  return {
    totalCents: _cents(order['total_cents']),
    subtotalCents: _cents(order['subtotal_cents']),
    taxCents: _cents(order['tax_cents']),
    serviceCents: _cents(order['service_cents']),
    paidCents,
  };
}
