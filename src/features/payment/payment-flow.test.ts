/*
 * Drives PaymentFlow as the payment screen would, with a real ChargeAttempts and PaymentController
 * beneath it and a sandbox back office behind them. Each test builds a harness, attaches the flow
 * and waits for the order to load, then dispatches choices and calls _charge. Results are checked
 * on both sides: the flow's state, messages and navigation, and the payments, order status and
 * kitchen tickets held by the back office. Three separate clocks (screen, wait and attempts) let a
 * test hold one still while others run. Faults are injected after loading when they should hit
 * only the charge or what follows it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimers } from '../../core/platform/fake-timers';
import { nodeTimers } from '../../core/platform/node-platform';
import type { Timers } from '../../core/platform/platform';
import { MenuItem } from '../order/menu';
import { orderDraftProvider, resetDraftForOrder } from '../order/order-controller';
import { ChargeAttempts, type ChargeOutcome } from './charge-attempts';
import { PaymentController, PAYMENT_WAIT_MS } from './payment-controller';
import { PaymentFlow, RETURN_TO_FLOOR_MS } from './payment-flow';
import { chargeCents, Method, remainingDue, TerminalState } from './payment-state';
import {
  createOrder,
  paymentContainer,
  startPaymentWorld,
  until,
  type PaymentWorld,
} from '../../testing/payment-world';

let world: PaymentWorld | null = null;
/**
 * A list, because some tests build several harnesses for one world, for example to imitate a
 * reload.
 */
let flows: PaymentFlow[] = [];

afterEach(async () => {
  // Flows are detached before their world is stopped, so none is still attached to a screen while
  // its back office goes away.
  for (const f of flows) f.detach();
  flows = [];
  await world?.stop();
  world = null;
});

interface Harness {
  readonly flow: PaymentFlow;
  readonly attempts: ChargeAttempts;
  readonly screenTimers: FakeTimers;
  readonly went: string[];
  readonly errors: string[];
  /**
   * An object and not a plain number: harness returns before anything is paid, and the tests must
   * see the count that onPaid raises later.
   */
  readonly paid: { count: number };
}

interface HarnessOptions {
  /** The 60 s wait's clock. */
  readonly waitTimers?: Timers;
  /** The clock of the reads beside a wait and of the retries. */
  readonly attemptTimers?: Timers;
  /**
   * How often the order is read beside a wait; when left out, ChargeAttempts uses its own default.
   */
  readonly pollMs?: number;
  /** How long after sending an order without the payment means nothing was taken (short here). */
  readonly settleWindowMs?: number;
  /**
   * Runs after the count is raised, for tests that need a real effect of full payment such as
   * clearing a draft.
   */
  readonly onPaid?: () => void;
}

/**
 * Builds the same chain for each test: flow, then attempts, then controller, all on the world's
 * endpoints and storage. A second harness on the same world thus shares only what was stored or
 * sent to the back office, with nothing kept in memory, which is what a page reload amounts to.
 */
function harness(w: PaymentWorld, orderId: string, opts: HarnessOptions = {}): Harness {
  // Fake in each harness, so the return to the floor happens only when a test advances this clock
  // and real time cannot trigger it.
  const screenTimers = new FakeTimers();
  const went: string[] = [];
  const errors: string[] = [];
  const paid = { count: 0 };
  const { storage } = w;
  const controller = new PaymentController({
    endpoints: w.endpoints,
    storage,
    ws: w.ws,
    timers: opts.waitTimers ?? nodeTimers,
  });
  // Runs on real time unless a test passes its own clock. The 300 ms settle window keeps the
  // "nothing was taken" cases short, since they must sit it out before a charge can be declared
  // absent.
  const attempts = new ChargeAttempts({
    controller,
    endpoints: w.endpoints,
    storage,
    timers: opts.attemptTimers ?? nodeTimers,
    settleWindowMs: opts.settleWindowMs ?? 300,
    ...(opts.pollMs ? { pollMs: opts.pollMs } : {}),
  });
  const flow = new PaymentFlow({
    orderId,
    attempts,
    endpoints: w.endpoints,
    timers: screenTimers,
    // Counts each call, so a test can prove that full payment was announced once and not twice.
    onPaid: () => {
      paid.count++;
      opts.onPaid?.();
    },
    go: (path) => went.push(path),
    showError: (text) => errors.push(text),
  });
  flows.push(flow);
  return { flow, attempts, screenTimers, went, errors, paid };
}

