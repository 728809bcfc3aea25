/*
 * Walks one paired tablet through the cash drawer, a work shift and the feedback form, using page
 * objects for the taps and SQL on the sandbox database to check what was stored. The tests share
 * one tablet, one sign-in and one database, and they start from the floor screen, so a test that
 * stops elsewhere would strand the next. Browser errors and failed responses pile up over the
 * whole file, and each test ends by checking them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CashDrawer, FeedbackDialog, ShiftChipDriver } from './pages/cash';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screenshotter } from './support/screens';

// Pages slide in and snack-bars rise; a picture taken before they rest shows them half-way.
const shot = screenshotter(600);

let tablets: Tablets;
let t: Tablet;
/**
 * Holds entries such as `404 /v1/cash/sessions/current`. Logged 404 errors are filtered out
 * whatever their address, so this list is what still catches a 404 on any other path.
 */
const failures: string[] = [];

// "No open session" is the back office's 404; the browser logs every 404 it loads.
const unexpectedErrors = () =>
  t.errors
    .filter((e) => !e.includes('status of 404'))
    .concat(failures.filter((f) => f !== '404 /v1/cash/sessions/current'));

beforeAll(async () => {
  // With `TAVO_E2E_DIST` set, its value is passed as `staticDir`; otherwise the option is left out
  // altogether.
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
  t = await tablets.newTablet();
  // Attached before the first navigation, so failed responses during pairing and sign-in count as
  // well.
  t.page.on('response', (r) => {
    if (r.status() >= 400) failures.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
    name: 'Kasir depan',
  });
  await signInWithPin(t.page, s.pinWaiter);
  // The tests look for the floor's chips straight away, so setup ends only when that screen's
  // address is reached.
  await t.page.waitForURL((u) => u.pathname === '/floor');
});
afterAll(async () => {
  await tablets?.stop();
});

const db = () => tablets.sandbox.db;

describe('cash drawer from the floor chip', () => {
  it('opens a session, records a paid-out, closes with the counted cash, and the chip shows CLOSED again', async () => {
    const cash = new CashDrawer(t.page);
    await cash.chip().waitFor();
    // Polls until the closed state is on screen, so the exact comparison below does not read a
    // chip that is still loading.
    await t.page.waitForFunction(() => document.body.innerText.includes('DRAWER · CLOSED'));
    expect(await cash.chipText()).toBe('DRAWER · CLOSED');

    await cash.openFromChip();
    await cash.waitForOpenForm();
    expect(await t.page.getByLabel('Opening float (IDR)').inputValue()).toBe('500000');
    await shot(t.page, 'cash-open-form');

    await cash.openSession();
    expect(await cash.figure('Opening float')).toBe('Rp 500.000');
    // With no movements yet, the expected cash equals the opening float.
    expect(await cash.figure('Expected now')).toBe('Rp 500.000');

    await cash.addMovement('paid_out', '25000', 'Beli galon');
    const list = await cash.movements().innerText();
    expect(list).toContain('1 entri');
    expect(list).toContain('Beli galon');
    expect(list).toContain('PAID OUT');
    expect(list).toContain('-Rp 25.000');
    expect(await cash.figure('Paid out')).toBe('Rp 25.000');
    // 500,000 less the 25,000 paid out gives 475,000, which the floor chip shortens to 475k.
    expect(await cash.figure('Expected now')).toBe('Rp 475.000');
    await shot(t.page, 'cash-session');

    // Back on the floor the chip shows the same session.
    await cash.back();
    await t.page.getByRole('button', { name: 'DRAWER · Rp 475k' }).waitFor();
    await shot(t.page, 'cash-chip-open');

    await cash.openFromChip();
    await cash.waitForSession();
    // The count is 5,000 below the expected 475,000, so the session has to close with a shortage
    // and keep the note.
    await cash.closeSession('470000', 'Kurang 5rb');
    await shot(t.page, 'cash-closed');
    const row = db()
      .prepare(
        "SELECT counted_cents, expected_cents, notes FROM cash_sessions WHERE location_id = 'loc_kemang' AND status = 'closed'",
      )
      .get();
    // Despite their names, the `_cents` columns hold whole rupiah: the 470000 typed in is stored
    // unscaled.
    expect(row).toEqual({ counted_cents: 470000, expected_cents: 475000, notes: 'Kurang 5rb' });

    await cash.back();
    await t.page.getByRole('button', { name: 'DRAWER · CLOSED' }).waitFor();
    expect(unexpectedErrors()).toEqual([]);
  });
});

