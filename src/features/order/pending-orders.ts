import {
  endpointsProvider,
  offlineQueueProvider,
  platformProvider,
  storageProvider,
} from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { newIdempotencyKey } from '../../core/api/request-stage';
import { provider, type Ref } from '../../core/container';
import { originOf, originToBox } from '../../core/offline/origin';
import type { KeptReason, OfflineQueue } from '../../core/offline/queue';
import type { DrainLine, UnitOutcome, UnitRef } from '../../core/offline/units';
import type { Clock } from '../../core/platform/platform';
import type { BoxValue } from '../../core/storage/box';
import type { Storage, StoredRecord } from '../../core/storage/storage';
import {
  nextStep,
  PENDING_ID_PREFIX,
  PendingOrder,
  PendingOrderFormatError,
  type PendingLine,
  type PendingPayment,
  type PendingRefusal,
} from './pending-order';
import { sendPendingOrder } from './pending-order-sender';

/** The name of the line in the kept list. */
export const PENDING_ORDERS_LINE = 'orders';

/** What a save hands the store: the check, the keys of its calls and how far the back office has it. */
export interface PendingOrderInput {
  readonly tableLabel: string | null;
  readonly tableId: string | null;
  readonly tableResolved: boolean;
  readonly guests: number;
  readonly taxRate: number;
  readonly createKey: string;
  readonly orderId: string | null;
  readonly createdHere: boolean;
  readonly lines: readonly PendingLine[];
  readonly linesSent: number;
  readonly note: string;
  readonly noteKey: string;
  readonly noteSent: string;
}

/** What became of a pending order, for the drafts that show it. */
export type PendingEvent =
  /** The back office has all of it; `paid` when its cash payment went with it. */
  | { readonly type: 'delivered'; readonly localId: string; readonly orderId: string; readonly paid: boolean }
  /** It left the line undelivered (refused, or kept aside by staff). */
  | { readonly type: 'keptAside'; readonly localId: string }
  /** A cash payment was taken against it. */
  | { readonly type: 'paid'; readonly localId: string }
  /** Staff put a kept one back in the line. */
  | { readonly type: 'restored'; readonly order: PendingOrder };

/** Counts for the waiting indicator: the same object until the next change. */
export interface PendingSnapshot {
  readonly version: number;
  readonly waiting: number;
}

/** The result of adding to a pending order: done, or the order already reached the back office. */
export type AppendResult =
  | { readonly kind: 'added'; readonly order: PendingOrder }
  | { readonly kind: 'delivered'; readonly orderId: string }
  | { readonly kind: 'gone' };

export interface PendingOrdersDeps {
  readonly storage: Storage;
  /** The offline queue: its key clock orders units among queued writes; its kept list takes refused units. */
  readonly queue: OfflineQueue;
  readonly endpoints: () => TavoEndpoints;
  readonly clock?: Pick<Clock, 'now'>;
  readonly newKey?: () => string;
}

/** An unreadable stored record: it waits only to be moved aside by the next pass. */
interface _Unreadable {
  readonly key: string;
  readonly raw: StoredRecord;
}

/**
 * The orders saved on this tablet without a connection, kept in the store until the back office has
 * each of them. It is one line of the offline drain: each order goes as one unit (create, lines,
 * note, cash payment, kitchen send), every call with the idempotency key stored beside it, so a lost
 * answer or a reload halfway never makes a second order or a second line. Store changes go one at a
 * time, so an addition made while an order is being sent either joins it or finds it delivered.
 */
