// A kitchen tablet through 10 000 live ticket events and 2 000 taps: the JavaScript heap after the
// soak against the heap after warm-up, and the listeners, timers and sockets left behind by screens
// visited and left many times against the counts after the first visit.
import type { CDPSession, Page } from 'playwright-core';
import { pairThroughSetup } from '../e2e/pages/setup';
import { signInWithPin } from '../e2e/pages/pin';
import { BUMP_UNDO_MS } from '../src/features/kitchen/live-ticket-list';
import type { BenchResult } from './support/result';
import { buildApp } from './support/build';
import { heapAfterGc, launchBenchBrowser, newBenchContext } from './support/chromium';
import { leakProbeScript, type LeakSnapshot } from './support/leak-probe';
import { startBenchSandbox } from './support/sandbox';

const _events = 10_000;
const _taps = 2_000;
/** Tickets created per burst; each burst also bumps the previous burst's tickets. */
const _batch = 100;
const _tapsPerBurst = 40;
const _warmupBursts = 6;
const _deadlineMs = 300_000;
// A bump can be taken back for BUMP_UNDO_MS, each by a timer on the station's feed: the settle waits
// them out, so a timeout still pending after it is one nothing will end.
const _settleMs = BUMP_UNDO_MS + 1_200;

// In-page helpers (source text, see leak-probe.ts): where to tap, and which screen is up.
const _soakHelpers = `(() => {
  const centre = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  };
  const byText = (selector, text) =>
    [...document.querySelectorAll(selector)].find((el) => el.textContent.trim().startsWith(text)) || null;
  window.__soak = {
    target(kind, seed) {
      if (kind === 'action') {
        const buttons = [...document.querySelectorAll('article[data-ticket-id] button')].filter((b) => {
          const r = b.getBoundingClientRect();
          return r.top >= 68 && r.bottom <= window.innerHeight && r.width > 0;
        });
        return buttons.length === 0 ? null : centre(buttons[seed % buttons.length]);
      }
      if (kind === 'recall') {
        const b = byText('header button', 'Recall');
        return b && centre(b);
      }
      if (kind === 'close') {
        const b = document.querySelector('header button[aria-label="Close"]');
        return b && centre(b);
      }
      if (kind === 'digit') {
        const pad = document.querySelector('[role="group"][aria-label="PIN pad"]');
        const b = pad && [...pad.querySelectorAll('button')].find((e) => e.textContent.trim() === String(seed));
        return b ? centre(b) : null;
      }
      return null;
    },
    screen() {
      if (document.querySelector('[role="dialog"]')) return 'sheet';
      // A face still loading or a screen still sliding in would move the target under the next tap.
      if (document.fonts.status !== 'loaded') return 'fonts-loading';
      const moving = document.getAnimations().some((a) => {
        const end = a.effect && a.effect.getComputedTiming().endTime;
        return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      });
      if (moving) return 'animating';
      const path = location.pathname;
      if (path === '/kitchen') {
        const wall = document.querySelector('[aria-label="Kitchen tickets"]') ||
          [...document.querySelectorAll('[role="status"]')].find((e) => e.textContent.includes('Tidak ada tiket'));
        return wall ? 'kitchen' : 'kitchen-loading';
      }
      if (path === '/pin') return document.querySelector('[role="group"][aria-label="PIN pad"]') ? 'pin' : 'pin-loading';
      return path;
    },
  };
})();`;

interface Soak {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly push: (type: string, data: Record<string, unknown>) => number;
  taps: number;
  events: number;
  delivered: number;
  stalls: number;
  /** Taps on navigation or the sheet that had to be repeated. */
  retaps: number;
  nextTicket: number;
  previous: string[];
  /** The cook's PIN, to sign in again after the close button signs out. */
  readonly pin: string;
  readonly started: number;
}

const _screen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __soak: { screen(): string } }).__soak.screen());

async function _waitScreen(page: Page, screen: string, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction(
      (s) => (window as unknown as { __soak: { screen(): string } }).__soak.screen() === s,
      screen,
      {
        timeout,
        polling: 'raf',
      },
    );
  } catch (error) {
    if (timeout < 15_000) throw error;
    const shown = await _screen(page).catch(() => 'unknown');
    if (process.env.TAVO_BENCH_SHOTS)
      await page.screenshot({ path: `${process.env.TAVO_BENCH_SHOTS}/soak-stuck.png` });
    throw new Error(`soak: waited for ${screen}, the tablet shows ${shown} at ${page.url()}`, {
      cause: error,
    });
  }
}

/** Taps the target if it is on screen; answers whether it was. */
async function _tap(s: Soak, kind: string, seed = 0): Promise<boolean> {
  const point = await s.page.evaluate(
    ([k, n]) =>
      (
        window as unknown as { __soak: { target(k: string, n: number): { x: number; y: number } | null } }
      ).__soak.target(k, n),
    [kind, seed] as const,
  );
  if (point === null) return false;
  await s.page.touchscreen.tap(point.x, point.y);
  s.taps++;
  return true;
}

