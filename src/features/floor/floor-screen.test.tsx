// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ContainerScope } from '../../app/container-react';
import { Router } from '../../app/router';
import { RouterScope } from '../../app/router-view';
import type { ScreenRender } from '../../app/routes';
import { Container, type Override } from '../../core/container';
import type { DevicePairing } from '../../core/storage/device-pairing';
import { Storage } from '../../core/storage/storage';
import { authControllerProvider, type IAuthController } from '../auth/auth-controller';
import {
  type DeviceBootstrap,
  deviceBootstrapProvider,
  devicePairingProvider,
} from '../auth/device-controller';
import { currentLocationProvider, merchantMeProvider } from '../shared/merchant-provider';
import { OverlayHost } from '../shared/widgets/overlay';
import { floorTablesProvider, type FloorTable } from './floor-controller';
import { FloorScreen } from './floor-screen';

afterEach(cleanup);

const pairing = (role: string): DevicePairing => ({
  deviceId: 'd',
  deviceToken: 't',
  role,
  stationScope: null,
  locationId: 'loc_kemang',
  merchantId: 'm',
  displayName: 'Tablet',
  locationName: 'Kemang',
});

const tables: FloorTable[] = [
  {
    id: 'a',
    label: 'T1',
    seats: 2,
    shape: 'square',
    zone: 'Main',
    x: 0,
    y: 0,
    w: 100,
    h: 90,
    status: 'seated',
  },
  { id: 'b', label: 'B 1', seats: 1, shape: 'bar', zone: 'Bar', x: 200, y: 0, w: 80, h: 70, status: 'check' },
];

async function show(
  options: { pairing?: DevicePairing | null | 'loading'; logout?: IAuthController['logout'] } = {},
) {
  const storage = Storage.inMemory();
  await storage.setDevicePairing(pairing('pos'));
  const p = options.pairing === undefined ? pairing('pos') : options.pairing;
  const auth: IAuthController = {
    loginWithPin: async () => ({ ok: true }),
    logout: options.logout ?? (async () => {}),
    requestPinReset: async () => {},
  };
  const overrides: Override[] = [
    floorTablesProvider.overrideWithValue(tables),
    merchantMeProvider.overrideWithValue(null),
    currentLocationProvider.overrideWithValue(null),
    authControllerProvider.overrideWithValue(auth),
  ];
  if (p !== 'loading') overrides.push(devicePairingProvider.overrideWithValue(p));
  // A pairing read that never settles.
  else
    overrides.push(
      deviceBootstrapProvider.overrideWithValue({
        currentPairing: () => new Promise(() => {}),
      } as unknown as DeviceBootstrap),
    );
  const container = new Container({ overrides });
  const router = new Router<ScreenRender>(storage, []);
  router.go('/floor');
  render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        <FloorScreen />
        <OverlayHost />
      </RouterScope>
    </ContainerScope>,
  );
  return { router, auth };
}

describe('FloorScreen', () => {
  it.each<[string, DevicePairing | null | 'loading', boolean]>([
    ['role solo', pairing('solo'), true],
    ['pos', pairing('pos'), false],
    ['no pairing', null, false],
    ['pairing loading', 'loading', false],
  ])('tickets panel with %s', async (_name, p, shown) => {
    await show({ pairing: p });
    expect(screen.queryByTestId('solo-panel-slot') !== null).toBe(shown);
    if (shown) expect(screen.getByTestId('solo-panel-slot').style.width).toBe('300px');
  });

  it.each<[string, string]>([
    ['New check', '/order/walkin'],
    ['Check', '/order/walkin'],
    ['Tickets 4', '/kitchen'],
    ['Floor', '/floor'],
  ])('"%s" leads to %s', async (name, path) => {
    const { router } = await show();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(router.current.location).toBe(path);
  });

  it('a tap on a table opens its order', async () => {
    const { router } = await show();
    fireEvent.click(screen.getByRole('button', { name: /^B 1/ }));
    expect(router.current.location).toBe('/order/B%201');
  });

  it.each<[string, IAuthController['logout'], string]>([
    ['signs out and lands on the PIN screen', async () => {}, '/pin'],
    [
      'stays when the device session cannot be renewed',
      async () => {
        throw new Error('no connection');
      },
      '/floor',
    ],
  ])('account menu: %s', async (_name, logout, path) => {
    const spy = vi.fn(logout);
    const { router } = await show({ logout: spy });
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    const signOut = await screen.findByRole('button', { name: /Sign out/ });
    fireEvent.click(signOut);
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1), { timeout: 2000 });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(router.current.location).toBe(path);
  });
});
