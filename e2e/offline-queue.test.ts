/*
 * Drives browser tablets against one sandbox back office to check what becomes of a write when the
 * connection is cut or no answer comes. The first group runs a table of cases, each of which hands
 * back its tablet so that a shared test can search the queue files for leftovers and credentials.
 * The second group follows writes that do wait: on the chip, in the queue sheet, through a replay,
 * and in the box of undelivered ones. Results are read from the screen, from the tablet's own
 * files and from the sandbox database. That database is shared by all tests here, so they clear
 * shifts or use distinct names where a count or lookup depends on it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { nodePlatform } from '../src/core/platform/node-platform';
import { Storage } from '../src/core/storage/storage';
import { sendOrder, signInStation } from '../src/testing/station-sandbox';
import { CashDrawer, ShiftChipDriver } from './pages/cash';
import { FloorPlan } from './pages/floor';
import { KitchenPage } from './pages/kitchen';
import {
  liveKeys,
  queuedKeys,
  readOpfs,
  reconnectAndDrain,
  recordAnsweredWrites,
  until,
  waitForServiceWorker,
} from './pages/offline';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { enterPin, signInWithPin, wrongPinText } from './pages/pin';
import { pairThroughSetup, roleCardTitle, waitForSetupStep, type SetupRole } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { monotonicClock, startTablets, type Tablet, type Tablets } from './support/harness';
import { screenshotter } from './support/screens';

const LOCATION = 'loc_kemang';
// Sheets slide up and then come to rest.
const shot = screenshotter(700);

let tablets: Tablets;
// One sandbox serves the whole file. Its monotonic clock gives successive writes rising times,
// which the strict "less than" check on ticket times further down relies on.
beforeAll(async () => {
  tablets = await startTablets({ sandbox: { clock: monotonicClock() } });
});
// The optional call covers a failed start: `tablets` is then still unassigned, and a plain call
// would add a second error to the real one.
afterAll(async () => {
  await tablets?.stop();
});

/**
 * A function rather than a constant, because `tablets` has no value until `beforeAll` has run,
 * while this line is evaluated when the module loads.
 */
const settings = () => tablets.sandbox.settings;

/** A tablet with Playwright's clock installed before the app loads, paired at Kemang and (with a PIN) signed in. */
async function pairedTablet(role: SetupRole, pin: string | null, name?: string): Promise<Tablet> {
  const t = await tablets.newTablet();
  await t.page.clock.install();
  await t.goto('/');
  await pairThroughSetup(t.page, {
    email: settings().ownerEmail,
    password: settings().ownerPassword,
    location: 'Kemang',
    role,
    ...(name ? { name } : {}),
  });
  await waitForServiceWorker(t.page);
  // With a null PIN the tablet is left at the PIN screen, so a case can do its own sign-in, or cut
  // the connection before one.
  if (pin !== null) await signInWithPin(t.page, pin);
  return t;
}

const chip = (page: Page): Locator => page.getByTestId('offline-queue-chip');

/** The keys held in the box of writes that were not delivered. */
async function keptKeys(page: Page): Promise<string[]> {
  // A box file that does not exist counts as an empty list, so a tablet that never set a write
  // aside gives [] and not an error.
  const file = (await readOpfs(page)).find((f) => f.path === 'boxes/queue_kept.box');
  return file === undefined ? [] : liveKeys(file.bytes);
}

/** Nothing waits and nothing was set aside; the queue files hold no credential in any form. */
async function expectQueueEmpty(page: Page): Promise<void> {
  expect(await queuedKeys(page)).toEqual([]);
  expect(await keptKeys(page)).toEqual([]);
  // The key lists above show live entries; this loop searches the raw bytes of each file whose
  // path starts with "boxes/queue", the kept box included. A credential would therefore be found
  // even outside a live entry. Reading as latin1 turns each byte into one character, so binary
  // content cannot break up the ASCII text searched for. The path is passed as the message, so a
  // failure names the file.
  for (const file of await readOpfs(page)) {
    if (!file.path.startsWith('boxes/queue')) continue;
    const text = Buffer.from(file.bytes).toString('latin1');
    for (const secret of [settings().ownerPassword, 'owner_password', 'refresh_token', 'tvo_'])
      expect(text, file.path).not.toContain(secret);
  }
}

/**
 * The name must exist in the sandbox: with no row, `get` gives undefined and reading `id` throws.
 */
