import type { Clock } from './platform';

/** The host clock: `performance` gives sub-millisecond steps on both browsers and Node. */
export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};
