import type { Argb } from '../../core/theme';
import type { FloorTable } from './floor-controller';

/** The enumeration's index is its order. */
export enum TableShape {
  square = 0,
  round = 1,
  bar = 2,
  booth = 3,
}

/** The enumeration's index is its order. */
export enum TStatus {
  empty = 0,
  seated = 1,
  ordered = 2,
  eating = 3,
  check = 4,
  dirty = 5,
  reserved = 6,
  blocked = 7,
  /** An order saved on this tablet waits to reach the back office (not a back-office state). */
  pending = 8,
}

/** The canvas's own record of one table. */
export interface T {
  readonly label: string;
  readonly seats: number;
  readonly shape: TableShape;
  readonly zone: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly status: TStatus;
}

/** Size of the plan in plan units. */
export const PLAN_WIDTH = 1200;
export const PLAN_HEIGHT = 760;
/** Every table is drawn this many plan units right of and below its position. */
export const PLAN_SHIFT = 20;

// Exact, case-sensitive lookups: "ROUND" or "Seated" fall through to the defaults.
const _shapes: Readonly<Record<string, TableShape>> = {
  round: TableShape.round,
  bar: TableShape.bar,
  booth: TableShape.booth,
};

const _statuses: Readonly<Record<string, TStatus>> = {
  seated: TStatus.seated,
  ordered: TStatus.ordered,
  eating: TStatus.eating,
  check: TStatus.check,
  dirty: TStatus.dirty,
  reserved: TStatus.reserved,
  blocked: TStatus.blocked,
};

export function toRenderTable(t: FloorTable): T {
  return {
    label: t.label,
    seats: t.seats,
    shape: Object.hasOwn(_shapes, t.shape) ? _shapes[t.shape]! : TableShape.square,
    zone: t.zone,
    x: t.x,
    y: t.y,
    w: t.w,
    h: t.h,
    status: Object.hasOwn(_statuses, t.status) ? _statuses[t.status]! : TStatus.empty,
  };
}

export interface StatusColors {
  readonly background: Argb;
  readonly text: Argb;
  readonly border: Argb;
  readonly dot: Argb;
}

const _palette: Readonly<Record<TStatus, StatusColors>> = {
  [TStatus.empty]: { background: 0xffffffff, text: 0xff1c1c1e, border: 0xffd1d1d6, dot: 0xffaeaeb2 },
  [TStatus.seated]: { background: 0xffe7f1ff, text: 0xff0056b3, border: 0x4d0a84ff, dot: 0xff0a84ff },
  [TStatus.ordered]: { background: 0xfffff1de, text: 0xff8a4500, border: 0x4dff9500, dot: 0xffff9500 },
  [TStatus.eating]: { background: 0xffe4f8ea, text: 0xff0b6b2a, border: 0x4d34c759, dot: 0xff34c759 },
  [TStatus.check]: { background: 0xfffff3cc, text: 0xff6b4e00, border: 0x4dffcc00, dot: 0xffffcc00 },
  [TStatus.dirty]: { background: 0xffe5e5ea, text: 0xff3a3a3c, border: 0xffd1d1d6, dot: 0xffaeaeb2 },
  [TStatus.reserved]: { background: 0xffeae7fd, text: 0xff5856d6, border: 0x4d5856d6, dot: 0xff5856d6 },
  [TStatus.blocked]: { background: 0xffffe5e3, text: 0xff8f0a00, border: 0x4dff3b30, dot: 0xffff3b30 },
  // White with the offline indicator's amber, its border drawn dashed by the card: not an ordered table.
  [TStatus.pending]: { background: 0xffffffff, text: 0xff8a4b00, border: 0xffb25000, dot: 0xffb25000 },
};

/** Background, text, border and dot colours of a table state (borders marked 30 % carry alpha 0x4D). */
export function colorsFor(status: TStatus): StatusColors {
  return _palette[status];
}

/**
 * The starting scale for a space of `width` × `height`: the smaller of the two fits, kept within 0.1 and 2.0.
 */
export function fitScale(width: number, height: number): number {
  const v = Math.min(Math.max(height / PLAN_HEIGHT, 0.1), 2.0);
  return Math.min(Math.max(width / PLAN_WIDTH, 0.1), v);
}

function _demo(
  label: string,
  seats: number,
  shape: TableShape,
  zone: string,
  x: number,
  y: number,
  w: number,
  h: number,
): T {
  return { label, seats, shape, zone, x, y, w, h, status: TStatus.empty };
}

