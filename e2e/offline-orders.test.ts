import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FloorPlan } from './pages/floor';
import { liveKeys, readOpfs, recordAnsweredWrites, until, waitForServiceWorker } from './pages/offline';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { signInAgain, signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { monotonicClock, startTablets, type Tablet, type Tablets } from './support/harness';
import { screenshotter } from './support/screens';

// Sheets slide up and then come to rest.
const shot = screenshotter(700);

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets({ sandbox: { clock: monotonicClock() } });
});
afterAll(async () => {
  await tablets?.stop();
});

const settings = () => tablets.sandbox.settings;
const db = () => tablets.sandbox.db;

/** A POS tablet with Playwright's clock installed before the app loads, paired at Kemang, the waiter signed in. */
async function posTablet(): Promise<Tablet> {
  const t = await tablets.newTablet();
  await t.page.clock.install();
  await t.goto('/');
  await pairThroughSetup(t.page, {
    email: settings().ownerEmail,
    password: settings().ownerPassword,
    location: 'Kemang',
    role: 'pos',
  });
  await waitForServiceWorker(t.page);
  // Once the floor shows, the menu and the items' options load in the background (and are kept).
  const options = t.page.waitForResponse((r) => r.url().includes('/itm_kmg_americano/full'));
  await signInWithPin(t.page, settings().pinWaiter);
  await new FloorPlan(t.page, t.context).waitForTables();
  await options;
  return t;
}

const itemName = (key: string): string =>
  (db().prepare('SELECT name FROM menu_items WHERE id = ?').get(`itm_kmg_${key}`) as { name: string }).name;

interface OrderRow {
  id: string;
  order_number: number;
  notes: string;
  status: string;
  guest_count: number;
}

/** The back office's orders of a table, oldest first. */
const ordersOf = (table: string): OrderRow[] =>
  db()
    .prepare('SELECT * FROM orders WHERE table_id = ? ORDER BY order_number')
    .all(`tbl_kmg_${table.toLowerCase()}`) as OrderRow[];
const linesOf = (orderId: string): { name: string; qty: number; notes: string | null }[] =>
  db().prepare('SELECT name, qty, notes FROM order_items WHERE order_id = ? ORDER BY seq').all(orderId) as {
    name: string;
    qty: number;
    notes: string | null;
  }[];
const paymentsOf = (orderId: string) =>
  db()
    .prepare(
      'SELECT method, status, amount_cents, tendered_cents, change_cents FROM payments WHERE order_id = ?',
    )
    .all(orderId) as {
    method: string;
    status: string;
    amount_cents: number;
    tendered_cents: number;
    change_cents: number;
  }[];
const ticketsOf = (orderId: string): number =>
  (db().prepare('SELECT COUNT(*) AS n FROM tickets WHERE order_id = ?').get(orderId) as { n: number }).n;

/** The keys of the orders kept in the tablet's store ("pending_order:…" in the box "tavo"). */
async function pendingKeys(page: Page): Promise<string[]> {
  const file = (await readOpfs(page)).find((f) => f.path === 'boxes/tavo.box');
  return file === undefined ? [] : liveKeys(file.bytes).filter((k) => k.startsWith('pending_order:'));
}

const chip = (page: Page): Locator => page.getByTestId('offline-queue-chip');
const status = async (floor: FloorPlan, label: string) => floor.table(label).getAttribute('data-status');

/** Opens a table from the floor and adds items by their menu keys. */
async function takeOrder(t: Tablet, table: string, items: readonly string[]): Promise<OrderPage> {
  const floor = new FloorPlan(t.page, t.context);
  await floor.tapTable(table);
  await t.page.waitForURL((u) => u.pathname === `/order/${table}`);
  const order = new OrderPage(t.page);
  await order.waitForMenu();
  for (const key of items) await order.tapItem(itemName(key));
  return order;
}

/** "Simpan & bayar" without a connection: the check stays on the tablet and its payment screen opens. */
async function saveOffline(order: OrderPage): Promise<string> {
  const id = await order.saveAndPay();
  expect(id).toMatch(/^local-/);
  await order.snack('Tersimpan di tablet — dikirim saat online');
  return id;
}