const staffId = (name: string): string =>
  (
    tablets.sandbox.db.prepare('SELECT id FROM staff WHERE name = ?').get(name) as {
      id: string;
    }
  ).id;
/**
 * Counts shifts that have not been clocked out. The tests compare with exactly 0 or 1, so a
 * clock-in applied twice would show as 2.
 */
const openShifts = (name: string): number =>
  (
    tablets.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM shifts WHERE staff_id = ? AND clock_out_at IS NULL')
      .get(staffId(name)) as { n: number }
  ).n;
/** Starts a case from no shifts at all, so a shift found later is the one the case opened. */
const clearShifts = () => {
  // This removes the rows of all staff, not just those of the person under test, so it must not
  // run while another test still counts shifts.
  tablets.sandbox.db.prepare('DELETE FROM breaks').run();
  tablets.sandbox.db.prepare('DELETE FROM shifts').run();
};
/**
 * Takes one row by display name, so a test that looks up its device pairs it under a name of its
 * own, such as "Mode Offline" or "Moved Tablet".
 */
const deviceIdNamed = (name: string): string =>
  (tablets.sandbox.db.prepare('SELECT id FROM devices WHERE display_name = ?').get(name) as { id: string })
    .id;

async function openDeviceSettings(t: Tablet): Promise<void> {
  await t.tap(t.page.getByRole('button', { name: 'Device settings' }).first());
  // The unpair entry stands for the settings having opened; callers can tap inside them as soon as
  // this returns.
  await t.page.getByText('Unpair this device', { exact: true }).waitFor();
}

interface OfflineCase {
  /**
   * The name becomes part of the test title through `$name`. The tablet that `run` returns is
   * still open, and closing it is the caller's job.
   */
  readonly name: string;
  /** Drops the connection at an ordinary moment; gives back the tablet whose queue is then read. */
  readonly run: () => Promise<Tablet>;
}

