/*
 * Drives one tablet through the order screen and checks the outcome both on screen and in the
 * sandbox database. The tablet is paired and signed in once, then shared by both tests through
 * module variables, so state carries over from one test to the next. The first test takes an order
 * for a table, from menu filters to payment, and compares the saved rows. The second flips one
 * item's out-of-stock flag by long press and reads the stored flag after each answer to the sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderPage } from './pages/order';
import { signInAfterLoad, signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screenshotter } from './support/screens';

const shot = screenshotter();

let tablets: Tablets;
/**
 * Assigned in the setup hook, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let t: Tablet;
let order: OrderPage;

// Pairing comes before the PIN sign-in, and the hook ends on the floor because the first test taps
// a table card straight away without navigating.
beforeAll(async () => {
  // An unset or empty variable leaves the staticDir key out altogether instead of passing it as
  // undefined.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
  t = await tablets.newTablet();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
    name: 'Order POS',
  });
  await signInWithPin(t.page, s.pinWaiter);
  await t.page.waitForURL((u) => u.pathname === '/floor');
  order = new OrderPage(t.page);
});
afterAll(async () => {
  // If startup throws, tablets is still undefined when this hook runs; the optional call keeps
  // teardown from adding a second error.
  await tablets?.stop();
});

/**
 * One row of the order_items query below. The cast to this type is unchecked, so the field names
 * have to match the SELECT list.
 */
interface ItemRow {
  menu_item_id: string;
  qty: number;
  course: string;
  notes: string | null;
  modifiers_json: string;
}

