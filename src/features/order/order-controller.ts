import {
  apiProvider,
  DRAIN_PERIOD_MS,
  endpointsProvider,
  pairingScopeProvider,
  storageProvider,
} from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { ApiError, isConnectionLoss } from '../../core/api/errors';
import { newIdempotencyKey } from '../../core/api/request-stage';
import { type Container, provider, type Ref, serviceFamily, StateController } from '../../core/container';
import { floorTablesProvider } from '../floor/floor-controller';
import { keptTables } from '../floor/kept-tables';
import { taxRateProvider } from '../shared/merchant-provider';
import type { MenuItem } from './menu';
import {
  addItem,
  bumpQty,
  setLineNotes,
  LineModifier,
  OrderDraft,
  OrderLine,
  type Course,
} from './order-draft';
import type { PendingLine, PendingOrder } from './pending-order';
import { pendingOrdersOf, type PendingEvent, type PendingOrders } from './pending-orders';

export class OrderSaveError extends Error {
  override readonly name = 'OrderSaveError';
  constructor(
    message: string,
    /**
     * "notCreated": the create call answered without an order (it was queued for lack of connection);
     * "gone": the check kept on the tablet left it meanwhile (set aside as not delivered).
     */
    readonly reason: 'notCreated' | 'badAnswer' | 'gone' = 'badAnswer',
  ) {
    super(message);
  }
}

/** The back-office id of the table labelled `tableId`; none for a walk-in or an unknown label. */
export async function resolveTableId(
  endpoints: TavoEndpoints,
  tableId: string | null,
): Promise<string | null> {
  if (tableId === null || tableId === '' || tableId === 'walkin') return null;
  const answer = await endpoints.listTables();
  const tables = answer['tables'] ?? [];
  if (!Array.isArray(tables)) throw new OrderSaveError('tables answer: "tables" must be a list');
  for (const t of tables) {
    if (typeof t !== 'object' || t === null || Array.isArray(t)) {
      throw new OrderSaveError('tables answer: every table must be an object');
    }
    const table = t as Record<string, unknown>;
    if (table['label'] !== tableId) continue;
    const id = table['id'];
    if (typeof id !== 'string') throw new OrderSaveError(`table ${tableId}: "id" must be a text`);
    return id;
  }
  return null;
}

/** A table as a save needs it: its label and the back office's id. */
export interface KnownTable {
  readonly label: string;
  readonly id: string;
}

/** What a draft needs to keep a check on the tablet when there is no connection. */
export interface OfflineSave {
  readonly pending: PendingOrders;
  /** The tables the tablet knows (loaded, else kept from the last good load); none when it knows none. */
  readonly knownTables: () => readonly KnownTable[] | null;
  /** True when there is known to be no connection: a new check waits on the tablet without trying. */
  readonly knownOffline: () => boolean;
  readonly newKey?: () => string;
  /** The screen the check is saved on (its path), recorded with it. */
  readonly screen?: () => string | null;
}

/**
 * The keys of one save's calls, taken before each call first goes out, and what the save learnt: if the
 * connection goes, the check is kept on the tablet with these very keys, so a call whose answer was lost
 * is answered by the back office when it is sent again, never done twice.
 */
class _Trip {
  readonly createKey: string;
  table: { readonly id: string | null; readonly resolved: boolean } | null = null;
  /** The order this save works on, once known. */
  orderId: string | null;
  /** This save created (or is creating) the order: nothing can have been paid on it. */
  readonly createsOrder: boolean;
  private readonly lineKeys = new Map<number, string>();
  noteKey: string;
  /** The note text the note call was sent with, if it went out. */
  noteTried: string | null = null;

  constructor(
    private readonly newKey: () => string,
    orderId: string | null,
  ) {
    this.createKey = newKey();
    this.noteKey = newKey();
    this.orderId = orderId;
    this.createsOrder = orderId === null;
  }

  /** The key of the add call of line `index`: the same however often it is asked for. */
  lineKey(index: number): string {
    let key = this.lineKeys.get(index);
    if (key === undefined) {
      key = this.newKey();
      this.lineKeys.set(index, key);
    }
    return key;
  }
}

