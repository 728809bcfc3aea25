import type { MenuItem } from './menu';

/** One chosen modifier option on a line. */
export class LineModifier {
  constructor(
    readonly modifierId: string,
    /** Group name, ": ", option name. */
    readonly name: string,
    readonly priceDeltaCents: number,
  ) {
    Object.freeze(this);
  }

  toApi(): { modifier_id: string; name: string; price_delta_cents: number } {
    return {
      modifier_id: this.modifierId,
      name: this.name,
      price_delta_cents: Math.trunc(this.priceDeltaCents),
    };
  }
}

export type Course = 'main' | 'drink';

export interface OrderLineFields {
  readonly menuItemId: string;
  readonly name: string;
  readonly qty: number;
  readonly unitPriceCents: number;
  readonly course: Course;
  readonly modifiers: readonly LineModifier[];
  /** Trimmed, never empty. */
  readonly notes: string | null;
}

export class OrderLine implements OrderLineFields {
  readonly menuItemId: string;
  readonly name: string;
  readonly qty: number;
  readonly unitPriceCents: number;
  readonly course: Course;
  readonly modifiers: readonly LineModifier[];
  readonly notes: string | null;

  constructor(fields: OrderLineFields) {
    this.menuItemId = fields.menuItemId;
    this.name = fields.name;
    this.qty = fields.qty;
    this.unitPriceCents = fields.unitPriceCents;
    this.course = fields.course;
    this.modifiers = Object.freeze([...fields.modifiers]);
    this.notes = fields.notes;
    Object.freeze(this);
  }

  get modifierTotal(): number {
    return this.modifiers.reduce((sum, m) => sum + m.priceDeltaCents, 0);
  }

  get lineCents(): number {
    return (this.unitPriceCents + this.modifierTotal) * this.qty;
  }

  copyWith(changes: Partial<OrderLineFields>): OrderLine {
    return new OrderLine({ ...this, ...changes });
  }

  /** A new record with new modifier records. */
  copy(): OrderLine {
    return this.copyWith({
      modifiers: this.modifiers.map((m) => new LineModifier(m.modifierId, m.name, m.priceDeltaCents)),
    });
  }
}

/**
 * The order a draft was saved as: one the back office has (`created`), or one kept on the tablet until
 * the connection returns (`pending`, by its local id; the back office may already have part of it).
 */
export type SavedOrder =
  | { readonly kind: 'created'; readonly orderId: string }
  | { readonly kind: 'pending'; readonly localId: string };

export interface OrderDraftFields {
  /** The table's label as the floor shows it, or "walkin". */
  readonly tableId: string | null;
  readonly lines: readonly OrderLine[];
  /** Exactly as typed; trimmed only when sent. */
  readonly note: string;
  readonly guests: number;
  readonly taxRate: number;
  /** The order this check was saved as; saving again adds to it. */
  readonly savedOrder: SavedOrder | null;
  /**
   * How many lines, from the first, are on the order already. Saved lines stay as they are (no removing,
   * no note change: the order has them); new taps start new lines after them.
   */
  readonly savedCount: number;
  /** The order note as last sent (trimmed; empty when none was sent). */
  readonly savedNote: string;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class OrderDraft implements OrderDraftFields {
  readonly tableId: string | null;
  readonly lines: readonly OrderLine[];
  readonly note: string;
  readonly guests: number;
  readonly taxRate: number;
  readonly savedOrder: SavedOrder | null;
  readonly savedCount: number;
  readonly savedNote: string;

  constructor(fields: OrderDraftFields) {
    this.tableId = fields.tableId;
    this.lines = Object.isFrozen(fields.lines) ? fields.lines : Object.freeze([...fields.lines]);
    this.note = fields.note;
    this.guests = fields.guests;
    this.taxRate = fields.taxRate;
    this.savedOrder = fields.savedOrder;
    this.savedCount = Math.min(fields.savedCount, this.lines.length);
    this.savedNote = fields.savedNote;
    Object.freeze(this);
  }

  static empty(tableId: string | null, taxRate: number): OrderDraft {
    return new OrderDraft({
      tableId,
      lines: [],
      note: '',
      guests: 2,
      taxRate,
      savedOrder: null,
      savedCount: 0,
      savedNote: '',
    });
  }

  /** True when line `index` is on the order already. */
  isSaved(index: number): boolean {
    return index >= 0 && index < this.savedCount;
  }

  get subtotalCents(): number {
    return this.lines.reduce((sum, l) => sum + l.lineCents, 0);
  }

  /** Once on the subtotal, never per line. */
  get taxCents(): number {
    const tax = roundHalfAwayFromZero(this.subtotalCents * this.taxRate);
    return tax === 0 ? 0 : tax;
  }

  get totalCents(): number {
    return this.subtotalCents + this.taxCents;
  }

  copyWith(changes: Partial<OrderDraftFields>): OrderDraft {
    return new OrderDraft({ ...this, ...changes });
  }

  /** A deep copy: new line and modifier records, same texts and numbers. */
  copy(): OrderDraft {
    return this.copyWith({ lines: this.lines.map((l) => l.copy()) });
  }
}

/** Item id, sorted option ids, note: equal keys merge into one line whatever order the options were picked in. */
export function lineKey(
  menuItemId: string,
  modifiers: readonly LineModifier[],
  notes: string | null,
): string {
  // Code-unit order, not locale order, so the key never depends on the device's language.
  const ids = modifiers.map((m) => m.modifierId).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${menuItemId}|${ids.join(',')}|${notes ?? ''}`;
}

export function courseFor(station: string): Course {
  return station === 'bar' ? 'drink' : 'main';
}

function trimmedOrNone(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t.length > 0 ? t : null;
}

// The edits below build new records and share the untouched ones, so a published draft never changes
// and list rows can skip redrawing lines that stayed the same.

export function addItem(
  draft: OrderDraft,
  item: MenuItem,
  modifiers: readonly LineModifier[],
  notes: string | null,
): OrderDraft {
  const key = lineKey(item.id, modifiers, notes);
  // Only lines not yet on the order grow; a saved line's quantity is what the order has.
  const index = draft.lines.findIndex(
    (l, i) => i >= draft.savedCount && lineKey(l.menuItemId, l.modifiers, l.notes) === key,
  );
  if (index >= 0) {
    const line = draft.lines[index]!;
    return draft.copyWith({ lines: draft.lines.with(index, line.copyWith({ qty: line.qty + 1 })) });
  }
  const line = new OrderLine({
    menuItemId: item.id,
    name: item.name,
    qty: 1,
    unitPriceCents: item.priceCents,
    course: courseFor(item.station),
    modifiers,
    notes: trimmedOrNone(notes),
  });
  return draft.copyWith({ lines: [...draft.lines, line] });
}

/** None when the index is out of range or the line is saved (nothing to publish). */
export function bumpQty(draft: OrderDraft, index: number, delta: number): OrderDraft | null {
  const line = draft.lines[index];
  if (index < 0 || line === undefined || draft.isSaved(index)) return null;
  const qty = line.qty + delta;
  const lines = qty > 0 ? draft.lines.with(index, line.copyWith({ qty })) : draft.lines.toSpliced(index, 1);
  return draft.copyWith({ lines });
}

export function setLineNotes(draft: OrderDraft, index: number, text: string): OrderDraft | null {
  const line = draft.lines[index];
  if (index < 0 || line === undefined || draft.isSaved(index)) return null;
  return draft.copyWith({ lines: draft.lines.with(index, line.copyWith({ notes: trimmedOrNone(text) })) });
}
