import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { nodePlatform } from '../src/core/platform/node-platform';
import { Storage } from '../src/core/storage/storage';
import { sendOrder, signInStation } from '../src/testing/station-sandbox';
import { CashDrawer } from './pages/cash';
import { KitchenPage } from './pages/kitchen';
import {
  loseNextAnswer,
  queuedKeys,
  reconnectAndDrain,
  recordAnsweredWrites,
  until,
  waitForServiceWorker,
} from './pages/offline';
import { OrderPage } from './pages/order';
import { signInAfterLoad, signInWithPin } from './pages/pin';
import { pairThroughSetup, type SetupRole } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { monotonicClock, startTablets, type Tablet, type Tablets } from './support/harness';
import { screensDir, stillScreenshot } from './support/screens';

const LOCATION = 'loc_kemang';
const screens = screensDir();

// Every call to the sandbox's clock moves it on by at least 1 ms, so stored times give the order of writes.

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets({ sandbox: { clock: monotonicClock() } });
});
afterAll(async () => {
  await tablets?.stop();
});

/** A tablet with Playwright's clock installed before the app loads, paired at Kemang and signed in. */
async function pairedTablet(role: SetupRole, pin: string | null): Promise<Tablet> {
  const t = await tablets.newTablet();
  await t.page.clock.install();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role,
  });
  await waitForServiceWorker(t.page);
  if (pin !== null) await signInWithPin(t.page, pin);
  return t;
}

async function till(): Promise<TavoEndpoints> {
  const storage = Storage.inMemory();
  const { access, refresh } = await signInStation(tablets.sandbox, 'pos');
  await storage.setTokens(access, refresh);
  await storage.setLocation(LOCATION);
  return new TavoEndpoints(ApiClient.create(storage, { baseUrl: tablets.url, platform: nodePlatform }));
}

interface TicketRow {
  id: string;
  status: string;
  fired_at: number | null;
  ready_at: number | null;
  bumped_at: number | null;
  served_at: number | null;
}
const ticket = (name: string): TicketRow =>
  tablets.sandbox.db
    .prepare(
      'SELECT id, status, fired_at, ready_at, bumped_at, served_at FROM tickets WHERE name_snapshot = ?',
    )
    .get(name) as TicketRow;
const itemName = (key: string): string =>
  (
    tablets.sandbox.db.prepare('SELECT name FROM menu_items WHERE id = ?').get(`itm_kmg_${key}`) as {
      name: string;
    }
  ).name;
const is86 = (key: string): number =>
  (
    tablets.sandbox.db.prepare('SELECT is_86 FROM menu_items WHERE id = ?').get(`itm_kmg_${key}`) as {
      is_86: number;
    }
  ).is_86;
const movements = (): { kind: string; amount_cents: number; reason: string }[] =>
  tablets.sandbox.db
    .prepare(
      `SELECT m.kind, m.amount_cents, m.reason FROM cash_movements m JOIN cash_sessions s ON s.id = m.session_id
       WHERE s.status = 'open' ORDER BY m.seq`,
    )
    .all() as { kind: string; amount_cents: number; reason: string }[];

/** Chromium logs every failed load while offline; those are the point here, not faults. */
const faults = (t: Tablet): string[] =>
  t.errors.filter((e) => !e.startsWith('Failed to load resource') && !e.includes('WebSocket'));

let kitchenTablet: Tablet;
let kitchen: KitchenPage;
let posTablet: Tablet;