function _pendingLine(line: OrderLine): Omit<PendingLine, 'key'> {
  return {
    menuItemId: line.menuItemId,
    name: line.name,
    qty: line.qty,
    unitPriceCents: line.unitPriceCents,
    course: line.course,
    modifiers: line.modifiers.map((m) => ({
      modifierId: m.modifierId,
      name: m.name,
      priceDeltaCents: m.priceDeltaCents,
    })),
    notes: line.notes,
  };
}

/** The draft of a table whose check waits on the tablet: every line saved, the order pending. */
function _draftOf(order: PendingOrder, tableId: string | null, taxRate: number): OrderDraft {
  const lines = order.lines.map(
    (l) =>
      new OrderLine({
        menuItemId: l.menuItemId,
        name: l.name,
        qty: l.qty,
        unitPriceCents: l.unitPriceCents,
        course: (l.course === 'drink' ? 'drink' : 'main') as Course,
        modifiers: l.modifiers.map((m) => new LineModifier(m.modifierId, m.name, m.priceDeltaCents)),
        notes: l.notes,
      }),
  );
  return new OrderDraft({
    tableId,
    lines,
    note: order.note,
    guests: order.guests,
    taxRate,
    savedOrder: { kind: 'pending', localId: order.localId },
    savedCount: lines.length,
    savedNote: order.note,
  });
}

/** The draft of one table: every edit of the order screen, and saving it as a new order. */
export class OrderDraftController extends StateController<OrderDraft> {
  constructor(
    private readonly endpoints: TavoEndpoints,
    tableId: string | null,
    taxRate: number,
    private readonly onSaved: (orderId: string) => void = () => {},
    /** Without it a lost connection fails the save, as any other error. */
    private readonly offline: OfflineSave | null = null,
  ) {
    super(OrderDraft.empty(tableId, taxRate));
  }

  private newKey(): string {
    return (this.offline?.newKey ?? newIdempotencyKey)();
  }

  /** Shows the check that waits on the tablet for this table (after a reload): all of it saved. */
  seedFromPending(order: PendingOrder): void {
    this.state = _draftOf(order, this.state.tableId, this.state.taxRate);
  }

  /** True while this draft shows the pending order `localId`. */
  showsPending(localId: string): boolean {
    const saved = this.state.savedOrder;
    return saved?.kind === 'pending' && saved.localId === localId;
  }

  /** The pending order reached the back office: saving again adds to that order. */
  linkDelivered(orderId: string): void {
    this.state = this.state.copyWith({ savedOrder: { kind: 'created', orderId } });
    this.onSaved(orderId);
  }

  setTaxRate(rate: number): void {
    if (rate === this.state.taxRate) return;
    this.state = this.state.copyWith({ taxRate: rate });
  }

  addWithOptions(
    item: MenuItem,
    options: { modifiers?: readonly LineModifier[]; notes?: string | null } = {},
  ): void {
    this.state = addItem(this.state, item, options.modifiers ?? [], options.notes ?? null);
  }

  bumpQty(index: number, delta: number): void {
    const next = bumpQty(this.state, index, delta);
    if (next) this.state = next;
  }

  setLineNotes(index: number, text: string): void {
    const next = setLineNotes(this.state, index, text);
    if (next) this.state = next;
  }

  setOrderNote(text: string): void {
    if (text === this.state.note) return;
    this.state = this.state.copyWith({ note: text });
  }

  setGuestCount(n: number): void {
    const guests = n <= 0 ? 1 : Math.trunc(n);
    if (guests === this.state.guests) return;
    this.state = this.state.copyWith({ guests });
  }

  /** Back to a fresh check: no lines, no note, 2 guests; the rate stays. */
  resetDraft(): void {
    this.state = OrderDraft.empty(this.state.tableId, this.state.taxRate);
  }

  /**
   * Saves the check: the first save creates the order, every save adds the lines not on it yet and sends
   * a changed note, each call awaited before the next; a check is never saved as a second order. Each part
   * of the draft is read when its call is made, so edits made meanwhile reach only later calls. Without a
   * connection (known before, or lost on the way) the check is kept on the tablet as a pending order,
   * with the keys of the calls already tried, and its local id is returned; saving again adds to it.
   */
  async saveOrder(): Promise<string> {
    const saved = this.state.savedOrder;
    if (saved?.kind === 'pending') {
      const still = await this.addToPending(saved.localId);
      if (still !== null) return still;
    }
    return this.saveToBackOffice();
  }

