/*
 * Plays one working day through five tablets that share a sandbox back office: the drawer is
 * opened, two orders are taken and paid, and their dishes pass through the kitchen, the bar and
 * the pass. What one tablet does is looked for on the screens of the others, and at the end in the
 * back office's own database, which the small query helpers read. The test is one long chain: the
 * second order's drawer figures add to the first's, so the steps can't be reordered or run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BarPage } from './pages/bar';
import { CashDrawer } from './pages/cash';
import { ExpoPage } from './pages/expo';
import { FloorPlan } from './pages/floor';
import { KitchenPage } from './pages/kitchen';
import {
  openDrawer,
  orderAndSave,
  payCash,
  readmeShot,
  scriptErrors,
  staffedTablet,
  until,
} from './pages/restaurant';
import { signInAfterLoad } from './pages/pin';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';

const LOCATION = 'loc_kemang';

let tablets: Tablets;
beforeAll(async () => {
  // The key is spread in only when the variable is set, so without it startTablets gets no
  // staticDir at all rather than an undefined one.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
});
afterAll(async () => {
  // The variable is still undefined if startTablets failed, and the optional call keeps this hook
  // from adding a second error.
  await tablets?.stop();
});

interface LineRow {
  menu_item_id: string;
  qty: number;
  notes: string | null;
  modifiers_json: string;
}
/**
 * Amounts here are hundredths of a rupiah: the Rp 92.130 due on the first order is stored as 9 213
 * 000.
 */
interface PaymentRow {
  method: string;
  status: string;
  amount_cents: number;
  tendered_cents: number | null;
  change_cents: number;
}
/**
 * Both times stay null until the event happens, so a null check tells whether a ticket was bumped
 * or served.
 */
interface TicketRow {
  name_snapshot: string;
  station: string;
  notes: string | null;
  bumped_at: number | null;
  served_at: number | null;
}

/**
 * A function rather than a constant, because tablets has no value until beforeAll has run.
 */
const db = () => tablets.sandbox.db;
/**
 * Gives the lines in seq order, so they can be compared as a whole list. The stored modifier JSON
 * is reduced to its ids: the large oat cappuccino becomes two ids, and a line without modifiers an
 * empty list.
 */
const linesOf = (orderId: string) =>
  (
    db()
      .prepare(
        'SELECT menu_item_id, qty, notes, modifiers_json FROM order_items WHERE order_id = ? ORDER BY seq',
      )
      .all(orderId) as LineRow[]
  ).map(({ modifiers_json, ...r }) => ({
    ...r,
    modifiers: (JSON.parse(modifiers_json) as { modifier_id: string }[]).map((m) => m.modifier_id),
  }));
const paymentsOf = (orderId: string) =>
  db()
    .prepare(
      'SELECT method, status, amount_cents, tendered_cents, change_cents FROM payments WHERE order_id = ? ORDER BY created_at',
    )
    .all(orderId) as PaymentRow[];
const ticketsOf = (orderId: string) =>
  db()
    .prepare(
      'SELECT name_snapshot, station, notes, bumped_at, served_at FROM tickets WHERE order_id = ? ORDER BY seq',
    )
    .all(orderId) as TicketRow[];
/**
 * Gives undefined while no such ticket exists, so callers that wait for one use optional access.
 */
const ticketOf = (orderId: string, name: string) => ticketsOf(orderId).find((t) => t.name_snapshot === name);
const orderRow = (orderId: string) =>
  db().prepare('SELECT table_id, status FROM orders WHERE id = ?').get(orderId) as {
    table_id: string | null;
    status: string;
  };

