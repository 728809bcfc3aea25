/*
 * Drives charges whose answer is lost, fails later or is a refusal, and checks the outcome, the
 * idempotency keys sent and what stays stored. The controller and endpoints are stubs, while
 * storage is in memory. Where waiting matters, fake timers also serve as the clock, so the settle
 * window passes only when a test advances them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Json } from '../../core/api/errors';
import { FakeTimers } from '../../core/platform/fake-timers';
import { Storage } from '../../core/storage/storage';
import { ChargeAttempts, SETTLE_WINDOW_MS } from './charge-attempts';
import { PaymentChargeResult } from './payment-controller';

// A back office whose charge request may commit after the tablet gave up on it: something the sandbox
// cannot do (it drops a timed-out request), so it is played here by hand.
function lateBackOffice() {
  const timers = new FakeTimers();
  const payments: Json[] = [];
  const keys: string[] = [];
  // Set for one charge at a time: the charge that finds it clears it, so the following one is
  // answered normally.
  let lose: { commitAfterMs: number | null } | null = null;
  const lost = new ApiError('receiveTimeout', { method: 'POST', path: '/v1/payments/charge', body: null });
  const attempts = new ChargeAttempts({
    controller: {
      charge: async (amountCents, method, _orderId, _tendered, tipCents, options = {}) => {
        // Noted before the outcome is decided, so a lost request's key is recorded too.
        keys.push(options.idempotencyKey ?? '');
        if (lose !== null) {
          const { commitAfterMs } = lose;
          lose = null;
          if (commitAfterMs !== null)
            timers.setTimeout(() => {
              // Runs on fake time after the caller has already seen the time-out, which is how a
              // payment appears on an order that was first read without one.
              payments.push({
                payment_id: `p${payments.length}`,
                method,
                status: 'captured',
                amount_cents: amountCents,
                tip_cents: tipCents,
              });
            }, commitAfterMs);
          // A time-out is not a 4xx answer, so the attempt goes on to check the order instead of
          // settling as refused.
          throw lost;
        }
        return PaymentChargeResult.fromJson({ payment_id: 'direct', status: 'captured' });
      },
      waitForCompletion: async () => 'timeout',
    },
    endpoints: {
      getOrderDetail: async () => ({
        order: { status: 'open', total_cents: 1_000 },
        payments: [...payments],
      }),
      sendOrder: async () => {},
    },
    storage: Storage.inMemory(),
    timers,
    clock: { now: () => timers.now },
  });
  return {
    attempts,
    timers,
    payments,
    keys,
    /** The next charge times out; the back office commits it that much later, or never. */
    loseNext: (commitAfterMs: number | null) => (lose = { commitAfterMs }),
  };
}

const req = (amountCents: number) => ({
  orderId: 'ord_1',
  amountCents,
  method: 'cash',
  tenderedCents: amountCents,
  tipCents: 0,
  detail: {},
});

describe('ChargeAttempts settling a lost outcome', () => {
  it('an order without the payment is not taken to mean "nothing charged" while the request may still land', async () => {
    const b = lateBackOffice();
    b.loseNext(5_000);
    let outcome: string | null = null;
    // Not awaited: the promise settles only once the timers are advanced below, so awaiting it
    // here would hang.
    void b.attempts.charge(req(1_000)).then((o) => (outcome = o.kind));
    await b.timers.advance(1_000);
    expect(b.attempts.phaseOf('ord_1')).toBe('checking');
    // The first read finds no payment, so the attempt sleeps out the rest of its 20 s window. The
    // payment lands at 5 s and the read at 20 s finds it.
    await b.timers.advance(SETTLE_WINDOW_MS);
    expect(outcome).toBe('captured');
    expect(b.payments).toHaveLength(1);
  });

  it('after "nothing taken", the same charge again goes with the same key; another charge with a new one', async () => {
    const b = lateBackOffice();
    b.loseNext(null);
    const outcome = b.attempts.charge(req(2_000));
    // Exactly the window is enough: with 0 ms left, an order still without the payment settles as
    // not taken.
    await b.timers.advance(SETTLE_WINDOW_MS);
    expect((await outcome).kind).toBe('notTaken');
    // Same method, amount, tip and tendered cash as the charge that took nothing, so its key is
    // reused. The 3,000 charge differs in amount and gets a fresh one.
    await b.attempts.charge(req(2_000));
    await b.attempts.charge(req(3_000));
    expect(b.keys[1]).toBe(b.keys[0]);
    expect(b.keys[2]).not.toBe(b.keys[0]);
  });

  it('a payment the back office answered and then failed does not lend its key to the next charge', async () => {
    const keys: string[] = [];
    const attempts = new ChargeAttempts({
      controller: {
        charge: async (_a, _m, _o, _t, _tip, options = {}) => {
          keys.push(options.idempotencyKey ?? '');
          // The key is pushed first, so the first payment is p1, matching the ids the order lists
          // below.
          return PaymentChargeResult.fromJson({ payment_id: `p${keys.length}`, status: 'pending' });
        },
        waitForCompletion: async () => 'timeout',
      },
      endpoints: {
        getOrderDetail: async () => ({
          payments: keys.map((_, i) => ({ payment_id: `p${i + 1}`, method: 'card', status: 'expired' })),
        }),
        sendOrder: async () => {},
      },
      storage: Storage.inMemory(),
      timers: new FakeTimers(),
    });
    const card = { ...req(1_000), method: 'card', tenderedCents: null };
    expect((await attempts.charge(card)).kind).toBe('notTaken');
    expect((await attempts.charge(card)).kind).toBe('notTaken');
    // The answer gave the attempt a payment id, and an attempt with one is not kept for reuse
    // although it ended as not taken.
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('a refused charge settles at once, without reading the order, and leaves nothing stored', async () => {
    const storage = Storage.inMemory();
    let reads = 0;
    const attempts = new ChargeAttempts({
      controller: {
        charge: () =>
          Promise.reject(
            new ApiError(
              'badResponse',
              { method: 'POST', path: '/v1/payments/charge', body: null },
              { response: { status: 409, data: { error: 'amount exceeds the amount due' } } },
            ),
          ),
        waitForCompletion: async () => 'timeout',
      },
      endpoints: {
        getOrderDetail: async () => (reads++, {}),
        sendOrder: async () => {},
      },
      storage,
      timers: new FakeTimers(),
    });
    expect(await attempts.charge(req(1_000))).toEqual({
      kind: 'refused',
      reason: 'amount exceeds the amount due',
    });
    expect(reads).toBe(0);
    // The attempt is stored before it is sent, so an empty store shows that settling removed it.
    expect(storage.getUnsettledCharges()).toEqual({});
  });
});
