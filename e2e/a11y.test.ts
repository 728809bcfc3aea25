/*
 * Walks tablets through the app's screens in a browser and audits their accessibility on the way,
 * after trying the audit itself on small fixture pages. One journey pairs a tablet with a
 * two-factor owner and ends in kiosk mode; the other pairs a till, takes and pays an order, then
 * changes role to visit the station screens. expectClean is the shared step: it runs the audit
 * with the allow-list and records what is left as a soft failure. Within a journey the tests
 * depend on their order, as later ones start from the screen and data left by earlier ones.
 */
import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../sandbox/crypto';
import { auditScreen, formatFindings, type AllowEntry } from './support/a11y';
import { setDeviceRole } from './support/back-office';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { FloorPlan } from './pages/floor';
import { KitchenPage } from './pages/kitchen';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { enterPin, signInAfterLoad, signInWithPin, wrongPinText } from './pages/pin';
import { pairThroughSetup, waitForSetupStep } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { CashDrawer, FeedbackDialog, ShiftChipDriver } from './pages/cash';
import { BarPage } from './pages/bar';
import { ExpoPage } from './pages/expo';

/**
 * Builds an allow-list entry for the contrast check. `colours` is matched against a detail of the
 * form `#text on #background`; entries that pass `/./` accept any colour pair and so rely on
 * `element` to stay narrow. Without `element` an entry holds for its colour pair wherever it
 * appears, so a loose pattern can hide new findings.
 */
const contrast = (colours: RegExp, reason: string, element?: RegExp): AllowEntry => ({
  check: 'axe:color-contrast',
  detail: colours,
  reason,
  ...(element ? { element } : {}),
});

