// Test support for the station views: a container with a hand-fed feed, a router and the overlay host.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ContainerScope } from '../app/container-react';
import { Router } from '../app/router';
import { RouterScope } from '../app/use-router';
import type { ScreenRender } from '../app/use-router';
import { platformProvider, storageProvider } from '../app/services';
import type { Json } from '../core/api/errors';
import { Container, type Override } from '../core/container/index';
import { FakeTimers } from '../core/platform/fake-timers';
import { nodePlatform } from '../core/platform/node-platform';
import type { DevicePairing } from '../core/storage/device-pairing';
import { Storage } from '../core/storage/storage';
import { currentLocationProvider, merchantMeProvider } from '../features/shared/merchant-provider';
import { OverlayHost } from '../features/shared/widgets/overlay';
import { TicketsFeed, ticketsFeedProvider, type Station } from '../features/kitchen/kitchen-controller';
import type { LiveTopicDeps } from '../features/kitchen/live-ticket-list';
import type { Timers } from '../core/platform/platform';
import type { ManualLive } from './manual-live';

export const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);

/** A ticket list element created `ageSeconds` before NOW. */
export function ticketJson(id: string, extra: Record<string, unknown> = {}, ageSeconds = 0): Json {
  return {
    id,
    order_id: 'o1',
    name_snapshot: `Item ${id}`,
    created_at: new Date(NOW - ageSeconds * 1000).toISOString(),
    ...extra,
  };
}

export interface FedFeed {
  readonly feed: TicketsFeed;
  readonly calls: string[];
}

export interface FedFeedOptions {
  /** Timers of the undo window; real ones unless given. */
  readonly timers?: Timers;
  /** 0 unless given: bumps are sent at once. */
  readonly undoWindowMs?: number;
  /** A live channel; without one the feed has no location and never subscribes. */
  readonly live?: ManualLive;
  /** Answers of the actions (an Error fails that action). */
  readonly actionAnswer?: (name: string, id: string) => Json | Error;
  readonly session?: LiveTopicDeps['session'];
  readonly now?: () => number;
}

/** A feed whose list answers come from `answers` in turn (an Error fails that load). */
export function fedFeed(station: Station, answers: (Json | Error)[], options: FedFeedOptions = {}): FedFeed {
  const calls: string[] = [];
  const next = async () => {
    const a = answers.shift() ?? { tickets: [] };
    if (a instanceof Error) throw a;
    return a;
  };
  const action = (name: string) => async (id: string) => {
    calls.push(`${name} ${id}`);
    const a = options.actionAnswer?.(name, id) ?? {};
    if (a instanceof Error) throw a;
    return a;
  };
  const feed = new TicketsFeed(station, {
    endpoints: {
      ticketsByStation: () => next(),
      bumpTicket: action('bump'),
      readyTicket: action('ready'),
      fireTicket: action('fire'),
      recallTicket: action('recall'),
    },
    storage: { getLocationId: () => (options.live ? 'loc_kemang' : null) },
    ws:
      options.live?.ws ??
      (() => {
        throw new Error('no live channel in this test');
      }),
    clock: { now: options.now ?? (() => NOW) },
    timers: options.timers ?? nodePlatform.timers,
    undoWindowMs: options.undoWindowMs ?? 0,
    ...(options.session ? { session: options.session } : {}),
  });
  return { feed, calls };
}

export async function showStation(
  view: ReactNode,
  options: { overrides?: Override[]; timers?: FakeTimers } = {},
): Promise<{ router: Router<ScreenRender>; container: Container; storage: Storage }> {
  const storage = Storage.inMemory();
  const pairing: DevicePairing = {
    deviceId: 'd',
    deviceToken: 't',
    role: 'kds',
    stationScope: 'kitchen',
    locationId: 'loc_kemang',
    merchantId: 'm',
    displayName: 'Kitchen',
    locationName: 'Kemang',
  };
  await storage.setDevicePairing(pairing);
  // Station screens are staff screens: a staff session as a PIN sign-in leaves it.
  await storage.setTokens('staff-access', 'staff-refresh');
  const container = new Container({
    overrides: [
      storageProvider.overrideWithValue(storage),
      merchantMeProvider.overrideWithValue(null),
      currentLocationProvider.overrideWithValue(null),
      platformProvider.overrideWithValue({
        ...nodePlatform,
        timers: options.timers ?? nodePlatform.timers,
        // With fake timers, the clock moves with them from NOW.
        clock: {
          now: () => NOW + (options.timers?.now ?? 0),
          nowMicros: () => (NOW + (options.timers?.now ?? 0)) * 1000,
        },
      }),
      ...(options.overrides ?? []),
    ],
  });
  const router = new Router<ScreenRender>(storage, []);
  router.go('/kitchen');
  render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        {view}
        <OverlayHost />
      </RouterScope>
    </ContainerScope>,
  );
  return { router, container, storage };
}

export function feedOverride(station: Station, feed: TicketsFeed): Override {
  return ticketsFeedProvider(station).overrideWithValue(feed);
}
