/*
 * Checks how PaymentController reads a charge answer and how it waits for the outcome on the floor
 * channel. Most cases run against a sandbox back office with a real event stream, while the
 * controller's own clock is a FakeTimers, so its 60 s limit passes only when a test advances it. A
 * waiting case follows a fixed order: start waitForCompletion, wait until the sandbox counts one
 * listener, then push events or charge, and finally await the outcome. Afterwards the cases look
 * for leftovers, meaning a pending timer or an open subscription.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/errors';
import type { Json } from '../../core/api/errors';
import { FakeTimers } from '../../core/platform/fake-timers';
import type { StreamEvent } from '../../../sandbox/stream';
import {
  PaymentChargeResult,
  PaymentController,
  PAYMENT_WAIT_MS,
  type PaymentOutcome,
} from './payment-controller';
import {
  createOrder,
  FLOOR_TOPIC,
  startPaymentWorld,
  until,
  type PaymentWorld,
} from '../../testing/payment-world';

/**
 * Shared with afterEach so that a world is stopped even when an expectation fails halfway through
 * a test.
 */
let world: PaymentWorld | null = null;

afterEach(async () => {
  // Several tests start no world, hence the optional call; resetting to null keeps a stopped world
  // from being stopped again after the next of those.
  await world?.stop();
  world = null;
});

/**
 * Returns the timers together with the controller because the tests both advance them and count
 * what is still pending. The default gives each controller a clock of its own.
 */
function controllerFor(w: PaymentWorld, timers = new FakeTimers()) {
  return {
    timers,
    controller: new PaymentController({ endpoints: w.endpoints, storage: w.storage, ws: w.ws, timers }),
  };
}

describe('PaymentChargeResult.fromJson', () => {
  it.each<[string, Json, Partial<PaymentChargeResult>]>([
    ['no "status" reads as pending', { payment_id: 'p1' }, { status: 'pending', requiresConfirm: false }],
    [
      'no "requires_confirm" reads as no',
      { payment_id: 'p1', status: 'captured' },
      { requiresConfirm: false },
    ],
    [
      'codes are kept when texts',
      { payment_id: 'p1', status: 'pending', qris_payload: 'QR', static_qris: 5, requires_confirm: true },
      { qrisPayload: 'QR', staticQris: null, requiresConfirm: true },
    ],
  ])('%s', (_name, json, expected) => {
    // Compares the listed fields only, so a row names just what it is about. In the last row
    // static_qris is the number 5, which is read as null instead of being turned into "5".
    expect(PaymentChargeResult.fromJson(json)).toMatchObject(expected);
  });

  // Unlike the optional fields, a missing or non-text payment id has no fallback. The queued
  // answer is refused by the same check, since it carries no payment_id and says nothing about a
  // payment.
  it.each<[string, Json]>([
    ['missing', { status: 'captured' }],
    ['not a text', { payment_id: 42, status: 'captured' }],
    ['a queued answer', { queued: true, path: '/v1/payments/charge', method: 'POST' }],
  ])('"payment_id" %s fails', (_name, json) => {
    expect(() => PaymentChargeResult.fromJson(json)).toThrow(/payment_id/);
  });
});

describe('PaymentController.charge against the sandbox', () => {
  it('cash is captured at once; qris is pending with a code; manual QRIS asks for confirmation', async () => {
    world = await startPaymentWorld();
    const { controller } = controllerFor(world);
    const a = await createOrder(world.endpoints, [{ key: 'fries' }]);
    // Tenders 10,000 cents more than the bill; the charge itself is still for the exact total.
    const cash = await controller.charge(a.totalCents, 'cash', a.orderId, a.totalCents + 10_000, 0);
    expect(cash).toMatchObject({ status: 'captured', requiresConfirm: false });
    expect(cash.paymentId).toMatch(/\S/);

    const b = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const qris = await controller.charge(b.totalCents, 'qris', b.orderId, null, 0);
    expect(qris.status).toBe('pending');
    expect(qris.qrisPayload).toMatch(/\S/);

    const c = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const manual = await controller.charge(c.totalCents, 'qris_manual', c.orderId, null, 0);
    expect(manual).toMatchObject({ requiresConfirm: true });
    expect(manual.staticQris).toMatch(/\S/);
  });

  it('a refused charge reaches the caller as the client error', async () => {
    world = await startPaymentWorld();
    const { controller } = controllerFor(world);
    const a = await createOrder(world.endpoints, [{ key: 'fries' }]);
    // Turns the rejection into a value to inspect. If the charge wrongly succeeded, err would be a
    // charge result and the instance check below would fail.
    const err = await controller
      .charge(a.totalCents + 1, 'card', a.orderId, null, 0)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(409);
  });
});

const ORDER = 'ord_waited';
/**
 * Leaves the data key out altogether when there is none, so that case covers an absent key and not
 * one present with an undefined value.
 */
const ev = (type: string, data: Record<string, unknown> | undefined): StreamEvent =>
  (data === undefined ? { type } : { type, data }) as StreamEvent;

