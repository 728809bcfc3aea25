import type { Json } from '../../core/api/errors';
import type { LocationInfo, MerchantInfo } from '../shared/merchant-provider';

/** One option chosen on a line, with its price change per unit. */
export interface ReceiptModifier {
  readonly name: string;
  readonly priceDeltaCents: number;
}

export interface ReceiptLine {
  readonly name: string;
  readonly qty: number;
  readonly modifiers: readonly ReceiptModifier[];
  readonly notes: string | null;
  /** What the line costs: (unit price + modifiers) × quantity. */
  readonly amountCents: number;
}

/** One captured payment. Its amount is all the money it took, tip included. */
export interface ReceiptPayment {
  readonly method: string;
  readonly amountCents: number;
  readonly tipCents: number;
  /** Cash only: what the customer handed over, and what went back. */
  readonly tenderedCents: number | null;
  readonly changeCents: number;
}

/**
 * What a customer's receipt shows, built once from the back office's order detail after payment, with the
 * merchant, the location and the cashier as the tablet knew them then. Kept as is for reprints.
 */
export interface Receipt {
  readonly orderId: string;
  readonly orderNumber: number | null;
  /** None for a walk-in order. */
  readonly tableLabel: string | null;
  readonly merchantName: string | null;
  readonly logoUrl: string | null;
  readonly locationName: string | null;
  readonly locationAddress: string | null;
  /** IANA zone of the location; none means the tablet's own. */
  readonly timeZone: string | null;
  /** When the order was paid, ISO 8601. */
  readonly paidAt: string;
  readonly staffName: string | null;
  readonly lines: readonly ReceiptLine[];
  readonly subtotalCents: number;
  readonly serviceCents: number;
  readonly taxCents: number;
  /** The order's total, without tip. */
  readonly totalCents: number;
  /** The tips of the captured payments. */
  readonly tipCents: number;
  /** The money the captured payments took, tips included. */
  readonly paidCents: number;
  readonly payments: readonly ReceiptPayment[];
}

/** What the tablet knows besides the order: who sells, where, and who is at the till. */
export interface ReceiptShop {
  readonly merchant: MerchantInfo | null;
  readonly location: LocationInfo | null;
  readonly staffName: string | null;
}

/** An order detail, or a stored receipt, that cannot be read. */
export class ReceiptFormatError extends Error {
  override readonly name = 'ReceiptFormatError';
}

