// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OfflineQueue } from '../../core/offline/queue';
import { MemoryBox } from '../../core/storage/box';
import { FakeTimers } from '../../core/platform/fake-timers';
import { ApiError } from '../../core/api/errors';
import { Storage } from '../../core/storage/storage';
import { ManualLive } from '../../testing/manual-live';
import { SessionGuard, sessionGuardProvider } from '../shared/session-guard';
import { endpointsProvider, offlineQueueProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { closeAllOverlays } from '../shared/widgets/overlay';
import type { KdsTicket } from './kitchen-controller';
import { KitchenScreen } from './kitchen-screen';
import { LiveTicketCard } from './live-ticket-card';
import { feedOverride, fedFeed, NOW, showStation, ticketJson } from '../../testing/station-view';

// A sheet or dialog left open by one test would be found by the next one's `screen` queries, which
// search the whole document body.
afterEach(() => {
  closeAllOverlays();
  cleanup();
});

/**
 * A complete ticket built without `fromJson`; `over` is spread last, so a test names just the
 * fields it is about.
 */
const ticket = (over: Partial<KdsTicket> = {}): KdsTicket => ({
  id: 't1',
  orderId: 'o1',
  tableLabel: 'T4',
  orderNumber: 42,
  nameSnapshot: 'Soto Ayam',
  qty: 1,
  ageSeconds: 0,
  createdAtMs: NOW,
  createdAtKnown: true,
  notes: null,
  seatNumber: null,
  status: 'queued',
  allergens: [],
  modifiers: [],
  orderNotes: null,
  ...over,
});

/**
 * Shared by the card tests and not cleared between them, so a test that checks it has to empty it
 * first.
 */
const calls: string[] = [];
/**
 * The three actions a card can call. `void` drops the count that `push` returns, so each promise
 * resolves to nothing, as the feed's do.
 */
const stubFeed = {
  fire: async (id: string) => void calls.push(`fire ${id}`),
  markReady: async (id: string) => void calls.push(`ready ${id}`),
  bump: async (id: string) => void calls.push(`bump ${id}`),
};

/**
 * The card is given whole minutes, not a clock: 179 s becomes 2 and 180 s becomes 3. `getByRole`
 * throws when it finds two articles, so a test that draws a second card must call `cleanup` in
 * between.
 */
function card(t: KdsTicket, ageSeconds = 0) {
  render(<LiveTicketCard ticket={t} minutes={Math.trunc(ageSeconds / 60)} feed={stubFeed} />);
  return screen.getByRole('article');
}

describe('LiveTicketCard', () => {
  // The colours, borders and header tint of each level are the stylesheet's, checked in Chromium
  // (e2e/stations.test.ts); here, that each age gets its level.
  it.each<[number, string, string]>([
    [179, '2m', 'green'],
    [180, '3m', 'yellow'],
    [299, '4m', 'yellow'],
    [300, '5m', 'orange'],
    [419, '6m', 'orange'],
    [420, '7m', 'red'],
  ])('%i s old reads %s', (age, pill, level) => {
    // The rows pair the last second of a level with the first second of the next: the level turns
    // yellow at 3 minutes, orange at 5 and red at 7.
    const el = card(ticket(), age);
    expect(el.querySelector<HTMLElement>('[data-part="age"]')!.textContent).toBe(pill);
    expect(el.dataset['ageLevel']).toBe(level);
    // Nothing about the look is written per card.
    expect([el.hasAttribute('style'), el.querySelectorAll('[style]').length]).toEqual([false, 0]);
  });

  // The label is the table, or "?" without one, and the padded order number. Padding fills up to
  // four digits and never cuts, so 12345 stays whole. The screen tests below find their buttons by
  // this same name.
  it.each<[string, Partial<KdsTicket>, string]>([
    ['order 7', { orderNumber: 7 }, 'T4 #0007'],
    ['order 12345', { orderNumber: 12345 }, 'T4 #12345'],
    ['no table', { tableLabel: null, orderNumber: 42 }, '? #0042'],
  ])('names %s', (_n, over, name) => {
    expect(card(ticket(over)).getAttribute('aria-label')).toBe(name);
  });

  // A status takes away the steps already behind it. "served" stands for a text the card has no
  // rule for: `fromJson` lets any status text through, and such a ticket must still offer all
  // three actions.
  it.each<[string, string[]]>([
    ['queued', ['Fire', 'Ready', 'Bump']],
    ['firing', ['Ready', 'Bump']],
    ['ready', ['Bump']],
    ['served', ['Fire', 'Ready', 'Bump']],
  ])('a %s ticket offers %j', (status, labels) => {
    const el = card(ticket({ status }));
    expect(
      within(el)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
  });

  it('each action goes to the feed with the ticket id', () => {
    // Emptied in place, because `stubFeed` pushes into this very array.
    calls.length = 0;
    const el = card(ticket({ id: 'abc' }));
    // The buttons are collected before the first click, and the stub changes no ticket, so all
    // three stay on the card. Each stub records its call before its promise settles, so nothing
    // needs awaiting.
    for (const b of within(el).getAllByRole('button')) fireEvent.click(b);
    expect(calls).toEqual(['fire abc', 'ready abc', 'bump abc']);
  });

  it('shows quantity, allergens, note and seat only when present', () => {
    const full = card(ticket({ qty: 2, allergens: ['nuts', 'dairy'], notes: 'no chilli', seatNumber: 2 }));
    expect(full.textContent).toContain('2×');
    // `textContent` ignores styling, so the capitals have to be in the text itself and cannot come
    // from the stylesheet.
    expect(within(full).getByRole('note', { name: 'Allergens' }).textContent).toBe('NUTS · DAIRY');
    expect(full.textContent).toContain('no chilli');
    expect(full.textContent).toContain('SEAT 2');
    cleanup();
    // An empty note is a different case from null: `fromJson` keeps an empty text as it is, so the
    // card has to leave the note out itself. The quantity is shown even when it is 1.
    const bare = card(ticket({ notes: '' }));
    expect(bare.textContent).toContain('1×');
    expect(within(bare).queryByRole('note')).toBeNull();
    expect(bare.textContent).not.toContain('SEAT');
    expect(bare.querySelector('[data-part="note"]')).toBeNull();
  });
});

describe('KitchenScreen', () => {
  it('shows the wall in the feed order; bump and ready redraw it', async () => {
    // Each entry of this list answers one load, in turn.
    const { feed } = fedFeed('kitchen', [
      { tickets: [ticketJson('a', { table_label: 'T1' }, 30), ticketJson('b', { table_label: 'T2' }, 500)] },
    ]);
    // Shown before `build` runs, so that the loading state can be seen first.
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => feed.build());
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['T1 #0000', 'T2 #0000']);
    // 30 s is 0 whole minutes and 500 s is 8 (500 / 60 = 8.3, cut). The older ticket stays second:
    // the wall keeps the feed's order and does not sort by age.
    expect(cards.map((c) => c.dataset['ageMinutes'])).toEqual(['0', '8']);

    fireEvent.click(screen.getByRole('button', { name: 'Ready T1 #0000' }));
    // "Fire" disappearing shows that the ticket became "ready" while its card stayed on the wall.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Fire T1 #0000' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Bump T2 #0000' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
  });

  it('an empty list shows the empty wall', async () => {
    // An answer without a "tickets" member reads as an empty list, not as a failed load.
    const { feed } = fedFeed('kitchen', [{}]);
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    await act(() => feed.build());
    await screen.findByText('Tidak ada tiket');
    expect(screen.getByText('Semua pesanan selesai.')).toBeTruthy();
  });

  it('a failed load shows the error wall and retries after 5 s, 10 s …; the timer goes with the screen', async () => {
    const timers = new FakeTimers();
    const { feed } = fedFeed('kitchen', [
      new Error('offline'),
      new Error('offline'),
      { tickets: [ticketJson('a')] },
    ]);
    // The first load has already failed when the screen appears, so the screen has to start the
    // retry from an error it did not see happen.
    await act(() => feed.build());
    await showStation(<KitchenScreen />, {
      overrides: [feedOverride('kitchen', feed)],
      timers,
    });
    await screen.findByText('Tiket tidak dapat dimuat');
    expect(screen.getByText('Cek koneksi — KDS akan memuat ulang otomatis.')).toBeTruthy();

    // The first retry comes after 5 s and uses up the second error.
    await act(() => timers.advance(5000));
    expect(feed.state.state).toBe('error');
    // The next wait is 10 s: 9 999 ms leave the error in place, and the one millisecond after that
    // starts the load that succeeds.
    await act(() => timers.advance(9999));
    expect(feed.state.state).toBe('error');
    await act(() => timers.advance(1));
    await screen.findAllByRole('article');
    // Loaded: no further retry (another load would answer an empty list).
    await act(() => timers.advance(120_000));
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  it('closing the screen cancels the retry', async () => {
    const timers = new FakeTimers();
    const { feed } = fedFeed('kitchen', [new Error('offline')]);
    await act(() => feed.build());
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)], timers });
    await screen.findByText('Tiket tidak dapat dimuat');
    // The one pending timer is the retry. Unmounting has to remove it, or it would go on loading
    // for a screen that is gone.
    expect(timers.pendingCount).toBe(1);
    cleanup();
    expect(timers.pendingCount).toBe(0);
  });

  it('the close button signs out and leads to the PIN screen, never the floor', async () => {
    // The feed is never built in this test, so the button has to work while the wall is still
    // loading.
    const { feed } = fedFeed('kitchen', [{}]);
    const { router } = await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(router.current.location).toBe('/pin'));
  });

  it('the close button asks first while writes wait to be sent, and stays on Cancel', async () => {
    const { feed } = fedFeed('kitchen', [{}]);
    const queue = new OfflineQueue(new MemoryBox('queue'));
    // Queued before the screen is drawn, so one write is already waiting when Close is pressed.
    await queue.enqueue(null, 'POST', '/v1/tickets/t1/bump', null, {
      deviceId: 'd',
      locationId: 'loc_kemang',
      staffId: null,
      staffName: null,
      screen: '/kitchen',
      personal: false,
    });
    const { router } = await showStation(<KitchenScreen />, {
      overrides: [feedOverride('kitchen', feed), offlineQueueProvider.overrideWithValue(queue)],
    });
    expect(screen.getByTestId('offline-queue-chip').textContent).toBe('1 menunggu dikirim');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('dialog', { name: 'Sign out with changes waiting?' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // A wrong navigation might happen a moment later; checking at once could pass before the
    // router had moved.
    await new Promise((r) => setTimeout(r, 50));
    expect(router.current.location).toBe('/kitchen');
  });
});

