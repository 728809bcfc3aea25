// Order screen with a 300-item menu and a 40-line draft, in Chromium at 4× CPU throttling: time from a
// tap on an item card to the next painted frame (Event Timing), and for an item with options from the
// tap to the first frame painted with the variant picker and to the picker at rest, against taps on a
// plain button in the same page, interleaved tap for tap. Five runs, each on a fresh page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { repeated, type BenchResult } from './support/result';
import { launchBenchBrowser } from './support/chromium';
import { serveFolder, type StaticServer } from './support/serve';
import { quantile } from './support/stats';
import type { TapKind } from './pages/order/probe';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'pages', 'order');
const RUNS = 5;
/** Taps per run on the plain cards and on the baseline button, each. */
const TAPS = 60;
/** Taps per run on cards with options; each opens the picker, waits for it to rest and dismisses it. */
const VARIANT_TAPS = 20;
/** Event Timing reports nothing shorter than this; such taps count as this long. */
const THRESHOLD_MS = 16;
/** The plain cards tapped: at the top of the grid, all already lines of the draft. */
const CARD_IDS = ['itm_0', 'itm_1', 'itm_2', 'itm_3', 'itm_4', 'itm_5'];
/** The cards with options in the first screenful (tapped on their visible part). */
const VARIANT_IDS = ['itm_6', 'itm_7'];

interface RunFigures {
  card: number[];
  baseline: number[];
  over: Record<TapKind, number>;
  /** Tap → first frame painted with the picker, per opening. */
  firstPaint: number[];
  /** Tap → first frame showing the options, per opening. */
  body: number[];
  /** Tap → the picker stopped moving, per opening. */
  rest: number[];
}

async function _settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))),
  );
}

