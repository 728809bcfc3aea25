// Frame probe shared by both pages: rAF timestamps from `start` until `count()` reaches the target.
export interface BurstResult {
  readonly lastPaintMs: number;
  readonly frames: readonly number[];
}

declare global {
  interface Window {
    __ready?: boolean;
    __count?: () => number;
    /** Starts watching frames; `__result` gives the outcome once `target` cards are on screen. */
    __arm?: (target: number) => void;
    __result?: () => Promise<BurstResult>;
  }
}

export function installProbe(count: () => number): void {
  let pending: Promise<BurstResult> = Promise.resolve({ lastPaintMs: NaN, frames: [] });
  window.__count = count;
  window.__result = () => pending;
  window.__arm = (target) => {
    pending = new Promise((resolve) => {
      const start = performance.now();
      const stamps: number[] = [start];
      const tick = (t: number) => {
        stamps.push(t);
        if (count() >= target) {
          const frames = stamps.slice(1).map((s, i) => s - stamps[i]!);
          resolve({ lastPaintMs: t - start, frames });
          return;
        }
        if (t - start > 60_000) {
          resolve({ lastPaintMs: NaN, frames: [] });
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
}

export function benchParams(): { token: string; location: string } {
  const p = new URLSearchParams(location.hash.slice(1));
  return { token: p.get('token') ?? '', location: p.get('location') ?? '' };
}
