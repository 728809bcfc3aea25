/*
 * Walks the app through the common tablet sizes and audits the layout of its screens and sheets.
 * atEverySize resizes the viewport, lets it settle, runs auditLayout and returns the findings as
 * text; a test gathers these and expects an empty list at its end. The large describe block uses
 * one tablet in story order: an order made in one test is paid in the next two, then turns up on
 * the kitchen, bar and expo screens, so its tests cannot be reordered or run alone. The last block
 * runs the audit on small hand-written pages.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDeviceRole } from './support/back-office';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { auditLayout, formatLayoutFindings, type LayoutAllow } from './support/layout-audit';
import { screensDir } from './support/screens';
import { totpCode } from '../sandbox/crypto';
import { BarPage } from './pages/bar';
import { CashDrawer, FeedbackDialog, ShiftChipDriver } from './pages/cash';
import { ExpoPage } from './pages/expo';
import { FloorPlan } from './pages/floor';
import { KitchenPage } from './pages/kitchen';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { enterPin, signInAfterLoad, signInWithPin, wrongPinText } from './pages/pin';
import { pairThroughSetup, waitForSetupStep } from './pages/setup';
import { tapOrClick } from './pages/tap';

/** The common tablet screens, landscape. */
const SIZES = [
  [1024, 768],
  [1180, 820],
  [1280, 800],
  [1366, 1024],
] as const;

/** What the design itself shortens with an ellipsis. */
const allow: readonly LayoutAllow[] = [
  {
    check: 'ellipsis',
    element: /data-testid="brand-line"/,
    reason: 'The brand line: one line cut with an ellipsis, giving way first when space is short',
  },
  {
    check: 'ellipsis',
    element: /data-item-(name|description)/,
    reason: 'Menu card names and descriptions: one line cut with an ellipsis',
  },
];

let tablets: Tablets;
/**
 * Null unless the variable is exactly '1'; atEverySize tests for null before it takes a picture.
 */
const shots = process.env.TAVO_SCREENSHOTS === '1' ? join(screensDir(), 'sizes') : null;
// With recursive, missing parent folders are made too, and a folder left from an earlier run is no
// error.
if (shots !== null) mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  // The spread leaves the staticDir key out altogether when the variable is unset or empty,
  // instead of passing undefined or an empty path.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
});
afterAll(async () => {
  await tablets?.stop();
});

/** Lets a resize, an animation or a sheet's slide settle before measuring. */
async function settle(t: Tablet, ms = 400): Promise<void> {
  // The first callback runs before the next paint and the second before the one after it, so one
  // full frame at the new size lies behind us when this resolves.
  await t.page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  // Two frames do not cover a CSS transition or a debounced handler, hence the fixed wait on top.
  // It is paid once per size: four sizes cost at least 1.6 s for each audited screen.
  await t.page.waitForTimeout(ms);
}

/**
 * Measures what the tablet shows at each size (the viewport changes; the screen stays) and keeps the
 * findings; `shot` names the screenshot of a main screen.
 */
async function atEverySize(
  t: Tablet,
  screen: string,
  options: { root?: string; shot?: string; sizes?: readonly (readonly [number, number])[] } = {},
): Promise<string[]> {
  // Findings are collected rather than asserted here, so one run reports the faults of all sizes
  // and screens of a test together instead of stopping at the first.
  const found: string[] = [];
  for (const [width, height] of options.sizes ?? SIZES) {
    await t.page.setViewportSize({ width, height });
    await settle(t);
    // The label carries the size, for example pin@1024x768, so that a line in the failed list says
    // where it was measured.
    const findings = await auditLayout(t.page, `${screen}@${width}x${height}`, {
      allow,
      ...(options.root ? { root: options.root } : {}),
    });
    found.push(...formatLayoutFindings(findings));
    // The size is part of the file name, so a landscape and a portrait pass can share one shot
    // name: kitchen-1024x768.png and kitchen-768x1024.png do not overwrite each other.
    if (shots !== null && options.shot)
      await t.page.screenshot({ path: join(shots, `${options.shot}-${width}x${height}.png`) });
  }
  // Puts back one known landscape size, so the steps that follow do not depend on which size came
  // last in the list. There is no settle after it; callers wait for what they need next.
  await t.page.setViewportSize({ width: 1280, height: 800 });
  return found;
}

