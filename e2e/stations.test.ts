/*
 * Drives kitchen, bar, pass and solo tablets in a real browser against a sandbox back office, and
 * checks that what they draw agrees with its tickets table. Orders go in through an API client
 * signed in as a till, the page objects read and press the displays, and SQL on the sandbox
 * database tells what was really recorded. One set of tablets and one database serve the whole
 * run, so each test closes the leftover tickets first. Displays must be connected before an order
 * is sent, otherwise its arrival would not prove a live update.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { nodePlatform } from '../src/core/platform/node-platform';
import { Storage } from '../src/core/storage/storage';
import { sendOrder, signInStation } from '../src/testing/station-sandbox';
import { BarPage } from './pages/bar';
import { ExpoPage } from './pages/expo';
import { FloorPlan } from './pages/floor';
import { KitchenPage, StationChrome } from './pages/kitchen';
import { PaymentPage } from './pages/payment';
import { signInWithPin } from './pages/pin';
import { orderAndSave } from './pages/restaurant';
import { pairThroughSetup, type SetupRole } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screenshotter } from './support/screens';

const shot = screenshotter();

const LOCATION = 'loc_kemang';
/**
 * Builds the name under which the sandbox counts stream listeners: `topic('bar')` gives
 * `location:loc_kemang:bar`.
 */
const topic = (t: 'kitchen' | 'bar' | 'floor') => `location:${LOCATION}:${t}`;

/**
 * Assigned in `beforeAll`, so nothing may read it while the file loads; helpers reach it through
 * functions that run inside a test.
 */
let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets();
});
// When `startTablets` rejects, `tablets` is still undefined; the optional call keeps teardown from
// adding a second error that hides the first.
afterAll(async () => {
  await tablets?.stop();
});

/**
 * Gives a tablet that has gone through setup as the owner and then signed in with a staff PIN. The
 * role picks the kind of display, the PIN the person, so the two are passed separately. Each call
 * pairs a new tablet, which is why the devices table gathers several with the same role.
 */
async function pairedTablet(
  role: SetupRole,
  pin: string,
  before?: (t: Tablet) => Promise<void>,
): Promise<Tablet> {
  const t = await tablets.newTablet();
  // Runs before the first navigation. A fake clock has to be installed here, because timers that
  // the app starts while loading would otherwise follow real time.
  if (before) await before(t);
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role,
  });
  await signInWithPin(t.page, pin);
  return t;
}

/** The back office as a till would call it (the order and payment screens are another suite's). */
async function till(): Promise<TavoEndpoints> {
  const storage = Storage.inMemory();
  // Each call signs in anew and keeps its tokens in its own memory storage, so the till shares no
  // session with a tablet. The test that expires a kitchen tablet's tokens relies on this: the
  // same till goes on sending orders.
  const { access, refresh } = await signInStation(tablets.sandbox, 'pos');
  await storage.setTokens(access, refresh);
  await storage.setLocation(LOCATION);
  return new TavoEndpoints(ApiClient.create(storage, { baseUrl: tablets.url, platform: nodePlatform }));
}

/**
 * The columns these tests read; the casts below do not check them. Times are epoch milliseconds,
 * as `clearTickets` writes `Date.now()` and the ageing test adds millisecond offsets to
 * `created_at`. A null `bumped_at` means the ticket is still open at its station, a null
 * `served_at` that it has not left the pass.
 */
interface TicketRow {
  id: string;
  name_snapshot: string;
  station: string;
  status: string;
  created_at: number;
  bumped_at: number | null;
  served_at: number | null;
}
/**
 * A function rather than a constant, since the sandbox does not exist until `beforeAll` has run.
 */
const db = () => tablets.sandbox.db;
/**
 * Takes the row with the highest `seq`. Item names recur from test to test and closed rows stay in
 * the table, so a plain lookup by name could return an old ticket.
 */
const ticketRow = (name: string) =>
  db().prepare('SELECT * FROM tickets WHERE name_snapshot = ? ORDER BY seq DESC').get(name) as TicketRow;
/** What the back office lists for a station, and for the pass, by item name. */
const openAt = (station: string) =>
  (
    db()
      .prepare('SELECT name_snapshot FROM tickets WHERE station = ? AND bumped_at IS NULL ORDER BY seq')
      .all(station) as { name_snapshot: string }[]
  ).map((r) => r.name_snapshot);
