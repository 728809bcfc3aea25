import { screensDir } from './support/screens';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { FloorPlan } from './pages/floor';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';

const screens = screensDir();
mkdirSync(screens, { recursive: true });
// Tiles animate their colours over 120 ms; let that finish before the picture.
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(screens, `${name}.png`) });
};

// A part payment of Rp 13 is declined by the sandbox; every other card or QRIS charge settles after the delay.
const DECLINE_CENTS = 1_300;

let tablets: Tablets;
let t: Tablet;
let order: OrderPage;
let pay: PaymentPage;

beforeAll(async () => {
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
  await signInWithPin(t.page, s.pinWaiter);
  await t.page.waitForURL((u) => u.pathname === '/floor');
  order = new OrderPage(t.page);
  pay = new PaymentPage(t.page);
});
afterAll(async () => {
  await tablets?.stop();
});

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
  const id = await order.saveAndPay();
  await pay.waitForOrder();
  return id;
}

const ticketsOf = (orderId: string) =>
  (
    tablets.sandbox.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE order_id = ?').get(orderId) as {
      n: number;
    }
  ).n;
const orderStatus = (orderId: string) =>
  (tablets.sandbox.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string })
    .status;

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
    await shot(t.page, 'pay-qris');

    await pay.method('Cash');
    await expect.poll(() => pay.changeLine().textContent()).toBe('Short Rp 64380');
    await pay.cashButton('Exact');
    await pay.cashButton('+Rp 50000');
    await expect.poll(() => pay.changeLine().textContent()).toBe('Change Rp 50000');
    await shot(t.page, 'pay-cash');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 10_000 });
    await shot(t.page, 'pay-paid');
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
    await expect.poll(() => ticketsOf(id)).toBe(2);
    await expectDraftEmpty('T3', true);
  });

  it('QRIS: waits for the scan and completes on the delayed capture event', async () => {
    const id = await orderAt('T8');
    await pay.pad().filter({ hasText: 'QRIS · ALL APPS' }).waitFor();
    await pay.charge();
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
    await pay.partPayment(DECLINE_CENTS / 100);
    expect(await pay.chargeRupiah()).toBe(13);
    await pay.charge();
    await pay.waitingView().filter({ hasText: 'Processing…' }).waitFor({ timeout: 5_000 });
    await pay.pad().filter({ hasText: 'Insert or tap card' }).waitFor({ timeout: 15_000 });
    expect(await pay.chargeRupiah()).toBe(13);
    expect(await pay.paidView().count()).toBe(0);
    expect(await pay.row('Captured').count()).toBe(0);
    expect(orderStatus(id)).toBe('open');
    expect(ticketsOf(id)).toBe(0);

    await pay.method('QRIS · manual');
    await expect.poll(() => pay.pad().textContent()).toContain('Expected Rp 13');
    await shot(t.page, 'pay-qris-manual');
    await pay.back();
    await t.page.waitForURL((u) => u.pathname === '/floor');
    await expectDraftEmpty('T10', false);
  });

  it('a part payment by cash, then the rest by QRIS', async () => {
    const id = await orderAt('T12');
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
    await expect.poll(() => pay.changeLine().textContent()).toBe(`Short Rp ${total - 30_000}`);
    await shot(t.page, 'pay-part');
    expect(new URL(t.page.url()).pathname).toBe(`/pay/${id}`);
    expect(orderStatus(id)).toBe('open');
    await expect.poll(() => ticketsOf(id)).toBe(2);

    await pay.method('QRIS · auto');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
    expect(orderStatus(id)).toBe('closed');
    expect(ticketsOf(id)).toBe(2);
    await expectDraftEmpty('T12', true);
    // Refused requests are logged by the browser (no open cash session answers 404); script errors are not allowed.
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
