// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../app/container-react';
import { Router } from '../../app/router';
import { RouterScope } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import { endpointsProvider, storageProvider, wsProvider } from '../../app/services';
import { Storage } from '../../core/storage/storage';
import { PaymentController } from '../payment/payment-controller';
import { FakeTimers } from '../../core/platform/fake-timers';
import { nodeTimers } from '../../core/platform/node-platform';
import type { TavoEndpoints } from '../../core/api/endpoints';
import type { Json } from '../../core/api/errors';
import { Container } from '../../core/container';
import {
  LOCATION,
  sendOrder,
  startStationWorld,
  stationContainer,
  until,
  type StationWorld,
} from '../../testing/station-sandbox';
import { SoloTicket, soloBumpsProvider } from '../solo/solo-tickets';
import { SoloTicketsPanel } from './solo-tickets-panel';

/**
 * Kept at module level so that the cleanup below can release them even when a test fails halfway.
 */
let world: StationWorld | null = null;
let container: Container | null = null;

// The order matters: the panel is unmounted first, then its container is disposed, and the sandbox
// they talk to stops last. The optional calls cover tests that never start a world.
afterEach(async () => {
  cleanup();
  container?.dispose();
  container = null;
  await world?.stop();
  world = null;
});

/**
 * Registers the container for disposal after the test, so a test must not dispose it itself, and
 * mounts the panel inside the two scopes it is rendered under.
 */
function show(c: Container) {
  container = c;
  const router = new Router<ScreenRender>(c.read(storageProvider), []);
  router.go('/floor');
  render(
    <ContainerScope container={c}>
      <RouterScope router={router}>
        <SoloTicketsPanel />
      </RouterScope>
    </ContainerScope>,
  );
  return router;
}

/** Each tile's text without its age, which follows the clock (and is tested on its own). */
const rows = () =>
  within(screen.getByRole('list', { name: 'Open tickets' }))
    .getAllByRole('listitem')
    .map((li) => (li.textContent ?? '').replace(/ · \d+m/, ''));

describe('SoloTicket.fromJson', () => {
  // A fixed "now" is handed to the parser, so the rows about missing or unreadable times can
  // expect an exact value.
  const NOW = Date.UTC(2025, 0, 1, 10, 0);
  it.each<[string, Record<string, unknown>, Partial<SoloTicket>]>([
    ['the snapshot name first', { id: 'a', name_snapshot: 'Soto', name: 'Other' }, { name: 'Soto' }],
    ['"name" when there is no snapshot', { id: 'a', name: 'Es Teh' }, { name: 'Es Teh' }],
    ['an empty name with neither', { id: 'a' }, { name: '', status: 'queued' }],
    ['no creation time reads as now', { id: 'a' }, { createdAt: NOW }],
    ['an unreadable time reads as now', { id: 'a', created_at: 'soon' }, { createdAt: NOW }],
    [
      'the table, the quantity and the order number',
      { id: 'a', table_label: 'T3', qty: 2, order_number: 281 },
      { tableLabel: 'T3', qty: 2, orderNumber: 281 },
    ],
    [
      'no table, quantity or number',
      { id: 'a', qty: 'two' },
      { tableLabel: null, qty: 1, orderNumber: null },
    ],
  ])('%s', (_n, json, expected) => {
    // Only the fields named in a row are compared, so each row states just the rule it is about.
    expect(SoloTicket.fromJson(json, 'bar', NOW)).toMatchObject(expected);
  });
});

describe('SoloTicketsPanel tiles', () => {
  it('show the table, the quantity and the age, which follows the clock', async () => {
    const timers = new FakeTimers();
    timers.now = Date.now();
    // The sandbox's clock runs seven minutes behind the panel's, so a ticket created now already
    // shows as "7m" on its tile.
    world = await startStationWorld({ role: 'solo', clock: () => timers.now - 7 * 60_000 });
    await sendOrder(world.endpoints, [{ key: 'fries', qty: 2 }], 'T3');
    show(stationContainer(world, { now: () => timers.now, nowMicros: () => timers.now * 1000 }, { timers }));
    await screen.findByRole('list', { name: 'Open tickets' }, { timeout: 5000 });
    // The text content joins neighbouring elements without a space, hence "FriesT3" in the
    // expected text.
    const tile = () => screen.getByRole('list', { name: 'Open tickets' }).textContent;
    expect(tile()).toBe('2× Truffle FriesT3 · KITCHEN · queued · 7m');
    // Moving the fake clock one minute changes the age from 7m to 8m with no new order and no
    // refresh click; act lets the resulting render finish before the check.
    await act(() => timers.advance(60_000));
    expect(tile()).toBe('2× Truffle FriesT3 · KITCHEN · queued · 8m');
  });
});