describe('KitchenScreen over time', () => {
  it('each card changes level the moment its age crosses a boundary, with one timer for the wall', async () => {
    const timers = new FakeTimers();
    const { feed } = fedFeed('kitchen', [{ tickets: [ticketJson('a', { table_label: 'T1' }, 0)] }], {
      timers,
      // The feed's clock is read from the same fake timers that wake the screen, so one `advance`
      // moves both the age and the redraw.
      now: () => NOW + timers.now,
    });
    await act(() => feed.build());
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)], timers });
    // Looked up anew on each call, so a redraw that replaces the element cannot leave the test
    // reading an old one.
    const pill = () => screen.getByRole('article').querySelector<HTMLElement>('[data-part="age"]')!;
    const level = () => screen.getByRole('article').dataset['ageLevel'];
    // Each step is added to the ones before: 179 999 + 1 = 180 000 ms is 3 minutes, then 299 999
    // and 300 000, then 419 999 and 420 000. Every boundary is checked one millisecond before it
    // and exactly on it.
    const steps: [number, string, string][] = [
      [179_999, '2m', 'green'],
      [1, '3m', 'yellow'],
      [119_999, '4m', 'yellow'],
      [1, '5m', 'orange'],
      [119_999, '6m', 'orange'],
      [1, '7m', 'red'],
    ];
    expect(pill().textContent).toBe('0m');
    for (const [ms, text, name] of steps) {
      await act(() => timers.advance(ms));
      expect([pill().textContent, level()]).toEqual([text, name]);
    }
    // Ten minutes on: still one timer, set for the next minute.
    await act(() => timers.advance(180_000));
    // 420 000 + 180 000 = 600 000 ms, which is 10 minutes. A count above 1 on the next line would
    // mean that old timers pile up as the minutes pass.
    expect(pill().textContent).toBe('10m');
    expect(timers.pendingCount).toBe(1);
  });

  it('a ticket that arrives live starts at 0m and ages from its arrival', async () => {
    const timers = new FakeTimers();
    const live = new ManualLive();
    const { feed } = fedFeed('kitchen', [{ tickets: [] }], { timers, live, now: () => NOW + timers.now });
    await act(() => feed.build());
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)], timers });
    // Emitted after `build`, once the feed listens. The event has no creation time, so the age
    // counts from the clock at this moment.
    await act(async () => {
      live.emit({ type: 'ticket.created', data: { ticket_id: 'k1', name: 'Soto Ayam', table_label: 'T2' } });
    });
    await act(() => timers.advance(100));
    expect(screen.getByRole('article').querySelector('[data-part="age"]')!.textContent).toBe('0m');
    // 300 100 ms after the arrival in total, which is cut to 300 s and so to 5 minutes.
    await act(() => timers.advance(300_000));
    expect(screen.getByRole('article').querySelector('[data-part="age"]')!.textContent).toBe('5m');
  });
});

