/*
 * Checks the path from a back office order detail to a receipt, its stored form and its printed
 * rows, together with the money and time texts. Parsing cases wrap a partial order in a minimal
 * answer and pass an empty shop and a fixed clock, so a case spells out just the fields it is
 * about. Layout cases flatten the rows to strings and compare whole lines. The fixtures are not
 * changed by the cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/api/errors';
import { Receipt, receiptDueCents, receiptFromDetail, ReceiptFormatError, type ReceiptShop } from './receipt';
import { formatPaidAt, formatRupiah, receiptRows, type ReceiptRow } from './receipt-layout';

/**
 * Passed in place of the real clock, so the fallback to the present moment can be compared with an
 * exact instant.
 */
const FIXED_NOW = () => Date.parse('2030-01-01T00:00:00Z');

/** Rows as text, one line each, to read them as the paper would. */
function text(rows: readonly ReceiptRow[]): string[] {
  return rows.map((r) => {
    switch (r.kind) {
      case 'pair':
        return `${r.indent ? '  ' : ''}${r.left} | ${r.right}`;
      case 'rule':
        return '---';
      case 'logo':
        return `[logo ${r.url}]`;
      default:
        return r.text;
    }
  });
}

const SHOP: ReceiptShop = { merchant: null, location: null, staffName: null };

/**
 * The order is spread after the id, so a case may replace it. Cases that need the order or its id
 * to be absent build the answer by hand instead.
 */
function detail(order: Json, payments: Json[] = []): Json {
  return { order: { id: 'ord_1', ...order }, payments };
}

describe('receiptFromDetail reads leniently and counts only captured money', () => {
  // Worked amounts: three lattes at 1000 plus 200 for oat give 3 × 1200 = 3600, with the nameless
  // modifier skipped, and 1000 tendered for 700 leaves 300 change.
  it.each<[string, Json, Partial<Receipt>]>([
    [
      'pending and declined payments do not count',
      detail({ total_cents: 1000, closed_at: '2030-02-01T10:00:00Z' }, [
        { status: 'declined', method: 'card', amount_cents: 1000, tip_cents: 0 },
        { status: 'pending', method: 'qris', amount_cents: 1000, tip_cents: 0 },
        { status: 'captured', method: 'card', amount_cents: 600, tip_cents: 100 },
      ]),
      { paidCents: 600, tipCents: 100, payments: [expect.objectContaining({ method: 'card' })] },
    ],
    [
      'no close time: the last capture is the moment of payment',
      detail({}, [
        { status: 'captured', amount_cents: 1, settled_at: '2030-02-01T10:05:00Z' },
        { status: 'captured', amount_cents: 1, settled_at: '2030-02-01T10:09:00Z' },
      ]),
      { paidAt: '2030-02-01T10:09:00Z' },
    ],
    ['nothing to go by: now', detail({ closed_at: 'not a date' }), { paidAt: '2030-01-01T00:00:00.000Z' }],
    ['a walk-in order has no table', detail({ table_label: null }), { tableLabel: null, orderNumber: null }],
    [
      'a line without its total is priced from its unit price and modifiers',
      detail({
        items: [
          {
            name: 'Latte',
            qty: 3,
            unit_price_cents: 1000,
            modifiers: [{ name: 'Oat', price_delta_cents: 200 }, { nameless: true }],
          },
        ],
      }),
      {
        lines: [
          {
            name: 'Latte',
            qty: 3,
            modifiers: [{ name: 'Oat', priceDeltaCents: 200 }],
            notes: null,
            amountCents: 3600,
          },
        ],
      },
    ],
    [
      'cash without a stated change gets tendered minus amount',
      detail({}, [{ status: 'captured', method: 'cash', amount_cents: 700, tendered_cents: 1000 }]),
      {
        payments: [{ method: 'cash', amountCents: 700, tipCents: 0, tenderedCents: 1000, changeCents: 300 }],
      },
    ],
  ])('%s', (_name, answer, expected) => {
    // Fields not named in the expectation are ignored, but arrays must match in length, so a
    // single expected payment also proves that the declined and pending ones were left out.
    expect(receiptFromDetail(answer, SHOP, FIXED_NOW)).toMatchObject(expected);
  });

  // Unlike the gaps above, these have no fallback: the parser must throw, and the controller's
  // loading step then keeps the entry without a receipt.
  it.each<[string, Json]>([
    ['no order', { payments: [] }],
    ['an order without id', { order: { total_cents: 1 } }],
    ['a line without a name', detail({ items: [{ qty: 1 }] })],
  ])('fails on %s', (_name, answer) => {
    expect(() => receiptFromDetail(answer, SHOP, FIXED_NOW)).toThrow(ReceiptFormatError);
  });

  it('a part-paid order shows what is still owed', () => {
    const r = receiptFromDetail(
      detail({ subtotal_cents: 900, tax_cents: 100, total_cents: 1000 }, [
        { status: 'captured', method: 'qris', amount_cents: 650, tip_cents: 50 },
      ]),
      SHOP,
      FIXED_NOW,
    );
    // The tip does not pay off the order: 650 captured with 50 of tip covers 600 of the 1000,
    // leaving 400 cents, printed as Rp 4.
    expect(receiptDueCents(r)).toBe(400);
    expect(text(receiptRows(r, ''))).toContain('Sisa | Rp 4');
  });

  it('survives the stored form, and a stored form that is not a receipt fails', () => {
    const r = receiptFromDetail(
      detail({ order_number: 7, table_label: 'B2', subtotal_cents: 900, tax_cents: 99, total_cents: 999 }, [
        { status: 'captured', method: 'cash', amount_cents: 999, tendered_cents: 2000, change_cents: 1001 },
      ]),
      { ...SHOP, staffName: 'Lina' },
      FIXED_NOW,
    );
    // Going through JSON text mirrors how the controller stores an entry and reads it back.
    expect(Receipt.fromJson(JSON.parse(JSON.stringify(Receipt.toJson(r))) as Json)).toEqual(r);
    // A total held as a string must be refused rather than converted; the controller drops a
    // stored entry whose receipt throws here.
    expect(() => Receipt.fromJson({ ...Receipt.toJson(r), total_cents: '999' })).toThrow(ReceiptFormatError);
  });
});

