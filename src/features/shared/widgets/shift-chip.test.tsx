// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../app/container-react';
import type { Json } from '../../../core/api/errors';
import { renderWithServices, type FakeEndpoints } from '../../../testing/render-with-services';
import { fmt, ShiftChip } from './shift-chip';
import chips from './top-bar-chip.module.css';
import styles from './shift-chip.module.css';

afterEach(cleanup);

describe('fmt', () => {
  // The rows sit on both sides of each change of unit: 59 and 60, 3599 and 3600. In the last one
  // 36,000 + 3,540 + 59 = 39,599 seconds, which is 10 hours and 59 minutes with the odd 59 seconds
  // dropped.
  it.each<[number, string]>([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1m'],
    [300, '5m'],
    [3599, '59m'],
    [3600, '1h 00m'],
    [3900, '1h 05m'],
    [36_000 + 59 * 60 + 59, '10h 59m'],
  ])('%d → %s', (seconds, text) => {
    expect(fmt(seconds)).toBe(text);
  });
});

/**
 * One answer of the back office for a running shift. Fields in `over` win because they are spread
 * last. The default of 59 seconds lies one tick before the figure changes from seconds to minutes.
 */
const onShift = (over: Json = {}): Json => ({
  shift_id: 'sh_1',
  clocked_in: true,
  clock_in_at: '2025-03-01T08:00:00Z',
  on_break: false,
  break_started_at: null,
  break_minutes: 0,
  elapsed_seconds: 59,
  ...over,
});

/**
 * `first` answers every load, not just the first one, so a test that wants a later load to differ
 * must pass a function whose result changes. The returned `api` holds the default mocks: a test
 * that replaces an endpoint through `more` has to check its own mock instead.
 */
async function show(first: () => Promise<Json>, more: FakeEndpoints = {}) {
  const api = {
    currentShift: vi.fn(first),
    clockInNow: vi.fn(async () => onShift({ elapsed_seconds: 0 })),
    clockOutNow: vi.fn(async () => {}),
    startBreak: vi.fn(async () => {}),
    endBreak: vi.fn(async () => {}),
  } satisfies FakeEndpoints;
  // `more` is spread last so that it overrides a default of the same name.
  const r = await renderWithServices(<ShiftChip />, { ...api, ...more });
  return { ...r, api };
}