const cases: OfflineCase[] = [
  {
    name: 'a PIN typed offline, then an online sign-in and a clock-in queued offline that lands',
    run: async () => {
      clearShifts();
      const t = await pairedTablet('pos', null);
      const page = t.page;
      // The connection goes before the PIN is typed, so the check cannot reach the back office.
      // The screen must then say that the PIN was not checked, which is a different message from
      // the wrong PIN text.
      await t.context.setOffline(true);
      await enterPin(page, settings().pinWaiter);
      await page.getByText('Tidak ada koneksi — PIN belum dicek. Coba lagi saat tablet online.').waitFor();
      expect(await page.getByText(wrongPinText).count()).toBe(0);
      await shot(page, 'pin-no-connection');
      // A PIN attempt must fail on the spot and leave nothing to replay; the clock-in further
      // down, by contrast, is expected to wait in the queue.
      expect(await queuedKeys(page)).toEqual([]);

      await t.context.setOffline(false);
      await signInWithPin(page, settings().pinWaiter);
      const shift = new ShiftChipDriver(page);
      await shift.clockInChip().waitFor();
      await t.context.setOffline(true);
      await tapOrClick(shift.clockInChip());
      // The text means "1 waiting to be sent". It is polled because the chip follows the tap with
      // a delay.
      await expect.poll(() => chip(page).textContent()).toBe('1 menunggu dikirim');
      expect(await queuedKeys(page)).toHaveLength(1);
      await shot(page, 'floor-queue-chip');
      await reconnectAndDrain(t);
      // The shift is looked for in the database, as the screen alone could not prove delivery. All
      // shifts were cleared at the start, so a count of 1 can only come from the queued clock-in.
      await until(() => openShifts('Dewi') === 1, 15_000, "Dewi's queued clock-in");
      await chip(page).waitFor({ state: 'detached' });
      return t;
    },
  },
  {
    name: 'a pairing tried offline',
    // Walks through setup by hand instead of using `pairedTablet`, because the connection has to
    // drop between naming the device and the final tap.
    run: async () => {
      const t = await tablets.newTablet();
      const page = t.page;
      await t.goto('/');
      await waitForSetupStep(page, 'Pair this tablet');
      await page.getByLabel('Owner email', { exact: true }).fill(settings().ownerEmail);
      await page.getByLabel('Owner password', { exact: true }).fill(settings().ownerPassword);
      await t.tap(page.getByRole('button', { name: 'Continue', exact: true }));
      await waitForSetupStep(page, 'Choose a location');
      await t.tap(page.locator('button[aria-pressed]').filter({ hasText: 'Kemang' }));
      await waitForSetupStep(page, 'What is this tablet for?');
      await t.tap(page.locator('button[aria-pressed]').filter({ hasText: roleCardTitle.pos }));
      await waitForSetupStep(page, 'Name this device');
      await t.context.setOffline(true);
      await t.tap(page.getByRole('button', { name: 'Pair this device', exact: true }));
      await page.getByText('Tidak ada koneksi — periksa internet tablet, lalu coba lagi.').waitFor();
      expect(await page.getByText('Pairing gagal. Cek password dan coba lagi.').count()).toBe(0);
      // The owner password has just been typed and submitted, so this is the moment when a queued
      // pairing request would expose it.
      await expectQueueEmpty(page);
      await t.context.setOffline(false);
      // The same button is enough the second time: the form has kept the email, password, location
      // and role through the failed attempt.
      await t.tap(page.getByRole('button', { name: 'Pair this device', exact: true }));
      await page.waitForURL((u) => u.pathname === '/pin', { timeout: 15_000 });
      return t;
    },
  },
  {
    name: "an offline sign-out, then another person's sign-in",
    run: async () => {
      clearShifts();
      const t = await pairedTablet('pos', settings().pinWaiter);
      const page = t.page;
      const floor = new FloorPlan(page, t.context);
      await floor.waitForTables();
      await t.context.setOffline(true);
      await floor.signOut();
      await page.waitForURL((u) => u.pathname === '/pin', { timeout: 5_000 });
      // Signing out must finish locally. If it waited in the queue it could be replayed later,
      // when someone else is using the tablet.
      await expectQueueEmpty(page);
      await t.context.setOffline(false);
      await signInWithPin(page, settings().pinManager);
      // A drain tick, then Lina works on: nothing sent later signed her out.
      await page.clock.fastForward('00:31');
      const shift = new ShiftChipDriver(page);
      await shift.clockIn();
      // The clock-in has to count for Lina, who signed in last, and not for Dewi, whose sign-out
      // happened offline.
      expect(openShifts('Lina')).toBe(1);
      expect(openShifts('Dewi')).toBe(0);
      return t;
    },
  },
  {
    name: 'a mode switch offline with a wrong password',
    run: async () => {
      const t = await pairedTablet('pos', null, 'Mode Offline');
      const page = t.page;
      // Used twice with the same wrong password. Offline it must produce the connection message,
      // online the password message, so the difference can only come from the connection.
      const trySwitch = async () => {
        await openDeviceSettings(t);
        await t.tap(page.getByText('Switch device mode', { exact: true }));
        await page.getByLabel('KDS — kitchen display').check();
        await page.getByLabel('Owner password').fill('not-the-password');
        await t.tap(page.getByRole('button', { name: 'Apply' }));
      };
      await t.context.setOffline(true);
      await trySwitch();
      await page
        .getByText('No connection. The mode did not change; try again when the tablet is online.')
        .waitFor();
      expect(await page.getByText('Device mode updated.').count()).toBe(0);
      await expectQueueEmpty(page);
      await t.context.setOffline(false);
      await trySwitch();
      await page.getByText('Could not change mode. Check the owner password and try again.').waitFor();
      // The refused switch must leave the stored role at the one the tablet was paired with.
      expect(
        tablets.sandbox.db
          .prepare('SELECT role FROM devices WHERE id = ?')
          .get(deviceIdNamed('Mode Offline')),
      ).toEqual({
        role: 'pos',
      });
      return t;
    },
  },
  {
    name: 'a charge that times out',
    run: async () => {
      const t = await pairedTablet('pos', settings().pinWaiter);
      const page = t.page;
      const order = new OrderPage(page);
      const pay = new PaymentPage(page);
      await tapOrClick(new FloorPlan(page, t.context).table('T3').first());
      await order.waitForMenu();
      await order.tapItem('Espresso');
      const orderId = await order.saveAndPay();
      await pay.waitForOrder();
      await pay.method('Cash');
      await pay.cashButton('Exact');
      // Set only after the order is saved and the amount chosen, so that the charge is the request
      // left hanging and the steps before it still get their answers.
      tablets.sandbox.faults.set({ hang: true });
      await pay.charge();
      // The receive time-out passes without an answer.
      await page.clock.fastForward('00:16');
      // Checked while the fault is still on: a charge whose outcome is unknown must not have been
      // put aside for a later resend.
      await expectQueueEmpty(page);
      tablets.sandbox.faults.clear();
      // "00:31" is 31 seconds, just past the 30-second drain period. With the fault cleared, a
      // queued charge would now be sent and accepted.
      await page.clock.fastForward('00:31');
      // There is no event to wait for when nothing is sent, so a stray request gets a short time
      // to reach the database before the count.
      await page.waitForTimeout(300);
      expect(
        tablets.sandbox.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(orderId),
      ).toEqual({ n: 0 });
      return t;
    },
  },
  {
    name: 'a drawer opened offline, twice',
    run: async () => {
      const t = await pairedTablet('pos', settings().pinWaiter);
      const page = t.page;
      const cash = new CashDrawer(page);
      await cash.openFromChip();
      await cash.waitForOpenForm();
      await t.context.setOffline(true);
      const offlineText = 'Tidak ada koneksi — sesi kas belum dibuka. Coba lagi saat tablet online.';
      // The second round shows that a failed attempt leaves the form usable and that repeating it
      // neither opens a session on screen nor queues one.
      for (let i = 0; i < 2; i++) {
        await t.tap(page.getByRole('button', { name: 'Buka sesi', exact: true }));
        await page.getByText(offlineText).waitFor();
        expect(await page.getByText('OPEN SESSION', { exact: true }).count()).toBe(0);
      }
      await shot(page, 'cash-open-no-connection');
      await expectQueueEmpty(page);
      await cash.back();
      expect(await cash.chipText()).toBe('DRAWER · CLOSED');
      await t.context.setOffline(false);
      await cash.openFromChip();
      await cash.openSession('500000');
      // Two offline attempts and one online make three taps, yet one open session: neither of the
      // failed ones was delivered after the reconnect.
      expect(
        tablets.sandbox.db.prepare("SELECT COUNT(*) AS n FROM cash_sessions WHERE status = 'open'").get(),
      ).toEqual({ n: 1 });
      return t;
    },
  },
];

