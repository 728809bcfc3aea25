/** Timer handles are opaque: browsers give numbers, Node gives objects. */
export type TimerHandle = unknown;

/** One-shot and periodic timers, handed to the core so tests can drive time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Wall-clock readings. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Whole microseconds since the Unix epoch; finer than `now` but may repeat or step back. */
  nowMicros(): number;
}

/** Extra knobs a platform fetch may honour; a browser fetch ignores them. */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | FormData;
  signal: AbortSignal;
  /** Fail with a `TransportError('connectionTimeout')` when the connection is not open by then. */
  connectTimeoutMs?: number;
  /** Called when the connection is open (or reused), and again when the request is fully written. */
  onConnected?: () => void;
}

/** A fetch-shaped transport: resolves at the start of the answer, the body streams afterwards. */
export type PlatformFetch = (url: string, init: FetchInit) => Promise<Response>;

export type TransportErrorCode = 'connectionTimeout' | 'connectionError' | 'badCertificate';

/** A transport failure a platform can name exactly (Node can; a browser only says TypeError). */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly code: TransportErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The part of a WebSocket the core uses; the browser's WebSocket and the `ws` package both fit. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = new (url: string, protocols?: string | string[]) => SocketLike;

/** Everything the core takes from its host. */
export interface Platform {
  readonly fetch: PlatformFetch;
  readonly WebSocket: WebSocketFactory;
  readonly timers: Timers;
  readonly clock: Clock;
  /** False when the device knows it has no network (the browser's `navigator.onLine`); absent: unknown. */
  readonly online?: () => boolean;
}
