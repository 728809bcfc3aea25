import { type Box, type BoxKey, type BoxValue, MemoryBox } from '../storage/box';
import { openBox } from '../storage/box-store';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/platform';
import { originFromBox, originToBox, type WriteOrigin } from './origin';
import type { DrainLine, KeptReason } from './units';

export type { KeptReason } from './units';

/**
 * One stored write: the upper-case method, the path without query, the JSON body or null, the
 * idempotency key it was first sent with (null when it had none; entries stored before keys were
 * kept have no such entry at all), and where and under whom it was made (absent on older entries).
 */
export interface QueuedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: BoxValue;
  readonly idempotency_key?: string | null;
  readonly origin?: BoxValue;
}

export interface QueueEntry {
  readonly key: BoxKey;
  readonly value: BoxValue;
}

/**
 * What a box could not read when it was opened: its tail was cut ("cut") or the whole box started
 * empty after its key was lost ("reset"); `file` is where the store kept the bytes aside.
 */
export interface BoxDamage {
  readonly box: string;
  readonly what: 'cut' | 'reset';
  readonly file?: string | null;
}

/** What an opened box kept aside, as the box store reports it (none from a store that keeps nothing). */
export function setAsideOf(box: Box): BoxDamage[] {
  const kept = (
    box as { readonly setAside?: readonly { readonly path?: unknown; readonly reason?: unknown }[] }
  ).setAside;
  if (!Array.isArray(kept)) return [];
  return kept.map((k: { path?: unknown; reason?: unknown }) => ({
    box: box.name,
    what: k.reason === 'lost-key' ? 'reset' : 'cut',
    file: typeof k.path === 'string' ? k.path : null,
  }));
}

/** A queued write as the drainer and the screens read it. */
export interface QueuedWrite {
  readonly key: BoxKey;
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, BoxValue> | null;
  readonly idempotencyKey: string | null;
  /** None for entries stored before origins were kept. */
  readonly origin: WriteOrigin | null;
}

/** A unit of another line (an order saved offline) as the kept list holds it. */
export interface KeptUnit {
  /** The line it came from (`DrainLine.name`). */
  readonly line: string;
  /** The unit as its line stored it. */
  readonly value: BoxValue;
}

/** A write that was not delivered, kept until staff send it again or throw it away. */
export interface KeptWrite {
  readonly key: BoxKey;
  /** None for a damage notice (which stands for what the store could not read) and for a unit. */
  readonly write: Omit<QueuedWrite, 'key'> | null;
  /** A unit of another line that was not delivered; none for a single write. */
  readonly unit: KeptUnit | null;
  readonly reason: KeptReason;
  /** When it was kept aside (milliseconds since the epoch). */
  readonly keptAt: number;
  /** The back office's answer to the refused replay: its status and message. */
  readonly status: number | null;
  readonly answer: string | null;
  /** For a damage notice: which box, and whether its tail was cut or the whole box was lost. */
  readonly damage: { readonly box: string; readonly what: BoxDamage['what'] } | null;
}

/** What the indicator needs, cheap to read after every change. */
export interface OfflineQueueSnapshot {
  /** Bumped on every change, so readers know when to read the lists again. */
  readonly version: number;
  readonly waiting: number;
  readonly notDelivered: number;
  readonly passRunning: boolean;
}

/** Thrown by `enqueue` for a body the box cannot hold (a form, a date, a function …). */
export class UnstorableBodyError extends Error {
  override readonly name = 'UnstorableBodyError';
}

/** The box of writes that were not delivered; same format and store as the box "queue". */
export const KEPT_BOX = 'queue_kept';

const MAX_ANSWER = 200;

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

const isMap = (v: unknown): v is Record<string, BoxValue> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Reads a stored write; none when it is not a map with a method and a path. */
export function readWrite(key: BoxKey, value: BoxValue | undefined): QueuedWrite | null {
  if (!isMap(value)) return null;
  const { method, path, body, idempotency_key: idem } = value;
  if (typeof method !== 'string' || typeof path !== 'string') return null;
  return {
    key,
    method,
    path,
    body: isMap(body) ? body : null,
    idempotencyKey: typeof idem === 'string' && idem !== '' ? idem : null,
    origin: originFromBox(value['origin']),
  };
}

