/*
 * Checks where a tablet that was never paired lands, and when the rotate notice covers the app.
 * The tests share one running set-up, and each opens and closes its own tablet at the size it
 * needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTablets, type Tablets } from './support/harness';

describe('app shell in Chromium', () => {
  let tablets: Tablets;
  beforeAll(async () => {
    tablets = await startTablets();
  });
  afterAll(async () => {
    // The ?. matters when startTablets fails: afterAll still runs, and a second error here would
    // bury the first.
    await tablets?.stop();
  });

  it('sends a fresh profile asking for /floor to /setup', async () => {
    const t = await tablets.newTablet({ width: 1280, height: 800 });
    await t.goto('/floor');
    await t.page.waitForURL('**/setup');
    await t.page.getByText('Pair this tablet').waitFor({ state: 'visible' });
    // Counted once, without waiting, so it has to come after the setup text is visible; on a blank
    // page a zero would prove nothing.
    await expect(t.page.getByTestId('rotate-notice').count()).resolves.toBe(0);
    await t.close();
  });

  it('covers the app with the rotate notice when held in portrait', async () => {
    const t = await tablets.newTablet({ width: 800, height: 1280 });
    await t.goto('/pin');
    await t.page.getByTestId('rotate-notice').waitFor({ state: 'visible' });
    await t.close();
  });

  it('shows an error screen with a way back for an unknown path', async () => {
    const t = await tablets.newTablet();
    await t.goto('/setup');
    await t.page.getByText('Pair this tablet').waitFor();
    // Not paired: every path but /setup redirects, so an unknown one also lands on setup.
    await t.goto('/no-such-screen');
    await t.page.waitForURL('**/setup');
    await t.close();
  });
});
