import { screensDir } from './support/screens';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { nodePlatform } from '../src/core/platform/node-platform';
import { Storage } from '../src/core/storage/storage';
import { sendOrder, signInStation } from '../src/features/kitchen/testing/station-sandbox';
import { BarPage } from './pages/bar';
import { ExpoPage } from './pages/expo';
import { KitchenPage } from './pages/kitchen';
import { signInAfterLoad, signInWithPin } from './pages/pin';
import { pairThroughSetup, type SetupRole } from './pages/setup';
import { setDeviceRole } from './support/back-office';
import { startTablets, type Tablet, type Tablets } from './support/harness';

const screens = screensDir();
mkdirSync(screens, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(screens, `${name}.png`) });

const LOCATION = 'loc_kemang';

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets();
});
afterAll(async () => {
  await tablets?.stop();
});

async function pairedTablet(role: SetupRole, pin: string): Promise<Tablet> {
  const t = await tablets.newTablet();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role,
    name: `Stations ${role}`,
  });
  await signInWithPin(t.page, pin);
  return t;
}

/** The back office as a till would call it (the order and payment screens are another suite's). */
async function till(): Promise<TavoEndpoints> {
  const storage = Storage.inMemory();
  const { access, refresh } = await signInStation(tablets.sandbox, 'pos');
  await storage.setTokens(access, refresh);
  await storage.setLocation(LOCATION);
  return new TavoEndpoints(ApiClient.create(storage, { baseUrl: tablets.url, platform: nodePlatform }));
}

const ticketRow = (name: string) =>
  tablets.sandbox.db
    .prepare('SELECT status, bumped_at, served_at FROM tickets WHERE name_snapshot = ?')
    .get(name) as {
    status: string;
    bumped_at: number | null;
    served_at: number | null;
  };

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('station displays', () => {
  it('a sent order goes to the kitchen wall, the pass and the bar rail', async () => {
    const s = tablets.sandbox.settings;
    const pos = await pairedTablet('pos', s.pinWaiter);
    const kitchenTablet = await pairedTablet('kds', s.pinCook);
    const expoTablet = await pairedTablet('expo', s.pinManager);
    expect(new URL(kitchenTablet.page.url()).pathname).toBe('/kitchen');
    expect(new URL(expoTablet.page.url()).pathname).toBe('/expo');

    const kitchen = new KitchenPage(kitchenTablet.page);
    const expo = new ExpoPage(expoTablet.page);
    await kitchen.waitForWall();
    await expo.waitForWall();
    await kitchenTablet.page.getByText('Tidak ada tiket', { exact: true }).waitFor();
    await shot(kitchenTablet.page, 'kitchen-empty');
    await expoTablet.page.getByText('Tidak ada plate ready', { exact: true }).waitFor();
    await shot(expoTablet.page, 'expo-empty');
    await until(() => tablets.sandbox.listeners(`location:${LOCATION}:kitchen`) === 1);
    await until(() => tablets.sandbox.listeners(`location:${LOCATION}:floor`) === 1);

    // Created, paid and sent through the back office as the till does it.
    const api = await till();
    const { orderId } = await sendOrder(
      api,
      [{ key: 'banana-bread', qty: 2, notes: 'tanpa walnut' }, { key: 'fries' }, { key: 'espresso' }],
      'T3',
    );
    await kitchen.card('Banana Bread').waitFor({ timeout: 1000 });
    await kitchen.card('Truffle Fries').waitFor({ timeout: 1000 });
    expect(orderId).toBeTruthy();
    expect(await kitchen.buttons('Banana Bread')).toEqual(['Fire', 'Ready', 'Bump']);
    await shot(kitchenTablet.page, 'kitchen');

    await kitchen.action('Banana Bread', 'Fire');
    await until(() => ticketRow('Banana Bread').status === 'firing');
    expect(await kitchen.buttons('Banana Bread')).toEqual(['Fire', 'Ready', 'Bump']);

    await kitchen.action('Banana Bread', 'Ready');
    await kitchen
      .card('Banana Bread')
      .getByRole('button', { name: /^Fire / })
      .waitFor({ state: 'detached' });
    expect(await kitchen.buttons('Banana Bread')).toEqual(['Bump']);
    await expo.card('Banana Bread').waitFor({ timeout: 3000 });
    expect(await expo.card('Banana Bread').innerText()).toContain('READY');
    await shot(expoTablet.page, 'expo');

    await kitchen.action('Banana Bread', 'Bump');
    await kitchen.card('Banana Bread').waitFor({ state: 'detached', timeout: 1000 });
    await until(() => ticketRow('Banana Bread').bumped_at !== null);

    await expo.serve('Banana Bread');
    await expo.card('Banana Bread').waitFor({ state: 'detached', timeout: 1000 });
    await until(() => ticketRow('Banana Bread').served_at !== null);

    const sheet = await kitchen.openRecall();
    await sheet.getByText('2× Banana Bread').waitFor();
    await kitchenTablet.page.waitForTimeout(600);
    await shot(kitchenTablet.page, 'kitchen-recall');
    await kitchen.recall(sheet, 'Banana Bread');
    await kitchen.card('Banana Bread').waitFor({ timeout: 3000 });
    expect(ticketRow('Banana Bread').bumped_at).toBeNull();

    // The drink went to the bar; the till tablet, made a bar display in the back office, shows the rail
    // once the bartender signs in.
    setDeviceRole(tablets.sandbox, 'Stations pos', 'bar');
    await signInAfterLoad(pos, s.pinBartender, '/bar');
    const bar = new BarPage(pos.page);
    await bar.waitForRail();
    await bar.drink('Queue', 'Espresso').waitFor();
    await shot(pos.page, 'bar');
    await bar.bump('Queue', 'Espresso');
    await bar.drink('Queue', 'Espresso').waitFor({ state: 'detached', timeout: 1000 });
    await until(() => ticketRow('Espresso').bumped_at !== null);

    // Chromium logs every answered 404 (a closed cash session, say); those are handled answers, not faults.
    const faults = (t: Tablet) => t.errors.filter((e) => !e.startsWith('Failed to load resource'));
    for (const t of [pos, kitchenTablet, expoTablet]) expect(faults(t)).toEqual([]);
  });

  it('the solo screen and the design states sheet', async () => {
    const s = tablets.sandbox.settings;
    const solo = await pairedTablet('solo', s.pinWaiter);
    expect(new URL(solo.page.url()).pathname).toBe('/solo');
    await solo.page.getByText('· SOLO MODE').waitFor();
    await solo.page.waitForTimeout(300);
    await shot(solo.page, 'solo');
    await solo.tap(solo.page.getByRole('button', { name: /4 bookings/ }));
    await solo.tap(solo.page.getByRole('button', { name: 'Open kitchen tab' }));
    await solo.page.waitForTimeout(300);
    await shot(solo.page, 'solo-panels');

    // The solo floor, in the app: a table's order, and back from it.
    await solo.tap(solo.page.locator('[data-table-index]').filter({ hasText: /^T8/ }).first());
    await solo.page.waitForURL((u) => u.pathname === '/order/T8');
    await solo.tap(solo.page.getByRole('button', { name: 'Kembali ke floor' }));
    await solo.page.waitForURL((u) => u.pathname === '/floor');
    await solo.page.getByRole('complementary', { name: 'Tickets' }).waitFor();
    await solo.page.getByRole('button', { name: 'Bump Truffle Fries' }).waitFor();
    await shot(solo.page, 'solo-floor-tickets');

    await solo.goto('/states');
    await solo.page.getByText('NASI GORENG KAMBING').waitFor();
    await shot(solo.page, 'states');
  });
});
