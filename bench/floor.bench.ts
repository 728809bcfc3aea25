// Floor canvas with 200 tables: main-thread time per frame during a scripted pan and zoom in Chromium
// at 4× CPU throttling, against 200 plain boxes panned and zoomed the same way, in five interleaved
// rounds of the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { MIN_RUNS, repeated, type BenchResult } from './support/result';
import { launchBenchBrowser } from './support/chromium';
import { serveFolder, type StaticServer } from './support/serve';
import { quantile } from './support/stats';

/**
 * Builds a canvas page and a baseline page with Vite into a temporary folder, serves that folder,
 * and has a single Chromium instance run the same frame script on both. Each call to measure opens
 * a fresh context and returns the samples for every frame. These go into two arrays indexed by
 * round, which run reduces to quantiles and same-round ratios. The build has to finish before the
 * folder is served, and the finally block closes the browser and server before deleting it.
 */
const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'pages', 'floor');
const FRAMES = 120;
const ROUNDS = MIN_RUNS;

/**
 * The diagnostic output in run reads the first FRAMES entries of work as the pan and the rest as
 * the zoom, so with 120 frames the zoom starts at index 120. The page has to return its samples in
 * that order.
 */
interface Drive {
  work: number[];
  intervals: number[];
}

async function measure(browser: Browser, url: string): Promise<Drive> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(url);
  // The goto can resolve before the page's script has defined __drive, and calling it then would
  // throw inside the page.
  await page.waitForFunction(
    () => typeof (window as unknown as { __drive?: unknown }).__drive === 'function',
    null,
    {
      timeout: 15_000,
    },
  );
  const cdp = await context.newCDPSession(page);
  // Throttling starts only once the page is ready, so loading runs at full speed and only the
  // scripted frames are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The callback runs inside the page and cannot see this module's constants, so FRAMES is passed
  // as an argument. The evaluate call waits for the promise that __drive returns.
  const out = await page.evaluate(
    (frames) => (window as unknown as { __drive: (n: number) => Promise<Drive> }).__drive(frames),
    FRAMES,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return out;
}

export async function run(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-floor-bench-'));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      root: pageRoot,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: {
          input: { canvas: join(pageRoot, 'index.html'), baseline: join(pageRoot, 'baseline.html') },
        },
      },
    });
    server = await serveFolder(outDir);
    const base = server.url;
    browser = await launchBenchBrowser();
    const canvas: Drive[] = [];
    const baseline: Drive[] = [];
    // Interleaved rounds, so drift in the machine's load falls on both pages alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [url, into] of [
        [`${base}/baseline.html`, baseline],
        [`${base}/index.html`, canvas],
      ] as const) {
        // Awaited one at a time, so the two pages never compete for the processor while being
        // measured.
        const d = await measure(browser, url);
        if (process.env.FLOOR_BENCH_DIAG) {
          const q = (xs: number[]) => [0.5, 0.95].map((k) => quantile(xs, k).toFixed(1)).join('/');
          console.log(
            url.split('/').pop(),
            'pan',
            q(d.work.slice(0, FRAMES)),
            'zoom',
            q(d.work.slice(FRAMES)),
          );
        }
        into.push(d);
      }
    }
    const per = (drives: Drive[], f: (d: Drive) => number) => drives.map(f);
    const p95Work = (d: Drive) => quantile(d.work, 0.95);
    const floor = 'floor 200 tables';
    const plain = 'plain boxes baseline';
    return [
      repeated(
        { name: floor, measure: 'median frame time (4× throttle)', unit: 'ms' },
        per(canvas, (d) => quantile(d.work, 0.5)),
      ),
      repeated(
        {
          name: floor,
          measure: 'p95 frame time (4× throttle)',
          unit: 'ms',
          aim: '< 16.7',
          meets: (v) => v < 16.7,
        },
        per(canvas, p95Work),
      ),
      repeated(
        { name: plain, measure: 'median frame time (4× throttle)', unit: 'ms' },
        per(baseline, (d) => quantile(d.work, 0.5)),
      ),
      repeated({ name: plain, measure: 'p95 frame time (4× throttle)', unit: 'ms' }, per(baseline, p95Work)),
      repeated(
        {
          name: floor,
          measure: 'p95 frame time ÷ baseline p95, same round',
          unit: '×',
          aim: '≤ 1.5',
          // For example, a canvas p95 of 12 ms against 10 ms in the same round gives 1.2 and meets
          // the aim, while 16 against 10 gives 1.6 and misses it.
          meets: (v) => v <= 1.5,
        },
        canvas.map((d, i) => p95Work(d) / p95Work(baseline[i]!)),
      ),
      repeated(
        { name: floor, measure: 'p95 frame interval (4× throttle)', unit: 'ms' },
        per(canvas, (d) => quantile(d.intervals, 0.95)),
      ),
      repeated(
        { name: plain, measure: 'p95 frame interval (4× throttle)', unit: 'ms' },
        per(baseline, (d) => quantile(d.intervals, 0.95)),
      ),
    ];
  } finally {
    // Either can still be undefined if the build or launch failed, hence the optional calls.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