/**
 * Matches the whole aria-label, not a part of it. The label goes in unescaped, so one that
 * contains a double quote would break the selector.
 */
const dialog = (label: string) => `[role="dialog"][aria-label="${label}"]`;
/** Portrait sizes of the same tablets, for the station walls. */
const PORTRAIT = SIZES.map(([w, h]) => [h, w] as const);

describe('setup at every common tablet size', () => {
  it('each step of pairing a tablet', async () => {
    // A tablet of its own, because the steps must start unpaired. The test stops at the naming
    // step without giving a name, so this pairing is never completed.
    const t = await tablets.newTablet();
    const s = tablets.sandbox.settings;
    const found: string[] = [];
    await t.goto('/setup');
    await waitForSetupStep(t.page, 'Pair this tablet');
    found.push(...(await atEverySize(t, 'setup-credentials')));
    // Without exact, getByLabel also accepts a label that merely contains the text, in any letter
    // case.
    await t.page.getByLabel('Owner email', { exact: true }).fill(s.totpOwnerEmail);
    await t.page.getByLabel('Owner password', { exact: true }).fill(s.totpOwnerPassword);
    await tapOrClick(t.page.getByRole('button', { name: 'Continue' }));
    await t.page.getByLabel('Kode 2FA (6 digit)').waitFor();
    found.push(...(await atEverySize(t, 'setup-2fa')));
    // Computed at the moment of filling, not earlier: a time-based code holds for a short window,
    // and the audit of this step has just used up seconds.
    await t.page.getByLabel('Kode 2FA (6 digit)').fill(totpCode(s.totpSecret, Date.now()));
    await tapOrClick(t.page.getByRole('button', { name: 'Continue' }));
    await waitForSetupStep(t.page, 'Choose a location');
    found.push(...(await atEverySize(t, 'setup-location')));
    // Taps the location that is already marked as pressed; the tap is what leads on to the role
    // step.
    await tapOrClick(t.page.locator('button[aria-pressed="true"]'));
    await waitForSetupStep(t.page, 'What is this tablet for?');
    found.push(...(await atEverySize(t, 'setup-role')));
    // The role buttons carry aria-pressed as well, so the text has to pick the one that is wanted.
    await tapOrClick(t.page.locator('button[aria-pressed]').filter({ hasText: 'POS · full suite' }));
    await waitForSetupStep(t.page, 'Name this device');
    found.push(...(await atEverySize(t, 'setup-name')));
    expect(found).toEqual([]);
    await t.close();
  });
});

