// The real kitchen wall over the real services, signed in with the token in the address.
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../../../src/app/container-react';
import { Router } from '../../../src/app/router';
import { RouterScope } from '../../../src/app/use-router';
import type { ScreenRender } from '../../../src/app/use-router';
import { storageProvider } from '../../../src/app/services';
import { Container } from '../../../src/core/container';
import { Storage } from '../../../src/core/storage/storage';
import { KitchenScreen } from '../../../src/features/kitchen/kitchen-screen';
import { ticketsFeedProvider } from '../../../src/features/kitchen/kitchen-controller';
import { benchParams, installArrivalProbe, installProbe } from './probe';

const { token, location: locationId } = benchParams();
const storage = Storage.inMemory();
await storage.setTokens(token, '');
await storage.setLocation(locationId);
const container = new Container({ overrides: [storageProvider.overrideWithValue(storage)] });
const router = new Router<ScreenRender>(storage, []);

installArrivalProbe();
// Cards on the wall, counted as cheaply as the baseline counts its own (once per frame during a burst).
let grid: Element | null = null;
installProbe(() => {
  if (!grid?.isConnected) grid = document.querySelector('[role="list"][aria-label="Kitchen tickets"]');
  return grid?.childElementCount ?? 0;
});
const feed = container.read(ticketsFeedProvider('kitchen'));
feed.subscribe((s) => {
  if (s.state === 'value') window.__ready = true;
});

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <RouterScope router={router}>
      <KitchenScreen />
    </RouterScope>
  </ContainerScope>,
);
