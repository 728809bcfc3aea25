/*
 * Checks the least that has to work before the longer tests make sense: the shell and its config
 * are served from one address, and a page starts without errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTablets, type Tablets } from './support/harness';

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets();
});
afterAll(() => tablets.stop());

describe('smoke', () => {
  it('serves the app shell and the run-time config on one origin', async () => {
    const shell = await fetch(`${tablets.url}/`);
    expect(shell.status).toBe(200);
    expect(shell.headers.get('content-type')).toContain('text/html');
    expect(await shell.text()).toContain('<div id="root">');
    const config = await fetch(`${tablets.url}/config.json`);
    expect(await config.json()).toEqual({ restBaseUrl: '', streamBaseUrl: '', idempotencyKeys: true });
  });

  it('loads a page on a tablet without console errors', async () => {
    const tablet = await tablets.newTablet();
    await tablet.goto('/');
    // The served HTML has an empty root; a child in it shows that the script ran and drew
    // something.
    await tablet.page.waitForFunction(
      () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      null,
      {
        timeout: 15_000,
      },
    );
    // Errors are read after the network has gone quiet, so that a late failed request still
    // counts.
    await tablet.page.waitForLoadState('networkidle');
    expect(tablet.errors).toEqual([]);
  });
});