describe('every screen and sheet at every common tablet size', () => {
  let t: Tablet;
  // A function and not a value: the describe body runs while tests are collected, before beforeAll
  // has assigned tablets.
  const s = () => tablets.sandbox.settings;
  // Taps the first button of that name and returns once its dialog is there, so the caller can
  // measure at once. A string must match the whole name; a RegExp brings its own rules, so exact
  // is off for it.
  const open = async (button: string | RegExp, label: string) => {
    await tapOrClick(t.page.getByRole('button', { name: button, exact: typeof button === 'string' }).first());
    await t.page.locator(dialog(label)).waitFor();
  };
  // Waits until the dialog has left the DOM, not just for the key press; otherwise the next tap or
  // audit could still meet a sheet on its way out.
  const close = async (label: string) => {
    await t.page.keyboard.press('Escape');
    await t.page.locator(dialog(label)).waitFor({ state: 'detached' });
  };
  // Gives the audit the dialog as its root, so that the screen behind it, which has its own audit,
  // is not measured again with each sheet.
  const sheet = async (name: string, label: string) => atEverySize(t, name, { root: dialog(label) });

  // Pairs the one tablet that the tests below share. The name 'Size Till' is also the key by which
  // signInAs and the kiosk step later change its role, so the two must stay the same.
  beforeAll(async () => {
    t = await tablets.newTablet();
    await t.goto('/');
    await pairThroughSetup(t.page, {
      email: s().ownerEmail,
      password: s().ownerPassword,
      location: 'Kemang',
      role: 'pos',
      name: 'Size Till',
    });
  });

  it('PIN screen, a wrong PIN, the forgotten PIN and the device settings', async () => {
    const found: string[] = [];
    await t.page.getByText('Enter PIN', { exact: true }).waitFor();
    found.push(...(await atEverySize(t, 'pin', { shot: 'pin' })));
    // The two panels split five parts to four, padding included.
    for (const [width, height] of SIZES) {
      // The loop does not put the size back, so the wrong PIN below is typed at 1366x1024; the
      // next atEverySize ends at 1280x800 again.
      await t.page.setViewportSize({ width, height });
      const shift = await t.page.getByRole('region', { name: 'Shift' }).boundingBox();
      const pin = await t.page.getByRole('region', { name: 'PIN' }).boundingBox();
      // Two digits of closeness allow a difference below 0.005, so 1.246 passes and 1.24 does not.
      // The soft form records a failure and goes on, which shows the ratio at the other sizes too.
      expect.soft(shift!.width / pin!.width).toBeCloseTo(5 / 4, 2);
    }
    // A PIN that must belong to nobody on the staff: the next step waits for the refusal text.
    await enterPin(t.page, '0000');
    await t.page.getByText(wrongPinText).waitFor();
    found.push(...(await atEverySize(t, 'pin-wrong')));
    await open('Lupa PIN?', 'Lupa PIN?');
    found.push(...(await sheet('pin-forgot', 'Lupa PIN?')));
    await close('Lupa PIN?');
    await open('Device settings', 'Device settings');
    found.push(...(await sheet('device-settings', 'Device settings')));
    await tapOrClick(t.page.getByText('Switch device mode', { exact: true }));
    await t.page.locator(dialog('Switch device mode')).waitFor();
    found.push(...(await sheet('device-mode', 'Switch device mode')));
    await close('Switch device mode');
    // The printer and unpair dialogs are both reached through Device settings, so it is opened
    // anew after each one is closed.
    await open('Device settings', 'Device settings');
    await tapOrClick(t.page.getByText('Printer struk', { exact: true }));
    await t.page.locator(dialog('Printer struk')).waitFor();
    found.push(...(await sheet('receipt-settings', 'Printer struk')));
    await close('Printer struk');
    await open('Device settings', 'Device settings');
    await tapOrClick(t.page.getByText('Unpair this device', { exact: true }));
    await t.page.locator(dialog('Unpair this device?')).waitFor();
    found.push(...(await sheet('unpair-confirm', 'Unpair this device?')));
    // Left with Escape and not confirmed: the tests below still need this pairing.
    await close('Unpair this device?');
    expect(found).toEqual([]);
  });

  it('floor with its account menu, feedback, shift menu and the portrait notice of a till', async () => {
    const found: string[] = [];
    // From here on the tablet is signed in as the waiter, up to the first signInAs.
    await signInWithPin(t.page, s().pinWaiter);
    await t.page.waitForURL((u) => u.pathname === '/floor');
    const floor = new FloorPlan(t.page, t.context);
    await floor.waitForTables();
    // The drawer chip is part of the top bar; measuring before it appears would judge a bar with
    // less in it than staff see.
    await t.page.getByRole('button', { name: /^DRAWER · / }).waitFor();
    found.push(...(await atEverySize(t, 'floor', { shot: 'floor' })));
    await floor.openAccountMenu();
    await t.page.locator(dialog('Account')).waitFor();
    found.push(...(await sheet('account-menu', 'Account')));
    await close('Account');
    await new FeedbackDialog(t.page).open();
    found.push(...(await sheet('feedback', 'Kirim feedback')));
    await close('Kirim feedback');
    const shift = new ShiftChipDriver(t.page);
    // Clocking in comes first, because the menu opened next is the one of a running shift, found
    // by its label 'On shift'.
    await shift.clockIn();
    await shift.openMenu('On shift');
    found.push(...(await sheet('shift-menu', 'On shift')));
    await close('On shift');
    // A break taken without a connection waits in the queue, and the top bar says so.
    tablets.sandbox.faults.set({ refuse: true });
    // The fault is already set at this point, so the break tapped next meets a refused connection
    // and has to wait in the queue.
    await shift.openMenu('On shift');
    await tapOrClick(t.page.getByRole('button', { name: /^Start break/ }));
    const queued = t.page.getByTestId('offline-queue-chip');
    await queued.waitFor();
    found.push(...(await atEverySize(t, 'floor-queued')));
    await tapOrClick(queued);
    await t.page.locator(dialog('Antrean offline')).waitFor();
    found.push(...(await sheet('offline-queue', 'Antrean offline')));
    await close('Antrean offline');
    // Cleared after the last look at the queue: with the back office reachable again the waiting
    // break could be sent, and the chip and its sheet would have nothing to show.
    tablets.sandbox.faults.clear();
    // A till held upright asks to be turned.
    await t.page.setViewportSize({ width: 768, height: 1024 });
    await t.page.getByTestId('rotate-notice').waitFor();
    // Back to landscape by hand, since no atEverySize follows to do it; the next test starts by
    // tapping a chip on this floor.
    await t.page.setViewportSize({ width: 1280, height: 800 });
    expect(found).toEqual([]);
  });

  it('cash drawer: open form, session, and the close with its variance', async () => {
    const found: string[] = [];
    const cash = new CashDrawer(t.page);
    await cash.openFromChip();
    await cash.waitForOpenForm();
    found.push(...(await atEverySize(t, 'cash-open-form')));
    await cash.openSession('500000');
    // An adjustment carries its own sign, while the paid_out below is entered as a positive
    // amount.
    await cash.addMovement('adjustment', '-5000', 'selisih hitung');
    await cash.addMovement('paid_out', '25000', 'galon');
    found.push(...(await atEverySize(t, 'cash-session', { shot: 'cash' })));
    // A count chosen to be off: 500000 - 5000 - 25000 leaves 470000 expected, with paid_out as
    // cash that left the drawer, so 460000 is 10000 short and the closed view has a variance to
    // show.
    await cash.closeSession('460000');
    await t.page.getByRole('region', { name: 'Sesi terakhir' }).waitFor();
    found.push(...(await atEverySize(t, 'cash-closed')));
    // Opens a new session after the audited close, because the tests that follow work with this
    // till and one of them takes a cash payment.
    await cash.openSession('500000');
    await cash.back();
    expect(found).toEqual([]);
  });

  it('order: text and photo cards, the variant picker, guests, a note, the split and the 86 sheet', async () => {
    const found: string[] = [];
    const order = new OrderPage(t.page);
    await tapOrClick(t.page.locator('[data-table-index]').filter({ hasText: /^T3/ }).first());
    await t.page.waitForURL((u) => u.pathname === '/order/T3');
    await order.waitForMenu();
    // These two items are used far beyond this test: the bar test looks for the Espresso in its
    // queue, and the kitchen and expo tests look for the Banana Bread. Changing them here means
    // changing them there.
    await order.tapItem('Espresso');
    await order.tapItem('Banana Bread');
    // The item tapped last must have its line before the measuring starts, so that the audit sees
    // a filled order.
    await order.line('Banana Bread').waitFor();
    found.push(...(await atEverySize(t, 'order', { shot: 'order' })));
    await order.togglePhotoMode();
    found.push(...(await atEverySize(t, 'order-photo')));
    // Photo mode is switched off again, so the remaining steps run on the text cards.
    await order.togglePhotoMode();
    // Unlike the two items above, this one opens the variant picker instead of going straight into
    // the order.
    await order.tapItem('Kopi Susu Senja');
    await order.picker().waitFor();
    found.push(...(await atEverySize(t, 'variant-picker', { root: '[data-variant-picker]' })));
    await order.pickVariants(['No sugar', 'Oat milk', 'Large']);
    await open('Guests', 'Guests');
    found.push(...(await sheet('guests', 'Guests')));
    await close('Guests');
    await tapOrClick(order.line('Espresso').getByRole('button', { name: /catatan/ }));
    await t.page.locator(dialog('Catatan item')).waitFor();
    found.push(...(await sheet('item-note', 'Catatan item')));
    await close('Catatan item');
    await order.openSplit();
    await t.page.locator(dialog('Split bill')).waitFor();
    found.push(...(await sheet('split', 'Split bill')));
    await close('Split bill');
    // A normal tap would add the item; holding its name opens the 86 sheet. That sheet is closed
    // with Escape below, without confirming it.
    await t.longPress(t.page.locator('[data-item-name]', { hasText: 'Americano' }));
    await t.page.locator(dialog('86 Americano')).waitFor();
    found.push(...(await sheet('86', '86 Americano')));
    await close('86 Americano');
    expect(found).toEqual([]);
  });

  it('payment: each method, a part payment and the paid view', async () => {
    const found: string[] = [];
    const order = new OrderPage(t.page);
    const pay = new PaymentPage(t.page);
    // Starts on the order screen that the test before left open and carries that same order to
    // payment.
    await order.saveAndPay();
    await pay.waitForOrder();
    found.push(...(await atEverySize(t, 'payment', { shot: 'payment' })));
    // Cash stands last on purpose of order: it is the method still selected when the part payment
    // below is made.
    for (const method of ['Card', 'QRIS · manual', 'E-wallet', 'Cash'] as const) {
      await pay.method(method);
      found.push(...(await atEverySize(t, `payment-${method}`)));
    }
    await pay.partPayment(50_000);
    // The test ends with the order not yet fully paid; the next one goes on from this very screen.
    found.push(...(await atEverySize(t, 'payment-part')));
    expect(found).toEqual([]);
  });

  it('the kept receipts of a paid order', async () => {
    const pay = new PaymentPage(t.page);
    await tapOrClick(t.page.getByRole('switch', { name: 'BAGI PEMBAYARAN' }));
    await pay.method('Cash');
    // Exact means that the cash handed over equals the amount due, so there is no change to deal
    // with before the charge.
    await pay.cashButton('Exact');
    await pay.charge();
    // Landing on the floor is the sign that the charge went through; the receipts are looked up
    // after it, when the paid order can be among them.
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 15_000 });
    const floor = new FloorPlan(t.page, t.context);
    await floor.openAccountMenu();
    await tapOrClick(t.page.getByRole('button', { name: /^Struk terakhir/ }));
    await t.page.locator(dialog('Struk terakhir')).waitFor();
    expect(await sheet('receipts', 'Struk terakhir')).toEqual([]);
    await close('Struk terakhir');
  });

  // The station screens, as the tablet shows them once the back office gave it that role.
  const signInAs = async (role: string, landing: string): Promise<void> => {
    // The role is changed before signInAfterLoad, since the tablet has to come up with the new
    // role; landing is the path expected after the manager's PIN.
    setDeviceRole(tablets.sandbox, 'Size Till', role);
    await signInAfterLoad(t, s().pinManager, landing);
  };

  it('kitchen wall and its recall sheet, lying and standing', async () => {
    const found: string[] = [];
    // The order paid above went to the kitchen and the bar.
    await signInAs('kds', '/kitchen');
    const kitchen = new KitchenPage(t.page);
    await kitchen.waitForWall();
    // Waits for a card from the real order, so that a wall still empty is not what gets measured.
    await kitchen.card('Banana Bread').waitFor();
    found.push(...(await atEverySize(t, 'kitchen', { shot: 'kitchen' })));
    found.push(...(await atEverySize(t, 'kitchen-portrait', { sizes: PORTRAIT, shot: 'kitchen' })));
    expect(await t.page.getByTestId('rotate-notice').count()).toBe(0);
    await kitchen.action('Banana Bread', 'Bump');
    // The bumped card must be gone from the wall before the recall sheet is opened, because that
    // ticket is what the sheet has to offer.
    await kitchen.card('Banana Bread').waitFor({ state: 'detached' });
    await kitchen.openRecall();
    found.push(...(await sheet('kitchen-recall', 'Recall ticket')));
    await close('Recall ticket');
    expect(found).toEqual([]);
  });

  it('bar rail and expo pass, lying and standing', async () => {
    const found: string[] = [];
    await signInAs('bar', '/bar');
    const bar = new BarPage(t.page);
    await bar.waitForRail();
    // The Espresso of the order taken earlier, still in the first column because nobody has
    // touched it.
    await bar.drink('Queue', 'Espresso').waitFor();
    found.push(...(await atEverySize(t, 'bar', { shot: 'bar' })));
    found.push(...(await atEverySize(t, 'bar-portrait', { sizes: PORTRAIT, shot: 'bar' })));
    await signInAs('expo', '/expo');
    const expo = new ExpoPage(t.page);
    await expo.waitForWall();
    // The Banana Bread was bumped in the kitchen test, and it still has to show up here.
    await expo.card('Banana Bread').waitFor();
    found.push(...(await atEverySize(t, 'expo', { shot: 'expo' })));
    found.push(...(await atEverySize(t, 'expo-portrait', { sizes: PORTRAIT, shot: 'expo' })));
    expect(found).toEqual([]);
  });

  it('solo screen with its kitchen tab and menu, and the floor of a solo device', async () => {
    const found: string[] = [];
    await signInAs('solo', '/solo');
    await t.page.getByText('· SOLO MODE').waitFor();
    // The filter on a digit waits for the figure itself; the tile can be there before its number
    // is.
    await t.page.locator('[data-kpi="Open tickets"]').filter({ hasText: /\d/ }).waitFor();
    found.push(...(await atEverySize(t, 'solo', { shot: 'solo' })));
    await tapOrClick(t.page.getByRole('button', { name: /Open kitchen tab/ }));
    found.push(...(await atEverySize(t, 'solo-kds', { root: '[aria-label="KDS"]' })));
    // Folded again before going on, so that the open tab is not in the way of the Menu button.
    await tapOrClick(t.page.getByRole('button', { name: /Fold kitchen tab/ }));
    await tapOrClick(t.page.getByRole('button', { name: 'Menu', exact: true }).first());
    found.push(...(await atEverySize(t, 'solo-menu', { root: 'nav[aria-label="Menu"]' })));
    // A side trip without an audit: on a solo device, Back from the drawer has to lead to /solo,
    // where the next steps start.
    await tapOrClick(t.page.getByRole('button', { name: 'Cash drawer' }));
    await t.page.waitForURL((u) => u.pathname === '/cash');
    await tapOrClick(t.page.getByRole('button', { name: 'Back', exact: true }));
    await t.page.waitForURL((u) => u.pathname === '/solo');
    // The floor of a solo device, with its tickets beside the plan (reached back from an order).
    await tapOrClick(t.page.getByRole('button', { name: 'New order' }));
    await t.page.waitForURL((u) => u.pathname === '/order/walkin');
    await tapOrClick(t.page.getByRole('button', { name: 'Kembali ke floor' }));
    await t.page.waitForURL((u) => u.pathname === '/floor');
    // The ticket list fills after the floor is shown; waiting for its first entry avoids measuring
    // an empty panel.
    await t.page.getByRole('complementary', { name: 'Tickets' }).getByRole('listitem').first().waitFor();
    found.push(...(await atEverySize(t, 'solo-floor')));
    expect(found).toEqual([]);
  });

  it('manager override and the design states', async () => {
    const found: string[] = [];
    // Back to the till role, as the override screen is opened from the floor of a till.
    await signInAs('pos', '/floor');
    await new FloorPlan(t.page, t.context).openOverride();
    await t.page.getByText('Manager approval required').waitFor();
    found.push(...(await atEverySize(t, 'override')));
    await t.goto('/states');
    await t.page.getByText('NASI GORENG KAMBING').waitFor();
    found.push(...(await atEverySize(t, 'states')));
    setDeviceRole(tablets.sandbox, 'Size Till', 'kiosk');
    // The role is read on a start, so a reload is needed to see it. This comes last in the block:
    // the tablet stays a kiosk, on a screen that says this mode is not available yet.
    await t.page.reload();
    await t.page.getByRole('heading', { name: 'Mode kiosk belum tersedia' }).waitFor();
    found.push(...(await atEverySize(t, 'kiosk')));
    expect(found).toEqual([]);
  });
});

