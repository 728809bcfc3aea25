import type { Locator } from 'playwright-core';

/** A touch tap where the context has touch, otherwise a mouse click. */
export async function tapOrClick(target: Locator): Promise<void> {
  try {
    await target.tap({ timeout: 10_000 });
  } catch (error) {
    if (!String(error).includes('hasTouch')) throw error;
    await target.click({ timeout: 10_000 });
  }
}
