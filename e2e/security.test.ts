/*
 * Checks on one paired tablet that names holding markup stay plain text, and that tokens, the
 * owner's password and the PIN stay out of places they don't belong. Listeners attached before the
 * first page load gather tokens, addresses, console lines and dialogs into lists that live as long
 * as the file. The tests read those lists after the fact, so they cover everything since pairing
 * and not just the running test. Answers are parsed in the background, so pendingBodies must be
 * awaited before the set of tokens is read.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { nodePlatform } from '../src/core/platform/node-platform';
import { Storage } from '../src/core/storage/storage';
import { sendOrder, signInStation } from '../src/testing/station-sandbox';
import { FloorPlan } from './pages/floor';
import { KitchenPage } from './pages/kitchen';
import { queuedKeys, readOpfs, waitForServiceWorker } from './pages/offline';
import { OrderPage } from './pages/order';
import { enterPin, signInAfterLoad, signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';

const LOCATION = 'loc_kemang';
/**
 * Were this ever parsed as HTML, the image would fail to load and its handler would open an alert,
 * which the dialogs list records.
 */
const IMG = '<img src=x onerror=alert(1)>';
/**
 * Catches markup that runs no script: parsed as HTML it would leave a b element to be counted.
 */
const BOLD = '<b>bold</b>';

let tablets: Tablets;
let t: Tablet;
/** Every token the back office handed out to the tablet, read from its answers. */
const issued = new Set<string>();
/**
 * One entry per answer being parsed. None of them rejects, since a body that isn't JSON is
 * skipped, so Promise.all over the list can't fail.
 */
const pendingBodies: Promise<void>[] = [];
const consoleTexts: string[] = [];
const urls: string[] = [];
/** Requests that carried an Authorization header. */
const authorised: string[] = [];
const dialogs: string[] = [];

/**
 * Walks a JSON answer and keeps strings whose key contains "token". Array items inherit the key of
 * their array, while object fields bring their own. The length limit passes over short words:
 * "Bearer" under token_type has six characters and isn't kept.
 */
function collectTokens(value: unknown, key = ''): void {
  if (typeof value === 'string') {
    if (/token/i.test(key) && value.length >= 16) issued.add(value);
  } else if (Array.isArray(value)) {
    for (const v of value) collectTokens(v, key);
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) collectTokens(v, k);
  }
}

function watch(page: Page): void {
  page.on('console', (msg) => consoleTexts.push(msg.text()));
  // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
  // block the page, so each is dismissed once its message is noted.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('websocket', (ws) => urls.push(ws.url()));
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Tokens are gathered from the sign-in and device answers alone; bodies from other paths
    // aren't parsed.
    if (!path.startsWith('/v1/auth/') && !path.startsWith('/v1/devices')) return;
    pendingBodies.push(
      response
        .json()
        .then((body: unknown) => collectTokens(body))
        .catch(() => undefined),
    );
  });
}

beforeAll(async () => {
  tablets = await startTablets();
  const { db } = tablets.sandbox;
  // Names as an owner might type them in the back office, set before the tablet loads anything.
  const rename = db.prepare('UPDATE menu_items SET name = ? WHERE id = ?');
  rename.run(IMG, 'itm_kmg_croissant');
  rename.run(BOLD, 'itm_kmg_pain-choc');
  const relabel = db.prepare('UPDATE dining_tables SET label = ? WHERE location_id = ? AND label = ?');
  relabel.run(IMG, LOCATION, 'T5');
  relabel.run(BOLD, LOCATION, 'T6');
  // Renames every waiter of the location, so whoever the waiter's PIN belongs to carries the
  // markup.
  db.prepare("UPDATE staff SET name = ? WHERE location_id = ? AND role = 'waiter'").run(BOLD, LOCATION);

  t = await tablets.newTablet();
  // Attached before the first load, or the tokens handed out during pairing would be missed and
  // the later searches would not look for them.
  watch(t.page);
  t.context.on('request', (request) => {
    urls.push(request.url());
    // The full header set arrives asynchronously, so an address joins authorised a little after
    // its request joined urls.
    void request.allHeaders().then((headers) => {
      if (headers['authorization'] !== undefined) authorised.push(request.url());
    });
  });
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
  });
  await waitForServiceWorker(t.page);
  await signInWithPin(t.page, s.pinWaiter);
});
afterAll(async () => {
  await tablets?.stop();
});

/** The literal text is on screen, and no element was made from it. */
async function expectPlainText(page: Page, text: string): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout: 10_000 });
  // Counts over the whole page and not just near the text, so the screens checked here must have
  // no b element of their own either.
  expect(await page.locator('img[src="x"], b').count()).toBe(0);
}

