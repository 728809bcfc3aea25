// Kitchen wall holding 200 tickets, in Chromium at 4× CPU throttling, against a page appending the
// same plain cards by hand: first 24 single "ticket.created" events from the sandbox, 250 ms apart, each
// timed from reaching the page to the frame with its card painted (p95 per run); then a burst of 500
// events: time until the last card is painted and p95 frame time during the burst. Five runs, each on a
// fresh page of each, alternating which goes first; ratios within each run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { ApiClient } from '../src/core/api/client';
import { TavoEndpoints } from '../src/core/api/endpoints';
import { nodePlatform } from '../src/core/platform/node-platform';
import { Storage } from '../src/core/storage/storage';
import { signInStation } from '../src/testing/station-sandbox';
import type { BurstResult } from './pages/kitchen/probe';
import type { BenchResult } from './run';
import { launchBenchBrowser, newBenchContext } from './support/chromium';
import { MIN_RUNS, repeated } from './support/result';
import { quantile } from './support/stats';

/**
 * Builds a kitchen wall page and a plain baseline page, serves both from one sandbox, and measures
 * how each reacts to events the sandbox pushes on the kitchen topic. The order is fixed: build,
 * start the sandbox, seed the tickets, sign in, then call burst for each page in each round. A
 * burst call loads one page, pushes single events and then a flood, and reads the timings back
 * through functions the page puts on window. All calls share the same sandbox, so each one waits
 * for the previous page's subscription to end and uses ticket ids of its own.
 */
const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'pages', 'kitchen');
const LOCATION = 'loc_kemang';
const TOPIC = `location:${LOCATION}:kitchen`;
const LOADED = 200;
const BURST = 500;
const SINGLES = 24;
const SINGLE_GAP_MS = 250;

/**
 * Polls every 20 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once, and one that never holds throws after ms.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('bench: condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Puts LOADED items on one order and sends it once. The burst function waits for at least that
 * many cards, so seeding fewer tickets would make its page wait time out. Quantities cycle through
 * 1, 2 and 3, and every fifth item carries a note, so the cards are not all alike.
 */
async function seedTickets(sandbox: RunningSandbox): Promise<void> {
  const storage = Storage.inMemory();
  const { access, refresh } = await signInStation(sandbox, 'pos');
  await storage.setTokens(access, refresh);
  await storage.setLocation(LOCATION);
  const api = new TavoEndpoints(ApiClient.create(storage, { baseUrl: sandbox.url, platform: nodePlatform }));
  const order = await api.createOrder({ guestCount: 2 });
  const orderId = order['id'] as string;
  for (let i = 0; i < LOADED; i++) {
    await api.addOrderItem({
      orderId,
      menuItemId: 'itm_kmg_fries',
      qty: 1 + (i % 3),
      course: 'main',
      notes: i % 5 === 0 ? 'no salt' : null,
    });
  }
  await api.sendOrder(orderId);
}

/**
 * Every field is a number of milliseconds, which lets run pick any of them by key and divide one
 * page's value by the other's.
 */
interface Run {
  readonly lastPaint: number;
  readonly p95: number;
  /** p95 of the single events, arrival to painted card. */
  readonly single: number;
}

