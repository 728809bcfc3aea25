/*
 * Runs one paired tablet in a browser against a sandbox back office and breaks the network around
 * a charge: lost or late answers, a cut live channel, failed order reads, a page reload. Each test
 * orders the same two items at a table of its own, charges, and then compares the screen with the
 * rows in the sandbox's database. The tablet, its page objects and the channel switch are shared,
 * so the tests depend on running in sequence, and each must leave the tablet on the floor for the
 * next one.
 */
import { join } from 'node:path';
import type { Page, Route, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FloorPlan } from './pages/floor';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screensDir, stillScreenshot } from './support/screens';

// Charges whose answer or live outcome goes missing: the screen settles each one on the order before
// anything else can be charged, and a capture learned that way carries on like any other.

const screens = screensDir();

let tablets: Tablets;
let t: Tablet;
let order: OrderPage;
let pay: PaymentPage;
/** The live channel, routed through the test so it can be cut: 'pass' forwards, 'drop' refuses. */
let channel: 'pass' | 'drop' = 'pass';
/**
 * Changing `channel` affects only new connections; the sockets already forwarded are kept here so
 * that a test can close them too.
 */
const openChannels = new Set<WebSocketRoute>();

beforeAll(async () => {
  // The capture is delayed so that the QRIS and reload tests can catch the waiting view before the
  // payment completes.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
    sandbox: { settings: { paymentCaptureDelayMs: 1_200 } },
  });
  t = await tablets.newTablet();
  // Must be registered before the first page load, because only sockets created after this call
  // are routed.
  await t.page.routeWebSocket(/\/v1\/stream/, (ws) => {
    if (channel === 'drop') {
      void ws.close();
      return;
    }
    // Without this call the page would talk to a mocked socket with no server behind it; with it,
    // messages pass both ways.
    ws.connectToServer();
    openChannels.add(ws);
  });
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
    name: 'Lost POS',
  });
  await signInWithPin(t.page, s.pinWaiter);
  await t.page.waitForURL((u) => u.pathname === '/floor');
  order = new OrderPage(t.page);
  pay = new PaymentPage(t.page);
});
afterAll(async () => {
  // `tablets` is still undefined when the start itself failed, hence the optional call.
  await tablets?.stop();
});

/**
 * Takes the tablet from the floor to a payment screen with its amounts loaded. The first wait also
 * covers a previous test whose return to the floor is still under way.
 */
async function orderAt(label: string): Promise<string> {
  await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 15_000 });
  await tapOrClick(new FloorPlan(t.page, t.context).table(label).first());
  await t.page.waitForURL((u) => u.pathname === `/order/${label}`);
  await order.waitForMenu();
  await order.tapItem('Espresso');
  await order.tapItem('Truffle Fries');
  const id = await order.saveAndPay();
  await pay.waitForOrder();
  return id;
}

const db = () => tablets.sandbox.db;
/**
 * Returns the rows of every status, so a second attempt shows up even if it was never captured.
 */
const paymentsOf = (orderId: string) =>
  db().prepare('SELECT method, status, amount_cents FROM payments WHERE order_id = ?').all(orderId) as {
    method: string;
    status: string;
    amount_cents: number;
  }[];
const ticketsOf = (orderId: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM tickets WHERE order_id = ?').get(orderId) as { n: number }).n;
const orderStatus = (orderId: string) =>
  (db().prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string }).status;

