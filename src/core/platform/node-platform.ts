import WebSocket from 'ws';
import { systemClock } from './clock';
import { createNodeFetch } from './node-fetch';
import type { Platform, Timers } from './platform';

export const nodeTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Node's node:http fetch (with a real connect phase), the `ws` WebSocket and Node timers. */
export const nodePlatform: Platform = {
  fetch: createNodeFetch(),
  WebSocket: WebSocket as unknown as Platform['WebSocket'],
  timers: nodeTimers,
  clock: systemClock,
};
