// Frame probe of the ageing bench: rAF intervals from `__agesArm()` until `__agesStop()`.
export interface AgeingResult {
  readonly frames: readonly number[];
  readonly cards: number;
}

declare global {
  interface Window {
    __agesCards?: () => number;
    __agesListed?: () => number;
    __agesArm?: () => void;
    __agesStop?: () => AgeingResult;
  }
}

export function installAgeingProbe(cards: () => number, listed: () => number): void {
  let stamps: number[] = [];
  let running = false;
  window.__agesCards = cards;
  window.__agesListed = listed;
  window.__agesArm = () => {
    // The first stamp is the moment of arming, not a frame, so the first interval runs from the
    // call to the first callback.
    stamps = [performance.now()];
    running = true;
    const tick = (t: number) => {
      if (!running) return;
      stamps.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__agesStop = () => {
    running = false;
    // Dropping the first stamp makes `i` point at the one before `s`: stamps 0, 16, 33 give 16 and
    // 17.
    return { frames: stamps.slice(1).map((s, i) => s - stamps[i]!), cards: cards() };
  };
}