/** From now on, notes whether "Checking the payment…" was ever on the screen (it can be brief). */
async function watchForChecking(page: Page): Promise<() => Promise<boolean>> {
  // The flag lives on the page's window and lasts only as long as the document, so a reload would
  // lose it. Call this before the charge: the observer reacts to nodes being added or removed from
  // then on.
  await page.evaluate(() => {
    const w = window as unknown as { sawChecking: boolean };
    w.sawChecking = false;
    const look = () => {
      if (document.querySelector('[data-view="checking"]')) w.sawChecking = true;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { sawChecking: boolean }).sawChecking);
}

/** Paid once, sent to the kitchen, back on the floor. */
async function expectPaidOnceAndSent(orderId: string): Promise<void> {
  // The paid view has to be caught before the app moves on to the floor. The 30 seconds leave room
  // for a charge that the tablet abandons after 15 seconds and then checks.
  await pay.paidView().waitFor({ timeout: 30_000 });
  await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
  expect(orderStatus(orderId)).toBe('closed');
  expect(paymentsOf(orderId).filter((p) => p.status === 'captured')).toHaveLength(1);
  // Polled because the tickets may be written after the floor is shown. The two ordered items give
  // two tickets.
  await expect.poll(() => ticketsOf(orderId), { timeout: 10_000 }).toBe(2);
}

describe('a charge whose outcome goes missing', () => {
  it('the answer lost after the back office took the money: checked, found, paid once; a double tap charges once', async () => {
    const id = await orderAt('T3');
    await pay.method('Cash');
    await pay.cashButton('Exact');
    const sawChecking = await watchForChecking(t.page);
    await t.page.route(
      '**/v1/payments/charge',
      async (route: Route) => {
        // The back office commits; its answer never reaches the tablet.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    // One action with two clicks: the button is checked for being enabled only before the first,
    // so the second follows at once.
    await pay.chargeButton().click({ clickCount: 2 });
    await expectPaidOnceAndSent(id);
    expect(await sawChecking()).toBe(true);
    // Counts rows of every status. The route intercepts a single charge, so a repeated one would
    // reach the back office and could show up here.
    expect(paymentsOf(id)).toHaveLength(1);
  });

  it('the sandbox dropping the answer after its commit (Chromium may resend it with the same key): one payment', async () => {
    const id = await orderAt('T8');
    await pay.method('Cash');
    await pay.cashButton('Exact');
    // Set right before the charge, so that no request made while ordering can use up the single
    // drop.
    tablets.sandbox.faults.set({ dropAfterCommit: 1 });
    await pay.charge();
    await expectPaidOnceAndSent(id);
    expect(paymentsOf(id)).toHaveLength(1);
  });

  it('a time-out (the answer comes too late): "Checking the payment…", then the capture carried on', async () => {
    const id = await orderAt('T10');
    await pay.method('Card');
    let answered = false;
    await t.page.route(
      '**/v1/payments/charge',
      async (route: Route) => {
        await route.fetch();
        answered = true;
        // Held (a handler that returns lets the request through): the tablet gives up after 15 s.
        await new Promise(() => {});
      },
      { times: 1 },
    );
    const sawChecking = await watchForChecking(t.page);
    // Starts as null, so the comparison at the end fails if the order was never read.
    let duringCheck: { checking: boolean; chargeEnabled: boolean } | null = null;
    // The first check of the order is held a moment, so the screen can be seen checking.
    await t.page.route(
      new RegExp(`/v1/orders/${id}$`),
      async (route: Route) => {
        // The order's answer is withheld while this handler runs, so both values and the picture
        // show the screen in the middle of its check.
        duringCheck = {
          checking: await pay.checkingView().isVisible(),
          chargeEnabled: await pay.chargeButton().isEnabled(),
        };
        await stillScreenshot(t.page, join(screens, 'pay-checking.png'));
        await route.continue();
      },
      { times: 1 },
    );
    await pay.charge();
    await expectPaidOnceAndSent(id);
    expect(answered).toBe(true);
    expect(await sawChecking()).toBe(true);
    expect(duringCheck).toEqual({ checking: true, chargeEnabled: false });
  });

  it('the live channel dropped during the QRIS wait: the capture is read from the order and the order sent', async () => {
    const id = await orderAt('T12');
    // No method is tapped: the charge uses the preselected one, which the QRIS text below
    // confirms.
    await pay.charge();
    await pay.waitingView().filter({ hasText: 'Waiting for QRIS scan…' }).waitFor({ timeout: 5_000 });
    // The channel goes and stays away: the capture event is lost.
    channel = 'drop';
    // The switch is set to 'drop' before the closing, otherwise a quick reconnect would be
    // forwarded and could still deliver the capture.
    for (const ws of openChannels) void ws.close();
    openChannels.clear();
    try {
      await expectPaidOnceAndSent(id);
    } finally {
      // Restored even after a failure, since the next tests use the same tablet.
      channel = 'pass';
    }
  });

  it('the order cannot be read again after a capture: counted as paid for that amount, and still sent', async () => {
    const id = await orderAt('T1');
    // Has no `times` limit, so each read of this order fails until the route is removed. The `$`
    // leaves longer paths under the order untouched.
    await t.page.route(new RegExp(`/v1/orders/${id}$`), (route: Route) => route.abort('connectionreset'));
    try {
      await pay.charge();
      await pay.paidView().waitFor({ timeout: 20_000 });
      // textContent puts nothing between elements, so "Paid" and "Rp 64380" run together.
      expect(await pay.paidText()).toBe('PaidRp 64380');
      await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
      await expect.poll(() => ticketsOf(id), { timeout: 10_000 }).toBe(2);
      expect(paymentsOf(id)).toHaveLength(1);
    } finally {
      await t.page.unroute(new RegExp(`/v1/orders/${id}$`));
    }
  });

  it('a reload during the wait: the charge is settled in the background and the order still sent', async () => {
    const id = await orderAt('T4');
    await pay.method('Card');
    await pay.charge();
    await pay.waitingView().waitFor({ timeout: 5_000 });
    await t.page.reload();
    await t.goto('/pin');
    await signInWithPin(t.page, tablets.sandbox.settings.pinWaiter);
    // After the reload no payment screen follows this charge, so the result is looked for in the
    // database only.
    await expect.poll(() => ticketsOf(id), { timeout: 30_000 }).toBe(2);
    expect(orderStatus(id)).toBe('closed');
    expect(paymentsOf(id)).toHaveLength(1);
    // Refused requests are logged by the browser; script errors are not allowed.
    expect(
      t.errors.filter((e) => !e.startsWith('Failed to load resource') && !e.includes('WebSocket')),
    ).toEqual([]);
  });
});