describe('what the cook reads', () => {
  it('shows modifiers in order, the allergen banner, the line note and the order note', async () => {
    // Ticket a carries modifiers as objects and ticket b as plain texts. Both forms must end up as
    // the same kind of list, and the price differences must not appear in it.
    const { feed } = fedFeed('kitchen', [
      {
        tickets: [
          ticketJson('a', {
            table_label: 'T4',
            name_snapshot: 'Kopi Susu',
            modifiers: [
              { modifier_id: 'm1', name: 'Oat milk', price_delta_cents: 500000 },
              { modifier_id: 'm2', name: 'Less sugar', price_delta_cents: 0 },
              { modifier_id: 'm3', name: 'Extra hot', price_delta_cents: 0 },
            ],
            allergens: ['dairy'],
            notes: 'gelas besar',
            order_notes: 'ulang tahun, keluarkan bersama',
          }),
          ticketJson('b', { table_label: 'T5', modifiers: ['Less ice', 'Large'] }),
        ],
      },
    ]);
    await act(() => feed.build());
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    const [a, b] = screen.getAllByRole('article');
    // Searches inside the card's own "Modifiers" list, so other lists or the neighbouring card
    // cannot add items.
    const mods = (el: HTMLElement) =>
      within(within(el).getByRole('list', { name: 'Modifiers' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    expect(mods(a!)).toEqual(['+Oat milk', '+Less sugar', '+Extra hot']);
    expect(mods(b!)).toEqual(['+Less ice', '+Large']);
    expect(within(a!).getByRole('note', { name: 'Allergens' }).textContent).toBe('DAIRY');
    expect(a!.querySelector('[data-part="note"]')!.textContent).toBe('gelas besar');
    // The heading and the note are separate pieces of text; `textContent` joins them without a
    // space.
    expect(a!.querySelector('[data-part="order-note"]')!.textContent).toBe(
      'ORDER NOTEulang tahun, keluarkan bersama',
    );
    expect(b!.querySelector('[data-part="order-note"]')).toBeNull();
  });

  it('a malformed field in one ticket leaves the rest of the wall, and that ticket, in place', async () => {
    // Ticket b has a number for its creation time and a word for its quantity, so it falls back to
    // the moment of reading and to 1. The element without an id cannot be read and is left out.
    // Ticket c has texts where lists belong, which read as no allergens and no modifiers.
    const { feed } = fedFeed('kitchen', [
      {
        tickets: [
          ticketJson('a', { table_label: 'T1' }),
          { id: 'b', order_id: 'o2', name_snapshot: 'Nasi Goreng', created_at: 1736510400, qty: 'two' },
          { name_snapshot: 'no id' },
          ticketJson('c', { table_label: 'T3', allergens: 'nuts', modifiers: 'Large' }),
        ],
      },
    ]);
    await act(() => feed.build());
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.dataset['ticketId'])).toEqual(['a', 'b', 'c']);
    expect(cards[1]!.textContent).toContain('1×Nasi Goreng');
  });
});

describe('undo and the session', () => {
  it('a bump is sent at once and can be taken back for a few seconds, which recalls it', async () => {
    const timers = new FakeTimers();
    // This `calls` is the fed feed's own record of requests and hides the module's array of the
    // same name.
    const { feed, calls } = fedFeed(
      'kitchen',
      [{ tickets: [ticketJson('a', { table_label: 'T1' }), ticketJson('b', { table_label: 'T2' })] }],
      { timers, undoWindowMs: 5000, now: () => NOW + timers.now },
    );
    await act(() => feed.build());
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)], timers });
    fireEvent.click(screen.getByRole('button', { name: 'Bump T1 #0000' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    // The bump has gone out while "Undo" is still on offer; it is not held back until the window
    // closes.
    expect(calls).toEqual(['bump a']);
    fireEvent.click(await screen.findByRole('button', { name: 'Undo 1× Item a T1 #0000' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // The ticket returns to its old place ahead of b instead of being appended.
    expect(screen.getAllByRole('article').map((c) => c.dataset['ticketId'])).toEqual(['a', 'b']);
    // Undo does not cancel the bump but sends a recall after it, so both requests are on record.
    await waitFor(() => expect(calls).toEqual(['bump a', 'recall a']));

    // After the window there is no way back here (the recall sheet still has it).
    fireEvent.click(screen.getByRole('button', { name: 'Bump T2 #0000' }));
    await screen.findByRole('button', { name: /^Undo 1× Item b/ });
    // Exactly the `undoWindowMs` given above; at that moment the offer must be gone.
    await act(() => timers.advance(5000));
    expect(screen.queryByRole('button', { name: /^Undo/ })).toBeNull();
    expect(calls).toEqual(['bump a', 'recall a', 'bump b']);
  });

  it('a bump refused for an ended session comes back, and the screen leads to the PIN screen', async () => {
    const storage = Storage.inMemory();
    await storage.setTokens('old', 'r');
    const guard = new SessionGuard(storage);
    // A 401 marks the session as ended. Other refusals leave a bumped ticket off the list, but
    // this one must bring it back, because the bump has to be done again after signing in.
    const refused = new ApiError(
      'badResponse',
      { method: 'POST', path: '/v1/tickets/a/bump', body: null },
      {
        response: { status: 401, data: {} },
      },
    );
    const { feed } = fedFeed('kitchen', [{ tickets: [ticketJson('a', { table_label: 'T1' })] }], {
      session: guard,
      actionAnswer: () => refused,
    });
    await act(() => feed.build());
    // The screen gets the same guard as the feed. The feed reports the refusal to it and the
    // screen shows the alert from it; with two separate guards the alert would not appear.
    const { router } = await showStation(<KitchenScreen />, {
      overrides: [feedOverride('kitchen', feed), sessionGuardProvider.overrideWithValue(guard)],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Bump T1 #0000' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Sesi berakhir');
    expect(screen.getAllByRole('article')).toHaveLength(1);
    fireEvent.click(within(alert).getByRole('button', { name: 'Masuk dengan PIN' }));
    expect(router.current.location).toBe('/pin');
  });

  it('a new ticket chimes, unless the sound is switched off', async () => {
    // Collects the start time of each tone, so its length counts tones, not chimes.
    const started: number[] = [];
    class FakeAudio {
      state = 'running';
      currentTime = 0;
      destination = {};
      /**
       * The fakes cover the audio calls the chime makes. `connect` returns its argument, as the
       * Web Audio method does, so that chained calls work.
       */
      createOscillator() {
        return {
          type: '',
          frequency: { value: 0 },
          connect: (n: unknown) => n,
          start: (at: number) => started.push(at),
          stop: () => {},
        };
      }
      createGain() {
        const node = { gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} } };
        return { ...node, connect: (n: unknown) => n };
      }
    }
    const g = globalThis as { AudioContext?: unknown };
    const before = g.AudioContext;
    // Set before the screen is drawn and put back in `finally`, because a global outlives the test
    // even when an expectation fails.
    g.AudioContext = FakeAudio;
    try {
      const live = new ManualLive();
      const { feed } = fedFeed('kitchen', [{ tickets: [ticketJson('a')] }], { live });
      await act(() => feed.build());
      await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
      // The ticket that came with the first load makes no sound; only the live arrival below does.
      expect(started).toEqual([]);
      await act(async () => live.emit({ type: 'ticket.created', data: { ticket_id: 'b' } }));
      // One new ticket starts two tones, so 2 here is a single chime.
      expect(started).toHaveLength(2);
      fireEvent.click(screen.getByRole('button', { name: 'New-ticket sound' }));
      // Real time passes between the two arrivals, so the silence that follows is due to the
      // switch and not to the tickets coming close together.
      await new Promise((r) => setTimeout(r, 1100));
      await act(async () => live.emit({ type: 'ticket.created', data: { ticket_id: 'c' } }));
      expect(started).toHaveLength(2);
    } finally {
      g.AudioContext = before;
    }
  });

  it('the sound switch is kept on the device', async () => {
    const { feed } = fedFeed('kitchen', [{}]);
    const { storage } = await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    const sound = screen.getByRole('button', { name: 'New-ticket sound' });
    expect(sound.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(sound);
    // The stored flag is the reverse of the button: `aria-pressed` is true while the sound is on,
    // and storage records that it is muted.
    await waitFor(() => expect(storage.isStationSoundMuted()).toBe(true));
    expect(sound.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('recall sheet', () => {
  it('lists recent bumps, recalls one, closes and loads afresh next time', async () => {
    const { feed, calls: feedCalls } = fedFeed('kitchen', [{}]);
    // Counts the requests for recent bumps, to show that the sheet does not reuse an old list.
    let loads = 0;
    // Only the recall sheet's list comes from here. The recall itself goes through the fed feed
    // and lands in `feedCalls`.
    const endpoints = {
      recentBumpedTickets: async () => {
        loads += 1;
        return {
          tickets: [
            {
              id: 'r1',
              order_number: 42,
              table_label: 'T4',
              name_snapshot: 'Es Teh',
              qty: 2,
              bumped_at: new Date(NOW - 95_000).toISOString(),
            },
            { id: 'r2', order_number: 7, name_snapshot: 'Roti', qty: 1 },
          ],
        };
      },
    } as unknown as TavoEndpoints;
    await showStation(<KitchenScreen />, {
      overrides: [feedOverride('kitchen', feed), endpointsProvider.overrideWithValue(endpoints)],
    });
    await act(() => feed.build());

    fireEvent.click(screen.getByRole('button', { name: 'Recall' }));
    const row = await screen.findByText('2× Es Teh');
    // Bumped 95 000 ms before `NOW`, hence 95 s. The second ticket has no table and no bump time,
    // so it reads "Walk-in" and 0 s.
    expect(row.parentElement!.textContent).toContain('T4 · #0042 · 95s ago');
    expect(screen.getByText('Walk-in · #0007 · 0s ago')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Recall 2× Es Teh' }));
    await waitFor(() => expect(feedCalls).toEqual(['recall r1']));
    // Allows 2 s for the sheet to close, more than the 1 s `waitFor` gives by default.
    await waitFor(() => expect(screen.queryByText('Recall ticket')).toBeNull(), { timeout: 2000 });

    // Loaded afresh after the recall, and again at the next opening.
    fireEvent.click(screen.getByRole('button', { name: 'Recall' }));
    await screen.findByText('2× Es Teh');
    // One load for the first opening, one after the recall and one for the second opening.
    expect(loads).toBe(3);
  });

  it('shows the empty text when nothing was bumped', async () => {
    const { feed } = fedFeed('kitchen', [{}]);
    // The answer has no "tickets" member and reads as an empty list. A failed load would show this
    // same text, since it too ends as an empty list.
    const endpoints = { recentBumpedTickets: async () => ({}) } as unknown as TavoEndpoints;
    await showStation(<KitchenScreen />, {
      overrides: [feedOverride('kitchen', feed), endpointsProvider.overrideWithValue(endpoints)],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Recall' }));
    await screen.findByText('No tickets have been bumped in the last 30 min.');
    expect(screen.getByText('Last 30 min')).toBeTruthy();
  });
});