describe('shift from the floor chip', () => {
  it('clocks in, starts and ends a break, and clocks out', async () => {
    const shift = new ShiftChipDriver(t.page);
    await shift.clockInChip().waitFor();
    await shot(t.page, 'shift-clock-in');

    await shift.clockIn();
    // The chip counts on its own, second by second.
    const first = await shift.onShiftChip().innerText();
    // Waits for a label that differs from the first reading rather than for a fixed time, so a
    // slow tick does not fail the test.
    await t.page.waitForFunction(
      (shown) =>
        [...document.querySelectorAll('button')].some(
          (b) => /^On shift /.test(b.getAttribute('aria-label') ?? '') && b.innerText !== shown,
        ),
      first,
      { timeout: 5000 },
    );

    const menu = await shift.openMenu('On shift');
    expect(await menu.innerText()).toContain('Time on break is deducted from payroll');
    await shot(t.page, 'shift-menu');
    await t.page.keyboard.press('Escape');
    // The menu must be gone before the break starts, or the next taps could meet it while it is
    // closing.
    await menu.waitFor({ state: 'detached' });

    await shift.startBreak();
    // The pattern takes seconds only, such as `On break · 3s`, so it must be read within the first
    // minute of the break.
    expect(await shift.onBreakChip().innerText()).toMatch(/^On break · \d+s$/);
    await shot(t.page, 'shift-break');
    await shift.endBreak();
    await shift.clockOut();

    const shifts = db().prepare('SELECT id, clock_out_at FROM shifts').all() as {
      id: string;
      clock_out_at: number | null;
    }[];
    // The query has no filter, so this also proves that clocking in created a single row and that
    // the break did not open a second shift.
    expect(shifts).toHaveLength(1);
    expect(shifts[0]?.clock_out_at).not.toBeNull();
    const breaks = db().prepare('SELECT ended_at FROM breaks WHERE shift_id = ?').all(shifts[0]!.id) as {
      ended_at: number | null;
    }[];
    expect(breaks).toHaveLength(1);
    expect(breaks[0]?.ended_at).not.toBeNull();
    expect(unexpectedErrors()).toEqual([]);
  });
});

describe('feedback from the floor', () => {
  it('refuses a short message, then sends one and shows its id', async () => {
    const feedback = new FeedbackDialog(t.page);
    await feedback.open();
    // Four characters with the spaces but two without, so the minimum of three must apply to the
    // trimmed text.
    await feedback.fill({ message: ' ok ' });
    await feedback.submit();
    await feedback.dialog().getByText('Pesan terlalu pendek — minimal 3 karakter.').waitFor();
    // The refused message leaves the dialog open, and the same form is filled again.
    await feedback.fill({
      kind: 'Fitur baru',
      message: 'Tolong tambah mode gelap',
      email: 'dewi@example.com',
    });
    await shot(t.page, 'feedback-form');
    await feedback.submit();
    const id = await feedback.sentId();
    await shot(t.page, 'feedback-sent');

    // Looking the row up by the id on screen ties what the user was shown to what was stored.
    const row = db().prepare('SELECT message, email, metadata FROM feedback WHERE id = ?').get(id) as {
      message: string;
      email: string;
      metadata: string;
    };
    expect(row).toMatchObject({ message: 'Tolong tambah mode gelap', email: 'dewi@example.com' });
    const meta = JSON.parse(row.metadata) as Record<string, unknown>;
    // Comparing the key list fixes both the set of fields and their order, so an added field fails
    // here.
    expect(Object.keys(meta)).toEqual(['kind', 'source', 'screen', 'ts']);
    // The label `Fitur baru` is stored as `feature`. `ts` varies from run to run, so only its
    // presence is checked, above.
    expect(meta).toMatchObject({ kind: 'feature', source: 'pos-tablet', screen: 'unknown' });

    await feedback.dialog().getByRole('button', { name: 'Tutup', exact: true }).tap();
    await feedback.dialog().waitFor({ state: 'detached' });
    expect(unexpectedErrors()).toEqual([]);
  });
});
