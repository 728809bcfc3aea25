import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimers } from '../../core/platform/fake-timers';
import { nodeTimers } from '../../core/platform/node-platform';
import type { Timers } from '../../core/platform/platform';
import { MenuItem } from '../order/menu';
import { orderDraftProvider, resetDraftForOrder } from '../order/order-controller';
import { PaymentController, PAYMENT_WAIT_MS } from './payment-controller';
import { _PaymentFlow, RETURN_TO_FLOOR_MS } from './payment-flow';
import { _chargeCents, _Method, _TerminalState } from './payment-state';
import {
  createOrder,
  paymentContainer,
  startPaymentWorld,
  until,
  type PaymentWorld,
} from './testing/payment-world';

let world: PaymentWorld | null = null;
let flow: _PaymentFlow | null = null;

afterEach(async () => {
  flow?.detach();
  flow = null;
  await world?.stop();
  world = null;
});

interface Harness {
  readonly flow: _PaymentFlow;
  readonly screenTimers: FakeTimers;
  readonly went: string[];
  readonly errors: string[];
  readonly paid: { count: number };
}

function harness(
  w: PaymentWorld,
  orderId: string,
  opts: { waitTimers?: Timers; onPaid?: () => void } = {},
): Harness {
  const screenTimers = new FakeTimers();
  const went: string[] = [];
  const errors: string[] = [];
  const paid = { count: 0 };
  const f = new _PaymentFlow({
    orderId,
    controller: new PaymentController({
      endpoints: w.endpoints,
      storage: w.storage,
      ws: w.ws,
      timers: opts.waitTimers ?? nodeTimers,
    }),
    endpoints: w.endpoints,
    timers: screenTimers,
    onPaid: () => {
      paid.count++;
      opts.onPaid?.();
    },
    go: (path) => went.push(path),
    showError: (text) => errors.push(text),
  });
  flow = f;
  return { flow: f, screenTimers, went, errors, paid };
}

async function attached(h: Harness, totalCents: number): Promise<void> {
  h.flow.attach();
  await until(() => h.flow.state._totalCents === totalCents);
}

async function kitchenTicketsOf(w: PaymentWorld, orderId: string): Promise<number> {
  const tickets = (await w.endpoints.ticketsByStation('kitchen'))['tickets'] as { order_id: string }[];
  return tickets.filter((t) => t.order_id === orderId).length;
}

/** Polls the kitchen (bounded) until the order's tickets are there. */
async function kitchenGets(w: PaymentWorld, orderId: string, count: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await kitchenTicketsOf(w, orderId)) === count) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`the kitchen never got ${count} tickets`);
}

async function payments(w: PaymentWorld, orderId: string) {
  return (await w.endpoints.getOrderDetail(orderId))['payments'] as {
    status: string;
    amount_cents: number;
    tip_cents: number;
    method: string;
  }[];
}