/** Findings the screens' fixed design imposes; each names the element and why it stays. */
const allow: readonly AllowEntry[] = [
  contrast(
    /^#ffffff on #(0a84ff|0e86ff)/,
    'White on system blue 0xFF0A84FF: primary AppButton labels, the "Clock in" chip, the chosen split chip and method tile',
  ),
  contrast(
    /^#ffffff on #ff3b30/,
    'White on red 0xFFFF3B30: danger AppButton labels and the red minutes pill of a solo mini ticket',
  ),
  contrast(
    /^#ffffff on #34c759/,
    'White on green 0xFF34C759: the kitchen age pill at its first level and the expo "READY" pill',
  ),
  contrast(
    /^#ffffff on #ff9500/,
    'White on orange 0xFFFF9500: the bar "Queue" age pill and the orange solo minutes pill',
  ),
  contrast(
    /^#(aeaeb2 on #ffffff|6b6b6d on #111113|727274 on #1c1c1e)/,
    'Brand line: its muted colour is 0xFFAEAEB2 on light and white at 38 % on dark',
    /brand-line/,
  ),
  contrast(
    /^#ff3b30 on #f2f2f7/,
    'Red 0xFFFF3B30 error text on the page background: the PIN error and the setup 2FA notice',
  ),
  contrast(
    /^#6e6e73 on #e7f1ff/,
    "Setup pick card subtitle: the small grey 0xFF6E6E73 text on the selected card's pale blue 0xFFE7F1FF",
  ),
  contrast(
    /^#0a84ff on #f2f2f7/,
    'Blue 0xFF0A84FF text buttons on the page background: "Lupa PIN?" and the "+ catatan" link',
  ),
  contrast(/^#0a84ff on #2c2c2e/, 'Kitchen card "Ready" action in blue 0xFF0A84FF on the dark card'),
  contrast(/^#98989e on #2d4334/, 'Expo card order number in 0xFF98989E on the green-tinted header'),
  contrast(
    /^#aeaeb2 on #(ffffff|f2f2f7)/,
    'Solo top bar "· SOLO MODE" and the today strip labels in 0xFFAEAEB2',
    /SOLO MODE|OPEN TICKETS|OLDEST TICKET|TABLES IN USE|WAITING FOR BILL/,
  ),
  contrast(/./, 'Floor table seat line "N pax": the status text colour at 60 % opacity', /^\d+ pax$/),
  contrast(
    /^#aeaeb2 on #ffffff/,
    'Floor bottom bar "N tables · N pax" in 0xFFAEAEB2',
    /\d+ tables · \d+ pax/,
  ),
  contrast(
    /^#0a84ff on #ffffff/,
    'Floor active tab label and the cash "Expected now" figure in blue 0xFF0A84FF',
    /^(Floor|Rp [\d.]+)$/,
  ),
  contrast(/^#34c759 on #ffffff/, 'Payment change line "Change Rp …" in green 0xFF34C759', /^Change Rp/),
  contrast(
    /./,
    'Order item card of an 86 item: the whole card drawn at opacity 0.45',
    /croissant-almond|^86$/,
  ),
  contrast(/^#ff3b30 on #ffffff/, 'Shift menu "Clock out": its title in red 0xFFFF3B30', /^Clock out$/),
  contrast(
    /^#727274 on #1c1c1e/,
    'Recall sheet "Last 30 min": white at 38 % on the dark sheet',
    /^Last 30 min$/,
  ),
];

/**
 * Shared by all groups here, so rows written to its sandbox by one test are there for the next.
 */
let tablets: Tablets;
beforeAll(async () => {
  // With TAVO_E2E_DIST unset or empty, the key is left out altogether and startTablets falls back
  // to its own choice of build.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
});
afterAll(async () => {
  // If startTablets threw, `tablets` is still undefined; the `?.` keeps the cleanup from adding a
  // second error on top of the real one.
  await tablets?.stop();
});

/**
 * A function, because `tablets` is filled in by beforeAll: reading it while the file's tests are
 * being collected would throw.
 */
const settings = () => tablets.sandbox.settings;

// Sheets and dialogs slide in; measuring mid-slide gives positions that are still moving.
const settle = (t: Tablet) => t.page.waitForTimeout(700);

/**
 * Audits what is on screen now, so the caller must first wait for the screen and let any sheet
 * settle. `root` is a selector that narrows the audit to one part, as the calls for dialogs do.
 */
async function expectClean(t: Tablet, screen: string, root?: string): Promise<void> {
  // Buttons fade between their enabled and disabled colours over 80 ms.
  await t.page.waitForTimeout(200);
  const findings = await auditScreen(t.page, screen, { allow, ...(root ? { root } : {}) });
  const dump = process.env.TAVO_A11Y_DUMP;
  // One JSON object per line, written before the assertion so that failing screens are in the dump
  // too. The file is appended to and never emptied here, so a second run adds to the first.
  if (dump) for (const f of findings) appendFileSync(dump, JSON.stringify(f) + '\n');
  // A soft expectation marks the test as failed but lets it go on, so one bad screen does not stop
  // the journey before later screens are audited. Comparing with an empty list prints the findings
  // themselves in the failure.
  expect.soft(formatFindings(findings)).toEqual([]);
}

/**
 * Matches the whole label exactly: 'Unpair this device?' needs its question mark. The label goes
 * into a quoted selector, so one containing a double quote would break it.
 */
const dialog = (label: string) => `[role="dialog"][aria-label="${label}"]`;

// Shows that the audit reports what it should and stays quiet otherwise; without this, an audit
// that found nothing would make the screen tests below pass.
describe('the audit itself, on small pages', () => {
  // The language and title are there to satisfy axe's page-level rules, so that the body alone
  // decides the findings.
  const page = (body: string) =>
    `<!doctype html><html lang="en"><head><title>t</title></head><body>${body}</body></html>`;
  // The inset of -7px widens the layer on all sides: 30 + 7 + 7 = 44. Border and padding are zero
  // so that the offsets count from the button's 30 px edge.
  const grown =
    '<button style="position:relative;width:30px;height:30px;border:0;padding:0">A<span style="position:absolute;inset:-7px"></span></button>';
  // `checks` is the full expected list, in order. The rows with an empty list guard against false
  // alarms: a small control passes when its label or hit layer is large enough, or when a scrim
  // covers it.
  it.each([
    {
      what: 'a 30 × 30 button',
      body: '<button style="width:30px;height:30px">A</button>',
      checks: ['target'],
    },
    { what: 'a 30 × 30 button with a 44 × 44 hit layer', body: grown, checks: [] },
    {
      what: 'an icon button without a name',
      body: '<button style="width:48px;height:48px"><svg></svg></button>',
      checks: ['axe:button-name', 'name'],
    },
    {
      what: 'a small checkbox inside a large label',
      body: '<label style="display:flex;align-items:center;width:200px;height:48px"><input type="checkbox">Oat milk</label>',
      checks: [],
    },
    {
      what: 'a small button under a scrim',
      body: '<button style="width:20px;height:20px">A</button><div style="position:fixed;inset:0"></div>',
      checks: [],
    },
    { what: 'faint text', body: '<p style="color:#bbbbbb">Faint</p>', checks: ['axe:color-contrast'] },
  ])('finds $checks in $what', async ({ body, checks }) => {
    // A bare page from the shared browser, with no tablet or pairing behind it. It is closed in
    // `finally` so that a failed expectation does not leave it open for the tests that follow.
    const p = await tablets.browser.newPage();
    try {
      await p.setContent(page(body));
      expect((await auditScreen(p, 'fixture')).map((f) => f.check)).toEqual(checks);
    } finally {
      await p.close();
    }
  });

  it('leaves out what the allow-list names, and only that', async () => {
    const p = await tablets.browser.newPage();
    try {
      // Both paragraphs are too faint, but the entry names just the first. An allow-list that was
      // ignored would leave two findings, and one that matched too widely would leave none.
      await p.setContent(page('<p style="color:#bbbbbb">Faint</p><p style="color:#cccccc">Fainter</p>'));
      const findings = await auditScreen(p, 'fixture', {
        allow: [
          { check: 'axe:color-contrast', element: /^Faint$/, detail: /^#bbbbbb on #ffffff/, reason: 'test' },
        ],
      });
      expect(findings.map((f) => f.name)).toEqual(['Fainter']);
    } finally {
      await p.close();
    }
  });
});

// These tests form one journey on one tablet: setup, PIN, device settings, kiosk. Run alone, a
// later test would not find the screen it starts from.
describe('identity screens (2FA owner, then a kiosk)', () => {
  let t: Tablet;
  beforeAll(async () => {
    t = await tablets.newTablet();
    await t.goto('/setup');
    await waitForSetupStep(t.page, 'Pair this tablet');
  });

  it('setup: credentials and second factor', async () => {
    const page = t.page;
    await expectClean(t, 'setup-credentials');
    // This owner account has a second factor, so Continue leads to the 2FA code field and not
    // straight to the locations.
    await page.getByLabel('Owner email', { exact: true }).fill(settings().totpOwnerEmail);
    await page.getByLabel('Owner password', { exact: true }).fill(settings().totpOwnerPassword);
    await t.tap(page.getByRole('button', { name: 'Continue' }));
    await page.getByLabel('Kode 2FA (6 digit)').waitFor();
    await expectClean(t, 'setup-2fa');
  });

  it('setup: location, role and name', async () => {
    const page = t.page;
    // The code is worked out right before it is typed, because a time-based code is valid only for
    // a short while; one made in the previous test could have run out during the audit.
    await page.getByLabel('Kode 2FA (6 digit)').fill(totpCode(settings().totpSecret, Date.now()));
    await t.tap(page.getByRole('button', { name: 'Continue' }));
    await waitForSetupStep(page, 'Choose a location');
    await expectClean(t, 'setup-location');
    // Takes whichever location is already selected; this journey does not depend on which one it
    // is.
    await t.tap(page.locator('button[aria-pressed="true"]'));
    await waitForSetupStep(page, 'What is this tablet for?');
    await expectClean(t, 'setup-role');
    await t.tap(page.locator('button[aria-pressed]').filter({ hasText: 'POS · full suite' }));
    await waitForSetupStep(page, 'Name this device');
    await expectClean(t, 'setup-name');
  });

  it('PIN screen, a wrong PIN and the forgotten-PIN sheet', async () => {
    const page = t.page;
    // The kiosk test finds the device's database row by this name, so the two must stay the same.
    await page.getByLabel('Device name').fill('A11y Kiosk');
    await t.tap(page.getByRole('button', { name: 'Pair this device' }));
    await page.waitForURL((u) => u.pathname === '/pin');
    await page.getByText('Enter PIN', { exact: true }).waitFor();
    await expectClean(t, 'pin');
    // Must be a PIN that no seeded staff member has, or the tablet would sign in and the error
    // text would never come.
    await enterPin(page, '0000');
    await page.getByText(wrongPinText).waitFor();
    await expectClean(t, 'pin-wrong');
    await t.tap(page.getByRole('button', { name: 'Lupa PIN?' }));
    await page.getByLabel('Nama / nickname').waitFor();
    await settle(t);
    await expectClean(t, 'pin-forgot', dialog('Lupa PIN?'));
    await page.keyboard.press('Escape');
    // Waits until the closing sheet has left the page, so that the next test's taps do not land on
    // it.
    await page.locator(dialog('Lupa PIN?')).waitFor({ state: 'detached' });
  });

  it('device settings sheet, mode switch and unpair confirmation', async () => {
    const page = t.page;
    const open = async () => {
      await t.tap(page.getByRole('button', { name: 'Device settings' }).first());
      await page.getByText('Unpair this device', { exact: true }).waitFor();
      await settle(t);
    };
    await open();
    await expectClean(t, 'device-settings', dialog('Device settings'));
    await t.tap(page.getByText('Switch device mode', { exact: true }));
    await page.getByRole('radiogroup', { name: 'Device mode' }).waitFor();
    await settle(t);
    await expectClean(t, 'device-mode', dialog('Switch device mode'));
    await page.keyboard.press('Escape');
    await page.locator(dialog('Switch device mode')).waitFor({ state: 'detached' });
    await open();
    await t.tap(page.getByText('Unpair this device', { exact: true }));
    await page.getByText('Unpair this device?').waitFor();
    await settle(t);
    await expectClean(t, 'unpair-confirm', dialog('Unpair this device?'));
    // Escape backs out without unpairing; the kiosk test below still needs this device's row and
    // its pairing.
    await page.keyboard.press('Escape');
    await page.locator(dialog('Unpair this device?')).waitFor({ state: 'detached' });
  });

  it('kiosk notice', async () => {
    // Changes the role in the sandbox's database directly, as a change made outside the tablet.
    // The reload afterwards makes the page load again and pick up the new role.
    tablets.sandbox.db
      .prepare("UPDATE devices SET role = 'kiosk', station_scope = NULL WHERE display_name = ?")
      .run('A11y Kiosk');
    await t.page.reload();
    await t.page.getByRole('heading', { name: 'Mode kiosk belum tersedia' }).waitFor();
    await expectClean(t, 'kiosk');
  });
});

// A second journey on its own tablet. The order taken here supplies the kitchen, bar and expo
// screens with their tickets, so the ordering tests have to run before the station tests.
describe('a till at Kemang, then the station screens', () => {
  let t: Tablet;
  let order: OrderPage;
  beforeAll(async () => {
    t = await tablets.newTablet();
    await t.goto('/');
    const s = settings();
    await pairThroughSetup(t.page, {
      email: s.ownerEmail,
      password: s.ownerPassword,
      location: 'Kemang',
      role: 'pos',
      name: 'A11y Till',
    });
    await signInWithPin(t.page, s.pinWaiter);
    await t.page.waitForURL((u) => u.pathname === '/floor');
    order = new OrderPage(t.page);
  });

  it('floor, account menu and feedback dialog', async () => {
    const floor = new FloorPlan(t.page, t.context);
    await floor.waitForTables();
    // Waits for the drawer chip too, so that the audit does not run before it is drawn. Only the
    // start of its name is matched, as the rest depends on the drawer's state.
    await t.page.getByRole('button', { name: /^DRAWER · / }).waitFor();
    await expectClean(t, 'floor');
    await floor.openAccountMenu();
    await t.page.locator(dialog('Account')).waitFor();
    await settle(t);
    await expectClean(t, 'account-menu', dialog('Account'));
    await t.page.keyboard.press('Escape');
    await t.page.locator(dialog('Account')).waitFor({ state: 'detached' });
    const feedback = new FeedbackDialog(t.page);
    await feedback.open();
    await settle(t);
    await expectClean(t, 'feedback', dialog('Kirim feedback'));
    await t.page.keyboard.press('Escape');
    await feedback.dialog().waitFor({ state: 'detached' });
    const shift = new ShiftChipDriver(t.page);
    // Clocking in comes first because the menu audited next is the one labelled 'On shift'.
    await shift.clockIn();
    await shift.openMenu('On shift');
    await expectClean(t, 'shift-menu', dialog('On shift'));
    await t.page.keyboard.press('Escape');
    await t.page.locator(dialog('On shift')).waitFor({ state: 'detached' });
  });

  it('controls drawn from stylesheets show the focus ring from the keyboard and a pressed look while held', async () => {
    const feedback = new FeedbackDialog(t.page);
    await feedback.open();
    const d = feedback.dialog();
    // Reads computed styles afresh on each call, so expect.poll can repeat it until a colour
    // transition has finished. The expected outline rgb(10, 132, 255) is #0a84ff.
    const look = (name: string) =>
      d.getByRole('button', { name, exact: true }).evaluate((el) => {
        const s = getComputedStyle(el);
        return { outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`, filter: s.filter };
      });
    // Shift+Tab from the message field reaches the last kind chip.
    await d.getByLabel('Pesan *').focus();
    await t.page.keyboard.press('Shift+Tab');
    await expect
      .poll(() => look('Lainnya'))
      .toEqual({ outline: 'solid 2px rgb(10, 132, 255)', filter: 'none' });
    // Held, a button darkens; let go elsewhere it does nothing.
    const cancel = (await d.getByRole('button', { name: 'Batal', exact: true }).boundingBox())!;
    await t.page.mouse.move(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
    await t.page.mouse.down();
    await expect.poll(async () => (await look('Batal')).filter).toBe('brightness(0.88)');
    // Leaves the button before letting go, to a point 40 px left of and above its corner. A press
    // released elsewhere is no click on the button, so the dialog must still be open afterwards.
    await t.page.mouse.move(cancel.x - 40, cancel.y - 40);
    await t.page.mouse.up();
    await expect.poll(async () => (await look('Batal')).filter).toBe('none');
    await expect(d.isVisible()).resolves.toBe(true);
    await t.page.keyboard.press('Escape');
    await d.waitFor({ state: 'detached' });
  });

  it('cash drawer', async () => {
    const cash = new CashDrawer(t.page);
    await cash.openFromChip();
    await cash.waitForOpenForm();
    await expectClean(t, 'cash-open-form');
    await cash.openSession('500000');
    await expectClean(t, 'cash-session');
    await cash.back();
  });

  it('order screen, variant picker and guests dialog', async () => {
    // The pattern is anchored at the start of the table's text, and first() settles it if several
    // match; the address check on the next line confirms that T3 was opened.
    await tapOrClick(t.page.locator('[data-table-index]').filter({ hasText: /^T3/ }).first());
    await t.page.waitForURL((u) => u.pathname === '/order/T3');
    await order.waitForMenu();
    // The later tests look for these two by name: Espresso in the bar's queue, Banana Bread on the
    // kitchen wall and the expo pass. Replacing either here means changing those tests too.
    await order.tapItem('Espresso');
    await order.tapItem('Banana Bread');
    await order.line('Banana Bread').waitFor();
    await expectClean(t, 'order');
    // Unlike the two items above, this one opens the variant picker, which stays open until
    // pickVariants has made its choices.
    await order.tapItem('Kopi Susu Senja');
    await order.picker().waitFor();
    await settle(t);
    await expectClean(t, 'variant-picker', '[data-variant-picker]');
    await order.pickVariants(['No sugar', 'Oat milk', 'Large']);
    await tapOrClick(t.page.getByRole('button', { name: 'Guests', exact: true }));
    await t.page.locator(dialog('Guests')).waitFor();
    await settle(t);
    await expectClean(t, 'guests', dialog('Guests'));
    await t.page.keyboard.press('Escape');
    await t.page.locator(dialog('Guests')).waitFor({ state: 'detached' });
    await tapOrClick(order.line('Espresso').getByRole('button', { name: /catatan/ }));
    await t.page.locator(dialog('Catatan item')).waitFor();
    await settle(t);
    await expectClean(t, 'item-note', dialog('Catatan item'));
    await t.page.keyboard.press('Escape');
    await t.page.locator(dialog('Catatan item')).waitFor({ state: 'detached' });
    await order.openSplit();
    await t.page.locator(dialog('Split bill')).waitFor();
    await settle(t);
    await expectClean(t, 'split', dialog('Split bill'));
    // Closes the split dialog without splitting, so the payment test gets the order as one bill.
    await t.page.keyboard.press('Escape');
    await t.page.locator(dialog('Split bill')).waitFor({ state: 'detached' });
  });

  it('payment screen, cash pad', async () => {
    const pay = new PaymentPage(t.page);
    await order.saveAndPay();
    await pay.waitForOrder();
    await expectClean(t, 'payment');
    // Card, QRIS and e-wallet are chosen just to audit their pads; nothing is charged until the
    // method is back on Cash.
    await pay.method('Card');
    await pay.pad().filter({ hasText: 'Insert or tap card' }).waitFor();
    await expectClean(t, 'payment-card');
    await pay.method('QRIS · manual');
    await expectClean(t, 'payment-qris-manual');
    await pay.method('E-wallet');
    await expectClean(t, 'payment-ewallet');
    await pay.method('Cash');
    await pay.cashButton('Exact');
    await expectClean(t, 'payment-cash');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 10_000 });
    // Nothing is tapped between the paid view and this wait: the screen goes back to the floor by
    // itself, within the ten seconds allowed.
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
  });

  it('manager override', async () => {
    await new FloorPlan(t.page, t.context).openOverride();
    await t.page.getByText('Manager approval required').waitFor();
    await expectClean(t, 'override');
    // Leaves through Back without approving, so the override is looked at but not granted.
    await tapOrClick(t.page.getByRole('button', { name: 'Back', exact: true }));
    await t.page.waitForURL((u) => u.pathname === '/floor');
  });

  // Each station screen as the tablet shows it once the back office gave it that role and a cook (or a
  // bartender) signed in: the screens' data is staff work.
  const signInAs = async (role: string, landing: string): Promise<void> => {
    // The role is set before the sign-in, so that the tablet loads with it and lands on `landing`.
    // The name must match the one given when the till was paired. The manager's PIN serves for all
    // the roles.
    setDeviceRole(tablets.sandbox, 'A11y Till', role);
    await signInAfterLoad(t, settings().pinManager, landing);
  };

  it('kitchen wall and its recall sheet', async () => {
    const kitchen = new KitchenPage(t.page);
    await signInAs('kds', '/kitchen');
    await kitchen.waitForWall();
    await kitchen.card('Banana Bread').waitFor();
    await expectClean(t, 'kitchen');
    // Bumping takes the card off the wall and gives the recall sheet something to list, which is
    // why the wall is audited before this.
    await kitchen.action('Banana Bread', 'Bump');
    await kitchen.card('Banana Bread').waitFor({ state: 'detached' });
    const sheet = await kitchen.openRecall();
    await sheet
      .getByText(/Banana Bread/)
      .first()
      .waitFor();
    await settle(t);
    await expectClean(t, 'kitchen-recall', dialog('Recall ticket'));
  });

  it('bar rail, expo pass, solo and states', async () => {
    await signInAs('bar', '/bar');
    const bar = new BarPage(t.page);
    await bar.waitForRail();
    await bar.drink('Queue', 'Espresso').waitFor();
    await expectClean(t, 'bar');

    // The same tablet changes role again; Banana Bread is expected on the pass although the
    // kitchen test has already bumped it.
    await signInAs('expo', '/expo');
    const expo = new ExpoPage(t.page);
    await expo.waitForWall();
    await expo.card('Banana Bread').waitFor();
    await expectClean(t, 'expo');

    await signInAs('solo', '/solo');
    await t.page.getByText('· SOLO MODE').waitFor();
    await expectClean(t, 'solo');
    await t.tap(t.page.getByRole('button', { name: /Open kitchen tab/ }));
    await t.page.waitForTimeout(300);
    await expectClean(t, 'solo-panels');
    // first() is needed when more than one button matches, since Playwright refuses to act on an
    // ambiguous locator.
    await t.tap(t.page.getByRole('button', { name: 'Menu', exact: true }).first());
    await t.page.waitForTimeout(300);
    await expectClean(t, 'solo-menu');

    // Opened by its address and not through the app; the dish name shows that its content has been
    // drawn before the audit.
    await t.goto('/states');
    await t.page.getByText('NASI GORENG KAMBING').waitFor();
    await expectClean(t, 'states');
  });
});
