// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimers } from '../../core/platform/fake-timers';
import { endpointsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { closeAllOverlays } from '../shared/widgets/overlay';
import type { KdsTicket } from './kitchen-controller';
import { KitchenScreen } from './kitchen-screen';
import { _LiveTicketCard } from './live-ticket-card';
import { feedOverride, fedFeed, NOW, showStation, ticketJson } from './testing/station-view';

afterEach(() => {
  closeAllOverlays();
  cleanup();
});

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

const calls: string[] = [];
const stubFeed = {
  fire: async (id: string) => void calls.push(`fire ${id}`),
  markReady: async (id: string) => void calls.push(`ready ${id}`),
  bump: async (id: string) => void calls.push(`bump ${id}`),
};

function card(t: KdsTicket, ageSeconds = 0) {
  render(<_LiveTicketCard ticket={t} minutes={Math.trunc(ageSeconds / 60)} feed={stubFeed} />);
  return screen.getByRole('article');
}

describe('_LiveTicketCard', () => {
  it.each<[number, string, string, string, boolean]>([
    [179, '2m', 'rgb(52, 199, 89)', '0.5px solid rgb(56, 56, 58)', false],
    [180, '3m', 'rgb(239, 203, 59)', '1px solid rgb(239, 203, 59)', false],
    [299, '4m', 'rgb(239, 203, 59)', '1px solid rgb(239, 203, 59)', false],
    [300, '5m', 'rgb(255, 149, 0)', '1px solid rgb(255, 149, 0)', false],
    [419, '6m', 'rgb(255, 149, 0)', '1px solid rgb(255, 149, 0)', false],
    [420, '7m', 'rgb(255, 59, 48)', '2px solid rgb(255, 59, 48)', true],
  ])('%i s old reads %s', (age, pill, colour, border, tinted) => {
    const el = card(ticket(), age);
    const agePill = el.querySelector<HTMLElement>('[data-part="age"]')!;
    expect(agePill.textContent).toBe(pill);
    expect(agePill.style.background).toBe(colour);
    expect(el.style.border).toBe(border);
    const header = el.querySelector<HTMLElement>('[data-part="header"]')!;
    expect(header.style.background).toBe(tinted ? 'rgba(255, 59, 48, 0.149)' : '');
  });

  it.each<[string, Partial<KdsTicket>, string]>([
    ['order 7', { orderNumber: 7 }, 'T4 #0007'],
    ['order 12345', { orderNumber: 12345 }, 'T4 #12345'],
    ['no table', { tableLabel: null, orderNumber: 42 }, '? #0042'],
  ])('names %s', (_n, over, name) => {
    expect(card(ticket(over)).getAttribute('aria-label')).toBe(name);
  });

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
    calls.length = 0;
    const el = card(ticket({ id: 'abc' }));
    for (const b of within(el).getAllByRole('button')) fireEvent.click(b);
    expect(calls).toEqual(['fire abc', 'ready abc', 'bump abc']);
  });

  it('shows quantity, allergens, note and seat only when present', () => {
    const full = card(ticket({ qty: 2, allergens: ['nuts', 'dairy'], notes: 'no chilli', seatNumber: 2 }));
    expect(full.textContent).toContain('2×');
    expect(within(full).getByRole('note', { name: 'Allergens' }).textContent).toBe('NUTS · DAIRY');
    expect(full.textContent).toContain('no chilli');
    expect(full.textContent).toContain('SEAT 2');
    cleanup();
    const bare = card(ticket({ notes: '' }));
    expect(bare.textContent).toContain('1×');
    expect(within(bare).queryByRole('note')).toBeNull();
    expect(bare.textContent).not.toContain('SEAT');
    expect(bare.querySelectorAll('span[style*="italic"]')).toHaveLength(0);
  });
});

describe('KitchenScreen', () => {
  it('shows the wall in the feed order; bump and ready redraw it', async () => {
    const { feed } = fedFeed('kitchen', [
      { tickets: [ticketJson('a', { table_label: 'T1' }, 30), ticketJson('b', { table_label: 'T2' }, 500)] },
    ]);
    await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => feed.build());
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['T1 #0000', 'T2 #0000']);
    expect(cards.map((c) => c.dataset['ageMinutes'])).toEqual(['0', '8']);

    fireEvent.click(screen.getByRole('button', { name: 'Ready T1 #0000' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Fire T1 #0000' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Bump T2 #0000' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
  });

  it('an empty list shows the empty wall', async () => {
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
    await act(() => feed.build());
    await showStation(<KitchenScreen />, {
      overrides: [feedOverride('kitchen', feed)],
      timers,
    });
    await screen.findByText('Tiket tidak dapat dimuat');
    expect(screen.getByText('Cek koneksi — KDS akan memuat ulang otomatis.')).toBeTruthy();

    await act(() => timers.advance(5000));
    expect(feed.state.state).toBe('error');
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
    expect(timers.pendingCount).toBe(1);
    cleanup();
    expect(timers.pendingCount).toBe(0);
  });

  it('the close button signs out and leads to the PIN screen, never the floor', async () => {
    const { feed } = fedFeed('kitchen', [{}]);
    const { router } = await showStation(<KitchenScreen />, { overrides: [feedOverride('kitchen', feed)] });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(router.current.location).toBe('/pin'));
  });
});

describe('recall sheet', () => {
  it('lists recent bumps, recalls one, closes and loads afresh next time', async () => {
    const { feed, calls: feedCalls } = fedFeed('kitchen', [{}]);
    let loads = 0;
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
    expect(row.parentElement!.textContent).toContain('T4 · #0042 · 95s ago');
    expect(screen.getByText('Walk-in · #0007 · 0s ago')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Recall 2× Es Teh' }));
    await waitFor(() => expect(feedCalls).toEqual(['recall r1']));
    await waitFor(() => expect(screen.queryByText('Recall ticket')).toBeNull(), { timeout: 2000 });

    // Loaded afresh after the recall, and again at the next opening.
    fireEvent.click(screen.getByRole('button', { name: 'Recall' }));
    await screen.findByText('2× Es Teh');
    expect(loads).toBe(3);
  });

  it('shows the empty text when nothing was bumped', async () => {
    const { feed } = fedFeed('kitchen', [{}]);
    const endpoints = { recentBumpedTickets: async () => ({}) } as unknown as TavoEndpoints;
    await showStation(<KitchenScreen />, {
      overrides: [feedOverride('kitchen', feed), endpointsProvider.overrideWithValue(endpoints)],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Recall' }));
    await screen.findByText('No tickets have been bumped in the last 30 min.');
    expect(screen.getByText('Last 30 min')).toBeTruthy();
  });
});
