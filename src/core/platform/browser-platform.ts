import { systemClock } from './clock';
import { type FetchInit, type Platform, type Timers, TransportError } from './platform';

const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

/**
 * The browser's fetch cannot tell when the connection opens, so the connect time-out runs until the
 * answer begins: no answer within `connectTimeoutMs` is a connect time-out, as an unreachable host is
 * on other platforms. An upload (a form) is exempt, since sending it may rightly take longer.
 */
function browserFetch(url: string, init: FetchInit): Promise<Response> {
  const request = (signal: AbortSignal) =>
    globalThis.fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body as BodyInit | undefined,
      signal,
    });
  const connectMs = init.connectTimeoutMs;
  if (connectMs === undefined || init.body instanceof FormData) return request(init.signal);
  const giveUp = new AbortController();
  return new Promise<Response>((resolve, reject) => {
    const timer = globalThis.setTimeout(() => {
      reject(new TransportError('connectionTimeout', `no answer within ${connectMs} ms`));
      giveUp.abort();
    }, connectMs);
    request(AbortSignal.any([init.signal, giveUp.signal])).then(
      (response) => {
        globalThis.clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        globalThis.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The browser's own fetch, WebSocket and timers (see src/core/api/README.md for its time-outs). */
export const browserPlatform: Platform = {
  fetch: browserFetch,
  // Looked up on use so that importing this module outside a browser does not fail.
  get WebSocket() {
    return globalThis.WebSocket as unknown as Platform['WebSocket'];
  },
  timers: browserTimers,
  clock: systemClock,
  online: () => globalThis.navigator?.onLine !== false,
};