describe('station actions without a connection', () => {
  it('are taken at once, kept in the queue box across a reload, and reach the back office in order on the next drain', async () => {
    kitchenTablet = await pairedTablet('kds', tablets.sandbox.settings.pinCook);
    kitchen = new KitchenPage(kitchenTablet.page);
    const page = kitchenTablet.page;
    await kitchen.waitForWall();
    const [a, b, c] = [itemName('pandan-cake'), itemName('klepon-cake'), itemName('scone')];
    await sendOrder(await till(), [{ key: 'pandan-cake' }, { key: 'klepon-cake' }, { key: 'scone' }], 'T3');
    for (const name of [a, b, c]) await kitchen.card(name).waitFor({ timeout: 5000 });
    const writes = recordAnsweredWrites(page);

    await kitchenTablet.context.setOffline(true);
    await kitchen.action(a, 'Fire');
    await kitchen.action(b, 'Ready');
    await kitchen.action(c, 'Bump');
    // The wall carries on as if the back office had taken them.
    await kitchen.card(c).waitFor({ state: 'detached' });
    await expect.poll(() => kitchen.buttons(b)).toEqual(['Bump']);
    await expect.poll(() => queuedKeys(page)).toHaveLength(3);
    const queued = await queuedKeys(page);
    expect([...queued].sort()).toEqual(queued);
    expect([ticket(a), ticket(b), ticket(c)].map((r) => r.status)).toEqual(['queued', 'queued', 'queued']);

    // The app starts again from its offline worker, at the PIN screen, and the entries are still in its
    // files; the drain sends them whatever screen is shown.
    await page.reload();
    await page.getByText('Enter PIN', { exact: true }).waitFor();
    expect(await queuedKeys(page)).toEqual(queued);
    await stillScreenshot(page, join(screens, 'kitchen-offline-start.png'));

    await reconnectAndDrain(kitchenTablet);
    await until(() => ticket(c).bumped_at !== null, 15_000, 'the queued bump');
    await expect.poll(() => queuedKeys(page)).toEqual([]);
    const [ra, rb, rc] = [ticket(a), ticket(b), ticket(c)];
    expect(ra).toMatchObject({ status: 'firing', ready_at: null, bumped_at: null });
    expect(rb).toMatchObject({ status: 'ready', fired_at: null, bumped_at: null });
    expect(rc).toMatchObject({ status: 'queued', served_at: null });
    expect(ra.fired_at!).toBeLessThan(rb.ready_at!);
    expect(rb.ready_at!).toBeLessThan(rc.bumped_at!);
    expect(writes.list).toEqual([
      `POST /v1/tickets/${ra.id}/fire`,
      `POST /v1/tickets/${rb.id}/ready`,
      `POST /v1/tickets/${rc.id}/bump`,
    ]);
    // A later drain has nothing left to send.
    await kitchenTablet.page.clock.fastForward('00:31');
    // Nothing to wait for when nothing is sent; a short grace period for a stray request to show up.
    await page.waitForTimeout(300);
    expect(writes.list).toHaveLength(3);
    expect(faults(kitchenTablet)).toEqual([]);
  });
});

/** Fills the movement form and records it; offline the reload after it fails, which shows the open form. */
async function recordMovementOffline(t: Tablet, kind: string, amount: string, reason: string): Promise<void> {
  await t.page.getByLabel('Movement kind').selectOption(kind);
  await t.page.getByLabel('Jumlah (IDR)').fill(amount);
  await t.page.getByLabel('Alasan', { exact: true }).fill(reason);
  await tapOrClick(t.page.getByRole('button', { name: 'Catat', exact: true }));
  await new CashDrawer(t.page).waitForOpenForm();
}

describe('order and cash writes without a connection', () => {
  it('an 86 change and two cash movements keep their order across reloads and are applied once each', async () => {
    posTablet = await pairedTablet('pos', tablets.sandbox.settings.pinWaiter);
    const page = posTablet.page;
    const cash = new CashDrawer(page);
    const order = new OrderPage(page);
    await cash.openFromChip();
    await cash.openSession('500000');
    const scone = itemName('scone');

    await cash.back();
    await openNewCheck(posTablet);
    await order.waitForMenu();
    await order.category('Pastry');
    await posTablet.context.setOffline(true);
    await order.card(scone).scrollIntoViewIfNeeded();
    await posTablet.longPress(order.card(scone));
    await tapOrClick(page.getByRole('button', { name: 'Ya, 86', exact: true }));
    await order.snack(`${scone} di-86`);
    await expect.poll(() => queuedKeys(page)).toHaveLength(1);

    // Each movement needs the session loaded, so the tablet comes online briefly in between (well inside
    // the 30-second drain period of a freshly loaded page).
    for (const [kind, amount, reason] of [
      ['paid_in', '5000', 'Kembalian pagi'],
      ['paid_out', '2000', 'Beli es batu'],
    ] as const) {
      await posTablet.context.setOffline(false);
      await signInAfterLoad(posTablet, tablets.sandbox.settings.pinWaiter, '/floor');
      await cash.openFromChip();
      await cash.waitForSession();
      await posTablet.context.setOffline(true);
      await recordMovementOffline(posTablet, kind, amount, reason);
    }
    await expect.poll(() => queuedKeys(page)).toHaveLength(3);
    const queued = await queuedKeys(page);
    expect(is86('scone')).toBe(0);
    expect(movements()).toEqual([]);

    // A new start without a connection: the offline worker serves the app, the entries are still in
    // its files, and the waiter's session stays for the drain, as no device session could replace it.
    await posTablet.goto('/pin');
    await page.getByText('Enter PIN', { exact: true }).waitFor();
    expect(await queuedKeys(page)).toEqual(queued);

    const writes = recordAnsweredWrites(page);
    await reconnectAndDrain(posTablet);
    await until(() => movements().length === 2, 15_000, 'the queued movements');
    await expect.poll(() => queuedKeys(page)).toEqual([]);
    const session = (
      tablets.sandbox.db.prepare("SELECT id FROM cash_sessions WHERE status = 'open'").get() as { id: string }
    ).id;
    expect(writes.list).toEqual([
      'PATCH /v1/menu/items/itm_kmg_scone/86',
      `POST /v1/cash/sessions/${session}/movements`,
      `POST /v1/cash/sessions/${session}/movements`,
    ]);
    expect(is86('scone')).toBe(1);
    expect(movements()).toEqual([
      { kind: 'paid_in', amount_cents: 5000, reason: 'Kembalian pagi' },
      { kind: 'paid_out', amount_cents: -2000, reason: 'Beli es batu' },
    ]);
    expect(faults(posTablet)).toEqual([]);
  });
});

