/*
 * Checks LoadRetry's timing on fake timers: the harness supplies a load that fails until a chosen
 * attempt and records when each attempt ran, so the tests compare exact times without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../core/platform/fake-timers';
import { LoadRetry } from './load-retry';

function harness(succeedOnAttempt: number) {
  const timers = new FakeTimers();
  let failed = true;
  const attemptsAt: number[] = [];
  const retry = new LoadRetry(
    timers,
    async () => {
      attemptsAt.push(timers.now);
      if (attemptsAt.length >= succeedOnAttempt) failed = false;
    },
    () => failed,
  );
  return { timers, retry, attemptsAt, isFailed: () => failed };
}

describe('LoadRetry', () => {
  it('retries after 5 s, doubling to at most 60 s, and stops once loaded', async () => {
    const h = harness(7);
    h.retry.start();
    await h.timers.advance(10 * 60_000);
    // The first attempt has no predecessor, so its gap counts from 0; the seven gaps add up to 255
    // s, well inside the 600 s advanced.
    const gaps = h.attemptsAt.map((t, i) => t - (h.attemptsAt[i - 1] ?? 0));
    expect(gaps).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    expect(h.isFailed()).toBe(false);
    expect(h.timers.pendingCount).toBe(0);
  });

  it('tries at once when the connection comes back, then keeps its back-off', async () => {
    const h = harness(99);
    h.retry.start();
    await h.timers.advance(5000);
    await h.timers.advance(3000);
    h.retry.retryNow();
    await h.timers.advance(0);
    expect(h.attemptsAt).toEqual([5000, 8000]);
    // The attempt at 5000 had already scheduled one 10 s later and doubled the delay; the retry at
    // 8000 cancels that timer, so the next wait is 20 s, ending at 28000.
    await h.timers.advance(20_000);
    expect(h.attemptsAt).toEqual([5000, 8000, 28_000]);
  });

  it('stop cancels the pending timer', async () => {
    const h = harness(99);
    h.retry.start();
    h.retry.stop();
    expect(h.timers.pendingCount).toBe(0);
    h.retry.retryNow();
    await h.timers.advance(120_000);
    expect(h.attemptsAt).toEqual([]);
  });
});
