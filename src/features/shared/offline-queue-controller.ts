import { apiProvider, drainPass, offlineQueueProvider, storageProvider } from '../../app/services';
import { provider } from '../../core/container';
import type { DrainReport, RequestPipeline } from '../../core/offline/drainer';
import { holdReason, originFromBox, replaySessionOf, type HoldReason } from '../../core/offline/origin';
import type { KeptWrite, OfflineQueue, OfflineQueueSnapshot, QueuedWrite } from '../../core/offline/queue';
import { Storage } from '../../core/storage/storage';
import type { PendingOrder } from '../order/pending-order';
import { pendingOrdersOf, type PendingOrders } from '../order/pending-orders';

/** A waiting write with why it is not sent now (none: it goes at the next pass with a connection). */
export interface WaitingWrite extends QueuedWrite {
  readonly hold: HoldReason | null;
}

/** An order saved on the tablet that waits to reach the back office, with why it has not gone yet. */
export interface WaitingOrder {
  readonly order: PendingOrder;
  readonly hold: HoldReason | null;
}

/** What the indicator counts: waiting writes and orders saved offline, and what was not delivered. */
export interface OfflineCounts {
  readonly waiting: number;
  readonly notDelivered: number;
  readonly sending: boolean;
}

const _noQueue: OfflineQueueSnapshot = { version: 0, waiting: 0, notDelivered: 0, passRunning: false };

/**
 * The offline queue as staff see it: counts for the top-bar indicator, the lists for its sheet, and
 * the actions (send now, send a kept write again, throw one away, keep the waiting ones aside).
 */
export class OfflineQueueController {
  private snap: OfflineQueueSnapshot | null = null;
  private snapOf: readonly [OfflineQueueSnapshot, number] | null = null;

  constructor(
    private readonly queue: OfflineQueue | null,
    private readonly api: RequestPipeline,
    private readonly storage: Storage,
    /** The orders saved without a connection: counted and listed with the waiting writes. */
    private readonly pending: PendingOrders | null = null,
  ) {}

  /** A controller over no queue: nothing ever waits (containers built without a store or queue). */
  static none(): OfflineQueueController {
    return new OfflineQueueController(
      null,
      { request: () => Promise.reject(new Error('no queue')) },
      Storage.inMemory(),
    );
  }

  /** The counts of the queue and the pending orders together; the same object until either changes. */
  snapshot(): OfflineQueueSnapshot {
    const q = this.queue?.snapshot() ?? _noQueue;
    const p = this.pending?.snapshot() ?? null;
    if (p === null) return q;
    if (this.snap === null || this.snapOf?.[0] !== q || this.snapOf[1] !== p.version) {
      this.snapOf = [q, p.version];
      this.snap = { ...q, version: q.version + p.version, waiting: q.waiting + p.waiting };
    }
    return this.snap;
  }

  /** Calls `listener` after every change of the queue, the kept list or the pending orders. */
  subscribe(listener: () => void): () => void {
    const offQueue = this.queue?.subscribe(listener) ?? (() => {});
    const offPending = this.pending?.subscribe(listener) ?? (() => {});
    return () => {
      offQueue();
      offPending();
    };
  }

  counts(): OfflineCounts {
    const s = this.snapshot();
    return { waiting: s.waiting, notDelivered: s.notDelivered, sending: s.passRunning };
  }

  /** The waiting writes in order, each with why it is held now. */
  waiting(): WaitingWrite[] {
    if (!this.queue) return [];
    const session = replaySessionOf(this.storage);
    return this.queue.writes().map((w) => ({ ...w, hold: holdReason(w.origin, session) }));
  }

  /** The orders saved on the tablet in the order they go, each with why it is held now. */
  waitingOrders(): WaitingOrder[] {
    if (!this.pending) return [];
    const session = replaySessionOf(this.storage);
    return this.pending.list().map((order) => ({ order, hold: holdReason(order.origin, session) }));
  }

  /** Pending orders made under the pairing the tablet has now. */
  ordersOfThisPairing(): WaitingOrder[] {
    return this.waitingOrders().filter((o) => o.hold !== 'otherPairing');
  }

  notDelivered(): KeptWrite[] {
    return this.queue?.keptWrites() ?? [];
  }

  /** Waiting writes made under the pairing the tablet has now (the ones an unpairing would strand). */
  waitingOfThisPairing(): WaitingWrite[] {
    return this.waiting().filter((w) => w.hold !== 'otherPairing');
  }

  /** The signed-in staff member as waiting writes name their maker (id, else name); none without one. */
  signedInStaff(): string | null {
    return replaySessionOf(this.storage).staff;
  }

  /** One drain pass now (the same pass the 30-second timer starts). */
  sendNow(): Promise<DrainReport> {
    if (!this.queue) return Promise.resolve({ sent: 0, keptAside: 0, held: 0, stopped: null });
    return drainPass(this.queue, this.api, this.storage);
  }

  /** Whether sending a kept write again can deliver it: it holds a write of the present pairing. */
  canSendAgain(k: KeptWrite): boolean {
    if (k.unit !== null) {
      if (this.pending === null || k.unit.line !== this.pending.name) return false;
      const v = k.unit.value;
      const origin =
        v !== null && typeof v === 'object' && !Array.isArray(v)
          ? originFromBox((v as Record<string, unknown>)['origin'])
          : null;
      return origin !== null && holdReason(origin, replaySessionOf(this.storage)) !== 'otherPairing';
    }
    if (k.write === null) return false;
    return holdReason(k.write.origin, replaySessionOf(this.storage)) !== 'otherPairing';
  }

  /** Puts a kept write back in the line and starts a pass. */
  async sendAgain(keptKey: KeptWrite['key']): Promise<DrainReport> {
    await this.queue?.sendAgain(keptKey);
    return this.sendNow();
  }

  async discard(keptKey: KeptWrite['key']): Promise<void> {
    await this.queue?.discard(keptKey);
  }

  /**
   * After pairing again: moves every waiting write not made under the new pairing to the kept list,
   * entries too old to name their pairing included (they can only come from before it).
   */
  async keepAsideFromEarlierPairings(): Promise<number> {
    if (!this.queue) return 0;
    const device = replaySessionOf(this.storage).deviceId;
    const writes = this.waiting().filter((w) => w.origin === null || w.origin.deviceId !== device);
    for (const w of writes) await this.queue.keepAside(w.key, { reason: 'otherPairing' });
    let orders = 0;
    for (const o of this.waitingOrders())
      if (o.order.origin?.deviceId !== device) {
        await this.pending!.keepAside(o.order.key, 'otherPairing');
        orders += 1;
      }
    return writes.length + orders;
  }

  /** Moves every waiting write of the present pairing to the kept list (staff chose so when unpairing). */
  async keepAsideForUnpairing(): Promise<number> {
    if (!this.queue) return 0;
    const writes = this.waitingOfThisPairing();
    for (const w of writes) await this.queue.keepAside(w.key, { reason: 'unpaired' });
    const orders = this.ordersOfThisPairing();
    for (const o of orders) await this.pending!.keepAside(o.order.key, 'unpaired');
    return writes.length + orders.length;
  }
}

export const offlineQueueControllerProvider = provider<OfflineQueueController>(
  'offlineQueueControllerProvider',
  (ref) => {
    try {
      return new OfflineQueueController(
        ref.watch(offlineQueueProvider),
        ref.watch(apiProvider),
        ref.watch(storageProvider),
        pendingOrdersOf(ref),
      );
    } catch {
      // A container without a store or queue (screen tests): nothing ever waits.
      return OfflineQueueController.none();
    }
  },
);