interface LostAnswerCase {
  readonly write: string;
  /** The requests whose answer is lost. */
  readonly pattern: string;
  readonly tablet: () => Tablet;
  /** Makes the write through the screen. */
  readonly act: () => Promise<void>;
  /** What the back office holds of the write. */
  readonly effect: () => unknown;
}

const ticketEffect = (key: string) => () => {
  const { status, fired_at, ready_at, bumped_at, served_at } = ticket(itemName(key));
  return { status, fired_at, ready_at, bumped_at, served_at };
};

/** From any screen to a new walk-in check: a new start, the waiter signs in, then "New check". */
async function openNewCheck(t: Tablet, signIn = false): Promise<void> {
  if (signIn) await signInAfterLoad(t, tablets.sandbox.settings.pinWaiter, '/floor');
  await tapOrClick(t.page.getByRole('button', { name: 'New check', exact: true }));
  await t.page.waitForURL((u) => u.pathname === '/order/walkin');
}

/** A new start, the waiter signs in, and the drawer opens from its chip. */
async function openCashDrawer(t: Tablet): Promise<CashDrawer> {
  await signInAfterLoad(t, tablets.sandbox.settings.pinWaiter, '/floor');
  const cash = new CashDrawer(t.page);
  await cash.openFromChip();
  await cash.waitForSession();
  return cash;
}

async function mark86(name: string): Promise<void> {
  const order = new OrderPage(posTablet.page);
  await openNewCheck(posTablet, true);
  await order.waitForMenu();
  await order.category('Pastry');
  await order.card(name).scrollIntoViewIfNeeded();
  await posTablet.longPress(order.card(name));
  await tapOrClick(posTablet.page.getByRole('button', { name: 'Ya, 86', exact: true }));
  await order.snack(`${name} di-86`);
}

async function addMovementOnline(
  kind: 'paid_out' | 'paid_in',
  amount: string,
  reason: string,
): Promise<void> {
  const cash = await openCashDrawer(posTablet);
  await cash.addMovement(kind, amount, reason);
}

const countOf = (reason: string) => (): number => movements().filter((m) => m.reason === reason).length;

// A write whose answer was lost is sent again with the idempotency key it was first sent with, and the
// back office answers the copy from its store. Fire, ready and 86 would be harmless twice anyway; a
// station bump done twice would serve the ticket (skipping the pass), and a cash movement done twice
// would be recorded twice.
const lostAnswerCases: readonly LostAnswerCase[] = [
  {
    write: 'fire',
    pattern: '**/v1/tickets/*/fire',
    tablet: () => kitchenTablet,
    act: () => kitchen.action(itemName('cinnamon-roll'), 'Fire'),
    effect: ticketEffect('cinnamon-roll'),
  },
  {
    write: 'ready',
    pattern: '**/v1/tickets/*/ready',
    tablet: () => kitchenTablet,
    act: () => kitchen.action(itemName('nasi-goreng'), 'Ready'),
    effect: ticketEffect('nasi-goreng'),
  },
  {
    write: 'bump',
    pattern: '**/v1/tickets/*/bump',
    tablet: () => kitchenTablet,
    act: () => kitchen.action(itemName('mie-goreng'), 'Bump'),
    effect: ticketEffect('mie-goreng'),
  },
  {
    write: '86',
    pattern: '**/v1/menu/items/*/86',
    tablet: () => posTablet,
    act: () => mark86(itemName('croissant')),
    effect: () => is86('croissant'),
  },
  {
    write: 'cash movement',
    pattern: '**/v1/cash/sessions/*/movements',
    tablet: () => posTablet,
    act: () => addMovementOnline('paid_out', '15000', 'Gas elpiji'),
    effect: countOf('Gas elpiji'),
  },
];