function readKept(key: BoxKey, value: BoxValue): KeptWrite {
  const v = isMap(value) ? value : {};
  const kept = isMap(v['kept']) ? v['kept'] : {};
  const reason = kept['reason'];
  const damaged = isMap(v['damaged']) ? v['damaged'] : null;
  const read = readWrite(key, value);
  let write: Omit<QueuedWrite, 'key'> | null = null;
  if (read !== null) {
    const { key: _key, ...rest } = read;
    write = rest;
  }
  const at = kept['at'];
  const status = kept['status'];
  const answer = kept['answer'];
  const unit = isMap(v['unit']) && typeof v['unit']['line'] === 'string' ? v['unit'] : null;
  return {
    key,
    write,
    unit: unit === null ? null : { line: unit['line'] as string, value: unit['value'] ?? null },
    reason:
      reason === 'refused' ||
      reason === 'otherPairing' ||
      reason === 'unpaired' ||
      reason === 'unreadable' ||
      reason === 'damaged'
        ? reason
        : write === null && unit === null
          ? 'unreadable'
          : 'refused',
    keptAt: typeof at === 'number' ? at : 0,
    status: typeof status === 'number' ? status : null,
    answer: typeof answer === 'string' ? answer : null,
    damage:
      damaged !== null && typeof damaged['box'] === 'string'
        ? { box: damaged['box'], what: damaged['what'] === 'reset' ? 'reset' : 'cut' }
        : null,
  };
}

/** Allocates box keys: microseconds as decimal text, unique and increasing across restarts. */
class KeyClock {
  private last = 0;
  constructor(
    private readonly clock: Pick<Clock, 'nowMicros'>,
    boxes: readonly Box[],
  ) {
    // Continue after the newest stored key so a restart with a clock set back keeps the order.
    for (const box of boxes)
      for (const key of box.keys()) {
        const n = Number(key);
        if (Number.isSafeInteger(n) && n > this.last) this.last = n;
      }
  }
  next(): string {
    this.last = Math.max(this.last + 1, Math.floor(this.clock.nowMicros()));
    return String(this.last);
  }
  /** A key stored elsewhere on this clock (a unit of another line): later keys come after it. */
  observe(key: BoxKey): void {
    const n = Number(key);
    if (Number.isSafeInteger(n) && n > this.last) this.last = n;
  }
}

/**
 * The box "queue": writes that could not be sent, keyed by queuing time in microseconds (decimal
 * text). Keys only ever grow, even when the clock repeats or steps back, so key order is queuing order.
 * Beside it, the box "queue_kept" holds the writes that left the line undelivered (a refused replay,
 * another pairing, a damaged file), until staff send them again or throw them away.
 */
