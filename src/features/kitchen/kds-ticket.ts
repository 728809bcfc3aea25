/** A station ticket list element that cannot be read at all (not an object, or no usable id). */
export class TicketFormatError extends Error {
  override readonly name = 'TicketFormatError';
}

type Json = Readonly<Record<string, unknown>>;

// Ticket fields are read leniently: a value of an unexpected type in one field reads as that field's
// default, so one odd field of one ticket never empties a station's wall.

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function _whole(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** An id: a text, or a number written as text; anything else cannot key an action. */
function _id(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function _object(v: unknown): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TicketFormatError('ticket: not an object');
  return v as Json;
}

const _isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Milliseconds since the epoch for an ISO 8601 date and time, or null when it does not parse.
 * A text without a zone is local time (Date.parse would read a bare date as UTC).
 */
export function parseIsoInstant(text: string): number | null {
  const m = _isoPattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59)
    return null;
  if (zone === undefined) {
    const t = new Date(...parts).getTime();
    return Number.isNaN(t) ? null : t;
  }
  let t = Date.UTC(...parts);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    t -= sign * offsetMin * 60_000;
  }
  return Number.isNaN(t) ? null : t;
}

/** The instant in `value` when it is an ISO 8601 text that parses, else null. */
export function instantOf(value: unknown): number | null {
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

/** Whole seconds from the instant in `value` to `nowMs`, cut toward zero; 0 when absent or unreadable. */
export function secondsSince(value: unknown, nowMs: number): number {
  const t = instantOf(value);
  return t === null ? 0 : Math.trunc((nowMs - t) / 1000);
}

/** Allergen names: each element in its text form, empty texts dropped; not a list reads as none. */
export function allergensOf(v: unknown): readonly string[] {
  if (!Array.isArray(v)) return Object.freeze([]);
  return Object.freeze(
    v.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).filter((a) => a.length > 0),
  );
}

/**
 * Modifier names in the order given: a list of texts, or of the order item's modifier objects
 * ({"modifier_id", "name", "price_delta_cents"}), of which the name is shown. Other elements are dropped.
 */
export function modifiersOf(v: unknown): readonly string[] {
  if (!Array.isArray(v)) return Object.freeze([]);
  const names: string[] = [];
  for (const m of v) {
    const name = typeof m === 'string' ? m : typeof m === 'object' && m !== null ? _text(m['name']) : null;
    if (name !== null && name.trim().length > 0) names.push(name.trim());
  }
  return Object.freeze(names);
}

/** The order's note a ticket carries ("order_notes", or "order_note"); empty reads as none. */
export function orderNotesOf(json: Json): string | null {
  const v = _text(json['order_notes']) ?? _text(json['order_note']);
  return v !== null && v.trim().length > 0 ? v : null;
}

/** One ticket as a station sees it. */
export interface KdsTicket {
  readonly id: string;
  readonly orderId: string;
  readonly tableLabel: string | null;
  readonly orderNumber: number;
  readonly nameSnapshot: string;
  readonly qty: number;
  /** The age when the record was built; shown ages follow the clock through `ageAt`. */
  readonly ageSeconds: number;
  /**
   * The instant the age counts from: "created_at" when it parses, else the moment this tablet first
   * saw the ticket.
   */
  readonly createdAtMs: number;
  /** Whether `createdAtMs` came from the back office. */
  readonly createdAtKnown: boolean;
  readonly notes: string | null;
  readonly seatNumber: number | null;
  readonly status: string;
  readonly allergens: readonly string[];
  /** Modifier names, in the order given. */
  readonly modifiers: readonly string[];
  /** The note on the whole order, when the ticket carries it. */
  readonly orderNotes: string | null;
}

/** Whole seconds the ticket has waited at `nowMs`, cut toward zero (negative for a time ahead). */
export function ageAt(ticket: Pick<KdsTicket, 'createdAtMs'>, nowMs: number): number {
  return Math.trunc((nowMs - ticket.createdAtMs) / 1000);
}

