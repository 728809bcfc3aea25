/*
 * Drives the ticket feed and the recent-bumped list through a container wired to a sandbox back
 * office, rather than with hand-made stubs. Orders go in through the world's endpoints, the feed
 * loads them by station, and the sandbox pushes live events or injects faults; the tests then read
 * the feed's state. `world` and `container` are module variables: a test sets the first,
 * `loadedFeed` usually the second, and the hook after each test releases both. A test that pushes
 * events must first wait until the feed is subscribed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Container } from '../../core/container';
import type { Clock } from '../../core/platform/platform';
import {
  ageAt,
  recentBumpedProvider,
  ticketsFeedProvider,
  type KdsTicket,
  type TicketsFeed,
} from './kitchen-controller';
import {
  LOCATION,
  sendOrder,
  startStationWorld,
  stationContainer,
  until,
  type StationWorld,
} from '../../testing/station-sandbox';

/**
 * Must match the text `TicketsFeed.topic` builds for the kitchen station; with any other text the
 * listener count would stay 0 and the waits on it would fail.
 */
const KITCHEN_TOPIC = `location:${LOCATION}:kitchen`;

let world: StationWorld | null = null;
let container: Container | null = null;

// The container goes first, so the feed is disposed while the sandbox it talks to is still
// running. Clearing both variables keeps a later test that fails early from releasing the same
// objects twice.
afterEach(async () => {
  container?.dispose();
  container = null;
  await world?.stop();
  world = null;
});

/**
 * Time stands still between calls of `set`, so ages can be compared exactly. Both readings come
 * from the same `now` and cannot drift apart.
 */
function movableClock(start: number): Clock & { set(ms: number): void } {
  let now = start;
  return { now: () => now, nowMicros: () => now * 1000, set: (ms) => (now = ms) };
}

/**
 * Throws with the state's name when the feed is loading or failed, so neither can pass for an
 * empty list.
 */
function listOf(feed: TicketsFeed): readonly KdsTicket[] {
  const s = feed.state;
  if (s.state !== 'value') throw new Error(`feed is ${s.state}`);
  return s.value;
}

/**
 * Reading the provider creates the feed and starts its load. The wait ends on an error as well as
 * on a value, which the failed-load test relies on. Call it once per test: a second call would
 * overwrite `container` and leave the first one undisposed.
 */
async function loadedFeed(w: StationWorld, clock?: Clock): Promise<TicketsFeed> {
  container = stationContainer(w, clock);
  const feed = container.read(ticketsFeedProvider('kitchen'));
  await until(() => feed.state.state !== 'loading');
  return feed;
}

/**
 * A finished load does not prove that the subscription is in place, and an event pushed too early
 * could reach nobody. Exactly one listener also rules out a double subscription.
 */
async function subscribed(w: StationWorld, topic = KITCHEN_TOPIC) {
  await until(() => w.sandbox.listeners(topic) === 1);
}

/** Pushes a marker after `events` and waits for it, so everything before it has been handled. */
async function pushAndSettle(
  w: StationWorld,
  feed: TicketsFeed,
  events: { type: string; data: Record<string, unknown> }[],
) {
  for (const e of events) w.sandbox.push(KITCHEN_TOPIC, e);
  // The marker stays in the list as a ticket of its own, so callers must count it or bump it away.
  w.sandbox.push(KITCHEN_TOPIC, { type: 'ticket.created', data: { ticket_id: 'marker' } });
  await until(() => listOf(feed).some((t) => t.id === 'marker'));
}

