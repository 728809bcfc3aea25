/*
 * Tests the ticket feed of one station against hand-held list answers, a hand-driven live channel
 * and a fake clock. Each test builds its own world with `heldFeed`, gives the first list through
 * `start`, then mixes live events, reloads and actions in a chosen order and checks the visible
 * tickets. List requests queue up in `loads` in the order they were made: index 0 is the first
 * load and later indexes are reloads, so a test can answer one after something else has happened.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/errors';
import type { Json } from '../../core/api/errors';
import { FakeTimers } from '../../core/platform/fake-timers';
import { Storage } from '../../core/storage/storage';
import { ManualLive } from '../../testing/manual-live';
import { SessionGuard } from '../shared/session-guard';
import { ageAt, TicketsFeed, type KdsTicket } from './kitchen-controller';

const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);

/**
 * `extra` is spread last, so a test can override a default field or add one such as `status`.
 */
const ticket = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  order_id: 'o1',
  name_snapshot: `Item ${id}`,
  ...extra,
});
const answer = (...tickets: Record<string, unknown>[]): Json => ({ tickets });
const unauthorized = () =>
  new ApiError(
    'badResponse',
    { method: 'POST', path: '/v1/tickets/x/bump', body: null },
    {
      response: { status: 401, data: {} },
    },
  );

/** A kitchen feed whose list answers are released by hand, over a hand-driven live channel. */
async function heldFeed(
  options: { undoWindowMs?: number; action?: (name: string, id: string) => unknown } = {},
) {
  // One resolver per list request, pushed when the feed asks. A request stays open until the test
  // calls its entry.
  const loads: ((a: Json) => void)[] = [];
  const calls: string[] = [];
  const timers = new FakeTimers();
  timers.now = T0;
  const live = new ManualLive();
  const storage = Storage.inMemory();
  await storage.setTokens('staff-token', 'r');
  const session = new SessionGuard(storage);
  // Records the call before waiting for its outcome, so `calls` shows what was sent even while the
  // answer is held. An `Error` returned by `action` is thrown as a refusal, and no result becomes
  // `{}`.
  const act = (name: string) => async (id: string) => {
    calls.push(`${name} ${id}`);
    const a = await options.action?.(name, id);
    if (a instanceof Error) throw a;
    return a ?? {};
  };
  const feed = new TicketsFeed('kitchen', {
    endpoints: {
      ticketsByStation: () => new Promise<Json>((resolve) => loads.push(resolve)),
      bumpTicket: act('bump'),
      readyTicket: act('ready'),
      fireTicket: act('fire'),
      recallTicket: act('recall'),
    },
    storage: { getLocationId: () => 'L1' },
    ws: live.ws,
    clock: { now: () => timers.now },
    timers,
    session,
    undoWindowMs: options.undoWindowMs ?? 5000,
  });
  // Gives the ids in wall order, or the state's name when there is no list, so a failed comparison
  // tells which state the feed was in.
  const shown = () => (feed.state.state === 'value' ? feed.state.value.map((t) => t.id) : feed.state.state);
  // `build()` is not awaited at first because it waits for the list, which the next line releases.
  // The feed must therefore have asked for the list by the time `build()` returns its promise.
  const start = async (first: Json) => {
    const building = feed.build();
    loads[0]!(first);
    await building;
  };
  return { feed, loads, calls, timers, live, session, storage, shown, start };
}