describe('receipt texts', () => {
  // Cents become whole rupiah with halves rounded away from zero: 150 gives 2 and -250 gives -3. A
  // bare Math.round would turn -2.5 into -2, so the negative case guards the handling of the sign.
  it.each<[number, string]>([
    [0, 'Rp 0'],
    [149, 'Rp 1'],
    [150, 'Rp 2'],
    [12_500_000, 'Rp 125000'],
    [-250, '-Rp 3'],
  ])('%i cents are written %s', (cents, expected) => {
    expect(formatRupiah(cents)).toBe(expected);
  });

  // 07:05 UTC is 14:05 at seven hours ahead and 15:05 at eight. The unknown zone's pattern leaves
  // day, month and hour open, since they depend on the machine running the test.
  it.each<[string | null, RegExp]>([
    ['Asia/Jakarta', /^20\/12\/2025 14:05 WIB$/],
    ['Asia/Makassar', /^20\/12\/2025 15:05 WITA$/],
    // A zone the platform does not know prints in the tablet's own zone instead of failing.
    ['Mars/Olympus', /^\d\d\/\d\d\/2025 \d\d:05/],
  ])('the moment in the time zone %s', (zone, expected) => {
    expect(formatPaidAt('2025-12-20T07:05:00Z', zone)).toMatch(expected);
  });

  it('a reprint says it is a copy, and an empty footer prints no footer', () => {
    const r = receiptFromDetail(detail({ total_cents: 0 }), SHOP, FIXED_NOW);
    // A footer of blanks counts as empty, which is why the paid line is still expected as the last
    // row below.
    const first = text(receiptRows(r, '  '));
    const copy = text(receiptRows(r, '', { copy: true }));
    expect(first).not.toContain('*** SALINAN ***');
    expect(copy[0]).toBe('*** SALINAN ***');
    expect(first.at(-1)).toBe('Dibayar | Rp 0');
  });
});
