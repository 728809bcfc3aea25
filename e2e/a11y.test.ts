import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../sandbox/crypto';
import { auditScreen, formatFindings, type AllowEntry } from './support/a11y';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { FloorPlan } from './pages/floor';
import { KitchenPage } from './pages/kitchen';
import { OrderPage } from './pages/order';
import { PaymentPage } from './pages/payment';
import { enterPin, signInWithPin, wrongPinText } from './pages/pin';
import { pairThroughSetup, waitForSetupStep } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { CashDrawer, FeedbackDialog } from './pages/cash';
import { BarPage } from './pages/bar';
import { ExpoPage } from './pages/expo';

/** Findings the screens' fixed design imposes; each names the element and why it stays. */
const allow: readonly AllowEntry[] = [];

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
});
afterAll(async () => {
  await tablets?.stop();
});

const settings = () => tablets.sandbox.settings;

// Sheets and dialogs slide in; measuring mid-slide gives positions that are still moving.
const settle = (t: Tablet) => t.page.waitForTimeout(700);

async function expectClean(t: Tablet, screen: string, root?: string): Promise<void> {
  const findings = await auditScreen(t.page, screen, { allow, ...(root ? { root } : {}) });
  const dump = process.env.TAVO_A11Y_DUMP;
  if (dump) for (const f of findings) appendFileSync(dump, JSON.stringify(f) + '\n');
  expect.soft(formatFindings(findings)).toEqual([]);
}

const dialog = (label: string) => `[role="dialog"][aria-label="${label}"]`;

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
    await page.getByLabel('Owner email', { exact: true }).fill(settings().totpOwnerEmail);
    await page.getByLabel('Owner password', { exact: true }).fill(settings().totpOwnerPassword);
    await t.tap(page.getByRole('button', { name: 'Continue' }));
    await page.getByLabel('Kode 2FA (6 digit)').waitFor();
    await expectClean(t, 'setup-2fa');
  });

  it('setup: location, role and name', async () => {
    const page = t.page;
    await page.getByLabel('Kode 2FA (6 digit)').fill(totpCode(settings().totpSecret, Date.now()));
    await t.tap(page.getByRole('button', { name: 'Continue' }));
    await waitForSetupStep(page, 'Choose a location');
    await expectClean(t, 'setup-location');
    await t.tap(page.locator('button[aria-pressed="true"]'));
    await waitForSetupStep(page, 'What is this tablet for?');
    await expectClean(t, 'setup-role');
    await t.tap(page.locator('button[aria-pressed]').filter({ hasText: 'POS · full suite' }));
    await waitForSetupStep(page, 'Name this device');
    await expectClean(t, 'setup-name');
  });

  it('PIN screen, a wrong PIN and the forgotten-PIN sheet', async () => {
    const page = t.page;
    await page.getByLabel('Device name').fill('A11y Kiosk');
    await t.tap(page.getByRole('button', { name: 'Pair this device' }));
    await page.waitForURL((u) => u.pathname === '/pin');
    await page.getByText('Enter PIN', { exact: true }).waitFor();
    await expectClean(t, 'pin');
    await enterPin(page, '0000');
    await page.getByText(wrongPinText).waitFor();
    await expectClean(t, 'pin-wrong');
    await t.tap(page.getByRole('button', { name: 'Lupa PIN?' }));
    await page.getByLabel('Nama / nickname').waitFor();
    await settle(t);
    await expectClean(t, 'pin-forgot', dialog('Lupa PIN?'));
    await page.keyboard.press('Escape');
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
    await page.keyboard.press('Escape');
    await page.locator(dialog('Unpair this device?')).waitFor({ state: 'detached' });
  });

  it('kiosk notice', async () => {
    tablets.sandbox.db
      .prepare("UPDATE devices SET role = 'kiosk', station_scope = NULL WHERE display_name = ?")
      .run('A11y Kiosk');
    await t.page.reload();
    await t.page.getByRole('heading', { name: 'Mode kiosk belum tersedia' }).waitFor();
    await expectClean(t, 'kiosk');
  });
});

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
    await tapOrClick(t.page.locator('[data-table-index]').filter({ hasText: /^T3/ }).first());
    await t.page.waitForURL((u) => u.pathname === '/order/T3');
    await order.waitForMenu();
    await order.tapItem('Espresso');
    await order.tapItem('Banana Bread');
    await order.line('Banana Bread').waitFor();
    await expectClean(t, 'order');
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
  });

  it('payment screen, cash pad', async () => {
    const pay = new PaymentPage(t.page);
    await order.saveAndPay();
    await pay.waitForOrder();
    await expectClean(t, 'payment');
    await pay.method('Cash');
    await pay.cashButton('Exact');
    await expectClean(t, 'payment-cash');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 10_000 });
    await t.page.waitForURL((u) => u.pathname === '/floor', { timeout: 10_000 });
  });

  it('manager override', async () => {
    await t.goto('/override');
    await t.page.getByText('Manager approval required').waitFor();
    await expectClean(t, 'override');
  });

  it('kitchen wall and its recall sheet', async () => {
    const kitchen = new KitchenPage(t.page);
    await t.goto('/kitchen');
    await kitchen.waitForWall();
    await kitchen.card('Banana Bread').waitFor();
    await expectClean(t, 'kitchen');
    await kitchen.action('Banana Bread', 'Bump');
    await kitchen.card('Banana Bread').waitFor({ state: 'detached' });
    const sheet = await kitchen.openRecall();
    await sheet.getByText(/Banana Bread/).first().waitFor();
    await settle(t);
    await expectClean(t, 'kitchen-recall', dialog('Recall ticket'));
  });

  it('bar rail, expo pass, solo and states', async () => {
    await t.goto('/bar');
    const bar = new BarPage(t.page);
    await bar.waitForRail();
    await bar.drink('Queue', 'Espresso').waitFor();
    await expectClean(t, 'bar');

    await t.goto('/expo');
    const expo = new ExpoPage(t.page);
    await expo.waitForWall();
    await expo.card('Banana Bread').waitFor();
    await expectClean(t, 'expo');

    await t.goto('/solo');
    await t.page.getByText('· SOLO MODE').waitFor();
    await expectClean(t, 'solo');

    await t.goto('/states');
    await t.page.getByText('NASI GORENG KAMBING').waitFor();
    await expectClean(t, 'states');
  });
});
