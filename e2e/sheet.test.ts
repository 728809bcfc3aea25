/*
 * Drives two bottom sheets with real touch input: the variant picker, which has resting heights,
 * and the split bill, which has none. The tests share one signed-in till, one open check on T2 and
 * one DevTools session, and run in order. Positions are measured only after a sheet has come to
 * rest, because each drag starts from where the last one left it. The heights are checked by the
 * sheet's top edge, counted from the top of the screen.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { OrderPage } from './pages/order';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';

let tablets: Tablets;
let t: Tablet;
let order: OrderPage;
/**
 * Raw touch events go through this session, since Playwright's own touchscreen offers only a tap.
 */
let cdp: CDPSession;
/**
 * The expected edges are shares of this, so it must equal the tablet's viewport height: a sheet at
 * 70 % has its top at 240, at 92 % at 64 and at 50 % at 400.
 */
const screenHeight = 800;

beforeAll(async () => {
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
  t = await tablets.newTablet();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
    name: 'Sheet POS',
  });
  await signInWithPin(t.page, s.pinWaiter);
  await t.page.waitForURL((u) => u.pathname === '/floor');
  // The pattern fits any label that begins with T2, so first() settles on a single table.
  await tapOrClick(t.page.locator('[data-table-index]').filter({ hasText: /^T2/ }).first());
  await t.page.waitForURL((u) => u.pathname === '/order/T2');
  order = new OrderPage(t.page);
  await order.waitForMenu();
  cdp = await t.page.context().newCDPSession(t.page);
});
afterAll(async () => {
  await tablets?.stop();
});

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Kopi Susu Senja' });

/** The sheet's top edge once it has stopped moving. */
async function restingTop(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-sheet]');
    return el !== null && el.getAnimations().every((a) => a.playState !== 'running');
  });
  // NaN equals nothing, itself included, so at least two reads are made. Reads of 300, 246, 240
  // and 240 return 240. A sheet that never settles keeps the loop going until the test's time runs
  // out.
  let last = NaN;
  for (;;) {
    await page.waitForTimeout(120);
    const top = await sheet(page).evaluate((el) => el.getBoundingClientRect().top);
    if (top === last) return top;
    last = top;
  }
}

/** A finger drag from (x, y) by dy, in steps over `ms`. */
async function drag(x: number, y: number, dy: number, ms = 400): Promise<void> {
  // A negative dy moves up. With dy -150 over 400 ms, each of the twelve moves covers 12.5 px and
  // is followed by about 33 ms.
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
    await t.page.waitForTimeout(ms / steps);
  }
  // The finger rests briefly before it lifts, so the drag ends standing still and not as a flick.
  await t.page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openPicker(): Promise<void> {
  await order.tapItem('Kopi Susu Senja');
  await order.picker().getByRole('button', { name: 'Tambah ke check' }).waitFor();
}

describe('the variant picker sheet', () => {
  it('opens at 70 %, rests at 92 % and 50 % when dragged, keeps its footer on screen, and closes when dragged away', async () => {
    await openPicker();
    // A precision of -1 allows a difference of under 5 px, so this accepts a top between 235 and
    // 245.
    expect(await restingTop(t.page)).toBeCloseTo(screenHeight * 0.3, -1);
    const footer = order.picker().getByRole('button', { name: 'Tambah ke check' });
    const footerBottom = async () => {
      const box = (await footer.boundingBox())!;
      return box.y + box.height;
    };
    expect(await footerBottom()).toBeLessThanOrEqual(screenHeight);

    // Up by the title, slowly: the nearest resting height is the top one.
    await drag(640, 260, -150);
    expect(await restingTop(t.page)).toBeCloseTo(screenHeight * 0.08, -1);
    expect(await footerBottom()).toBeLessThanOrEqual(screenHeight);
    // Together with the line above, this puts the footer in the last 80 px of the screen, so it
    // stays at the bottom as the sheet grows.
    expect(await footerBottom()).toBeGreaterThan(screenHeight - 80);

    // Down past the middle one by the footer: 50 %.
    const footerY = (await footer.boundingBox())!.y + 20;
    // From 64, a drag of 330 takes the top to about 394, past 240 and closest to 400.
    await drag(300, footerY, 330);
    expect(await restingTop(t.page)).toBeCloseTo(screenHeight * 0.5, -1);
    expect(await footerBottom()).toBeLessThanOrEqual(screenHeight);

    // A drag that starts on an option does not choose it.
    const regular = order.picker().getByRole('radio', { name: /Regular/ });
    const at = (await regular.boundingBox())!;
    await drag(at.x + 40, at.y + at.height / 2, -40, 200);
    expect(await regular.getAttribute('aria-checked')).toBe('false');
    // The short drag may have moved the sheet, and the next one takes its starting point from the
    // sheet's box, so it has to be still first.
    await restingTop(t.page);

    // Far below the lowest resting height: closed, nothing added.
    const lines = await order.ticket().locator('li[data-line]').count();
    await drag(640, (await sheet(t.page).boundingBox())!.y + 12, 300);
    await sheet(t.page).waitFor({ state: 'detached' });
    expect(await order.ticket().locator('li[data-line]').count()).toBe(lines);
  });

  it('closes on a tap above it and on Escape, and gives the focus back', async () => {
    await openPicker();
    // Focus may move a moment after the sheet appears, hence the poll; Tab is pressed only once
    // the dialog itself has it.
    await expect
      .poll(() => t.page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('dialog');
    await t.page.keyboard.press('Tab');
    expect(await t.page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(
      true,
    );
    await t.page.keyboard.press('Escape');
    await sheet(t.page).waitFor({ state: 'detached' });
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute('data-item-id'))).toBeTruthy();

    await openPicker();
    // The tap at y 60 counts as above the sheet only once it has settled with its top near 240.
    await restingTop(t.page);
    await t.page.touchscreen.tap(640, 60);
    await sheet(t.page).waitFor({ state: 'detached' });
  });

  it('without resting heights: content that fits drags the sheet, and a long enough drag closes it', async () => {
    // Split opens only for a check with something on it.
    await order.tapItem('Espresso');
    await order.line('Espresso').waitFor();
    await tapOrClick(t.page.getByRole('button', { name: 'Split', exact: true }));
    const split = t.page.getByRole('dialog', { name: 'Split bill' });
    await split.waitFor();
    // restingTop can't serve here, as it measures the picker's dialog by name, so the wait for
    // running animations is repeated for whatever sheets are open.
    await t.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-sheet]')].every((el) =>
        el.getAnimations().every((a) => a.playState !== 'running'),
      ),
    );
    const title = (await split.getByText('Split bill', { exact: true }).boundingBox())!;
    const top = (await split.boundingBox())!.y;
    // A short drag springs back.
    await drag(title.x + 20, title.y + 10, 40);
    // Time for the sheet to spring back. The second drag reuses the title position measured before
    // the first, so it relies on that return.
    await t.page.waitForTimeout(700);
    expect(Math.abs((await split.boundingBox())!.y - top)).toBeLessThan(2);
    await drag(title.x + 20, title.y + 10, 250);
    await split.waitFor({ state: 'detached' });
  });
});
