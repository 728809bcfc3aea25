// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimers } from '../../core/platform/fake-timers';
import { endpointsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { NOW } from '../../testing/station-view';
import { feedOverride, fedFeed, showStation, ticketJson } from '../../testing/station-view';
import { closeAllOverlays } from '../shared/widgets/overlay';
import { BarScreen } from './bar-screen';

// Overlays are closed too, since the recall test ends with its sheet open and that must not reach
// the next test.
afterEach(() => {
  closeAllOverlays();
  cleanup();
});

/**
 * A section with an aria-label has the region role, so columns are found by "Queue", not by the
 * upper-case heading drawn inside.
 */
const column = (name: string) => screen.getByRole('region', { name });
const count = (name: string) => column(name).querySelector('[data-part="count"]')!.textContent;
/**
 * The queryAll form returns an empty list instead of throwing, which lets tests wait for a column
 * to have no cards.
 */
const cardsIn = (name: string) => within(column(name)).queryAllByRole('button');

/**
 * Each load takes the next answer in the list, and an Error in it makes that load fail. The
 * returned object also records the calls made, for tests that check them.
 */
async function showBar(answers: Parameters<typeof fedFeed>[1], timers?: FakeTimers) {
  const fed = fedFeed('bar', answers);
  // The first load finishes before the screen is shown, so tests start from its result and not
  // from the spinner.
  await act(() => fed.feed.build());
  await showStation(<BarScreen />, {
    overrides: [feedOverride('bar', fed.feed)],
    ...(timers ? { timers } : {}),
  });
  return fed;
}

describe('BarScreen', () => {
  it('an empty list shows three columns with 0 and "—"', async () => {
    await showBar([{ tickets: [] }]);
    for (const name of ['Queue', 'Making', 'Ready']) {
      expect(count(name)).toBe('0');
      expect(column(name).textContent).toContain('—');
    }
    // The title is upper-cased in code, not by the stylesheet, so the text itself can be looked
    // up.
    expect(screen.getByText('QUEUE')).toBeTruthy();
  });

  it('splits tickets by status in feed order; other statuses are nowhere', async () => {
    await showBar([
      {
        tickets: [
          ticketJson('a', { status: 'queued', name_snapshot: 'Es Teh' }),
          ticketJson('b', { status: 'firing', name_snapshot: 'Latte' }),
          ticketJson('c', { status: 'served', name_snapshot: 'Gone' }),
          ticketJson('d', { name_snapshot: 'Kopi' }),
          ticketJson('e', { status: 'ready', name_snapshot: 'Mocha' }),
        ],
      },
    ]);
    // Ticket d is given no status and still lands in Queue, after a, as in the feed.
    expect(cardsIn('Queue').map((c) => c.dataset['ticketId'])).toEqual(['a', 'd']);
    expect(cardsIn('Making').map((c) => c.dataset['ticketId'])).toEqual(['b']);
    expect(cardsIn('Ready').map((c) => c.dataset['ticketId'])).toEqual(['e']);
    expect([count('Queue'), count('Making'), count('Ready')]).toEqual(['2', '1', '1']);
    expect(screen.queryByText('Gone')).toBeNull();
  });

  // The border's colour and width are the stylesheet's, checked in Chromium (e2e/stations.test.ts).
  it.each<[number, string]>([
    [29, '0.5'],
    [30, '1.5'],
  ])('a drink %i s old has the %s border', async (age, width) => {
    await showBar([{ tickets: [ticketJson('a', {}, age)] }]);
    const [card] = cardsIn('Queue');
    expect(card!.dataset['borderWidth']).toBe(width);
    // The look must come from classes alone: no element inside the card may carry an inline style.
    expect(card!.querySelectorAll('[style]')).toHaveLength(0);
    expect(card!.textContent).toContain(`${age}s`);
  });

  it('the border appears the moment a drink turns 30 s old, and the ages keep counting', async () => {
    // One fake clock drives both the feed's time and the screen's ticks. Since now is NOW plus the
    // timers' own time, advancing the timers also ages the ticket.
    const timers = new FakeTimers();
    const fed = fedFeed('bar', [{ tickets: [ticketJson('a', {}, 20)] }], {
      timers,
      now: () => NOW + timers.now,
    });
    await act(() => fed.feed.build());
    await showStation(<BarScreen />, { overrides: [feedOverride('bar', fed.feed)], timers });
    const card = () => cardsIn('Queue')[0]!;
    expect([card().dataset['borderWidth'], card().textContent!.endsWith('20s')]).toEqual(['0.5', true]);
    // The drink starts at 20 s, so this brings it to 29.999 s, still under the limit; the single
    // millisecond that follows makes it exactly 30 s.
    await act(() => timers.advance(9999));
    expect(card().dataset['borderWidth']).toBe('0.5');
    await act(() => timers.advance(1));
    expect(card().dataset['borderWidth']).toBe('1.5');
    expect(card().textContent).toMatch(/30s$/);
    // 30 s plus 65 s is 95 s, and the card goes on showing plain seconds past a minute.
    await act(() => timers.advance(65_000));
    expect(card().textContent).toMatch(/95s$/);
  });

  it('shows modifiers and notes on the card, and offers the same recall as the kitchen', async () => {
    // Only the one endpoint the recall sheet needs here is given; the cast hides the rest from the
    // type checker, so a call to another would throw.
    const endpoints = {
      recentBumpedTickets: async () => ({ tickets: [{ id: 'r1', name_snapshot: 'Es Kopi', qty: 1 }] }),
    } as unknown as TavoEndpoints;
    const fed = fedFeed('bar', [
      {
        tickets: [
          ticketJson('a', { name_snapshot: 'Es Teh', modifiers: ['Less ice', 'Less sugar'], notes: 'pisah' }),
        ],
      },
    ]);
    await act(() => fed.feed.build());
    await showStation(<BarScreen />, {
      overrides: [feedOverride('bar', fed.feed), endpointsProvider.overrideWithValue(endpoints)],
    });
    // Each modifier is its own list item with a plus sign in front, in the ticket's order.
    expect(
      within(cardsIn('Queue')[0]!)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['+Less ice', '+Less sugar']);
    expect(cardsIn('Queue')[0]!.textContent).toContain('pisah');
    fireEvent.click(screen.getByRole('button', { name: 'Recall' }));
    // The sheet loads its list asynchronously, so the text has to be waited for.
    await screen.findByText('1× Es Kopi');
  });

  it('a tap bumps at once, and "Undo" puts the drink back and recalls it', async () => {
    // These timers are not advanced after the tap, so the 5000 ms undo window cannot run out
    // before Undo is pressed.
    const timers = new FakeTimers();
    const fed = fedFeed(
      'bar',
      [{ tickets: [ticketJson('a', { name_snapshot: 'Es Teh', table_label: 'B2' })] }],
      {
        timers,
        undoWindowMs: 5000,
      },
    );
    await act(() => fed.feed.build());
    await showStation(<BarScreen />, { overrides: [feedOverride('bar', fed.feed)], timers });
    fireEvent.click(cardsIn('Queue')[0]!);
    await waitFor(() => expect(cardsIn('Queue')).toHaveLength(0));
    fireEvent.click(screen.getByRole('button', { name: 'Undo 1× Es Teh B2 #0000' }));
    await waitFor(() => expect(cardsIn('Queue')).toHaveLength(1));
    // Undo does not cancel the bump: the bump is recorded first and the recall follows it.
    await waitFor(() => expect(fed.calls).toEqual(['bump a', 'recall a']));
  });

  it.each<[number, string]>([
    [1, 'Es Teh'],
    [3, '3× Es Teh'],
  ])('quantity %i reads "%s"', async (qty, text) => {
    await showBar([{ tickets: [ticketJson('a', { qty, name_snapshot: 'Es Teh', table_label: 'B2' })] }]);
    const [card] = cardsIn('Queue');
    // The leading "Bump " is only spoken; the card draws the quantity and name first.
    expect(card!.textContent!.replace(/\u00a0/g, ' ')).toMatch(new RegExp(`^Bump ${text}B2`));
  });

  it('tapping a card in any column bumps it', async () => {
    const { calls } = await showBar([
      { tickets: [ticketJson('a', { status: 'ready' }), ticketJson('b', { status: 'queued' })] },
    ]);
    // Ready is tapped before Queue, and the calls must come out in that same order.
    fireEvent.click(cardsIn('Ready')[0]!);
    fireEvent.click(cardsIn('Queue')[0]!);
    await waitFor(() => expect(cardsIn('Ready')).toHaveLength(0));
    await waitFor(() => expect(cardsIn('Queue')).toHaveLength(0));
    expect(calls).toEqual(['bump a', 'bump b']);
  });

  it('a failed load shows its texts and retries by itself', async () => {
    const timers = new FakeTimers();
    // The first load fails and the second succeeds, so the ticket can only appear if the screen
    // loads again without a tap.
    await showBar([new Error('offline'), { tickets: [ticketJson('a')] }], timers);
    expect(screen.getByText('Tiket tidak dapat dimuat')).toBeTruthy();
    expect(screen.getByText('Cek koneksi — Bar akan memuat ulang otomatis.')).toBeTruthy();
    // Within these five seconds the retry has to fire; the wait after it lets the new list reach
    // the screen.
    await act(() => timers.advance(5000));
    await waitFor(() => expect(cardsIn('Queue')).toHaveLength(1));
    expect(screen.getByText('Bar rail')).toBeTruthy();
  });
});
