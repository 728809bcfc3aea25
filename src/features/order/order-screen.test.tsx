// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ContainerScope } from '../../app/container-react';
import type { Router } from '../../app/router';
import { RouterScope } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import { endpointsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { ApiError } from '../../core/api/errors';
import { Container, type Override } from '../../core/container';
import { currentStaffNameProvider } from '../auth/auth-controller';
import { FloorTable, floorTablesProvider } from '../floor/floor-controller';
import { taxRateProvider } from '../shared/merchant-provider';
import { OverlayHost } from '../shared/widgets/overlay';
import { MenuItem, menuItemsProvider } from './menu';
import { orderDraftProvider } from './order-controller';
import { OrderScreen } from './order-screen';

// Unmounts the rendered tree after each test, so document-wide queries such as `chip()` meet only
// the current screen.
afterEach(cleanup);

/** A menu card by the item name it shows. */
const card = (name: string) =>
  screen.getByText(name, { selector: '[data-item-name]' }).closest('button') as HTMLButtonElement;

/**
 * Only the label and the seats matter to the order screen here: it finds the table by label and
 * seeds the guests from the seats.
 */
const table = (label: string, seats: number) =>
  FloorTable.fromJson({
    id: `tbl_${label}`,
    label,
    seats,
    shape: 'square',
    zone: 'Main',
    x: 0,
    y: 0,
    w: 10,
    h: 10,
    status: 'empty',
  });

/**
 * One item that can be ordered and one marked 86, in different categories, so the tabs have
 * something to separate.
 */
const menu = [
  MenuItem.fromJson({ id: 'esp', name: 'Espresso', price_cents: 2_000_000, category_name: 'Coffee' }),
  MenuItem.fromJson({
    id: 'alm',
    name: 'Almond Croissant',
    price_cents: 3_200_000,
    category_name: 'Pastry',
    is_86: true,
  }),
];

/**
 * Leaving `staff` out gives 'Dewi', while null means no name at all. `extra` replaces the menu
 * override instead of adding to it, so `extra: []` lets the menu provider load through
 * `listMenuItems` of the given endpoints.
 */
function setup(
  options: {
    staff?: string | null;
    tables?: FloorTable[];
    endpoints?: Partial<TavoEndpoints>;
    extra?: Override[];
  } = {},
) {
  const container = new Container({
    overrides: [
      taxRateProvider.overrideWithValue(0.11),
      endpointsProvider.overrideWithValue((options.endpoints ?? {}) as TavoEndpoints),
      currentStaffNameProvider.overrideWithValue(options.staff === undefined ? 'Dewi' : options.staff),
      floorTablesProvider.overrideWithValue(options.tables ?? [table('T3', 4), table('T9', 0)]),
      ...(options.extra ?? [menuItemsProvider.overrideWithValue(menu)]),
    ],
  });
  // Navigation is only recorded; tests look at the calls, and no other screen opens.
  const router = { go: vi.fn(), push: vi.fn(), pop: vi.fn() };
  // May be called again after `cleanup()`. The container stays the same, so the draft outlives the
  // screen, which is what the reopening tests rely on.
  const show = (tableId: string) =>
    render(
      <ContainerScope container={container}>
        <RouterScope router={router as unknown as Router<ScreenRender>}>
          <OrderScreen tableId={tableId} />
          <OverlayHost />
        </RouterScope>
      </ContainerScope>,
    );
  return { container, router, show };
}

/**
 * Looks the element up on each call, because showing the screen again creates a new chip.
 */
const chip = () => document.querySelector('[data-guest-chip]')!.textContent;
// The sheet slides in; a loaded machine takes longer than the default second.
const wait = { timeout: 5000 };

describe('OrderScreen', () => {
  it('seeds a fresh draft with the table’s seats; 0 seats or a walk-in stay at 2', async () => {
    const { show } = setup();
    show('T3');
    // The seat count reaches the draft through an effect after the first render, so the check
    // waits for it.
    await waitFor(() => expect(chip()).toBe('4 PAX · DEWI'));
    expect(screen.getByRole('heading', { name: 'Table T3' })).toBeTruthy();
    cleanup();
    // T9 is found but has 0 seats, and no table is labelled "walkin"; both leave the draft's
    // starting 2 alone.
    show('T9');
    expect(chip()).toBe('2 PAX · DEWI');
    cleanup();
    show('walkin');
    expect(screen.getByRole('heading', { name: 'Walk-in' })).toBeTruthy();
    expect(chip()).toBe('2 PAX · DEWI');
  });

  // Seeding takes a count of 2 as the sign of a fresh draft, whoever set it. Setting 2 while the
  // screen is open changes nothing further, since that showing has already seeded; the next
  // showing seeds 4 again.
  it('seeds again on reopening when the guests went back to 2, not when they were set to 3', async () => {
    const { show, container } = setup({ staff: null });
    const draft = container.read(orderDraftProvider('T3'));
    show('T3');
    await waitFor(() => expect(chip()).toBe('4 PAX'));
    act(() => draft.setGuestCount(2));
    cleanup();
    show('T3');
    await waitFor(() => expect(chip()).toBe('4 PAX'));
    act(() => draft.setGuestCount(3));
    cleanup();
    show('T3');
    // There is no event to wait for when nothing should happen, so a short real pause gives a
    // wrong seed time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(chip()).toBe('3 PAX');
  });

  it('a tap adds a plain item; a tap on an 86 item only says so', async () => {
    const { show, container } = setup();
    show('walkin');
    fireEvent.click(card('Espresso'));
    expect(container.read(orderDraftProvider('walkin')).state.lines).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Pastry' }));
    fireEvent.click(card('Almond Croissant'));
    expect(
      await screen.findByText('Almond Croissant sudah habis (86). Long-press untuk aktifkan lagi.'),
    ).toBeTruthy();
    // Still the one Espresso line: the tap on the 86 item added nothing.
    expect(container.read(orderDraftProvider('walkin')).state.lines).toHaveLength(1);
  });

  // The ticket is rendered beside the menu area, not inside it, so its empty text must be there
  // even though the menu request was rejected.
  it('shows the menu failure in the menu area while the check still works', async () => {
    const { show } = setup({
      endpoints: { listMenuItems: () => Promise.reject(new Error('offline')) },
      extra: [],
    });
    show('T3');
    expect(await screen.findByText('Menu tidak dapat dimuat — coba lagi.')).toBeTruthy();
    expect(screen.getByText('Tap an item to start')).toBeTruthy();
  });

  it('a failed menu offers "Coba lagi", and tries again when the screen is shown again', async () => {
    let fail = true;
    let calls = 0;
    const listMenuItems = () => {
      calls += 1;
      return fail
        ? Promise.reject(
            new ApiError('connectionError', { method: 'GET', path: '/v1/menu/items', body: null }),
          )
        : Promise.resolve({ items: [{ id: 'esp', name: 'Espresso', price_cents: 2_000_000 }] });
    };
    const { show } = setup({ endpoints: { listMenuItems }, extra: [] });
    show('T3');
    await screen.findByText('Menu tidak dapat dimuat — coba lagi.');
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await screen.findByText('Menu tidak dapat dimuat — coba lagi.');
    // One call from the first showing and one from the button. The failure must not start further
    // calls by itself.
    expect(calls).toBe(2);
    // Left while the fault lasts, shown again once it has cleared: the menu is there.
    cleanup();
    fail = false;
    show('T3');
    expect(await screen.findByText('Espresso', { selector: '[data-item-name]' })).toBeTruthy();
    // The third call comes from the new mount, which finds the menu in its error state and
    // refreshes it.
    expect(calls).toBe(3);
  });

  it('an 86 change keeps the grid where it was while the menu is fetched again', async () => {
    // Read when a request starts, so the second fetch carries the flag that `set86` has turned on.
    let is86 = false;
    // Holds the resolver of the latest menu request, so the test decides when the menu arrives and
    // can look at the screen in between.
    let answer: (() => void) | null = null;
    const endpoints: Partial<TavoEndpoints> = {
      listMenuItems: () =>
        new Promise((resolve) => {
          const items = Array.from({ length: 30 }, (_, i) => ({
            id: `i${i}`,
            name: `Item ${i}`,
            price_cents: 1_000_000,
            is_86: i === 20 && is86,
          }));
          answer = () => resolve({ items });
        }),
      set86: () => {
        is86 = true;
        return Promise.resolve();
      },
    };
    const { show } = setup({ endpoints, extra: [] });
    show('walkin');
    await waitFor(() => expect(answer).not.toBeNull(), wait);
    await act(async () => answer!());
    const grid = document.querySelector('[data-menu-grid]') as HTMLElement;
    // Set by hand on this element; a grid mounted anew would not carry the value over.
    grid.scrollTop = 600;
    fireEvent.contextMenu(card('Item 20'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ya, 86' }, wait));
    // Cleared in the same turn as the click, before the awaited steps behind it can go on. A
    // non-null `answer` below therefore means that the second fetch has started.
    answer = null;
    await waitFor(() => expect(answer).not.toBeNull(), wait);
    // While the menu is fetched again: no spinner, the same grid at the same place.
    expect(screen.queryByRole('progressbar', { name: 'Memuat menu' })).toBeNull();
    // The same DOM node, not merely a grid that looks alike: replacing it would lose the waiter's
    // scroll position.
    expect(document.querySelector('[data-menu-grid]')).toBe(grid);
    await act(async () => answer!());
    await screen.findByText('Item 20 di-86', {}, wait);
    expect(document.querySelector('[data-menu-grid]')).toBe(grid);
    expect(grid.scrollTop).toBe(600);
    await waitFor(() => expect(within(card('Item 20')).getByText('86')).toBeTruthy(), wait);
  });

  it('saving: "Menyimpan…" while it runs, then the payment path', async () => {
    let answer: ((v: Record<string, unknown>) => void) | undefined;
    const endpoints: Partial<TavoEndpoints> = {
      // Stays pending until the test answers, which keeps the busy state on screen long enough to
      // check.
      createOrder: () => new Promise((r) => (answer = r)),
      addOrderItem: () => Promise.resolve({}),
    };
    const { show, router, container } = setup({ endpoints });
    act(() => container.read(orderDraftProvider('walkin')).addWithOptions(menu[0]!));
    show('walkin');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan & bayar' }));
    // Present straight after the click, because `_send` sets the sending flag before its first
    // await.
    const busy = screen.getByRole('button', { name: 'Menyimpan…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!({ id: 'ord 1' }));
    // The id 'ord 1' has a space on purpose: it must be encoded as %20 to stay one path segment.
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/pay/ord%201'));
  });

  // A failed save must leave the waiter where he was: same screen, line still in the draft, button
  // ready for another try.
  it('a failed save says so in plain words and enables the button again', async () => {
    const { show, router, container } = setup({
      endpoints: {
        createOrder: () =>
          Promise.reject(new ApiError('connectionError', { method: 'POST', path: '/v1/orders', body: null })),
      },
    });
    act(() => container.read(orderDraftProvider('walkin')).addWithOptions(menu[0]!));
    show('walkin');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan & bayar' }));
    expect(await screen.findByText('Gagal menyimpan pesanan: tidak ada koneksi ke server')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Simpan & bayar' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(router.go).not.toHaveBeenCalled();
    expect(container.read(orderDraftProvider('walkin')).state.lines).toHaveLength(1);
  });
});