/**
 * Needed before a charge: _charge takes no payment while the order is not loaded, so a test that
 * skipped this step would charge nothing.
 */
async function attached(h: Harness): Promise<void> {
  h.flow.attach();
  await until(() => h.flow.state._loaded);
}

/**
 * Reads the whole kitchen station and counts one order's tickets, so tickets of other orders in
 * the same world do not disturb the result.
 */
async function kitchenTicketsOf(w: PaymentWorld, orderId: string): Promise<number> {
  const tickets = (await w.endpoints.ticketsByStation('kitchen'))['tickets'] as { order_id: string }[];
  return tickets.filter((t) => t.order_id === orderId).length;
}

/** Polls the kitchen (bounded) until the order's tickets are there. */
async function kitchenGets(w: PaymentWorld, orderId: string, count: number): Promise<void> {
  // At most 200 tries with 20 ms between them, so about 4 s plus the time of the requests. The
  // order is sent without the charge waiting for it to arrive, hence the polling.
  for (let i = 0; i < 200; i++) {
    // Asks for the exact number: an order sent twice that overshoots the count keeps failing the
    // comparison and ends in the error below.
    if ((await kitchenTicketsOf(w, orderId)) === count) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  // Names the expected count, which a plain test time-out would not.
  throw new Error(`the kitchen never got ${count} tickets`);
}

/**
 * The fields the tests read from a raw payment; the back office's own snake_case names are kept
 * because nothing converts them here.
 */
interface PaymentRow {
  status: string;
  amount_cents: number;
  tip_cents: number;
  method: string;
}

async function payments(w: PaymentWorld, orderId: string): Promise<PaymentRow[]> {
  return (await w.endpoints.getOrderDetail(orderId))['payments'] as PaymentRow[];
}

async function orderStatus(w: PaymentWorld, orderId: string): Promise<string> {
  return ((await w.endpoints.getOrderDetail(orderId))['order'] as { status: string }).status;
}

/** Whatever the charge ended in, it is paid, sent and left for the floor. */
async function expectPaidAndSent(w: PaymentWorld, h: Harness, orderId: string, tickets: number) {
  expect(h.flow.state._terminal).toBe(TerminalState.captured);
  expect(h.paid.count).toBe(1);
  expect(await orderStatus(w, orderId)).toBe('closed');
  await kitchenGets(w, orderId, tickets);
  await h.screenTimers.advance(RETURN_TO_FLOOR_MS);
  expect(h.went).toEqual(['/floor']);
}

describe('the payment screen flow against the sandbox', () => {
  it('cash with change: paid with the amount and change, kitchen sent, the floor 1400 ms later', async () => {
    world = await startPaymentWorld();
    // Two items, and the kitchen check at the end expects two tickets, one for each.
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h);
    expect(h.flow.state._title).toBe('Walk-in');
    h.flow.dispatch({ type: 'setMethod', method: Method.cash });
    // Tenders 5,000,000 cents (Rp 50,000) above the bill, so exactly that amount must come back as
    // change while the paid amount stays at the bill.
    h.flow.dispatch({ type: 'setTendered', cents: totalCents + 5_000_000 });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(TerminalState.captured);
    expect(h.flow.state._paidView).toEqual({ paidCents: totalCents, changeCents: 5_000_000 });
    expect(h.paid.count).toBe(1);
    // One millisecond short of the delay nothing may have moved yet; the next step completes it.
    await h.screenTimers.advance(RETURN_TO_FLOOR_MS - 1);
    expect(h.went).toEqual([]);
    await h.screenTimers.advance(1);
    expect(h.went).toEqual(['/floor']);
    await kitchenGets(world, orderId, 2);
  });

  it('a part payment captured through the wait stays on the screen; the rest then closes the order', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h);
    // Rounded because an odd total has no whole half: 1,001 cents would give a part of 501 and a
    // rest of 500. The rest is taken by subtraction, so both always add up to the total.
    const half = Math.round(totalCents / 2);
    h.flow.dispatch({ type: 'setMethod', method: Method.card });
    h.flow.dispatch({ type: 'setPartialPay', on: true });
    h.flow.dispatch({ type: 'setPartialCents', cents: half });
    await h.flow._charge();
    expect(h.flow.state).toMatchObject({
      _terminal: TerminalState.idle,
      _paidCents: half,
      _partialPay: true,
    });
    // Part payment is still switched on, yet the next charge is for everything left: the part
    // amount was reset by the capture, and without one the whole remainder is due.
    expect(chargeCents(h.flow.state)).toBe(totalCents - half);
    expect(h.paid.count).toBe(0);
    // The first part payment already sends the order to the kitchen.
    await kitchenGets(world, orderId, 2);
    // Moving the screen clock past the delay proves that no return was scheduled, which a bare
    // look at the empty list would not.
    await h.screenTimers.advance(RETURN_TO_FLOOR_MS);
    expect(h.went).toEqual([]);

    h.flow.dispatch({ type: 'setMethod', method: Method.qris });
    await h.flow._charge();
    await expectPaidAndSent(world, h, orderId, 2);
    // Checks order and number as well as status: the card part comes first, the QRIS rest second,
    // and no third payment exists.
    expect((await payments(world, orderId)).map((p) => [p.method, p.status])).toEqual([
      ['card', 'captured'],
      ['qris', 'captured'],
    ]);
  });

  it('manual QRIS asks for confirmation first; the second charge completes it', async () => {
    world = await startPaymentWorld();
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.qrisManual });
    // The first charge only opens the payment and leaves the screen idle, so the cashier can act
    // again. The second completes the payment waiting for confirmation.
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(TerminalState.idle);
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(TerminalState.captured);
  });

  it("full payment clears the table's draft; a declined one keeps it", async () => {
    // A charge of exactly 1,300 cents is declined by the sandbox, which lets one order see a
    // decline first and a capture afterwards.
    world = await startPaymentWorld({ settings: { declineAmountCents: 1_300 } });
    const container = paymentContainer(world);
    try {
      const draft = container.read(orderDraftProvider('T3'));
      draft.addWithOptions(MenuItem.fromJson({ id: 'itm_kmg_fries', name: 'Truffle Fries', price_cents: 1 }));
      // Three guests, so that the reset to 2 checked at the end is a visible change.
      draft.setGuestCount(3);
      const orderId = await draft.saveOrder();
      // The flow knows nothing of drafts; clearing one happens through the callback, which makes
      // the callback's timing the thing under test.
      const h = harness(world, orderId, { onPaid: () => resetDraftForOrder(container, orderId) });
      await attached(h);
      expect(h.flow.state._title).toBe('Table T3');

      h.flow.dispatch({ type: 'setMethod', method: Method.card });
      h.flow.dispatch({ type: 'setPartialPay', on: true });
      // The part amount is chosen to hit the declined sum; the method alone would not cause a
      // decline.
      h.flow.dispatch({ type: 'setPartialCents', cents: 1_300 });
      await h.flow._charge();
      expect(h.flow.state._terminal).toBe(TerminalState.declined);
      // The decline must not reach onPaid, so the line added above is still in the draft.
      expect(draft.state.lines).toHaveLength(1);

      // Switching part payment off makes the next charge the full bill again. The tendered cash is
      // read from chargeCents after that, because before it the amount would still be the part.
      h.flow.dispatch({ type: 'setPartialPay', on: false });
      h.flow.dispatch({ type: 'setMethod', method: Method.cash });
      h.flow.dispatch({ type: 'setTendered', cents: chargeCents(h.flow.state) });
      await h.flow._charge();
      expect(h.flow.state._terminal).toBe(TerminalState.captured);
      expect(draft.state).toMatchObject({ lines: [], note: '', guests: 2, savedOrder: null });
    } finally {
      // In a finally block so the container is released even when an expectation throws.
      container.dispose();
    }
  });
});

