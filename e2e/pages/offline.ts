import type { Page } from 'playwright-core';
import { crc32 } from '../../src/core/storage/crc32';
import { parseFrames } from '../../src/core/storage/frame';
import type { Tablet } from '../support/harness';

/** One file of the Origin Private File System, with its path from the root ("boxes/queue.box"). */
export interface OpfsFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** Every file in the page origin's private file system, read from the page (open boxes included). */
export async function readOpfs(page: Page): Promise<OpfsFile[]> {
  const files = await page.evaluate(async () => {
    const out: { path: string; bytes: number[] }[] = [];
    const stack: [FileSystemDirectoryHandle, string][] = [[await navigator.storage.getDirectory(), '']];
    while (stack.length > 0) {
      const [dir, prefix] = stack.pop()!;
      // The async iterator is missing from the DOM typings in use.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory')
          stack.push([handle as FileSystemDirectoryHandle, `${prefix}${name}/`]);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ path: `${prefix}${name}`, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        }
      }
    }
    return out;
  });
  return files.map((f) => ({ path: f.path, bytes: Uint8Array.from(f.bytes) }));
}

/** The keys a box file holds after replaying its frames (sets minus deletions), in file order. */
export function liveKeys(bytes: Uint8Array): string[] {
  const live = new Map<string, true>();
  for (const frame of parseFrames(bytes, crc32).frames) {
    const key = String(frame.key);
    live.delete(key);
    if (frame.valueEnd > frame.valueStart) live.set(key, true);
  }
  return [...live.keys()];
}

/** The keys of the entries waiting in the box "queue", as stored in the tablet's files right now. */
export async function queuedKeys(page: Page): Promise<string[]> {
  const file = (await readOpfs(page)).find((f) => f.path === 'boxes/queue.box');
  return file === undefined ? [] : liveKeys(file.bytes);
}

/** Waits until the offline worker is active and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/**
 * Writes ("POST /v1/tickets/x/fire") that the back office answered, in the order the answers came, and
 * those of them it answered from its store of idempotency keys instead of doing them again.
 */
export function recordAnsweredWrites(page: Page): {
  readonly list: string[];
  readonly replayed: string[];
} {
  const list: string[] = [];
  const replayed: string[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const url = new URL(request.url());
    if (request.method() === 'GET' || !url.pathname.startsWith('/v1/')) return;
    const write = `${request.method()} ${url.pathname}`;
    list.push(write);
    if (response.headers()['idempotent-replayed'] === 'true') replayed.push(write);
  });
  return { list, replayed };
}

/**
 * Brings the tablet back online and moves its installed clock past the next 30-second drain tick.
 * The page must have had `page.clock.install()` before it loaded.
 */
export async function reconnectAndDrain(tablet: Tablet): Promise<void> {
  await tablet.context.setOffline(false);
  await tablet.page.clock.fastForward('00:31');
}

/** Polls `check` (every 25 ms, at most `ms`) until it holds. */
export async function until(check: () => boolean, ms = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} not met in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Lets the next write matching `pattern` reach the back office and commit, then fails it in the page as
 * a reset connection: the answer is lost after the effect. (The sandbox's own drop fault cannot do this
 * reliably from Chromium, which resends a request whose reused connection closed without an answer.)
 */
export async function loseNextAnswer(page: Page, pattern: string): Promise<void> {
  await page.route(
    pattern,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}
