/*
 * Drives a real Chromium page: the tests pass strings to the page's `boxHarness` functions through
 * `page.evaluate` and assert on the plain values that come back. The conformance cases share one
 * page, while the lock and reload tests open further tabs in the same browser context, so that the
 * tabs see the same OPFS files, locks and IndexedDB. The last test is one long sequence in which
 * each stage starts from the files and keys the stage before left behind.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxConformanceCases } from '../src/core/storage/box-conformance';
import { type Harness, startHarness } from './box-opfs/harness';

/**
 * Results are serialized on their way out of the page, so errors travel as text with null for
 * success, and file bytes as a string with one character per byte.
 */
type Api = {
  runCase(name: string): Promise<string | null>;
  openShared(name: string): Promise<string | null>;
  closeShared(name: string): Promise<void>;
  storageRoundTrip(token: string | null): Promise<{
    access: string | null;
    bytes: string;
    notices: string[];
    setAside: { path: string; reason: string; bytes: string }[];
    error: string | null;
  }>;
  forgetKey(): Promise<void>;
  replaceKey(): Promise<void>;
};
declare const boxHarness: Api;

let harness: Harness;
let page: Page;
beforeAll(async () => {
  harness = await startHarness();
  page = await harness.newPage();
});
afterAll(async () => {
  // The harness is still undefined here if `startHarness` failed, and the optional call keeps that
  // first error the visible one.
  await harness?.close();
});

describe('box over the OPFS worker in Chromium', () => {
  // `runCase` gives each run a directory of its own, so cases can share the page without meeting
  // each other's files.
  it.each(boxConformanceCases.map((c) => c.name))('%s', async (name) => {
    expect(await page.evaluate((n) => boxHarness.runCase(n), name)).toBeNull();
  });

  it('gives a second tab a "box locked" error instead of the open box', async () => {
    const other = await harness.newPage();
    expect(await page.evaluate(() => boxHarness.openShared('tavo'))).toBeNull();
    expect(await other.evaluate(() => boxHarness.openShared('tavo'))).toMatch(
      /^BoxLockedError: Box locked: /,
    );
    // The same call that failed above must succeed once the first tab closes its box, which shows
    // that the lock goes with the close.
    await page.evaluate(() => boxHarness.closeShared('tavo'));
    expect(await other.evaluate(() => boxHarness.openShared('tavo'))).toBeNull();
    await other.evaluate(() => boxHarness.closeShared('tavo'));
    await other.close();
  });

  it('keeps the session across a reload with the key in IndexedDB, encrypted at rest', async () => {
    const tab = await harness.newPage();
    const first = await tab.evaluate(() => boxHarness.storageRoundTrip('tok-SECRET-77'));
    expect(first.access).toBe('tok-SECRET-77');
    await tab.reload();
    await tab.waitForFunction(() => document.title === 'ready');
    // Null skips the token write, so after the reload the token can only come from storage.
    const again = await tab.evaluate(() => boxHarness.storageRoundTrip(null));
    expect(again.access).toBe('tok-SECRET-77');
    expect(again.bytes.length).toBeGreaterThan(0);
    expect(again.bytes).not.toContain('SECRET');
    expect(again.notices).toEqual([]);

    // Another key in the key store is no proof the box's key is gone: the start fails, the box stays.
    const kept = again.bytes;
    await tab.evaluate(() => boxHarness.replaceKey());
    await tab.reload();
    await tab.waitForFunction(() => document.title === 'ready');
    const refused = await tab.evaluate(() => boxHarness.storageRoundTrip(null));
    expect(refused.error).toMatch(/^BoxKeyError: Wrong key/);
    // The refused start must leave the file byte for byte as it was, or the right key could no
    // longer open it.
    expect(refused.bytes).toBe(kept);

    // The key store empty, the box still there: the box is set aside whole and the start goes on empty.
    await tab.evaluate(() => boxHarness.forgetKey());
    await tab.reload();
    await tab.waitForFunction(() => document.title === 'ready');
    const lost = await tab.evaluate(() => boxHarness.storageRoundTrip('tok-NEW'));
    expect(lost.notices).toEqual(['Box "tavo" was encrypted with a key that is gone; starting empty.']);
    expect(lost.setAside).toEqual([
      { path: expect.stringMatching(/^app\/tavo\.box\.lost-\d{8}T\d{9}Z$/), reason: 'lost-key', bytes: kept },
    ]);
    await tab.reload();
    await tab.waitForFunction(() => document.title === 'ready');
    // A further start reads the new token with no notice, so setting the box aside happens once
    // and a new key was kept.
    const after = await tab.evaluate(() => boxHarness.storageRoundTrip(null));
    expect(after).toMatchObject({ access: 'tok-NEW', notices: [], setAside: [] });
    await tab.close();
  });
});
