/*
 * Exercises the payment screen's reducer and the functions that derive amounts from its state, on
 * plain values with nothing rendered. Many tests fold a list of actions over the initial state,
 * then check stored fields or a derived result such as the next charge. Others spread an existing
 * state and override single fields to reach a case directly. The order detail answer is checked
 * separately, from raw JSON to the amounts that an order load puts into the state. Amounts are in
 * cents.
 */
import { describe, expect, it } from 'vitest';
import { tipChipChosen } from './order-panel';
import {
  chargeBlocked,
  chargeCents,
  chargeTipCents,
  displayedTotal,
  evenShare,
  initialPaymentState,
  isPaidInFull,
  leftAfterPart,
  Method,
  orderAmountsOf,
  partialFromText,
  paymentReducer,
  remainingDue,
  rupiah,
  Split,
  TerminalState,
  tipFor,
  tipPercents,
  type OrderAmounts,
  type PaymentAction,
  type PaymentScreenState,
} from './payment-state';

/**
 * Applies the actions left to right, so their order matters: an order load placed between two
 * actions changes what the later one computes from.
 */
const run = (...actions: PaymentAction[]) => actions.reduce(paymentReducer, initialPaymentState);
/**
 * By default the subtotal equals the total, and any paid amount counts as one payment. The
 * overrides in `more` are spread last, so they win over those defaults.
 */
const loaded = (
  totalCents: number,
  paidCents = 0,
  subtotalCents = totalCents,
  more: Partial<OrderAmounts> = {},
): PaymentAction => ({
  type: 'orderLoaded',
  amounts: {
    totalCents,
    subtotalCents,
    taxCents: 0,
    serviceCents: 0,
    paidCents,
    paidTipCents: 0,
    paymentCount: paidCents > 0 ? 1 : 0,
    closed: false,
    title: null,
    guests: 2,
    ...more,
  },
});

describe('the payment screen state', () => {
  it('before the order loads: qris, even, a charge of Rp 0, and every tip chip chosen', () => {
    const s = initialPaymentState;
    expect(s._method).toBe(Method.qris);
    expect(s._split).toBe(Split.even);
    expect(s._terminal).toBe(TerminalState.idle);
    expect(rupiah(chargeCents(s))).toBe('Rp 0');
    // With a subtotal of 0 each percentage gives a tip of 0, which equals the initial tip.
    expect(tipPercents.map((p) => tipChipChosen(s, p))).toEqual([true, true, true, true, true]);
    const later = run(loaded(11, 0, 10));
    // On a subtotal of 10 cents, 5 % is 0.5 and rounds up to 1, so only the 0 % chip still matches
    // a tip of 0.
    expect(tipPercents.map((p) => tipChipChosen(later, p))).toEqual([true, false, false, false, false]);
  });

  it('the 5 % tip of 1 234 555 cents is 61 728 cents, and the chip shows as chosen', () => {
    // The exact value is 61 727.75, so this also pins rounding to the nearest cent.
    expect(tipFor(1_234_555, 5)).toBe(61_728);
    const s = run(loaded(1_370_356, 0, 1_234_555), { type: 'setTip', cents: tipFor(1_234_555, 5) });
    expect(chargeCents(s)).toBe(1_370_356 + 61_728);
    expect(tipPercents.filter((p) => tipChipChosen(s, p))).toEqual([5]);
  });

  it.each<[string, number, number]>([
    ['more than the part', 10_000_000, 5_000_000],
    ['exactly the part', 5_000_000, 5_000_000],
    ['less than the part', 4_000_000, 4_000_000],
  ])('part payment of 50 000 typed, remaining %s: charge %i', (_name, remaining, expected) => {
    const cents = partialFromText('50.000');
    expect(cents).toBe(5_000_000);
    const s = run(loaded(remaining), { type: 'setPartialPay', on: true }, { type: 'setPartialCents', cents });
    // The part is used only while it is strictly below the remaining due; otherwise the remaining
    // due is charged, so a part of 5 000 000 against 4 000 000 takes 4 000 000.
    expect(chargeCents(s)).toBe(expected);
  });

  it('the field keeps only digits; nothing readable is 0', () => {
    // Letters between digits are dropped, not treated as an end: 123 rupiah, times 100.
    expect(partialFromText('Rp 12a3')).toBe(12_300);
    expect(partialFromText('abc')).toBe(0);
    expect(partialFromText('')).toBe(0);
  });

  it('switching part payment off forgets the amount; a captured part keeps the switch', () => {
    const on = run(
      loaded(100_000),
      { type: 'setPartialPay', on: true },
      { type: 'setPartialCents', cents: 30_000 },
    );
    expect(leftAfterPart(on)).toBe(70_000);
    expect(paymentReducer(on, { type: 'setPartialPay', on: false })._partialCents).toBe(0);
    const after = run(
      loaded(100_000),
      { type: 'setPartialPay', on: true },
      { type: 'setPartialCents', cents: 30_000 },
      { type: 'setTendered', cents: 50_000 },
      loaded(100_000, 30_000),
      { type: 'partCaptured' },
    );
    // The captured part clears the typed amount and the cash tendered. With the switch on but a
    // part of 0, the next charge falls back to the whole remainder, 100 000 - 30 000.
    expect(after).toMatchObject({ _partialPay: true, _partialCents: 0, _tenderedCents: 0 });
    expect(chargeCents(after)).toBe(70_000);
  });

  it('the displayed total adds its parts and the tip, not the order total', () => {
    const s: PaymentScreenState = {
      ...initialPaymentState,
      _totalCents: 999,
      _subtotalCents: 10_000,
      _taxCents: 1_100,
      _serviceCents: 500,
      _tipCents: 250,
    };
    // 10 000 + 1 100 + 500 + 250; the stored total of 999 plays no role.
    expect(displayedTotal(s)).toBe(11_850);
    // A service charge below 1 cent is left out instead of being subtracted, so the sum drops by
    // 500, not 505.
    expect(displayedTotal({ ...s, _serviceCents: -5 })).toBe(11_350);
  });

  it.each<[number, string]>([
    [12_500_000, 'Rp 125000'],
    [50, 'Rp 1'],
    [49, 'Rp 0'],
    [-150, 'Rp -2'],
  ])('%i cents show as %s', (cents, text) => {
    // The sign is set aside before rounding: -1.5 becomes -2, where Math.round alone would give
    // -1.
    expect(rupiah(cents)).toBe(text);
  });

  it('a remaining due below 0 charges 0', () => {
    expect(chargeCents(run(loaded(1_000, 1_500)))).toBe(0);
  });
});