/**
 * Taps the target until the tablet shows `screen` (at most 5 taps). A tap that lands while a screen
 * is still settling can go unanswered, so each tap waits a moment before the next.
 */
async function _tapInto(s: Soak, kind: string, screen: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    if (attempt > 0 && (await _screen(s.page)) === screen) return;
    if (kind === 'dismiss') {
      // A tap on the dimmed wall above the sheet dismisses it.
      await s.page.touchscreen.tap(640, 30);
      s.taps++;
    } else if (!(await _tap(s, kind))) {
      await s.page.waitForTimeout(100);
      continue;
    }
    try {
      await _waitScreen(s.page, screen, 400);
      return;
    } catch {
      s.retaps++;
      if (process.env.TAVO_SOAK_DIAG)
        console.error(`soak: repeated a tap on ${kind}, the tablet shows ${await _screen(s.page)}`);
    }
  }
  await _waitScreen(s.page, screen);
}

/** Kitchen → PIN screen → kitchen: the top bar's close signs the cook out, the PIN pad signs them in. */
async function _roundTrip(s: Soak): Promise<void> {
  await _tapInto(s, 'close', 'pin');
  for (const digit of s.pin) await _tap(s, 'digit', Number(digit));
  await _waitScreen(s.page, 'kitchen');
}

async function _recallOpenClose(s: Soak): Promise<void> {
  await _tapInto(s, 'recall', 'sheet');
  await _tapInto(s, 'dismiss', 'kitchen');
}

/** Pushes one burst (this burst's new tickets, then the bumps of the previous burst's) and lets it land. */
async function _burst(s: Soak, bumpsOnly = false): Promise<void> {
  const created: string[] = [];
  if (!bumpsOnly) {
    for (let i = 0; i < _batch; i++) {
      const id = `tkt_soak_${s.nextTicket++}`;
      created.push(id);
      s.delivered += s.push('ticket.created', {
        ticket_id: id,
        order_id: `ord_soak_${Math.floor(s.nextTicket / 4)}`,
        name: i % 3 === 0 ? 'Nasi Goreng Kampung' : 'Almond Croissant',
        qty: 1 + (i % 3),
        notes: i % 5 === 0 ? 'tanpa bawang' : null,
        seat: i % 4 === 0 ? 2 : null,
      });
      s.events++;
    }
  }
  for (const id of s.previous) {
    s.delivered += s.push('ticket.bumped', { ticket_id: id });
    s.events++;
  }
  const gone = s.previous[s.previous.length - 1] ?? null;
  s.previous = created;
  const last = created[created.length - 1] ?? null;
  try {
    await s.page.waitForFunction(
      ([shown, bumped]) =>
        (shown === null || document.querySelector(`[data-ticket-id="${shown}"]`) !== null) &&
        (bumped === null || document.querySelector(`[data-ticket-id="${bumped}"]`) === null),
      [last, gone] as const,
      { timeout: 5_000, polling: 'raf' },
    );
  } catch {
    s.stalls++;
  }
}

/**
 * A recall sheet or a sign-out and in, then one burst and the rest of the cycle's taps on ticket
 * actions. The burst comes after the sign-in: the wall signed into shows the back office's tickets,
 * and the soak's tickets live only in the events.
 */
async function _cycle(s: Soak, index: number, taps: number): Promise<void> {
  const before = s.taps;
  if (index % 2 === 0) await _recallOpenClose(s);
  else await _roundTrip(s);
  await _burst(s);
  let misses = 0;
  while (s.taps - before < taps && misses < 5) {
    if (await _tap(s, 'action', s.taps * 7 + index)) misses = 0;
    else misses++;
  }
}

async function _settle(s: Soak): Promise<{ heap: number; leaks: LeakSnapshot }> {
  await s.page.waitForTimeout(_settleMs);
  await s.cdp.send('HeapProfiler.collectGarbage');
  const leaks = await s.page.evaluate(() =>
    (window as unknown as { __tavoLeaks: { snapshot(): LeakSnapshot } }).__tavoLeaks.snapshot(),
  );
  if (process.env.TAVO_SOAK_DIAG) {
    const sites = await s.page.evaluate(() =>
      (window as unknown as { __tavoLeaks: { sites(): string[] } }).__tavoLeaks.sites(),
    );
    for (const site of sites) console.error(`soak: pending ${site}`);
  }
  const heap = await heapAfterGc(s.cdp);
  return { heap, leaks };
}

function _leakFigures(first: LeakSnapshot, after: LeakSnapshot): BenchResult[] {
  const kinds = [
    ['listeners', 'event listeners'],
    ['detached', 'listeners on detached nodes still alive'],
    ['timeouts', 'pending timeouts'],
    ['intervals', 'running intervals'],
    ['sockets', 'open WebSockets'],
  ] as const;
  return kinds.map(([key, label]) => {
    const extra = after[key] - first[key];
    return {
      name: 'soak left behind',
      measure: `${label} after the soak − after the first visit (first: ${first[key]})`,
      value: extra,
      unit: '',
      aim: '≤ 0',
      pass: extra <= 0,
    };
  });
}

