/*
 * Tests ExpoFeed in two ways. The first group runs against a sandbox server and checks which floor
 * events cause a reload and what serving or bumping a plate does. The second group replaces the
 * endpoints with promises the test resolves by hand, so it can fix the order in which overlapping
 * reloads are answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/api/errors';
import type { Container } from '../../core/container';
import { systemClock } from '../../core/platform/clock';
import { nodeTimers } from '../../core/platform/node-platform';
import { ManualLive } from '../../testing/manual-live';
import { ticketsFeedProvider } from '../kitchen/kitchen-controller';
import {
  LOCATION,
  sendOrder,
  startStationWorld,
  stationContainer,
  until,
  type StationWorld,
} from '../../testing/station-sandbox';
import { ExpoFeed, expoFeedProvider } from './expo-controller';

/**
 * Has to equal the topic ExpoFeed builds from its stored location, or the listener counts and
 * pushes below would miss the feed.
 */
const FLOOR = `location:${LOCATION}:floor`;

let world: StationWorld | null = null;
let container: Container | null = null;

// The container goes before the server its feed is connected to. Both are set back to null so that
// a test failing early in its setup does not make this run again on the previous test's objects.
afterEach(async () => {
  container?.dispose();
  container = null;
  await world?.stop();
  world = null;
});

/**
 * Gives the plates' names, or the name of the state while there is no list, so a failed
 * expectation shows which state the feed was in.
 */
const ids = (feed: ExpoFeed) =>
  feed.state.state === 'value' ? feed.state.value.map((t) => t.nameSnapshot) : feed.state.state;

describe('ExpoFeed against the sandbox', () => {
  it('reloads on ready, bumped and recalled floor events, not on created', async () => {
    // A kitchen device's bump hands the plate to the pass (an expo device's bump would serve it).
    world = await startStationWorld();
    await sendOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }], 'T1');
    container = stationContainer(world);
    const expo = container.read(expoFeedProvider);
    await until(() => expo.state.state === 'value');
    expect(ids(expo)).toEqual([]);
    // The first list can arrive before the subscription is in place, and an event sent in between
    // would be lost, so the test waits for the listener too.
    await until(() => world!.sandbox.listeners(FLOOR) === 1);

    // Relies on the station listing the two items in the order they were sent.
    const [fries, scone] = (await world.endpoints.ticketsByStation('kitchen'))['tickets'] as { id: string }[];
    await world.endpoints.readyTicket(fries!.id);
    await until(() => ids(expo).length === 1);
    expect(ids(expo)).toEqual(['Truffle Fries']);

    // "ticket.created" only goes to the stations; pushed on the floor it still changes nothing.
    const before = expo.state;
    world.sandbox.push(FLOOR, { type: 'ticket.created', data: { ticket_id: 'x' } });
    // Nothing happening cannot be waited for with until, so a fixed pause gives an unwanted reload
    // time to show.
    await new Promise((r) => setTimeout(r, 100));
    // Compares identity: the state must be the very same object, not just an equal list.
    expect(expo.state).toBe(before);

    await world.endpoints.bumpTicket(scone!.id);
    await until(() => ids(expo).length === 2);
    expect(ids(expo)).toEqual(['Truffle Fries', 'Cheese Scone']);

    // At the pass already: a second bump serves it.
    await world.endpoints.bumpTicket(fries!.id);
    await world.endpoints.bumpTicket(fries!.id);
    await until(() => ids(expo).length === 1);
    await world.endpoints.recallTicket(fries!.id);
    await until(() => ids(expo).length === 2);
  });

  it('serve removes the plate at once, also when the back office refuses', async () => {
    world = await startStationWorld({ role: 'expo' });
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    const [fries] = (await world.endpoints.ticketsByStation('kitchen'))['tickets'] as { id: string }[];
    await world.endpoints.readyTicket(fries!.id);
    container = stationContainer(world);
    const expo = container.read(expoFeedProvider);
    await until(() => ids(expo).length === 1);

    world.sandbox.faults.set({ statuses: [{ path: `/v1/tickets/${fries!.id}/bump`, status: 500 }] });
    // Not awaited yet, because the plate must be gone before the bump is answered. The 500 set
    // above then fails that bump, yet serve still resolves and the plate stays off.
    const serving = expo.serve(fries!.id);
    expect(ids(expo)).toEqual([]);
    await serving;
    expect(ids(expo)).toEqual([]);
  });

  it('without a stored location loads once and is not reloaded', async () => {
    world = await startStationWorld({ role: 'expo', withLocation: false });
    container = stationContainer(world);
    const expo = container.read(expoFeedProvider);
    await until(() => expo.state.state === 'value');
    // With no location there is no topic to subscribe to, and so no floor event that could cause a
    // reload.
    expect(world.sandbox.listeners(FLOOR)).toBe(0);
  });

  it('a kitchen bump reaches the expo through the kitchen feed', async () => {
    world = await startStationWorld();
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    container = stationContainer(world);
    const kitchen = container.read(ticketsFeedProvider('kitchen'));
    await until(() => kitchen.state.state === 'value');
    const ticket = kitchen.state.state === 'value' ? kitchen.state.value[0]! : null;
    await kitchen.bump(ticket!.id);
    // Asks the endpoint directly, without an ExpoFeed: what counts is that the kitchen feed's bump
    // reached the server.
    const expo = (await world.endpoints.expoTickets())['tickets'] as { id: string }[];
    expect(expo.map((t) => t.id)).toEqual([ticket!.id]);
  });
});

