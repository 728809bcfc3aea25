// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../app/container-react';
import { platformProvider } from '../../../app/services';
import { Container, StateController } from '../../../core/container';
import { FakeTimers } from '../../../core/platform/fake-timers';
import { nodePlatform } from '../../../core/platform/node-platform';
import type { LiveLinkView } from '../topic-watch';
import { LiveStatus } from './live-status';

afterEach(cleanup);

/**
 * Lets a test put any link state in directly, without a socket or a topic.
 */
class Link extends StateController<LiveLinkView> {
  set(next: LiveLinkView) {
    this.state = next;
  }
}

const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);

/**
 * The clock is derived from the fake timers, so one `advance` both fires the chip's one-second
 * interval and moves the time its ages are measured against. With a real clock the two would drift
 * apart.
 */
function show(initial: LiveLinkView) {
  const timers = new FakeTimers();
  const link = new Link(initial);
  const container = new Container({
    overrides: [
      platformProvider.overrideWithValue({
        ...nodePlatform,
        timers,
        clock: { now: () => T0 + timers.now, nowMicros: () => (T0 + timers.now) * 1000 },
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <LiveStatus link={link} onDark />
    </ContainerScope>,
  );
  // Looked up anew on each call, so assertions read what is rendered at that moment.
  const chip = () => screen.getByRole('status');
  return { timers, link, chip };
}

describe('LiveStatus', () => {
  it('reads live, then reconnecting with the age of the last update, then offline after 30 s', async () => {
    const { timers, link, chip } = show({ state: 'live', lastUpdateAt: null, downSince: null });
    expect([chip().dataset['live'], chip().textContent]).toEqual(['live', 'Live']);
    // A live link shows no age, so no interval may be running.
    expect(timers.pendingCount).toBe(0);

    act(() => link.set({ state: 'reconnecting', lastUpdateAt: T0, downSince: T0 }));
    // 12 s is under the 30 s limit, so the link still reads as reconnecting. The label and the age
    // are separate spans, hence no space before the dot in the text.
    await act(() => timers.advance(12_000));
    expect(chip().textContent).toBe('Reconnecting· last update 12s ago');
    // 12 s + 18 s is exactly `OFFLINE_AFTER_MS`; the comparison is `>=`, so the limit itself
    // already counts as offline.
    await act(() => timers.advance(18_000));
    expect([chip().dataset['live'], chip().textContent]).toEqual(['offline', 'Offline· last update 30s ago']);
    // 180 s in all, which `agoText` shows in whole minutes: 3m.
    await act(() => timers.advance(150_000));
    expect(chip().textContent).toBe('Offline· last update 3m ago');

    act(() => link.set({ state: 'live', lastUpdateAt: null, downSince: null }));
    expect(chip().textContent).toBe('Live');
    // Going live again must also clear the interval started while the link was down.
    expect(timers.pendingCount).toBe(0);
  });

  it('reads offline at once when the device says it is offline', () => {
    const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    // Defined on the `navigator` object itself, this shadows the prototype's getter. Deleting it
    // in `finally` uncovers the real one, even when the assertion fails, so later tests are not
    // left offline.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      // The link went down at this very instant, so the 30 s rule cannot apply; only the device's
      // own flag can make it offline.
      const { chip } = show({ state: 'reconnecting', lastUpdateAt: T0, downSince: T0 });
      expect(chip().dataset['live']).toBe('offline');
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
      if (online) Object.defineProperty(Navigator.prototype, 'onLine', online);
    }
  });
});
