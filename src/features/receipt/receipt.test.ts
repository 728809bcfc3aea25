/*
 * Checks receipts against a running sandbox back office instead of fixed sample data. The first
 * test pays an order in two parts, builds the receipt from the order detail and compares it with
 * the rows in the sandbox's database, then with the printed lines. The second refuses requests for
 * a while to show how the shop data is recovered. Both tests share one sandbox, but each makes and
 * disposes its own container.
 */
import { describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../../sandbox/server';
import { endpointsProvider, storageProvider } from '../../app/services';
import { payOrderInTwoParts, staffedPos } from '../../testing/receipt-world';
import { sandboxForFile } from '../../testing/sandbox-world';
import { receiptDueCents, receiptFromDetail } from './receipt';
import { formatPaidAt, formatRupiah, receiptRows, type ReceiptRow } from './receipt-layout';
import { loadReceiptShop } from './receipt-shop';

/**
 * Assigned by the callback below before the tests use it, which is why it is declared without a
 * starting value.
 */
let sandbox!: RunningSandbox;
sandboxForFile(
  { prefix: 'tavo-receipt-', withoutApp: true, settings: { paymentCaptureDelayMs: 30 } },
  (s) => {
    sandbox = s;
  },
);

/**
 * Far from the time of payment, so a paid time taken from this clock would fail the comparison
 * with closed_at.
 */
const FIXED_NOW = () => Date.parse('2030-01-01T00:00:00Z');

/** Rows as text, one line each, to read them as the paper would. */
function text(rows: readonly ReceiptRow[]): string[] {
  return rows.map((r) => {
    switch (r.kind) {
      case 'pair':
        // Indented rows get two spaces, and the separator stays even when the right side is empty.
        return `${r.indent ? '  ' : ''}${r.left} | ${r.right}`;
      case 'rule':
        return '---';
      case 'logo':
        return `[logo ${r.url}]`;
      default:
        // Title, center and note rows all carry just a text, so they read the same here.
        return r.text;
    }
  });
}

describe('a receipt built from the back office after payment', () => {
  it('matches the back office in every figure: lines, modifiers, notes, tax, tip, part payments and change', async () => {
    const c = await staffedPos(sandbox);
    const paid = await payOrderInTwoParts(c, sandbox);
    const endpoints = c.read(endpointsProvider);
    const shop = await loadReceiptShop(c, endpoints, c.read(storageProvider));
    const r = receiptFromDetail(await endpoints.getOrderDetail(paid.orderId), shop, FIXED_NOW);

    // What the back office recorded, straight from its database.
    const db = sandbox.db;
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(paid.orderId) as {
      order_number: number;
      status: string;
      closed_at: number;
    };
    // Ordered by seq because the comparison with r.lines below depends on position.
    const lines = db
      .prepare(
        'SELECT name, qty, unit_price_cents, modifiers_json, notes FROM order_items WHERE order_id = ? ORDER BY seq',
      )
      .all(paid.orderId) as {
      name: string;
      qty: number;
      unit_price_cents: number;
      modifiers_json: string;
      notes: string | null;
    }[];
    // Only captured payments count. The rowid settles the order of payments created at the same
    // time, so QRIS stays before cash.
    const payments = db
      .prepare(
        "SELECT method, amount_cents, tip_cents, tendered_cents, change_cents FROM payments WHERE order_id = ? AND status = 'captured' ORDER BY created_at, rowid",
      )
      .all(paid.orderId) as {
      method: string;
      amount_cents: number;
      tip_cents: number;
      tendered_cents: number | null;
      change_cents: number;
    }[];
    expect(order.status).toBe('closed');

    expect(r.orderNumber).toBe(order.order_number);
    expect(r.tableLabel).toBe('T3');
    expect(r.staffName).toBe('Dewi');
    expect(r.merchantName).toBe('Kopi Senja');
    expect(r.locationName).toBe('Kemang');
    expect(r.locationAddress).toBe('Jl. Kemang Raya No. 12, Jakarta Selatan');
    expect(r.timeZone).toBe('Asia/Jakarta');
    expect(Date.parse(r.paidAt)).toBe(order.closed_at);

    expect(r.lines).toEqual(
      lines.map((l) => {
        const mods = JSON.parse(l.modifiers_json) as { name: string; price_delta_cents: number }[];
        // Modifier prices are per unit, so they are added before multiplying by the quantity.
        // Large at 500000 cents and Oat milk at 800000 add 1300000 to each coffee, thus 2600000 to
        // the line of two.
        return {
          name: l.name,
          qty: l.qty,
          modifiers: mods.map((m) => ({ name: m.name, priceDeltaCents: m.price_delta_cents })),
          notes: l.notes,
          amountCents: (l.unit_price_cents + mods.reduce((s, m) => s + m.price_delta_cents, 0)) * l.qty,
        };
      }),
    );
    // Pins the names and their order, since the comparison above would also pass if both sides had
    // lost the modifiers.
    expect(r.lines.map((l) => l.modifiers.map((m) => m.name))).toEqual([
      ['Large', 'Oat milk'],
      ['Regular', 'No milk'],
      [],
    ]);
    const subtotal = r.lines.reduce((s, l) => s + l.amountCents, 0);
    expect(r.subtotalCents).toBe(subtotal);
    // Tax is rounded once on the whole subtotal, not line by line: 5000000 cents would give
    // 550000.
    expect(r.taxCents).toBe(Math.round(subtotal * 0.11));
    expect(r.totalCents).toBe(r.subtotalCents + r.taxCents);

    expect(r.payments).toEqual(
      payments.map((p) => ({
        method: p.method,
        amountCents: p.amount_cents,
        tipCents: p.tip_cents,
        tenderedCents: p.tendered_cents,
        changeCents: p.change_cents,
      })),
    );
    expect(r.payments.map((p) => p.method)).toEqual(['qris', 'cash']);
    expect(r.tipCents).toBe(paid.tipCents);
    // A payment's amount holds its tip: the money taken is the order's total plus the tip.
    expect(r.paidCents).toBe(payments.reduce((s, p) => s + p.amount_cents, 0));
    // Holds only because the order is fully paid; the next check confirms that nothing is due.
    expect(r.paidCents).toBe(r.totalCents + r.tipCents);
    expect(receiptDueCents(r)).toBe(0);
    const cash = r.payments[1]!;
    expect(cash.tenderedCents).toBe(paid.tenderedCents);
    // The cash amount already includes the tip, so change is simply what was handed over minus
    // that amount.
    expect(cash.changeCents).toBe(paid.tenderedCents - cash.amountCents);
    expect(cash.changeCents).toBeGreaterThan(0);

    const paper = text(receiptRows(r, 'Terima kasih!'));
    const rp = formatRupiah;
    // The whole paper in order. Modifier rows show the price for one unit, though the line above
    // is for two; a modifier that costs nothing has an empty right side, leaving a trailing space
    // after the bar. There is no Sisa row because nothing is due, and only the cash part has a tip
    // row.
    expect(paper).toEqual([
      '[logo /media/logo-kopi-senja.svg]',
      'Kopi Senja',
      'Kemang',
      'Jl. Kemang Raya No. 12, Jakarta Selatan',
      '---',
      `No. pesanan | #${order.order_number}`,
      'Meja | T3',
      'Kasir | Dewi',
      `Waktu | ${formatPaidAt(r.paidAt, 'Asia/Jakarta')}`,
      '---',
      `2x Kopi Susu Senja | ${rp(r.lines[0]!.amountCents)}`,
      '  Large | +Rp 5000',
      '  Oat milk | +Rp 8000',
      'Catatan: less ice, extra hot',
      `1x Cappuccino | ${rp(r.lines[1]!.amountCents)}`,
      '  Regular | ',
      '  No milk | -Rp 2000',
      `1x Truffle Fries | ${rp(r.lines[2]!.amountCents)}`,
      '---',
      `Subtotal | ${rp(r.subtotalCents)}`,
      `PPN 11% | ${rp(r.taxCents)}`,
      `Total | ${rp(r.totalCents)}`,
      `Tip | ${rp(r.tipCents)}`,
      '---',
      `QRIS | ${rp(r.payments[0]!.amountCents)}`,
      `Tunai | ${rp(cash.amountCents)}`,
      `  Termasuk tip | ${rp(r.tipCents)}`,
      `  Diterima | ${rp(paid.tenderedCents)}`,
      `  Kembali | ${rp(cash.changeCents)}`,
      `Dibayar | ${rp(r.paidCents)}`,
      '---',
      'Terima kasih!',
    ]);
    // Index 8 is the time row. The list above builds its expected time with the same formatter, so
    // this checks the written form independently.
    expect(paper[8]).toMatch(/^Waktu \| \d\d\/\d\d\/\d{4} \d\d:\d\d WIB$/);
    c.dispose();
  });

  it('when the shared merchant profile failed to load, asks the back office again for the receipt', async () => {
    const c = await staffedPos(sandbox);
    // Set before the first shop load, so the shared profile and location list fail along with the
    // receipt's own requests.
    sandbox.faults.set({ refuse: true });
    const endpoints = c.read(endpointsProvider);
    const storage = c.read(storageProvider);
    const offline = await loadReceiptShop(c, endpoints, storage);
    expect(offline.merchant).toBeNull();
    // The name survives without the back office, but the address does not.
    expect(offline.location?.name).toBe('Kemang');
    expect(offline.location?.address ?? null).toBeNull();
    sandbox.faults.clear();
    // Same container as before: the shared profile stays null after its one failed load, so the
    // name can only come from the receipt's own request. The address likewise comes from a fresh
    // location list, matched by the paired location's id.
    const again = await loadReceiptShop(c, endpoints, storage);
    expect(again.merchant?.displayName).toBe('Kopi Senja');
    expect(again.location?.address).toBe('Jl. Kemang Raya No. 12, Jakarta Selatan');
    c.dispose();
  });
});