export class OfflineQueue {
  private readonly keys: KeyClock;
  private passRunning = false;
  private version = 0;
  private readonly attached: DrainLine[] = [];
  private snap: OfflineQueueSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly box: Box,
    private readonly clock: Pick<Clock, 'nowMicros'> = systemClock,
    private readonly keptBox: Box = new MemoryBox(KEPT_BOX),
  ) {
    this.keys = new KeyClock(clock, [box, keptBox]);
  }

  /**
   * Opens the boxes "queue" and "queue_kept"; the box store must already be set up (the start does it
   * first, `initBrowserBoxStore`). What the store kept aside of either box at this open is recorded as a damage notice in the
   * kept list, so a damaged queue file never loses entries silently.
   */
  static async open(clock?: Pick<Clock, 'nowMicros'>): Promise<OfflineQueue> {
    // Two files: they open side by side (on a start, beside the box "tavo" too).
    const [box, kept] = await Promise.all([openBox('queue'), openBox(KEPT_BOX)]);
    return OfflineQueue.fromBoxes(box, kept, clock);
  }

  /** A queue over two opened boxes; what they kept aside when opened becomes damage notices. */
  static async fromBoxes(box: Box, keptBox: Box, clock?: Pick<Clock, 'nowMicros'>): Promise<OfflineQueue> {
    const queue = new OfflineQueue(box, clock, keptBox);
    for (const d of [...setAsideOf(box), ...setAsideOf(keptBox)]) await queue.recordDamage(d);
    return queue;
  }

  /** Stores one write; resolves when it is in the box. The box key is taken before any wait. */
  async enqueue(
    body: unknown,
    method: string,
    path: string,
    idempotencyKey: string | null = null,
    origin: (Omit<WriteOrigin, 'madeAt'> & { readonly madeAt?: number }) | null = null,
  ): Promise<void> {
    const value: Record<string, BoxValue> = {
      method,
      path,
      body: toBoxValue(body ?? null),
      idempotency_key: idempotencyKey,
    };
    if (origin !== null)
      value['origin'] = originToBox({
        ...origin,
        madeAt: origin.madeAt ?? Math.floor(this.clock.nowMicros() / 1000),
      });
    await this.box.put(this.keys.next(), value);
    this.changed();
  }

  /** The stored entries in key order, as they are now. */
  drainable(): QueueEntry[] {
    return this.box.entries().map(([key, value]) => ({ key, value }));
  }

  /** The waiting writes in key order; unreadable entries are left out (a pass moves them aside). */
  writes(): QueuedWrite[] {
    const out: QueuedWrite[] = [];
    for (const [key, value] of this.box.entries()) {
      const w = readWrite(key, value);
      if (w !== null) out.push(w);
    }
    return out;
  }

  /** The writes that were not delivered, oldest kept first. */
  keptWrites(): KeptWrite[] {
    return this.keptBox.entries().map(([key, value]) => readKept(key, value));
  }

  get length(): number {
    return this.box.size;
  }

  async remove(key: BoxKey): Promise<void> {
    await this.box.delete(key);
    this.changed();
  }

  /**
   * Moves a waiting write to the kept list with why it left the line (and the back office's answer).
   * The kept copy is written before the waiting one is deleted, so a failure between them keeps both.
   */
  async keepAside(
    key: BoxKey,
    why: { reason: KeptReason; status?: number | null; answer?: string | null },
  ): Promise<void> {
    const value = this.box.get(key);
    if (value === undefined) return;
    const kept: Record<string, BoxValue> = {
      reason: why.reason,
      at: Math.floor(this.clock.nowMicros() / 1000),
      status: why.status ?? null,
      answer: why.answer == null ? null : why.answer.slice(0, MAX_ANSWER),
    };
    const base = isMap(value) ? value : { unreadable: value };
    await this.keptBox.put(this.keys.next(), { ...base, kept });
    await this.box.delete(key);
    this.changed();
  }

  /**
   * Puts a kept write back at the end of the line, with its idempotency key and origin, so the next
   * pass tries it again. A damage notice has nothing to send and stays.
   */
  async sendAgain(keptKey: BoxKey): Promise<boolean> {
    const value = this.keptBox.get(keptKey);
    if (value === undefined || !isMap(value)) return false;
    const unit = readKept(keptKey, value).unit;
    if (unit !== null) {
      // A unit goes back to its own line, which must be attached to take it.
      const line = this.attached.find((l) => l.name === unit.line);
      if (line === undefined) return false;
      await line.restore(unit.value);
      await this.keptBox.delete(keptKey);
      this.changed();
      return true;
    }
    if (readWrite(keptKey, value) === null) return false;
    const { kept: _kept, ...write } = value;
    await this.box.put(this.keys.next(), write);
    await this.keptBox.delete(keptKey);
    this.changed();
    return true;
  }

  /** Throws a kept write (or damage notice) away for good. */
  async discard(keptKey: BoxKey): Promise<void> {
    await this.keptBox.delete(keptKey);
    this.changed();
  }

  /** Records that part of a queue file could not be read; shown in the kept list until dismissed. */
  async recordDamage(d: BoxDamage): Promise<void> {
    await this.keptBox.put(this.keys.next(), {
      damaged: { box: d.box, what: d.what, file: d.file ?? null },
      kept: { reason: 'damaged', at: Math.floor(this.clock.nowMicros() / 1000), status: null, answer: null },
    });
    this.changed();
  }

  /** A new key on the queue's clock, for a unit of another line (so passes merge them by time made). */
  nextKey(): string {
    return this.keys.next();
  }

  /**
   * Adds a line of units that every pass sends beside the queue's writes, merged by key; its stored
   * keys are observed, so keys taken later come after them. Returns the detach.
   */
  attachLine(line: DrainLine): () => void {
    if (!this.attached.includes(line)) this.attached.push(line);
    for (const u of line.waiting()) this.keys.observe(u.key);
    return () => {
      const i = this.attached.indexOf(line);
      if (i >= 0) this.attached.splice(i, 1);
    };
  }

  /** The attached lines, in the order they were attached. */
  lines(): readonly DrainLine[] {
    return [...this.attached];
  }

  /**
   * Puts a unit of a line in the kept list with why it left its line (and the back office's answer);
   * the line deletes its own copy once this has resolved.
   */
  async keepUnitAside(
    line: string,
    value: BoxValue,
    why: { reason: KeptReason; status?: number | null; answer?: string | null },
  ): Promise<void> {
    await this.keptBox.put(this.keys.next(), {
      unit: { line, value },
      kept: {
        reason: why.reason,
        at: Math.floor(this.clock.nowMicros() / 1000),
        status: why.status ?? null,
        answer: why.answer == null ? null : why.answer.slice(0, MAX_ANSWER),
      },
    });
    this.changed();
  }

  /**
   * Claims the queue for one drain pass; false while another pass runs. The flag lives on the shared
   * queue because each tick builds a new drainer.
   */
  tryBeginPass(): boolean {
    if (this.passRunning) return false;
    this.passRunning = true;
    this.changed();
    return true;
  }

  endPass(): void {
    this.passRunning = false;
    this.changed();
  }

  /** Counts for the indicator; the same object until the next change. */
  snapshot(): OfflineQueueSnapshot {
    this.snap ??= {
      version: this.version,
      waiting: this.box.size,
      notDelivered: this.keptBox.size,
      passRunning: this.passRunning,
    };
    return this.snap;
  }

  /** Calls `listener` after every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    this.version += 1;
    this.snap = null;
    for (const l of [...this.listeners]) l();
  }
}
