/*
 * Drives the floor screen: it finds table cards, reads their place and colours, sends drags and
 * pinches, and moves on to other screens. Card lookups start from the data-table-index attribute,
 * and the label is read from the first child of a card's first child. Gestures take viewport
 * coordinates, which box() can supply for a table. The way back is a separate function, since it
 * starts from the other screens.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { tapOrClick } from './tap';

/**
 * Position and size in CSS pixels, measured from the viewport's corner. A box describes one
 * moment: after the plan is dragged or zoomed it has to be read again.
 */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The floor screen: the plan with its table cards, the top bar and the account menu. */
export class FloorPlan {
  /**
   * The context is needed besides the page because DevTools sessions are opened from it, which
   * Playwright supports only on Chromium.
   */
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  /**
   * Waits for the first card only, with a longer limit for the initial load.
   */
  async waitForTables(): Promise<void> {
    await this.page.locator('[data-table-index]').first().waitFor({ timeout: 20_000 });
  }

  /**
   * The exact match on an inner text keeps "T1" from also finding "T10".
   */
  table(label: string): Locator {
    return this.page.locator('[data-table-index]').filter({
      has: this.page.getByText(label, { exact: true }),
    });
  }

  /**
   * Gives the labels in DOM order. It does not wait for cards, so an unloaded plan yields an empty
   * list; call waitForTables() first. A card without the nested element yields an empty string.
   */
  labels(): Promise<string[]> {
    return this.page
      .locator('[data-table-index]')
      .evaluateAll((els) => els.map((e) => e.firstElementChild?.firstElementChild?.textContent ?? ''));
  }

  /** Background, border and text colours of every card, by label. */
  colours(): Promise<Record<string, { background: string; border: string; status: string }>> {
    // Two cards with the same label would collapse into one entry, the later one winning. The top
    // edge stands for the whole border, and status holds the data-status attribute, or an empty
    // string without one.
    return this.page.locator('[data-table-index]').evaluateAll((els) =>
      Object.fromEntries(
        els.map((e) => {
          const s = getComputedStyle(e);
          const label = e.firstElementChild?.firstElementChild?.textContent ?? '';
          return [
            label,
            {
              background: s.backgroundColor,
              border: s.borderTopColor,
              status: e.getAttribute('data-status') ?? '',
            },
          ];
        }),
      ),
    );
  }

  async box(label: string): Promise<Box> {
    const b = await this.table(label).boundingBox();
    // A card without a box is turned into an error naming the table, so callers never have to
    // handle null.
    if (b === null) throw new Error(`table ${label} is not visible`);
    return b;
  }

  async tapTable(label: string): Promise<void> {
    await tapOrClick(this.table(label));
  }

  /** A one-finger drag through the DevTools protocol. */
  async touchDrag(from: { x: number; y: number }, dx: number, dy: number, steps = 12): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      // Starts at 1 because touchStart already covers the origin. With dx 120 and 12 steps the
      // finger moves 10 pixels at a time, and the last step lands exactly on the target.
      for (let i = 1; i <= steps; i++) {
        const p = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
      }
      // The protocol expects an empty list here: it names the fingers still down, and none are.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      // Runs even when a dispatch fails, so no session stays attached to the page.
      await cdp.detach();
    }
  }

  /** Two fingers moving apart (spread > 0) or together around a centre. */
  async pinch(centre: { x: number; y: number }, startGap: number, endGap: number, steps = 12): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    // Places the fingers level with the centre, half the gap to each side: centre x 400 and gap
    // 100 give 350 and 450. The fixed ids let the browser follow each finger from event to event.
    const at = (gap: number) => [
      { x: centre.x - gap / 2, y: centre.y, id: 0 },
      { x: centre.x + gap / 2, y: centre.y, id: 1 },
    ];
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(startGap) });
      for (let i = 1; i <= steps; i++) {
        // The gap changes evenly: from 100 to 220 in 12 steps it is 110 after the first move and
        // 220 after the last.
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(startGap + ((endGap - startGap) * i) / steps),
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  async mouseDrag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
    // The pointer goes to the start first, since down() presses wherever it currently is.
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    // Splitting the move into 10 steps sends intermediate move events, as a real drag would,
    // instead of a single jump.
    await this.page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
    await this.page.mouse.up();
  }

  async openAccountMenu(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'Account', exact: true }));
  }

  /**
   * Ends with the tap; the caller has to wait for the screen that follows.
   */
  async signOut(): Promise<void> {
    await this.openAccountMenu();
    await tapOrClick(this.page.getByRole('button', { name: /^Sign out/ }));
  }

  /** The order without a table, through the top bar's "New check". */
  async openWalkIn(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: 'New check', exact: true }));
    await this.page.waitForURL((u) => u.pathname === '/order/walkin');
  }

  /** The kitchen wall, through the bottom bar's tickets tab. */
  async openKitchen(): Promise<void> {
    await tapOrClick(this.page.getByRole('button', { name: /^Tickets/ }));
    await this.page.waitForURL((u) => u.pathname === '/kitchen');
  }

  async openOverride(): Promise<void> {
    await this.openAccountMenu();
    await tapOrClick(this.page.getByRole('button', { name: 'Manager override' }));
    await this.page.waitForURL((u) => u.pathname === '/override');
  }
}

/** Back to the floor from the order or cash-drawer screen (in the app: a page load would open "/pin"). */
export async function backToFloor(page: Page): Promise<void> {
  // Only the path is compared, so a query string does not matter.
  const at = new URL(page.url()).pathname;
  if (at === '/floor') return;
  // Each screen has its own button for leaving, so the path decides which one to tap. A path not
  // listed, such as "/override", throws at once instead of timing out on a missing button.
  if (at === '/cash') await tapOrClick(page.getByRole('button', { name: 'Back', exact: true }));
  else if (at.startsWith('/order/') || at.startsWith('/pay/'))
    await tapOrClick(page.getByRole('button', { name: 'Kembali ke floor' }));
  else if (at === '/kitchen' || at === '/bar') await tapOrClick(page.getByRole('button', { name: 'Close' }));
  else throw new Error(`no way back to the floor from ${at}`);
  await page.waitForURL((u) => u.pathname === '/floor');
}