describe('ShiftChip', () => {
  it('a first load that fails shows "Clock in"; a tap clocks in', async () => {
    const { api } = await show(async () => {
      throw new Error('connectionError');
    });
    const chip = await screen.findByRole('button', { name: 'Clock in' });
    expect([chip.dataset.shift, chip.className]).toEqual(['out', chips.shiftChip]);
    // The async act lets the clock-in promise settle and its state change be drawn before the
    // checks go on.
    await act(async () => fireEvent.click(chip));
    expect(api.clockInNow).toHaveBeenCalledOnce();
    // currentShift still throws here, so "0s" can come just from the answer of clockInNow.
    expect((await screen.findByRole('button', { name: 'On shift 0s' })).dataset.shift).toBe('on');
  });

  it('reloads the shift each time the chip is shown again, so a new sign-in never sees the last one', async () => {
    // The endpoint reads this variable at each call, so assigning it later changes what the next
    // load answers.
    let elapsed = 59;
    const { api, container } = await show(async () => onShift({ elapsed_seconds: elapsed }));
    await screen.findByRole('button', { name: 'On shift 59s' });
    // This takes the chip away but keeps the container, which the second render below is given
    // again, as when the floor is rebuilt after a sign-in.
    cleanup();
    elapsed = 0;
    render(
      <ContainerScope container={container}>
        <ShiftChip />
      </ContainerScope>,
    );
    // Exactly two: one load for the first showing and one for the second. The first mount must not
    // ask twice.
    await waitFor(() => expect(api.currentShift).toHaveBeenCalledTimes(2));
    await screen.findByRole('button', { name: 'On shift 0s' });
  });

  it('holds a 120 × 32 space while loading', async () => {
    // A promise that never settles holds the chip in its loading state for the whole test.
    await show(() => new Promise(() => {}));
    const gap = document.querySelector('span[aria-hidden]') as HTMLElement;
    expect(gap.className).toBe(styles.loadingGap);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The harness clock stands at 10:00, so a start at 09:55 gives 300 seconds, "5m". A missing or
  // unreadable start must count as zero and not reach the label as NaN.
  it.each<[string, unknown, string]>([
    ['no start time', null, 'On break · 0s'],
    ['an empty start time', '', 'On break · 0s'],
    ['a start time that is not a date-time', 'kemarin', 'On break · 0s'],
    ['a start 5 minutes ago', '2025-03-01T09:55:00Z', 'On break · 5m'],
  ])('on break with %s (%j) shows %s', async (_name, started, text) => {
    await show(async () => onShift({ on_break: true, break_started_at: started }));
    const chip = await screen.findByRole('button', { name: text });
    expect(chip.dataset.shift).toBe('break');
  });

  it('counts every second on top of the loaded time, and stops counting when removed', async () => {
    const { timers, unmount } = await show(async () => onShift({ elapsed_seconds: 59 }));
    await screen.findByRole('button', { name: 'On shift 59s' });
    // 59 loaded seconds plus one tick make 60, which fmt writes as "1m".
    await act(() => timers.advance(1000));
    screen.getByRole('button', { name: 'On shift 1m' });
    const before = timers.pendingCount;
    unmount();
    // Exactly one timer goes with the chip, its one-second interval; other pending timers have to
    // survive the unmount.
    expect(timers.pendingCount).toBe(before - 1);
  });

  it('shows the time worked as the back office counts it: a reload replaces the figure, never adds to it', async () => {
    // A back office whose shift began when the chip was first shown, counting on with the clock.
    // A back office whose shift began when the chip was first shown (the harness clock starts at
    // 10:00), counting on with the clock.
    const t0 = Date.parse('2025-03-01T10:00:00Z');
    // The endpoint is needed before show() returns the harness timers, so it reads the time
    // through this object, whose `now` is switched to the harness clock afterwards.
    const clock: { now: () => number } = { now: () => t0 };
    const { timers } = await show(async () =>
      onShift({ elapsed_seconds: Math.floor((clock.now() - t0) / 1000) }),
    );
    clock.now = () => timers.now;
    await screen.findByRole('button', { name: 'On shift 0s' });
    // 69 s on, after the 30- and 60-second reloads: 1m, not 60 + 69 s.
    await act(() => timers.advance(69_000));
    screen.getByRole('button', { name: 'On shift 1m' });
    // The second step brings the total to 3,600 seconds, the first value written with hours.
    await act(() => timers.advance(3600_000 - 69_000));
    screen.getByRole('button', { name: 'On shift 1h 00m' });
  });

  it('the shift menu starts a break; clock out clocks out', async () => {
    // 3,540 seconds are 59 minutes. If reloads were ignored or added up, a further minute would
    // reach 3,600 and read "1h 00m".
    const { api, timers } = await show(async () => onShift({ elapsed_seconds: 3540, break_minutes: 15 }));
    await screen.findByRole('button', { name: 'On shift 59m' });
    await act(() => timers.advance(60_000));
    // Two 30-second reloads answered 3540 again: counted on from the last one, 30 s ago.
    screen.getByRole('button', { name: 'On shift 59m' });

    fireEvent.click(screen.getByRole('button', { name: 'On shift 59m' }));
    const menu = await screen.findByRole('dialog', { name: 'On shift' }, { timeout: 5000 });
    expect(menu.textContent).toContain('15m total break');
    const loads = api.currentShift.mock.calls.length;
    // The first load and the two reloads during the minute. The number is kept so that the reload
    // caused by the break can be told apart.
    expect(loads).toBe(3);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Start break/ })));
    expect(api.startBreak).toHaveBeenCalledOnce();
    // The break is followed by a reload (here it answers the same shift).
    await waitFor(() => expect(api.currentShift).toHaveBeenCalledTimes(loads + 1));

    // The first sheet has to be gone before the chip is tapped again, otherwise the next search
    // could meet the old menu.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /^On shift/ }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Clock out/ })));
    expect(api.clockOutNow).toHaveBeenCalledOnce();
    // currentShift would still answer "clocked in", so this look has to come from the clock-out
    // itself and not from a reload.
    await screen.findByRole('button', { name: 'Clock in' });
  });

  it('the break menu resumes the shift, and shows no break total when there is none', async () => {
    const { api } = await show(async () => onShift({ on_break: true, break_started_at: null }));
    fireEvent.click(await screen.findByRole('button', { name: 'On break · 0s' }));
    const menu = await screen.findByRole('dialog', { name: 'On break' }, { timeout: 5000 });
    // onShift leaves break_minutes at 0, and the menu draws its total just above zero.
    expect(menu.textContent).not.toContain('total break');
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Resume shift' })));
    expect(api.endBreak).toHaveBeenCalledOnce();
  });

  it('a failed clock-out leaves the chip on shift', async () => {
    const clockOutNow = vi.fn(async () => {
      throw new Error('badResponse');
    });
    // The failing mock replaces the default one, which is why the call is checked on clockOutNow
    // and not on api.
    const r = await show(async () => onShift(), { clockOutNow });
    const { timers } = r;
    await screen.findByRole('button', { name: 'On shift 59s' });
    await act(() => timers.advance(5000));
    fireEvent.click(screen.getByRole('button', { name: 'On shift 1m' }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /Clock out/ })));
    expect(clockOutNow).toHaveBeenCalledOnce();
    // The sheet closes although the call fails, because the menu entry closes it before it asks
    // the controller.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    screen.getByRole('button', { name: 'On shift 1m' });
  });
});
