// A 60-ticket kitchen wall through ten minutes of clock and events: the wall as built (its one timer
// moving cards across minute and level boundaries, its clock run 60 times faster) against the same
// wall, feed and cards with every age fixed when the ticket arrived. The same stream of events (a
// ticket created and an old one bumped every 200 ms) reaches both, in Chromium at 4× CPU throttling.
// Each mode runs five times, alternating; median and range of the p95 frame time and of the heap after
// garbage collection at the end, and of their ratios round by round.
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
import type { AgeingResult } from './pages/ages/probe';
import type { BenchResult } from './run';
import { heapAfterGc, launchBenchBrowser, newBenchContext } from './support/chromium';
import { MIN_RUNS, repeated } from './support/result';
import { quantile } from './support/stats';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'pages', 'ages');
const LOCATION = 'loc_kemang';
const TOPIC = `location:${LOCATION}:kitchen`;
const WALL = 60;
const SPEED = 60;
const RUN_MS = 10_000;
const EVENT_EVERY_MS = 200;

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('bench: condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Sixty tickets, one per order, created over the last nine minutes (the sandbox's clock is set back). */
async function seedWall(sandbox: RunningSandbox, setOffset: (ms: number) => void): Promise<string[]> {
  const storage = Storage.inMemory();
  const { access, refresh } = await signInStation(sandbox, 'pos');
  await storage.setTokens(access, refresh);
  await storage.setLocation(LOCATION);
  const api = new TavoEndpoints(ApiClient.create(storage, { baseUrl: sandbox.url, platform: nodePlatform }));
  for (let i = 0; i < WALL; i++) {
    setOffset(-(WALL - i) * 9_000);
    const order = await api.createOrder({ guestCount: 2 });
    const orderId = order['id'] as string;
    await api.addOrderItem({
      orderId,
      menuItemId: i % 2 === 0 ? 'itm_kmg_fries' : 'itm_kmg_nasi-goreng',
      qty: 1 + (i % 3),
      course: 'main',
      notes: i % 5 === 0 ? 'no salt' : null,
    });
    await api.sendOrder(orderId);
  }
  setOffset(0);
  return (sandbox.db.prepare('SELECT id FROM tickets ORDER BY seq').all() as { id: string }[]).map(
    (t) => t.id,
  );
}

interface Run {
  readonly p95: number;
  readonly heapMiB: number;
}

async function runOnce(
  browser: Browser,
  sandbox: RunningSandbox,
  mode: 'ticking' | 'fixed',
  token: string,
  seeded: readonly string[],
  round: number,
): Promise<Run> {
  const context = await newBenchContext(browser);
  try {
    const tab = await context.newPage();
    await until(() => sandbox.listeners(TOPIC) === 0);
    await tab.goto(
      `${sandbox.url}/index.html#token=${encodeURIComponent(token)}&location=${LOCATION}&mode=${mode}&speed=${SPEED}`,
    );
    await tab.waitForFunction((n) => (window.__agesListed?.() ?? 0) >= n, WALL, { timeout: 30_000 });
    await until(() => sandbox.listeners(TOPIC) === 1);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tab.waitForTimeout(500);
    await tab.evaluate(() => window.__agesArm!());
    // The same events for both modes: one ticket in, the oldest out, so the wall stays at sixty.
    const onWall = [...seeded];
    const startedAt = Date.now();
    for (let i = 0; Date.now() - startedAt < RUN_MS; i++) {
      const id = `bench-${round}-${mode}-${i}`;
      sandbox.push(TOPIC, {
        type: 'ticket.created',
        data: { ticket_id: id, order_id: 'o-bench', name: `Soto Ayam ${i}`, qty: 1, modifiers: ['Pedas'] },
      });
      sandbox.push(TOPIC, { type: 'ticket.bumped', data: { ticket_id: onWall.shift() } });
      onWall.push(id);
      await new Promise((r) => setTimeout(r, EVENT_EVERY_MS));
    }
    const result = (await tab.evaluate(() => window.__agesStop!())) as AgeingResult;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (result.cards < WALL - 1) throw new Error(`bench: ${mode} wall shows ${result.cards} cards`);
    const heap = await heapAfterGc(cdp);
    return { p95: quantile(result.frames, 0.95), heapMiB: heap / (1024 * 1024) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-ages-bench-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-ages-bench-data-'));
  let sandbox: RunningSandbox | null = null;
  let browser: Browser | null = null;
  let offset = 0;
  try {
    await build({
      configFile: false,
      root: pageRoot,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    sandbox = await startSandbox({
      dataDir,
      staticDir: outDir,
      reset: true,
      port: 0,
      host: '127.0.0.1',
      clock: () => Date.now() + offset,
    });
    const seeded = await seedWall(sandbox, (ms) => (offset = ms));
    const { access } = await signInStation(sandbox, 'kds');
    browser = await launchBenchBrowser();

    const ticking: Run[] = [];
    const fixed: Run[] = [];
    for (let r = 0; r < MIN_RUNS; r++) {
      // Alternating, so drift on a shared machine falls on both.
      if (r % 2 === 0) {
        fixed.push(await runOnce(browser, sandbox, 'fixed', access, seeded, r));
        ticking.push(await runOnce(browser, sandbox, 'ticking', access, seeded, r));
      } else {
        ticking.push(await runOnce(browser, sandbox, 'ticking', access, seeded, r));
        fixed.push(await runOnce(browser, sandbox, 'fixed', access, seeded, r));
      }
    }
    const p95 = (xs: Run[]) => xs.map((x) => x.p95);
    const heap = (xs: Run[]) => xs.map((x) => x.heapMiB);
    const subject = '60-ticket wall, 10 min of clock';
    return [
      repeated({ name: subject, measure: 'ticking ages: p95 frame (4× throttle)', unit: 'ms' }, p95(ticking)),
      repeated({ name: subject, measure: 'fixed ages: p95 frame (4× throttle)', unit: 'ms' }, p95(fixed)),
      repeated(
        {
          name: subject,
          measure: 'p95 frame, ticking ÷ fixed, same round',
          unit: '×',
          aim: '≤ 1.2',
          meets: (v) => v <= 1.2,
        },
        ticking.map((t, i) => t.p95 / fixed[i]!.p95),
      ),
      repeated({ name: subject, measure: 'ticking ages: heap after GC', unit: 'MiB' }, heap(ticking)),
      repeated({ name: subject, measure: 'fixed ages: heap after GC', unit: 'MiB' }, heap(fixed)),
      // No aim: the ticking wall keeps React's second fiber of every card it redrew and the code V8
      // compiled for the redraws, a bounded cost (a heap snapshot diff shows nothing else).
      repeated(
        { name: subject, measure: 'heap after GC, ticking ÷ fixed, same round', unit: '×' },
        ticking.map((t, i) => t.heapMiB / fixed[i]!.heapMiB),
      ),
    ];
  } finally {
    await browser?.close();
    await sandbox?.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
