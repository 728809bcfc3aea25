import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const BENCH_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export function chromiumPath(): string {
  return process.env.TAVO_CHROMIUM ?? '/usr/bin/chromium';
}

export async function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BENCH_CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A context at the app's design size with touch; without a service worker unless asked for. */
export async function newBenchContext(
  browser: Browser,
  baseURL?: string,
  { serviceWorkers = false }: { serviceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    ...(baseURL ? { baseURL } : {}),
  });
}

/**
 * Opens a DevTools session on the page with the HTTP cache off and the CPU slowed by `rate`
 * (1 = full speed). Call before navigating so the whole load runs under it.
 */
export async function coldSession(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Bytes of JavaScript heap in use after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}