describe('the order detail answer', () => {
  it('sums the captured amounts (the tip is inside them), cut to whole cents; absent values count 0', () => {
    expect(
      orderAmountsOf({
        order: {
          total_cents: 5051,
          subtotal_cents: 4550,
          tax_cents: 501,
          status: 'open',
          table_id: 'tbl_1',
          table_label: 'T3',
          guest_count: 4,
        },
        payments: [
          { status: 'captured', amount_cents: 1000.9, tip_cents: 100 },
          { status: 'captured', amount_cents: 500 },
          { status: 'declined', amount_cents: 9999, tip_cents: 1 },
          { status: 'pending', amount_cents: 7 },
          'junk',
        ],
      }),
    ).toEqual({
      totalCents: 5051,
      subtotalCents: 4550,
      taxCents: 501,
      serviceCents: 0,
      paidCents: 1500,
      paidTipCents: 100,
      paymentCount: 2,
      closed: false,
      title: 'Table T3',
      guests: 4,
    });
    // With no order at all the guest count is still 1, since the even split divides by it.
    expect(orderAmountsOf({})).toMatchObject({ paidCents: 0, paidTipCents: 0, title: null, guests: 1 });
    // A walk-in needs the table_id key to be present and null or empty; a missing key leaves the
    // title null.
    expect(orderAmountsOf({ order: { table_id: null, status: 'closed' } })).toMatchObject({
      title: 'Walk-in',
      closed: true,
    });
  });

  it('a tipped full payment reads as paid: nothing captured twice, nothing remaining', () => {
    // Rp 70 180 bill, Rp 5 800 tip: the payment took Rp 75 980 and says Rp 5 800 of it was tip.
    const s = run(
      loaded(7_018_000, 0, 6_322_500),
      { type: 'setTip', cents: 580_000 },
      loaded(7_018_000, 7_598_000, 6_322_500, { paidTipCents: 580_000 }),
    );
    expect(s._paidCents).toBe(7_598_000);
    expect(remainingDue(s)).toBe(0);
    expect(isPaidInFull(s)).toBe(true);
  });
});

