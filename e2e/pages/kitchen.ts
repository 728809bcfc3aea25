import type { Locator, Page } from 'playwright-core';
import { tapOrClick } from './tap';

/** The kitchen wall: ticket cards with Fire / Ready / Bump, and the recall sheet. */
export class KitchenPage {
  constructor(readonly page: Page) {}

  async waitForWall(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Kitchen', exact: true }).waitFor({ timeout: 15_000 });
  }

  /** The card of the ticket whose item is `name`. */
  card(name: string): Locator {
    return this.page.locator('article[data-ticket-id]').filter({ hasText: name });
  }

  async action(name: string, action: 'Fire' | 'Ready' | 'Bump'): Promise<void> {
    await tapOrClick(this.card(name).getByRole('button', { name: new RegExp(`^${action} `) }));
  }

  async buttons(name: string): Promise<string[]> {
    return this.card(name).getByRole('button').allInnerTexts();
  }

  async openRecall(): Promise<Locator> {
    await tapOrClick(this.page.getByRole('button', { name: 'Recall', exact: true }));
    const sheet = this.page.getByRole('dialog', { name: 'Recall ticket' });
    await sheet.getByText('Last 30 min', { exact: true }).waitFor({ timeout: 10_000 });
    return sheet;
  }

  async recall(sheet: Locator, name: string): Promise<void> {
    await tapOrClick(sheet.getByRole('button', { name: new RegExp(`^Recall \\d+× ${name}$`) }));
  }
}

/** The parts every station display shares: the connection chip, undo, the session notice, close. */
export class StationChrome {
  constructor(readonly page: Page) {}

  /** The top bar's connection chip; its `data-live` reads live, connecting, reconnecting or offline. */
  connection(): Locator {
    return this.page.locator('header [data-live]');
  }

  async waitForConnection(kind: 'live' | 'reconnecting' | 'offline', timeout = 15_000): Promise<void> {
    await this.page.locator(`header [data-live="${kind}"]`).waitFor({ timeout });
  }

  async undo(name: string): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: new RegExp(`^Undo \\d+× ${name} `) }));
  }

  sessionEnded(): Locator {
    return this.page.getByRole('alert').filter({ hasText: 'Sesi berakhir' });
  }

  async close(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Close', exact: true }));
  }
}