describe('a day at Kopi Senja', () => {
  it('takes two orders from the till and the solo tablet through the stations, the pass and the drawer', async () => {
    const s = tablets.sandbox.settings;

    // Four tablets paired and staffed side by side.
    const [pos, kitchenTablet, barTablet, expoTablet] = (await Promise.all([
      staffedTablet(tablets, 'pos', s.pinWaiter, 'Kasir depan'),
      staffedTablet(tablets, 'kds', s.pinCook, 'Dapur'),
      staffedTablet(tablets, 'bar', s.pinBartender, 'Bar'),
      staffedTablet(tablets, 'expo', s.pinManager, 'Pass'),
    ])) as [Tablet, Tablet, Tablet, Tablet];
    // The role given at pairing decides the first screen: the till lands on the floor, and the
    // solo tablet further down on its own page.
    expect(new URL(pos.page.url()).pathname).toBe('/floor');
    const kitchen = new KitchenPage(kitchenTablet.page);
    const bar = new BarPage(barTablet.page);
    const expo = new ExpoPage(expoTablet.page);
    await Promise.all([kitchen.waitForWall(), bar.waitForRail(), expo.waitForWall()]);
    // The walls listen before the order goes out, so its tickets arrive live.
    await until('station streams', () =>
      ['kitchen', 'bar', 'floor'].every(
        (topic) => tablets.sandbox.listeners(`location:${LOCATION}:${topic}`) >= 1,
      ),
    );

    // The till opens the drawer before the first sale.
    const floor = new FloorPlan(pos.page, pos.context);
    await floor.waitForTables();
    // The float is typed in whole rupiah; the chip then shows it shortened to thousands.
    await openDrawer(pos.page, '500000');
    await pos.page.getByRole('button', { name: 'DRAWER · Rp 500k' }).waitFor();
    await readmeShot(pos.page, 'floor');

    // T3: a cappuccino made large with oat milk, and fries without cheese.
    await floor.tapTable('T3');
    await pos.page.waitForURL((u) => u.pathname === '/order/T3');
    // The returned order id ties the screens to the database: the ticket, line and payment queries
    // below all look up this order by it.
    const first = await orderAndSave(
      pos.page,
      [
        { item: 'Cappuccino', options: ['Large', 'Oat milk'] },
        { item: 'Truffle Fries', note: 'tanpa keju' },
      ],
      'order',
    );
    // (32 000 + 5 000 + 8 000 + 38 000) plus 11 % tax.
    const firstDue = await payCash(pos.page, ['+Rp 100000'], 'payment');
    // 83 000 plus its tax of 9 130 gives 92 130, so the size and milk surcharges are taxed along
    // with the dishes.
    expect(firstDue).toBe(92_130);

    // The fries go to the kitchen wall, the cappuccino to the bar rail.
    await kitchen.card('Truffle Fries').waitFor({ timeout: 10_000 });
    expect(await kitchen.card('Truffle Fries').innerText()).toContain('tanpa keju');
    // A count doesn't wait. It means something here because the fries have already arrived, so the
    // wall has taken in tickets from this order.
    expect(await kitchen.card('Cappuccino').count()).toBe(0);
    // A ticket that arrived live has no table or number until the wall loads again: a new start, and
    // the cook signs in again.
    await signInAfterLoad(kitchenTablet, tablets.sandbox.settings.pinCook, '/kitchen');
    await kitchen.card('Truffle Fries').filter({ hasText: 'T3' }).waitFor({ timeout: 10_000 });
    await readmeShot(kitchenTablet.page, 'kitchen');
    await bar.drink('Queue', 'Cappuccino').waitFor({ timeout: 10_000 });
    expect(await bar.drink('Queue', 'Truffle Fries').count()).toBe(0);

    await kitchen.action('Truffle Fries', 'Fire');
    // Waits until the back office has recorded the firing before Ready is pressed, so the two
    // changes can't overtake each other.
    await until(
      'fries firing',
      () => db().prepare("SELECT 1 FROM tickets WHERE status = 'firing'").get() !== undefined,
    );
    await kitchen.action('Truffle Fries', 'Ready');
    // The card stays on the wall after Ready, as the Bump below still needs it, so the loss of its
    // Fire button is the sign to wait for.
    await kitchen
      .card('Truffle Fries')
      .getByRole('button', { name: /^Fire / })
      .waitFor({ state: 'detached' });
    // The pass has to show the fries before the kitchen bumps them, which proves that the bump
    // isn't what brings them there.
    await expo.card('Truffle Fries').waitFor({ timeout: 10_000 });
    await kitchen.action('Truffle Fries', 'Bump');
    await kitchen.card('Truffle Fries').waitFor({ state: 'detached', timeout: 10_000 });
    await bar.bump('Queue', 'Cappuccino');
    await bar.drink('Queue', 'Cappuccino').waitFor({ state: 'detached', timeout: 10_000 });

    // Both plates wait at the pass.
    await expo.card('Cappuccino').waitFor({ timeout: 10_000 });
    // A card that just arrived is drawn on the next frame (its cell skips painting until then).
    for (const name of ['Truffle Fries', 'Cappuccino'])
      await expect.poll(() => expo.card(name).innerText()).toContain('READY');
    await readmeShot(expoTablet.page, 'expo');
    for (const name of ['Truffle Fries', 'Cappuccino']) {
      await expo.serve(name);
      await expo.card(name).waitFor({ state: 'detached', timeout: 10_000 });
    }
    await until('first order served', () => ticketsOf(first).every((t) => t.served_at !== null));

    // The drawer counts the cash of the sale.
    const cash = new CashDrawer(pos.page);
    await cash.openFromChip();
    await cash.waitForSession();
    // Polled because the figure may still be loading; once it is right, the other two are read
    // directly. The float of 500 000 plus 92 130 gives the expected 592 130.
    await expect.poll(() => cash.figure('Cash captured')).toBe('Rp 92.130');
    expect(await cash.figure('Opening float')).toBe('Rp 500.000');
    expect(await cash.figure('Expected now')).toBe('Rp 592.130');
    await readmeShot(pos.page, 'cash');
    await cash.back();
    await pos.page.getByRole('button', { name: 'DRAWER · Rp 592k' }).waitFor();

    // A solo tablet: from its own screen to a table, ordered, paid, then bumped from the floor's panel.
    const solo = await staffedTablet(tablets, 'solo', s.pinWaiter, 'Solo');
    expect(new URL(solo.page.url()).pathname).toBe('/solo');
    await solo.page.getByText('· SOLO MODE').waitFor();
    await new FloorPlan(solo.page, solo.context).waitForTables();
    await new FloorPlan(solo.page, solo.context).tapTable('T8');
    await solo.page.waitForURL((u) => u.pathname === '/order/T8');
    const second = await orderAndSave(solo.page, [{ item: 'Espresso' }, { item: 'Banana Bread' }]);
    const secondDue = await payCash(solo.page, ['Exact']);
    // 44 000 plus 11 % tax, which is 4 840.
    expect(secondDue).toBe(48_840);

    const panel = solo.page.getByRole('complementary', { name: 'Tickets' });
    await panel.getByRole('button', { name: 'Bump Banana Bread' }).waitFor({ timeout: 10_000 });
    await panel.getByRole('button', { name: 'Bump Espresso' }).waitFor();
    // The first order's plates are served and listed no more.
    expect(await panel.locator('li[data-ticket-id]').count()).toBe(2);
    await tapOrClick(panel.getByRole('button', { name: 'Bump Banana Bread' }));
    await panel
      .getByRole('button', { name: 'Bump Banana Bread' })
      .waitFor({ state: 'detached', timeout: 10_000 });
    // The espresso's button must outlast the other one, so a bump takes away just the ticket it
    // was pressed for.
    await panel.getByRole('button', { name: 'Bump Espresso' }).waitFor();
    // A bump goes out once its few seconds for "Undo" have passed.
    await until('banana bread bumped', () => ticketOf(second, 'Banana Bread')?.bumped_at != null);

    // The back office agrees.
    expect(orderRow(first)).toEqual({ table_id: 'tbl_kmg_t3', status: 'closed' });
    expect(linesOf(first)).toEqual([
      {
        menu_item_id: 'itm_kmg_cappuccino',
        qty: 1,
        notes: null,
        modifiers: ['mod_kmg_size_large', 'mod_kmg_milk_oat'],
      },
      { menu_item_id: 'itm_kmg_fries', qty: 1, notes: 'tanpa keju', modifiers: [] },
    ]);
    // The change is 100 000 less 92 130, so 7 870 rupiah, or 787 000 in the stored unit.
    expect(paymentsOf(first)).toEqual([
      {
        method: 'cash',
        status: 'captured',
        amount_cents: 9_213_000,
        tendered_cents: 10_000_000,
        change_cents: 787_000,
      },
    ]);
    expect(ticketsOf(first).map((t) => [t.name_snapshot, t.station, t.notes])).toEqual([
      ['Cappuccino', 'bar', null],
      ['Truffle Fries', 'kitchen', 'tanpa keju'],
    ]);
    // On an empty list every would pass, but the comparison just above has already shown that both
    // tickets are there.
    expect(ticketsOf(first).every((t) => t.bumped_at !== null && t.served_at !== null)).toBe(true);

    expect(orderRow(second)).toEqual({ table_id: 'tbl_kmg_t8', status: 'closed' });
    expect(linesOf(second)).toEqual([
      { menu_item_id: 'itm_kmg_espresso', qty: 1, notes: null, modifiers: [] },
      { menu_item_id: 'itm_kmg_banana-bread', qty: 1, notes: null, modifiers: [] },
    ]);
    // A partial match on each payment, yet the list must still hold exactly one.
    expect(paymentsOf(second)).toMatchObject([
      { method: 'cash', status: 'captured', amount_cents: 4_884_000 },
    ]);
    expect(ticketOf(second, 'Banana Bread')).toMatchObject({ station: 'kitchen', served_at: null });
    // An undefined value would pass this check too; the line before rules that out by matching the
    // ticket itself.
    expect(ticketOf(second, 'Banana Bread')?.bumped_at).not.toBeNull();
    // Paid and closed, yet its drink is still open: payment doesn't bump or serve a ticket.
    expect(ticketOf(second, 'Espresso')).toMatchObject({ station: 'bar', bumped_at: null, served_at: null });

    // The drawer's session holds both cash sales, in whole rupiah.
    const session = db()
      .prepare("SELECT id, opening_float_cents FROM cash_sessions WHERE location_id = ? AND status = 'open'")
      .all(LOCATION) as { id: string; opening_float_cents: number }[];
    expect(session).toHaveLength(1);
    // Unlike the payment amounts, this column holds whole rupiah despite its name, so the float is
    // 500 000 and not 50 000 000.
    expect(session[0]?.opening_float_cents).toBe(500_000);
    await cash.openFromChip();
    await cash.waitForSession();
    // The till's drawer also counts the cash taken on the solo tablet: 92 130 plus 48 840 is 140
    // 970, and with the float 640 970.
    await expect.poll(() => cash.figure('Cash captured')).toBe('Rp 140.970');
    expect(await cash.figure('Expected now')).toBe('Rp 640.970');

    for (const t of [pos, kitchenTablet, barTablet, expoTablet, solo]) expect(scriptErrors(t)).toEqual([]);
  });
});
