// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/api/errors';
import { nodeTimers } from '../../core/platform/node-platform';
import { NOW, showStation, ticketJson } from '../../testing/station-view';
import { ExpoFeed, expoFeedProvider } from './expo-controller';
import { ExpoScreen } from './expo-screen';

afterEach(cleanup);

/**
 * Builds an ExpoFeed over stub endpoints, waits for its first load, and only then mounts the
 * screen with that feed in place of the provider's. The returned array is the live one the stub
 * writes to, so ids from clicks made after the call show up in it too.
 */
async function showExpo(answer: Json | Error) {
  const bumps: string[] = [];
  const feed = new ExpoFeed({
    endpoints: {
      // An Error given as the answer makes the load fail; anything else is handed back as the JSON
      // of the response.
      expoTickets: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      bumpTicket: async (id) => {
        // The id is noted before the refusal, so a test can see that the call went out although no
        // bump here ever succeeds.
        bumps.push(id);
        throw new Error('refused');
      },
    },
    storage: { getLocationId: () => null },
    ws: () => {
      throw new Error('no live channel');
    },
    clock: { now: () => NOW },
    timers: nodeTimers,
    undoWindowMs: 0,
  });
  await act(() => feed.build());
  await showStation(<ExpoScreen />, { overrides: [expoFeedProvider.overrideWithValue(feed)] });
  return bumps;
}

describe('ExpoScreen', () => {
  it('shows every ticket as READY; "?" without a table, a seat line only with a seat', async () => {
    await showExpo({
      tickets: [
        ticketJson('a', {
          table_label: 'T3',
          order_number: 12,
          status: 'queued',
          seat_number: 2,
          allergens: ['nuts'],
        }),
        ticketJson('b', { order_number: 13 }),
      ],
    });
    const [a, b] = screen.getAllByRole('article');
    // Order numbers are padded to four digits, so 12 reads as #0012.
    expect(a!.getAttribute('aria-label')).toBe('T3 #0012');
    expect(a!.textContent).toContain('READY');
    expect(a!.textContent).toContain('SEAT 2');
    expect(within(a!).getByRole('note').textContent).toBe('NUTS');
    expect(b!.getAttribute('aria-label')).toBe('? #0013');
    expect(b!.textContent).toContain('READY');
    expect(b!.textContent).not.toContain('SEAT');
  });

  it('"Served" takes the card off at once, even when the back office refuses', async () => {
    const bumps = await showExpo({ tickets: [ticketJson('a', { table_label: 'T1' })] });
    fireEvent.click(screen.getByRole('button', { name: 'Served T1 #0000' }));
    // This was the only ticket, so the empty wall's text proves that its card has gone.
    await screen.findByText('Tidak ada plate ready');
    expect(bumps).toEqual(['a']);
  });

  it.each<[string, Json | Error, string[]]>([
    ['an empty answer', {}, ['Tidak ada plate ready', 'Begitu line marks ready, plate muncul di sini.']],
    ['a failed load', new Error('offline'), ['Tidak bisa memuat tiket']],
  ])('%s shows its texts', async (_n, answer, texts) => {
    await showExpo(answer);
    // The title and subtitle sit in one status element and textContent puts nothing between them,
    // hence the join on an empty string. More than one element may have the status role, so one
    // match is enough.
    await waitFor(() =>
      expect(screen.getAllByRole('status').some((s) => s.textContent === texts.join(''))).toBe(true),
    );
    expect(screen.getByText('Expo')).toBeTruthy();
  });
});
