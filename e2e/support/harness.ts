/**
 * The tablet harness: one in-process sandbox serving dist/, one headless Chromium, and a fresh
 * browser profile per tablet. A test file typically does
 *
 *   const tablets = await startTablets();
 *   const t = await tablets.newTablet();
 *   await t.goto('/setup');
 *   await t.tap(t.page.getByText('Continue'));
 *   ...
 *   await tablets.stop();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../../sandbox/server';

const root = resolve(import.meta.dirname, '..', '..');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export interface TabletOptions {
  readonly width?: number;
  readonly height?: number;
}

/** One tablet: a fresh profile (its own storage and service worker) with one page. */
export interface Tablet {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  /** What the app's Content-Security-Policy refused on this tablet (any entry fails `stop()`). */
  readonly cspViolations: string[];
  /** Opens a path of the sandbox's origin ("/floor"). */
  goto(path: string): Promise<void>;
  tap(target: string | Locator): Promise<void>;
  /** Holds a finger on the target for `ms` (default 700). */
  longPress(target: string | Locator, ms?: number): Promise<void>;
  /** Taps the field, then types the text key by key. */
  type(target: string | Locator, text: string): Promise<void>;
  close(): Promise<void>;
}

export interface Tablets {
  readonly sandbox: RunningSandbox;
  readonly browser: Browser;
  readonly url: string;
  newTablet(options?: TabletOptions): Promise<Tablet>;
  stop(): Promise<void>;
}

export interface StartTabletsOptions {
  /** Passed to the sandbox (settings such as the payment capture delay, a clock). */
  readonly sandbox?: Omit<SandboxOptions, 'dataDir' | 'staticDir' | 'port'>;
  /** Folder of the built app; defaults to dist/. */
  readonly staticDir?: string;
}

export async function startTablets(options: StartTabletsOptions = {}): Promise<Tablets> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-e2e-'));
  const sandbox = await startSandbox({
    settings: { paymentCaptureDelayMs: 300 },
    ...options.sandbox,
    dataDir,
    staticDir: options.staticDir ?? process.env.TAVO_E2E_DIST ?? join(root, 'dist'),
    port: 0,
    host: '127.0.0.1',
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: process.env.TAVO_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      args: CHROMIUM_ARGS,
    });
  } catch (err) {
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const tablets: Tablet[] = [];

  const newTablet = async (opts: TabletOptions = {}): Promise<Tablet> => {
    const context = await browser.newContext({
      viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
      hasTouch: true,
      isMobile: false,
      baseURL: sandbox.url,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    const cspViolations: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
      if (/Content Security Policy/.test(msg.text())) cspViolations.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    const locate = (target: string | Locator): Locator =>
      typeof target === 'string' ? page.locator(target) : target;
    const tablet: Tablet = {
      context,
      page,
      errors,
      cspViolations,
      goto: async (path) => {
        await page.goto(sandbox.url + path, { waitUntil: 'load' });
      },
      tap: async (target) => {
        await locate(target).tap();
      },
      longPress: async (target, ms = 700) => {
        const box = await locate(target).boundingBox();
        if (box === null) throw new Error('long-press target is not visible');
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // Real touch events through the DevTools protocol, so pointer and touch handlers both fire.
        const cdp = await context.newCDPSession(page);
        try {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
          await page.waitForTimeout(ms);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        } finally {
          await cdp.detach();
        }
      },
      type: async (target, text) => {
        const field = locate(target);
        await field.tap();
        await field.pressSequentially(text);
      },
      close: async () => {
        await context.close();
      },
    };
    tablets.push(tablet);
    return tablet;
  };

  return {
    sandbox,
    browser,
    url: sandbox.url,
    newTablet,
    stop: async () => {
      for (const t of tablets) await t.close().catch(() => undefined);
      await browser.close();
      await sandbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
      // Every screen the tests walked must work under the policy the app ships with.
      const refused = tablets.flatMap((t) => t.cspViolations);
      if (refused.length > 0)
        throw new Error(`The Content-Security-Policy refused:\n${[...new Set(refused)].join('\n')}`);
    },
  };
}

/** A sandbox clock that never gives the same millisecond twice, so records made in one tick keep their order. */
export function monotonicClock(): () => number {
  let last = 0;
  return () => (last = Math.max(last + 1, Date.now()));
}
