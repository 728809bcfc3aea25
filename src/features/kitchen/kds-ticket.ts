/** A station ticket list element that cannot be read. */
export class TicketFormatError extends Error {
  override readonly name = 'TicketFormatError';
}

type Json = Readonly<Record<string, unknown>>;

function _requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TicketFormatError(`ticket: "${key}" must be a text`);
  return v;
}

function _optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TicketFormatError(`ticket: "${key}" must be a text`);
  return v;
}

function _optionalWhole(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TicketFormatError(`ticket: "${key}" must be a number`);
  return Math.trunc(v);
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

/** Whole seconds from the instant in `value` to `nowMs`, cut toward zero; 0 when absent or unreadable. */
export function secondsSince(value: unknown, nowMs: number): number {
  if (typeof value !== 'string') return 0;
  const t = parseIsoInstant(value);
  if (t === null) return 0;
  return Math.trunc((nowMs - t) / 1000);
}

function _allergens(json: Json): readonly string[] {
  const v = json['allergens'];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TicketFormatError('ticket: "allergens" must be a list');
  return v
    .map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a))))
    .filter((a) => a.length > 0);
}

/** One ticket as a station sees it. */
export interface KdsTicket {
  readonly id: string;
  readonly orderId: string;
  readonly tableLabel: string | null;
  readonly orderNumber: number;
  readonly nameSnapshot: string;
  readonly qty: number;
  /** Fixed when the record is built; it does not grow while shown. */
  readonly ageSeconds: number;
  readonly notes: string | null;
  readonly seatNumber: number | null;
  readonly status: string;
  readonly allergens: readonly string[];
}

export const KdsTicket = {
  /** Reads one element of a "tickets" list; `nowMs` is the moment the age is measured at. */
  fromJson(value: unknown, nowMs: number): KdsTicket {
    const json = _object(value);
    return Object.freeze({
      id: _requiredText(json, 'id'),
      orderId: _requiredText(json, 'order_id'),
      tableLabel: _optionalText(json, 'table_label'),
      orderNumber: _optionalWhole(json, 'order_number') ?? 0,
      nameSnapshot: _optionalText(json, 'name_snapshot') ?? '',
      qty: _optionalWhole(json, 'qty') ?? 1,
      ageSeconds: secondsSince(_optionalText(json, 'created_at'), nowMs),
      notes: _optionalText(json, 'notes'),
      seatNumber: _optionalWhole(json, 'seat_number'),
      status: _optionalText(json, 'status') ?? 'queued',
      allergens: Object.freeze(_allergens(json)),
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
    return Object.freeze({
      id: _requiredText(json, 'id'),
      orderNumber: _optionalWhole(json, 'order_number') ?? 0,
      tableLabel: _optionalText(json, 'table_label'),
      nameSnapshot: _optionalText(json, 'name_snapshot') ?? '',
      qty: _optionalWhole(json, 'qty') ?? 1,
      secondsAgo: secondsSince(_optionalText(json, 'bumped_at'), nowMs),
    });
  },
};

/** The "tickets" member of a list answer; missing or null is an empty list. */
export function ticketsOf(answer: Json | null | undefined): readonly unknown[] {
  const v = answer?.['tickets'];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TicketFormatError('answer: "tickets" must be a list');
  return v;
}

/** "#" and the order number padded to four digits; longer numbers are shown whole. */
export function formatOrderNumber(n: number): string {
  return '#' + String(n).padStart(4, '0');
}
