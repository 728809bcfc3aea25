/*
 * Drives the payment screen of one paired tablet and compares what it shows with the rows in the
 * sandbox's database. The tests share that tablet and its page, so each has to leave the page on
 * the floor, or on its way there, for the next one to open a table. They use different tables,
 * which keeps an order left open by one test out of the others. The usual path is to take two
 * items at a table, save them, pay, then look at the order status, the payment rows and the
 * kitchen tickets. Amounts are whole rupiah on the screen and hundredths of that in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FloorPlan } from './pages/floor';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screenshotter } from './support/screens';

// Tiles animate their colours over 120 ms; let that finish before the picture.
const shot = screenshotter(250);

// A part payment of Rp 13 is declined by the sandbox; every other card or QRIS charge settles after the delay.
const DECLINE_CENTS = 1_300;

/**
 * Filled once in beforeAll and shared by the tests below; the database helpers read `tablets` when
 * called, so they work only after that.
 */
let tablets: Tablets;
let t: Tablet;
let order: OrderPage;
let pay: PaymentPage;

beforeAll(async () => {
  // The spread leaves `staticDir` out altogether when the variable is unset or empty. The capture
  // delay of 1.2 s holds the waiting view long enough to be asserted and photographed.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
    sandbox: { settings: { paymentCaptureDelayMs: 1_200, declineAmountCents: DECLINE_CENTS } },
  });
  t = await tablets.newTablet();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
    name: 'Pay POS',
  });
  // Pairing has to come first, since the PIN belongs to a paired tablet. The page objects made
  // after it are bound to this one page and are reused by the tests.
  await signInWithPin(t.page, s.pinWaiter);
  await t.page.waitForURL((u) => u.pathname === '/floor');
  order = new OrderPage(t.page);
  pay = new PaymentPage(t.page);
});
afterAll(async () => {
  // `tablets` is still undefined when startTablets failed; the optional call keeps the teardown
  // from adding a second error on top of that one.
  await tablets?.stop();
});

/**
 * Does not navigate to the floor itself: the caller must already be there or on the way. The 15 s
 * cover a paid view that is still returning from the test before. Waiting for the menu as well as
 * the address keeps the next tap from landing on a screen that is not filled yet.
 */
async function openTable(label: string): Promise<void> {
  await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 15_000 });
  await tapOrClick(new FloorPlan(t.page, t.context).table(label).first());
  await t.page.waitForURL((u) => u.pathname === `/order/${label}`);
  await order.waitForMenu();
}

/** Takes Espresso and Truffle Fries at the table and saves; lands on the payment screen. */
async function orderAt(label: string): Promise<string> {
  await openTable(label);
  await order.tapItem('Espresso');
  await order.tapItem('Truffle Fries');
  // The id comes from saving and is the key for the database checks later. Waiting for the order
  // on the payment screen lets callers read the amount straight away.
  const id = await order.saveAndPay();
  await pay.waitForOrder();
  return id;
}

/**
 * COUNT gives a row even when nothing matches, so an order without tickets yields 0 and not
 * undefined.
 */
const ticketsOf = (orderId: string) =>
  (
    tablets.sandbox.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE order_id = ?').get(orderId) as {
      n: number;
    }
  ).n;
/**
 * Expects the order to exist: the result is cast to a row with a status, with no case for an
 * unknown id.
 */
const orderStatus = (orderId: string) =>
  (tablets.sandbox.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string })
    .status;

/**
 * Reopens the table and uses the Truffle Fries line as the probe: none when the draft was cleared,
 * exactly one when it was kept. It starts from the floor and taps its way back there, so it can
 * close a test.
 */
async function expectDraftEmpty(label: string, empty: boolean): Promise<void> {
  await openTable(label);
  await expect.poll(() => order.line('Truffle Fries').count()).toBe(empty ? 0 : 1);
  await tapOrClick(t.page.getByRole('button', { name: 'Kembali ke floor' }));
}

