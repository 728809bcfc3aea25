import { ApiError, type ApiResponse } from '../api/errors';
import type { RequestOptions } from '../api/http-client';
import { IDEMPOTENCY_HEADER } from '../api/request-stage';
import { holdReason, type ReplaySession } from './origin';
import { type OfflineQueue, type QueueEntry, readWrite } from './queue';
import type { DrainLine, UnitOutcome, UnitRef } from './units';

/** The part of the API client a replay needs: the whole request pipeline. */
export interface RequestPipeline {
  request(options: RequestOptions): Promise<ApiResponse>;
}

/** What one pass did. */
export interface DrainReport {
  /** Delivered and removed. */
  readonly sent: number;
  /** Moved to the kept list (refused, another pairing, unreadable). */
  readonly keptAside: number;
  /** Left waiting for their session (another staff member's shift write, nobody signed in …). */
  readonly held: number;
  /** Why the pass ended early: no connection (or a time-out), the back office failing, or none. */
  readonly stopped: 'offline' | 'server' | 'busy' | null;
}

type _Outcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'refused'; readonly status: number; readonly answer: string | null }
  | { readonly kind: 'stop'; readonly why: 'offline' | 'server' };

/** A refusal that will not change by sending again: a 4xx other than time-out and rate limit. */
function isDefinitive(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The back office's message of a refused answer, if it gave one. */
function answerText(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() === '' ? null : data;
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const d = data as Record<string, unknown>;
    for (const k of ['error', 'message', 'detail']) {
      const v = d[k];
      if (typeof v === 'string' && v !== '') return v;
    }
  }
  return null;
}

function outcomeOf(error: unknown): _Outcome {
  if (error instanceof ApiError && error.kind === 'badResponse' && error.status !== undefined) {
    const status = error.status;
    // A 2xx we could not read: the write happened.
    if (status >= 200 && status <= 299) return { kind: 'sent' };
    if (isDefinitive(status)) return { kind: 'refused', status, answer: answerText(error.response?.data) };
    return { kind: 'stop', why: 'server' };
  }
  if (error instanceof ApiError && (error.kind === 'badCertificate' || error.kind === 'cancel'))
    return { kind: 'stop', why: 'server' };
  return { kind: 'stop', why: 'offline' };
}

/** One step of a pass: a queued write, or a unit of an attached line. */
type _Turn =
  | { readonly kind: 'write'; readonly entry: QueueEntry }
  | { readonly kind: 'unit'; readonly line: DrainLine; readonly unit: UnitRef };

const _keyOf = (t: _Turn): number => Number(t.kind === 'write' ? t.entry.key : t.unit.key);

/**
 * The queue's writes and the lines' units in the order they were made (their keys share one clock).
 * The sort is stable, so equal keys keep writes first, then lines in attach order.
 */
function _turns(queue: OfflineQueue): _Turn[] {
  const turns: _Turn[] = queue.drainable().map((entry) => ({ kind: 'write', entry }));
  for (const line of queue.lines())
    for (const unit of line.waiting()) turns.push({ kind: 'unit', line, unit });
  if (turns.length === 0 || turns.every((t) => t.kind === 'write')) return turns;
  return turns
    .map((t, i) => ({ t, i, k: _keyOf(t) }))
    .sort((a, b) => (a.k === b.k || Number.isNaN(a.k - b.k) ? a.i - b.i : a.k - b.k))
    .map((x) => x.t);
}

/** One replay pass over the queue; built per tick. */
export class OfflineDrainer {
  /**
   * `session` reads the session a replay would go out under (from the store, at each entry); without
   * it every entry is sent under whatever session there is.
   */
  constructor(
    private readonly queue: OfflineQueue,
    private readonly client: RequestPipeline,
    private readonly session: (() => ReplaySession) | null = null,
  ) {}

  /** Replays a snapshot of the queue once; the number of writes delivered. Never rejects. */
  async drainOnce(): Promise<number> {
    return (await this.drain()).sent;
  }