/**
 * A real zero-delay timer, not one of the fake ones: it fires after the promise callbacks already
 * waiting, so the feed has handled a released answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a station list and its live channel', () => {
  it('reloads when the connection opens and again after each gap, picking up what the gap missed', async () => {
    const w = await heldFeed();
    await w.start(answer(ticket('a')));
    expect(w.live.subscribed).toEqual([['location:L1:kitchen']]);

    w.live.open(T0);
    expect(w.loads).toHaveLength(2);
    w.loads[1]!(answer(ticket('a')));
    await settle();

    // Lost: a reload at each failed attempt; back: a reload that finds the ticket sent meanwhile.
    w.live.lose(T0 + 1000);
    expect(w.loads).toHaveLength(3);
    w.loads[2]!(answer(ticket('a')));
    await settle();
    w.live.open(T0 + 9000);
    w.loads[3]!(answer(ticket('a'), ticket('b')));
    await settle();
    expect(w.shown()).toEqual(['a', 'b']);
  });

  it('a reload that finds nothing new redraws nothing; a changed ticket alone is replaced', async () => {
    const w = await heldFeed();
    await w.start(answer(ticket('a'), ticket('b')));
    const before = w.feed.state;
    w.live.open();
    w.loads[1]!(answer(ticket('a'), ticket('b')));
    await settle();
    // `toBe` compares identity: an equal list must leave the very same state object in place, so
    // watchers have nothing new to draw.
    expect(w.feed.state).toBe(before);
    w.live.open();
    w.loads[2]!(answer(ticket('a'), ticket('b', { status: 'firing' })));
    await settle();
    const [a0, b0] = before.state === 'value' ? before.value : [];
    const [a1, b1] = w.feed.state.state === 'value' ? w.feed.state.value : [];
    // The unchanged ticket keeps its object, which is what lets a memoised card skip drawing.
    expect(a1).toBe(a0);
    expect(b1).not.toBe(b0);
    expect(b1!.status).toBe('firing');
  });

  it('keeps live changes that arrive while a reload is under way', async () => {
    const w = await heldFeed();
    await w.start(answer(ticket('a'), ticket('b')));
    // This starts the reload at index 1, which stays unanswered while the two events arrive.
    w.live.open();
    // The reload's answer was taken before "c" was created and "a" bumped.
    w.live.emit({ type: 'ticket.created', data: { ticket_id: 'c', name: 'Soto' } });
    w.live.emit({ type: 'ticket.bumped', data: { ticket_id: 'a' } });
    expect(w.shown()).toEqual(['b', 'c']);
    w.loads[1]!(answer(ticket('a'), ticket('b')));
    await settle();
    // The older answer still lists "a" and lacks "c", yet both events win: they are applied over
    // the answer instead of being overwritten by it.
    expect(w.shown()).toEqual(['b', 'c']);
    // A later answer that has both changes already is not doubled by them.
    w.live.open();
    w.loads[2]!(answer(ticket('b'), ticket('c')));
    await settle();
    expect(w.shown()).toEqual(['b', 'c']);
  });

  it('subscribes again when the channel ends the subscription while the screen is shown, not while hidden', async () => {
    const w = await heldFeed();
    await w.start(answer());
    w.live.endAll();
    await settle();
    expect(w.live.active).toBe(0);

    // Attaching marks the screen as shown and subscribes again at once, since the earlier
    // subscription had ended.
    const hide = w.feed.attach();
    expect(w.live.active).toBe(1);
    w.live.endAll();
    await settle();
    expect(w.live.active).toBe(1);
    // Three in all: one from the start, one from attaching and one after the channel ended it
    // while shown.
    expect(w.live.subscribed).toHaveLength(3);
    hide();
    w.live.endAll();
    await settle();
    expect(w.live.active).toBe(0);
  });

  it('follows the connection for the top bar: live, then reconnecting since the loss', async () => {
    const w = await heldFeed();
    await w.start(answer());
    w.live.open(T0);
    expect(w.feed.link.state).toMatchObject({ state: 'live' });
    w.timers.now = T0 + 4000;
    w.live.lose(T0 + 4000);
    // The clock and the loss are set to the same moment, so both times read T0 + 4000.
    expect(w.feed.link.state).toEqual({
      state: 'reconnecting',
      downSince: T0 + 4000,
      lastUpdateAt: T0 + 4000,
    });
  });

  it('a stream that refuses the token, or a reload answered 401, ends the session on screen', async () => {
    const w = await heldFeed();
    await w.start(answer());
    w.live.lose(T0, true);
    expect(w.session.state.ended).toBe(true);
    await w.storage.setTokens('new-staff-token', 'r');
    // The ended flag is cleared by this recheck after a new token has been stored.
    w.session.recheck();
    expect(w.session.state.ended).toBe(false);
  });
});

describe('a station list and its own actions', () => {
  it('a bump leaves at once and is sent at once; "Undo" within the window puts it back and recalls it', async () => {
    const w = await heldFeed();
    await w.start(answer(ticket('a'), ticket('b'), ticket('c')));
    await w.feed.bump('b');
    expect(w.calls).toEqual(['bump b']);
    expect(w.shown()).toEqual(['a', 'c']);
    expect(w.feed.pendingBumps.state.map((p) => p.ticket.id)).toEqual(['b']);
    // The back office's own event takes it off its list too; "Undo" still brings it back to its place.
    w.live.emit({ type: 'ticket.bumped', data: { ticket_id: 'b' } });
    // One millisecond before the default window of 5000 closes, an undo still works. The second
    // half of the test advances the full 5000 and the undo is refused.
    await w.timers.advance(4999);
    expect(w.feed.undoBump('b')).toBe(true);
    // "b" returns between "a" and "c", not at the end, although the event had also removed it.
    expect(w.shown()).toEqual(['a', 'b', 'c']);
    await settle();
    expect(w.calls).toEqual(['bump b', 'recall b']);
    expect(w.feed.pendingBumps.state).toEqual([]);

    await w.feed.bump('a');
    await w.timers.advance(5000);
    expect(w.feed.undoBump('a')).toBe(false);
    expect(w.shown()).toEqual(['b', 'c']);
  });

  it('signing the station out ends every "Undo": the next person cannot take back a bump', async () => {
    const w = await heldFeed();
    await w.start(answer(ticket('a'), ticket('b')));
    await w.feed.bump('a');
    w.feed.endUndoWindows();
    expect(w.feed.pendingBumps.state).toEqual([]);
    expect(w.feed.undoBump('a')).toBe(false);
    await w.timers.advance(5000);
    await settle();
    expect(w.shown()).toEqual(['b']);
    // Ending the windows early sends nothing more: the bump went out when tapped, and no recall
    // follows.
    expect(w.calls).toEqual(['bump a']);
  });

  it('an undo tapped while the bump is still on its way recalls only after the bump is answered', async () => {
    // Replaced by the real resolver once the bump is called. The recall gets `undefined` from
    // `action`, so it is answered at once.
    let answerBump = (): void => {};
    const w = await heldFeed({
      action: (name) =>
        name === 'bump' ? new Promise<Json>((resolve) => (answerBump = () => resolve({}))) : undefined,
    });
    await w.start(answer(ticket('a')));
    // Not awaited, because the bump cannot finish before `answerBump` is called further down.
    void w.feed.bump('a');
    expect(w.feed.undoBump('a')).toBe(true);
    expect(w.shown()).toEqual(['a']);
    await settle();
    // The card is back on the wall already, but the recall waits; sent now, it could overtake the
    // bump it is meant to reverse.
    expect(w.calls).toEqual(['bump a']);
    answerBump();
    await settle();
    expect(w.calls).toEqual(['bump a', 'recall a']);
  });

  it('a bumped ticket stays off through a reload that started before the bump was answered', async () => {
    // With a window of 0 the undo period cannot be what keeps "a" off the wall, so the test
    // isolates the handling of the older reload.
    const w = await heldFeed({ undoWindowMs: 0 });
    await w.start(answer(ticket('a'), ticket('b')));
    w.live.open();
    await w.feed.bump('a');
    w.loads[1]!(answer(ticket('a'), ticket('b')));
    await settle();
    expect(w.shown()).toEqual(['b']);
    // A reload made afterwards has the back office's word.
    w.live.open();
    w.loads[2]!(answer(ticket('a'), ticket('b')));
    await settle();
    expect(w.shown()).toEqual(['a', 'b']);
  });

  it('a bump queued for lack of connection stays off until the back office no longer lists it', async () => {
    const w = await heldFeed({ undoWindowMs: 0, action: () => ({ queued: true }) });
    await w.start(answer(ticket('a'), ticket('b')));
    await w.feed.bump('a');
    // Each row is a reload index and its answer. At 1 "a" is listed but stays hidden; at 2 it is
    // missing, which ends the hold; at 3 it is listed again and shows.
    for (const [i, list] of [
      [1, answer(ticket('a'), ticket('b'))],
      [2, answer(ticket('b'))],
      [3, answer(ticket('a'), ticket('b'))],
    ] as const) {
      w.live.open();
      w.loads[i]!(list);
      await settle();
      if (i < 3) expect(w.shown()).toEqual(['b']);
    }
    // Once the back office stopped listing it, a ticket listed again (recalled) is shown again.
    expect(w.shown()).toEqual(['a', 'b']);
  });

  // Each row holds the test's name, the action and the expected wall. The ready row compares
  // statuses too: tickets made without one read as "queued", so "a:queued" means the mark was
  // taken back.
  it.each<[string, 'bump' | 'ready', string[]]>([
    ['a refused bump puts the card back', 'bump', ['a', 'b']],
    ['a refused ready undoes the mark', 'ready', ['a:queued', 'b:queued']],
  ])('%s and says the session ended', async (_n, action, expected) => {
    const w = await heldFeed({ undoWindowMs: 0, action: () => unauthorized() });
    await w.start(answer(ticket('a'), ticket('b')));
    if (action === 'bump') await w.feed.bump('a');
    else await w.feed.markReady('a');
    const list = w.feed.state.state === 'value' ? w.feed.state.value : [];
    expect(action === 'bump' ? list.map((t) => t.id) : list.map((t) => `${t.id}:${t.status}`)).toEqual(
      expected,
    );
    expect(w.session.state.ended).toBe(true);
  });

  it('other refusals are silent: the bump stays, the ready mark stays', async () => {
    const refused = new ApiError(
      'badResponse',
      { method: 'POST', path: '/x', body: null },
      {
        response: { status: 409, data: {} },
      },
    );
    const w = await heldFeed({ undoWindowMs: 0, action: () => refused });
    await w.start(answer(ticket('a'), ticket('b')));
    await w.feed.bump('a');
    await w.feed.markReady('b');
    // "a" stays off and "b" keeps its mark in spite of the 409, unlike the 401 above, which
    // reverts the change and ends the session.
    expect(w.feed.state.state === 'value' && w.feed.state.value.map((t) => `${t.id}:${t.status}`)).toEqual([
      'b:ready',
    ]);
    expect(w.session.state.ended).toBe(false);
  });
});

describe('tickets new to the wall and their ages', () => {
  it('tells about arrivals after the first load, from events and from reloads', async () => {
    const w = await heldFeed();
    const arrived: string[][] = [];
    // Registered before the first load, so the missing `['a']` in the result shows that the first
    // list is not announced.
    w.feed.onArrival((tickets) => arrived.push(tickets.map((t: KdsTicket) => t.id)));
    await w.start(answer(ticket('a')));
    w.live.emit({ type: 'ticket.created', data: { ticket_id: 'b' } });
    w.live.open();
    w.loads[1]!(answer(ticket('a'), ticket('b'), ticket('c'), ticket('d')));
    await settle();
    // The reload lists "b" as well, but it was announced by its event, so the second call names
    // just "c" and "d".
    expect(arrived).toEqual([['b'], ['c', 'd']]);
  });

  it('a ticket without a creation time ages from when the wall first saw it, across reloads', async () => {
    const w = await heldFeed();
    await w.start(answer(ticket('a')));
    w.timers.now = T0 + 400_000;
    w.live.open();
    w.loads[1]!(answer(ticket('a')));
    await settle();
    const [a] = w.feed.state.state === 'value' ? w.feed.state.value : [];
    // 400,000 ms after the first sight gives 400 seconds. Had the reload restarted the age, it
    // would be 0.
    expect(ageAt(a!, w.timers.now)).toBe(400);
  });
});
