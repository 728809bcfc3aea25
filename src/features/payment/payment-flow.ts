import type { TavoEndpoints } from '../../core/api/endpoints';
import type { Json } from '../../core/api/errors';
import { StateController } from '../../core/container';
import type { Timers, TimerHandle } from '../../core/platform/platform';
import type { ChargeAttempts, ChargeOutcome, ChargePhase } from './charge-attempts';
import {
  chargeBlocked,
  chargeCents,
  chargeTipCents,
  initialPaymentState,
  isPaidInFull,
  Method,
  methodText,
  orderAmountsOf,
  paymentReducer,
  TerminalState,
  type PaymentAction,
  type PaymentScreenState,
} from './payment-state';

export const RETURN_TO_FLOOR_MS = 1400;
/** A first load of the order that failed is tried again this often while the screen is shown. */
export const RELOAD_ORDER_MS = 3000;

export interface PaymentFlowDeps {
  readonly orderId: string;
  readonly attempts: Pick<ChargeAttempts, 'charge' | 'resume' | 'watch' | 'phaseOf' | 'isUnsettled'>;
  readonly endpoints: Pick<TavoEndpoints, 'getOrderDetail'>;
  readonly timers: Timers;
  /** Runs when the order is fully paid (the table's draft is cleared); may run more than once. */
  readonly onPaid: () => void;
  readonly go: (path: string) => void;
  readonly showError: (text: string) => void;
}

function _terminalOf(phase: ChargePhase): TerminalState {
  return phase === 'checking' ? TerminalState.checking : TerminalState.waiting;
}

/** The order as last read, with one more captured payment. */
function _withPayment(detail: Json | null, paymentId: string): Json {
  const payments = Array.isArray(detail?.['payments']) ? (detail['payments'] as unknown[]) : [];
  return { ...detail, payments: [...payments, { payment_id: paymentId, status: 'captured' }] };
}

/** What the cashier is told when a charge ends without the money. */
export function outcomeMessage(outcome: ChargeOutcome): string | null {
  switch (outcome.kind) {
    case 'declined':
    case 'refused':
      return outcome.reason ? `Payment declined: ${outcome.reason}` : 'Payment declined';
    case 'notTaken':
      return 'No payment was taken. You can charge again.';
    case 'notStarted':
      return 'The payment could not be started. Try again.';
    case 'captured':
    case 'confirm':
      return null;
  }
}

/**
 * The payment screen's state and its operations, apart from React: the screen attaches it while shown,
 * and every await is followed by a check that it still is. The charges themselves belong to
 * `ChargeAttempts`, which outlives the screen: an outcome learned after the screen was left still sends
 * the order to the kitchen there.
 */
export class PaymentFlow extends StateController<PaymentScreenState> {
  private shown = false;
  private leaveTimer: TimerHandle | null = null;
  private reloadTimer: TimerHandle | null = null;
  private unwatch: (() => void) | null = null;
  /** The order as last read: its payments tell a new charge's payment from earlier ones. */
  private lastDetail: Json | null = null;