describe('writes made without a connection', () => {
  it.each(cases)('$name: no credential or charge waits in the queue', async ({ run }) => {
    const t = await run();
    try {
      // Runs after the case has finished, often back online, so it also catches an entry that was
      // added after the case's own check. The `finally` closes the tablet even when this fails.
      await expectQueueEmpty(t.page);
    } finally {
      await t.close();
    }
  });
});

/**
 * A time stays null until its step has reached the back office, which lets the tests tell a
 * refused or waiting write from one that landed.
 */
interface TicketRow {
  id: string;
  fired_at: number | null;
  ready_at: number | null;
  bumped_at: number | null;
}
/**
 * Finds the ticket by the item name stored on it and returns a single row, so a test should order
 * an item that no other ticket in this sandbox carries.
 */
const ticket = (name: string): TicketRow =>
  tablets.sandbox.db
    .prepare('SELECT id, fired_at, ready_at, bumped_at FROM tickets WHERE name_snapshot = ?')
    .get(name) as TicketRow;
/**
 * Builds the menu id from a short key: "scone" looks up "itm_kmg_scone".
 */
const itemName = (key: string): string =>
  (
    tablets.sandbox.db.prepare('SELECT name FROM menu_items WHERE id = ?').get(`itm_kmg_${key}`) as {
      name: string;
    }
  ).name;

/**
 * A second station that runs in Node without a browser, signed in as "pos" with its tokens held in
 * memory. It lets a test place an order from elsewhere while the tablet under test acts as the
 * kitchen display.
 */
async function till(): Promise<TavoEndpoints> {
  const storage = Storage.inMemory();
  const { access, refresh } = await signInStation(tablets.sandbox, 'pos');
  await storage.setTokens(access, refresh);
  await storage.setLocation(LOCATION);
  return new TavoEndpoints(ApiClient.create(storage, { baseUrl: tablets.url, platform: nodePlatform }));
}