describe('tips: "amount_cents" holds the tip, "tip_cents" says how much of it', () => {
  // In cents, so Rp 5,800. It is the same in each test of this group, which makes the tip easy to
  // spot in the payment rows.
  const TIP = 580_000;

  it('a tipped full payment: captured once, nothing remaining, the order closed', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setTip', cents: TIP });
    h.flow.dispatch({ type: 'setMethod', method: Method.card });
    // The tip is added on top of the bill: with a bill of 9,420,000 the charge would be
    // 10,000,000, and tip_cents then says that 580,000 of it is tip.
    expect(chargeCents(h.flow.state)).toBe(totalCents + TIP);
    await h.flow._charge();
    // The paid amount includes the tip and the paid tip repeats that share. Adding the two would
    // count the tip twice, and the remaining amount of 0 below depends on not doing so.
    expect(h.flow.state).toMatchObject({ _paidCents: totalCents + TIP, _paidTipCents: TIP });
    expect(remainingDue(h.flow.state)).toBe(0);
    await expectPaidAndSent(world, h, orderId, 2);
    expect((await payments(world, orderId)).map((p) => [p.amount_cents, p.tip_cents])).toEqual([
      [totalCents + TIP, TIP],
    ]);
  });

  it('a tipped part payment records the tip it collected; the rest collects the bill, no more', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h);
    const part = 3_000_000;
    h.flow.dispatch({ type: 'setTip', cents: TIP });
    h.flow.dispatch({ type: 'setMethod', method: Method.cash });
    h.flow.dispatch({ type: 'setPartialPay', on: true });
    h.flow.dispatch({ type: 'setPartialCents', cents: part });
    // Cash that does not cover the charge is not sent, so the part has to be tendered in full.
    h.flow.dispatch({ type: 'setTendered', cents: part });
    await h.flow._charge();
    expect(h.flow.state).toMatchObject({ _terminal: TerminalState.idle, _paidCents: part });
    // With a bill of 10,000,000, a tip of 580,000 and a part of 3,000,000, this leaves 7,580,000
    // to pay.
    expect(remainingDue(h.flow.state)).toBe(totalCents + TIP - part);
    expect(await orderStatus(world, orderId)).toBe('open');

    h.flow.dispatch({ type: 'setMethod', method: Method.card });
    await h.flow._charge();
    await expectPaidAndSent(world, h, orderId, 2);
    const rows = await payments(world, orderId);
    // The first payment carries the whole tip, so 580,000 of its 3,000,000 is tip and 2,420,000
    // goes to the bill. The second must report a tip of 0, or the same tip would be recorded
    // twice.
    expect(rows.map((p) => [p.amount_cents, p.tip_cents])).toEqual([
      [part, TIP],
      [totalCents + TIP - part, 0],
    ]);
    // The sum over both rows guards against overcharging even if the split between them were to
    // change.
    expect(rows.reduce((s, p) => s + p.amount_cents, 0)).toBe(totalCents + TIP);
  });

  it('a tip chosen after a part payment is charged with the rest; a lower one is refused', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h);
    const part = 2_000_000;
    h.flow.dispatch({ type: 'setMethod', method: Method.card });
    h.flow.dispatch({ type: 'setPartialPay', on: true });
    h.flow.dispatch({ type: 'setPartialCents', cents: part });
    await h.flow._charge();
    // Nothing of this tip has been taken yet, so it joins what is still due and is recorded with
    // the second payment instead of the first.
    h.flow.dispatch({ type: 'setTip', cents: TIP });
    expect(chargeCents(h.flow.state)).toBe(totalCents + TIP - part);
    await h.flow._charge();
    await expectPaidAndSent(world, h, orderId, 2);
    expect((await payments(world, orderId)).map((p) => [p.amount_cents, p.tip_cents])).toEqual([
      [part, 0],
      [totalCents + TIP - part, TIP],
    ]);

    // Reopened after a tipped part payment, the tip cannot go below what was taken.
    const other = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const again = harness(world, other.orderId);
    await attached(again);
    again.flow.dispatch({ type: 'setTip', cents: TIP });
    again.flow.dispatch({ type: 'setMethod', method: Method.card });
    again.flow.dispatch({ type: 'setPartialPay', on: true });
    again.flow.dispatch({ type: 'setPartialCents', cents: part });
    await again.flow._charge();
    // Detached before the order is opened again, so that only one flow is attached to it, as on a
    // tablet where the screen was left.
    again.flow.detach();
    const reopened = harness(world, other.orderId);
    await attached(reopened);
    // The new harness was never told about a tip, so this value can only come from the payments
    // read with the order.
    expect(reopened.flow.state._tipCents).toBe(TIP);
    // Asks for less than the 580,000 already taken. The charge amount below is unchanged, which
    // shows the request had no effect.
    reopened.flow.dispatch({ type: 'setTip', cents: 0 });
    expect(chargeCents(reopened.flow.state)).toBe(other.totalCents + TIP - part);
  });

  it('the drawer counts a tipped cash payment once and a card payment not at all', async () => {
    world = await startPaymentWorld();
    // The drawer is opened with 500,000 whole rupiah, while the order totals below are in cents;
    // mixing the two would be wrong by a factor of 100.
    const session = await world.endpoints.openCashDrawer(500_000);
    expect(session['expected_cents_live']).toBe(500_000);
    const cash = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const card = await createOrder(world.endpoints, [{ key: 'scone' }]);
    for (const [order, method] of [
      [cash, Method.cash],
      [card, Method.card],
    ] as const) {
      const h = harness(world, order.orderId);
      await attached(h);
      h.flow.dispatch({ type: 'setTip', cents: TIP });
      h.flow.dispatch({ type: 'setMethod', method });
      // Cash is tendered 1,000,000 cents above the due amount, so the change has to be left out of
      // the drawer's figure. The same action is sent in the card round, whose money must not reach
      // the drawer.
      h.flow.dispatch({ type: 'setTendered', cents: order.totalCents + TIP + 1_000_000 });
      await h.flow._charge();
      expect(h.flow.state._terminal).toBe(TerminalState.captured);
    }
    const drawer = (await world.endpoints.currentCashDrawer())!;
    // Drawer figures are whole rupiah: the customer's cash less the change, tip included, once.
    const takenRupiah = (cash.totalCents + TIP) / 100;
    // Worked through: a bill of 9,420,000 and the tip make 10,000,000 cents, or 100,000 rupiah
    // taken, so 600,000 is expected in the drawer. Counting the tip twice would give 605,800.
    expect(drawer).toMatchObject({
      captured_cash_cents: takenRupiah,
      expected_cents_live: 500_000 + takenRupiah,
    });
  });
});

