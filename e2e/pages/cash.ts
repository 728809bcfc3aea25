/*
 * Drives the cash drawer, the shift chip and the feedback dialog, all reached from the floor's top
 * bar. Each class keeps only the page and builds its locators on demand, so nothing goes stale
 * when the screen redraws. Actions that change the state usually end by waiting for the text or
 * chip of the new state, which lets a test chain calls without waits of its own. For the drawer
 * the order is: open from the chip, open a session, record movements, close the session, go back.
 */
import type { Locator, Page } from 'playwright-core';
import { tapOrClick } from './tap';

/** The drawer chip of the floor's top bar and the cash-drawer screen it opens. */
export class CashDrawer {
  constructor(readonly page: Page) {}

  /** The chip, whatever it shows. */
  chip(): Locator {
    // Only the prefix is fixed, so the same locator finds the chip whatever state or amount
    // follows it.
    return this.page.getByRole('button', { name: /^DRAWER · / });
  }

  async chipText(): Promise<string> {
    return (await this.chip().innerText()).trim();
  }

  /**
   * Has to start on a screen that shows the chip. It waits for both the heading and the path, so
   * the next step does not act on the floor.
   */
  async openFromChip(): Promise<void> {
    await tapOrClick(this.chip());
    await this.page.getByRole('heading', { name: 'Cash drawer', exact: true }).waitFor();
    await this.page.waitForURL((u) => u.pathname === '/cash');
  }

  async back(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Back', exact: true }));
    await this.page.waitForURL((u) => u.pathname === '/floor');
  }

  /**
   * This text marks the state without an open session; closeSession() waits for it too, so a new
   * session can be opened right after.
   */
  async waitForOpenForm(): Promise<void> {
    await this.page.getByText('Mulai shift kas', { exact: true }).waitFor();
  }

  async waitForSession(): Promise<void> {
    await this.page.getByText('OPEN SESSION', { exact: true }).waitFor();
  }

  /**
   * Leaving out float keeps whatever the form already holds, while an empty string clears the
   * field, as the check is against undefined.
   */
  async openSession(float?: string): Promise<void> {
    await this.waitForOpenForm();
    if (float !== undefined) await this.page.getByLabel('Opening float (IDR)').fill(float);
    await tapOrClick(this.page.getByRole('button', { name: 'Buka sesi', exact: true }));
    await this.waitForSession();
  }

  /** The value shown under a summary label ("Expected now"). */
  async figure(label: string): Promise<string> {
    // Takes the last direct child of the element whose data-figure equals the label. The label
    // goes into the selector as it is, so it must not contain a double quote.
    return (await this.page.locator(`[data-figure="${label}"] > :last-child`).innerText()).trim();
  }

  movements(): Locator {
    return this.page.getByRole('region', { name: 'Movements' });
  }

  /**
   * Needs an open session. It returns only when the list has changed and the amount field is empty
   * again, so calls can follow each other directly.
   */
  async addMovement(
    kind: 'paid_out' | 'paid_in' | 'adjustment',
    amount: string,
    reason: string,
  ): Promise<void> {
    // Reading the text of an absent region would wait until it timed out, so the count is checked
    // first and an empty string stands for "no list yet".
    const before = (await this.movements().count()) > 0 ? await this.movements().innerText() : '';
    await this.page.getByLabel('Movement kind').selectOption(kind);
    await this.page.getByLabel('Jumlah (IDR)').fill(amount);
    await this.page.getByLabel('Alasan', { exact: true }).fill(reason);
    await tapOrClick(this.page.getByRole('button', { name: 'Catat', exact: true }));
    // The list reloads with the new entry, then the fields empty.
    await this.page.waitForFunction((prev) => {
      // This callback runs in the browser and cannot see the variables of the test process; the
      // earlier text is handed in as prev.
      const list = document.querySelector('[aria-label="Movements"]');
      return list !== null && (list as HTMLElement).innerText !== prev;
    }, before);
    // Without this second wait, a following call could fill in the amount just before the form
    // resets, and lose it.
    await this.page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Jumlah (IDR)"]') as HTMLInputElement | null)?.value === '',
    );
  }

  /**
   * Empty notes leave the optional field untouched. The confirmation alone is not enough: the wait
   * for the opening form makes sure openSession() can come next.
   */
  async closeSession(counted: string, notes = ''): Promise<void> {
    await this.page.getByLabel('Counted (IDR)').fill(counted);
    if (notes !== '') await this.page.getByLabel('Catatan (opsional)').fill(notes);
    await tapOrClick(this.page.getByRole('button', { name: 'Tutup sesi', exact: true }));
    await this.page.getByText('Sesi kas ditutup.', { exact: true }).waitFor();
    await this.waitForOpenForm();
  }
}