export const KdsTicket = {
  /**
   * Reads one element of a "tickets" list; `nowMs` is the moment of reading. Throws only when the
   * element is not an object or has no usable id.
   */
  fromJson(value: unknown, nowMs: number): KdsTicket {
    const json = _object(value);
    const id = _id(json['id']);
    if (id === null) throw new TicketFormatError('ticket: "id" must be a text');
    const created = instantOf(json['created_at']);
    const createdAtMs = created ?? nowMs;
    return Object.freeze({
      id,
      orderId: _id(json['order_id']) ?? '',
      tableLabel: _text(json['table_label']),
      orderNumber: _whole(json['order_number']) ?? 0,
      nameSnapshot: _text(json['name_snapshot']) ?? '',
      qty: _whole(json['qty']) ?? 1,
      ageSeconds: Math.trunc((nowMs - createdAtMs) / 1000),
      createdAtMs,
      createdAtKnown: created !== null,
      notes: _text(json['notes']),
      seatNumber: _whole(json['seat_number']),
      status: _text(json['status']) ?? 'queued',
      allergens: allergensOf(json['allergens']),
      modifiers: modifiersOf(json['modifiers']),
      orderNotes: orderNotesOf(json),
    });
  },

  /**
   * The ticket a "ticket.created" event describes. Table, order number, allergens, modifiers and
   * notes are taken when the event carries them, so the card is complete before the next reload.
   */
  fromEvent(data: Json, nowMs: number): KdsTicket {
    const created = instantOf(data['created_at']);
    const createdAtMs = created ?? nowMs;
    return Object.freeze({
      id: _id(data['ticket_id']) ?? '',
      orderId: _id(data['order_id']) ?? '',
      tableLabel: _text(data['table_label']),
      orderNumber: _whole(data['order_number']) ?? 0,
      nameSnapshot: _text(data['name']) ?? _text(data['name_snapshot']) ?? '',
      qty: _whole(data['qty']) ?? 1,
      ageSeconds: Math.trunc((nowMs - createdAtMs) / 1000),
      createdAtMs,
      createdAtKnown: created !== null,
      notes: _text(data['notes']),
      seatNumber: _whole(data['seat']) ?? _whole(data['seat_number']),
      status: 'queued',
      allergens: allergensOf(data['allergens']),
      modifiers: modifiersOf(data['modifiers']),
      orderNotes: orderNotesOf(data),
    });
  },

  copyWith(ticket: KdsTicket, changes: Partial<KdsTicket>): KdsTicket {
    return Object.freeze({ ...ticket, ...changes });
  },
};

/** A ticket the station bumped recently, for the recall sheet. */
export interface BumpedTicket {
  readonly id: string;
  readonly orderNumber: number;
  readonly tableLabel: string | null;
  readonly nameSnapshot: string;
  readonly qty: number;
  readonly secondsAgo: number;
}

export const BumpedTicket = {
  fromJson(value: unknown, nowMs: number): BumpedTicket {
    const json = _object(value);
    const id = _id(json['id']);
    if (id === null) throw new TicketFormatError('ticket: "id" must be a text');
    return Object.freeze({
      id,
      orderNumber: _whole(json['order_number']) ?? 0,
      tableLabel: _text(json['table_label']),
      nameSnapshot: _text(json['name_snapshot']) ?? '',
      qty: _whole(json['qty']) ?? 1,
      secondsAgo: secondsSince(json['bumped_at'], nowMs),
    });
  },
};

/** The "tickets" member of a list answer; missing or null is an empty list, another type fails. */
export function ticketsOf(answer: Json | null | undefined): readonly unknown[] {
  const v = answer?.['tickets'];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TicketFormatError('answer: "tickets" must be a list');
  return v;
}

/** Reads every element it can; one that cannot be read at all is left out, the rest stay. */
export function readEach<T>(elements: readonly unknown[], read: (element: unknown) => T): T[] {
  const out: T[] = [];
  for (const e of elements) {
    try {
      out.push(read(e));
    } catch (error) {
      if (!(error instanceof TicketFormatError)) throw error;
    }
  }
  return out;
}

/** "#" and the order number padded to four digits; longer numbers are shown whole. */
export function formatOrderNumber(n: number): string {
  return '#' + String(n).padStart(4, '0');
}
