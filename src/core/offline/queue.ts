import type { Box, BoxKey, BoxValue } from '../storage/box';
import { openBox } from '../storage/box-store';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/platform';

/**
 * One stored write: the upper-case method, the path without query, the JSON body or null, and the
 * idempotency key it was first sent with (null when it had none; entries stored before keys were
 * kept have no such entry at all).
 */
export interface QueuedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: BoxValue;
  readonly idempotency_key?: string | null;
}

export interface QueueEntry {
  readonly key: BoxKey;
  readonly value: BoxValue;
}

/** Thrown by `enqueue` for a body the box cannot hold (a form, a date, a function …). */
export class UnstorableBodyError extends Error {
  override readonly name = 'UnstorableBodyError';
}

function toBoxValue(value: unknown, depth = 0): BoxValue {
  if (depth > 64) throw new UnstorableBodyError('body nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new UnstorableBodyError('body holds a non-finite number');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => toBoxValue(v, depth + 1));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null)
      throw new UnstorableBodyError('body is not a plain map');
    const out: Record<string, BoxValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toBoxValue(v, depth + 1);
    return out;
  }
  throw new UnstorableBodyError(`body holds a ${typeof value}`);
}

/**
 * The box "queue": writes that could not be sent, keyed by queuing time in microseconds (decimal
 * text). Keys only ever grow, even when the clock repeats or steps back, so key order is queuing order.
 */
export class OfflineQueue {
  private lastKey: number;
  private passRunning = false;

  constructor(
    private readonly box: Box,
    private readonly clock: Pick<Clock, 'nowMicros'> = systemClock,
  ) {
    // Continue after the newest stored key so a restart with a clock set back keeps the order.
    let last = 0;
    for (const key of box.keys()) {
      const n = Number(key);
      if (Number.isSafeInteger(n) && n > last) last = n;
    }
    this.lastKey = last;
  }

  /** Opens the box "queue"; the box store must already be set up (as `Storage.open` does). */
  static async open(clock?: Pick<Clock, 'nowMicros'>): Promise<OfflineQueue> {
    return new OfflineQueue(await openBox('queue'), clock);
  }

  /** Stores one write; resolves when it is in the box. The box key is taken before any wait. */
  async enqueue(
    body: unknown,
    method: string,
    path: string,
    idempotencyKey: string | null = null,
  ): Promise<void> {
    const value: BoxValue = {
      method,
      path,
      body: toBoxValue(body ?? null),
      idempotency_key: idempotencyKey,
    };
    const key = Math.max(this.lastKey + 1, Math.floor(this.clock.nowMicros()));
    this.lastKey = key;
    await this.box.put(String(key), value);
  }

  /** The stored entries in key order, as they are now. */
  drainable(): QueueEntry[] {
    return this.box.entries().map(([key, value]) => ({ key, value }));
  }

  get length(): number {
    return this.box.size;
  }

  async remove(key: BoxKey): Promise<void> {
    await this.box.delete(key);
  }

  /**
   * Claims the queue for one drain pass; false while another pass runs. The flag lives on the shared
   * queue because each tick builds a new drainer.
   */
  tryBeginPass(): boolean {
    if (this.passRunning) return false;
    this.passRunning = true;
    return true;
  }

  endPass(): void {
    this.passRunning = false;
  }
}
