import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { nodePlatform } from '../src/core/platform/node-platform';
import { Storage } from '../src/core/storage/storage';
import { sendOrder, signInStation } from '../src/features/kitchen/testing/station-sandbox';
import { CashDrawer } from './pages/cash';
import { KitchenPage } from './pages/kitchen';
import {
  queuedKeys,
  reconnectAndDrain,
  recordAnsweredWrites,
  until,
  waitForServiceWorker,
} from './pages/offline';
import { OrderPage } from './pages/order';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup, type SetupRole } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';

const LOCATION = 'loc_kemang';

// Every call to the sandbox's clock moves it on by at least 1 ms, so stored times give the order of writes.
let lastNow = 0;
const monotonicClock = (): number => (lastNow = Math.max(lastNow + 1, Date.now()));

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets({ sandbox: { clock: monotonicClock } });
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
  await pairThroughSetup(t.page, { email: s.ownerEmail, password: s.ownerPassword, location: 'Kemang', role });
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
    .prepare('SELECT id, status, fired_at, ready_at, bumped_at, served_at FROM tickets WHERE name_snapshot = ?')
    .get(name) as TicketRow;
const itemName = (key: string): string =>
  (tablets.sandbox.db.prepare('SELECT name FROM menu_items WHERE id = ?').get(`itm_kmg_${key}`) as { name: string })
    .name;
const is86 = (key: string): number =>
  (tablets.sandbox.db.prepare('SELECT is_86 FROM menu_items WHERE id = ?').get(`itm_kmg_${key}`) as { is_86: number })
    .is_86;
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

    // The app starts again from its offline worker, and the entries are still in its files.
    await page.reload();
    await kitchen.waitForWall();
    expect(await queuedKeys(page)).toEqual(queued);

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
    await page.waitForTimeout(300);
    expect(writes.list).toHaveLength(3);
    expect(faults(kitchenTablet)).toEqual([]);
  });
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