describe('paying an order', () => {
  it('cash with change: paid, tickets to the kitchen, back on the floor, the draft cleared', async () => {
    const id = await orderAt('T3');
    // Espresso 20 000 + Truffle Fries 38 000, PPN 11 %.
    expect(await pay.chargeRupiah()).toBe(64_380);
    await expect.poll(() => t.page.locator('[data-total]').textContent()).toBe('Rp 64380');
    await expect.poll(() => pay.title().textContent()).toBe('Payment · Table T3');
    await shot(t.page, 'pay-qris');

    await pay.method('Cash');
    // With nothing tendered yet the whole amount is short, and charging must stay off.
    await expect.poll(() => pay.changeLine().textContent()).toBe('Short Rp 64380');
    expect(await pay.isChargeEnabled()).toBe(false);
    // The quick buttons add up: Exact puts in 64 380, the next one makes it 114 380, and 114 380 -
    // 64 380 leaves 50 000 change.
    await pay.cashButton('Exact');
    await pay.cashButton('+Rp 50000');
    await expect.poll(() => pay.changeLine().textContent()).toBe('Change Rp 50000');
    expect(await pay.isChargeEnabled()).toBe(true);
    await shot(t.page, 'pay-cash');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 10_000 });
    // Label and amount are neighbouring texts with nothing between them, hence "PaidRp". This has
    // to be read before the screen goes back to the floor by itself.
    expect(await pay.paidText()).toBe('PaidRp 64380Change Rp 50000');
    await shot(t.page, 'pay-paid');
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    // The status is read once because the return to the floor comes after payment; the tickets are
    // polled, as they may be written a little later.
    expect(orderStatus(id)).toBe('closed');
    await expect.poll(() => ticketsOf(id)).toBe(2);
    await expectDraftEmpty('T3', true);
  });

  it('QRIS: waits for the scan and completes on the delayed capture event', async () => {
    const id = await orderAt('T8');
    // No method is chosen here: a fresh payment opens on QRIS, even though the test before ended
    // on cash.
    await pay.pad().filter({ hasText: 'QRIS · ALL APPS' }).waitFor();
    await pay.charge();
    // This view lasts only as long as the capture delay, so the button text and the picture have
    // to follow at once.
    await pay.waitingView().filter({ hasText: 'Waiting for QRIS scan…' }).waitFor({ timeout: 5_000 });
    await expect.poll(() => pay.chargeButton().textContent()).toBe('Waiting…');
    await shot(t.page, 'pay-waiting');
    await pay.paidView().waitFor({ timeout: 15_000 });
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
    await expect.poll(() => ticketsOf(id)).toBe(2);
    await expectDraftEmpty('T8', true);
  });

  it('a declined card returns to the card pad and keeps the order and its draft', async () => {
    const id = await orderAt('T10');
    await pay.method('Card');
    await pay.pad().filter({ hasText: 'Insert or tap card' }).waitFor();
    await shot(t.page, 'pay-card');
    // The field takes rupiah while the sandbox setting is in cents: 1 300 / 100 = 13, the one
    // amount that is declined.
    await pay.partPayment(DECLINE_CENTS / 100);
    expect(await pay.chargeRupiah()).toBe(13);
    await pay.charge();
    await pay.waitingView().filter({ hasText: 'Processing…' }).waitFor({ timeout: 5_000 });
    await pay.pad().filter({ hasText: 'Insert or tap card' }).waitFor({ timeout: 15_000 });
    await pay.snack('Payment declined: declined by issuer');
    // The part amount survives the decline, so the guest can try again without typing it. The
    // checks that follow make sure nothing was captured, closed or sent to the kitchen.
    expect(await pay.chargeRupiah()).toBe(13);
    expect(await pay.paidView().count()).toBe(0);
    expect(await pay.row('Captured').count()).toBe(0);
    expect(orderStatus(id)).toBe('open');
    expect(ticketsOf(id)).toBe(0);

    // Changing the method keeps the part amount too: the manual pad expects 13 and not the full
    // total.
    await pay.method('QRIS · manual');
    await expect.poll(() => pay.pad().textContent()).toContain('Expected Rp 13');
    await shot(t.page, 'pay-qris-manual');
    await pay.back();
    await t.page.waitForURL((u) => u.pathname === '/floor');
    await expectDraftEmpty('T10', false);
  });

  it('a part payment by cash, then the rest by QRIS', async () => {
    const id = await orderAt('T12');
    // Read from the screen so the later sums follow the menu's prices; with a total of 64 380, a
    // part of 30 000 leaves 34 380.
    const total = await pay.chargeRupiah();
    await pay.partPayment(30_000);
    expect(await pay.chargeRupiah()).toBe(30_000);
    await expect
      .poll(() => t.page.locator('[data-left-after]').textContent())
      .toBe(`Sisa belum dibayar: Rp ${total - 30_000}`);
    await pay.method('Cash');
    await pay.cashButton('Exact');
    await pay.charge();
    // Still on the screen, the part shown as captured, the rest on the button.
    await expect.poll(() => pay.row('Captured').textContent()).toBe('CapturedRp 30000');
    await expect.poll(() => pay.row('Remaining').textContent()).toBe(`RemainingRp ${total - 30_000}`);
    expect(await pay.chargeRupiah()).toBe(total - 30_000);
    expect(await t.page.getByLabel('Bayar sekarang (Rp)').inputValue()).toBe('30000');
    // The cash tendered for the first part is not carried over: the whole remainder counts as
    // short again.
    await expect.poll(() => pay.changeLine().textContent()).toBe(`Short Rp ${total - 30_000}`);
    await shot(t.page, 'pay-part');
    expect(new URL(t.page.url()).pathname).toBe(`/pay/${id}`);
    expect(orderStatus(id)).toBe('open');
    // The kitchen gets its tickets with the first captured part, while the order is still open.
    await expect.poll(() => ticketsOf(id)).toBe(2);

    await pay.method('QRIS · auto');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
    // Still two: the payment that closes the order must not send the same items to the kitchen
    // again.
    expect(ticketsOf(id)).toBe(2);
    await expectDraftEmpty('T12', true);
    // Refused requests are logged by the browser (no open cash session answers 404); script errors are not allowed.
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('short cash: "Charge" stays off until the number pad reaches the amount due', async () => {
    const id = await orderAt('T1');
    await pay.method('Cash');
    expect(await pay.isChargeEnabled()).toBe(false);
    await pay.typeTendered(['6', '4', '000']);
    // The keys append digits, and "000" adds three at once: 64 000 typed against 64 380 due is
    // short by 380.
    await expect.poll(() => pay.changeLine().textContent()).toBe('Short Rp 380');
    expect(await pay.isChargeEnabled()).toBe(false);
    await pay.cashButton('Clear');
    // A slip of the finger, taken back.
    await pay.typeTendered(['7', '0', '000', '0', 'Delete digit']);
    // The extra zero made it 700 000; deleting one digit gives 70 000, and 70 000 - 64 380 = 5
    // 620.
    await expect.poll(() => pay.changeLine().textContent()).toBe('Change Rp 5620');
    await shot(t.page, 'pay-cash-pad');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 10_000 });
    expect(await pay.paidText()).toBe('PaidRp 64380Change Rp 5620');
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
  });
});