describe('SoloTicketsPanel against the sandbox', () => {
  it('lists kitchen and bar tickets oldest first; a bump refreshes the list', async () => {
    // The sandbox reads this variable at each call, so reassigning it changes the creation time of
    // the next order.
    let now = Date.UTC(2025, 0, 1, 3, 5);
    world = await startStationWorld({ role: 'solo', clock: () => now });
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    // The clock goes back four minutes: the espresso is sent second but created at 3:01, before
    // the fries at 3:05. It must therefore come first, which neither sending order nor listing the
    // kitchen before the bar would give.
    now = Date.UTC(2025, 0, 1, 3, 1);
    await sendOrder(world.endpoints, [{ key: 'espresso' }]);
    show(stationContainer(world));

    // Checked without waiting, straight after the render, because the progress bar is there only
    // until the first answer.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByRole('list', { name: 'Open tickets' });
    expect(rows()).toEqual([
      '1× EspressoWalk-in · BAR · queued',
      '1× Truffle FriesWalk-in · KITCHEN · queued',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Bump Espresso' }));
    await waitFor(() => expect(rows()).toEqual(['1× Truffle FriesWalk-in · KITCHEN · queued']));
  });

  it('when the kitchen call fails the bar is not asked and the previous list stays', async () => {
    // Without a location the panel does not listen, so only the refresh button reloads it here.
    world = await startStationWorld({ role: 'solo', withLocation: false });
    // Sent before the panel is mounted, so the first load already finds it and gives the "previous
    // list" for the later check.
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    show(stationContainer(world));
    await screen.findByRole('list', { name: 'Open tickets' });

    await sendOrder(world.endpoints, [{ key: 'espresso' }]);
    // The fault is used up by one request. If the panel went on to ask the bar after the failed
    // kitchen call, that request would succeed and the espresso would appear.
    world.sandbox.faults.set({ statuses: [{ path: '/v1/tickets', status: 500, remaining: 1 }] });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh tickets' }));
    // The emptied fault list shows that the failing request has really reached the sandbox;
    // checking the rows earlier would prove nothing.
    await waitFor(() => expect(world!.sandbox.faults.state.statuses).toEqual([]));
    // A change that must not happen cannot be waited for, so this leaves 100 ms for a wrong update
    // to show itself.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(rows()).toEqual(['1× Truffle FriesWalk-in · KITCHEN · queued']);

    // With the fault gone, the same button brings in both stations, which shows that the failure
    // did not block later refreshes.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh tickets' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it('a failed first refresh shows "No active tickets"', async () => {
    world = await startStationWorld({ role: 'solo' });
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    // Set before the panel is mounted so that it hits the first load, although an order is open at
    // that moment.
    world.sandbox.faults.set({ statuses: [{ path: '/v1/tickets', status: 503, remaining: 1 }] });
    show(stationContainer(world));
    await screen.findByText('No active tickets');
    // A failed load must also end the loading state, or the progress bar would stay on screen.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('SoloTicketsPanel listening live', () => {
  const KITCHEN = `location:${LOCATION}:kitchen`;

  it('reloads on ticket events and when the connection comes back, so nothing sent in the gap is missed', async () => {
    world = await startStationWorld({ role: 'solo' });
    show(stationContainer(world));
    await screen.findByText('No active tickets');
    // The empty list can appear before the subscription is in place. Waiting for the listener
    // makes sure the next order is announced to a panel that is already listening.
    await until(() => world!.sandbox.listeners(KITCHEN) === 1);

    await sendOrder(world.endpoints, [{ key: 'fries', notes: 'no salt' }]);
    await waitFor(() => expect(rows()).toEqual(['1× Truffle FriesWalk-in · KITCHEN · queuedno salt']));

    // The stream drops and stays refused; a drink sent meanwhile still reaches the panel, and the
    // panel subscribes again once the stream is back.
    world.sandbox.faults.set({ statuses: [{ path: '/v1/stream', status: 503 }] });
    // The refusal is set before the drop, so an immediate attempt to reconnect is turned away as
    // well.
    world.sandbox.dropStreams();
    // The espresso must be sent while nobody listens on the kitchen topic; otherwise the test
    // would not cover the gap.
    await until(() => world!.sandbox.listeners(KITCHEN) === 0);
    await sendOrder(world.endpoints, [{ key: 'espresso' }]);
    await waitFor(() => expect(rows()).toHaveLength(2), { timeout: 5000 });
    world.sandbox.faults.clear();
    // Reconnecting may take a while after the refusals, hence the longer limit. The scone is sent
    // only once the panel is subscribed again.
    await until(() => world!.sandbox.listeners(KITCHEN) === 1, 8000);
    await sendOrder(world.endpoints, [{ key: 'scone' }]);
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('keeps listening while the same tablet waits for a payment on the floor topic', async () => {
    world = await startStationWorld({ role: 'solo' });
    // The payment controller below takes its socket from this same container, which is what lets
    // the test see whether the two uses disturb each other.
    const c = stationContainer(world);
    show(c);
    await screen.findByText('No active tickets');
    await until(() => world!.sandbox.listeners(KITCHEN) === 1);

    const payments = new PaymentController({
      endpoints: c.read(endpointsProvider),
      storage: world.storage,
      ws: c.read(wsProvider),
      timers: nodeTimers,
    });
    // Held without awaiting, because it settles only after the payment event pushed further down;
    // awaiting it here would block the test.
    const waiting = payments.waitForCompletion('ord_paid');
    // The event has to be pushed after the floor topic has its listener, or the waiting controller
    // could miss it.
    await until(() => world!.sandbox.listeners(`location:${LOCATION}:floor`) === 1);
    await sendOrder(world.endpoints, [{ key: 'espresso' }]);
    await waitFor(() => expect(rows()).toEqual(['1× EspressoWalk-in · BAR · queued']));
    world.sandbox.push(`location:${LOCATION}:floor`, {
      type: 'payment.captured',
      data: { order_id: 'ord_paid' },
    });
    expect(await waiting).toBe('captured');
    // The wait's end leaves the panel's own subscription in place.
    expect(world.sandbox.listeners(KITCHEN)).toBe(1);
    // The listener count alone does not show that events still arrive, so one more order must
    // reach the panel after the payment wait is over.
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it('a bump can be taken back for a few seconds: the ticket is recalled', async () => {
    world = await startStationWorld({ role: 'solo' });
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    // A window of one minute keeps the undo button from expiring while the test is still working
    // through its steps.
    show(stationContainer(world, undefined, { undoWindowMs: 60_000 }));
    await screen.findByRole('list', { name: 'Open tickets' });
    fireEvent.click(screen.getByRole('button', { name: 'Bump Truffle Fries' }));
    await screen.findByText('No active tickets');
    // Confirms that the bump has reached the sandbox, so the undo has to recall the ticket there
    // and not merely drop a local change.
    expect((await world.endpoints.ticketsByStation('kitchen'))['tickets']).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Undo Truffle Fries' }));
    // Checked right after the click with no waiting: the ticket returns to the list at once,
    // before the recall is confirmed.
    expect(rows()).toEqual(['1× Truffle FriesWalk-in · KITCHEN · queued']);
    await waitFor(async () =>
      expect((await world!.endpoints.ticketsByStation('kitchen'))['tickets']).toHaveLength(1),
    );
    // Shown throughout, and still once the panel has reloaded after the recall.
    await waitFor(() => expect(container!.read(soloBumpsProvider).state).toEqual([]));
    expect(rows()).toEqual(['1× Truffle FriesWalk-in · KITCHEN · queued']);
  });
});

describe('SoloTicketsPanel refreshes that overlap', () => {
  it('an older refresh finishing last does not replace a newer list', async () => {
    // Each station call parks its resolver here in call order, so the test decides when and in
    // what order the answers arrive.
    const held: ((a: Json) => void)[] = [];
    const endpoints = {
      ticketsByStation: () => new Promise<Json>((resolve) => held.push(resolve)),
      bumpTicket: async () => {},
    } as unknown as TavoEndpoints;
    show(
      new Container({
        overrides: [
          endpointsProvider.overrideWithValue(endpoints),
          storageProvider.overrideWithValue(Storage.inMemory()),
        ],
      }),
    );
    // Entry 0 is the first refresh's kitchen call. It stays unanswered while the button starts a
    // second refresh, whose kitchen call becomes entry 1.
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh tickets' }));
    await waitFor(() => expect(held).toHaveLength(2));
    // The second refresh answers both of its calls first.
    await act(async () => held[1]!({ tickets: [{ id: 'k2', name_snapshot: 'New' }] }));
    // The bar is asked only after the kitchen has answered, so entry 2 belongs to the second
    // refresh.
    await waitFor(() => expect(held).toHaveLength(3));
    await act(async () => held[2]!({ tickets: [] }));
    await waitFor(() => expect(rows()).toEqual(['1× NewWalk-in · KITCHEN · queued']));
    // The first refresh now gets its late kitchen answer, and its bar call follows as entry 3.
    // Both are answered so that it runs to its end.
    await act(async () => held[0]!({ tickets: [{ id: 'k1', name_snapshot: 'Old' }] }));
    await waitFor(() => expect(held).toHaveLength(4));
    await act(async () => held[3]!({ tickets: [] }));
    // The older refresh finished last with "Old", yet the newer list must stay: what counts is
    // which refresh started later, not which one ended later.
    expect(rows()).toEqual(['1× NewWalk-in · KITCHEN · queued']);
  });
});
