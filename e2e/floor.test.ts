/*
 * Drives the floor plan in a browser at two locations of the sandbox: how tables are drawn, how
 * the plan moves and zooms, what a tap opens, and signing out with and without a connection.
 * pairedFloor hands over a tablet that is paired, signed in as the waiter and showing its tables.
 * The Kemang tests share one such tablet, so each test after the first begins with a reload to
 * undo what the one before left on screen. Senopati pairs its own tablet, but on the same servers,
 * which is why an injected fault has to be cleared before its test ends.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FloorPlan } from './pages/floor';
import { enterPin, signInAfterLoad, signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screensDir, stillScreenshot } from './support/screens';

const screens = screensDir();

let tablets: Tablets;

beforeAll(async () => {
  // Without TAVO_E2E_DIST the `staticDir` key is left out altogether, which leaves the choice of
  // what to serve to startTablets.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
});
afterAll(async () => {
  await tablets?.stop();
});

async function pairedFloor(location: string): Promise<{ t: Tablet; floor: FloorPlan }> {
  const t = await tablets.newTablet();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location,
    role: 'pos',
    name: `Floor ${location}`,
  });
  await signInWithPin(t.page, s.pinWaiter);
  await t.page.waitForURL((u) => u.pathname === '/floor');
  const floor = new FloorPlan(t.page, t.context);
  // The address alone does not show that the tables are drawn, and callers read their labels and
  // boxes straight away.
  await floor.waitForTables();
  return { t, floor };
}

/**
 * Spelled the way the browser reports a computed colour, spaces included, because colours are
 * compared as strings.
 */
const white = 'rgb(255, 255, 255)';

