// Test support: renders a view inside a container (fake endpoints, hand-driven timers and clock) and a router.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ContainerScope } from '../app/container-react';
import { Router } from '../app/router';
import { RouterScope } from '../app/use-router';
import type { ScreenRender } from '../app/use-router';
import { endpointsProvider, platformProvider, storageProvider } from '../app/services';
import type { TavoEndpoints } from '../core/api/endpoints';
import { Container } from '../core/container/index';
import { FakeTimers } from '../core/platform/fake-timers';
import { nodePlatform } from '../core/platform/node-platform';
import { Storage } from '../core/storage/storage';
import { OverlayHost } from '../features/shared/widgets/overlay';

export interface Rendered {
  readonly container: Container;
  readonly router: Router<ScreenRender>;
  readonly timers: FakeTimers;
  unmount(): void;
}

/** The calls a view makes, answered by the test; anything else is a failure of the test. */
export type FakeEndpoints = Partial<TavoEndpoints>;

export async function renderWithServices(ui: ReactNode, endpoints: FakeEndpoints): Promise<Rendered> {
  const timers = new FakeTimers();
  timers.now = Date.parse('2025-03-01T10:00:00Z');
  const storage = Storage.inMemory();
  const container = new Container({
    overrides: [
      storageProvider.overrideWithValue(storage),
      // The location list gives the time zone its times are shown in.
      endpointsProvider.overrideWithValue({
        listLocations: async () => ({
          locations: [{ id: 'loc_kemang', name: 'Kemang', timezone: 'Asia/Jakarta' }],
        }),
        ...endpoints,
      } as TavoEndpoints),
      platformProvider.overrideWithValue({
        ...nodePlatform,
        timers,
        clock: { now: () => timers.now, nowMicros: () => timers.now * 1000 },
      }),
    ],
  });
  await storage.setDevicePairing({
    deviceId: 'dev_1',
    deviceToken: 'tok',
    role: 'pos',
    stationScope: null,
    locationId: 'loc_kemang',
    merchantId: 'mch_1',
    displayName: 'Tablet',
    locationName: 'Kemang',
  });
  // The screens under test are staff screens: a staff session as a PIN sign-in leaves it.
  await storage.setTokens('staff-access', 'staff-refresh');
  const router = new Router<ScreenRender>(storage, [
    { path: '/floor', screen: () => null },
    { path: '/cash', screen: () => null },
  ]);
  router.go('/floor');
  const r = render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        {ui}
        <OverlayHost />
      </RouterScope>
    </ContainerScope>,
  );
  return { container, router, timers, unmount: r.unmount };
}