describe('taking the order of T3', () => {
  it('filters, adds plain and variant items, edits notes and guests, saves and lands on the payment', async () => {
    // The pattern only anchors the start of the text, so a label such as T30 would match too;
    // first() settles on one card.
    await tapOrClick(t.page.locator('[data-table-index]').filter({ hasText: /^T3/ }).first());
    await t.page.waitForURL((u) => u.pathname === '/order/T3');
    await order.waitForMenu();
    // A fresh draft takes the table's 4 seats.
    await expect.poll(() => order.guestChip().textContent()).toBe('4 PAX · DEWI');
    await shot(t.page, 'order-text');

    await order.category('Pastry');
    expect(await order.cardNames()).toContain('Butter Croissant');
    expect(await order.cardNames()).not.toContain('Americano');
    await order.category('All');
    // The capitals and outer spaces are deliberate: the search has to ignore both and still find
    // Teh Tarik alone.
    await order.search('  TEH ');
    expect(await order.cardNames()).toEqual(['Teh Tarik']);
    // The search is cleared before the allergen filter is tried; with "teh" still active, Espresso
    // could not show up in the check below.
    await order.search('');
    await order.toggleAllergen('milk');
    const withoutMilk = await order.cardNames();
    expect(withoutMilk).not.toContain('Kopi Susu Senja');
    expect(withoutMilk).not.toContain('Butter Croissant');
    // Espresso is the counter-check: without it, an empty menu would satisfy the two negative
    // assertions.
    expect(withoutMilk).toContain('Espresso');
    await order.resetAllergens();
    expect(await order.cardNames()).toContain('Kopi Susu Senja');

    await order.togglePhotoMode();
    await t.page.getByRole('button', { name: 'Foto', exact: true }).waitFor();
    await shot(t.page, 'order-photo');
    // The second toggle puts the menu back in the mode it started in for the remaining steps.
    await order.togglePhotoMode();

    // Two taps on an item without options must merge into one line, seen later as "2×" on the
    // ticket and qty 2 in the database.
    await order.tapItem('Espresso');
    await order.tapItem('Espresso');
    await order.tapItem('Kopi Susu Senja');
    await order.picker().waitFor();
    await t.page.waitForTimeout(600);
    await shot(t.page, 'order-picker');
    // The note carries outer spaces on purpose; the saved row is expected to hold "tanpa es"
    // without them.
    await order.pickVariants(['No sugar', 'Oat milk', 'Large'], '  tanpa es ');
    await order.editLineNote('Espresso', 'panas sekali');
    await order.setGuests(6);
    await expect.poll(() => order.guestChip().textContent()).toBe('6 PAX · DEWI');
    await order.setOrderNote('ulang tahun');

    // count() reads the page once and does not retry, unlike the polled check that follows.
    expect(await order.line('Espresso').getByText('2×').count()).toBe(1);
    await expect.poll(() => order.line('Kopi Susu Senja').textContent()).toContain('+Rp 8.000');

    await order.openSplit();
    const split = t.page.getByRole('dialog', { name: 'Split bill' });
    await split.waitFor();
    await t.page.waitForTimeout(600);
    await shot(t.page, 'order-split');
    await tapOrClick(t.page.getByRole('button', { name: 'Selesai', exact: true }));
    // Waiting for "detached" means the dialog has left the DOM, so it cannot cover the save
    // button.
    await split.waitFor({ state: 'detached' });

    // The returned id ties both queries to this order, whatever else the sandbox database holds.
    const id = await order.saveAndPay();
    const db = tablets.sandbox.db;
    const saved = db.prepare('SELECT table_id, guest_count, notes, source FROM orders WHERE id = ?').get(id);
    expect(saved).toEqual({ table_id: 'tbl_kmg_t3', guest_count: 6, notes: 'ulang tahun', source: 'pos' });
    // Sorting by seq makes the comparison below positional: Espresso was tapped first, so it is
    // expected first.
    const rows = db
      .prepare(
        'SELECT menu_item_id, qty, course, notes, modifiers_json FROM order_items WHERE order_id = ? ORDER BY seq',
      )
      .all(id) as ItemRow[];
    // The raw JSON column is swapped for a plain list of ids, e.g.
    // [{"modifier_id":"mod_kmg_milk_oat"}] becomes ["mod_kmg_milk_oat"]. It has to be dropped from
    // the row because toEqual fails on an extra key.
    const lines = rows.map(({ modifiers_json, ...r }) => ({
      ...r,
      modifiers: (JSON.parse(modifiers_json) as { modifier_id: string }[]).map((m) => m.modifier_id),
    }));
    // Options come in group order (size, milk, sugar), not in the order they were tapped.
    expect(lines).toEqual([
      { menu_item_id: 'itm_kmg_espresso', qty: 2, course: 'drink', notes: 'panas sekali', modifiers: [] },
      {
        menu_item_id: 'itm_kmg_kopi-susu',
        qty: 1,
        course: 'drink',
        notes: 'tanpa es',
        modifiers: ['mod_kmg_size_large', 'mod_kmg_milk_oat', 'mod_kmg_sugar_no'],
      },
    ]);
    // Other screens' look-ups may answer 404 (no open cash session); the order screen itself logs nothing.
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});

describe('out of stock (86)', () => {
  const name = 'Almond Croissant';
  // Queries the database on each call, so assertions see the stored flag and not just what the
  // card shows. The item must exist, since get() gives undefined for no row and reading is_86 from
  // that throws.
  const is86 = () =>
    (
      tablets.sandbox.db
        .prepare("SELECT is_86 FROM menu_items WHERE id = 'itm_kmg_croissant-almond'")
        .get() as { is_86: number }
    ).is_86;

  it('a tap on an 86 item says so and adds nothing; a long press makes it available and back', async () => {
    await signInAfterLoad(t, tablets.sandbox.settings.pinWaiter, '/floor');
    await tapOrClick(t.page.getByRole('button', { name: 'New check', exact: true }));
    await t.page.waitForURL((u) => u.pathname === '/order/walkin');
    await order.waitForMenu();
    await order.category('Pastry');
    // The test relies on the item starting out of stock; the first long press below expects the
    // sheet that offers to reactivate it.
    expect(await order.card(name).getAttribute('data-86')).toBe('true');

    await order.tapItem(name);
    await order.snack(`${name} sudah habis (86). Long-press untuk aktifkan lagi.`);
    // This hint stands on an empty ticket, so finding it once shows that the tap added no line.
    expect(await order.ticket().getByText('Tap an item to start').count()).toBe(1);

    // Dismissing the sheet changes nothing.
    await t.longPress(order.card(name));
    await t.page.getByText(`Aktifkan kembali ${name}?`).waitFor();
    await tapOrClick(t.page.getByRole('button', { name: 'Batal', exact: true }));
    await t.page.getByText(`Aktifkan kembali ${name}?`).waitFor({ state: 'detached' });
    expect(is86()).toBe(1);
    // The long press did not count as a tap either.
    expect(await order.ticket().getByText('Tap an item to start').count()).toBe(1);

    await t.longPress(order.card(name));
    await tapOrClick(t.page.getByRole('button', { name: 'Aktifkan', exact: true }));
    // The message is awaited before the flag is read, because is86() looks once and does not
    // retry.
    await order.snack(`${name} kembali tersedia`);
    expect(is86()).toBe(0);
    // An available item has no data-86 attribute at all, hence null and not "false".
    await expect.poll(() => order.card(name).getAttribute('data-86')).toBeNull();

    // The same gesture now asks the opposite question, as the item is available. Confirming it
    // leaves the item out of stock, as the test found it.
    await t.longPress(order.card(name));
    await t.page.getByText(`86 ${name}?`).waitFor();
    await tapOrClick(t.page.getByRole('button', { name: 'Ya, 86', exact: true }));
    await order.snack(`${name} di-86`);
    expect(is86()).toBe(1);
    await expect.poll(() => order.card(name).getAttribute('data-86')).toBe('true');
    expect(await order.ticket().getByText('Tap an item to start').count()).toBe(1);
  });
});