describe('the payment screen flow against the sandbox', () => {
  it('cash with change: paid, kitchen sent, draft callback once, the floor 1400 ms later', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }]);
    const h = harness(world, orderId);
    await attached(h, totalCents);
    h.flow.dispatch({ type: 'setMethod', method: _Method.cash });
    h.flow.dispatch({ type: 'setTendered', cents: totalCents + 5_000_000 });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(_TerminalState.captured);
    expect(h.paid.count).toBe(1);
    await until(() => h.flow.state._paidCents === totalCents);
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
    await attached(h, totalCents);
    const half = Math.round(totalCents / 2);
    h.flow.dispatch({ type: 'setMethod', method: _Method.card });
    h.flow.dispatch({ type: 'setPartialPay', on: true });
    h.flow.dispatch({ type: 'setPartialCents', cents: half });
    await h.flow._charge();
    // Not "Paid": the order is refreshed, the part shows as captured and the rest is still due.
    expect(h.flow.state).toMatchObject({
      _terminal: _TerminalState.idle,
      _paidCents: half,
      _partialPay: true,
    });
    expect(_chargeCents(h.flow.state)).toBe(totalCents - half);
    expect(h.paid.count).toBe(0);
    // The first part payment already sends the order to the kitchen.
    await kitchenGets(world, orderId, 2);
    await h.screenTimers.advance(RETURN_TO_FLOOR_MS);
    expect(h.went).toEqual([]);

    h.flow.dispatch({ type: 'setMethod', method: _Method.qris });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(_TerminalState.captured);
    expect(h.paid.count).toBe(1);
    await h.screenTimers.advance(RETURN_TO_FLOOR_MS);
    expect(h.went).toEqual(['/floor']);
    expect((await payments(world, orderId)).map((p) => [p.method, p.status])).toEqual([
      ['card', 'captured'],
      ['qris', 'captured'],
    ]);
  });

  it('the tip goes with the first payment only', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h, totalCents);
    const tip = 1_000;
    h.flow.dispatch({ type: 'setTip', cents: tip });
    h.flow.dispatch({ type: 'setMethod', method: _Method.cash });
    h.flow.dispatch({ type: 'setPartialPay', on: true });
    h.flow.dispatch({ type: 'setPartialCents', cents: 2_000 });
    h.flow.dispatch({ type: 'setTendered', cents: 3_000 });
    await h.flow._charge();
    expect(h.flow.state).toMatchObject({
      _terminal: _TerminalState.idle,
      _paidCents: 3_000,
      _tenderedCents: 0,
    });
    h.flow.dispatch({ type: 'setTendered', cents: totalCents });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(_TerminalState.captured);
    expect((await payments(world, orderId)).map((p) => [p.amount_cents, p.tip_cents])).toEqual([
      [2_000, tip],
      [totalCents - 2_000, 0],
    ]);
  });

  it('a declined card comes back as declined, without a message or a reset', async () => {
    world = await startPaymentWorld({ settings: { declineAmountCents: 1_300 } });
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h, totalCents);
    h.flow.dispatch({ type: 'setMethod', method: _Method.card });
    h.flow.dispatch({ type: 'setPartialPay', on: true });
    h.flow.dispatch({ type: 'setPartialCents', cents: 1_300 });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(_TerminalState.declined);
    expect(h.errors).toEqual([]);
    expect(h.paid.count).toBe(0);
    expect(await kitchenTicketsOf(world, orderId)).toBe(0);
  });

  it('a failed charge: declined and the red message', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h, totalCents);
    world.sandbox.faults.set({ statuses: [{ path: '/v1/payments/charge', status: 500, remaining: 1 }] });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(_TerminalState.declined);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatch(/^Payment failed: .*500/);
    expect(h.paid.count).toBe(0);
  });

  it('manual QRIS asks for confirmation first; the second charge completes it', async () => {
    world = await startPaymentWorld();
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h, totalCents);
    h.flow.dispatch({ type: 'setMethod', method: _Method.qrisManual });
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(_TerminalState.idle);
    await h.flow._charge();
    expect(h.flow.state._terminal).toBe(_TerminalState.captured);
  });

  it('a silent channel times out back to idle, without a message', async () => {
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 600_000 } });
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const waitTimers = new FakeTimers();
    const h = harness(world, orderId, { waitTimers });
    await attached(h, totalCents);
    const charging = h.flow._charge();
    await until(() => waitTimers.pendingCount === 1);
    expect(h.flow.state._terminal).toBe(_TerminalState.waiting);
    await waitTimers.advance(PAYMENT_WAIT_MS);
    await charging;
    expect(h.flow.state._terminal).toBe(_TerminalState.idle);
    expect(h.errors).toEqual([]);
  });

  it('an outcome that arrives after the screen was left starts nothing', async () => {
    world = await startPaymentWorld({ settings: { paymentCaptureDelayMs: 150 } });
    const { orderId, totalCents } = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const h = harness(world, orderId);
    await attached(h, totalCents);
    const charging = h.flow._charge();
    h.flow.detach();
    await charging;
    expect(h.flow.state._terminal).toBe(_TerminalState.waiting);
    expect(h.paid.count).toBe(0);
    expect(await kitchenTicketsOf(world, orderId)).toBe(0);
  });

  it("full payment clears the table's draft; a declined one keeps it", async () => {
    world = await startPaymentWorld({ settings: { declineAmountCents: 1_300 } });
    const container = paymentContainer(world);
    try {
      const draft = container.read(orderDraftProvider('T3'));
      draft.addWithOptions(MenuItem.fromJson({ id: 'itm_kmg_fries', name: 'Truffle Fries', price_cents: 1 }));
      draft.setGuestCount(3);
      const orderId = await draft.saveOrder();
      const h = harness(world, orderId, { onPaid: () => resetDraftForOrder(container, orderId) });
      const total = ((await world.endpoints.getOrderDetail(orderId))['order'] as { total_cents: number })
        .total_cents;
      await attached(h, total);

      h.flow.dispatch({ type: 'setMethod', method: _Method.card });
      h.flow.dispatch({ type: 'setPartialPay', on: true });
      h.flow.dispatch({ type: 'setPartialCents', cents: 1_300 });
      await h.flow._charge();
      expect(h.flow.state._terminal).toBe(_TerminalState.declined);
      expect(draft.state.lines).toHaveLength(1);

      h.flow.dispatch({ type: 'setPartialPay', on: false });
      h.flow.dispatch({ type: 'setMethod', method: _Method.cash });
      h.flow.dispatch({ type: 'setTendered', cents: total });
      await h.flow._charge();
      expect(h.flow.state._terminal).toBe(_TerminalState.captured);
      expect(draft.state).toMatchObject({ lines: [], note: '', guests: 2 });
    } finally {
      container.dispose();
    }
  });
});