  private async saveToBackOffice(): Promise<string> {
    const saved = this.state.savedOrder;
    let trip = new _Trip(() => this.newKey(), saved?.kind === 'created' ? saved.orderId : null);
    try {
      if (trip.orderId === null && this.offline?.knownOffline()) {
        trip.table = this.tableFromKnown();
        return await this.keepOnTablet(trip);
      }
      const orderId = trip.orderId ?? (await this.createOrder(trip));
      try {
        await this.sendNewLines(orderId, trip);
      } catch (e) {
        // A check paid in full elsewhere takes no more lines: what is new starts a check of its own.
        if (isConnectionLoss(e) || !(await this.isClosed(e, orderId))) throw e;
        this.state = this.state.copyWith({
          lines: this.state.lines.slice(this.state.savedCount),
          savedOrder: null,
          savedCount: 0,
          savedNote: '',
        });
        trip = new _Trip(() => this.newKey(), null);
        const fresh = await this.createOrder(trip);
        await this.sendNewLines(fresh, trip);
        return await this.sendNote(fresh, trip);
      }
      return await this.sendNote(orderId, trip);
    } catch (e) {
      if (this.offline !== null && isConnectionLoss(e)) return this.keepOnTablet(trip);
      throw e;
    }
  }

  /** The table's id from the tables the tablet knows, without asking; unresolved when it knows none. */
  private tableFromKnown(): { id: string | null; resolved: boolean } {
    const label = this.state.tableId;
    if (label === null || label === '' || label === 'walkin') return { id: null, resolved: true };
    const known = this.offline?.knownTables() ?? null;
    if (known === null) return { id: null, resolved: false };
    return { id: known.find((t) => t.label === label)?.id ?? null, resolved: true };
  }

  private async createOrder(trip: _Trip): Promise<string> {
    if (trip.table === null) {
      const known = this.tableFromKnown();
      trip.table = known.resolved
        ? known
        : { id: await resolveTableId(this.endpoints, this.state.tableId), resolved: true };
    }
    const created = await this.endpoints.createOrder(
      { guestCount: this.state.guests, tableId: trip.table.id },
      this.callOptions(trip.createKey),
    );
    const orderId = created['id'];
    // A queued create (no connection) answers without an id: that is a failed save, not a saved one.
    if (typeof orderId !== 'string')
      throw new OrderSaveError('the order was not created (no order id)', 'notCreated');
    trip.orderId = orderId;
    this.state = this.state.copyWith({ savedOrder: { kind: 'created', orderId } });
    this.onSaved(orderId);
    return orderId;
  }

  /** With offline saving, calls carry their trip's keys and a lost connection reaches the save. */
  private callOptions(key: string): { idempotencyKey?: string; queueable?: boolean } {
    return this.offline === null ? {} : { idempotencyKey: key, queueable: false };
  }

  /** Adds the lines after the saved ones; they are held as saved while they go out. */
  private async sendNewLines(orderId: string, trip: _Trip): Promise<void> {
    const from = this.state.savedCount;
    const lines = this.state.lines.slice(from);
    if (lines.length === 0) return;
    this.state = this.state.copyWith({ savedCount: from + lines.length });
    let sent = 0;
    try {
      for (const line of lines) {
        await this.endpoints.addOrderItem(
          {
            orderId,
            menuItemId: line.menuItemId,
            qty: line.qty,
            course: line.course,
            notes: line.notes,
            modifiers: line.modifiers,
          },
          this.callOptions(trip.lineKey(from + sent)),
        );
        sent++;
      }
    } catch (e) {
      // The lines that went out are on the order; the rest can be edited and are sent next time.
      if (this.showsOrder(orderId)) this.state = this.state.copyWith({ savedCount: from + sent });
      throw e;
    }
  }

  private showsOrder(orderId: string): boolean {
    const saved = this.state.savedOrder;
    return saved?.kind === 'created' && saved.orderId === orderId;
  }