describe('TicketsFeed', () => {
  it('loads the station list in order, with ages that follow the clock', async () => {
    world = await startStationWorld();
    await sendOrder(
      world.endpoints,
      [{ key: 'banana-bread', qty: 2, notes: 'no walnuts' }, { key: 'espresso' }, { key: 'fries' }],
      'T3',
    );
    // The clock is set from the back office's own creation time, so the age is exactly 180 000 /
    // 1000 = 180. Both tickets must share that time: one created 1 ms later would read 179.
    const raw = (await world.endpoints.ticketsByStation('kitchen'))['tickets'] as { created_at: string }[];
    const created = Date.parse(raw[0]!.created_at);
    const clock = movableClock(created + 180_000);

    const feed = await loadedFeed(world, clock);
    const list = listOf(feed);
    expect(list.map((t) => [t.nameSnapshot, t.qty, t.tableLabel, t.ageSeconds])).toEqual([
      ['Banana Bread', 2, 'T3', 180],
      ['Truffle Fries', 1, 'T3', 180],
    ]);
    expect(list[0]!.allergens).toEqual(['gluten', 'nuts', 'egg']);
    expect(list[0]!.notes).toBe('no walnuts');

    // The record is frozen with `ageSeconds` 180; only `ageAt` follows the clock, here 780 000 /
    // 1000 = 780.
    clock.set(created + 780_000);
    expect(ageAt(listOf(feed)[0]!, clock.now())).toBe(780);
  });

  it('applies live events: created appends a new ticket once, bumped removes only a listed id', async () => {
    // The k9 event carries no creation time, so the feed takes this fixed clock value as
    // `createdAtMs` and the age comes out as 0.
    const now = Date.UTC(2025, 0, 10, 5, 0, 0);
    world = await startStationWorld();
    await sendOrder(world.endpoints, [{ key: 'banana-bread' }], 'T2');
    const feed = await loadedFeed(world, movableClock(now));
    await subscribed(world);
    const first = listOf(feed)[0]!;

    // After k9 come three events that must change nothing: a listed id again, a bump of an unknown
    // id, and an "order.closed", which the feed ignores even though k9 belongs to that order.
    await pushAndSettle(world, feed, [
      {
        type: 'ticket.created',
        data: {
          ticket_id: 'k9',
          order_id: 'o9',
          name: 'Soto Ayam',
          qty: 3.0,
          seat: 2,
          notes: 'extra lime',
          order_notes: 'one bill',
          modifiers: [
            { modifier_id: 'mod_a', name: 'Pedas', price_delta_cents: 0 },
            { modifier_id: 'mod_b', name: 'Tanpa bawang', price_delta_cents: 0 },
          ],
          allergens: ['peanut', 7, ''],
          table_label: 'T3',
          order_number: 42,
        },
      },
      // The same ticket again (a repeated event) is not shown twice.
      { type: 'ticket.created', data: { ticket_id: first.id, name: 'again' } },
      { type: 'ticket.bumped', data: { ticket_id: 'not-listed' } },
      { type: 'order.closed', data: { order_id: 'o9' } },
    ]);
    const afterCreated = listOf(feed);
    expect(afterCreated.map((t) => t.id)).toEqual([first.id, 'k9', 'marker']);
    expect(afterCreated[1]).toEqual({
      id: 'k9',
      orderId: 'o9',
      tableLabel: 'T3',
      orderNumber: 42,
      nameSnapshot: 'Soto Ayam',
      qty: 3,
      ageSeconds: 0,
      createdAtMs: now,
      createdAtKnown: false,
      notes: 'extra lime',
      seatNumber: 2,
      status: 'queued',
      // The event's allergens are kept so the card warns at once, in their text form.
      allergens: ['peanut', '7'],
      modifiers: ['Pedas', 'Tanpa bawang'],
      orderNotes: 'one bill',
    });

    // The counterpart of the "not-listed" bump: this id is in the list, so the length goes from 3
    // to 2.
    world.sandbox.push(KITCHEN_TOPIC, { type: 'ticket.bumped', data: { ticket_id: 'marker' } });
    await until(() => listOf(feed).length === 2);
    expect(listOf(feed).map((t) => t.id)).toEqual([first.id, 'k9']);
  });

  it('an event without data adds an empty ticket of quantity 1', async () => {
    world = await startStationWorld();
    const feed = await loadedFeed(world);
    await subscribed(world);
    // The cast gets an event past the type check that has no `data`. The feed reads it as an empty
    // object, and `fromEvent` fills in defaults where `fromJson` would throw for the lack of an
    // id.
    world.sandbox.push(KITCHEN_TOPIC, { type: 'ticket.created' } as never);
    await until(() => listOf(feed).length === 1);
    expect(listOf(feed)[0]).toMatchObject({ id: '', nameSnapshot: '', qty: 1 });
  });

  it('bump and ready change the list at once and are kept when the back office refuses', async () => {
    world = await startStationWorld();
    await sendOrder(world.endpoints, [{ key: 'banana-bread' }, { key: 'fries' }, { key: 'scone' }], 'T4');
    const feed = await loadedFeed(world);
    const [a, b, c] = listOf(feed);
    world.sandbox.faults.set({
      statuses: [
        { path: `/v1/tickets/${a!.id}/bump`, status: 500 },
        { path: `/v1/tickets/${b!.id}/ready`, status: 409 },
      ],
    });

    // Not awaited yet: the next line checks that the ticket is gone before the back office has
    // answered.
    const bumping = feed.bump(a!.id);
    expect(listOf(feed).map((t) => t.id)).toEqual([b!.id, c!.id]);
    await bumping;
    const readying = feed.markReady(b!.id);
    expect(listOf(feed).map((t) => t.status)).toEqual(['ready', 'queued']);
    await readying;
    // Neither the 500 nor the 409 brings the old list back. A refusal for an ended session is
    // treated differently; the kitchen screen tests cover it.
    expect(listOf(feed).map((t) => [t.id, t.status])).toEqual([
      [b!.id, 'ready'],
      [c!.id, 'queued'],
    ]);
  });

  it('fire leaves the list as it was', async () => {
    // No location, so no live reload can show the new status; the fire alone changes nothing.
    world = await startStationWorld({ withLocation: false });
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    const feed = await loadedFeed(world);
    // Kept to compare by identity at the end: even an equal list set anew would fail `toBe`.
    const before = feed.state;
    await feed.fire(listOf(feed)[0]!.id);
    const fired = (await world.endpoints.ticketsByStation('kitchen'))['tickets'] as { status: string }[];
    expect(fired[0]!.status).toBe('firing');
    expect(feed.state).toBe(before);
  });

  it('a recall reloads the list when the back office announces it', async () => {
    world = await startStationWorld();
    await sendOrder(world.endpoints, [{ key: 'fries' }, { key: 'scone' }], 'T5');
    const feed = await loadedFeed(world);
    await subscribed(world);
    const [fries] = listOf(feed);
    await feed.bump(fries!.id);
    await until(() => listOf(feed).length === 1);

    const recent = container!.read(recentBumpedProvider('kitchen'));
    await until(() => recent.state.state === 'value');
    // The first half narrows the state type; were it false, the comparison would fail on `false`.
    expect(recent.state.state === 'value' && recent.state.value.map((t) => [t.id, t.tableLabel])).toEqual([
      [fries!.id, 'T5'],
    ]);

    // The recall call does not touch the list itself. The "ticket.recalled" event triggers a
    // reload, which is why the subscription was awaited above, and the reload puts the fries back
    // ahead of the scone.
    await feed.recall(fries!.id);
    await until(() => listOf(feed).length === 2);
    expect(listOf(feed).map((t) => t.nameSnapshot)).toEqual(['Truffle Fries', 'Cheese Scone']);
  });

  it('without a stored location the list loads but never changes by itself', async () => {
    world = await startStationWorld({ withLocation: false });
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    const feed = await loadedFeed(world);
    expect(listOf(feed)).toHaveLength(1);
    await sendOrder(world.endpoints, [{ key: 'scone' }]);
    // There is no condition to wait for when nothing should happen, so a stray update gets 150 ms
    // to show itself.
    await new Promise((r) => setTimeout(r, 150));
    expect(world.sandbox.listeners(KITCHEN_TOPIC)).toBe(0);
    expect(listOf(feed)).toHaveLength(1);
  });

  it('a failed first load is an error; a retry loads and subscribes', async () => {
    world = await startStationWorld();
    // One use only: the first load consumes the fault and the retry gets a normal answer.
    world.sandbox.faults.set({ statuses: [{ path: '/v1/tickets', status: 503, remaining: 1 }] });
    const feed = await loadedFeed(world);
    expect(feed.state.state).toBe('error');
    expect(world.sandbox.listeners(KITCHEN_TOPIC)).toBe(0);

    await feed.retryLoad();
    expect(listOf(feed)).toEqual([]);
    // The order below is sent after the retry's load, so it can only show up through the live
    // topic.
    await subscribed(world);
    await sendOrder(world.endpoints, [{ key: 'fries' }]);
    await until(() => listOf(feed).length === 1);
  });

  it('a failed recent-bumped load reads as an empty list', async () => {
    world = await startStationWorld();
    world.sandbox.faults.set({ statuses: [{ path: '/v1/tickets/recent-bumped', status: 500 }] });
    container = stationContainer(world);
    const recent = container.read(recentBumpedProvider('kitchen'));
    await until(() => recent.state.state === 'value');
    // `BumpedState` has no error case, so a failure must end as a loaded, empty list and not stay
    // on "loading".
    expect(recent.state).toEqual({ state: 'value', value: [] });
  });
});
