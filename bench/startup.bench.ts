// Cold start to an interactive PIN pad at 4× CPU throttling, against a minimal React page built with
// the same toolchain, served by the same static handler and started the same way, in three start
// states: nothing cached (HTTP cache off, no offline worker), started from the offline worker's cache
// (HTTP cache off), and nothing cached behind a network adding 100 ms to every request. Five runs per
// state, app and baseline interleaved; the ratio is taken within each run. Then the same start with the
// back office taking the device-session renewal and never answering it (the internet down at
// opening): the PIN pad must not wait for the renewal's own time-outs.
import type { Browser, BrowserContext } from 'playwright-core';
import { pairThroughSetup } from '../e2e/pages/setup';
import type { BenchResult } from './run';
import { buildApp, buildBaseline } from './support/build';
import { coldSession, launchBenchBrowser, newBenchContext } from './support/chromium';
import { coldStartProbeScript, type ColdStartTimes } from './support/cold-start-probe';
import { startLatencyProxy, type LatencyProxy } from './support/latency-proxy';
import { MIN_RUNS, repeated } from './support/result';
import { startBenchSandbox, type BenchSandbox } from './support/sandbox';
import { serveLikeTheSandbox } from './support/serve';

const _runs = MIN_RUNS;
const _throttle = 4;
const _latencyMs = 100;
const _aim = 1.5;

interface StartState {
  readonly name: string;
  readonly serviceWorker: boolean;
  readonly latency: boolean;
}

const _states: readonly StartState[] = [
  { name: 'nothing cached', serviceWorker: false, latency: false },
  { name: 'offline worker cache', serviceWorker: true, latency: false },
  { name: `nothing cached, +${_latencyMs} ms per request`, serviceWorker: false, latency: true },
];

/** One cold load in a new page of the context: HTTP cache off, CPU slowed, until the first dot changes. */
async function _coldLoad(context: BrowserContext, url: string, controlled: boolean): Promise<ColdStartTimes> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: coldStartProbeScript });
    await coldSession(context, page, _throttle);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __coldStart?: { doneAt: number | null } }).__coldStart?.doneAt != null,
      null,
      { timeout: 60_000, polling: 100 },
    );
    // A start meant to come from the offline worker's cache that did not is no such start.
    const byWorker = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    if (byWorker !== controlled)
      throw new Error(`bench: ${url} was ${byWorker ? '' : 'not '}served by a worker`);
    return await page.evaluate(() => (window as unknown as { __coldStart: ColdStartTimes }).__coldStart);
  } finally {
    await page.close();
  }
}

/** Waits until the page's offline worker is installed (its files cached) and active. */
async function _workerReady(context: BrowserContext, url: string, register: boolean): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(async (own) => {
      if (own) await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    }, register);
  } finally {
    await page.close();
  }
}

interface Side {
  readonly context: BrowserContext;
  readonly url: string;
}

interface StateSetup {
  readonly state: StartState;
  readonly app: Side;
  readonly baseline: Side;
}

async function _pairedTablet(browser: Browser, origin: string, box: BenchSandbox, sw: boolean) {
  const context = await newBenchContext(browser, origin, { serviceWorkers: sw });
  const setup = await context.newPage();
  await setup.goto(`${origin}/setup`);
  await pairThroughSetup(setup, {
    email: box.sandbox.settings.ownerEmail,
    password: box.sandbox.settings.ownerPassword,
    role: 'pos',
  });
  await setup.close();
  return context;
}

