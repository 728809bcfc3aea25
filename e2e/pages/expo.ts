/*
 * Finds ticket cards by text they contain and taps their "Served" button; serve() does not wait
 * for the card to leave, so callers check that themselves.
 */
import type { Locator, Page } from 'playwright-core';
import { tapOrClick } from './tap';

/** The pass: READY cards with "Served". */
export class ExpoPage {
  constructor(readonly page: Page) {}

  async waitForWall(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Expo', exact: true }).waitFor({ timeout: 15_000 });
  }

  card(name: string): Locator {
    return this.page.locator('article[data-ticket-id]').filter({ hasText: name });
  }

  async serve(name: string): Promise<void> {
    await tapOrClick(this.card(name).getByRole('button', { name: /^Served / }));
  }
}