function _grown(first: LeakSnapshot, after: LeakSnapshot): string {
  const names = new Set([...Object.keys(first.byTarget), ...Object.keys(after.byTarget)]);
  return [...names]
    .map((n) => [n, (after.byTarget[n] ?? 0) - (first.byTarget[n] ?? 0)] as const)
    .filter(([, d]) => d > 0)
    .map(([n, d]) => `${n} +${d}`)
    .join(', ');
}

export async function run(): Promise<BenchResult[]> {
  const app = await buildApp();
  const box = await startBenchSandbox(app.outDir);
  const browser = await launchBenchBrowser();
  try {
    const context = await newBenchContext(browser, box.sandbox.url);
    if (process.env.TAVO_SOAK_DIAG)
      await context.addInitScript({ content: 'window.__tavoLeakSites = true;' });
    await context.addInitScript({ content: leakProbeScript });
    await context.addInitScript({ content: _soakHelpers });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${box.sandbox.url}/setup`);
    await pairThroughSetup(page, {
      email: box.sandbox.settings.ownerEmail,
      password: box.sandbox.settings.ownerPassword,
      role: 'kds',
    });
    await signInWithPin(page, box.sandbox.settings.pinCook);
    await _waitScreen(page, 'kitchen');
    const landed = await page.evaluate(() => window.location.pathname);
    if (landed !== '/kitchen') throw new Error(`a kitchen tablet landed on ${landed}`);
    const locationId = 'loc_kemang';
    const topic = `location:${locationId}:kitchen`;
    const s: Soak = {
      page,
      cdp: await context.newCDPSession(page),
      push: (type, data) => box.sandbox.push(topic, { type, data }),
      taps: 0,
      events: 0,
      delivered: 0,
      stalls: 0,
      retaps: 0,
      nextTicket: 1,
      previous: [],
      pin: box.sandbox.settings.pinCook,
      started: Date.now(),
    };

    // Warm-up: every screen and the sheet visited at least once, caches and pools filled.
    for (let i = 0; i < _warmupBursts; i++) await _cycle(s, i, _tapsPerBurst);
    // The wall is emptied of the soak's tickets before each measurement, so both see the same wall.
    await _burst(s, true);
    const warm = await _settle(s);
    const warmEvents = s.events;
    const warmDelivered = s.delivered;
    const warmTaps = s.taps;

    const soakStarted = Date.now();
    // Each burst but the first also bumps the one before it, and the closing burst bumps the last.
    const bursts = _events / (2 * _batch);
    let index = 0;
    while (index < bursts && Date.now() - s.started < _deadlineMs) {
      // The taps left, spread over the bursts left.
      const tapsLeft = Math.max(0, _taps - (s.taps - warmTaps));
      const t0 = Date.now();
      await _cycle(s, _warmupBursts + index, Math.ceil(tapsLeft / (bursts - index)));
      index++;
      if (process.env.TAVO_SOAK_DIAG && index % 5 === 0) {
        const heap = await heapAfterGc(s.cdp);
        console.error(
          `soak: cycle ${index} ${Date.now() - t0} ms, heap ${(heap / 2 ** 20).toFixed(3)} MiB, events ${s.events}, taps ${s.taps}`,
        );
      }
    }
    // The last burst's tickets are bumped too, so the wall ends as it started.
    await _burst(s, true);
    const soakMs = Date.now() - soakStarted;
    if ((await _screen(page)) !== 'kitchen') await _waitScreen(page, 'kitchen');
    const after = await _settle(s);
    const grown = _grown(warm.leaks, after.leaks);
    if (grown) console.error(`soak: grown listener groups: ${grown}`);
    if (errors.length > 0) console.error(`soak: ${errors.length} page errors, first: ${errors[0]}`);
    await context.close();

    const ratio = after.heap / warm.heap;
    return [
      { name: 'soak', measure: 'live ticket events pushed', value: s.events - warmEvents, unit: '' },
      {
        name: 'soak',
        measure: 'events delivered to the tablet',
        value: s.delivered - warmDelivered,
        unit: '',
      },
      { name: 'soak', measure: 'taps', value: s.taps - warmTaps, unit: '' },
      { name: 'soak', measure: 'bursts that did not land within 5 s', value: s.stalls, unit: '' },
      {
        name: 'soak',
        measure: 'navigation or sheet taps that had to be repeated',
        value: s.retaps,
        unit: '',
      },
      { name: 'soak', measure: 'duration', value: soakMs / 1000, unit: 's' },
      { name: 'soak heap', measure: 'after warm-up (after GC)', value: warm.heap / 2 ** 20, unit: 'MiB' },
      { name: 'soak heap', measure: 'after the soak (after GC)', value: after.heap / 2 ** 20, unit: 'MiB' },
      {
        name: 'soak heap',
        measure: 'after the soak ÷ after warm-up',
        value: ratio,
        unit: '×',
        aim: '≤ 1.2',
        pass: ratio <= 1.2,
      },
      ..._leakFigures(warm.leaks, after.leaks),
    ];
  } finally {
    await browser.close();
    await box.stop();
  }
}
