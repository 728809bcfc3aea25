// Order screen with a 300-item menu and a 40-line draft: time from a tap on an item card to the next
// painted frame (Event Timing, Chromium, 4× CPU throttling), against taps on a plain button in the same
// page and run, interleaved tap for tap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { BenchResult } from './run';
import { launchBenchBrowser } from './support/chromium';
import { serveFolder, type StaticServer } from './support/serve';
import { quantile } from './support/stats';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'pages', 'order');
const TAPS = 100;
/** Event Timing reports nothing shorter than this; such taps count as this long. */
const THRESHOLD_MS = 16;
/** The cards tapped: at the top of the grid, all already lines of the draft. */
const CARD_IDS = ['itm_0', 'itm_1', 'itm_2', 'itm_3', 'itm_4', 'itm_5'];

interface Timed {
  kind: 'card' | 'baseline';
  duration: number;
}

async function measure(
  browser: Browser,
  url: string,
): Promise<{ card: number[]; baseline: number[]; over: Record<string, number> }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
    timeout: 15_000,
  });
  await page.locator('[data-item-id="itm_0"]').waitFor();
  await page.evaluate((threshold) => {
    const w = window as unknown as { __timed: Map<number, { kind: string; duration: number }> };
    w.__timed = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (!e.interactionId) continue;
        const target = e.target as Element | null;
        const kind = target?.closest?.('[data-item-id]')
          ? 'card'
          : target?.closest?.('#baseline')
            ? 'baseline'
            : null;
        const prev = w.__timed.get(e.interactionId);
        if (kind === null && prev === undefined) continue;
        // One tap is several events (pointerdown, pointerup, click): its time is the longest of them.
        w.__timed.set(e.interactionId, {
          kind: prev?.kind ?? kind!,
          duration: Math.max(prev?.duration ?? 0, e.duration),
          processing:
            (prev as { processing?: number } | undefined)?.processing ??
            0 + (e.processingEnd - e.processingStart),
          delay: Math.max(
            (prev as { delay?: number } | undefined)?.delay ?? 0,
            e.processingStart - e.startTime,
          ),
        } as { kind: string; duration: number });
      }
    }).observe({ type: 'event', durationThreshold: threshold, buffered: false } as PerformanceObserverInit);
  }, THRESHOLD_MS);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const centre = async (selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  };
  const baselineAt = await centre('#baseline');
  const cardsAt = await Promise.all(CARD_IDS.map((id) => centre(`[data-item-id="${id}"]`)));
  const tap = async (point: { x: number; y: number }) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Let the frame paint and the page settle before the next tap.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))),
    );
  };
  for (let i = 0; i < TAPS; i++) {
    await tap(baselineAt);
    await tap(cardsAt[i % cardsAt.length]!);
  }
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const timed = await page.evaluate(() =>
    [...(window as unknown as { __timed: Map<number, Timed> }).__timed.values()].map((t) => ({ ...t })),
  );
  const qtyOfFirst = await page.locator('li[data-line="itm_0"] [data-qty]').textContent();
  await context.close();
  if (qtyOfFirst === null || Number.parseInt(qtyOfFirst, 10) < 2)
    throw new Error('card taps did not reach the draft');

  const pad = (kind: Timed['kind']) => {
    const seen = timed.filter((t) => t.kind === kind).map((t) => t.duration);
    return {
      all: [...seen, ...Array<number>(Math.max(0, TAPS - seen.length)).fill(THRESHOLD_MS)],
      over: seen.length,
    };
  };
  const card = pad('card');
  const baseline = pad('baseline');
  return { card: card.all, baseline: baseline.all, over: { card: card.over, baseline: baseline.over } };
}

export async function run(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-order-bench-'));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      root: pageRoot,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    server = await serveFolder(outDir);
    browser = await launchBenchBrowser();
    const m = await measure(browser, `${server.url}/index.html`);
    const p95Card = quantile(m.card, 0.95);
    const p95Base = quantile(m.baseline, 0.95);
    const ratio = p95Card / p95Base;
    const name = 'order tap, 300 items + 40 lines';
    return [
      { name, measure: 'median tap → next paint (4× throttle)', value: quantile(m.card, 0.5), unit: 'ms' },
      {
        name,
        measure: 'p95 tap → next paint (4× throttle)',
        value: p95Card,
        unit: 'ms',
        aim: '≤ 50',
        pass: p95Card <= 50,
      },
      {
        name,
        measure: `taps over ${THRESHOLD_MS} ms (of ${TAPS})`,
        value: m.over['card'] ?? 0,
        unit: 'taps',
      },
      {
        name: 'plain button baseline',
        measure: 'median tap → next paint (4× throttle)',
        value: quantile(m.baseline, 0.5),
        unit: 'ms',
      },
      {
        name: 'plain button baseline',
        measure: 'p95 tap → next paint (4× throttle)',
        value: p95Base,
        unit: 'ms',
      },
      {
        name: 'plain button baseline',
        measure: `taps over ${THRESHOLD_MS} ms (of ${TAPS})`,
        value: m.over['baseline'] ?? 0,
        unit: 'taps',
      },
      { name, measure: 'p95 ÷ baseline p95', value: ratio, unit: '×', aim: '≤ 2', pass: ratio <= 2 },
    ];
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
