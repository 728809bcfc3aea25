/*
 * Drives the order screen from the loaded menu to the saved check, finding elements by role,
 * visible text and data attributes. Methods that return a Locator do not touch the page; the
 * lookup happens when the caller acts on it, so it follows later re-renders. The class holds no
 * state besides the page, so the caller keeps the order of steps: the menu first, then items,
 * notes and guests, and saving last.
 */
import type { Locator, Page } from 'playwright-core';
import { tapOrClick } from './tap';

/** The order screen: menu grid, filters, variant picker, dialogs and the check on the right. */
export class OrderPage {
  constructor(readonly page: Page) {}

  async waitForMenu(): Promise<void> {
    await this.page.locator('[data-menu-grid]').waitFor({ timeout: 15_000 });
  }

  /** A menu card by the item's exact name. */
  card(name: string): Locator {
    return this.page.locator('[data-menu-grid] button[data-item-id]').filter({
      has: this.page.getByText(name, { exact: true }),
    });
  }

  /**
   * Reads the cards present at this moment without waiting, so it gives an empty array before the
   * menu has rendered; call waitForMenu first.
   */
  cardNames(): Promise<string[]> {
    return this.page
      .locator('[data-menu-grid] button[data-item-id]')
      .locator('[data-item-name]')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  }

  async tapItem(name: string): Promise<void> {
    await tapOrClick(this.card(name));
  }

  async category(name: string): Promise<void> {
    await tapOrClick(this.page.getByRole('tab', { name, exact: true }));
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox', { name: 'Cari menu' }).fill(text);
  }

  /**
   * Flips the filter rather than setting it: the pattern accepts the button's label in both
   * states, so a second call undoes the first. "gluten" looks for "Sembunyikan GLUTEN" or
   * "Tampilkan GLUTEN".
   */
  async toggleAllergen(allergen: string): Promise<void> {
    await tapOrClick(
      this.page.getByRole('button', {
        name: new RegExp(`^(Sembunyikan|Tampilkan) ${allergen.toUpperCase()}$`),
      }),
    );
  }

  async resetAllergens(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Reset', exact: true }));
  }

  async togglePhotoMode(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: /^(Teks|Foto)$/ }));
  }

  picker(): Locator {
    return this.page.locator('[data-variant-picker]');
  }

  /** Picks options by their visible names in the open picker, types a note and adds to the check. */
  async pickVariants(options: readonly string[], note?: string): Promise<void> {
    const sheet = this.picker();
    await sheet.waitFor({ timeout: 10_000 });
    // An option can be a radio or a checkbox, so both roles are tried. The name matches as a
    // case-insensitive substring: "Large" would also find "Extra Large", and a tap on two matches
    // throws.
    for (const o of options)
      await tapOrClick(sheet.getByRole('radio', { name: o }).or(sheet.getByRole('checkbox', { name: o })));
    if (note !== undefined) await sheet.getByPlaceholder('misal: tanpa bawang').fill(note);
    await tapOrClick(sheet.getByRole('button', { name: 'Tambah ke check' }));
    // Waits until the sheet has left the DOM, so that the caller's next tap cannot land on it.
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  }

  ticket(): Locator {
    return this.page.getByRole('complementary', { name: 'Check' });
  }

  /**
   * The inner locator is built from the page but matched within each li. Two lines of the same
   * item both match, and an action on the result then throws.
   */
  line(name: string): Locator {
    return this.ticket()
      .locator('li[data-line]')
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async editLineNote(name: string, note: string): Promise<void> {
    await tapOrClick(this.line(name).getByRole('button', { name: /catatan/ }));
    const dialog = this.page.getByRole('dialog', { name: 'Catatan item' });
    await dialog.getByRole('textbox').fill(note);
    await tapOrClick(dialog.getByRole('button', { name: 'Simpan', exact: true }));
    await dialog.waitFor({ state: 'detached' });
  }

  async setGuests(quickPick: 1 | 2 | 4 | 6 | 8): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Guests', exact: true }));
    const dialog = this.page.getByRole('dialog', { name: 'Guests' });
    await tapOrClick(dialog.getByRole('button', { name: `${quickPick} tamu` }));
    await tapOrClick(dialog.getByRole('button', { name: 'Simpan', exact: true }));
    await dialog.waitFor({ state: 'detached' });
  }

  guestChip(): Locator {
    return this.page.locator('[data-guest-chip]');
  }

  async setOrderNote(text: string): Promise<void> {
    await this.ticket().getByRole('textbox', { name: 'Catatan pesanan' }).fill(text);
  }

  async openSplit(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Split', exact: true }));
  }

  /** Saves the check and waits for the payment screen; returns the order id from the path. */
  async saveAndPay(): Promise<string> {
    await tapOrClick(this.ticket().getByRole('button', { name: 'Simpan & bayar' }));
    // The id exists in the path only after this navigation; reading the URL earlier would slice
    // the order screen's path. An escaped id is decoded: "/pay/a%20b" returns "a b".
    await this.page.waitForURL((u) => u.pathname.startsWith('/pay/'), { timeout: 15_000 });
    return decodeURIComponent(new URL(this.page.url()).pathname.slice('/pay/'.length));
  }

  /** The text of the newest snack-bar message. */
  async snack(text: string | RegExp): Promise<Locator> {
    // Several messages can be stacked, so the last one that contains the text is taken.
    const toast = this.page.locator('[data-sonner-toast]').filter({ hasText: text }).last();
    await toast.waitFor({ timeout: 10_000 });
    return toast;
  }
}