/** Endpoints whose expo answers are released by hand, to order overlapping reloads. */
function heldEndpoints() {
  // Resolvers in call order: pending[0] answers the first load, pending[1] the next reload, and
  // the length counts the loads started so far.
  const pending: ((answer: Json) => void)[] = [];
  return {
    pending,
    endpoints: {
      expoTickets: () => new Promise<Json>((resolve) => pending.push(resolve)),
      // Resolves without help from the test, so only the list answers need releasing.
      bumpTicket: async () => {},
    },
  };
}

/**
 * Ids follow the position, not the name: answer('a', 'b') makes "a" t0 and "b" t1.
 */
const answer = (...names: string[]): Json => ({
  tickets: names.map((n, i) => ({ id: `t${i}`, order_id: 'o', name_snapshot: n })),
});

function heldExpo() {
  const held = heldEndpoints();
  const live = new ManualLive();
  const expo = new ExpoFeed({
    endpoints: held.endpoints,
    storage: { getLocationId: () => 'L1' },
    ws: live.ws,
    clock: systemClock,
    timers: nodeTimers,
    undoWindowMs: 0,
  });
  return { held, live, expo };
}

describe('ExpoFeed reloads that overlap', () => {
  it('keeps the answer of the latest reload over an earlier, slower one', async () => {
    const { held, live, expo } = heldExpo();
    // Awaited only after its first load is answered; awaiting it here would hang on the held
    // promise.
    const building = expo.build();
    held.pending[0]!(answer('first'));
    await building;
    expect(live.subscribed).toEqual([['location:L1:floor']]);

    for (const type of ['ticket.ready', 'ticket.bumped', 'ticket.recalled']) live.emit({ type, data: {} });
    live.emit({ type: 'ticket.created', data: {} });
    // One load from build plus one for each of the three listed events makes 4; the created event
    // adds none. No wait is needed because a reload calls the endpoint as soon as the event
    // arrives.
    expect(held.pending).toHaveLength(4);
    // The newest reload is answered first and the two older ones after it, the order in which a
    // feed that took every answer would end up with old plates.
    held.pending[3]!(answer('third'));
    await until(() => ids(expo)[0] === 'third');
    held.pending[1]!(answer('stale'));
    held.pending[2]!(answer('stale too'));
    await new Promise((r) => setTimeout(r, 20));
    expect(ids(expo)).toEqual(['third']);
  });

  it('a served plate stays off through a reload that started before the back office answered', async () => {
    const { held, live, expo } = heldExpo();
    const building = expo.build();
    held.pending[0]!(answer('a', 'b'));
    await building;
    live.emit({ type: 'ticket.ready', data: {} });
    await expo.serve('t0');
    expect(ids(expo)).toEqual(['b']);
    // The reload that was under way still lists the plate: it is not brought back.
    held.pending[1]!(answer('a', 'b'));
    await new Promise((r) => setTimeout(r, 20));
    expect(ids(expo)).toEqual(['b']);
    // A reload made after the bump was answered has the last word: here the back office kept it.
    live.emit({ type: 'ticket.bumped', data: {} });
    held.pending[2]!(answer('a', 'b'));
    await until(() => ids(expo).length === 2);
  });

  it('reloads whenever the connection opens, and at each failed attempt', async () => {
    const { held, live, expo } = heldExpo();
    const building = expo.build();
    held.pending[0]!(answer('a'));
    await building;
    live.open();
    expect(held.pending).toHaveLength(2);
    held.pending[1]!(answer('a', 'b'));
    await until(() => ids(expo).length === 2);
    live.lose(1000);
    // The lost connection starts a reload itself, and its answer is held back until after the next
    // open.
    expect(held.pending).toHaveLength(3);
    // Plates readied during the gap are there when it comes back.
    live.open(5000);
    // Index 2 belongs to the failed attempt and index 3 to the reopened connection, so the third
    // plate can only come from the later reload.
    held.pending[2]!(answer('a', 'b'));
    held.pending[3]!(answer('a', 'b', 'c'));
    await until(() => ids(expo).length === 3);
  });
});