describe('a write whose answer is lost after the back office committed it', () => {
  beforeAll(async () => {
    await sendOrder(await till(), [
      { key: 'cinnamon-roll' },
      { key: 'nasi-goreng' },
      { key: 'mie-goreng' },
      { key: 'soto' },
    ]);
    await signInAfterLoad(kitchenTablet, tablets.sandbox.settings.pinCook, '/kitchen');
    await kitchen.card(itemName('mie-goreng')).waitFor({ timeout: 10_000 });
  });

  it.each(lostAnswerCases)('is queued, replayed and applied once: $write', async (c) => {
    const t = c.tablet();
    const before = c.effect();
    await loseNextAnswer(t.page, c.pattern);
    await c.act();
    await expect.poll(() => queuedKeys(t.page)).toHaveLength(1);
    const committed = c.effect();
    expect(committed).not.toEqual(before);

    const writes = recordAnsweredWrites(t.page);
    await t.page.clock.fastForward('00:31');
    await expect.poll(() => queuedKeys(t.page)).toEqual([]);
    expect(writes.list).toHaveLength(1);
    // The copy reached the back office and was answered from its store, not done again.
    expect(writes.replayed).toEqual(writes.list);
    expect(c.effect()).toEqual(committed);
  });

  interface DropCase {
    readonly write: string;
    readonly tablet: () => Tablet;
    /** Brings the screen to where the write is made, before the fault is set. */
    readonly ready: () => Promise<void>;
    readonly act: () => Promise<void>;
    readonly effect: () => unknown;
    readonly once: unknown;
  }
  const dropCases: readonly DropCase[] = [
    {
      write: 'cash movement',
      tablet: () => posTablet,
      ready: async () => {
        await openCashDrawer(posTablet);
      },
      act: () => new CashDrawer(posTablet.page).addMovement('paid_in', '7000', 'Titipan kurir'),
      effect: countOf('Titipan kurir'),
      once: 1,
    },
    {
      write: 'bump',
      tablet: () => kitchenTablet,
      ready: () => kitchen.card(itemName('soto')).waitFor({ timeout: 10_000 }),
      act: () => kitchen.action(itemName('soto'), 'Bump'),
      effect: () => {
        const { bumped_at, served_at } = ticket(itemName('soto'));
        return { bumped: bumped_at !== null, served: served_at !== null };
      },
      once: { bumped: true, served: false },
    },
  ];

  it.each(dropCases)(
    "applies a write once under the sandbox's drop-after-commit fault: $write",
    async (c) => {
      // Chromium resends on its own when a reused connection closes without an answer; otherwise the
      // app queues the write and the drain resends it. Either way the copy carries the same key.
      const t = c.tablet();
      await c.ready();
      const writes = recordAnsweredWrites(t.page);
      // Set only now: starting the page renews the device session, which is a write too.
      tablets.sandbox.faults.set({ dropAfterCommit: 1 });
      await c.act();
      // The write may still be on its way (Chromium's own resend) when the clock jumps, and be queued
      // only after that drain tick: each look moves the clock on to the next tick.
      await expect
        .poll(async () => {
          await t.page.clock.fastForward('00:31');
          return queuedKeys(t.page);
        })
        .toEqual([]);
      expect(tablets.sandbox.faults.state.dropAfterCommit).toBe(0);
      // The one answer the page got is the stored answer of the first delivery.
      await expect.poll(() => writes.replayed, { timeout: 10_000 }).toHaveLength(1);
      expect(c.effect()).toEqual(c.once);
    },
  );
});

describe('starting without a connection', () => {
  it.each([
    ['the browser is offline', 'offline'],
    ['the back office refuses connections', 'refused'],
  ] as const)('shows the PIN screen from the offline worker when %s', async (_title, cut) => {
    const t = await pairedTablet('pos', null);
    await t.page.getByText('Enter PIN', { exact: true }).waitFor();
    if (cut === 'offline') await t.context.setOffline(true);
    else tablets.sandbox.faults.set({ refuse: true });
    try {
      await t.page.reload();
      await t.page.getByText('Enter PIN', { exact: true }).waitFor({ timeout: 15_000 });
      expect(new URL(t.page.url()).pathname).toBe('/pin');
      expect(faults(t)).toEqual([]);
    } finally {
      await t.context.setOffline(false);
      tablets.sandbox.faults.clear();
      await t.close();
    }
  });
});
