// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ContainerScope } from '../../app/container-react';
import type { Router } from '../../app/router';
import { RouterScope } from '../../app/router-view';
import type { ScreenRender } from '../../app/routes';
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

afterEach(cleanup);

/** A menu card by the item name it shows. */
const card = (name: string) =>
  screen.getByText(name, { selector: '[data-item-name]' }).closest('button') as HTMLButtonElement;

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
  const router = { go: vi.fn(), push: vi.fn(), pop: vi.fn() };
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

const chip = () => document.querySelector('[data-guest-chip]')!.textContent;

describe('OrderScreen', () => {
  it('seeds a fresh draft with the table’s seats; 0 seats or a walk-in stay at 2', async () => {
    const { show } = setup();
    show('T3');
    await waitFor(() => expect(chip()).toBe('4 PAX · DEWI'));
    expect(screen.getByRole('heading', { name: 'Table T3' })).toBeTruthy();
    cleanup();
    show('T9');
    expect(chip()).toBe('2 PAX · DEWI');
    cleanup();
    show('walkin');
    expect(screen.getByRole('heading', { name: 'Walk-in' })).toBeTruthy();
    expect(chip()).toBe('2 PAX · DEWI');
  });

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
    expect(container.read(orderDraftProvider('walkin')).state.lines).toHaveLength(1);
  });

  it('shows the menu failure in the menu area while the check still works', async () => {
    const { show } = setup({
      endpoints: { listMenuItems: () => Promise.reject(new Error('offline')) },
      extra: [],
    });
    show('T3');
    expect(await screen.findByText('Menu tidak dapat dimuat — coba lagi.')).toBeTruthy();
    expect(screen.getByText('Tap an item to start')).toBeTruthy();
  });

  it('saving: "Menyimpan…" while it runs, then the payment path', async () => {
    let answer: ((v: Record<string, unknown>) => void) | undefined;
    const endpoints: Partial<TavoEndpoints> = {
      createOrder: () => new Promise((r) => (answer = r)),
      addOrderItem: () => Promise.resolve({}),
    };
    const { show, router, container } = setup({ endpoints });
    act(() => container.read(orderDraftProvider('walkin')).addWithOptions(menu[0]!));
    show('walkin');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan & bayar' }));
    const busy = screen.getByRole('button', { name: 'Menyimpan…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!({ id: 'ord 1' }));
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/pay/ord%201'));
  });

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