  private async sendNote(orderId: string, trip: _Trip): Promise<string> {
    const note = this.state.note.trim();
    if (note !== this.state.savedNote) {
      // A key goes with one body only: another text gets another key.
      if (trip.noteTried !== null && trip.noteTried !== note) trip.noteKey = this.newKey();
      trip.noteTried = note;
      await this.endpoints.setOrderNotes({ orderId, notes: note }, this.callOptions(trip.noteKey));
      if (this.showsOrder(orderId)) this.state = this.state.copyWith({ savedNote: note });
    }
    return orderId;
  }

  /**
   * Keeps the check on the tablet as a pending order: every line (those the order has first), the note,
   * the guests and the table, with the keys of the calls this save tried. Returns its local id.
   */
  private async keepOnTablet(trip: _Trip): Promise<string> {
    const offline = this.offline!;
    const s = this.state;
    const orderId = trip.orderId;
    // The order has the lines before `savedCount` (a failed line puts the count back to what went out).
    const onOrder = orderId === null ? 0 : s.savedCount;
    const note = s.note.trim();
    const table = trip.table ?? this.tableFromKnown();
    const order = await offline.pending.save(
      {
        tableLabel: s.tableId === null || s.tableId === 'walkin' || s.tableId === '' ? null : s.tableId,
        tableId: table.id,
        tableResolved: orderId !== null || table.resolved,
        guests: s.guests,
        taxRate: s.taxRate,
        createKey: trip.createKey,
        orderId,
        createdHere: trip.createsOrder,
        lines: s.lines.map((l, i) => ({ ..._pendingLine(l), key: i < onOrder ? null : trip.lineKey(i) })),
        linesSent: onOrder,
        note,
        noteKey: trip.noteTried === null || trip.noteTried === note ? trip.noteKey : this.newKey(),
        noteSent: orderId === null ? '' : s.savedNote,
      },
      offline.screen?.() ?? null,
    );
    // Lines added while it was being stored stay unsaved, after the ones it holds.
    this.state = this.state.copyWith({
      savedOrder: { kind: 'pending', localId: order.localId },
      savedCount: s.lines.length,
      savedNote: note,
    });
    return order.localId;
  }

  /**
   * Adds the new lines and a changed note to the pending order; the local id while it still waits, or
   * none when it reached the back office meanwhile (the save then goes on with that order).
   */
  private async addToPending(localId: string): Promise<string | null> {
    const pending = this.offline?.pending;
    if (!pending) throw new OrderSaveError('the check on the tablet cannot be reached', 'gone');
    const from = this.state.savedCount;
    const lines = this.state.lines.slice(from);
    const note = this.state.note.trim();
    this.state = this.state.copyWith({ savedCount: from + lines.length });
    let result;
    try {
      result = await pending.append(localId, lines.map(_pendingLine), note);
    } catch (e) {
      if (this.showsPending(localId)) this.state = this.state.copyWith({ savedCount: from });
      throw e;
    }
    if (result.kind === 'added') {
      if (this.showsPending(localId)) this.state = this.state.copyWith({ savedNote: note });
      return localId;
    }
    // Not added: the lines are still to be sent.
    if (this.showsPending(localId)) this.state = this.state.copyWith({ savedCount: from });
    if (result.kind === 'delivered') {
      if (this.showsPending(localId)) this.linkDelivered(result.orderId);
      return null;
    }
    throw new OrderSaveError('the check kept on the tablet was set aside', 'gone');
  }

  /** After a refused line: is the remembered order no longer open? */
  private async isClosed(e: unknown, orderId: string): Promise<boolean> {
    if (!(e instanceof ApiError) || e.status !== 409) return false;
    try {
      const detail = await this.endpoints.getOrderDetail(orderId);
      const order = detail['order'];
      const status =
        order !== null && typeof order === 'object' ? (order as Record<string, unknown>)['status'] : null;
      return typeof status === 'string' && status !== 'open';
    } catch {
      return false;
    }
  }
}

interface _DraftRegistry {
  readonly controllers: Map<string, OrderDraftController>;
  /** Which draft each saved order came from, so a completed payment can clear it. */
  readonly savedFrom: Map<string, OrderDraftController>;
}

function _deviceId(ref: Pick<Ref, 'read'>): string | null {
  try {
    return ref.read(storageProvider).getDevicePairing()?.deviceId ?? null;
  } catch {
    return null;
  }
}