/**
 * Ordered by rowid, so the rows come back in the order they were inserted and a first part can be
 * compared before the rest.
 */
const paymentsOf = (orderId: string) =>
  tablets.sandbox.db
    .prepare('SELECT method, status, amount_cents, tip_cents FROM payments WHERE order_id = ? ORDER BY rowid')
    .all(orderId) as { method: string; status: string; amount_cents: number; tip_cents: number }[];

// Espresso and Truffle Fries: subtotal Rp 58 000, total Rp 64 380; a 10 % tip is Rp 5 800.
const TOTAL = 6_438_000;
/**
 * In cents, like the table's columns. A payment's `amount_cents` includes its tip: 6 438 000 + 580
 * 000 = 7 018 000 for a tipped payment in full.
 */
const TIP = 580_000;

describe('tips: one meaning on the screen and in the back office', () => {
  it('a tipped full payment shows what was taken and leaves nothing remaining', async () => {
    const id = await orderAt('T4');
    await pay.tip(10);
    expect(await pay.chargeRupiah()).toBe(70_180);
    await pay.method('Card');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    expect(await pay.paidText()).toBe('PaidRp 70180');
    expect(await pay.row('Captured').textContent()).toBe('CapturedRp 70180');
    expect(await pay.row('Remaining').textContent()).toBe('RemainingRp 0');
    expect(paymentsOf(id)).toEqual([
      { method: 'card', status: 'captured', amount_cents: TOTAL + TIP, tip_cents: TIP },
    ]);
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
  });

  // The first part of 30 000 carries the entire tip of 5 800 inside it. What remains is 70 180 -
  // 30 000 = 40 180, and the second row must have a tip of 0 or the tip would be counted twice.
  it('a tipped part payment: the tip it carried is counted once; the rest closes the order', async () => {
    const id = await orderAt('T5');
    await pay.tip(10);
    await pay.partPayment(30_000);
    await pay.method('Cash');
    await pay.cashButton('Exact');
    await pay.charge();
    await expect.poll(() => pay.row('Captured').textContent()).toBe('CapturedRp 30000');
    await expect.poll(() => pay.row('Remaining').textContent()).toBe('RemainingRp 40180');
    expect(await pay.chargeRupiah()).toBe(40_180);
    expect(orderStatus(id)).toBe('open');
    await pay.method('Card');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    expect(paymentsOf(id).map((p) => [p.amount_cents, p.tip_cents])).toEqual([
      [3_000_000, TIP],
      [TOTAL + TIP - 3_000_000, 0],
    ]);
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
  });

  it('a tip chosen after a part payment is charged with the rest, never shown as paid before', async () => {
    const id = await orderAt('T6');
    await pay.partPayment(30_000);
    await pay.method('Cash');
    await pay.cashButton('Exact');
    await pay.charge();
    await expect.poll(() => pay.row('Captured').textContent()).toBe('CapturedRp 30000');
    await pay.tip(10);
    // 34 380 was left and the tip adds 5 800. The tip raises what is still due, so the earlier 30
    // 000 keeps a tip of 0 in its row.
    expect(await pay.chargeRupiah()).toBe(40_180);
    expect(await pay.paidView().count()).toBe(0);
    await pay.method('QRIS · auto');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    expect(paymentsOf(id).map((p) => [p.amount_cents, p.tip_cents])).toEqual([
      [3_000_000, 0],
      [TOTAL + TIP - 3_000_000, TIP],
    ]);
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
  });

  it('"Even" proposes each guest\'s share of what is due', async () => {
    await orderAt('T7');
    // T7 seats 4: the order was saved for 4 guests.
    await pay.split('Even');
    // 64 380 / 4 = 16 095 exactly, so no rounding is involved. The order is left unpaid, and going
    // back puts the page on the floor for the next test.
    expect(await pay.chargeRupiah()).toBe(16_095);
    expect(await t.page.getByLabel('Bayar sekarang (Rp)').inputValue()).toBe('16095');
    await pay.back();
  });
});