/**
 * A plate belongs to the pass until it is served, once it is either ready or bumped. So a ticket
 * readied but still on the kitchen wall counts, and so does one already bumped off it. There is no
 * filter on station.
 */
const atThePass = () =>
  (
    db()
      .prepare(
        "SELECT name_snapshot FROM tickets WHERE served_at IS NULL AND (status = 'ready' OR bumped_at IS NOT NULL) ORDER BY seq",
      )
      .all() as { name_snapshot: string }[]
  ).map((r) => r.name_snapshot);

/**
 * Waits for a synchronous condition, mostly a database read, by trying it about every 25 ms. The
 * condition is tried before the deadline is looked at, so one that already holds passes at once.
 * An exception thrown inside `check` is not retried: it ends the wait.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Chromium logs every answered 4xx (a closed cash session, a refused token); those are handled answers. */
const faults = (t: Tablet) =>
  t.errors.filter((e) => !e.startsWith('Failed to load resource') && !e.includes('WebSocket connection'));

/** Cleans the sandbox between tests: no open tickets left from the one before. */
function clearTickets(): void {
  // `COALESCE` keeps times already recorded and fills the missing ones. Both columns are needed: a
  // ticket with `bumped_at` alone would leave the kitchen but still count at the pass. Example: a
  // row bumped at 500 and never served keeps 500 and gets `served_at = now`.
  const now = Date.now();
  db()
    .prepare('UPDATE tickets SET bumped_at = COALESCE(bumped_at, ?), served_at = COALESCE(served_at, ?)')
    .run(now, now);
}