describe('names holding markup', () => {
  it('are shown as text on the floor, the order screen and the kitchen wall', async () => {
    const floor = new FloorPlan(t.page, t.context);
    await floor.waitForTables();
    await expectPlainText(t.page, IMG);
    await expectPlainText(t.page, BOLD);

    const order = new OrderPage(t.page);
    await tapOrClick(t.page.getByRole('button', { name: 'New check', exact: true }));
    await order.waitForMenu();
    await order.category('Pastry');
    await expectPlainText(t.page, IMG);
    await expectPlainText(t.page, BOLD);
    // The signed-in waiter's name is in the guest chip (upper-cased).
    expect((await order.guestChip().innerText()).toLowerCase()).toContain(BOLD);

    // A second client in Node with its own in-memory storage sends the order, so its requests
    // don't show up in the lists kept for the tablet.
    const storage = Storage.inMemory();
    const { access, refresh } = await signInStation(tablets.sandbox, 'pos');
    await storage.setTokens(access, refresh);
    await storage.setLocation(LOCATION);
    const till = new TavoEndpoints(
      ApiClient.create(storage, { baseUrl: tablets.url, platform: nodePlatform }),
    );
    // These are the two renamed pastries, so the kitchen tickets carry both kinds of markup.
    await sendOrder(till, [{ key: 'croissant' }, { key: 'pain-choc' }]);
    // To the kitchen wall through the floor's tickets tab, still under the waiter's sign-in.
    await tapOrClick(t.page.getByRole('button', { name: 'Kembali ke floor' }));
    await floor.waitForTables();
    await tapOrClick(t.page.getByRole('button', { name: /^Tickets/ }));
    const kitchen = new KitchenPage(t.page);
    await kitchen.waitForWall();
    await kitchen.card(IMG).waitFor({ timeout: 10_000 });
    await expectPlainText(t.page, IMG);
    await expectPlainText(t.page, BOLD);
    // Covers every screen visited since pairing, not just the kitchen wall.
    expect(dialogs).toEqual([]);
  });
});

describe('secrets', () => {
  it('stay out of the box files, also inside writes queued while offline', async () => {
    const s = tablets.sandbox.settings;
    // Starts from a fresh load, so the test doesn't depend on the screen the previous one ended
    // on.
    await signInAfterLoad(t, s.pinWaiter, '/floor');
    const floor = new FloorPlan(t.page, t.context);
    await floor.waitForTables();
    // Offline, neither the sign-out, nor the device token exchanges around it, nor the PIN wait in the
    // queue; a forgotten-PIN request does (it holds a name, no secret).
    await t.context.setOffline(true);
    await floor.signOut();
    await t.page.waitForURL((u) => u.pathname === '/pin');
    await enterPin(t.page, s.pinWaiter);
    await t.page.getByText(/^Tidak ada koneksi/).waitFor();
    // Read only after the no-connection message, when the PIN attempt has run its course; earlier,
    // an empty queue would prove nothing.
    expect(await queuedKeys(t.page)).toEqual([]);
    await t.tap(t.page.getByRole('button', { name: 'Lupa PIN?' }));
    await t.page.getByLabel('Nama / nickname').fill('Dewi');
    await t.tap(t.page.getByRole('button', { name: 'Kirim' }));
    await expect.poll(() => queuedKeys(t.page)).toHaveLength(1);
    await t.context.setOffline(false);

    await Promise.all(pendingBodies);
    // Guards the loops below: with no tokens gathered they would pass without having compared
    // anything.
    expect(issued.size).toBeGreaterThanOrEqual(4);
    const files = await readOpfs(t.page);
    expect(files.map((f) => f.path).sort()).toEqual(
      expect.arrayContaining(['boxes/queue.box', 'boxes/tavo.box']),
    );
    for (const file of files) {
      // Latin-1 turns each byte into one character, so binary content can be searched without any
      // bytes being merged or replaced.
      const text = Buffer.from(file.bytes).toString('latin1');
      for (const secret of [...issued, s.ownerPassword]) expect(text, file.path).not.toContain(secret);
      // Queue keys are long runs of digits in the clear; a four-digit PIN must not appear elsewhere.
      expect(text.replace(/\d{10,}/g, ''), file.path).not.toContain(s.pinWaiter);
      // Looks for field names as well as values, so a secret stored in a changed form would still
      // be noticed by its key.
      expect(text, file.path).not.toMatch(/pin|refresh_token|device_token|password/);
    }
  });

  it('never show up in the console or in a URL, and go only to the back office', async () => {
    await Promise.all(pendingBodies);
    expect(issued.size).toBeGreaterThanOrEqual(4);
    // The live stream was used (its token travels in the subprotocol header, not the URL).
    expect(urls.some((u) => u.startsWith(tablets.url.replace(/^http/, 'ws') + '/v1/stream?'))).toBe(true);
    const secrets = [...issued, tablets.sandbox.settings.ownerPassword];
    for (const url of urls) for (const secret of secrets) expect(url).not.toContain(secret);
    for (const text of consoleTexts) for (const secret of secrets) expect(text).not.toContain(secret);
    // Without at least one such request the loop below would have nothing to check.
    expect(authorised.length).toBeGreaterThan(0);
    // The slash after v1 and the full origin are part of the prefix, so a longer host name that
    // merely begins the same doesn't pass.
    for (const url of authorised) expect(url.startsWith(`${tablets.url}/v1/`), url).toBe(true);
  });
});
