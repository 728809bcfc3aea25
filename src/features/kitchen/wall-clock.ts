import { useEffect, useState } from 'react';
import { useRead } from '../../app/container-react';
import { platformProvider } from '../../app/services';
import { ageAt, type KdsTicket } from './kds-ticket';

/** The next instant after `nowMs` at which whole minutes of any ticket's age change. */
export function nextMinuteChange(tickets: readonly KdsTicket[], nowMs: number): number | null {
  let next: number | null = null;
  for (const t of tickets) {
    const age = ageAt(t, nowMs);
    // Ahead of the clock (a skewed tablet), or in its first minute: look again a second later.
    const at = age < 0 ? nowMs + 1000 : t.createdAtMs + (Math.trunc(age / 60) + 1) * 60_000;
    if (next === null || at < next) next = at;
  }
  return next;
}

/**
 * The next instant after `nowMs` at which any ticket's whole seconds of age change (the bar shows
 * seconds, and its border turns at exactly 30). Tickets of one order share a creation time, so the
 * wall wakes once per order and second, not once per ticket.
 */
export function nextSecondChange(tickets: readonly KdsTicket[], nowMs: number): number | null {
  let next: number | null = null;
  for (const t of tickets) {
    const age = ageAt(t, nowMs);
    const at = age < 0 ? nowMs + 1000 : t.createdAtMs + (age + 1) * 1000;
    if (next === null || at < next) next = at;
  }
  return next;
}

/**
 * The one ticking source of a station wall: the current time, read at each render, and a single timer
 * set for the next instant anything on the wall changes (as `nextChange` tells), so a card changes
 * level the moment its age crosses a boundary, with no timer per card.
 */
export function useWallTick(nextChange: (nowMs: number) => number | null): number {
  const { clock, timers } = useRead(platformProvider);
  const [tick, setTick] = useState(0);
  const now = clock.now();
  const next = nextChange(now);
  useEffect(() => {
    if (next === null) return undefined;
    const handle = timers.setTimeout(
      () => setTick((n) => n + 1),
      // A timer may fire a little early; the render then finds the same boundary and sets another.
      Math.max(1, next - clock.now()),
    );
    return () => timers.clearTimeout(handle);
  }, [next, tick, clock, timers]);
  return now;
}
