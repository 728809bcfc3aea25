import type { Locator, Page } from 'playwright-core';
import { tapOrClick } from './tap';

/** The bar rail: Queue, Making and Ready columns; a tap on a drink bumps it. */
export class BarPage {
  constructor(readonly page: Page) {}

  async waitForRail(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Bar rail', exact: true }).waitFor({ timeout: 15_000 });
  }

  column(title: 'Queue' | 'Making' | 'Ready'): Locator {
    return this.page.getByRole('region', { name: title });
  }

  drink(title: 'Queue' | 'Making' | 'Ready', name: string): Locator {
    return this.column(title).locator('button[data-ticket-id]').filter({ hasText: name });
  }

  async bump(title: 'Queue' | 'Making' | 'Ready', name: string): Promise<void> {
    await tapOrClick(this.drink(title, name));
  }

  /** The drink's border width as the card reports it ("0.5" below 30 s, "1.5" from 30 s). */
  async border(title: 'Queue' | 'Making' | 'Ready', name: string): Promise<string | null> {
    return this.drink(title, name).getAttribute('data-border-width');
  }
}
