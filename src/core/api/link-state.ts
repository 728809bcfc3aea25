import type { Clock } from '../platform/platform';

/**
 * What the last exchange with the back office says about the connection: lost (no answer, a
 * time-out) or reached (any answer, an error status included). A write that may wait (an order saved
 * offline) uses it to answer at once instead of waiting out another time-out.
 */
export class LinkState {
  private lostAt: number | null = null;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  /** An exchange got no answer. */
  lost(): void {
    this.lostAt = this.clock.now();
  }

  /** The back office answered. */
  reached(): void {
    this.lostAt = null;
  }

  /** True while the last exchange got no answer and that was less than `ms` ago. */
  recentlyLost(ms: number): boolean {
    return this.lostAt !== null && this.clock.now() - this.lostAt < ms;
  }
}
