// 200 reloads of one tablet at random moments of its store's writes (the device-session renewal of each
// start, a PIN sign-in, a write being queued), in a real Chromium profile on disk. After each, its files
// must still hold the pairing and every queued write they held before; every tenth start is also seen
// through to the PIN screen, which shows the pairing the app read back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveKeys, readOpfs, type OpfsFile } from './pages/offline';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { CHROMIUM_ARGS, startTablets, type Tablets } from './support/harness';

const RELOADS = 200;
/** Every so many reloads a waiter signs in and a write is queued just before the page goes. */
const WRITE_EVERY = 10;
const NAME = 'Storm Till';

let tablets: Tablets;
let context: BrowserContext;
let profile: string;
beforeAll(async () => {
  tablets = await startTablets();
  // A profile on disk: an incognito profile keeps its private files in memory, unlike a tablet's.
  profile = mkdtempSync(join(tmpdir(), 'tavo-storm-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.TAVO_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'id-ID',
  });
});
afterAll(async () => {
  await context?.close();
  await tablets?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reloads without waiting for anything but the new document. A reload that lands while the previous
 * one is still committing can find the page between two renderers for a moment ("not attached"); that
 * is the browser, not the app, so it is tried again.
 */
async function reloadNow(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.reload({ waitUntil: 'commit' });
      return;
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('Not attached to an active page')) throw e;
      await sleep(100);
    }
  }
}

/** The private files, read again when one changed under the read (the starting app writes them). */
async function filesNow(page: Page): Promise<OpfsFile[]> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await readOpfs(page);
    } catch (e) {
      if (attempt >= 20 || !/NotReadableError|NotFoundError/.test(String(e))) throw e;
      await sleep(25);
    }
  }
}

/** Waits for a finished start on the PIN screen showing this tablet's pairing. */
async function startedPaired(page: Page): Promise<void> {
  await page.getByText(`POS · ${NAME}`).waitFor({ timeout: 20_000 });
  await page.getByRole('group', { name: 'PIN pad' }).waitFor();
}

describe('a tablet reloaded at random moments of its writes', () => {
  it(`stays paired and keeps its queue across ${RELOADS} reloads`, { timeout: 600_000 }, async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    let crashed = false;
    page.on('crash', () => (crashed = true));
    const s = tablets.sandbox.settings;
    await page.goto(`${tablets.url}/setup`);
    await pairThroughSetup(page, {
      email: s.ownerEmail,
      password: s.ownerPassword,
      location: 'Kemang',
      role: 'pos',
      name: NAME,
    });
    // Clock-ins never get through, so each is queued, and stays queued through every drain.
    await context.route('**/v1/shifts/me/clock-in', (route) => route.abort('connectionrefused'));

    let kept: string[] = [];
    let queuedWrites = 0;
    const started = Date.now();
    for (let i = 0; i < RELOADS; i++) {
      if (i % WRITE_EVERY === WRITE_EVERY - 1) {
        // A whole start, seen by the app itself: the PIN screen shows this tablet's pairing. Then a
        // sign-in writes the staff session, a tap queues a write, and the reload comes at once or a
        // moment later, while that write may be on its way to the file.
        await startedPaired(page);
        await signInWithPin(page, s.pinWaiter);
        await tapOrClick(page.getByRole('button', { name: 'Clock in', exact: true }));
        queuedWrites++;
        await sleep(Math.random() * 60);
        await reloadNow(page);
      } else {
        // A start: the store opens, the device session is renewed and written. Cut it anywhere.
        await reloadNow(page);
        await sleep(Math.random() * 400);
      }
      // The files after each reload: the pairing is there, and nothing once queued is lost (a write
      // cut off on its way may or may not have landed).
      const files = await filesNow(page);
      const box = (name: string) =>
        liveKeys(files.find((f) => f.path === `boxes/${name}.box`)?.bytes ?? new Uint8Array());
      expect(box('tavo'), `pairing after reload ${i + 1}`).toContain('device_pairing');
      const now = box('queue');
      expect(now, `queue after reload ${i + 1}`).toEqual(expect.arrayContaining(kept));
      expect(now.length).toBeLessThanOrEqual(queuedWrites);
      kept = now;
      expect(crashed).toBe(false);
    }
    await startedPaired(page);
    const last = (await filesNow(page)).find((f) => f.path === 'boxes/queue.box');
    expect(liveKeys(last?.bytes ?? new Uint8Array())).toEqual(expect.arrayContaining(kept));
    // Most of the queued writes landed before their reload.
    expect(kept.length).toBeGreaterThan(0);
    // Whatever a reload cut short was kept aside, never silently dropped; nothing else was set aside.
    const lost = (await filesNow(page)).filter((f) => f.path.includes('.lost-'));
    for (const f of lost) expect(f.path).toMatch(/^boxes\/(tavo|queue)\.box\.lost-/);
    console.log(
      `reload storm: ${RELOADS} reloads in ${Math.round((Date.now() - started) / 1000)} s, ` +
        `${kept.length}/${queuedWrites} queued writes kept, ${lost.length} torn tails kept aside`,
    );
  });
});