  constructor(private readonly deps: PaymentFlowDeps) {
    super(initialPaymentState);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen is shown: load the order, and follow a charge of it that is not settled yet. */
  attach(): void {
    this.shown = true;
    void this._loadOrder();
    const open = this.deps.attempts.resume(this.deps.orderId);
    if (open) void this._follow(open);
  }

  /** The screen is gone: late answers change nothing on it and start nothing from it. */
  detach(): void {
    this.shown = false;
    this.unwatch?.();
    this.unwatch = null;
    for (const t of [this.leaveTimer, this.reloadTimer]) if (t !== null) this.deps.timers.clearTimeout(t);
    this.leaveTimer = null;
    this.reloadTimer = null;
  }

  dispatch(action: PaymentAction): void {
    this.state = paymentReducer(this.state, action);
  }

  /** Reads the order; false when it could not be read (the amounts then stay as they were). */
  async _refreshOrder(): Promise<boolean> {
    try {
      const detail = await this.deps.endpoints.getOrderDetail(this.deps.orderId);
      if (this.shown) this.loaded(detail);
      return true;
    } catch {
      return false;
    }
  }

  private loaded(detail: Json): void {
    this.lastDetail = detail;
    this.dispatch({ type: 'orderLoaded', amounts: orderAmountsOf(detail) });
  }

  /** The first load, tried again while it fails: nothing can be charged before it. */
  private async _loadOrder(): Promise<void> {
    if (await this._refreshOrder()) return;
    if (!this.shown || this.state._loaded) return;
    this.reloadTimer = this.deps.timers.setTimeout(() => {
      this.reloadTimer = null;
      if (this.shown && !this.state._loaded) void this._loadOrder();
    }, RELOAD_ORDER_MS);
  }

  async _charge(): Promise<void> {
    if (chargeBlocked(this.state) !== null) return;
    const { attempts, orderId } = this.deps;
    const open = attempts.resume(orderId);
    if (open) {
      // An earlier charge of this order is not settled (another showing, another tab): follow it.
      await this._follow(open);
      return;
    }
    const s = this.state;
    this.dispatch({ type: 'setTerminal', terminal: TerminalState.waiting });
    await this._follow(
      attempts.charge({
        orderId,
        amountCents: chargeCents(s),
        method: methodText[s._method],
        tenderedCents: s._method === Method.cash ? s._tenderedCents : null,
        tipCents: chargeTipCents(s),
        detail: this.lastDetail ?? {},
      }),
    );
  }

  /** Shows the phases of a running charge, then what its outcome means for the order. */
  private async _follow(outcome: Promise<ChargeOutcome>): Promise<void> {
    const { attempts, orderId } = this.deps;
    const show = (phase: ChargePhase) => {
      if (this.shown) this.dispatch({ type: 'setTerminal', terminal: _terminalOf(phase) });
    };
    this.unwatch?.();
    const phase = attempts.phaseOf(orderId);
    if (phase !== null) show(phase);
    const unwatch = attempts.watch(orderId, show);
    this.unwatch = unwatch;
    const result = await outcome;
    unwatch();
    if (this.unwatch === unwatch) this.unwatch = null;
    if (!this.shown) return;
    switch (result.kind) {
      case 'captured':
        this._afterCapture(result);
        return;
      case 'confirm':
        this.dispatch({ type: 'setTerminal', terminal: TerminalState.idle });
        return;
      case 'declined':
      case 'refused':
        this.dispatch({ type: 'setTerminal', terminal: TerminalState.declined });
        break;
      case 'notTaken':
      case 'notStarted':
        this.dispatch({ type: 'setTerminal', terminal: TerminalState.idle });
        break;
    }
    const message = outcomeMessage(result);
    if (message !== null) this.deps.showError(message);
  }

  /** Money was taken: either a part payment (back to idle) or the whole order (paid, then the floor). */
  private _afterCapture(result: Extract<ChargeOutcome, { kind: 'captured' }>): void {
    if (result.detail !== null) {
      this.loaded(result.detail);
    } else {
      // The order could not be read again: the charge is known to be taken, so it counts as paid, and
      // its payment is not taken for the next charge's.
      this.dispatch({ type: 'captureCounted', amountCents: result.amountCents, tipCents: result.tipCents });
      if (result.paymentId !== null) this.lastDetail = _withPayment(this.lastDetail, result.paymentId);
    }
    if (!isPaidInFull(this.state)) {
      this.dispatch({ type: 'partCaptured' });
      return;
    }
    this.deps.onPaid();
    this.dispatch({ type: 'paid', changeCents: result.changeCents });
    this.leaveTimer = this.deps.timers.setTimeout(() => {
      this.leaveTimer = null;
      if (this.shown) this.deps.go('/floor');
    }, RETURN_TO_FLOOR_MS);
  }
}