describe('charges whose outcome is lost', () => {
  it('a lost answer: "checking", the order read, the capture found and carried on; one payment', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.cash });
    h.flow.dispatch({ type: 'setTendered', cents: totalCents });
    const seen: TerminalState[] = [];
    // Checking is a passing state that is over once _charge resolves, so the states are recorded
    // as they go by.
    h.flow.subscribe((s) => seen.push(s._terminal));
    // One answer is lost after the back office has recorded the payment, so the tablet sees a
    // failure although the money was taken.
    world.sandbox.faults.set({ dropAfterCommit: 1 });
    await h.flow._charge();
    expect(seen).toContain(TerminalState.checking);
    expect(h.errors).toEqual([]);
    await expectPaidAndSent(world, h, orderId, 2);
    // The heart of the case: the lost answer must lead to a read of the order and not to a second
    // charge.
    expect(await payments(world, orderId)).toHaveLength(1);
  });

  it('a lost answer of a card charge finds it pending, waits for it and completes', async () => {
    // The 300 ms delay keeps the payment pending when the order is first read, so finding it is
    // not enough and the flow has to go on waiting for the capture.
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 300 } });
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.card });
    world.sandbox.faults.set({ dropAfterCommit: 1 });
    await h.flow._charge();
    await expectPaidAndSent(world, h, orderId, 1);
    expect(await payments(world, orderId)).toHaveLength(1);
  });

  it('a time-out: "checking" until the back office answers; nothing taken, then one new charge', async () => {
    // A short receive time-out makes the silent back office fail within 300 ms on the real clock.
    world = await startPaymentWorld({ timeouts: { receiveTimeoutMs: 300 } });
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.cash });
    h.flow.dispatch({ type: 'setTendered', cents: totalCents });
    // The back office takes the request and never answers; the first checks time out as well.
    world.sandbox.faults.set({ hang: true });
    // Not awaited, because this call cannot finish while the back office hangs; the fault has to
    // be lifted first.
    const charging = h.flow._charge();
    await until(() => h.flow.state._terminal === TerminalState.checking);
    // Nothing else can start meanwhile.
    await h.flow._charge();
    // The second call came back without touching the state, so the check already under way keeps
    // its place.
    expect(h.flow.state._terminal).toBe(TerminalState.checking);
    world.sandbox.faults.set({ hang: false });
    await charging;
    expect(h.flow.state._terminal).toBe(TerminalState.idle);
    // A single message, given only after the back office could be asked and listed no payment.
    // Until then the flow must not claim that nothing was taken.
    expect(h.errors).toEqual(['No payment was taken. You can charge again.']);
    await h.flow._charge();
    await expectPaidAndSent(world, h, orderId, 1);
    // The payment found is the second charge; the first one left no trace.
    expect(await payments(world, orderId)).toHaveLength(1);
  });

  it('a charge that never reached the back office: "no payment was taken", then one new charge', async () => {
    world = await startPaymentWorld({ timeouts: { receiveTimeoutMs: 200 } });
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.cash });
    h.flow.dispatch({ type: 'setTendered', cents: totalCents });
    // The request is refused outright, yet the flow treats it like any lost outcome and goes
    // through checking before it allows another charge.
    world.sandbox.faults.set({ refuse: true });
    const charging = h.flow._charge();
    await until(() => h.flow.state._terminal === TerminalState.checking);
    world.sandbox.faults.set({ refuse: false });
    await charging;
    expect(h.flow.state._terminal).toBe(TerminalState.idle);
    expect(h.errors).toEqual(['No payment was taken. You can charge again.']);
    // Read before the second charge, so the single payment found at the end is known to come from
    // that one.
    expect(await payments(world, orderId)).toEqual([]);
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(TerminalState.captured);
    expect(await payments(world, orderId)).toHaveLength(1);
  });

  it('a channel dropped during the QRIS wait: the capture is read from the order, the order sent', async () => {
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 200 } });
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    // Held still so that the regular reads of the order cannot find the capture early; the test
    // decides when the next one happens.
    const attemptTimers = new FakeTimers();
    const h = harness(world, orderId, { attemptTimers });
    await attached(h);
    const charging = h.flow._charge();
    // The channel must be in use before it is dropped, or the wait would simply open a working one
    // afterwards.
    await until(() => world!.sandbox.listeners(`location:loc_kemang:floor`) === 1);
    world.dropChannel();
    // The capture is emitted while the channel is down, and missed.
    await until(
      () => world!.sandbox.db.prepare("SELECT 1 FROM payments WHERE status = 'captured'").get() !== undefined,
    );
    expect(h.flow.state._terminal).toBe(TerminalState.waiting);
    // Moves the attempts' clock by 5 s, which triggers the read of the order. That read finds the
    // capture whose event was missed and ends the wait.
    await attemptTimers.advance(5_000);
    await charging;
    await expectPaidAndSent(world, h, orderId, 1);
  });

  it('60 s of silence: the order is checked, the charge still pending keeps the screen waiting', async () => {
    // The capture is 10 minutes away, far beyond the 60 s wait, so the payment stays pending for
    // the whole test.
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 600_000 } });
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const waitTimers = new FakeTimers();
    const attemptTimers = new FakeTimers();
    // Reads beside the wait are set to 2 minutes on a clock that is not advanced, which leaves the
    // wait's own time-out as the thing that ends the first round.
    const h = harness(world, orderId, { waitTimers, attemptTimers, pollMs: 120_000 });
    await attached(h);
    // Left unawaited because the charge stays open to the end of the test; afterEach detaches the
    // flow.
    void h.flow._charge();
    await until(() => waitTimers.pendingCount === 1);
    await waitTimers.advance(PAYMENT_WAIT_MS);
    // Checked, found pending: waiting again, on a fresh 60 s, and still nothing else can be charged.
    await until(() => waitTimers.pendingCount === 1);
    expect(h.flow.state._terminal).toBe(TerminalState.waiting);
    expect(h.errors).toEqual([]);
    // The attempt has to stay open after the time-out, since this is what blocks another charge
    // while the money may still arrive.
    expect(h.attempts.isUnsettled(orderId)).toBe(true);
    expect(await payments(world, orderId)).toHaveLength(1);
  });

  it('a failed reload after a known capture counts the charge as paid and still sends the order', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.cash });
    h.flow.dispatch({ type: 'setTendered', cents: totalCents });
    // Set after the order has loaded, so the failing reads are those that follow the charge. The
    // charge itself goes to another path and is not affected.
    world.sandbox.faults.set({
      statuses: [{ path: `/v1/orders/${orderId}`, method: 'GET', status: 503, remaining: 3 }],
    });
    await h.flow._charge();
    // With no fresh order to read from, the amounts come from the charge itself: the full total
    // paid, and no change because the cash was exact.
    expect(h.flow.state._paidView).toEqual({ paidCents: totalCents, changeCents: 0 });
    await expectPaidAndSent(world, h, orderId, 2);
  });

  it('across a reload: the stored attempt is settled before anything else, then carried on', async () => {
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 400 } });
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const first = harness(world, orderId);
    await attached(first);
    first.flow.dispatch({ type: 'setMethod', method: Method.card });
    world.sandbox.faults.set({ dropAfterCommit: 1 });
    void first.flow._charge();
    // The attempt is stored before its request leaves, so from here on a new run can find it even
    // if no answer ever comes.
    await until(() => Object.keys(world!.storage.getUnsettledCharges()).length === 1);
    // The page goes away with the charge in flight; the next run has only the store.
    first.flow.detach();
    // Has its own ChargeAttempts and shares just the world's storage, so all it can know of the
    // charge is the stored record. The longer window leaves room for the 400 ms capture.
    const reloaded = harness(world, orderId, { settleWindowMs: 2_000 });
    reloaded.flow.attach();
    // True straight after attach, before the order has loaded, so there is no moment in which a
    // new charge could start.
    expect(reloaded.attempts.isUnsettled(orderId)).toBe(true);
    expect(reloaded.flow.state._terminal).toBe(TerminalState.checking);
    await until(() => reloaded.flow.state._loaded);
    // A tap on charge while the old attempt is being settled; the single payment counted below
    // shows that it sent nothing.
    await reloaded.flow._charge();
    await until(() => reloaded.flow.state._terminal === TerminalState.captured, 5000);
    expect(await payments(world, orderId)).toHaveLength(1);
    await kitchenGets(world, orderId, 1);
    // The stored record has to disappear once the outcome is known, or the next start would take
    // up a finished charge again.
    await until(() => Object.keys(world!.storage.getUnsettledCharges()).length === 0);
  });

  it('an outcome learned after the screen was left still sends the order to the kitchen', async () => {
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 150 } });
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.card });
    const charging = h.flow._charge();
    // Leaves at once, without waiting for any answer, so the capture arrives when no screen is
    // attached.
    h.flow.detach();
    await charging;
    // The detached flow keeps the state it was left in and navigates nowhere, although the charge
    // did succeed. Sending the order to the kitchen does not depend on the screen and still takes
    // place.
    expect(h.flow.state._terminal).toBe(TerminalState.waiting);
    expect(h.went).toEqual([]);
    await kitchenGets(world, orderId, 1);
  });
});

