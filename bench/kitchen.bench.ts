// Kitchen wall holding 200 tickets, hit by a burst of 500 "ticket.created" events from the sandbox:
// time until the last card is painted and p95 frame time during the burst, in Chromium at 4× CPU
// throttling, against a page appending the same 500 plain cards by hand, in the same run.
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
import { signInStation } from '../src/features/kitchen/testing/station-sandbox';
import type { BurstResult } from './pages/kitchen/probe';
import type { BenchResult } from './run';
import { launchBenchBrowser, newBenchContext } from './support/chromium';
import { median, quantile } from './support/stats';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'pages', 'kitchen');
const LOCATION = 'loc_kemang';
const TOPIC = `location:${LOCATION}:kitchen`;
const LOADED = 200;
const BURST = 500;
const ROUNDS = 3;

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('bench: condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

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

async function burst(browser: Browser, sandbox: RunningSandbox, page: string, token: string, round: number) {
  const context = await newBenchContext(browser);
  try {
    const tab = await context.newPage();
    await until(() => sandbox.listeners(TOPIC) === 0);
    await tab.goto(`${sandbox.url}/${page}#token=${encodeURIComponent(token)}&location=${LOCATION}`);
    await tab.waitForFunction((n) => window.__ready === true && (window.__count?.() ?? 0) >= n, LOADED, {
      timeout: 30_000,
    });
    await until(() => sandbox.listeners(TOPIC) === 1);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tab.waitForTimeout(300);
    await tab.evaluate((n) => window.__arm!(n), LOADED + BURST);
    for (let i = 0; i < BURST; i++) {
      sandbox.push(TOPIC, {
        type: 'ticket.created',
        data: {
          ticket_id: `burst-${round}-${i}`,
          order_id: 'o-burst',
          name: `Truffle Fries ${i}`,
          qty: 1 + (i % 2),
        },
      });
    }
    const result = (await tab.evaluate(() => window.__result!())) as BurstResult;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (Number.isNaN(result.lastPaintMs)) throw new Error(`bench: ${page} never showed all cards`);
    return { lastPaint: result.lastPaintMs, p95: quantile(result.frames, 0.95) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-kitchen-bench-'));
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
    sandbox = await startSandbox({ dataDir, staticDir: outDir, reset: true, port: 0, host: '127.0.0.1' });
    await seedTickets(sandbox);
    const { access } = await signInStation(sandbox, 'kds');
    browser = await launchBenchBrowser();

    const app: { lastPaint: number; p95: number }[] = [];
    const base: { lastPaint: number; p95: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      base.push(await burst(browser, sandbox, 'baseline.html', access, r * 2));
      app.push(await burst(browser, sandbox, 'index.html', access, r * 2 + 1));
    }
    const m = (xs: { lastPaint: number; p95: number }[], k: 'lastPaint' | 'p95') =>
      median(xs.map((x) => x[k]));
    const paintRatio = m(app, 'lastPaint') / m(base, 'lastPaint');
    const frameRatio = m(app, 'p95') / m(base, 'p95');
    return [
      { name: 'kitchen burst', measure: 'wall: last card painted', value: m(app, 'lastPaint'), unit: 'ms' },
      {
        name: 'kitchen burst',
        measure: 'plain cards: last card painted',
        value: m(base, 'lastPaint'),
        unit: 'ms',
      },
      {
        name: 'kitchen burst',
        measure: 'last card painted, wall ÷ plain',
        value: paintRatio,
        unit: '×',
        aim: '≤ 1.5',
        pass: paintRatio <= 1.5,
      },
      { name: 'kitchen burst', measure: 'wall: p95 frame', value: m(app, 'p95'), unit: 'ms' },
      { name: 'kitchen burst', measure: 'plain cards: p95 frame', value: m(base, 'p95'), unit: 'ms' },
      {
        name: 'kitchen burst',
        measure: 'p95 frame, wall ÷ plain',
        value: frameRatio,
        unit: '×',
        aim: '≤ 1.5',
        pass: frameRatio <= 1.5,
      },
    ];
  } finally {
    await browser?.close();
    await sandbox?.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