async function measure(browser: Browser, url: string): Promise<RunFigures> {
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
  /** The middle of the element's part on screen. */
  const centre = async (selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    const bottom = Math.min(box.y + box.height, 800);
    if (bottom - box.y < 40) throw new Error(`${selector} is not on screen`);
    return { x: Math.round(box.x + box.width / 2), y: Math.round((box.y + bottom) / 2) };
  };
  const baselineAt = await centre('#baseline');
  const cardsAt = await Promise.all(CARD_IDS.map((id) => centre(`[data-item-id="${id}"]`)));
  const variantsAt = await Promise.all(VARIANT_IDS.map((id) => centre(`[data-item-id="${id}"]`)));
  const cdp: CDPSession = await context.newCDPSession(page);
  const touch = async (point: { x: number; y: number }) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const tap = async (point: { x: number; y: number }) => {
    await touch(point);
    // Let the frame paint and the page settle before the next tap.
    await _settle(page);
  };
  const sheetShown = () => page.locator('[data-variant-picker]').count();
  /** Opens the picker, waits until it rests, then dismisses it with a tap on the dimmed menu above. */
  const openAndDismiss = async (point: { x: number; y: number }) => {
    await touch(point);
    await page.locator('[data-variant-picker] [data-running-price]').waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      () => {
        const o = window.__probe!.openings().at(-1);
        return o !== undefined && o.restAt !== null;
      },
      null,
      { timeout: 10_000, polling: 100 },
    );
    await tap({ x: 640, y: 40 });
    await page.locator('[role="dialog"]').waitFor({ state: 'detached', timeout: 10_000 });
    await _settle(page);
  };

  // Warm-up, not counted: every picker item opened once, so its groups are loaded and kept, as they
  // are after a first opening on a working shift; a few plain taps for the rest of the page.
  for (const at of variantsAt) await openAndDismiss(at);
  for (let i = 0; i < 6; i++) {
    await tap(baselineAt);
    await tap(cardsAt[i % cardsAt.length]!);
  }
  if ((await sheetShown()) !== 0) throw new Error('the picker did not close');
  await page.waitForTimeout(300);
  await page.evaluate(() => window.__probe!.reset());

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const variantEvery = Math.floor(TAPS / VARIANT_TAPS);
  let variantTaps = 0;
  for (let i = 0; i < TAPS; i++) {
    await tap(baselineAt);
    await tap(cardsAt[i % cardsAt.length]!);
    if (i % variantEvery === variantEvery - 1 && variantTaps < VARIANT_TAPS) {
      await openAndDismiss(variantsAt[variantTaps++ % variantsAt.length]!);
    }
  }
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { timed, openings } = await page.evaluate(() => ({
    timed: window.__probe!.taps(),
    openings: window.__probe!.openings(),
  }));
  const qtyOfFirst = await page.locator('li[data-line="itm_0"] [data-qty]').textContent();
  await context.close();
  if (qtyOfFirst === null || Number.parseInt(qtyOfFirst, 10) < 2)
    throw new Error('card taps did not reach the draft');
  if (
    openings.length !== VARIANT_TAPS ||
    openings.some((o) => o.mountedAt === null || o.restAt === null || o.bodyFrameEnd === null)
  )
    throw new Error(
      `the picker opened ${openings.filter((o) => o.restAt !== null).length} of ${VARIANT_TAPS} times`,
    );

  const pad = (kind: TapKind, taps: number) => {
    const seen = timed.filter((t) => t.kind === kind);
    return {
      all: [
        ...seen.map((t) => t.duration),
        ...Array<number>(Math.max(0, taps - seen.length)).fill(THRESHOLD_MS),
      ],
      seen,
    };
  };
  const card = pad('card', TAPS);
  const baseline = pad('baseline', TAPS);
  const variantTimed = pad('variant', VARIANT_TAPS).seen;
  if (variantTimed.length !== VARIANT_TAPS) throw new Error('a picker tap has no Event Timing entry');
  // The frame Event Timing ends on shows the picker when it was mounted while the tap was handled;
  // otherwise the picker's first frame is a later one, timed from the page.
  const firstPaint = openings.map((o, i) => {
    const t = variantTimed[i]!;
    return o.mountedAt! <= t.processingEnd + 1 ? t.duration : o.firstFrameEnd! - o.tapAt;
  });
  return {
    card: card.all,
    baseline: baseline.all,
    over: { card: card.seen.length, baseline: baseline.seen.length, variant: variantTimed.length },
    firstPaint,
    body: openings.map((o) => o.bodyFrameEnd! - o.tapAt),
    rest: openings.map((o) => o.restAt! - o.tapAt),
  };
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
    const runs: RunFigures[] = [];
    for (let r = 0; r < RUNS; r++)
      runs.push(
        await measure(
          browser,
          `${server.url}/index.html?threshold=${THRESHOLD_MS}&variants=${VARIANT_IDS.join(',')}`,
        ),
      );
    const per = (f: (m: RunFigures) => number) => runs.map(f);
    const p95 = (xs: number[]) => quantile(xs, 0.95);
    const median = (xs: number[]) => quantile(xs, 0.5);
    const name = 'order tap, 300 items + 40 lines';
    const picker = 'item with options → variant picker';
    const base = 'plain button baseline';
    return [
      repeated(
        { name, measure: 'median tap → next paint (4× throttle)', unit: 'ms' },
        per((m) => median(m.card)),
      ),
      repeated(
        {
          name,
          measure: 'p95 tap → next paint (4× throttle)',
          unit: 'ms',
          aim: '≤ 50',
          meets: (v) => v <= 50,
        },
        per((m) => p95(m.card)),
      ),
      repeated(
        { name, measure: `taps over ${THRESHOLD_MS} ms (of ${TAPS})`, unit: 'taps' },
        per((m) => m.over.card),
      ),
      repeated(
        { name, measure: 'p95 ÷ baseline p95', unit: '×', aim: '≤ 2', meets: (v) => v <= 2 },
        per((m) => p95(m.card) / p95(m.baseline)),
      ),
      repeated(
        { name: picker, measure: 'median tap → first frame with the picker (4× throttle)', unit: 'ms' },
        per((m) => median(m.firstPaint)),
      ),
      repeated(
        {
          name: picker,
          measure: `p95 tap → first frame with the picker (4× throttle, ${VARIANT_TAPS} openings)`,
          unit: 'ms',
          aim: '≤ 100',
          meets: (v) => v <= 100,
        },
        per((m) => p95(m.firstPaint)),
      ),
      repeated(
        {
          name: picker,
          measure: 'p95 first frame ÷ baseline p95',
          unit: '×',
          aim: '≤ 2',
          meets: (v) => v <= 2,
        },
        per((m) => p95(m.firstPaint) / p95(m.baseline)),
      ),
      repeated(
        {
          name: picker,
          measure: 'median tap → first frame with the options drawn (4× throttle)',
          unit: 'ms',
        },
        per((m) => median(m.body)),
      ),
      repeated(
        { name: picker, measure: 'p95 tap → first frame with the options drawn (4× throttle)', unit: 'ms' },
        per((m) => p95(m.body)),
      ),
      repeated(
        { name: picker, measure: 'median tap → picker at rest (4× throttle)', unit: 'ms' },
        per((m) => median(m.rest)),
      ),
      repeated(
        { name: picker, measure: 'p95 tap → picker at rest (4× throttle)', unit: 'ms' },
        per((m) => p95(m.rest)),
      ),
      repeated(
        { name: base, measure: 'median tap → next paint (4× throttle)', unit: 'ms' },
        per((m) => median(m.baseline)),
      ),
      repeated(
        { name: base, measure: 'p95 tap → next paint (4× throttle)', unit: 'ms' },
        per((m) => p95(m.baseline)),
      ),
      repeated(
        { name: base, measure: `taps over ${THRESHOLD_MS} ms (of ${TAPS})`, unit: 'taps' },
        per((m) => m.over.baseline),
      ),
    ];
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