async function burst(
  browser: Browser,
  sandbox: RunningSandbox,
  page: string,
  token: string,
  round: number,
): Promise<Run> {
  const context = await newBenchContext(browser);
  try {
    const tab = await context.newPage();
    // The previous page's subscription must be gone first, otherwise the wait for exactly one
    // listener below could be satisfied by the old page.
    await until(() => sandbox.listeners(TOPIC) === 0);
    await tab.goto(`${sandbox.url}/${page}#token=${encodeURIComponent(token)}&location=${LOCATION}`);
    // The count function may not exist yet while the page loads. It then counts as 0, and the wait
    // goes on.
    await tab.waitForFunction((n) => window.__ready === true && (window.__count?.() ?? 0) >= n, LOADED, {
      timeout: 30_000,
    });
    // Cards on screen do not prove that the live subscription is open, so events are held back
    // until the sandbox sees the listener.
    await until(() => sandbox.listeners(TOPIC) === 1);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tab.waitForTimeout(300);

    const event = (id: string, i: number) => ({
      type: 'ticket.created',
      data: { ticket_id: id, order_id: 'o-burst', name: `Truffle Fries ${i}`, qty: 1 + (i % 2) },
    });
    const singles: string[] = [];
    for (let i = 0; i < SINGLES; i++) {
      // The round number keeps ids apart between calls: the first baseline call uses single-0-0
      // and the first wall call single-1-0.
      const id = `single-${round}-${i}`;
      singles.push(id);
      sandbox.push(TOPIC, event(id, i));
      await tab.waitForTimeout(SINGLE_GAP_MS);
    }
    // An id without a paint time yet gives undefined, which is not finite, so this holds until
    // each single event has been painted. The lookups below rely on that.
    await tab.waitForFunction(
      (ids) => ids.every((id) => Number.isFinite(window.__painted?.()[id])),
      singles,
      { timeout: 15_000 },
    );
    const painted = await tab.evaluate(() => window.__painted!());
    const single = quantile(
      singles.map((id) => painted[id]!),
      0.95,
    );

    await tab.evaluate(() => window.__stopArrivals!());
    // The target is the total on the page, not the burst alone: 200 seeded, 24 singles and 500
    // burst cards make 724. It is set before the first push so that no burst event arrives ahead
    // of it.
    await tab.evaluate((n) => window.__arm!(n), LOADED + SINGLES + BURST);
    // There is no await between pushes, so the loop issues all 500 without yielding to Node's
    // event loop.
    for (let i = 0; i < BURST; i++) sandbox.push(TOPIC, event(`burst-${round}-${i}`, i));
    const result = (await tab.evaluate(() => window.__result!())) as BurstResult;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // NaN would otherwise flow into the reported times and ratios, so the whole bench stops
    // instead.
    if (Number.isNaN(result.lastPaintMs)) throw new Error(`bench: ${page} never showed all cards`);
    return { lastPaint: result.lastPaintMs, p95: quantile(result.frames, 0.95), single };
  } finally {
    // Closing the context also ends the page's connection, which the next call waits for.
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-kitchen-bench-'));
  // Kept apart from outDir, which the build empties and the sandbox serves as static files.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-kitchen-bench-data-'));
  let sandbox: RunningSandbox | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      configFile: false,
      root: pageRoot,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: {
          input: { app: join(pageRoot, 'index.html'), baseline: join(pageRoot, 'baseline.html') },
        },
      },
    });
    // Port 0 lets the system choose a free port, so the pages and the API client take the address
    // from sandbox.url.
    sandbox = await startSandbox({ dataDir, staticDir: outDir, reset: true, port: 0, host: '127.0.0.1' });
    await seedTickets(sandbox);
    const { access } = await signInStation(sandbox, 'kds');
    browser = await launchBenchBrowser();

    const app: Run[] = [];
    const base: Run[] = [];
    for (let r = 0; r < MIN_RUNS; r++) {
      // Alternating which goes first, so drift on a shared machine falls on both.
      if (r % 2 === 0) {
        // Baseline calls get even numbers and wall calls odd ones, whichever goes first: round 2
        // uses 4 and 5. No two calls share ticket ids.
        base.push(await burst(browser, sandbox, 'baseline.html', access, r * 2));
        app.push(await burst(browser, sandbox, 'index.html', access, r * 2 + 1));
      } else {
        app.push(await burst(browser, sandbox, 'index.html', access, r * 2 + 1));
        base.push(await burst(browser, sandbox, 'baseline.html', access, r * 2));
      }
    }
    const of = (xs: Run[], k: keyof Run) => xs.map((x) => x[k]);
    // Each round adds exactly one run to both arrays, so equal indexes belong to the same round. A
    // wall value of 30 against 20 gives 1.5.
    const ratio = (k: keyof Run) => app.map((a, i) => a[k] / base[i]![k]);
    // Without an aim the spread adds neither aim nor meets, so the figure is reported with no
    // target. An aim of 50 adds the label ≤ 50 and a check that accepts 50 itself.
    const ms = (measure: string, runs: number[], aim?: number) =>
      repeated(
        {
          name: 'kitchen wall, 200 tickets',
          measure,
          unit: 'ms',
          ...(aim !== undefined ? { aim: `≤ ${aim}`, meets: (v: number) => v <= aim } : {}),
        },
        runs,
      );
    const times = (measure: string, runs: number[], aim?: number) =>
      repeated(
        {
          name: 'kitchen wall, 200 tickets',
          measure,
          unit: '×',
          ...(aim !== undefined ? { aim: `≤ ${aim}`, meets: (v: number) => v <= aim } : {}),
        },
        runs,
      );
    return [
      ms(`wall: one event → card painted, p95 of ${SINGLES} (4× throttle)`, of(app, 'single'), 50),
      ms(`plain cards: one event → card painted, p95 of ${SINGLES}`, of(base, 'single')),
      // No aim: the wall draws at most once per frame, so a card waits for the next frame by design.
      times('one event → card painted p95, wall ÷ plain', ratio('single')),
      ms(`wall: ${BURST}-event burst, last card painted`, of(app, 'lastPaint')),
      ms(`plain cards: ${BURST}-event burst, last card painted`, of(base, 'lastPaint')),
      times('burst, last card painted, wall ÷ plain', ratio('lastPaint'), 1.5),
      ms(`wall: ${BURST}-event burst, p95 frame (4× throttle)`, of(app, 'p95'), 50),
      ms(`plain cards: ${BURST}-event burst, p95 frame`, of(base, 'p95')),
      times('burst p95 frame, wall ÷ plain', ratio('p95'), 1.5),
    ];
  } finally {
    // The pages go first, then the sandbox they are connected to, and last the folders it was
    // using. Either may still be null if an earlier step failed.
    await browser?.close();
    await sandbox?.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
