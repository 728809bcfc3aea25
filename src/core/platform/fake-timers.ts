import type { Timers } from './platform';

interface Pending {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** Timers driven by hand, for tests: `advance` runs what falls due, in time order. */
export class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Every delay ever scheduled with `setTimeout`, in order. */
  readonly scheduled: number[] = [];

  setTimeout(callback: () => void, ms: number): number {
    this.scheduled.push(ms);
    return this.add(callback, ms, null);
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  setInterval(callback: () => void, ms: number): number {
    return this.add(callback, ms, ms);
  }
  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves time forward, firing due timers one by one and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await flush();
      const next = [...this.pending.values()]
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.now = next.at;
      if (next.every === null) this.pending.delete(next.id);
      else next.at += next.every;
      next.callback();
    }
    this.now = end;
    await flush();
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.now + Math.max(0, ms), every, callback });
    return id;
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
