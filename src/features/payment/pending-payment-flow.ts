import { StateController } from '../../core/container';
import type { DrainReport } from '../../core/offline/drainer';
import type { Timers, TimerHandle } from '../../core/platform/platform';
import { pendingTotals, type PendingOrder } from '../order/pending-order';
import type { PendingOrders } from '../order/pending-orders';
import { RETURN_TO_FLOOR_MS } from './payment-flow';
import {
  chargeBlocked,
  chargeCents,
  chargeTipCents,
  initialPaymentState,
  Method,
  paymentReducer,
  remainingDue,
  TerminalState,
  type OrderAmounts,
  type PaymentAction,
  type PaymentScreenState,
} from './payment-state';

export interface PendingPaymentDeps {
  readonly localId: string;
  readonly pending: Pick<
    PendingOrders,
    'byLocalId' | 'deliveredOrderId' | 'recordCashPayment' | 'onEvent' | 'subscribe'
  >;
  readonly timers: Timers;
  /** One drain pass now: the check (and what was queued before it) goes out if it can. */
  readonly sendNow: () => Promise<DrainReport>;
  readonly go: (path: string) => void;
  readonly showError: (text: string) => void;
}

export const PARTIAL_NEEDS_CONNECTION =
  'A part payment needs a connection. Take the whole amount in cash now, or charge when the tablet is online.';
export const METHOD_NEEDS_CONNECTION =
  'Card, QRIS and e-wallet need a connection. The check stays on this tablet; cash can be taken now.';
export const CASH_NEEDS_CONNECTION =
  'This check is already on the back office: charging it needs a connection.';

/** What the screen says beside the charge button while the check waits on the tablet. */
export function pendingNotice(order: PendingOrder | null): string | null {
  if (order === null) return 'This check is no longer on the tablet.';
  if (order.payment !== null) return 'Paid in cash; sent to the back office when the tablet is online.';
  return order.createdHere
    ? 'Saved on this tablet — sent when online. Cash can be taken now; card, QRIS and e-wallet need a connection.'
    : 'Saved on this tablet — sent when online. Charging it needs a connection.';
}

/** The amounts a pending check has, as the payment screen shows an order's. */
export function pendingAmounts(order: PendingOrder): OrderAmounts {
  const t = pendingTotals(order);
  const paid = order.payment;
  return {
    totalCents: t.totalCents,
    subtotalCents: t.subtotalCents,
    taxCents: t.taxCents,
    serviceCents: 0,
    paidCents: paid?.amountCents ?? 0,
    paidTipCents: paid?.tipCents ?? 0,
    paymentCount: paid === null ? 0 : 1,
    closed: paid !== null,
    title: order.tableLabel === null ? 'Walk-in' : `Table ${order.tableLabel}`,
    guests: order.guests,
  };
}

/**
 * The payment screen of a check kept on the tablet ("/pay/local-…"). Cash for the whole check is taken
 * at once and recorded with the check, to be charged after it is created; the change is shown at once.
 * Other methods first send the check (a drain pass) and continue on the order's own payment screen; with
 * no connection they say so. When the check reaches the back office meanwhile, the screen moves on to it.
 */
export class PendingPaymentFlow extends StateController<PaymentScreenState> {
  private shown = false;
  private leaveTimer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;
  /** Cash was taken on this showing: a delivery heard afterwards does not leave the paid view. */
  private paidHere = false;

  constructor(private readonly deps: PendingPaymentDeps) {
    super(initialPaymentState);
  }

  /** The check as stored now; none when it is no longer on the tablet. */
  get order(): PendingOrder | null {
    return this.deps.pending.byLocalId(this.deps.localId);
  }

  attach(): void {
    this.shown = true;
    const offEvent = this.deps.pending.onEvent((e) => {
      if (!this.shown || this.paidHere || e.type !== 'delivered' || e.localId !== this.deps.localId) return;
      if (!e.paid) this.deps.go(`/pay/${encodeURIComponent(e.orderId)}`);
    });
    // Redraws the notice when the check changes (paid, delivered, set aside).
    const offChange = this.deps.pending.subscribe(() => {
      if (this.shown) this.state = { ...this.state };
    });
    this.unlisten = () => {
      offEvent();
      offChange();
    };
    const order = this.order;
    if (order !== null) {
      this.dispatch({ type: 'orderLoaded', amounts: pendingAmounts(order) });
      return;
    }
    const orderId = this.deps.pending.deliveredOrderId(this.deps.localId);
    if (orderId !== null) this.deps.go(`/pay/${encodeURIComponent(orderId)}`);
  }

  detach(): void {
    this.shown = false;
    this.unlisten?.();
    this.unlisten = null;
    if (this.leaveTimer !== null) this.deps.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  dispatch(action: PaymentAction): void {
    this.state = paymentReducer(this.state, action);
  }

  async _charge(): Promise<void> {
    const s = this.state;
    if (chargeBlocked(s) !== null) return;
    const order = this.order;
    if (order === null) return;
    if (s._method === Method.cash && order.createdHere && order.payment === null) {
      await this.takeCash(order, s);
      return;
    }
    // Anything else goes through the back office: send the check first.
    this.dispatch({ type: 'setTerminal', terminal: TerminalState.waiting });
    const report = await this.deps.sendNow();
    if (!this.shown) return;
    const orderId = this.deps.pending.deliveredOrderId(this.deps.localId);
    if (orderId !== null) {
      this.deps.go(`/pay/${encodeURIComponent(orderId)}`);
      return;
    }
    this.dispatch({ type: 'setTerminal', terminal: TerminalState.idle });
    this.deps.showError(
      report.stopped === 'busy'
        ? 'Sending the saved checks… try again in a moment.'
        : s._method === Method.cash
          ? CASH_NEEDS_CONNECTION
          : METHOD_NEEDS_CONNECTION,
    );
  }

  private async takeCash(order: PendingOrder, s: PaymentScreenState): Promise<void> {
    const amountCents = chargeCents(s);
    if (amountCents < remainingDue(s)) {
      this.deps.showError(PARTIAL_NEEDS_CONNECTION);
      return;
    }
    const tipCents = chargeTipCents(s);
    this.dispatch({ type: 'setTerminal', terminal: TerminalState.waiting });
    try {
      await this.deps.pending.recordCashPayment(order.localId, {
        amountCents,
        tipCents,
        tenderedCents: s._tenderedCents,
      });
    } catch {
      if (!this.shown) return;
      this.dispatch({ type: 'setTerminal', terminal: TerminalState.idle });
      this.deps.showError('The payment could not be kept on the tablet. Try again.');
      return;
    }
    this.paidHere = true;
    // Sent after the check, on this pass if the connection is back, else by a later one.
    void this.deps.sendNow().catch(() => {});
    if (!this.shown) return;
    this.dispatch({ type: 'captureCounted', amountCents, tipCents });
    this.dispatch({ type: 'paid', changeCents: Math.max(0, s._tenderedCents - amountCents) });
    this.leaveTimer = this.deps.timers.setTimeout(() => {
      this.leaveTimer = null;
      if (this.shown) this.deps.go('/floor');
    }, RETURN_TO_FLOOR_MS);
  }
}