/** The built-in plan shown when the location has no tables or they cannot be loaded. */
export const demoTables: readonly T[] = [
  _demo('T1', 2, TableShape.square, 'Main', 60, 60, 120, 120),
  _demo('T2', 2, TableShape.square, 'Main', 200, 60, 120, 120),
  _demo('T3', 4, TableShape.square, 'Main', 340, 60, 140, 120),
  _demo('T4', 4, TableShape.square, 'Main', 340, 200, 140, 120),
  _demo('T5', 6, TableShape.round, 'Main', 520, 120, 160, 160),
  _demo('T6', 6, TableShape.round, 'Patio', 720, 120, 160, 160),
  _demo('T7', 2, TableShape.booth, 'Patio', 720, 300, 160, 100),
  _demo('T8', 4, TableShape.square, 'Patio', 920, 120, 140, 120),
  _demo('T9', 4, TableShape.square, 'Patio', 920, 260, 140, 120),
  _demo('T10', 2, TableShape.square, 'Main', 60, 320, 120, 120),
  _demo('T11', 8, TableShape.round, 'Main', 220, 400, 180, 180),
  _demo('T12', 8, TableShape.round, 'Main', 440, 400, 180, 180),
  _demo('B1', 1, TableShape.bar, 'Bar', 60, 620, 100, 60),
  _demo('B2', 1, TableShape.bar, 'Bar', 180, 620, 100, 60),
  _demo('B3', 1, TableShape.bar, 'Bar', 300, 620, 100, 60),
  _demo('B4', 1, TableShape.bar, 'Bar', 420, 620, 100, 60),
];

/**
 * Marks the tables whose label has an order waiting on this tablet as `pending`, whatever the back
 * office last said; the same list when none does.
 */
export function withPending(tables: readonly T[], labels: ReadonlySet<string>): readonly T[] {
  if (labels.size === 0 || !tables.some((t) => labels.has(t.label))) return tables;
  return tables.map((t) => (labels.has(t.label) ? { ...t, status: TStatus.pending } : t));
}

/** A zone's panel on the plan, in plan units (corner radius 20). */
export interface ZonePanel {
  readonly zone: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The dining room itself: tables without a zone stand in it, and it has no panel of its own. */
export const MAIN_ZONE = 'Main';
/** How far a zone's panel reaches beyond its tables, in plan units. */
export const ZONE_MARGIN = 20;

/**
 * One panel per zone other than the main room, enclosing that zone's tables as they are drawn (with
 * the tables' shift) and a margin around them, kept on the plan; zones in the order they first appear.
 */
export function zonePanels(tables: readonly T[]): ZonePanel[] {
  const boxes = new Map<string, { left: number; top: number; right: number; bottom: number }>();
  for (const t of tables) {
    if (t.zone === MAIN_ZONE) continue;
    const left = t.x + PLAN_SHIFT;
    const top = t.y + PLAN_SHIFT;
    const b = boxes.get(t.zone);
    if (b === undefined) {
      boxes.set(t.zone, { left, top, right: left + t.w, bottom: top + t.h });
    } else {
      b.left = Math.min(b.left, left);
      b.top = Math.min(b.top, top);
      b.right = Math.max(b.right, left + t.w);
      b.bottom = Math.max(b.bottom, top + t.h);
    }
  }
  return [...boxes].map(([zone, b]) => ({
    zone,
    left: Math.max(0, b.left - ZONE_MARGIN),
    top: Math.max(0, b.top - ZONE_MARGIN),
    right: Math.min(PLAN_WIDTH, b.right + ZONE_MARGIN),
    bottom: Math.min(PLAN_HEIGHT, b.bottom + ZONE_MARGIN),
  }));
}

/** What each state is called in the floor's legend, in the states' order. */
export const legendLabels: Readonly<Record<TStatus, string>> = {
  [TStatus.empty]: 'Empty',
  [TStatus.seated]: 'Seated',
  [TStatus.ordered]: 'Ordered',
  [TStatus.eating]: 'Eating',
  [TStatus.check]: 'Check',
  [TStatus.dirty]: 'Dirty',
  [TStatus.reserved]: 'Reserved',
  [TStatus.blocked]: 'Blocked',
  [TStatus.pending]: 'Not sent yet',
};

/** Every table state, in the enumeration's order (the legend lists them so). */
export const allStatuses: readonly TStatus[] = Object.values(TStatus).filter(
  (v): v is TStatus => typeof v === 'number',
);