export class PendingOrders implements DrainLine {
  readonly name = PENDING_ORDERS_LINE;
  private version = 0;
  private snap: PendingSnapshot | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(e: PendingEvent) => void>();
  /** Local ids of orders delivered while the program runs, with the back office's id. */
  private readonly delivered = new Map<string, string>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PendingOrdersDeps) {}

  private now(): number {
    return (this.deps.clock ?? Date).now();
  }

  private newKey(): string {
    return (this.deps.newKey ?? newIdempotencyKey)();
  }

  /** Runs store changes one after the other, so no change is made over a stale read. */
  private locked<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => {});
    return run;
  }

  private read(key: string): PendingOrder | _Unreadable | null {
    const raw = this.deps.storage.getPendingOrder(key);
    if (raw === null) return null;
    try {
      return PendingOrder.fromStored(key, raw);
    } catch (e) {
      if (e instanceof PendingOrderFormatError) return { key, raw };
      throw e;
    }
  }

  /** The pending order stored under `key`; none when it is gone or cannot be read. */
  get(key: string): PendingOrder | null {
    const order = this.read(key);
    return order !== null && 'localId' in order ? order : null;
  }

  /** The readable pending orders, in the order they were saved. */
  list(): PendingOrder[] {
    const out: PendingOrder[] = [];
    for (const [key, raw] of this.deps.storage.getPendingOrders()) {
      try {
        out.push(PendingOrder.fromStored(key, raw));
      } catch {
        // Moved aside by the next pass.
      }
    }
    return out;
  }

  byLocalId(localId: string): PendingOrder | null {
    return this.list().find((o) => o.localId === localId) ?? null;
  }

  /** The back office's id of an order delivered while the program runs. */
  deliveredOrderId(localId: string): string | null {
    return this.delivered.get(localId) ?? null;
  }

  /** The latest unpaid pending order of a table label ("walkin" for none) made under `deviceId`. */
  openFor(tableKey: string | null, deviceId: string | null): PendingOrder | null {
    const label = tableKey === 'walkin' || tableKey === '' ? null : tableKey;
    const found = this.list().filter(
      (o) => o.tableLabel === label && o.payment === null && (o.origin?.deviceId ?? null) === deviceId,
    );
    return found.at(-1) ?? null;
  }

  /** Labels of the tables with an order waiting to reach the back office, made under `deviceId`. */
  waitingTables(deviceId: string | null): ReadonlySet<string> {
    const out = new Set<string>();
    for (const o of this.list())
      if (o.tableLabel !== null && (o.origin?.deviceId ?? null) === deviceId) out.add(o.tableLabel);
    return out;
  }

  snapshot(): PendingSnapshot {
    this.snap ??= { version: this.version, waiting: this.deps.storage.getPendingOrders().length };
    return this.snap;
  }

  /** Calls `listener` after every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears what becomes of pending orders; returns the unsubscribe. */
  onEvent(listener: (e: PendingEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  private changed(event: PendingEvent | null = null): void {
    this.version += 1;
    this.snap = null;
    for (const l of [...this.listeners]) l();
    if (event !== null) for (const l of [...this.eventListeners]) l(event);
  }

  private async put(o: PendingOrder): Promise<void> {
    await this.deps.storage.setPendingOrder(o.key, PendingOrder.toStored(o, this.originBox(o)));
  }

  private originBox(o: PendingOrder): BoxValue {
    return o.origin === null ? null : originToBox(o.origin);
  }

  /** Keeps a check on the tablet as a new pending order; resolves once it is in the store. */
  save(input: PendingOrderInput, screen: string | null = null): Promise<PendingOrder> {
    return this.locked(async () => {
      const order: PendingOrder = {
        ...input,
        key: this.deps.queue.nextKey(),
        localId: `${PENDING_ID_PREFIX}${this.newKey()}`,
        payment: null,
        sendKey: this.newKey(),
        sentToKitchen: false,
        origin: { ...originOf(this.deps.storage, { screen, personal: false }), madeAt: this.now() },
        savedAt: this.now(),
        refused: null,
      };
      await this.put(order);
      this.changed();
      return order;
    });
  }

  /**
   * Adds lines (each with a key of its own) and the note as it stands to a pending order; an order
   * that reached the back office meanwhile is answered with its id instead.
   */
  append(localId: string, lines: readonly Omit<PendingLine, 'key'>[], note: string): Promise<AppendResult> {
    return this.locked(async () => {
      const order = this.byLocalId(localId);
      if (order === null) {
        const orderId = this.delivered.get(localId);
        return orderId === undefined ? { kind: 'gone' } : { kind: 'delivered', orderId };
      }
      const next: PendingOrder = {
        ...order,
        lines: [...order.lines, ...lines.map((l) => ({ ...l, key: this.newKey() }))],
        // A changed note is a new call: a key is never reused for another body.
        ...(note !== order.note ? { note, noteKey: this.newKey() } : {}),
      };
      await this.put(next);
      this.changed();
      return { kind: 'added', order: next };
    });
  }

  /**
   * Records a cash payment taken against a pending order; it is charged after the order is created.
   * Only one, for the whole check, on an order nothing else can have been paid on.
   */
  recordCashPayment(
    localId: string,
    payment: Pick<PendingPayment, 'amountCents' | 'tipCents' | 'tenderedCents'>,
  ): Promise<PendingOrder> {
    return this.locked(async () => {
      const order = this.byLocalId(localId);
      if (order === null) throw new PendingOrderGoneError();
      if (order.payment !== null || !order.createdHere) throw new PendingPaymentRefusedError();
      const next: PendingOrder = {
        ...order,
        payment: {
          method: 'cash',
          ...payment,
          key: this.newKey(),
          tried: false,
          done: false,
          paymentId: null,
          takenAt: this.now(),
        },
      };
      await this.put(next);
      this.changed({ type: 'paid', localId });
      return next;
    });
  }

  /** Writes what the sender learnt; `patch` sees the order as it is stored now. None when it is gone. */
  update(key: string, patch: (o: PendingOrder) => PendingOrder): Promise<PendingOrder | null> {
    return this.locked(async () => {
      const order = this.read(key);
      if (order === null || !('localId' in order)) return null;
      const next = patch(order);
      if (next !== order) {
        await this.put(next);
        this.changed();
      }
      return next;
    });
  }

  /** Removes an order the back office has all of; false when something was added meanwhile. */
  finish(key: string): Promise<boolean> {
    return this.locked(async () => {
      const order = this.read(key);
      if (order === null || !('localId' in order)) return true;
      if (nextStep(order) !== null) return false;
      await this.deps.storage.setPendingOrder(key, null);
      if (order.orderId !== null) this.delivered.set(order.localId, order.orderId);
      this.changed({
        type: 'delivered',
        localId: order.localId,
        orderId: order.orderId ?? '',
        paid: order.payment !== null,
      });
      return true;
    });
  }

  /** Moves an order to the kept list with why; it is sent again only if staff choose so. */
  moveAside(
    key: string,
    why: { reason: KeptReason; status?: number | null; answer?: string | null },
    refused: PendingRefusal | null = null,
  ): Promise<void> {
    return this.locked(async () => {
      const order = this.read(key);
      if (order === null) return;
      const value: BoxValue =
        'localId' in order ? PendingOrder.toStored({ ...order, refused }, this.originBox(order)) : order.raw;
      await this.deps.queue.keepUnitAside(this.name, value, why);
      await this.deps.storage.setPendingOrder(key, null);
      this.changed('localId' in order ? { type: 'keptAside', localId: order.localId } : null);
    });
  }

  /** Moves every pending order made under `deviceId` to the kept list (the tablet is unpaired). */
  async keepAsideOf(deviceId: string | null, reason: KeptReason): Promise<number> {
    let moved = 0;
    for (const [key] of this.deps.storage.getPendingOrders()) {
      const order = this.read(key);
      const device = order !== null && 'localId' in order ? (order.origin?.deviceId ?? null) : null;
      if (device !== deviceId) continue;
      await this.moveAside(key, { reason });
      moved += 1;
    }
    return moved;
  }

  // The drain line.

  waiting(): readonly UnitRef[] {
    return this.deps.storage.getPendingOrders().map(([key]) => {
      const order = this.read(key);
      return { key, origin: order !== null && 'localId' in order ? order.origin : null };
    });
  }

  async send(key: string): Promise<UnitOutcome> {
    const order = this.read(key);
    if (order === null) return 'gone';
    if (!('localId' in order)) {
      await this.moveAside(key, { reason: 'unreadable' });
      return 'keptAside';
    }
    return sendPendingOrder(this, this.deps.endpoints(), key);
  }

  async keepAside(key: string, reason: KeptReason): Promise<void> {
    await this.moveAside(key, { reason });
  }

  restore(value: BoxValue): Promise<void> {
    return this.locked(async () => {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
      const key = this.deps.queue.nextKey();
      let order: PendingOrder;
      try {
        order = PendingOrder.fromStored(key, value as StoredRecord);
      } catch {
        // Unreadable: back in the line, to be moved aside again by the next pass.
        await this.deps.storage.setPendingOrder(key, value as StoredRecord);
        this.changed();
        return;
      }
      const back: PendingOrder = { ...order, refused: null };
      await this.put(back);
      this.changed({ type: 'restored', order: back });
    });
  }
}

/** The pending order is no longer on the tablet (delivered or kept aside meanwhile). */
export class PendingOrderGoneError extends Error {
  override readonly name = 'PendingOrderGoneError';
}

/** A cash payment was already taken, or the order may have been paid elsewhere. */
export class PendingPaymentRefusedError extends Error {
  override readonly name = 'PendingPaymentRefusedError';
}

/**
 * The pending orders of this program, attached to the offline queue as one line of its drain. Not tied
 * to a pairing: each order carries the pairing it was made under, and the drain keeps that rule.
 */
export const pendingOrdersProvider = provider<PendingOrders>('pendingOrdersProvider', (ref) => {
  const queue = ref.watch(offlineQueueProvider);
  const pending = new PendingOrders({
    storage: ref.watch(storageProvider),
    queue,
    endpoints: () => ref.read(endpointsProvider),
    clock: ref.read(platformProvider).clock,
  });
  ref.onDispose(queue.attachLine(pending));
  return pending;
});

/** Whether the store holds pending orders, read without building the line (start-up). */
export function hasPendingOrders(storage: Storage): boolean {
  return storage.getPendingOrders().length > 0;
}

/** The pending orders, when the container has a store and a queue (screen tests may have neither). */
export function pendingOrdersOf(ref: Pick<Ref, 'read'>): PendingOrders | null {
  try {
    return ref.read(pendingOrdersProvider);
  } catch {
    return null;
  }
}
