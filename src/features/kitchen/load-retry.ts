import type { TimerHandle, Timers } from '../../core/platform/platform';

export interface LoadRetryOptions {
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
}

/**
 * Retries a failed load with a delay that doubles from 5 s to at most 60 s, and at once when told
 * the connection is back. One attempt runs at a time; `stop` cancels the pending timer.
 */
export class LoadRetry {
  private timer: TimerHandle | null = null;
  private running = false;
  private stopped = false;
  private delay: number;
  private readonly firstDelay: number;
  private readonly maxDelay: number;

  constructor(
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    private readonly attempt: () => Promise<void>,
    private readonly isFailed: () => boolean,
    options: LoadRetryOptions = {},
  ) {
    this.firstDelay = options.firstDelayMs ?? 5000;
    this.maxDelay = options.maxDelayMs ?? 60_000;
    this.delay = this.firstDelay;
  }

  /** Schedules the next attempt when the load has failed and none is pending. */
  start(): void {
    if (this.stopped || this.running || this.timer !== null || !this.isFailed()) return;
    const wait = this.delay;
    this.delay = Math.min(this.maxDelay, this.delay * 2);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, wait);
  }

  /** Tries at once (the connection came back); the back-off keeps its place. */
  retryNow(): void {
    if (this.stopped || this.running || !this.isFailed()) return;
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      await this.attempt();
    } catch {
      // A failed attempt is just another failure; the next one is scheduled below.
    } finally {
      this.running = false;
    }
    if (this.stopped) return;
    if (this.isFailed()) this.start();
    else this.delay = this.firstDelay;
  }
}