/**
 * Returns a list and not a single id, so that a second open order on the same table would show up
 * in the comparison.
 */
const openOrdersAt = (label: string) =>
  (
    tablets.sandbox.db
      .prepare(
        "SELECT o.id FROM orders o JOIN dining_tables t ON t.id = o.table_id WHERE t.label = ? AND o.status = 'open'",
      )
      .all(label) as { id: string }[]
  ).map((r) => r.id);

describe('a check is one order', () => {
  it('save, back, add, save: the same order gets the new line; the saved line shows as saved', async () => {
    const id = await orderAt('T11');
    await pay.back();
    await openTable('T11');
    const espresso = order.line('Espresso');
    // Read before another espresso is added: after that the locator matches two lines, and
    // Playwright refuses to read an attribute from an ambiguous match.
    await expect.poll(() => espresso.getAttribute('data-saved')).toBe('true');
    // A saved line has no button to lower its quantity.
    expect(await espresso.getByRole('button', { name: 'Kurangi Espresso' }).count()).toBe(0);
    // Another espresso is a new line: the saved one stays as the order has it.
    await order.tapItem('Espresso');
    await expect.poll(() => order.line('Espresso').count()).toBe(2);
    await shot(t.page, 'order-saved-check');
    expect(await order.saveAndPay()).toBe(id);
    await pay.waitForOrder();
    expect(openOrdersAt('T11')).toEqual([id]);
    const items = tablets.sandbox.db
      .prepare('SELECT name FROM order_items WHERE order_id = ? ORDER BY seq')
      .all(id) as { name: string }[];
    // Three rows in order of entry: the second espresso is appended after the fries and not merged
    // into the first one.
    expect(items.map((i) => i.name)).toEqual(['Espresso', 'Truffle Fries', 'Espresso']);
    await pay.back();
  });
});
