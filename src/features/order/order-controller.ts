import { endpointsProvider, pairingScopeProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { ApiError } from '../../core/api/errors';
import { type Container, provider, type Ref, serviceFamily, StateController } from '../../core/container';
import { taxRateProvider } from '../shared/merchant-provider';
import type { MenuItem } from './menu';
import { _addItem, _bumpQty, _setLineNotes, OrderDraft, type LineModifier } from './order-draft';

export class OrderSaveError extends Error {
  override readonly name = 'OrderSaveError';
  constructor(
    message: string,
    /** "notCreated": the create call answered without an order (it was queued for lack of connection). */
    readonly reason: 'notCreated' | 'badAnswer' = 'badAnswer',
  ) {
    super(message);
  }
}

/** The back-office id of the table labelled `tableId`; none for a walk-in or an unknown label. */
export async function _resolveTableId(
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

/** The draft of one table: every edit of the order screen, and saving it as a new order. */
export class OrderDraftController extends StateController<OrderDraft> {
  constructor(
    private readonly endpoints: TavoEndpoints,
    tableId: string | null,
    taxRate: number,
    private readonly onSaved: (orderId: string) => void = () => {},
  ) {
    super(OrderDraft.empty(tableId, taxRate));
  }

  setTaxRate(rate: number): void {
    if (rate === this.state.taxRate) return;
    this.state = this.state.copyWith({ taxRate: rate });
  }

  addWithOptions(
    item: MenuItem,
    options: { modifiers?: readonly LineModifier[]; notes?: string | null } = {},
  ): void {
    this.state = _addItem(this.state, item, options.modifiers ?? [], options.notes ?? null);
  }

  bumpQty(index: number, delta: number): void {
    const next = _bumpQty(this.state, index, delta);
    if (next) this.state = next;
  }

  setLineNotes(index: number, text: string): void {
    const next = _setLineNotes(this.state, index, text);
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
   * of the draft is read when its call is made, so edits made meanwhile reach only later calls.
   */
  async saveOrder(): Promise<string> {
    const orderId = this.state.savedOrder?.orderId ?? (await this.createOrder());
    try {
      await this.sendNewLines(orderId);
    } catch (e) {
      // A check paid in full elsewhere takes no more lines: what is new starts a check of its own.
      if (!(await this.isClosed(e, orderId))) throw e;
      this.state = this.state.copyWith({
        lines: this.state.lines.slice(this.state.savedCount),
        savedOrder: null,
        savedCount: 0,
        savedNote: '',
      });
      const fresh = await this.createOrder();
      await this.sendNewLines(fresh);
      return this.sendNote(fresh);
    }
    return this.sendNote(orderId);
  }

  private async createOrder(): Promise<string> {
    const tableId = await _resolveTableId(this.endpoints, this.state.tableId);
    const created = await this.endpoints.createOrder({ guestCount: this.state.guests, tableId });
    const orderId = created['id'];
    // A queued create (no connection) answers without an id: that is a failed save, not a saved one.
    if (typeof orderId !== 'string')
      throw new OrderSaveError('the order was not created (no order id)', 'notCreated');
    this.state = this.state.copyWith({ savedOrder: { kind: 'created', orderId } });
    this.onSaved(orderId);
    return orderId;
  }

  /** Adds the lines after the saved ones; they are held as saved while they go out. */
  private async sendNewLines(orderId: string): Promise<void> {
    const from = this.state.savedCount;
    const lines = this.state.lines.slice(from);
    if (lines.length === 0) return;
    this.state = this.state.copyWith({ savedCount: from + lines.length });
    let sent = 0;
    try {
      for (const line of lines) {
        await this.endpoints.addOrderItem({
          orderId,
          menuItemId: line.menuItemId,
          qty: line.qty,
          course: line.course,
          notes: line.notes,
          modifiers: line.modifiers,
        });
        sent++;
      }
    } catch (e) {
      // The lines that went out are on the order; the rest can be edited and are sent next time.
      if (this.state.savedOrder?.orderId === orderId)
        this.state = this.state.copyWith({ savedCount: from + sent });
      throw e;
    }
  }

  private async sendNote(orderId: string): Promise<string> {
    const note = this.state.note.trim();
    if (note !== this.state.savedNote) {
      await this.endpoints.setOrderNotes({ orderId, notes: note });
      if (this.state.savedOrder?.orderId === orderId) this.state = this.state.copyWith({ savedNote: note });
    }
    return orderId;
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

// Drafts belong to the pairing they were taken under: a new pairing, unpairing or mode switch drops them.
const _draftRegistryProvider = provider<_DraftRegistry>('_draftRegistryProvider', (ref) => {
  ref.watch(pairingScopeProvider);
  return { controllers: new Map(), savedFrom: new Map() };
});

/** The draft controller of one table key (a floor label, or "walkin"); lives as long as the program. */
export const orderDraftProvider = serviceFamily<string | null, OrderDraftController>(
  'orderDraftProvider',
  (ref, tableId) => {
    const registry = ref.watch(_draftRegistryProvider);
    const key = JSON.stringify(tableId);
    const existing = registry.controllers.get(key);
    if (existing) return existing;
    const controller: OrderDraftController = new OrderDraftController(
      ref.read(endpointsProvider),
      tableId,
      ref.read(taxRateProvider),
      (orderId) => registry.savedFrom.set(orderId, controller),
    );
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
