import type { TavoEndpoints } from '../../core/api/endpoints';
import { StateController } from '../../core/container';
import type { Timers, TimerHandle } from '../../core/platform/platform';
import type { PaymentController } from './payment-controller';
import {
  _chargeCents,
  _initialPaymentState,
  _Method,
  _methodText,
  _orderAmountsOf,
  _paymentReducer,
  _TerminalState,
  type _PaymentAction,
  type _PaymentScreenState,
} from './payment-state';

export const RETURN_TO_FLOOR_MS = 1400;

export interface PaymentFlowDeps {
  readonly orderId: string;
  readonly controller: Pick<PaymentController, 'charge' | 'waitForCompletion'>;
  readonly endpoints: Pick<TavoEndpoints, 'getOrderDetail' | 'sendOrder'>;
  readonly timers: Timers;
  /** Runs once when the order is fully paid (the table's draft is cleared). */
  readonly onPaid: () => void;
  readonly go: (path: string) => void;
  readonly showError: (text: string) => void;
}

/**
 * The payment screen's state and its operations, apart from React: the screen attaches it while shown,
 * and every await is followed by a check that it still is.
 */
export class _PaymentFlow extends StateController<_PaymentScreenState> {
  private shown = false;
  private leaveTimer: TimerHandle | null = null;

  constructor(private readonly deps: PaymentFlowDeps) {
    super(_initialPaymentState);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen is shown: load the order. */
  attach(): void {
    this.shown = true;
    void this._refreshOrder();
  }

  /** The screen is gone: late answers change nothing and start nothing. */
  detach(): void {
    this.shown = false;
    if (this.leaveTimer !== null) this.deps.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  dispatch(action: _PaymentAction): void {
    this.state = _paymentReducer(this.state, action);
  }

  async _refreshOrder(): Promise<void> {
    try {
      const amounts = _orderAmountsOf(await this.deps.endpoints.getOrderDetail(this.deps.orderId));
      if (this.shown) this.dispatch({ type: 'orderLoaded', amounts });
    } catch {
      // The amounts stay as they were.
    }
  }

  async _fireKitchen(): Promise<void> {
    try {
      await this.deps.endpoints.sendOrder(this.deps.orderId);
    } catch {
      // The payment stands; the send can be repeated from the back office.
    }
  }

  async _charge(): Promise<void> {
    if (this.state._terminal === _TerminalState.waiting) return;
    this.dispatch({ type: 'setTerminal', terminal: _TerminalState.waiting });
    const s = this.state;
    const { controller, orderId } = this.deps;
    try {
      const result = await controller.charge(
        _chargeCents(s),
        _methodText[s._method],
        orderId,
        s._method === _Method.cash ? s._tenderedCents : null,
        // The tip travels with the order's first payment only.
        s._paidCents === 0 ? s._tipCents : 0,
      );
      if (result.status === 'captured') {
        await this._afterCapture();
        return;
      }
      if (result.requiresConfirm) {
        if (this.shown) this.dispatch({ type: 'setTerminal', terminal: _TerminalState.idle });
        return;
      }
      const outcome = await controller.waitForCompletion(orderId);
      if (!this.shown) return;
      if (outcome === 'captured') {
        // A capture reported on the channel may be a part payment too: same check as a direct capture.
        await this._afterCapture();
      } else if (outcome === 'declined') {
        this.dispatch({ type: 'setTerminal', terminal: _TerminalState.declined });
      } else {
        this.dispatch({ type: 'setTerminal', terminal: _TerminalState.idle });
      }
    } catch (e) {
      if (!this.shown) return;
      this.dispatch({ type: 'setTerminal', terminal: _TerminalState.declined });
      this.deps.showError(`Payment failed: ${String(e)}`);
    }
  }

  /** Money was taken: either a part payment (back to idle) or the whole order (paid, then the floor). */
  private async _afterCapture(): Promise<void> {
    if (!this.shown) return;
    await this._refreshOrder();
    if (!this.shown) return;
    const s = this.state;
    if (s._paidCents > 0 && s._paidCents < s._totalCents + s._tipCents) {
      if (s._paidCents === _chargeCents(s)) void this._fireKitchen();
      this.dispatch({ type: 'partCaptured' });
      return;
    }
    void this._fireKitchen();
    this.dispatch({ type: 'setTerminal', terminal: _TerminalState.captured });
    this.deps.onPaid();
    this.leaveTimer = this.deps.timers.setTimeout(() => {
      this.leaveTimer = null;
      if (this.shown) this.deps.go('/floor');
    }, RETURN_TO_FLOOR_MS);
  }
}