describe('declined and refused charges', () => {
  it('a declined card says so, with the reason, and takes nothing', async () => {
    world = await startPaymentWorld({ settings: { declineAmountCents: 1_300 } });
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.card });
    h.flow.dispatch({ type: 'setPartialPay', on: true });
    h.flow.dispatch({ type: 'setPartialCents', cents: 1_300 });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(TerminalState.declined);
    // The text after the colon is the reason given by the back office, passed on through the flow.
    expect(h.errors).toEqual(['Payment declined: declined by issuer']);
    expect(h.paid.count).toBe(0);
    expect(await kitchenTicketsOf(world, orderId)).toBe(0);
  });

  // The two statuses take different ways. A 409 is a clear refusal and is reported as a decline
  // with its reason, whereas a 500 leaves the outcome open, so the message may only say that
  // nothing was taken once the order has been checked.
  it.each<[string, number, RegExp]>([
    ['refused by the back office', 409, /^Payment declined: injected fault/],
    ['a server fault with nothing taken', 500, /^No payment was taken/],
  ])('%s: the message names no request', async (_name, status, message) => {
    world = await startPaymentWorld();
    const { orderId } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h);
    // Fails one request only, so the reads that follow a 500 can get through and settle the
    // question.
    world.sandbox.faults.set({ statuses: [{ path: '/v1/payments/charge', status, remaining: 1 }] });
    await h.flow._charge();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatch(message);
    // The cashier must not see the client's own error text, so class names, methods and paths are
    // ruled out by pattern.
    expect(h.errors[0]).not.toMatch(/ApiError|POST|\/v1|badResponse/);
    expect(h.paid.count).toBe(0);
  });

  it('nothing is charged before the order loads, at Rp 0, or with cash short', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    // Called before attach, when there is no order and no amount to charge; it has to return
    // without sending anything.
    await h.flow._charge();
    await attached(h);
    h.flow.dispatch({ type: 'setMethod', method: Method.cash });
    // Short by 100 cents, that is one rupiah, the smallest step in whole rupiah.
    h.flow.dispatch({ type: 'setTendered', cents: totalCents - 100 });
    await h.flow._charge();
    // Covers both calls above at once: a charge sent by either would show up in this list.
    expect(await payments(world, orderId)).toEqual([]);
    expect(h.flow.state._terminal).toBe(TerminalState.idle);
  });
});

describe('ChargeAttempts', () => {
  it('one order never has two attempts open: a second charge follows the first', async () => {
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 150 } });
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    // The detail is read before charging because an attempt remembers which payments existed
    // beforehand, and a new one can only be recognised against that list.
    const detail = await world.endpoints.getOrderDetail(orderId);
    const req = {
      orderId,
      amountCents: totalCents,
      method: 'card',
      tenderedCents: null,
      tipCents: 0,
      detail,
    };
    // Both calls start in the same tick with the same request, the hardest case for the rule, as
    // neither has an answer when the other begins.
    const [a, b] = await Promise.all<ChargeOutcome>([h.attempts.charge(req), h.attempts.charge(req)]);
    // Both callers get the same outcome, so the second learns what became of the charge instead of
    // receiving an error.
    expect(a).toEqual(b);
    expect(a?.kind).toBe('captured');
    expect(await payments(world, orderId)).toHaveLength(1);
  });
});
