import { cashDrawerControllerProvider } from '../cash/cash-drawer-controller';
import { floorTablesProvider } from '../floor/floor-controller';
import { endpointsProvider, platformProvider, storageProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { ApiError, type Json } from '../../core/api/errors';
import { newIdempotencyKey } from '../../core/api/request-stage';
import { type Container, provider } from '../../core/container';
import type { Clock, Timers } from '../../core/platform/platform';
import type { Storage } from '../../core/storage/storage';
import { resetDraftForOrder } from '../order/order-controller';
import { refusalReason } from '../shared/error-text';
import {
  paymentOfAttempt,
  settlementOf,
  statusById,
  PaymentAttempt,
  type OrderPayment,
} from './payment-attempt';
import { paymentControllerProvider, type PaymentController, type PaymentOutcome } from './payment-controller';
import { orderAmountsOf } from './payment-state';

/** While a charge is pending, the order is also read this often, in case the live channel missed it. */
export const PENDING_POLL_MS = 5_000;
/** Reading the order to settle a lost outcome: the first retry after 1 s, doubling up to this. */
export const CHECK_RETRY_MAX_MS = 15_000;
/**
 * A charge request may still be on its way through the back office for a while after the tablet gave up
 * on it (a reload, a time-out): an order that shows no payment is only taken to mean "nothing charged"
 * once this long has passed since the attempt was sent.
 */
export const SETTLE_WINDOW_MS = 20_000;
/** After a capture, reading the order again is tried this many times before counting the charge alone. */
const _READS_AFTER_CAPTURE = 3;

/** Where a charge is: sent and not answered, waiting for its outcome, or being checked on the order. */
export type ChargePhase = 'charging' | 'waiting' | 'checking';

export type ChargeOutcome =
  | {
      readonly kind: 'captured';
      /** The payment, when the back office named it. */
      readonly paymentId: string | null;
      readonly amountCents: number;
      readonly tipCents: number;
      /** The change of a cash payment, when known. */
      readonly changeCents: number | null;
      /** The order as read after the capture; null when it could not be read. */
      readonly detail: Json | null;
    }
  /** A manual QRIS waits for the cashier to confirm the transfer with a second charge. */
  | { readonly kind: 'confirm' }
  | { readonly kind: 'declined'; readonly reason: string | null }
  /** The back office turned the request down: nothing was taken. */
  | { readonly kind: 'refused'; readonly reason: string | null }
  /** The outcome was lost and the order shows no payment for it (or a failed one): nothing was taken. */
  | { readonly kind: 'notTaken' }
  /** The charge could not be started (the tablet could not note it down first). */
  | { readonly kind: 'notStarted' };

export interface ChargeRequest {
  readonly orderId: string;
  readonly amountCents: number;
  readonly method: string;
  readonly tenderedCents: number | null;
  readonly tipCents: number;
  /** The order's payments as last read: a payment not among them is this charge's. */
  readonly detail: Json;
}

export interface ChargeAttemptsDeps {
  readonly controller: Pick<PaymentController, 'charge' | 'waitForCompletion'>;
  readonly endpoints: Pick<TavoEndpoints, 'getOrderDetail' | 'sendOrder'>;
  readonly storage: Pick<Storage, 'getUnsettledCharges' | 'setUnsettledCharge'>;
  readonly timers: Timers;
  readonly clock?: Pick<Clock, 'now'>;
  readonly newKey?: () => string;
  /** The order is paid in full (its table's draft is cleared). */
  readonly onPaid?: (orderId: string) => void;
  /** Money was taken (a part payment too): what shows tables and the drawer loads them again. */
  readonly onCaptured?: (capture: { readonly orderId: string; readonly method: string }) => void;
  /** Tests shorten the reads beside a pending charge's wait, and the settle window. */
  readonly pollMs?: number;
  readonly settleWindowMs?: number;
}

/** What one stretch of waiting heard: the live channel's outcome, or a settled payment on the order. */
type _Heard =
  | { readonly from: 'channel'; readonly outcome: PaymentOutcome; readonly reason: string | null }
  | { readonly from: 'poll'; readonly payment: OrderPayment; readonly detail: Json };

interface _Run {
  phase: ChargePhase;
  readonly listeners: Set<(phase: ChargePhase) => void>;
  readonly outcome: Promise<ChargeOutcome>;
}

/** A 4xx answer means the back office looked at the charge and took nothing; anything else may have. */
function _isRefusal(e: unknown): e is ApiError {
  const status = e instanceof ApiError && e.kind === 'badResponse' ? e.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 408;
}

function _paidInFull(detail: Json): boolean {
  const a = orderAmountsOf(detail);
  return a.closed || a.paidCents >= a.totalCents + a.paidTipCents;
}

/**
 * Every charge from its first byte to a known outcome, for the whole program (not one showing of the
 * payment screen): an attempt is noted in the store before it is sent, an outcome lost to a dropped
 * answer, a time-out or a silent channel is settled by reading the order, and a capture is followed by
 * the kitchen send even when the screen was left meanwhile. One order never has two attempts open.
 */
export class ChargeAttempts {
  private readonly runs = new Map<string, _Run>();
  /** An attempt that took nothing, by order: the same charge again reuses its key (a late commit is answered). */
  private readonly notTaken = new Map<string, PaymentAttempt>();

  constructor(private readonly deps: ChargeAttemptsDeps) {}

  /** True while an attempt of the order is running or stored from before (another charge must wait). */
  isUnsettled(orderId: string): boolean {
    return this.runs.has(orderId) || this.stored(orderId) !== null;
  }

  /** The phase of the order's running attempt, if any. */
  phaseOf(orderId: string): ChargePhase | null {
    return this.runs.get(orderId)?.phase ?? null;
  }

  /** Hears the phases of the order's running attempt; returns the unsubscribe. */
  watch(orderId: string, listener: (phase: ChargePhase) => void): () => void {
    const run = this.runs.get(orderId);
    if (!run) return () => {};
    run.listeners.add(listener);
    return () => run.listeners.delete(listener);
  }

  /** Orders with a stored unsettled attempt (left by an earlier run of the program). */
  storedOrders(): string[] {
    return Object.keys(this.deps.storage.getUnsettledCharges());
  }

  /**
   * Charges the order once. While an earlier attempt of the order is unsettled it starts nothing and
   * follows that attempt instead.
   */
  charge(req: ChargeRequest): Promise<ChargeOutcome> {
    const open = this.resume(req.orderId);
    if (open) return open;
    const previous = this.notTaken.get(req.orderId);
    const same =
      previous !== undefined &&
      previous.method === req.method &&
      previous.amountCents === req.amountCents &&
      previous.tipCents === req.tipCents &&
      previous.tenderedCents === req.tenderedCents;
    const attempt: PaymentAttempt = {
      orderId: req.orderId,
      key: same ? previous.key : (this.deps.newKey ?? newIdempotencyKey)(),
      method: req.method,
      amountCents: req.amountCents,
      tipCents: req.tipCents,
      tenderedCents: req.tenderedCents,
      paymentId: null,
      before: statusById(req.detail),
      startedAt: this.now(),
    };
    return this.start(attempt, 'charging', (run) => this._send(attempt, run));
  }

  /** Follows the order's unsettled attempt (running, or stored before a reload); null when there is none. */
  resume(orderId: string): Promise<ChargeOutcome> | null {
    const running = this.runs.get(orderId);
    if (running) return running.outcome;
    const stored = this.stored(orderId);
    if (!stored) return null;
    return this.start(stored, 'checking', (run) => this._follow(stored, run, 'check'));
  }

  private now(): number {
    return (this.deps.clock ?? Date).now();
  }

  private stored(orderId: string): PaymentAttempt | null {
    const record = this.deps.storage.getUnsettledCharges()[orderId];
    return record ? PaymentAttempt.fromStored(record) : null;
  }

  private start(
    attempt: PaymentAttempt,
    phase: ChargePhase,
    body: (run: _Run) => Promise<ChargeOutcome>,
  ): Promise<ChargeOutcome> {
    const { orderId } = attempt;
    let resolve!: (o: ChargeOutcome) => void;
    const run: _Run = {
      phase,
      listeners: new Set(),
      outcome: new Promise<ChargeOutcome>((r) => (resolve = r)),
    };
    this.runs.set(orderId, run);
    void body(run).then(
      (outcome) => {
        this.runs.delete(orderId);
        resolve(outcome);
      },
      () => {
        // Every path above settles with an outcome; a fault here must not leave the order blocked.
        this.runs.delete(orderId);
        resolve({ kind: 'notStarted' });
      },
    );
    return run.outcome;
  }

  private setPhase(run: _Run, phase: ChargePhase): void {
    if (run.phase === phase) return;
    run.phase = phase;
    for (const l of [...run.listeners]) l(phase);
  }

  private async save(attempt: PaymentAttempt): Promise<void> {
    await this.deps.storage.setUnsettledCharge(attempt.orderId, PaymentAttempt.toStored(attempt));
  }

  private async settled(attempt: PaymentAttempt, outcome: ChargeOutcome): Promise<ChargeOutcome> {
    // Only an attempt the back office shows no trace of may lend its key: one it answered (a payment
    // that failed) would be answered the same way again.
    if (outcome.kind === 'notTaken' && attempt.paymentId === null)
      this.notTaken.set(attempt.orderId, attempt);
    else this.notTaken.delete(attempt.orderId);
    try {
      await this.deps.storage.setUnsettledCharge(attempt.orderId, null);
    } catch {
      // Left in the store, the attempt is checked again on the next showing and found settled.
    }
    return outcome;
  }

  /** Resolves after `ms`, or as soon as `until` settles (its timer is then cleared). */
  private sleep(ms: number, until?: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.deps.timers.setTimeout(resolve, ms);
      void until?.then(() => {
        this.deps.timers.clearTimeout(timer);
        resolve();
      });
    });
  }

  private async _send(attempt: PaymentAttempt, run: _Run): Promise<ChargeOutcome> {
    try {
      await this.save(attempt);
    } catch {
      // Not noted down, a lost answer could not be settled after a reload: do not send it.
      return { kind: 'notStarted' };
    }
    let result;
    try {
      result = await this.deps.controller.charge(
        attempt.amountCents,
        attempt.method,
        attempt.orderId,
        attempt.tenderedCents,
        attempt.tipCents,
        { idempotencyKey: attempt.key },
      );
    } catch (e) {
      if (_isRefusal(e)) return this.settled(attempt, { kind: 'refused', reason: refusalReason(e) });
      // Lost, timed out, a server fault or an answer without a payment: the money may have been taken.
      return this._follow(attempt, run, 'check');
    }
    const known: PaymentAttempt = { ...attempt, paymentId: result.paymentId };
    await this.save(known).catch(() => {});
    if (result.status === 'captured')
      return (await this._captured(known, run, null)) ?? this._follow(known, run, 'wait');
    if (result.requiresConfirm) return this.settled(known, { kind: 'confirm' });
    return this._follow(known, run, 'wait');
  }

  /** Reads the order until it answers, waiting longer after each failure. */
  private async readOrder(orderId: string): Promise<Json> {
    for (let delay = 1000; ; delay = Math.min(CHECK_RETRY_MAX_MS, delay * 2)) {
      try {
        return await this.deps.endpoints.getOrderDetail(orderId);
      } catch {
        await this.sleep(delay);
      }
    }
  }

  /** Waits for the outcome of a pending charge, or checks the order for one, until it is known. */
  private async _follow(start: PaymentAttempt, run: _Run, mode: 'wait' | 'check'): Promise<ChargeOutcome> {
    let attempt = start;
    for (;;) {
      if (mode === 'check') {
        this.setPhase(run, 'checking');
        const detail = await this.readOrder(attempt.orderId);
        const payment = paymentOfAttempt(detail, attempt);
        if (payment === null) {
          const left = attempt.startedAt + (this.deps.settleWindowMs ?? SETTLE_WINDOW_MS) - this.now();
          if (left <= 0) return this.settled(attempt, { kind: 'notTaken' });
          // Too soon to say: the request may still land. Look again once the window has passed.
          await this.sleep(left);
          continue;
        }
        if (attempt.paymentId === null) {
          attempt = { ...attempt, paymentId: payment.id };
          await this.save(attempt).catch(() => {});
        }
        const done = await this.byPayment(attempt, run, payment, detail);
        if (done) return done;
        mode = 'wait';
        continue;
      }
      this.setPhase(run, 'waiting');
      const heard = await this.waitOnce(attempt);
      if (heard.from === 'poll') {
        const done = await this.byPayment(attempt, run, heard.payment, heard.detail);
        if (done) return done;
      } else if (heard.outcome === 'captured') {
        const done = await this._captured(attempt, run, null);
        if (done) return done;
      } else if (heard.outcome === 'declined') {
        return this.settled(attempt, { kind: 'declined', reason: heard.reason });
      } else {
        // 60 s without an outcome on the channel: read the order.
        mode = 'check';
      }
    }
  }

  /** The outcome a listed payment gives, or null while it is still pending. */
  private async byPayment(
    attempt: PaymentAttempt,
    run: _Run,
    payment: OrderPayment,
    detail: Json,
  ): Promise<ChargeOutcome | null> {
    switch (settlementOf(payment.status)) {
      case 'captured':
        return this._captured(attempt, run, detail);
      case 'declined':
        return this.settled(attempt, { kind: 'declined', reason: null });
      case 'failed':
        return this.settled(attempt, { kind: 'notTaken' });
      case 'confirm':
        return this.settled(attempt, { kind: 'confirm' });
      case 'pending':
        return null;
    }
  }

  /**
   * One stretch of waiting: the live channel (up to 60 s) and, beside it, a read of the order every few
   * seconds, so a channel that dropped or missed the event cannot leave the charge hanging.
   */
  private async waitOnce(attempt: PaymentAttempt): Promise<_Heard> {
    let stop!: () => void;
    const stopped = new Promise<void>((r) => (stop = r));
    let ended = false;
    void stopped.then(() => (ended = true));
    let reason: string | null = null;
    const channel: Promise<_Heard> = this.deps.controller
      .waitForCompletion(attempt.orderId, { until: stopped, onDeclined: (r) => (reason = r) })
      .then((outcome) => ({ from: 'channel', outcome, reason }));
    const poll = (async (): Promise<_Heard | null> => {
      for (;;) {
        await this.sleep(this.deps.pollMs ?? PENDING_POLL_MS, stopped);
        if (ended) return null;
        try {
          const detail = await this.deps.endpoints.getOrderDetail(attempt.orderId);
          const payment = paymentOfAttempt(detail, attempt);
          if (payment && settlementOf(payment.status) !== 'pending') return { from: 'poll', payment, detail };
        } catch {
          // The next read may get through; the channel may answer first.
        }
        if (ended) return null;
      }
    })();
    try {
      const first = await Promise.race([channel, poll.then((p) => p ?? channel)]);
      // No channel (no location, or it failed to open): the reads alone decide.
      if (first.from === 'channel' && first.outcome === 'pending') return (await poll) ?? first;
      return first;
    } finally {
      stop();
    }
  }

  /**
   * Money was taken: send the order to the kitchen and read it again (for the part-payment check and the
   * amounts). A capture heard on the channel that is not this attempt's (its payment still pending) goes
   * back to waiting: null.
   */
  private async _captured(
    attempt: PaymentAttempt,
    run: _Run,
    known: Json | null,
  ): Promise<ChargeOutcome | null> {
    this.setPhase(run, 'waiting');
    let detail = known;
    if (detail === null) {
      for (let i = 0; i < _READS_AFTER_CAPTURE && detail === null; i++) {
        try {
          detail = await this.deps.endpoints.getOrderDetail(attempt.orderId);
        } catch {
          if (i + 1 < _READS_AFTER_CAPTURE) await this.sleep(1000);
        }
      }
      const mine = detail === null ? null : paymentOfAttempt(detail, attempt);
      if (mine && settlementOf(mine.status) === 'pending') return null;
    }
    try {
      await this.deps.endpoints.sendOrder(attempt.orderId);
    } catch {
      // Offline the send waits in the queue; other failures can be repeated from the back office.
    }
    const payment = detail === null ? null : paymentOfAttempt(detail, attempt);
    if (detail !== null && _paidInFull(detail)) this.deps.onPaid?.(attempt.orderId);
    this.deps.onCaptured?.({ orderId: attempt.orderId, method: attempt.method });
    const amountCents = payment?.amountCents ?? attempt.amountCents;
    const localChange =
      attempt.method === 'cash' && attempt.tenderedCents !== null
        ? Math.max(0, attempt.tenderedCents - amountCents)
        : null;
    return this.settled(attempt, {
      kind: 'captured',
      paymentId: payment?.id ?? attempt.paymentId,
      amountCents,
      tipCents: payment?.tipCents ?? attempt.tipCents,
      changeCents: attempt.method === 'cash' ? (payment?.changeCents ?? localChange) : null,
      detail,
    });
  }
}

export const chargeAttemptsProvider = provider<ChargeAttempts>('chargeAttemptsProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return new ChargeAttempts({
    controller: ref.watch(paymentControllerProvider),
    endpoints: ref.watch(endpointsProvider),
    storage: ref.watch(storageProvider),
    timers: platform.timers,
    clock: platform.clock,
    onPaid: (orderId) => resetDraftForOrder(ref, orderId),
    onCaptured: ({ method }) => {
      ref.refresh(floorTablesProvider);
      if (method === 'cash') void ref.read(cashDrawerControllerProvider).refresh();
    },
  });
});

/** Settles, in the background, the charges a previous run of the program left without an outcome. */
export function resumeUnsettledCharges(container: Container): void {
  const attempts = container.read(chargeAttemptsProvider);
  for (const orderId of attempts.storedOrders()) void attempts.resume(orderId);
}
