// An order saved on the tablet without a connection, as it is stored (box "tavo",
// "pending_order:<key>") and read back. Plain data: the store and the sender build new records.
import type { BoxValue } from '../../core/storage/box';
import type { StoredRecord } from '../../core/storage/storage';
import { originFromBox, type WriteOrigin } from '../../core/offline/origin';

/** Local ids stand in for an order id in routes ("/pay/local-…") until the back office gives one. */
export const PENDING_ID_PREFIX = 'local-';

export function isPendingOrderId(id: string): boolean {
  return id.startsWith(PENDING_ID_PREFIX);
}

export interface PendingModifier {
  readonly modifierId: string;
  readonly name: string;
  readonly priceDeltaCents: number;
}

/** One line of the check; `key` is the idempotency key of its add call (none for a line already on the order). */
export interface PendingLine {
  readonly menuItemId: string;
  readonly name: string;
  readonly qty: number;
  readonly unitPriceCents: number;
  readonly course: string;
  readonly modifiers: readonly PendingModifier[];
  readonly notes: string | null;
  readonly key: string | null;
}

/** A cash payment taken against the order while it waited. */
export interface PendingPayment {
  readonly method: 'cash';
  /** All the money taken, the tip included. */
  readonly amountCents: number;
  readonly tipCents: number;
  readonly tenderedCents: number;
  readonly key: string;
  /** The charge has been sent at least once (its outcome may have been lost). */
  readonly tried: boolean;
  readonly done: boolean;
  readonly paymentId: string | null;
  /** Milliseconds since the epoch. */
  readonly takenAt: number;
}

/** Which call the back office refused, for the kept list. */
export interface PendingRefusal {
  readonly step: PendingStep;
  /** The line's item name for a refused line. */
  readonly name: string | null;
}

export type PendingStep = 'table' | 'create' | 'item' | 'note' | 'payment' | 'send';

export interface PendingOrder {
  /** Its key on the offline queue's clock: the order in which units are sent. */
  readonly key: string;
  readonly localId: string;
  /** The floor label, or none for a check without a table. */
  readonly tableLabel: string | null;
  readonly tableId: string | null;
  /** False while the table's id is still to be looked up (no table list was known when it was saved). */
  readonly tableResolved: boolean;
  readonly guests: number;
  readonly taxRate: number;
  /** The create call's idempotency key, kept from its first attempt. */
  readonly createKey: string;
  /** The back office's id once the order is created. */
  readonly orderId: string | null;
  /** The order was (or will be) created by this unit, so nothing can have been paid on it elsewhere. */
  readonly createdHere: boolean;
  /** Every line of the check, those already on the order first. */
  readonly lines: readonly PendingLine[];
  /** How many lines, from the first, the order has. */
  readonly linesSent: number;
  /** The order note, trimmed. */
  readonly note: string;
  readonly noteKey: string;
  /** The note as the order has it (empty when none was sent). */
  readonly noteSent: string;
  readonly payment: PendingPayment | null;
  readonly sendKey: string;
  readonly sentToKitchen: boolean;
  readonly origin: WriteOrigin | null;
  readonly savedAt: number;
  /** Set when the back office refused part of it. */
  readonly refused: PendingRefusal | null;
}

/** A stored record that does not read as a pending order. */
export class PendingOrderFormatError extends Error {
  override readonly name = 'PendingOrderFormatError';
}

const _isMap = (v: unknown): v is Record<string, BoxValue> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function _text(r: Record<string, BoxValue>, k: string): string {
  const v = r[k];
  if (typeof v !== 'string') throw new PendingOrderFormatError(`"${k}" must be a text`);
  return v;
}

function _textOrNull(r: Record<string, BoxValue>, k: string): string | null {
  const v = r[k];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new PendingOrderFormatError(`"${k}" must be a text or null`);
  return v;
}

function _int(r: Record<string, BoxValue>, k: string): number {
  const v = r[k];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new PendingOrderFormatError(`"${k}" must be a whole number`);
  return v;
}

function _lineFrom(v: BoxValue): PendingLine {
  if (!_isMap(v)) throw new PendingOrderFormatError('a line must be a map');
  const mods = v['modifiers'];
  if (!Array.isArray(mods)) throw new PendingOrderFormatError('"modifiers" must be a list');
  return {
    menuItemId: _text(v, 'menu_item_id'),
    name: _text(v, 'name'),
    qty: _int(v, 'qty'),
    unitPriceCents: _int(v, 'unit_price_cents'),
    course: _text(v, 'course'),
    modifiers: mods.map((m: BoxValue) => {
      if (!_isMap(m)) throw new PendingOrderFormatError('a modifier must be a map');
      return {
        modifierId: _text(m, 'modifier_id'),
        name: _text(m, 'name'),
        priceDeltaCents: _int(m, 'price_delta_cents'),
      };
    }),
    notes: _textOrNull(v, 'notes'),
    key: _textOrNull(v, 'key'),
  };
}

function _paymentFrom(v: BoxValue | undefined): PendingPayment | null {
  if (v === null || v === undefined) return null;
  if (!_isMap(v) || v['method'] !== 'cash') throw new PendingOrderFormatError('"payment" must be cash');
  return {
    method: 'cash',
    amountCents: _int(v, 'amount_cents'),
    tipCents: _int(v, 'tip_cents'),
    tenderedCents: _int(v, 'tendered_cents'),
    key: _text(v, 'key'),
    tried: v['tried'] === true,
    done: v['done'] === true,
    paymentId: _textOrNull(v, 'payment_id'),
    takenAt: typeof v['taken_at'] === 'number' ? v['taken_at'] : 0,
  };
}

