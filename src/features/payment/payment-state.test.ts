import { describe, expect, it } from 'vitest';
import { _tipChipChosen } from './order-panel';
import {
  _chargeCents,
  _displayedTotal,
  _initialPaymentState,
  _leftAfterPart,
  _Method,
  _orderAmountsOf,
  _partialFromText,
  _paymentReducer,
  _rupiah,
  _Split,
  _TerminalState,
  _tipFor,
  _tipPercents,
  type _PaymentAction,
  type _PaymentScreenState,
} from './payment-state';

const run = (...actions: _PaymentAction[]) => actions.reduce(_paymentReducer, _initialPaymentState);
const loaded = (totalCents: number, paidCents = 0, subtotalCents = totalCents): _PaymentAction => ({
  type: 'orderLoaded',
  amounts: { totalCents, subtotalCents, taxCents: 0, serviceCents: 0, paidCents },
});

describe('the payment screen state', () => {
  it('before the order loads: qris, even, a charge of Rp 0, and every tip chip chosen', () => {
    const s = _initialPaymentState;
    expect(s._method).toBe(_Method.qris);
    expect(s._split).toBe(_Split.even);
    expect(s._terminal).toBe(_TerminalState.idle);
    expect(_rupiah(_chargeCents(s))).toBe('Rp 0');
    expect(_tipPercents.map((p) => _tipChipChosen(s, p))).toEqual([true, true, true, true, true]);
    const later = run(loaded(11, 0, 10));
    expect(_tipPercents.map((p) => _tipChipChosen(later, p))).toEqual([true, false, false, false, false]);
  });

  it('the 5 % tip of 1 234 555 cents is 61 728 cents, and the chip shows as chosen', () => {
    expect(_tipFor(1_234_555, 5)).toBe(61_728);
    const s = run(loaded(1_370_356, 0, 1_234_555), { type: 'setTip', cents: _tipFor(1_234_555, 5) });
    expect(_chargeCents(s)).toBe(1_370_356 + 61_728);
    expect(_tipPercents.filter((p) => _tipChipChosen(s, p))).toEqual([5]);
  });

  it.each<[string, number, number]>([
    ['more than the part', 10_000_000, 5_000_000],
    ['exactly the part', 5_000_000, 5_000_000],
    ['less than the part', 4_000_000, 4_000_000],
  ])('part payment of 50 000 typed, remaining %s: charge %i', (_name, remaining, expected) => {
    const cents = _partialFromText('50.000');
    expect(cents).toBe(5_000_000);
    const s = run(loaded(remaining), { type: 'setPartialPay', on: true }, { type: 'setPartialCents', cents });
    expect(_chargeCents(s)).toBe(expected);
  });

  it('the field keeps only digits; nothing readable is 0', () => {
    expect(_partialFromText('Rp 12a3')).toBe(12_300);
    expect(_partialFromText('abc')).toBe(0);
    expect(_partialFromText('')).toBe(0);
  });

  it('switching part payment off forgets the amount; a captured part keeps the switch', () => {
    const on = run(
      loaded(100_000),
      { type: 'setPartialPay', on: true },
      { type: 'setPartialCents', cents: 30_000 },
    );
    expect(_leftAfterPart(on)).toBe(70_000);
    expect(_paymentReducer(on, { type: 'setPartialPay', on: false })._partialCents).toBe(0);
    const after = run(
      loaded(100_000),
      { type: 'setPartialPay', on: true },
      { type: 'setPartialCents', cents: 30_000 },
      { type: 'setTendered', cents: 50_000 },
      loaded(100_000, 30_000),
      { type: 'partCaptured' },
    );
    expect(after).toMatchObject({ _partialPay: true, _partialCents: 0, _tenderedCents: 0 });
    expect(_chargeCents(after)).toBe(70_000);
  });

  it('the displayed total adds its parts and the tip, not the order total', () => {
    const s: _PaymentScreenState = {
      ..._initialPaymentState,
      _totalCents: 999,
      _subtotalCents: 10_000,
      _taxCents: 1_100,
      _serviceCents: 500,
      _tipCents: 250,
    };
    expect(_displayedTotal(s)).toBe(11_850);
    expect(_displayedTotal({ ...s, _serviceCents: -5 })).toBe(11_350);
  });

  it.each<[number, string]>([
    [12_500_000, 'Rp 125000'],
    [50, 'Rp 1'],
    [49, 'Rp 0'],
    [-150, 'Rp -2'],
  ])('%i cents show as %s', (cents, text) => {
    expect(_rupiah(cents)).toBe(text);
  });

  it('a remaining due below 0 charges 0', () => {
    expect(_chargeCents(run(loaded(1_000, 1_500)))).toBe(0);
  });
});

describe('the order detail answer', () => {
  it('sums captured payments, amount plus tip, cut to whole cents; absent values count 0', () => {
    expect(
      _orderAmountsOf({
        order: { total_cents: 5051, subtotal_cents: 4550, tax_cents: 501 },
        payments: [
          { status: 'captured', amount_cents: 1000.9, tip_cents: 100 },
          { status: 'captured', amount_cents: 500 },
          { status: 'declined', amount_cents: 9999, tip_cents: 1 },
          { status: 'pending', amount_cents: 7 },
          'junk',
        ],
      }),
    ).toEqual({ totalCents: 5051, subtotalCents: 4550, taxCents: 501, serviceCents: 0, paidCents: 1600 });
    expect(_orderAmountsOf({})).toEqual({
      totalCents: 0,
      subtotalCents: 0,
      taxCents: 0,
      serviceCents: 0,
      paidCents: 0,
    });
  });
});
