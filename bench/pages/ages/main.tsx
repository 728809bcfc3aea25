// The real kitchen wall over the real services, in one of two modes given in the address:
// "ticking": the wall as built, its clock running `speed` times faster (ten minutes in ten seconds);
// "fixed": the same feed, top bar and cards with each age fixed when the ticket arrived (no clock).
import { createRoot } from 'react-dom/client';
import { ContainerScope, useWatch } from '../../../src/app/container-react';
import { Router } from '../../../src/app/router';
import { RouterScope } from '../../../src/app/use-router';
import type { ScreenRender } from '../../../src/app/use-router';
import { apiProvider, platformProvider, storageProvider } from '../../../src/app/services';
import { ApiClient } from '../../../src/core/api/client';
import { Container } from '../../../src/core/container';
import { browserPlatform } from '../../../src/core/platform/browser-platform';
import type { Platform } from '../../../src/core/platform/platform';
import { Storage } from '../../../src/core/storage/storage';
import { KitchenScreen } from '../../../src/features/kitchen/kitchen-screen';
import { ticketsFeedProvider } from '../../../src/features/kitchen/kitchen-controller';
import { LiveTicketCard } from '../../../src/features/kitchen/live-ticket-card';
import { StationTopBar } from '../../../src/features/kitchen/station-top-bar';
import { StationTicketGrid } from '../../../src/features/kitchen/station-wall';
import wall from '../../../src/features/kitchen/station-wall.module.css';
import kitchen from '../../../src/features/kitchen/kitchen-screen.module.css';
import { useFrameState } from '../../../src/features/kitchen/use-frame-state';
import { useStationList } from '../../../src/features/kitchen/use-station-list';
import { installAgeingProbe } from './probe';

const p = new URLSearchParams(location.hash.slice(1));
const token = p.get('token') ?? '';
const locationId = p.get('location') ?? '';
const mode = p.get('mode') === 'fixed' ? 'fixed' : 'ticking';
const speed = Number(p.get('speed') ?? '60');

const storage = Storage.inMemory();
await storage.setTokens(token, '');
await storage.setLocation(locationId);

// Ten minutes of clock in ten seconds: the clock runs `speed` times faster and timers wait `speed` times less.
const t0 = performance.now();
const start = Date.now();
const fast: Platform = {
  ...browserPlatform,
  clock: {
    now: () => start + (performance.now() - t0) * speed,
    nowMicros: () => Math.floor((start + (performance.now() - t0) * speed) * 1000),
  },
  timers: {
    setTimeout: (cb, ms) => setTimeout(cb, ms / speed),
    clearTimeout: (h) => clearTimeout(h as number),
    setInterval: (cb, ms) => setInterval(cb, ms / speed),
    clearInterval: (h) => clearInterval(h as number),
  },
};
const container = new Container({
  overrides: [
    storageProvider.overrideWithValue(storage),
    ...(mode === 'ticking' ? [platformProvider.overrideWithValue(fast)] : []),
    // Requests keep real time-outs in both modes.
    apiProvider.overrideWithValue(
      ApiClient.create(storage, { baseUrl: location.origin, platform: browserPlatform }),
    ),
  ],
});
const router = new Router<ScreenRender>(storage, []);
const feed = container.read(ticketsFeedProvider('kitchen'));
installAgeingProbe(
  () => document.querySelectorAll('article[data-ticket-id]').length,
  () => (feed.state.state === 'value' ? feed.state.value.length : 0),
);

/** The baseline: the same feed, bar and cards, each card's minutes fixed from the age it arrived with. */
function FixedWall() {
  const f = useWatch(ticketsFeedProvider('kitchen'));
  useStationList(f);
  const state = useFrameState(f);
  return (
    <div className={wall.page}>
      <StationTopBar title="Kitchen" list={f} />
      {state.state === 'value' ? (
        <StationTicketGrid
          label="Kitchen tickets"
          tickets={state.value}
          cellClassName={kitchen.cell}
          card={(t) => <LiveTicketCard ticket={t} minutes={Math.trunc(t.ageSeconds / 60)} feed={f} />}
        />
      ) : null}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <RouterScope router={router}>{mode === 'ticking' ? <KitchenScreen /> : <FixedWall />}</RouterScope>
  </ContainerScope>,
);