describe('the layout audit itself, on small pages', () => {
  // Wraps a body in a bare page. The zero margin makes the absolute positions in the fixtures
  // equal to viewport positions, so their overlaps can be worked out by hand.
  const page = (body: string) =>
    `<!doctype html><html lang="en"><head><title>t</title><style>body{margin:0;font:16px sans-serif}</style></head><body>${body}</body></html>`;
  // Each row names a fixture and the kinds of finding it must give, no more and no fewer. The
  // sizes are chosen to force them: buttons at 0-100 and 60-160 share 40 px, six pills of 70 px
  // need 420 px in a 200 px row, and a 90 px span leaves 10 px for a 44 px button. Rows with an
  // empty list guard against false alarms.
  it.each([
    { what: 'text that fits', body: '<p>Meja</p>', checks: [] },
    {
      what: 'text cut by a box that clips it',
      body: '<div style="width:40px;overflow:hidden;white-space:nowrap">A long table name</div>',
      checks: ['text-cut'],
    },
    {
      what: 'text shortened with an ellipsis',
      body: '<div style="width:40px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">A long table name</div>',
      checks: ['ellipsis'],
    },
    {
      what: 'a button past the right edge',
      body: '<button style="position:absolute;left:1250px;top:10px;width:80px;height:44px">Bar</button>',
      checks: ['offscreen', 'page-overflow'],
    },
    {
      what: 'two buttons on top of each other',
      body: '<button style="position:absolute;left:0;top:0;width:100px;height:44px">A</button><button style="position:absolute;left:60px;top:0;width:100px;height:44px">B</button>',
      checks: ['overlap'],
    },
    {
      what: 'a button under a panel',
      body: '<button style="position:absolute;left:0;top:0;width:100px;height:44px">A</button><div style="position:absolute;left:0;top:0;width:200px;height:200px;background:#eee"></div>',
      checks: ['covered'],
    },
    {
      what: 'a label running under a button',
      body: '<span style="position:absolute;left:0;top:10px;white-space:nowrap">A label that runs long</span><button style="position:absolute;left:60px;top:0;width:60px;height:44px">Go</button>',
      checks: ['text-overlap'],
    },
    {
      what: 'a row of pills that hides some sideways',
      body: `<div style="display:flex;width:200px;overflow-x:auto">${['All', 'Coffee', 'Tea', 'Pastry', 'Mains', 'Bar'].map((c) => `<button style="flex:none;width:70px;height:44px">${c}</button>`).join('')}</div>`,
      checks: ['hidden-sideways'],
    },
    {
      what: 'a round button pressed into an oval',
      body: '<div style="display:flex;width:100px"><span style="flex:none;width:90px">x</span><button style="width:44px;height:44px;border-radius:22px">S</button></div>',
      checks: ['squeezed'],
    },
    {
      what: 'a long list that scrolls, and text kept for screen readers',
      body: `<div style="height:200px;overflow-y:auto">${'<button style="display:block;height:44px">Row</button>'.repeat(20)}</div><span style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)">Bump </span>`,
      checks: [],
    },
  ])('finds $checks in $what', async ({ body, checks }) => {
    // A plain page without the app. The width counts: the button at left 1250 with 80 px ends at
    // 1330, which is 50 px past this viewport.
    const p = await tablets.browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await p.setContent(page(body));
      // The same kind may be reported for several elements, so the Set keeps one of each. No allow
      // list is passed here, unlike in atEverySize, so the ellipsis row is reported.
      const found = [...new Set((await auditLayout(p, 'fixture')).map((f) => f.check))].sort();
      // sort works in place, so the row's own array is copied first, and both sides are sorted
      // because the order of findings does not matter.
      expect(found).toEqual([...checks].sort());
    } finally {
      await p.close();
    }
  });
});
