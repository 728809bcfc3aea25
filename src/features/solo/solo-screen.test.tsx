// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { floorTablesProvider, type FloorTable } from '../floor/floor-controller';
import { showStation } from '../kitchen/testing/station-view';
import { SoloScreen } from './solo-screen';

afterEach(cleanup);

const tables: FloorTable[] = [
  {
    id: 'a',
    label: 'T3',
    seats: 2,
    shape: 'square',
    zone: 'Main',
    x: 0,
    y: 0,
    w: 100,
    h: 90,
    status: 'seated',
  },
];

const show = () =>
  showStation(<SoloScreen />, { overrides: [floorTablesProvider.overrideWithValue(tables)] });

describe('SoloScreen', () => {
  it('starts folded and closed; the pill, the tab and the menu flip their panels', async () => {
    await show();
    expect(screen.queryByRole('dialog', { name: "Today's bookings" })).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    expect(screen.getByText('KDS')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /4 bookings · next 12:15/ }));
    const bookings = screen.getByRole('dialog', { name: "Today's bookings" });
    expect(within(bookings).getByText('Birthday cake')).toBeTruthy();
    expect(within(bookings).getByText('8 pax')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'KDS · Open kitchen tab' }));
    expect(screen.getByText('#0282')).toBeTruthy();
    expect(screen.getByRole('complementary', { name: 'KDS' }).style.width).toBe('360px');
    fireEvent.click(screen.getByRole('button', { name: 'KITCHEN 4 · Fold kitchen tab' }));
    expect(screen.getByRole('complementary', { name: 'KDS' }).style.width).toBe('56px');
  });

  it('"New order" and the menu entries change nothing but the drawer', async () => {
    const { router } = await show();
    fireEvent.click(screen.getByRole('button', { name: 'New order' }));
    expect(router.current.location).toBe('/kitchen');
    for (const entry of ['Menu', 'Tickets', 'Inventory', 'Reports', 'Settings']) {
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      const drawer = screen.getByRole('navigation', { name: 'Menu' });
      fireEvent.click(within(drawer).getByRole('button', { name: entry }));
      expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByTestId('menu-scrim'));
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    expect(router.current.location).toBe('/kitchen');
  });

  it('a tap on a table opens its order', async () => {
    const { router } = await show();
    fireEvent.click(screen.getByRole('button', { name: /^T3/ }));
    expect(router.current.location).toBe('/order/T3');
  });
});