describe('station displays', () => {
  it('a sent order reaches the kitchen wall, the pass and the bar rail, with its modifiers and notes', async () => {
    clearTickets();
    const s = tablets.sandbox.settings;
    const kitchenTablet = await pairedTablet('kds', s.pinCook);
    const barTablet = await pairedTablet('bar', s.pinBartender);
    const expoTablet = await pairedTablet('expo', s.pinManager);
    expect(new URL(kitchenTablet.page.url()).pathname).toBe('/kitchen');
    expect(new URL(barTablet.page.url()).pathname).toBe('/bar');
    expect(new URL(expoTablet.page.url()).pathname).toBe('/expo');

    const kitchen = new KitchenPage(kitchenTablet.page);
    const bar = new BarPage(barTablet.page);
    const expo = new ExpoPage(expoTablet.page);
    await kitchen.waitForWall();
    await bar.waitForRail();
    await expo.waitForWall();
    // Appears only if no open ticket is left over, so it also confirms that the clean-up worked
    // before the empty wall is captured.
    await kitchenTablet.page.getByText('Tidak ada tiket', { exact: true }).waitFor();
    await new StationChrome(kitchenTablet.page).waitForConnection('live');
    await shot(kitchenTablet.page, 'kitchen-empty');
    await expoTablet.page.getByText('Tidak ada plate ready', { exact: true }).waitFor();
    await shot(expoTablet.page, 'expo-empty');
    // The order must not go out before the back office has a listener on all three topics, or a
    // display could miss the push. The cast merely satisfies the parameter type of `topic`, since
    // the array's elements are plain strings.
    await until(() =>
      ['kitchen', 'bar', 'floor'].every((t) => tablets.sandbox.listeners(topic(t as 'bar')) >= 1),
    );

    const api = await till();
    await sendOrder(
      api,
      [
        { key: 'banana-bread', qty: 2, notes: 'tanpa walnut' },
        { key: 'nasi-goreng', modifiers: ['mod_kmg_spice_hot', 'mod_kmg_portion_half'] },
        {
          key: 'kopi-susu',
          modifiers: ['mod_kmg_size_large', 'mod_kmg_milk_oat', 'mod_kmg_sugar_less'],
          notes: 'extra panas',
        },
      ],
      'T3',
      'Ulang tahun — keluarkan bersama',
    );
    await kitchen.card('Banana Bread').waitFor({ timeout: 3000 });
    await kitchen.card('Nasi Goreng').waitFor({ timeout: 3000 });
    // A card that just arrived is drawn on the next frame (its cell skips painting until then).
    const text = (l: { innerText(): Promise<string> }) => () => l.innerText();
    // `[\s\S]*` also spans line breaks, so the pattern fixes the order on the card: the modifiers
    // first, then the note given for the whole order.
    await expect
      .poll(text(kitchen.card('Nasi Goreng')))
      .toMatch(/Extra hot[\s\S]*Half portion[\s\S]*Ulang tahun — keluarkan bersama/);
    await expect.poll(text(kitchen.card('Banana Bread'))).toMatch(/NUTS[\s\S]*tanpa walnut/);
    await expect
      .poll(text(bar.drink('Queue', 'Kopi Susu Senja')))
      .toMatch(/Large[\s\S]*Oat milk[\s\S]*Less sugar[\s\S]*extra panas/);
    // An exact list, so an extra button or a different order fails too.
    expect(await kitchen.buttons('Banana Bread')).toEqual(['Fire', 'Ready', 'Bump']);
    await shot(kitchenTablet.page, 'kitchen');
    await shot(barTablet.page, 'bar');

    await kitchen.action('Banana Bread', 'Fire');
    // Waits until the back office has recorded the first action before pressing the next, so that
    // two changes to one ticket are not under way together.
    await until(() => ticketRow('Banana Bread').status === 'firing');
    await kitchen.action('Banana Bread', 'Ready');
    // The button list below is compared once, without polling, so the card must have redrawn
    // without its Fire button first.
    await kitchen
      .card('Banana Bread')
      .getByRole('button', { name: /^Fire / })
      .waitFor({ state: 'detached' });
    expect(await kitchen.buttons('Banana Bread')).toEqual(['Bump']);
    await expo.card('Banana Bread').waitFor({ timeout: 3000 });
    await expect.poll(text(expo.card('Banana Bread'))).toContain('READY');
    await shot(expoTablet.page, 'expo');

    // A bump leaves the wall at once and reaches the back office; "Undo" puts it back and recalls it.
    const chrome = new StationChrome(kitchenTablet.page);
    await kitchen.action('Banana Bread', 'Bump');
    await kitchen.card('Banana Bread').waitFor({ state: 'detached', timeout: 1000 });
    // The card leaving the wall and the bump being recorded are checked apart: the wall gets one
    // second, the database the longer default of `until`.
    await until(() => ticketRow('Banana Bread').bumped_at !== null);
    await chrome.undo('Banana Bread');
    await kitchen.card('Banana Bread').waitFor({ timeout: 1000 });
    // The card's return alone would not prove the undo was sent; the cleared column does.
    await until(() => ticketRow('Banana Bread').bumped_at === null);
    // Bumped again, this time for good, because the steps below need a plate that has left the
    // kitchen but still waits at the pass.
    await kitchen.action('Banana Bread', 'Bump');
    await kitchen.card('Banana Bread').waitFor({ state: 'detached', timeout: 1000 });
    await until(() => ticketRow('Banana Bread').bumped_at !== null);

    await expo.serve('Banana Bread');
    await expo.card('Banana Bread').waitFor({ state: 'detached', timeout: 1000 });
    await until(() => ticketRow('Banana Bread').served_at !== null);

    // The recall sheet loads afresh each time it opens: the plate just served is there to recall.
    const sheet = await kitchen.openRecall();
    // The "2×" comes from the `qty: 2` of the order, so the sheet has to carry the quantity along
    // with the name.
    await sheet.getByText('2× Banana Bread').waitFor();
    await kitchenTablet.page.waitForTimeout(600);
    await shot(kitchenTablet.page, 'kitchen-recall');
    await kitchen.recall(sheet, 'Banana Bread');
    await kitchen.card('Banana Bread').waitFor({ timeout: 3000 });
    expect(ticketRow('Banana Bread').bumped_at).toBeNull();

    // The bar bumps on a tap, with the same undo, and has the same recall.
    await bar.bump('Queue', 'Kopi Susu Senja');
    await bar.drink('Queue', 'Kopi Susu Senja').waitFor({ state: 'detached', timeout: 1000 });
    // The pattern is anchored at its start only, as the button's name goes on after the item.
    await barTablet.page.getByRole('button', { name: /^Undo 1× Kopi Susu Senja / }).waitFor();
    await shot(barTablet.page, 'bar-undo');
    // The bump has to be recorded before the sheet is opened; a list loaded earlier could lack the
    // drink.
    await until(() => ticketRow('Kopi Susu Senja').bumped_at !== null);
    await tapOrClick(barTablet.page.getByRole('button', { name: 'Recall', exact: true }));
    const barSheet = barTablet.page.getByRole('dialog', { name: 'Recall ticket' });
    await tapOrClick(barSheet.getByRole('button', { name: 'Recall 1× Kopi Susu Senja' }));
    await bar.drink('Queue', 'Kopi Susu Senja').waitFor({ timeout: 3000 });

    // Closing a station display leads to the PIN screen, never to the floor.
    await chrome.close();
    await kitchenTablet.page.waitForURL((u) => u.pathname === '/pin', { timeout: 10_000 });

    // Looked at last, so that errors logged at any point of the test count.
    for (const t of [kitchenTablet, barTablet, expoTablet]) expect(faults(t)).toEqual([]);
  });

  it('after the connection drops and comes back, every wall matches the back office', async () => {
    clearTickets();
    const s = tablets.sandbox.settings;
    const kitchenTablet = await pairedTablet('kds', s.pinCook);
    const barTablet = await pairedTablet('bar', s.pinBartender);
    const expoTablet = await pairedTablet('expo', s.pinManager);
    const kitchen = new KitchenPage(kitchenTablet.page);
    const bar = new BarPage(barTablet.page);
    const expo = new ExpoPage(expoTablet.page);
    const all = [kitchenTablet, barTablet, expoTablet];
    for (const t of all) await new StationChrome(t.page).waitForConnection('live');

    const api = await till();
    await sendOrder(api, [{ key: 'fries' }, { key: 'espresso' }], 'T5');
    await kitchen.card('Truffle Fries').waitFor({ timeout: 3000 });
    await bar.drink('Queue', 'Espresso').waitFor({ timeout: 3000 });

    // First the stream alone goes down: the walls say so, and still reload at each attempt.
    tablets.sandbox.faults.set({ statuses: [{ path: '/v1/stream', status: 503 }] });
    // The fault is set before the streams are cut. In the opposite order a tablet could reconnect
    // at once and never show "reconnecting".
    tablets.sandbox.dropStreams();
    for (const t of all) await new StationChrome(t.page).waitForConnection('reconnecting', 5000);
    await sendOrder(api, [{ key: 'americano' }], 'T5');
    // Only the stream path answers 503, so this drink can arrive through a reload but not through
    // a push; hence the longer wait.
    await bar.drink('Queue', 'Americano').waitFor({ timeout: 10_000 });
    expect(await new StationChrome(barTablet.page).connection().innerText()).toMatch(
      /Reconnecting\s*· last update \d+s ago/,
    );
    await shot(barTablet.page, 'bar-reconnecting');
    tablets.sandbox.faults.clear();
    // The displays are not told that the fault is gone. They find out at their next attempt, so
    // the limit has to leave room for the pause between attempts.
    for (const t of all) await new StationChrome(t.page).waitForConnection('live', 25_000);

    // Then the tablets lose the network: their streams are cut and nothing gets through.
    for (const t of all) await t.context.setOffline(true);
    // Cut after the network is off, so that no tablet can open a new stream in between.
    tablets.sandbox.dropStreams();
    for (const t of all) await new StationChrome(t.page).waitForConnection('offline', 5000);
    // Lets the age of the last update grow. The pattern below takes a single digit, so the age
    // must still be under ten seconds when it is read.
    await kitchenTablet.page.waitForTimeout(2200);
    expect(await new StationChrome(kitchenTablet.page).connection().innerText()).toMatch(
      /Offline\s*· last update \ds ago/,
    );
    await shot(kitchenTablet.page, 'kitchen-offline');

    // Meanwhile the till sends more, and the fries are readied from another kitchen tablet.
    await sendOrder(api, [{ key: 'banana-bread' }, { key: 'scone' }, { key: 'teh-tarik' }], 'T6');
    await api.readyTicket(ticketRow('Truffle Fries').id);
    // `count()` does not wait. The order is already stored by now, so zero shows that the wall was
    // really cut off.
    expect(await kitchen.card('Banana Bread').count()).toBe(0);

    // Back online: one reload each, and the walls show what the back office holds.
    for (const t of all) await t.context.setOffline(false);
    // One wait for each display, each on a change it missed while offline. They come before the
    // counts below, which read the page a single time.
    await kitchen.card('Cheese Scone').waitFor({ timeout: 20_000 });
    await bar.drink('Queue', 'Teh Tarik').waitFor({ timeout: 20_000 });
    await expo.card('Truffle Fries').waitFor({ timeout: 20_000 });
    for (const t of all) await new StationChrome(t.page).waitForConnection('live', 20_000);
    // With the tickets of this test both sides are 3: Truffle Fries, readied but not bumped,
    // Banana Bread and Cheese Scone.
    expect(await kitchenTablet.page.locator('article[data-ticket-id]').count()).toBe(
      openAt('kitchen').length,
    );
    // Together with the total above, finding each name exactly once rules out a missing, doubled
    // or stale card. It works because no item is open twice at a station at this point.
    for (const name of openAt('kitchen')) expect(await kitchen.card(name).count()).toBe(1);
    for (const name of openAt('bar'))
      expect(await barTablet.page.locator('button[data-ticket-id]').filter({ hasText: name }).count()).toBe(
        1,
      );
    // One card is expected: the fries are ready and unserved, and nothing has been bumped in this
    // test.
    expect(await expoTablet.page.locator('article[data-ticket-id]').count()).toBe(atThePass().length);
    // And they stay live: the next ticket arrives by itself.
    await sendOrder(api, [{ key: 'fries' }], 'T7');
    // Filtered by table, because the fries for T5 are still on the wall and would satisfy a search
    // by name alone.
    await kitchen.card('Truffle Fries').filter({ hasText: 'T7' }).waitFor({ timeout: 5000 });
    for (const t of all) expect(faults(t)).toEqual([]);
  });

  it('ages follow the clock: each kitchen level at its boundary, the bar border at 30 s', async () => {
    clearTickets();
    const s = tablets.sandbox.settings;
    // Handed to `pairedTablet` as its `before` step. Each tablet gets its own clock, which runs on
    // from the present until it is paused.
    const install = (t: Tablet) => t.page.clock.install();
    const kitchenTablet = await pairedTablet('kds', s.pinCook, install);
    const barTablet = await pairedTablet('bar', s.pinBartender, install);
    const kitchen = new KitchenPage(kitchenTablet.page);
    const bar = new BarPage(barTablet.page);
    await new StationChrome(kitchenTablet.page).waitForConnection('live');
    await new StationChrome(barTablet.page).waitForConnection('live');

    const api = await till();
    await sendOrder(api, [{ key: 'fries' }, { key: 'espresso' }], 'T2');
    await kitchen.card('Truffle Fries').waitFor({ timeout: 3000 });
    await bar.drink('Queue', 'Espresso').waitFor({ timeout: 3000 });
    // Ages are counted from the back office's creation time, so the instants below are offsets
    // from this value and not from when the card appeared.
    const created = ticketRow('Truffle Fries').created_at;

    // As drawn: the pill's text and colour, the card's border, the header's tint.
    const look = () =>
      kitchen.card('Truffle Fries').evaluate((card) => {
        const css = (e: Element) => getComputedStyle(e);
        const pill = card.querySelector('[data-part="age"]')!;
        const header = card.querySelector('[data-part="header"]')!;
        // The order of these four strings must match the expected arrays in `cases`.
        return [
          (pill as HTMLElement).innerText,
          css(pill).backgroundColor,
          `${css(card).borderTopWidth} ${css(card).borderTopColor}`,
          css(header).backgroundColor,
        ];
      });
    const page = kitchenTablet.page;
    // Chromium draws a 0.5 border one device pixel wide at this scale, and says so.
    const hairline = '1px rgb(56, 56, 58)';
    const none = 'rgba(0, 0, 0, 0)';
    // Pairs of age in milliseconds and expected look, taken at each change of level and one second
    // before it. Minutes are rounded down: 179 s reads "2m" and 180 s "3m". The levels change at
    // 3, 5 and 7 minutes, and the last one alone has a thicker border and a tinted header. Ages
    // must ascend, because the page clock cannot be moved back.
    const cases: [number, string[]][] = [
      [179_000, ['2m', 'rgb(52, 199, 89)', hairline, none]],
      [180_000, ['3m', 'rgb(239, 203, 59)', '1px rgb(239, 203, 59)', none]],
      [299_000, ['4m', 'rgb(239, 203, 59)', '1px rgb(239, 203, 59)', none]],
      [300_000, ['5m', 'rgb(255, 149, 0)', '1px rgb(255, 149, 0)', none]],
      [419_000, ['6m', 'rgb(255, 149, 0)', '1px rgb(255, 149, 0)', none]],
      [420_000, ['7m', 'rgb(255, 59, 48)', '2px rgb(255, 59, 48)', 'rgba(255, 59, 48, 0.15)']],
    ];
    // Each step jumps to a millisecond before the instant, then lets it pass: the wall's one timer is
    // set for exactly the next boundary, so the card must change right then.
    for (const [at, expected] of cases) {
      await page.clock.pauseAt(created + at - 1);
      await page.clock.runFor(1);
      // Polling runs in the test's own time while the page clock stands still. It gives the
      // drawing time to finish, but a timer set even a millisecond too late would not fire, and
      // the old look would remain.
      await expect.poll(look).toEqual(expected);
    }
    await shot(page, 'kitchen-aged');

    const bp = barTablet.page;
    const espresso = ticketRow('Espresso').created_at;
    // The bar's clock has kept running during the kitchen steps, and pausing can only move it
    // forward, so this line must be reached before the drink is 29 s old. The next call adds the
    // last millisecond: 28 999 + 1 = 29 000.
    await bp.clock.pauseAt(espresso + 29_000 - 1);
    await bp.clock.runFor(1);
    const drink = bar.drink('Queue', 'Espresso');
    // The computed style shows the colour but reports both border widths as 1px, so the checks
    // below also compare the value from `bar.border`, which tells 0.5 from 1.5.
    const drawn = () =>
      drink.evaluate((e) => {
        const css = getComputedStyle(e);
        return `${css.borderTopWidth} ${css.borderTopColor}`;
      });
    await expect
      .poll(async () => [await bar.border('Queue', 'Espresso'), await drawn(), await drink.innerText()])
      .toEqual(['0.5', hairline, expect.stringMatching(/29s$/)]);
    // From exactly 29 000 ms to exactly 30 000 ms of age, the instant at which the border has to
    // change.
    await bp.clock.runFor(1000);
    await expect
      .poll(async () => [await bar.border('Queue', 'Espresso'), await drawn(), await drink.innerText()])
      // 1.5 wide, which Chromium draws (and reports) as one whole device pixel at this scale.
      .toEqual(['1.5', '1px rgb(255, 149, 0)', expect.stringMatching(/30s$/)]);
    await shot(bp, 'bar-aged');
  });

  it('a session the back office refuses is said on the wall; a refused bump comes back; PIN leads back', async () => {
    clearTickets();
    const s = tablets.sandbox.settings;
    const kitchenTablet = await pairedTablet('kds', s.pinCook);
    const kitchen = new KitchenPage(kitchenTablet.page);
    const chrome = new StationChrome(kitchenTablet.page);
    await chrome.waitForConnection('live');
    const api = await till();
    await sendOrder(api, [{ key: 'fries' }, { key: 'scone' }], 'T9');
    await kitchen.card('Truffle Fries').waitFor({ timeout: 3000 });

    // The staff sessions of the location run out on the back office.
    const device = db().prepare("SELECT id FROM devices WHERE role = 'kds' ORDER BY rowid DESC").get() as {
      id: string;
    };
    // Zero lies in the past, so the sessions are expired at once. The device is the newest kitchen
    // one, as earlier tests paired others. Tokens of other kinds are left alone, and the tablet
    // can later sign in by PIN without going through setup again.
    db().prepare("UPDATE tokens SET expires_at = 0 WHERE kind = 'staff' AND device_id = ?").run(device.id);

    await kitchen.action('Truffle Fries', 'Bump');
    // Refused: the card is back and the wall says why.
    await chrome.sessionEnded().waitFor({ timeout: 10_000 });
    await kitchen.card('Truffle Fries').waitFor({ timeout: 2000 });
    // Shows that the bump was refused by the back office and not merely undone on the wall.
    expect(ticketRow('Truffle Fries').bumped_at).toBeNull();
    // The stream is refused too when it reconnects; the notice stays.
    tablets.sandbox.dropStreams();
    await chrome.waitForConnection('reconnecting', 5000);
    await shot(kitchenTablet.page, 'kitchen-session-ended');

    await tapOrClick(chrome.sessionEnded().getByRole('button', { name: 'Masuk dengan PIN' }));
    await kitchenTablet.page.waitForURL((u) => u.pathname === '/pin');
    await signInWithPin(kitchenTablet.page, s.pinCook);
    await kitchen.waitForWall();
    await chrome.waitForConnection('live', 10_000);
    // Checked after the connection is live again, so the notice has to be gone under the new
    // session.
    expect(await chrome.sessionEnded().count()).toBe(0);
    // Sent by the till from before, whose own session was not expired; its arrival proves that the
    // new kitchen session receives pushes.
    await sendOrder(api, [{ key: 'banana-bread' }], 'T9');
    await kitchen.card('Banana Bread').waitFor({ timeout: 5000 });
    // The ticket whose bump was refused is still open, so the wall loaded after sign-in must show
    // it.
    await kitchen.card('Truffle Fries').waitFor();
  });

  it('a solo tablet pays while its tickets panel listens; the solo screen and the design states sheet', async () => {
    clearTickets();
    const s = tablets.sandbox.settings;
    const solo = await pairedTablet('solo', s.pinWaiter);
    expect(new URL(solo.page.url()).pathname).toBe('/solo');
    await solo.page.getByText('· SOLO MODE').waitFor();
    await solo.page.waitForTimeout(300);
    await shot(solo.page, 'solo');
    await solo.tap(solo.page.getByRole('button', { name: 'Open kitchen tab' }));
    await solo.page.waitForTimeout(300);
    await shot(solo.page, 'solo-panels');
    await solo.tap(solo.page.getByRole('button', { name: /Fold kitchen tab/ }));

    // An order on T8, paid by card: the charge settles on the floor topic while the tablet waits.
    const floor = new FloorPlan(solo.page, solo.context);
    await floor.waitForTables();
    await floor.tapTable('T8');
    await solo.page.waitForURL((u) => u.pathname === '/order/T8');
    // Creates the two tickets that the panel lists further down, one drink and one kitchen dish,
    // from the tablet itself and not from the till.
    await orderAndSave(solo.page, [{ item: 'Espresso' }, { item: 'Truffle Fries' }]);
    const pay = new PaymentPage(solo.page);
    await pay.method('Card');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    await solo.page.waitForURL((u) => u.pathname === '/floor', { timeout: 15_000 });

    const panel = solo.page.getByRole('complementary', { name: 'Tickets' });
    await panel.getByRole('button', { name: 'Bump Truffle Fries' }).waitFor({ timeout: 10_000 });
    await panel.getByRole('button', { name: 'Bump Espresso' }).waitFor();
    await until(() => tablets.sandbox.listeners(topic('kitchen')) >= 1);
    // Still listening after the payment wait: a ticket from the till arrives without a tap on refresh.
    const api = await till();
    await sendOrder(api, [{ key: 'scone' }], 'T1');
    await panel.getByRole('button', { name: 'Bump Cheese Scone' }).waitFor({ timeout: 5000 });
    await shot(solo.page, 'solo-floor-tickets');

    // A bump from the panel can be taken back too.
    await tapOrClick(panel.getByRole('button', { name: 'Bump Espresso' }));
    await tapOrClick(panel.getByRole('button', { name: 'Undo Espresso' }));
    // The Bump button's return shows that the undo took effect in the panel; the database is
    // checked below.
    await panel.getByRole('button', { name: 'Bump Espresso' }).waitFor();
    await tapOrClick(panel.getByRole('button', { name: 'Bump Truffle Fries' }));
    await until(() => ticketRow('Truffle Fries').bumped_at !== null);
    await panel.getByRole('button', { name: 'Bump Truffle Fries' }).waitFor({ state: 'detached' });
    // Read after a later bump has reached the database, so a bump of the espresso that was sent
    // and not taken back would have had time to show.
    expect(ticketRow('Espresso').bumped_at).toBeNull();

    await solo.goto('/states');
    await solo.page.getByText('NASI GORENG KAMBING').waitFor();
    await shot(solo.page, 'states');
  });
});
