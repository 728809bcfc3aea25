// Cold start to an interactive PIN pad at 4× CPU throttling, against a minimal React page built
// with the same toolchain and started the same way in the same run (median of 5 each). Then the same
// start with the back office taking the device-session renewal and never answering it (the internet
// down at opening): the PIN pad must not wait for the renewal's own time-outs.
import type { Browser, BrowserContext } from 'playwright-core';
import { pairThroughSetup } from '../e2e/pages/setup';
import type { BenchResult } from './run';
import { buildApp, buildBaseline } from './support/build';
import { coldSession, launchBenchBrowser, newBenchContext } from './support/chromium';
import { coldStartProbeScript, type ColdStartTimes } from './support/cold-start-probe';
import { startBenchSandbox } from './support/sandbox';
import { serveFolder } from './support/serve';
import { median } from './support/stats';

const _runs = 5;
const _throttle = 4;

/** One cold load in a new page of the context: cache off, CPU slowed, until the first dot changes. */
async function _coldLoad(context: BrowserContext, url: string): Promise<ColdStartTimes> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: coldStartProbeScript });
    await coldSession(context, page, _throttle);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __coldStart?: { doneAt: number | null } }).__coldStart?.doneAt != null,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    return await page.evaluate(() => (window as unknown as { __coldStart: ColdStartTimes }).__coldStart);
  } finally {
    await page.close();
  }
}

async function _baselineLoad(browser: Browser, url: string): Promise<ColdStartTimes> {
  const context = await newBenchContext(browser);
  try {
    return await _coldLoad(context, url);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const [app, baseline] = await Promise.all([buildApp(), buildBaseline()]);
  const box = await startBenchSandbox(app.outDir);
  const baseServer = await serveFolder(baseline.outDir);
  let browser: Browser | undefined;
  try {
    browser = await launchBenchBrowser();
    // Storage is per context, so the tablet is paired in the context the cold loads then reuse.
    const tablet = await newBenchContext(browser, box.sandbox.url);
    const setup = await tablet.newPage();
    await setup.goto(`${box.sandbox.url}/setup`);
    await pairThroughSetup(setup, {
      email: box.sandbox.settings.ownerEmail,
      password: box.sandbox.settings.ownerPassword,
      role: 'pos',
    });
    await setup.close();

    const appUrl = `${box.sandbox.url}/pin`;
    const baseUrl = `${baseServer.url}/index.html`;
    // Warm-up: the first load of each pays for Chromium's own start-up work.
    await _coldLoad(tablet, appUrl);
    await _baselineLoad(browser, baseUrl);
    const appTimes: number[] = [];
    const appVisible: number[] = [];
    const baseTimes: number[] = [];
    for (let i = 0; i < _runs; i++) {
      const b = await _baselineLoad(browser, baseUrl);
      baseTimes.push(b.doneAt);
      const a = await _coldLoad(tablet, appUrl);
      appTimes.push(a.doneAt);
      appVisible.push(a.visibleAt);
    }
    // The renewal never answered: the back office holds every /v1 call for a minute.
    box.sandbox.faults.set({ latencyMs: 60_000 });
    const unanswered: number[] = [];
    try {
      for (let i = 0; i < _runs; i++) unanswered.push((await _coldLoad(tablet, appUrl)).visibleAt);
    } finally {
      box.sandbox.faults.clear();
    }
    await tablet.close();
    const ratio = median(appTimes) / median(baseTimes);
    const added = median(unanswered) - median(appVisible);
    const range = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))} ms`;
    return [
      {
        name: 'cold start app /pin',
        measure: 'to "1" key visible, median (4× throttle)',
        value: median(appVisible),
        unit: 'ms',
      },
      {
        name: 'cold start app /pin',
        measure: 'to first dot changed by a tap, median (4× throttle)',
        value: median(appTimes),
        unit: 'ms',
      },
      {
        name: 'cold start baseline',
        measure: 'to first dot changed by a tap, median (4× throttle)',
        value: median(baseTimes),
        unit: 'ms',
      },
      {
        name: 'cold start',
        measure: 'app ÷ baseline',
        value: ratio,
        unit: '×',
        aim: '≤ 2',
        pass: ratio <= 2,
      },
      {
        name: 'cold start app /pin, renewal never answered',
        measure: `to "1" key visible, median (range ${range(unanswered)}, 4× throttle)`,
        value: median(unanswered),
        unit: 'ms',
      },
      {
        // The start waits about 2 s for the renewal, then shows from the stored pairing.
        name: 'cold start, renewal never answered',
        measure: 'added to the answered start, medians',
        value: added,
        unit: 'ms',
        aim: '≤ 2200',
        pass: added <= 2200,
      },
    ];
  } finally {
    await browser?.close();
    await baseServer.close();
    await box.stop();
  }
}