function _isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _cents(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function _optionalCents(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function _text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function _list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function _modifierOf(json: unknown): ReceiptModifier | null {
  if (!_isObject(json)) return null;
  const name = _text(json['name']);
  return name === null ? null : { name, priceDeltaCents: _cents(json['price_delta_cents']) };
}

function _lineOf(json: unknown): ReceiptLine {
  if (!_isObject(json)) throw new ReceiptFormatError('an order line must be an object');
  const name = _text(json['name']);
  if (name === null) throw new ReceiptFormatError('an order line has no name');
  const qty = Math.max(0, _cents(json['qty']));
  const modifiers = _list(json['modifiers'])
    .map(_modifierOf)
    .filter((m): m is ReceiptModifier => m !== null);
  const stated = _optionalCents(json['line_total_cents']);
  const unit = _cents(json['unit_price_cents']) + modifiers.reduce((s, m) => s + m.priceDeltaCents, 0);
  return { name, qty, modifiers, notes: _text(json['notes']), amountCents: stated ?? unit * qty };
}

function _paymentOf(json: Json): ReceiptPayment {
  const amountCents = _cents(json['amount_cents']);
  const tenderedCents = _optionalCents(json['tendered_cents']);
  const change = _optionalCents(json['change_cents']);
  return {
    method: _text(json['method']) ?? 'other',
    amountCents,
    tipCents: _cents(json['tip_cents']),
    tenderedCents,
    changeCents: change ?? (tenderedCents !== null ? Math.max(0, tenderedCents - amountCents) : 0),
  };
}

function _isoOrNull(v: unknown): string | null {
  const t = _text(v);
  return t !== null && Number.isFinite(Date.parse(t)) ? t : null;
}

/**
 * The receipt of a paid order from its `getOrderDetail` answer: only captured payments count, the order's
 * own figures are taken as the back office computed them, and the moment of payment is the order's close
 * (else its last captured payment, else `now`).
 */
export function receiptFromDetail(answer: Json, shop: ReceiptShop, now: () => number): Receipt {
  const order = answer['order'];
  if (!_isObject(order)) throw new ReceiptFormatError('the answer has no order');
  const orderId = _text(order['id']);
  if (orderId === null) throw new ReceiptFormatError('the order has no id');
  const rawLines = Array.isArray(order['items']) ? order['items'] : _list(answer['items']);
  const captured = _list(answer['payments']).filter(
    (p): p is Json => _isObject(p) && p['status'] === 'captured',
  );
  const payments = captured.map(_paymentOf);
  const lastCapture = captured
    .map((p) => _isoOrNull(p['settled_at']) ?? _isoOrNull(p['created_at']))
    .filter((t): t is string => t !== null)
    .sort((a, b) => Date.parse(a) - Date.parse(b))
    .pop();
  const number = _optionalCents(order['order_number']);
  const location = shop.location;
  return {
    orderId,
    orderNumber: number,
    tableLabel: _text(order['table_label']),
    merchantName: shop.merchant?.displayName ?? null,
    logoUrl: shop.merchant?.logoUrl ?? location?.logoUrl ?? null,
    locationName: location !== null && location.name !== '' ? location.name : null,
    locationAddress: location?.address ?? null,
    timeZone: location?.timeZone ?? null,
    paidAt: _isoOrNull(order['closed_at']) ?? lastCapture ?? new Date(now()).toISOString(),
    staffName: shop.staffName,
    lines: rawLines.map(_lineOf),
    subtotalCents: _cents(order['subtotal_cents']),
    serviceCents: _cents(order['service_cents']),
    taxCents: _cents(order['tax_cents']),
    totalCents: _cents(order['total_cents']),
    tipCents: payments.reduce((s, p) => s + p.tipCents, 0),
    paidCents: payments.reduce((s, p) => s + p.amountCents, 0),
    payments,
  };
}

/** What is still owed after the captured payments (zero for a paid order). */
export function receiptDueCents(r: Receipt): number {
  return Math.max(0, r.totalCents + r.tipCents - r.paidCents);
}

// The stored form: snake_case JSON, read back strictly (a receipt that cannot be read is dropped).

function _req<T>(v: unknown, check: (v: unknown) => v is T, what: string): T {
  if (!check(v)) throw new ReceiptFormatError(`stored receipt: ${what}`);
  return v;
}
const _isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const _isText = (v: unknown): v is string => typeof v === 'string';
const _isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const _isIntOrNull = (v: unknown): v is number | null => v === null || _isInt(v);

export const Receipt = {
  toJson(r: Receipt): Json {
    return {
      order_id: r.orderId,
      order_number: r.orderNumber,
      table_label: r.tableLabel,
      merchant_name: r.merchantName,
      logo_url: r.logoUrl,
      location_name: r.locationName,
      location_address: r.locationAddress,
      time_zone: r.timeZone,
      paid_at: r.paidAt,
      staff_name: r.staffName,
      lines: r.lines.map((l) => ({
        name: l.name,
        qty: l.qty,
        modifiers: l.modifiers.map((m) => ({ name: m.name, price_delta_cents: m.priceDeltaCents })),
        notes: l.notes,
        amount_cents: l.amountCents,
      })),
      subtotal_cents: r.subtotalCents,
      service_cents: r.serviceCents,
      tax_cents: r.taxCents,
      total_cents: r.totalCents,
      tip_cents: r.tipCents,
      paid_cents: r.paidCents,
      payments: r.payments.map((p) => ({
        method: p.method,
        amount_cents: p.amountCents,
        tip_cents: p.tipCents,
        tendered_cents: p.tenderedCents,
        change_cents: p.changeCents,
      })),
    };
  },

  fromJson(j: Json): Receipt {
    const list = (v: unknown, what: string): Json[] =>
      _req(v, (x): x is Json[] => Array.isArray(x) && x.every(_isObject), what);
    return {
      orderId: _req(j['order_id'], _isText, 'order_id'),
      orderNumber: _req(j['order_number'], _isIntOrNull, 'order_number'),
      tableLabel: _req(j['table_label'], _isTextOrNull, 'table_label'),
      merchantName: _req(j['merchant_name'], _isTextOrNull, 'merchant_name'),
      logoUrl: _req(j['logo_url'], _isTextOrNull, 'logo_url'),
      locationName: _req(j['location_name'], _isTextOrNull, 'location_name'),
      locationAddress: _req(j['location_address'], _isTextOrNull, 'location_address'),
      timeZone: _req(j['time_zone'], _isTextOrNull, 'time_zone'),
      paidAt: _req(j['paid_at'], _isText, 'paid_at'),
      staffName: _req(j['staff_name'], _isTextOrNull, 'staff_name'),
      lines: list(j['lines'], 'lines').map((l) => ({
        name: _req(l['name'], _isText, 'line name'),
        qty: _req(l['qty'], _isInt, 'line qty'),
        modifiers: list(l['modifiers'], 'modifiers').map((m) => ({
          name: _req(m['name'], _isText, 'modifier name'),
          priceDeltaCents: _req(m['price_delta_cents'], _isInt, 'modifier price'),
        })),
        notes: _req(l['notes'], _isTextOrNull, 'line notes'),
        amountCents: _req(l['amount_cents'], _isInt, 'line amount'),
      })),
      subtotalCents: _req(j['subtotal_cents'], _isInt, 'subtotal_cents'),
      serviceCents: _req(j['service_cents'], _isInt, 'service_cents'),
      taxCents: _req(j['tax_cents'], _isInt, 'tax_cents'),
      totalCents: _req(j['total_cents'], _isInt, 'total_cents'),
      tipCents: _req(j['tip_cents'], _isInt, 'tip_cents'),
      paidCents: _req(j['paid_cents'], _isInt, 'paid_cents'),
      payments: list(j['payments'], 'payments').map((p) => ({
        method: _req(p['method'], _isText, 'payment method'),
        amountCents: _req(p['amount_cents'], _isInt, 'payment amount'),
        tipCents: _req(p['tip_cents'], _isInt, 'payment tip'),
        tenderedCents: _req(p['tendered_cents'], _isIntOrNull, 'payment tendered'),
        changeCents: _req(p['change_cents'], _isInt, 'payment change'),
      })),
    };
  },
};
