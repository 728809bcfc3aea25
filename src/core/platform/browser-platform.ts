import { systemClock } from './clock';
import type { Platform, Timers } from './platform';

const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

/**
 * The browser's own fetch, WebSocket and timers. Its fetch has no separate connect phase, so
 * `connectTimeoutMs` and `onConnected` are ignored (see src/core/api/README.md).
 */
export const browserPlatform: Platform = {
  fetch: (url, init) =>
    globalThis.fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body as BodyInit | undefined,
      signal: init.signal,
    }),
  // Looked up on use so that importing this module outside a browser does not fail.
  get WebSocket() {
    return globalThis.WebSocket as unknown as Platform['WebSocket'];
  },
  timers: browserTimers,
  clock: systemClock,
};