describe('PaymentController.waitForCompletion with pushed floor events', () => {
  it.each<[string, StreamEvent[], PaymentOutcome]>([
    ['payment.captured', [ev('payment.captured', { order_id: ORDER })], 'captured'],
    ['order.closed counts as captured', [ev('order.closed', { order_id: ORDER })], 'captured'],
    ['payment.declined', [ev('payment.declined', { order_id: ORDER })], 'declined'],
    [
      "another order's decline is ignored",
      [ev('payment.declined', { order_id: 'ord_other' }), ev('payment.captured', { order_id: ORDER })],
      'captured',
    ],
    [
      'a capture after a decline changes nothing',
      [ev('payment.declined', { order_id: ORDER }), ev('payment.captured', { order_id: ORDER })],
      'declined',
    ],
    [
      'events without data, of other types, or without an order id are ignored',
      [
        ev('payment.captured', undefined),
        ev('ticket.created', { order_id: ORDER }),
        ev('payment.declined', { payment_id: 'x' }),
        ev('order.closed', { order_id: ORDER }),
      ],
      'captured',
    ],
  ])('%s', async (_name, events, expected) => {
    world = await startPaymentWorld();
    const { controller, timers } = controllerFor(world);
    const waiting = controller.waitForCompletion(ORDER);
    // Pushing before the subscription is open would lose the events, and with a fake clock that
    // nobody advances the wait would then never end.
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 1);
    // The events go out back to back, so in the decline-then-capture row the second may arrive
    // while the first is being handled; the first outcome has to stand.
    for (const e of events) world.sandbox.push(FLOOR_TOPIC, e);
    expect(await waiting).toBe(expected);
    // The 60 s timer is gone and the subscription closed.
    expect(timers.pendingCount).toBe(0);
    // Polled because the sandbox notices the closed subscription some time after the controller
    // has let go of it.
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 0);
  });

  it('hands on the reason of a decline, and ends with "pending" when told the outcome came another way', async () => {
    world = await startPaymentWorld();
    const { controller, timers } = controllerFor(world);
    const reasons: (string | null)[] = [];
    const declining = controller.waitForCompletion(ORDER, { onDeclined: (r) => reasons.push(r) });
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 1);
    world.sandbox.push(
      FLOOR_TOPIC,
      ev('payment.declined', { order_id: ORDER, reason: 'insufficient funds' }),
    );
    expect(await declining).toBe('declined');
    expect(reasons).toEqual(['insufficient funds']);

    // The executor of a Promise runs synchronously, so stop is assigned before it is called; the
    // exclamation mark tells TypeScript so.
    let stop!: () => void;
    const waiting = controller.waitForCompletion(ORDER, { until: new Promise<void>((r) => (stop = r)) });
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 1);
    stop();
    expect(await waiting).toBe('pending');
    expect(timers.pendingCount).toBe(0);
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 0);
  });

  it('gives "timeout" after 60 s of silence and cancels the subscription', async () => {
    world = await startPaymentWorld();
    const { controller, timers } = controllerFor(world);
    let outcome: PaymentOutcome | null = null;
    void controller.waitForCompletion(ORDER).then((o) => (outcome = o));
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 1);
    // An event of another order must neither end the wait nor restart its 60 s.
    world.sandbox.push(FLOOR_TOPIC, ev('payment.captured', { order_id: 'ord_other' }));
    // Stops at 59,999 ms, where the outcome must still be open; the single millisecond that
    // follows reaches the limit exactly.
    await timers.advance(PAYMENT_WAIT_MS - 1);
    expect(outcome).toBeNull();
    await timers.advance(1);
    expect(outcome).toBe('timeout');
    expect(world.ws.connectionState).toBe('idle');
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 0);
  });

  it('without a stored location gives "pending" at once and opens nothing', async () => {
    // The topic name is built from the location id, so without one there is nothing to subscribe
    // to and the controller returns before it sets a timer.
    world = await startPaymentWorld({ withLocation: false });
    const { controller, timers } = controllerFor(world);
    expect(await controller.waitForCompletion(ORDER)).toBe('pending');
    expect(world.ws.connectionState).toBe('idle');
    expect(timers.pendingCount).toBe(0);
  });

  it('a failing channel gives "pending"', async () => {
    const timers = new FakeTimers();
    const controller = new PaymentController({
      endpoints: { charge: () => Promise.reject(new Error('unused')) },
      storage: { getLocationId: () => 'loc_kemang' },
      ws: {
        // The timer is already set when subscribe throws, so the pending count of 0 below shows
        // that the failure path clears it too.
        subscribe: () => {
          throw new Error('socket factory failed');
        },
      },
      timers,
    });
    expect(await controller.waitForCompletion(ORDER)).toBe('pending');
    expect(timers.pendingCount).toBe(0);
  });

  it('a real card charge settles on the channel as captured; the decline amount as declined', async () => {
    // The sandbox declines a charge of exactly 1,300 cents, which is how the second half gets its
    // decline with the same card method.
    world = await startPaymentWorld({ settings: { declineAmountCents: 1300 } });
    const { controller } = controllerFor(world);
    const a = await createOrder(world.endpoints, [{ key: 'fries' }]);
    // The wait starts before the charge is sent, so the capture event cannot slip by before anyone
    // listens.
    const waiting = controller.waitForCompletion(a.orderId);
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 1);
    await controller.charge(a.totalCents, 'card', a.orderId, null, 0);
    expect(await waiting).toBe('captured');

    const b = await createOrder(world.endpoints, [{ key: 'fries' }]);
    const declining = controller.waitForCompletion(b.orderId);
    await until(() => world!.sandbox.listeners(FLOOR_TOPIC) === 1);
    await controller.charge(1300, 'card', b.orderId, null, 0);
    expect(await declining).toBe('declined');
  });
});