describe('tips across part payments', () => {
  const tipped = (partial: number) =>
    run(
      loaded(7_018_000),
      { type: 'setTip', cents: 580_000 },
      { type: 'setPartialPay', on: true },
      { type: 'setPartialCents', cents: partial },
    );

  it.each<[string, number, number]>([
    ['a part larger than the tip carries all of it', 3_000_000, 580_000],
    ['a part smaller than the tip carries what it can, leaving a cent for the bill', 300_000, 299_999],
  ])('%s', (_name, partial, tip) => {
    expect(chargeCents(tipped(partial))).toBe(partial);
    // The tip is capped at the charge less one cent: min(580 000, 300 000 - 1) = 299 999.
    expect(chargeTipCents(tipped(partial))).toBe(tip);
  });

  it('after a tipped part, the rest carries no tip again and closes the bill exactly', () => {
    const after = run(
      loaded(7_018_000),
      { type: 'setTip', cents: 580_000 },
      loaded(7_018_000, 3_000_000, 7_018_000, { paidTipCents: 580_000 }),
    );
    // The tip stays in the amount due because the captured 3 000 000 already contains it: 4 598
    // 000 is left, all of it bill.
    expect(chargeCents(after)).toBe(7_018_000 + 580_000 - 3_000_000);
    expect(chargeTipCents(after)).toBe(0);
  });

  it('a tip lowered after a part payment is refused; a larger one is charged with the next payment', () => {
    const after = run(loaded(7_018_000, 3_000_000, 7_018_000, { paidTipCents: 580_000 }));
    // Reopened: the screen's tip starts from the tip already taken.
    expect(after._tipCents).toBe(580_000);
    expect(paymentReducer(after, { type: 'setTip', cents: 0 })._tipCents).toBe(580_000);
    const more = paymentReducer(after, { type: 'setTip', cents: 1_000_000 });
    // Only the tip not yet taken goes with the next charge: 1 000 000 - 580 000.
    expect(chargeTipCents(more)).toBe(420_000);
    expect(chargeCents(more)).toBe(7_018_000 + 1_000_000 - 3_000_000);
  });

  it('a capture counted without reading the order again adds its amount and tip', () => {
    const s = run(
      loaded(1_000_000),
      { type: 'setTip', cents: 100_000 },
      {
        type: 'captureCounted',
        amountCents: 1_100_000,
        tipCents: 100_000,
      },
    );
    // The captured amount includes its tip, so 1 000 000 + 100 000 - 1 100 000 leaves 0 due.
    expect(isPaidInFull(s)).toBe(true);
  });
});

describe('the charge button', () => {
  const base = run(loaded(1_000_000));
  it.each<[string, PaymentScreenState, ReturnType<typeof chargeBlocked>]>([
    ['before the order loads', initialPaymentState, 'notLoaded'],
    ['with something due', base, null],
    ['while a charge is on its way', { ...base, _terminal: TerminalState.waiting }, 'busy'],
    ['while a lost outcome is checked', { ...base, _terminal: TerminalState.checking }, 'busy'],
    ['once paid', { ...base, _terminal: TerminalState.captured }, 'nothingDue'],
    ['with nothing due', run(loaded(1_000_000, 1_000_000)), 'nothingDue'],
    ['on a closed order', run(loaded(1_000_000, 0, 1_000_000, { closed: true })), 'nothingDue'],
    ['cash with nothing tendered', { ...base, _method: Method.cash }, 'short'],
    ['cash one cent short', { ...base, _method: Method.cash, _tenderedCents: 999_999 }, 'short'],
    ['cash exact', { ...base, _method: Method.cash, _tenderedCents: 1_000_000 }, null],
  ])('%s', (_name, s, blocked) => {
    // The terminal state is tested before the amounts, so a charge under way reports busy even
    // though money is still due.
    expect(chargeBlocked(s)).toBe(blocked);
  });
});

describe('the even split', () => {
  it('proposes the remaining due divided by the guests, and the next share after each part', () => {
    const even = run(loaded(1_000_000, 0, 1_000_000, { guests: 3 }), { type: 'splitEven' });
    expect(even).toMatchObject({ _partialPay: true, _partialCents: 333_333, _evenSplit: true });
    expect(chargeCents(even)).toBe(333_333);
    // The order is loaded again before the part is marked captured, because the next share is
    // computed from the paid amount and payment count held at that moment.
    const after = run(
      loaded(1_000_000, 0, 1_000_000, { guests: 3 }),
      { type: 'splitEven' },
      loaded(1_000_000, 333_333, 1_000_000, { guests: 3, paymentCount: 1 }),
      { type: 'partCaptured' },
    );
    expect(after._partialCents).toBe(evenShare(after));
    // 666 667 cents are left for 2 guests: 333 333.5 rounds up, and the last guest then owes 333
    // 333, so the shares add up to the bill.
    expect(after._partialCents).toBe(333_334);
    // Typing an amount leaves the even split.
    expect(paymentReducer(even, { type: 'setPartialCents', cents: 10 })._evenSplit).toBe(false);
  });
});