export async function run(): Promise<BenchResult[]> {
  const [app, baseline] = await Promise.all([buildApp(), buildBaseline()]);
  const box = await startBenchSandbox(app.outDir);
  const baseServer = await serveLikeTheSandbox(baseline.outDir);
  const proxies: LatencyProxy[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchBenchBrowser();
    const appProxy = await startLatencyProxy(box.sandbox.url);
    const baseProxy = await startLatencyProxy(baseServer.url);
    proxies.push(appProxy, baseProxy);

    // Storage is per origin and context, so each tablet is paired where its cold loads then run.
    const setups: StateSetup[] = [];
    for (const state of _states) {
      const appOrigin = state.latency ? appProxy.url : box.sandbox.url;
      const baseOrigin = state.latency ? baseProxy.url : baseServer.url;
      const tablet = await _pairedTablet(browser, appOrigin, box, state.serviceWorker);
      const page = await newBenchContext(browser, baseOrigin, { serviceWorkers: state.serviceWorker });
      const s: StateSetup = {
        state,
        app: { context: tablet, url: `${appOrigin}/pin` },
        baseline: { context: page, url: `${baseOrigin}/index.html` },
      };
      if (state.serviceWorker) {
        await _workerReady(s.app.context, s.app.url, false);
        await _workerReady(s.baseline.context, s.baseline.url, true);
      }
      setups.push(s);
    }
    appProxy.setDelay(_latencyMs);
    baseProxy.setDelay(_latencyMs);

    // Warm-up: the first load of each pays for Chromium's own start-up work (and, from the worker's
    // cache, for the worker's first start).
    for (const s of setups) {
      await _coldLoad(s.baseline.context, s.baseline.url, s.state.serviceWorker);
      await _coldLoad(s.app.context, s.app.url, s.state.serviceWorker);
    }

    const times = setups.map(() => ({ app: [] as number[], visible: [] as number[], base: [] as number[] }));
    for (let r = 0; r < _runs; r++) {
      for (const [i, s] of setups.entries()) {
        const t = times[i]!;
        // Alternating which goes first, so drift on a shared machine falls on both.
        const one = async (side: 'app' | 'base') => {
          const target = side === 'app' ? s.app : s.baseline;
          const got = await _coldLoad(target.context, target.url, s.state.serviceWorker);
          if (side === 'app') {
            t.app.push(got.doneAt);
            t.visible.push(got.visibleAt);
          } else t.base.push(got.doneAt);
        };
        if (r % 2 === 0) {
          await one('base');
          await one('app');
        } else {
          await one('app');
          await one('base');
        }
      }
    }

    // The renewal never answered: the back office holds every /v1 call for a minute.
    const plain = setups[0]!;
    box.sandbox.faults.set({ latencyMs: 60_000 });
    const unanswered: number[] = [];
    try {
      for (let r = 0; r < _runs; r++)
        unanswered.push((await _coldLoad(plain.app.context, plain.app.url, false)).visibleAt);
    } finally {
      box.sandbox.faults.clear();
    }
    for (const s of setups) await Promise.all([s.app.context.close(), s.baseline.context.close()]);

    const results: BenchResult[] = [];
    for (const [i, s] of setups.entries()) {
      const t = times[i]!;
      const subject = `cold start, ${s.state.name}`;
      results.push(
        repeated({ name: subject, measure: 'app: to "1" key visible (4× throttle)', unit: 'ms' }, t.visible),
        repeated(
          { name: subject, measure: 'app: to first dot changed by a tap (4× throttle)', unit: 'ms' },
          t.app,
        ),
        repeated(
          { name: subject, measure: 'baseline: to first dot changed by a tap (4× throttle)', unit: 'ms' },
          t.base,
        ),
        repeated(
          {
            name: subject,
            measure: 'app ÷ baseline, same run',
            unit: '×',
            aim: `≤ ${_aim}`,
            meets: (v) => v <= _aim,
          },
          t.app.map((a, k) => a / t.base[k]!),
        ),
      );
    }
    const answered = times[0]!.visible;
    results.push(
      repeated(
        {
          name: 'cold start, renewal never answered',
          measure: 'app: to "1" key visible (4× throttle)',
          unit: 'ms',
        },
        unanswered,
      ),
      repeated(
        {
          // The start waits about 2 s for the renewal, then shows from the stored pairing.
          name: 'cold start, renewal never answered',
          measure: `added to the answered start (${plain.state.name}), run by run`,
          unit: 'ms',
          aim: '≤ 2200',
          meets: (v) => v <= 2200,
        },
        unanswered.map((u, k) => u - answered[k]!),
      ),
    );
    return results;
  } finally {
    await browser?.close();
    for (const p of proxies) await p.close();
    await baseServer.close();
    await box.stop();
  }
}
