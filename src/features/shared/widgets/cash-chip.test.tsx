// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/api/errors';
import { cashDrawerControllerProvider } from '../../cash/cash-drawer-controller';
import { renderWithServices } from '../../../testing/render-with-services';
import { CashChip } from './cash-chip';
import chips from './top-bar-chip.module.css';

afterEach(cleanup);

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('CashChip', () => {
  // 999 999 is still below a million, so it is counted in thousands: floor((999 999 + 500) / 1000)
  // = 1000, giving "1000k". 1 000 000 switches to millions and, being under ten of them, keeps one
  // decimal: 10 tenths, "1.0M". A session without an amount counts as 0.
  it.each<[string, Json, string]>([
    ['999 999', { id: 'cs', expected_cents_live: 999_999 }, 'DRAWER · Rp 1000k'],
    ['1 000 000', { id: 'cs', expected_cents_live: 1_000_000 }, 'DRAWER · Rp 1.0M'],
    ['no expected amount', { id: 'cs' }, 'DRAWER · Rp 0'],
  ])('with a session and %s shows the shortened expected cash', async (_name, session, text) => {
    await renderWithServices(<CashChip />, { currentCashDrawer: async () => session });
    const chip = await screen.findByRole('button', { name: text });
    expect([chip.dataset.open, chip.className]).toEqual(['true', chips.cashChip]);
  });

  it('shows CLOSED while the first load runs and without a session, and keeps the last session during a reload', async () => {
    // Keeps the first load pending, so the chip can be seen before any answer has arrived.
    const load = deferred<Json | null>();
    const current = vi.fn(() => load.promise);
    const { container } = await renderWithServices(<CashChip />, { currentCashDrawer: current });
    const closed = screen.getByRole('button', { name: 'DRAWER · CLOSED' });
    expect([closed.dataset.open, closed.className]).toEqual(['false', chips.cashChip]);
    await act(async () => load.resolve({ id: 'cs', expected_cents_live: 5000 }));
    screen.getByRole('button', { name: 'DRAWER · Rp 5.0k' });

    // The reload gets a promise that never settles, which holds the controller in its loading
    // state. For the same reason `refresh()` below is not awaited: the test would hang.
    current.mockReturnValue(new Promise(() => {}));
    await act(async () => void container.read(cashDrawerControllerProvider).refresh());
    expect(container.read(cashDrawerControllerProvider).state.loading).toBe(true);
    // `getByRole` throws when nothing matches, so the bare call is the assertion that the old
    // amount is still shown.
    screen.getByRole('button', { name: 'DRAWER · Rp 5.0k' });
  });

  it('a tap pushes the cash drawer over the current screen', async () => {
    const { router } = await renderWithServices(<CashChip />, { currentCashDrawer: async () => null });
    fireEvent.click(screen.getByRole('button', { name: 'DRAWER · CLOSED' }));
    // The drawer is added on top of the floor entry rather than replacing it, so going back
    // returns to the floor.
    expect(router.entries.map((e) => e.location)).toEqual(['/floor', '/cash']);
  });
});
