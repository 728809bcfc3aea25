// JavaScript a tablet fetches for its first screens, gzipped at level 9: every script Chromium
// requests during the first render of the PIN screen (lazy chunks such as the sheet and snack-bar code
// included), and from a cold start through the PIN sign-in to each role's first screen, against the
// scripts of a minimal React page built with the same toolchain and loaded the same way in the run.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pairThroughSetup, type SetupRole } from '../e2e/pages/setup';
import { signInWithPin } from '../e2e/pages/pin';
import type { BenchResult } from './support/result';
import { buildApp, buildBaseline, type BuiltPage } from './support/build';
import { gzippedBytes } from './support/chunks';
import { coldSession, launchBenchBrowser, newBenchContext } from './support/chromium';
import { startBenchSandbox } from './support/sandbox';
import { serveFolder } from './support/serve';

/** A render is over once no script has been requested or was still loading for this long. */
const _quietMs = 800;

const _roles: readonly { readonly role: SetupRole; readonly name: string; readonly path: string }[] = [
  { role: 'pos', name: '/floor FloorScreen (pos)', path: '/floor' },
  { role: 'kds', name: '/kitchen KitchenScreen (kds)', path: '/kitchen' },
  { role: 'bar', name: '/bar BarScreen (bar)', path: '/bar' },
  { role: 'expo', name: '/expo ExpoScreen (expo)', path: '/expo' },
  { role: 'solo', name: '/solo SoloScreen (solo)', path: '/solo' },
];

const _orderScreen = 'src/features/order/order-screen.tsx';

/** Records the scripts a page requests (its workers' too), by path. */
function _scriptLog(page: Page) {
  const seen = new Set<string>();
  let pending = 0;
  let lastChange = Date.now();
  const isScript = (url: string) => new URL(url).pathname.endsWith('.js');
  page.on('request', (r) => {
    if (!isScript(r.url())) return;
    seen.add(new URL(r.url()).pathname.replace(/^\//, ''));
    pending++;
    lastChange = Date.now();
  });
  const done = (r: { url(): string }) => {
    if (!isScript(r.url())) return;
    pending--;
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    files: () => new Set(seen),
    /** Waits until no script is loading or has been asked for within `_quietMs`. */
    quiet: async () => {
      while (pending > 0 || Date.now() - lastChange < _quietMs) await page.waitForTimeout(100);
    },
  };
}

async function _baselineScripts(browser: Browser, url: string): Promise<Set<string>> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    await coldSession(context, page, 1);
    const log = _scriptLog(page);
    await page.goto(url);
    await page.getByRole('button').first().waitFor();
    await log.quiet();
    return log.files();
  } finally {
    await context.close();
  }
}

/** Pairs a tablet for `role`, then loads "/pin" cold and signs in: the scripts of each first render. */
async function _tabletScripts(
  browser: Browser,
  base: string,
  settings: { ownerEmail: string; ownerPassword: string; pinWaiter: string },
  role: SetupRole,
  path: string,
): Promise<{ pin: Set<string>; landed: Set<string> }> {
  const context: BrowserContext = await newBenchContext(browser, base);
  try {
    const setup = await context.newPage();
    await setup.goto(`${base}/setup`);
    await pairThroughSetup(setup, { email: settings.ownerEmail, password: settings.ownerPassword, role });
    await setup.close();
    const page = await context.newPage();
    await coldSession(context, page, 1);
    const log = _scriptLog(page);
    await page.goto(`${base}/pin`);
    await page.getByRole('group', { name: 'PIN pad' }).waitFor({ timeout: 20_000 });
    await log.quiet();
    const pin = log.files();
    await signInWithPin(page, settings.pinWaiter);
    await page.waitForURL((u) => u.pathname === path, { timeout: 20_000 });
    await log.quiet();
    return { pin, landed: log.files() };
  } finally {
    await context.close();
  }
}

const _kib = (page: BuiltPage, files: Set<string>) => gzippedBytes(page, files) / 1024;
const _files = (files: Set<string>) => `${files.size} file${files.size === 1 ? '' : 's'}`;

export async function run(): Promise<BenchResult[]> {
  const [app, baseline] = await Promise.all([buildApp(), buildBaseline()]);
  const box = await startBenchSandbox(app.outDir);
  const baseServer = await serveFolder(baseline.outDir);
  let browser: Browser | undefined;
  try {
    browser = await launchBenchBrowser();
    const baseFiles = await _baselineScripts(browser, `${baseServer.url}/index.html`);
    const baseKib = _kib(baseline, baseFiles);
    const results: BenchResult[] = [
      {
        name: 'baseline React page',
        measure: `JS of the first render, gzipped (${_files(baseFiles)})`,
        value: baseKib,
        unit: 'KiB',
      },
    ];
    const byRole = new Map<SetupRole, { pin: Set<string>; landed: Set<string> }>();
    for (const r of _roles)
      byRole.set(
        r.role,
        await _tabletScripts(browser, box.sandbox.url, box.sandbox.settings, r.role, r.path),
      );

    const pin = byRole.get('pos')!.pin;
    if (process.env.TAVO_BUNDLE_DIAG) console.log('  /pin scripts:', [...pin].sort().join(' '));
    const pinKib = _kib(app, pin);
    results.push(
      {
        name: '/pin PinLoginScreen',
        measure: `JS of the first render, gzipped (${_files(pin)})`,
        value: pinKib,
        unit: 'KiB',
      },
      { name: '/pin PinLoginScreen', measure: 'JS ÷ baseline JS', value: pinKib / baseKib, unit: '×' },
    );
    for (const r of _roles) {
      const files = byRole.get(r.role)!.landed;
      const kib = _kib(app, files);
      results.push(
        {
          name: r.name,
          measure: `JS from a cold start through the PIN sign-in to the first render, gzipped (${_files(files)})`,
          value: kib,
          unit: 'KiB',
        },
        { name: r.name, measure: 'JS ÷ baseline JS', value: kib / baseKib, unit: '×' },
      );
    }
    const orderFile = app.manifest[_orderScreen]?.file;
    const split = orderFile !== undefined && !byRole.get('kds')!.landed.has(orderFile);
    results.push({
      name: 'code split',
      measure: "kitchen tablet's scripts exclude the order screen's chunk (1 = yes)",
      value: split ? 1 : 0,
      unit: '',
      aim: '= 1',
      pass: split,
    });
    return results;
  } finally {
    await browser?.close();
    await baseServer.close();
    await box.stop();
  }
}