describe('floor of Kemang', () => {
  let t: Tablet;
  let floor: FloorPlan;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ t, floor } = await pairedFloor('Kemang'));
  });

  it('draws the location tables in the colours of their states, with the brand line', async () => {
    const labels = await floor.labels();
    expect(labels).toHaveLength(22);
    expect(labels.slice(0, 4)).toEqual(['T1', 'T2', 'T3', 'T4']);
    const c = await floor.colours();
    expect(c['T1']).toEqual({
      background: 'rgb(231, 241, 255)',
      border: 'rgba(10, 132, 255, 0.3)',
      status: 'seated',
    });
    // With `?.` a table missing from the plan fails as a plain mismatch that shows undefined, not
    // as a TypeError.
    expect(c['T2']?.background).toBe('rgb(234, 231, 253)');
    expect(c['T3']).toEqual({ background: white, border: 'rgb(209, 209, 214)', status: 'empty' });
    expect(c['T4']?.background).toBe('rgb(255, 241, 222)');
    expect(c['T5']?.background).toBe('rgb(228, 248, 234)');
    expect(c['T6']?.background).toBe('rgb(255, 243, 204)');
    expect(c['T7']?.background).toBe('rgb(229, 229, 234)');
    expect(c['T9']?.background).toBe('rgb(255, 229, 227)');
    // Bar tables show no seat line; others read "N pax".
    await expect.poll(() => floor.table('B1').innerText()).toBe('B1');
    expect(await floor.table('T5').innerText()).toContain('6 pax');
    await expect.poll(() => t.page.getByTestId('brand-line').innerText()).toBe('KOPI SENJA · KEMANG');
    // The plan fits the canvas (1280 wide, the height between the bars less the legend under it):
    // s = height / 760, and T1 sits at (40 + 20) × s.
    const canvas = (await t.page.getByTestId('floor-canvas').boundingBox())!;
    const legend = (await t.page.getByTestId('floor-legend').boundingBox())!;
    // Zero digits of precision accept a difference of less than half a pixel, here and in the box
    // checks below.
    expect(canvas.height + legend.height).toBeCloseTo(680, 0);
    // The smaller ratio wins, so that the whole 1200 × 760 plan shows. At 1280 wide the first is
    // about 1.07, while a height of at most 680 or so gives less than 0.9, so the height decides.
    const s = Math.min(canvas.width / 1200, canvas.height / 760);
    const b = await floor.box('T1');
    expect(b.width).toBeCloseTo(100 * s, 0);
    expect(b.x).toBeCloseTo(60 * s, 0);
    await stillScreenshot(t.page, join(screens, 'floor.png'));
  });

  // Each case starts from a fresh load, so the plan is back at its starting scale.
  const reload = async () => {
    await signInAfterLoad(t, tablets.sandbox.settings.pinWaiter, '/floor');
    await floor.waitForTables();
  };

  it('moves with a one-finger drag and zooms with a pinch; a drag over a table opens nothing', async () => {
    await reload();
    const before = await floor.box('T8');
    await floor.touchDrag({ x: before.x + 20, y: before.y + 20 }, 120, 60);
    const dragged = await floor.box('T8');
    // A precision of -1 accepts a difference of less than 5 pixels: a move of 116 passes for 120,
    // one of 114 does not.
    expect(dragged.x - before.x).toBeCloseTo(120, -1);
    expect(dragged.y - before.y).toBeCloseTo(60, -1);
    expect(new URL(t.page.url()).pathname).toBe('/floor');

    await floor.pinch({ x: 640, y: 400 }, 100, 300);
    const pinched = await floor.box('T8');
    // Measured against the box after the drag, since a drag moves the plan without scaling it.
    // Only clear growth is asked for, not an exact factor.
    expect(pinched.width / dragged.width).toBeGreaterThan(1.3);
    expect(new URL(t.page.url()).pathname).toBe('/floor');
  });

  it('moves with a mouse drag and zooms with the wheel', async () => {
    await reload();
    const before = await floor.box('P1');
    await floor.mouseDrag({ x: before.x + 10, y: before.y + 10 }, -150, -40);
    const dragged = await floor.box('P1');
    expect(dragged.x - before.x).toBeCloseTo(-150, -1);
    expect(new URL(t.page.url()).pathname).toBe('/floor');
    // Wheel events go to whatever lies under the pointer, so it is put over the plan first.
    await t.page.mouse.move(640, 400);
    await t.page.mouse.wheel(0, 400);
    // The wheel call returns before the page has dealt with the event, hence the poll. A table 100
    // pixels wide has to shrink below 90.
    await expect.poll(async () => (await floor.box('P1')).width).toBeLessThan(dragged.width * 0.9);
  });

  it('a tap on a table opens its order', async () => {
    await reload();
    await floor.tapTable('T3');
    await t.page.waitForURL((u) => u.pathname === '/order/T3');
  });

  it('signs out to the PIN screen, at once also while the back office refuses connections', async () => {
    await reload();
    await floor.signOut();
    await t.page.waitForURL((u) => u.pathname === '/pin');

    await signInWithPin(t.page, tablets.sandbox.settings.pinWaiter);
    await floor.waitForTables();
    // The fault stays on until it is cleared, and the sandbox serves the whole file. Without the
    // `finally` below, a failure here would also take the back office away from the Senopati test.
    tablets.sandbox.faults.set({ refuse: true });
    try {
      // The staff session ends on the tablet at once: the next person never works under it. The PIN
      // screen says there is no connection until it comes back.
      await floor.signOut();
      await t.page.waitForURL((u) => u.pathname === '/pin', { timeout: 5_000 });
      // Only the digits are entered, as no sign-in can succeed while connections are refused.
      await enterPin(t.page, tablets.sandbox.settings.pinWaiter);
      await t.page.getByText(/^Tidak ada koneksi/).waitFor();
    } finally {
      tablets.sandbox.faults.clear();
    }
    // No reload in between: the same PIN screen has to work again once the back office answers.
    await signInWithPin(t.page, tablets.sandbox.settings.pinWaiter);
    await floor.waitForTables();
  });
});

describe('floor of Senopati', () => {
  it('shows the sixteen white tables of the demo plan, which open their orders too', async () => {
    const { t, floor } = await pairedFloor('Senopati');
    expect(await floor.labels()).toEqual([
      'T1',
      'T2',
      'T3',
      'T4',
      'T5',
      'T6',
      'T7',
      'T8',
      'T9',
      'T10',
      'T11',
      'T12',
      'B1',
      'B2',
      'B3',
      'B4',
    ]);
    const colours = Object.values(await floor.colours());
    // `every` is also true for an empty list; the sixteen labels checked above are what shows that
    // there are tables to look at.
    expect(colours.every((c) => c.background === white && c.status === 'empty')).toBe(true);
    await stillScreenshot(t.page, join(screens, 'floor-demo.png'));
    await floor.tapTable('T1');
    await t.page.waitForURL((u) => u.pathname === '/order/T1');
  });
});