/** The draft key a pending order belongs to. */
const _keyOf = (order: PendingOrder): string => JSON.stringify(order.tableLabel ?? 'walkin');

/** A pending order moved on: the draft showing it follows. */
function _followPending(registry: _DraftRegistry, e: PendingEvent): void {
  if (e.type === 'restored') {
    // Put back in the line: shown again on its table if that table has nothing else on its check.
    const c = registry.controllers.get(_keyOf(e.order));
    if (c && c.state.savedOrder === null && c.state.lines.length === 0) c.seedFromPending(e.order);
    return;
  }
  for (const c of registry.controllers.values()) {
    if (!c.showsPending(e.localId)) continue;
    if (e.type === 'delivered' && !e.paid) c.linkDelivered(e.orderId);
    // Paid, or set aside: the table starts a new check (a kept order is in the kept list).
    else c.resetDraft();
  }
}

// Drafts belong to the pairing they were taken under: a new pairing, unpairing or mode switch drops them.
const _draftRegistryProvider = provider<_DraftRegistry>('_draftRegistryProvider', (ref) => {
  ref.watch(pairingScopeProvider);
  const registry: _DraftRegistry = { controllers: new Map(), savedFrom: new Map() };
  const pending = pendingOrdersOf(ref);
  if (pending) ref.onDispose(pending.onEvent((e) => _followPending(registry, e)));
  return registry;
});

/** The tables known without asking: the floor's loaded list, else the one kept from its last good load. */
function _knownTables(ref: Pick<Ref, 'read'>): readonly KnownTable[] | null {
  const loaded = ref.read(floorTablesProvider);
  if (loaded.state === 'value') return loaded.value;
  try {
    return keptTables(ref.read(storageProvider), _deviceId(ref));
  } catch {
    return null;
  }
}

function _offlineSave(ref: Pick<Ref, 'read'>): OfflineSave | null {
  const pending = pendingOrdersOf(ref);
  if (pending === null) return null;
  return {
    pending,
    knownTables: () => _knownTables(ref),
    // Within one drain period of a lost answer, a new check waits on the tablet at once.
    knownOffline: () => ref.read(apiProvider).knownOffline(DRAIN_PERIOD_MS),
    screen: () => (typeof location === 'undefined' ? null : location.pathname),
  };
}

/** The draft controller of one table key (a floor label, or "walkin"); lives as long as the program. */
export const orderDraftProvider = serviceFamily<string | null, OrderDraftController>(
  'orderDraftProvider',
  (ref, tableId) => {
    const registry = ref.watch(_draftRegistryProvider);
    const key = JSON.stringify(tableId);
    const existing = registry.controllers.get(key);
    if (existing) return existing;
    const offline = _offlineSave(ref);
    const controller: OrderDraftController = new OrderDraftController(
      ref.read(endpointsProvider),
      tableId,
      ref.read(taxRateProvider),
      (orderId) => registry.savedFrom.set(orderId, controller),
      offline,
    );
    // A check that waits on the tablet (saved before a reload) opens as it was saved.
    const waiting = offline?.pending.openFor(tableId, _deviceId(ref)) ?? null;
    if (waiting !== null) controller.seedFromPending(waiting);
    registry.controllers.set(key, controller);
    return controller;
  },
  (tableId) => JSON.stringify(tableId),
);

/**
 * Passes the current tax rate, and every later change of it, to the draft of `tableId`. The draft is
 * not rebuilt on a change of rate (that would drop its lines): only its rate moves.
 */
export function followTaxRate(container: Container, tableId: string | null): () => void {
  const controller = container.read(orderDraftProvider(tableId));
  const apply = () => controller.setTaxRate(container.read(taxRateProvider));
  apply();
  return container.listen(taxRateProvider, apply);
}

/**
 * Clears the draft that order `orderId` was saved from, once that order is paid; an unknown id does
 * nothing. Without this a paid table would reopen with its old lines and could be saved twice.
 */
export function resetDraftForOrder(container: Pick<Ref, 'read'>, orderId: string): void {
  const registry = container.read(_draftRegistryProvider);
  const controller = registry.savedFrom.get(orderId);
  if (!controller) return;
  registry.savedFrom.delete(orderId);
  controller.resetDraft();
}
