import { screensDir, stillScreenshot } from '../support/screens';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Tablet, Tablets } from '../support/harness';
import { CashDrawer } from './cash';
import { FloorPlan } from './floor';
import { OrderPage } from './order';
import { PaymentPage } from './payment';
import { signInWithPin } from './pin';
import { pairThroughSetup, type SetupRole } from './setup';

const screens = screensDir();

/** Saves a README picture once sheets and page transitions have come to rest. */
export async function readmeShot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  await page.waitForTimeout(600);
  await stillScreenshot(page, join(screens, `readme-${name}.png`));
}

/** A fresh tablet paired at Kemang with `role` and signed in with `pin`; it rests on the role's landing path. */
export async function staffedTablet(
  tablets: Tablets,
  role: SetupRole,
  pin: string,
  name: string,
): Promise<Tablet> {
  const t = await tablets.newTablet();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role,
    name,
  });
  await signInWithPin(t.page, pin);
  return t;
}

/** Polls a check on the sandbox's side (its database, its listeners) until it holds. */
export async function until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface OrderedLine {
  readonly item: string;
  /** Option names to pick in the variant picker; the item opens the picker when given. */
  readonly options?: readonly string[];
  readonly note?: string;
}

/** From an order screen that shows its menu: adds the lines, writes their notes, saves and waits for the payment. */
export async function orderAndSave(
  page: Page,
  lines: readonly OrderedLine[],
  shot?: string,
): Promise<string> {
  const order = new OrderPage(page);
  await order.waitForMenu();
  for (const l of lines) {
    await order.tapItem(l.item);
    if (l.options !== undefined) await order.pickVariants(l.options);
    await order.line(l.item).waitFor();
  }
  for (const l of lines) if (l.note !== undefined) await order.editLineNote(l.item, l.note);
  if (shot !== undefined) {
    // Adding an item scrolls its card into view; the picture shows the menu from the top.
    await page.locator('[data-menu-grid]').evaluate((grid) => {
      for (let el: HTMLElement | null = grid as HTMLElement; el !== null; el = el.parentElement)
        el.scrollTop = 0;
    });
    await readmeShot(page, shot);
  }
  const id = await order.saveAndPay();
  await new PaymentPage(page).waitForOrder();
  return id;
}

/**
 * On the payment screen: cash, the quick amounts tapped in turn (or "Exact"), charge, and back on the floor.
 * Returns the amount that was due, in whole rupiah.
 */
export async function payCash(page: Page, tender: readonly string[], shot?: string): Promise<number> {
  const pay = new PaymentPage(page);
  const due = await pay.chargeRupiah();
  await pay.method('Cash');
  await pay
    .changeLine()
    .filter({ hasText: `Short Rp ${due}` })
    .waitFor();
  for (const b of tender) await pay.cashButton(b);
  if (shot !== undefined) await readmeShot(page, shot);
  await pay.charge();
  await pay.paidView().waitFor({ timeout: 15_000 });
  await page.waitForURL((u) => u.pathname === '/floor', { timeout: 15_000 });
  return due;
}

/** Opens the drawer session from the floor's chip and comes back to the floor. */
export async function openDrawer(page: Page, float: string): Promise<void> {
  const cash = new CashDrawer(page);
  await cash.chip().filter({ hasText: 'DRAWER · CLOSED' }).waitFor({ timeout: 15_000 });
  await cash.openFromChip();
  await cash.openSession(float);
  await cash.back();
  await new FloorPlan(page, page.context()).waitForTables();
}

/** Console errors other than the browser's own notes of answered 4xx requests (a closed drawer is a 404). */
export function scriptErrors(t: Tablet): string[] {
  return t.errors.filter((e) => !e.startsWith('Failed to load resource'));
}