  /**
   * Replays a snapshot of the queue in order, with the units of the attached lines merged in by the
   * time they were made. A delivered write is removed; a definitive refusal moves it to the kept list
   * and the pass goes on; a lost connection, a time-out or a failing back office ends the pass with the
   * entry left where it is, so the line keeps its order (a write queued meanwhile stays behind it).
   * A unit is sent as a whole by its line, under the same rules. Writes and units made under another
   * pairing are moved aside unsent; those whose session is not the present one wait. A pass that
   * finds another still running does nothing.
   */
  async drain(): Promise<DrainReport> {
    if (!this.queue.tryBeginPass()) return { sent: 0, keptAside: 0, held: 0, stopped: 'busy' };
    let sent = 0;
    let keptAside = 0;
    let held = 0;
    let stopped: DrainReport['stopped'] = null;
    // The store work for one entry runs while the next is on the wire; requests stay one at a time.
    let storing: Promise<boolean> = Promise.resolve(true);
    const afterStore = (work: Promise<void>, count: () => void): Promise<boolean> =>
      work.then(
        () => {
          count();
          return true;
        },
        () => false,
      );
    try {
      for (const turn of _turns(this.queue)) {
        if (turn.kind === 'unit') {
          const { line, unit } = turn;
          if (this.session) {
            const hold = holdReason(unit.origin, this.session());
            if (hold === 'noPairing' || hold === 'noSession') break;
            if (hold === 'otherPairing') {
              if (!(await storing)) break;
              storing = afterStore(line.keepAside(unit.key, 'otherPairing'), () => (keptAside += 1));
              continue;
            }
            if (hold !== null) {
              held += 1;
              continue;
            }
          }
          // A unit's calls depend on each other and on what was stored before: one thing at a time.
          if (!(await storing)) break;
          const outcome = await line.send(unit.key).catch((): UnitOutcome => 'server');
          if (outcome === 'sent') sent += 1;
          else if (outcome === 'keptAside') keptAside += 1;
          else if (outcome === 'offline' || outcome === 'server') {
            stopped = outcome;
            break;
          }
          continue;
        }
        const { key, value } = turn.entry;
        const write = readWrite(key, value);
        if (write === null) {
          if (!(await storing)) break;
          storing = afterStore(this.queue.keepAside(key, { reason: 'unreadable' }), () => (keptAside += 1));
          continue;
        }
        if (this.session) {
          // Read after the previous entry's store work, so a sign-in meanwhile counts.
          const hold = holdReason(write.origin, this.session());
          // Without a pairing or any session nothing can go: the line waits as it is.
          if (hold === 'noPairing' || hold === 'noSession') break;
          if (hold === 'otherPairing') {
            if (!(await storing)) break;
            storing = afterStore(
              this.queue.keepAside(key, { reason: 'otherPairing' }),
              () => (keptAside += 1),
            );
            continue;
          }
          if (hold !== null) {
            held += 1;
            continue;
          }
        }
        // The first key goes out again, so a write that did commit is answered, not applied twice.
        // An entry stored without one gets a fresh key from the request stage.
        const headers: Record<string, string> =
          write.idempotencyKey !== null ? { [IDEMPOTENCY_HEADER]: write.idempotencyKey } : {};
        // Never queued again by the offline stage: a lost connection ends the pass instead.
        const replay = this.client
          .request({ method: write.method, path: write.path, body: write.body, headers, queueable: false })
          .then((): _Outcome => ({ kind: 'sent' }), outcomeOf);
        const [outcome, stored] = await Promise.all([replay, storing]);
        // A store that cannot write ends the pass; an entry sent meanwhile is sent again next time.
        if (!stored) break;
        if (outcome.kind === 'sent') {
          storing = afterStore(this.queue.remove(key), () => (sent += 1));
        } else if (outcome.kind === 'refused') {
          storing = afterStore(
            this.queue.keepAside(key, {
              reason: 'refused',
              status: outcome.status,
              answer: outcome.answer,
            }),
            () => (keptAside += 1),
          );
        } else {
          stopped = outcome.why;
          break;
        }
      }
      await storing;
    } finally {
      this.queue.endPass();
    }
    return { sent, keptAside, held, stopped };
  }
}
