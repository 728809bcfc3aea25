import type { Locator, Page } from 'playwright-core';
import { tapOrClick } from './tap';

export type PayMethodLabel = 'Cash' | 'QRIS · auto' | 'QRIS · manual' | 'Card' | 'E-wallet';

/** The payment screen: the order panel on the left, the method tiles, pad and charge button on the right. */
export class PaymentPage {
  constructor(readonly page: Page) {}

  /** Waits for the screen and for the order's amounts (a charge button above Rp 0). */
  async waitForOrder(): Promise<void> {
    await this.page.getByRole('button', { name: /^Charge Rp [1-9]\d*$/ }).waitFor({ timeout: 15_000 });
  }

  chargeButton(): Locator {
    return this.page.getByRole('button', { name: /^(Charge Rp -?\d+|Waiting…)$/ });
  }

  /** The amount on the charge button, in whole rupiah. */
  async chargeRupiah(): Promise<number> {
    const text = (await this.chargeButton().textContent()) ?? '';
    const m = /Charge Rp (-?\d+)/.exec(text);
    if (m === null) throw new Error(`charge button reads "${text}"`);
    return Number(m[1]);
  }

  async method(label: PayMethodLabel): Promise<void> {
    await tapOrClick(
      this.page.getByRole('group', { name: 'Method' }).getByRole('button', { name: label, exact: true }),
    );
  }

  pad(): Locator {
    return this.page.locator('[data-pad]');
  }

  async cashButton(label: string): Promise<void> {
    await tapOrClick(
      this.page.locator('[data-pad="cash"]').getByRole('button', { name: label, exact: true }),
    );
  }

  changeLine(): Locator {
    return this.page.locator('[data-change-line]');
  }

  async charge(): Promise<void> {
    await tapOrClick(this.chargeButton());
  }

  paidView(): Locator {
    return this.page.locator('[data-view="paid"]');
  }

  /** What the paid view says about the money ("Paid", the amount, the change), without its print button. */
  async paidText(): Promise<string> {
    return this.paidView().evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelector('[data-receipt-action]')?.remove();
      return copy.textContent ?? '';
    });
  }

  waitingView(): Locator {
    return this.page.locator('[data-view="waiting"]');
  }

  /** "Checking the payment…": a charge whose outcome was lost is being settled. */
  checkingView(): Locator {
    return this.page.locator('[data-view="checking"]');
  }

  /** Types an amount on the cash pad's number pad, key by key ("000" is one key). */
  async typeTendered(keys: readonly string[]): Promise<void> {
    const pad = this.page.getByRole('group', { name: 'Number pad' });
    for (const k of keys) await tapOrClick(pad.getByRole('button', { name: k, exact: true }));
  }

  async tip(percent: 0 | 5 | 10 | 15 | 20): Promise<void> {
    await tapOrClick(
      this.page.getByRole('group', { name: 'Tip' }).getByRole('button', { name: `${percent}%`, exact: true }),
    );
  }

  async split(label: 'Even' | 'By amount'): Promise<void> {
    await tapOrClick(
      this.page.getByRole('group', { name: 'Split' }).getByRole('button', { name: label, exact: true }),
    );
  }

  title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  async isChargeEnabled(): Promise<boolean> {
    return this.chargeButton().isEnabled();
  }

  row(label: string): Locator {
    return this.page.locator(`[data-row="${label}"]`);
  }

  async partPayment(rupiah: number): Promise<void> {
    await tapOrClick(this.page.getByRole('switch', { name: 'BAGI PEMBAYARAN' }));
    await this.page.getByLabel('Bayar sekarang (Rp)').fill(String(rupiah));
  }

  async back(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Kembali ke floor' }));
  }

  async snack(text: string | RegExp): Promise<Locator> {
    const toast = this.page.locator('[data-sonner-toast]').filter({ hasText: text }).last();
    await toast.waitFor({ timeout: 10_000 });
    return toast;
  }
}