describe('the queue staff can see', () => {
  it('a refused replay moves aside while the writes behind it land in order; the kept list outlives a reload', async () => {
    const t = await pairedTablet('kds', settings().pinCook);
    const page = t.page;
    try {
      const kitchen = new KitchenPage(page);
      await kitchen.waitForWall();
      const [a, b, c] = [itemName('pandan-cake'), itemName('klepon-cake'), itemName('scone')];
      await sendOrder(await till(), [{ key: 'pandan-cake' }, { key: 'klepon-cake' }, { key: 'scone' }], 'T4');
      // All three cards must be on the wall before the connection is cut, since a ticket that
      // arrived later could not be shown offline.
      for (const name of [a, b, c]) await kitchen.card(name).waitFor({ timeout: 10_000 });

      await t.context.setOffline(true);
      // Three different actions on three tickets, so each queued write has its own path and the
      // order of delivery can be read from the paths alone.
      await kitchen.action(a, 'Fire');
      await kitchen.action(b, 'Ready');
      await kitchen.action(c, 'Bump');
      await expect.poll(() => chip(page).textContent()).toBe('3 menunggu dikirim');
      await t.tap(chip(page));
      const sheet = page.getByRole('dialog', { name: 'Antrean offline' });
      await expect.poll(() => sheet.getByTestId('waiting-write').allInnerTexts()).toHaveLength(3);
      // The inner text has line breaks between the parts of a row; folding whitespace into single
      // spaces lets one pattern check the action, station, person, age and state together.
      expect((await sheet.getByTestId('waiting-write').first().innerText()).replace(/\s+/g, ' ')).toMatch(
        /^Mulai masak tiket Dapur · Budi · baru saja Menunggu koneksi$/,
      );
      await shot(page, 'queue-sheet-waiting');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Meanwhile the back office refuses the first of them for good.
      const refusedId = ticket(a).id;
      // `remaining: 1` refuses one fire of this ticket with 409 and then lets requests through
      // again. The path holds the ticket's id, so the ready and the bump behind it are not
      // touched.
      tablets.sandbox.faults.set({
        statuses: [{ path: `/v1/tickets/${refusedId}/fire`, method: 'POST', status: 409, remaining: 1 }],
      });
      // Attached before the reconnect, otherwise the first answered writes could be missed.
      const writes = recordAnsweredWrites(page);
      await reconnectAndDrain(t);
      // The bump was queued last, so once it has landed the two writes ahead of it have been dealt
      // with.
      await until(() => ticket(c).bumped_at !== null, 15_000, 'the bump behind the refused fire');
      expect(ticket(a).fired_at).toBeNull();
      expect(ticket(b).ready_at!).toBeLessThan(ticket(c).bumped_at!);
      // Polled because the database can show the bump before the page has received its answer. The
      // refused fire is in the list too: it was answered, just not accepted.
      await expect
        .poll(() => writes.list)
        .toEqual([
          `POST /v1/tickets/${refusedId}/fire`,
          `POST /v1/tickets/${ticket(b).id}/ready`,
          `POST /v1/tickets/${ticket(c).id}/bump`,
        ]);
      // The text now means "1 not sent". Of the three writes two landed and one was set aside, so
      // the queue holds 0 and the kept box 1.
      await expect.poll(() => chip(page).textContent()).toBe('1 tidak terkirim');
      expect(await queuedKeys(page)).toEqual([]);
      expect(await keptKeys(page)).toHaveLength(1);

      // A reload keeps it; the new page starts from the PIN screen.
      await page.reload();
      await t.goto('/pin');
      await signInWithPin(page, settings().pinCook);
      await kitchen.waitForWall();
      await expect.poll(() => chip(page).textContent()).toBe('1 tidak terkirim');
      await t.tap(chip(page));
      const row = sheet.getByTestId('kept-write');
      await row.waitFor();
      const text = (await row.innerText()).replace(/\s+/g, ' ');
      expect(text).toContain('Mulai masak tiket');
      expect(text).toContain('Dapur · Budi');
      expect(text).toContain('Ditolak: bentrok dengan perubahan lain');
      // Staff should read a reason in words; the status code, the method and the path must not
      // show through.
      expect(text).not.toMatch(/409|POST|\/v1\//);
      await shot(page, 'queue-sheet');

      // The first tap only asks for confirmation, so the entry must still be in the box
      // afterwards. The second tap, "Ya, buang", removes it.
      await t.tap(row.getByRole('button', { name: /^Buang/ }));
      expect(await keptKeys(page)).toHaveLength(1);
      await t.tap(row.getByRole('button', { name: 'Ya, buang' }));
      await expect.poll(() => keptKeys(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await chip(page).waitFor({ state: 'detached' });
    } finally {
      await t.close();
    }
  });

  it('unpairing with writes waiting asks what to do with them, and sends them first', async () => {
    clearShifts();
    const t = await pairedTablet('pos', settings().pinWaiter);
    const page = t.page;
    try {
      const shift = new ShiftChipDriver(page);
      await shift.clockInChip().waitFor();
      await t.context.setOffline(true);
      await tapOrClick(shift.clockInChip());
      await expect.poll(() => queuedKeys(page)).toHaveLength(1);
      // The clock is not moved on here, so the write is still waiting when the dialog opens and
      // counts 1 change.
      await t.context.setOffline(false);

      await new FloorPlan(page, t.context).openAccountMenu();
      await t.tap(page.getByRole('button', { name: /^Device settings/ }));
      await t.tap(page.getByText('Unpair this device', { exact: true }));
      const dialog = page.getByRole('dialog', { name: 'Unpair this device?' });
      await dialog
        .getByText('1 change made without a connection is not sent yet.', { exact: false })
        .waitFor();
      expect(await dialog.getByLabel('Send them first').isChecked()).toBe(true);
      await shot(page, 'unpair-with-waiting');
      await dialog.getByLabel('Owner password').fill(settings().ownerPassword);
      await t.tap(dialog.getByRole('button', { name: 'Unpair', exact: true }));
      await page.waitForURL((u) => u.pathname === '/setup', { timeout: 15_000 });
      // Read once, without polling: by the time setup appears the clock-in must already be stored,
      // which shows that it was sent before the pairing ended.
      expect(openShifts('Dewi')).toBe(1);
      // The owner password was typed into the dialog a moment ago, so the search for credentials
      // matters here as well.
      await expectQueueEmpty(page);
    } finally {
      await t.close();
    }
  });

  it('writes made before the tablet was revoked and paired again elsewhere are kept aside, never sent', async () => {
    clearShifts();
    const t = await pairedTablet('pos', settings().pinWaiter, 'Moved Tablet');
    const page = t.page;
    try {
      const shift = new ShiftChipDriver(page);
      await shift.clockInChip().waitFor();
      await t.context.setOffline(true);
      await tapOrClick(shift.clockInChip());
      await expect.poll(() => queuedKeys(page)).toHaveLength(1);
      await t.context.setOffline(false);
      // Revoked only after the clock-in is queued, which makes that write belong to a pairing that
      // no longer exists.
      tablets.sandbox.revokeDevice(deviceIdNamed('Moved Tablet'));

      // The next start learns of the revocation and sends the tablet to setup.
      await page.reload();
      await t.goto('/pin');
      await waitForSetupStep(page, 'Pair this tablet');
      await page.getByLabel('Owner email', { exact: true }).fill(settings().ownerEmail);
      await page.getByLabel('Owner password', { exact: true }).fill(settings().ownerPassword);
      await t.tap(page.getByRole('button', { name: 'Continue', exact: true }));
      await waitForSetupStep(page, 'Choose a location');
      // A different location from the first pairing. Sending the old clock-in now would record it
      // under the wrong one.
      await t.tap(page.locator('button[aria-pressed]').filter({ hasText: 'Senopati' }));
      await t.tap(page.locator('button[aria-pressed]').filter({ hasText: roleCardTitle.pos }));
      await waitForSetupStep(page, 'Name this device');
      await page
        .getByRole('note')
        .getByText(/^1 change made under the earlier pairing was never sent/)
        .waitFor();
      await t.tap(page.getByRole('button', { name: 'Pair this device', exact: true }));
      await page.waitForURL((u) => u.pathname === '/pin', { timeout: 15_000 });
      await signInWithPin(page, settings().pinWaiter);
      await expect.poll(() => chip(page).textContent()).toBe('1 tidak terkirim');
      // Moves past a drain tick and then leaves a short time for a stray request, so the zero
      // below means that nothing was sent, not that it was too early to tell.
      await page.clock.fastForward('00:31');
      await page.waitForTimeout(300);
      // Counts all shifts of all staff, which works because the test began by clearing them.
      expect(tablets.sandbox.db.prepare('SELECT COUNT(*) AS n FROM shifts').get()).toEqual({ n: 0 });
      await t.tap(chip(page));
      const row = page.getByRole('dialog', { name: 'Antrean offline' }).getByTestId('kept-write');
      await row.waitFor();
      expect((await row.innerText()).replace(/\s+/g, ' ')).toContain(
        'Dibuat di pairing sebelumnya — tidak dikirim dengan pairing ini',
      );
      // For an entry from an earlier pairing the sheet must not offer "Kirim ulang" (send again);
      // the row is awaited first, so a zero count cannot come from a sheet that is still loading.
      expect(await row.getByRole('button', { name: /^Kirim ulang/ }).count()).toBe(0);
    } finally {
      await t.close();
    }
  });
});