async function backToFloor(page: Page): Promise<void> {
  await tapOrClick(page.getByRole('button', { name: 'Kembali ke floor' }));
  await page.waitForURL((u) => u.pathname === '/floor');
}

/**
 * Moves the installed clock past drain ticks until the back office shows `done` and the tablet holds
 * no check any more. A jump can also run out the time-out of a request still on its way; the check is
 * then sent again on the next tick, with its keys, so each look is one more tick until both hold.
 */
async function drainUntil(t: Tablet, done: () => boolean, what: string): Promise<void> {
  const settled = async () => done() && (await pendingKeys(t.page)).length === 0;
  await expect
    .poll(
      async () => {
        if (await settled()) return true;
        await t.page.clock.fastForward('00:31');
        return settled();
      },
      { timeout: 30_000, message: what },
    )
    .toBe(true);
}

describe('a check saved without a connection', () => {
  it('is paid in cash offline, survives a reload and reaches the back office once with its lines, note and payment', async () => {
    const t = await posTablet();
    const page = t.page;
    const floor = new FloorPlan(page, t.context);
    const writes = recordAnsweredWrites(page);
    await t.context.setOffline(true);

    const order = await takeOrder(t, 'T3', ['espresso', 'banana-bread', 'banana-bread']);
    await order.tapItem(itemName('americano'));
    await order.pickVariants(['Large']);
    await order.editLineNote(itemName('espresso'), 'double shot');
    await order.setOrderNote('  ulang tahun  ');
    await saveOffline(order);

    const pay = new PaymentPage(page);
    await pay.waitForOrder();
    await page.locator('[data-pending-notice]').waitFor();
    // Card needs the connection, and says so.
    await pay.method('Card');
    await pay.charge();
    await pay.snack('Card, QRIS and e-wallet need a connection.');
    expect(await pay.isChargeEnabled()).toBe(true);
    // Cash is taken at once, the change shown at once.
    await pay.method('Cash');
    const due = await pay.chargeRupiah();
    await pay.cashButton('Exact');
    await pay.cashButton('+Rp 50000');
    await pay.charge();
    await pay.paidView().waitFor();
    expect(await pay.paidText()).toContain('Change Rp 50000');
    await shot(page, 'pending-payment-paid');
    await page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });

    // The floor marks the table, the indicator counts the check; nothing went out.
    await expect.poll(() => status(floor, 'T3')).toBe('pending');
    await expect.poll(() => chip(page).textContent()).toBe('1 menunggu dikirim');
    // The card notice from the payment screen has gone before the floor is pictured.
    await page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'need a connection' })
      .waitFor({ state: 'detached', timeout: 15_000 });
    await shot(page, 'floor-pending-table');
    expect(writes.list).toEqual([]);
    expect(await pendingKeys(page)).toHaveLength(1);

    // A reload without a connection: the check is still in the tablet's store.
    await page.reload();
    await page.getByText('Enter PIN', { exact: true }).waitFor();
    expect(await pendingKeys(page)).toHaveLength(1);
    expect(ordersOf('T3')).toEqual([]);

    await t.context.setOffline(false);
    await signInAgain(page, settings().pinWaiter);
    await expect.poll(() => status(floor, 'T3')).toBe('pending');
    await drainUntil(
      t,
      () => ordersOf('T3').some((o) => o.status === 'closed'),
      'the check delivered and paid',
    );
    await chip(page).waitFor({ state: 'detached' });

    const [delivered] = ordersOf('T3');
    expect(ordersOf('T3')).toHaveLength(1);
    expect(delivered).toMatchObject({ notes: 'ulang tahun', status: 'closed', guest_count: 4 });
    expect(linesOf(delivered!.id)).toEqual([
      { name: itemName('espresso'), qty: 1, notes: 'double shot' },
      { name: itemName('banana-bread'), qty: 2, notes: null },
      { name: itemName('americano'), qty: 1, notes: null },
    ]);
    expect(paymentsOf(delivered!.id)).toEqual([
      {
        method: 'cash',
        status: 'captured',
        amount_cents: due * 100,
        tendered_cents: due * 100 + 5_000_000,
        change_cents: 5_000_000,
      },
    ]);
    expect(ticketsOf(delivered!.id)).toBe(3);
    await expect.poll(() => pendingKeys(page)).toEqual([]);
  });

  it('an answer lost halfway through the unit leaves one order with each line once', async () => {
    const t = await posTablet();
    const page = t.page;
    await t.context.setOffline(true);
    const order = await takeOrder(t, 'T4', ['espresso', 'scone', 'water']);
    await order.setOrderNote('meja pojok');
    await saveOffline(order);
    await backToFloor(page);

    await t.context.setOffline(false);
    const writes = recordAnsweredWrites(page);
    // The create commits and its answer is dropped by the back office; the second line's answer is
    // lost on the way in. Each comes again with its key and is answered from the key store.
    tablets.sandbox.faults.set({ dropAfterCommit: 1 });
    let lines = 0;
    await page.route('**/v1/orders/*/items', async (route) => {
      if (++lines === 2) {
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await drainUntil(t, () => ordersOf('T4')[0]?.notes === 'meja pojok', 'the check delivered');
    expect(ordersOf('T4')).toHaveLength(1);
    expect(linesOf(ordersOf('T4')[0]!.id).map((l) => l.name)).toEqual(
      ['espresso', 'scone', 'water'].map(itemName),
    );
    expect(writes.replayed).toContain(`POST /v1/orders/${ordersOf('T4')[0]!.id}/items`);
    expect(tablets.sandbox.faults.state.dropAfterCommit).toBe(0);
  });

  it('two checks saved in a row go in the order saved, also after a sign-out and another staff member signs in', async () => {
    const t = await posTablet();
    const page = t.page;
    const floor = new FloorPlan(page, t.context);
    await t.context.setOffline(true);
    await saveOffline(await takeOrder(t, 'T1', ['espresso']));
    await backToFloor(page);
    await saveOffline(await takeOrder(t, 'T2', ['pandan-cake', 'water']));
    await backToFloor(page);
    await expect.poll(() => chip(page).textContent()).toBe('2 menunggu dikirim');

    // Signing out says what becomes of them; they wait for the next person.
    await floor.signOut();
    const dialog = page.getByRole('dialog', { name: 'Sign out with changes waiting?' });
    await dialog
      .getByText('2 checks saved on this tablet are still waiting to reach the back office.')
      .waitFor();
    await shot(page, 'sign-out-pending-checks');
    await tapOrClick(dialog.getByRole('button', { name: 'Sign out', exact: true }));
    await page.waitForURL((u) => u.pathname === '/pin');

    await t.context.setOffline(false);
    await signInWithPin(page, settings().pinManager);
    await drainUntil(t, () => linesOf(ordersOf('T2')[0]?.id ?? '').length === 2, 'both checks delivered');
    const [t1] = ordersOf('T1');
    const [t2] = ordersOf('T2');
    expect(ordersOf('T1')).toHaveLength(1);
    expect(t1!.order_number).toBeLessThan(t2!.order_number);
    expect(linesOf(t2!.id)).toHaveLength(2);
  });

  it('a check added to while it waits stays one order with every line', async () => {
    const t = await posTablet();
    const page = t.page;
    const floor = new FloorPlan(page, t.context);
    await t.context.setOffline(true);
    const localId = await saveOffline(await takeOrder(t, 'T5', ['espresso', 'scone']));
    await backToFloor(page);
    await expect.poll(() => status(floor, 'T5')).toBe('pending');

    // Reopened: the saved lines are shown as saved; a new one joins the same check.
    const order = await takeOrder(t, 'T5', ['water']);
    await page.locator('[data-pending-check]').waitFor();
    await expect.poll(() => order.ticket().locator('li[data-saved]').count()).toBe(2);
    await shot(page, 'order-pending-check');
    expect(await order.saveAndPay()).toBe(localId);
    await backToFloor(page);
    await expect.poll(() => chip(page).textContent()).toBe('1 menunggu dikirim');

    await t.context.setOffline(false);
    await drainUntil(t, () => linesOf(ordersOf('T5')[0]?.id ?? '').length === 3, 'the check delivered');
    expect(linesOf(ordersOf('T5')[0]!.id).map((l) => l.name)).toEqual(
      ['espresso', 'scone', 'water'].map(itemName),
    );
    // Delivered and not paid: it is paid on the order's own screen.
    const again = await takeOrder(t, 'T5', []);
    await again.ticket().locator('li[data-saved]').first().waitFor();
    expect(await page.locator('[data-pending-check]').count()).toBe(0);
  });

  it('a refused check moves to "Tidak terkirim" with why, while the next one lands', async () => {
    const t = await posTablet();
    const page = t.page;
    await t.context.setOffline(true);
    await saveOffline(await takeOrder(t, 'T6', ['espresso', 'pandan-cake']));
    await backToFloor(page);
    await saveOffline(await takeOrder(t, 'T7', ['espresso']));
    await backToFloor(page);
    // The kitchen runs out meanwhile.
    db().prepare("UPDATE menu_items SET is_86 = 1 WHERE id = 'itm_kmg_pandan-cake'").run();
    try {
      await t.context.setOffline(false);
      await drainUntil(
        t,
        () => linesOf(ordersOf('T7')[0]?.id ?? '').length === 1,
        'the next check delivered',
      );
      await expect.poll(() => chip(page).textContent()).toBe('1 tidak terkirim');
      expect(linesOf(ordersOf('T7')[0]!.id)).toHaveLength(1);
      // The refused one got as far as its first line.
      expect(linesOf(ordersOf('T6')[0]!.id)).toHaveLength(1);
      await tapOrClick(chip(page));
      const kept = page.getByTestId('kept-write');
      await kept.getByText(`Item ${itemName('pandan-cake')} ditolak`, { exact: false }).waitFor();
      await kept.getByText('Pesanan meja T6 · 2 item').waitFor();
      await shot(page, 'queue-sheet-refused-check');
    } finally {
      db().prepare("UPDATE menu_items SET is_86 = 0 WHERE id = 'itm_kmg_pandan-cake'").run();
    }
    // Back in stock: sent again from the sheet, it completes the same order.
    await tapOrClick(page.getByRole('button', { name: /^Kirim ulang: Pesanan meja T6/ }));
    await until(() => linesOf(ordersOf('T6')[0]?.id ?? '').length === 2, 15_000, 'the kept check sent again');
    expect(ordersOf('T6')).toHaveLength(1);
  });

  it('unpairing refuses while a check waits unless the owner confirms, and keeps the check aside', async () => {
    const t = await posTablet();
    const page = t.page;
    await t.context.setOffline(true);
    await saveOffline(await takeOrder(t, 'T12', ['espresso']));
    await backToFloor(page);
    await new FloorPlan(page, t.context).openAccountMenu();
    await t.tap(page.getByRole('button', { name: /^Device settings/ }));
    await t.tap(page.getByText('Unpair this device', { exact: true }));
    const dialog = page.getByRole('dialog', { name: 'Unpair this device?' });
    await dialog
      .getByText('1 check saved on this tablet has not reached the back office.', { exact: false })
      .waitFor();
    const unpair = dialog.getByRole('button', { name: 'Unpair', exact: true });
    expect(await unpair.isDisabled()).toBe(true);
    await shot(page, 'unpair-with-pending-check');
    await t.tap(dialog.getByLabel('Keep them aside as not delivered'));
    await t.tap(dialog.getByLabel('Unpair even if checks are still not sent'));
    expect(await unpair.isEnabled()).toBe(true);
    await dialog.getByLabel('Owner password').fill(settings().ownerPassword);
    // Unpairing itself needs the back office.
    await t.context.setOffline(false);
    await t.tap(unpair);
    await page.waitForURL((u) => u.pathname === '/setup', { timeout: 15_000 });
    expect(ordersOf('T12')).toEqual([]);
    // Not lost: kept aside on the tablet, never sent by a later pairing.
    expect(await pendingKeys(page)).toEqual([]);
    const kept = (await readOpfs(page)).find((f) => f.path === 'boxes/queue_kept.box');
    expect(kept && liveKeys(kept.bytes)).toHaveLength(1);
  });
});