const _steps: readonly PendingStep[] = ['table', 'create', 'item', 'note', 'payment', 'send'];

export const PendingOrder = {
  /** Reads a stored record; throws `PendingOrderFormatError` when it is not one. */
  fromStored(key: string, r: StoredRecord): PendingOrder {
    const lines = r['lines'];
    if (!Array.isArray(lines)) throw new PendingOrderFormatError('"lines" must be a list');
    const rate = r['tax_rate'];
    if (typeof rate !== 'number' || !Number.isFinite(rate))
      throw new PendingOrderFormatError('"tax_rate" must be a number');
    const refused = r['refused'];
    const step = _isMap(refused) ? refused['step'] : null;
    const order: PendingOrder = {
      key,
      localId: _text(r, 'local_id'),
      tableLabel: _textOrNull(r, 'table_label'),
      tableId: _textOrNull(r, 'table_id'),
      tableResolved: r['table_resolved'] !== false,
      guests: _int(r, 'guest_count'),
      taxRate: rate,
      createKey: _text(r, 'create_key'),
      orderId: _textOrNull(r, 'order_id'),
      createdHere: r['created_here'] === true,
      lines: lines.map(_lineFrom),
      linesSent: _int(r, 'lines_sent'),
      note: typeof r['note'] === 'string' ? r['note'] : '',
      noteKey: _text(r, 'note_key'),
      noteSent: typeof r['note_sent'] === 'string' ? r['note_sent'] : '',
      payment: _paymentFrom(r['payment']),
      sendKey: _text(r, 'send_key'),
      sentToKitchen: r['sent_to_kitchen'] === true,
      origin: originFromBox(r['origin']),
      savedAt: typeof r['saved_at'] === 'number' ? r['saved_at'] : 0,
      refused:
        _isMap(refused) && _steps.includes(step as PendingStep)
          ? { step: step as PendingStep, name: typeof refused['name'] === 'string' ? refused['name'] : null }
          : null,
    };
    if (order.linesSent < 0 || order.linesSent > order.lines.length)
      throw new PendingOrderFormatError('"lines_sent" is out of range');
    return order;
  },

  toStored(o: PendingOrder, origin: BoxValue): StoredRecord {
    return {
      local_id: o.localId,
      table_label: o.tableLabel,
      table_id: o.tableId,
      table_resolved: o.tableResolved,
      guest_count: o.guests,
      tax_rate: o.taxRate,
      create_key: o.createKey,
      order_id: o.orderId,
      created_here: o.createdHere,
      lines: o.lines.map((l) => ({
        menu_item_id: l.menuItemId,
        name: l.name,
        qty: l.qty,
        unit_price_cents: l.unitPriceCents,
        course: l.course,
        modifiers: l.modifiers.map((m) => ({
          modifier_id: m.modifierId,
          name: m.name,
          price_delta_cents: m.priceDeltaCents,
        })),
        notes: l.notes,
        key: l.key,
      })),
      lines_sent: o.linesSent,
      note: o.note,
      note_key: o.noteKey,
      note_sent: o.noteSent,
      payment:
        o.payment === null
          ? null
          : {
              method: o.payment.method,
              amount_cents: o.payment.amountCents,
              tip_cents: o.payment.tipCents,
              tendered_cents: o.payment.tenderedCents,
              key: o.payment.key,
              tried: o.payment.tried,
              done: o.payment.done,
              payment_id: o.payment.paymentId,
              taken_at: o.payment.takenAt,
            },
      send_key: o.sendKey,
      sent_to_kitchen: o.sentToKitchen,
      origin,
      saved_at: o.savedAt,
      refused: o.refused === null ? null : { step: o.refused.step, name: o.refused.name },
    };
  },
};

/** The next call a pending order needs, or none when the back office has all of it. */
export function nextStep(o: PendingOrder): PendingStep | null {
  if (o.orderId === null) return o.tableResolved ? 'create' : 'table';
  if (o.linesSent < o.lines.length) return 'item';
  if (o.note !== o.noteSent) return 'note';
  if (o.payment !== null && !o.payment.done) return 'payment';
  if (o.payment !== null && !o.sentToKitchen) return 'send';
  return null;
}

/** Rounds halves away from zero, as the draft does for tax. */
function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The check's amounts worked out as the draft does: tax once on the subtotal. */
export function pendingTotals(o: Pick<PendingOrder, 'lines' | 'taxRate'>): {
  subtotalCents: number;
  taxCents: number;
  totalCents: number;
} {
  const subtotalCents = o.lines.reduce(
    (sum, l) => sum + (l.unitPriceCents + l.modifiers.reduce((s, m) => s + m.priceDeltaCents, 0)) * l.qty,
    0,
  );
  const taxCents = _roundHalfAway(subtotalCents * o.taxRate) || 0;
  return { subtotalCents, taxCents, totalCents: subtotalCents + taxCents };
}

/** "Pesanan meja T3" or "Pesanan tanpa meja". */
export function pendingTitle(o: Pick<PendingOrder, 'tableLabel'>): string {
  return o.tableLabel === null ? 'Pesanan tanpa meja' : `Pesanan meja ${o.tableLabel}`;
}
