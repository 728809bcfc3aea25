import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Where the end-to-end tests write their screenshots: `docs/screens/` when TAVO_SCREENSHOTS=1 (to refresh
 * the pictures of the README and docs), otherwise a temporary folder, so a test run leaves the tree clean.
 */
export function screensDir(): string {
  const dir =
    process.env.TAVO_SCREENSHOTS === '1'
      ? resolve(import.meta.dirname, '..', '..', 'docs', 'screens')
      : join(tmpdir(), 'tavo-screens');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * A picture of the page at rest: Playwright draws finite animations (a page sliding in, a sheet rising)
 * at their end, and infinite ones (spinners) at their start. No page timers are used, so it also works
 * under Playwright's fake clock.
 */
export async function stillScreenshot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

/**
 * Saves `<name>.png` in the screenshot folder. `settleMs` is waited first where the app moves things
 * after an animation ends (a sheet coming to rest), which drawing animations at their end cannot show.
 */
export function screenshotter(settleMs = 0): (page: Page, name: string) => Promise<void> {
  const dir = screensDir();
  return async (page, name) => {
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await stillScreenshot(page, join(dir, `${name}.png`));
  };
}