/** The shift chip of the floor's top bar and its menus. */
export class ShiftChipDriver {
  constructor(readonly page: Page) {}

  /**
   * The three chips stand for the three states: off, on shift and on break. Each action below
   * proves its change by waiting for the chip of the new state.
   */
  clockInChip(): Locator {
    return this.page.getByRole('button', { name: 'Clock in', exact: true });
  }
  onShiftChip(): Locator {
    return this.page.getByRole('button', { name: /^On shift / });
  }
  onBreakChip(): Locator {
    return this.page.getByRole('button', { name: /^On break · / });
  }

  async clockIn(): Promise<void> {
    await tapOrClick(this.clockInChip());
    await this.onShiftChip().waitFor();
  }

  /** Opens the menu from the chip that is shown (on shift or on break). */
  async openMenu(title: 'On shift' | 'On break'): Promise<Locator> {
    // The title has to match the current state, because it picks both the chip to tap and the name
    // of the dialog to wait for.
    await tapOrClick(title === 'On shift' ? this.onShiftChip() : this.onBreakChip());
    const menu = this.page.getByRole('dialog', { name: title });
    await menu.waitFor();
    // The sheet slides up; a tap before it rests can miss.
    await this.page.waitForTimeout(500);
    return menu;
  }

  /**
   * Entries are matched by how their name begins, so text after it may vary. Waiting for the menu
   * to go keeps it from covering the chip checked next.
   */
  private async choose(menu: Locator, entry: RegExp): Promise<void> {
    await tapOrClick(menu.getByRole('button', { name: entry }));
    await menu.waitFor({ state: 'detached' });
  }

  async startBreak(): Promise<void> {
    await this.choose(await this.openMenu('On shift'), /^Start break/);
    await this.onBreakChip().waitFor();
  }

  async endBreak(): Promise<void> {
    await this.choose(await this.openMenu('On break'), /^Resume shift/);
    await this.onShiftChip().waitFor();
  }

  /**
   * A shift can also be ended during a break: pass "On break" so that the menu is opened from the
   * right chip.
   */
  async clockOut(from: 'On shift' | 'On break' = 'On shift'): Promise<void> {
    await this.choose(await this.openMenu(from), /^Clock out/);
    await this.clockInChip().waitFor();
  }
}

/** The feedback dialog opened from the floor's top bar. */
export class FeedbackDialog {
  constructor(readonly page: Page) {}

  dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Kirim feedback' });
  }

  async open(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Send feedback', exact: true }));
    await this.dialog().getByText('Kirim feedback', { exact: true }).waitFor();
  }

  /**
   * The message is always written; kind and email are touched only when given, so omitting them
   * keeps the dialog's current values.
   */
  async fill(args: { kind?: string; message: string; email?: string }): Promise<void> {
    const d = this.dialog();
    if (args.kind !== undefined) await tapOrClick(d.getByRole('button', { name: args.kind, exact: true }));
    await d.getByLabel('Pesan *').fill(args.message);
    if (args.email !== undefined) await d.getByLabel('Email (opsional, untuk follow-up)').fill(args.email);
  }

  /**
   * Returns right after the tap without checking the outcome; sentId() is the call that waits for
   * success.
   */
  async submit(): Promise<void> {
    await tapOrClick(this.dialog().getByRole('button', { name: 'Kirim', exact: true }));
  }

  /** Waits for the thank-you view and gives the id it shows. */
  async sentId(): Promise<string> {
    const line = this.dialog().getByText(/^ID · /);
    await line.waitFor();
    // Strips the prefix, so "ID · abc" gives "abc".
    return (await line.innerText()).replace(/^ID · /, '').trim();
  }
}
