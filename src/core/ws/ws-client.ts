import type { Clock, SocketLike, Timers, TimerHandle, WebSocketFactory } from '../platform/platform';
import type { Storage } from '../storage/storage';
import { BroadcastStream, type EventStream } from './event-stream';

/** A live event: a JSON object, usually {"type": text, "data": object}. */
export type WsEvent = Record<string, unknown>;

const MIN_DELAY_MS = 1000;
const MAX_DELAY_MS = 20_000;

/** Close codes a stream uses to say the token was refused (policy violation, 4001, 4401, 4403). */
const _unauthorizedCodes = new Set([1008, 4001, 4401, 4403]);

type ConnectionState =
  | { readonly name: 'idle' }
  | { readonly name: 'connecting'; readonly socket: SocketLike }
  | { readonly name: 'connected'; readonly socket: SocketLike }
  | { readonly name: 'waitingToReconnect'; readonly timer: TimerHandle };

/**
 * Where a subscription's connection stands. "idle": no token was stored at the last attempt, so
 * nothing retries until someone subscribes again; "ended": the subscription is over.
 */
export type LinkState = 'connecting' | 'open' | 'waiting' | 'idle' | 'ended';

export interface LinkStatus {
  readonly state: LinkState;
  /** When the connection last opened (ms since the epoch), or null when it never has. */
  readonly openedAt: number | null;
  /** When the current gap began (an open connection lost, or the first attempt failing); null while open. */
  readonly downSince: number | null;
  /** Attempts that failed since the connection was last open. */
  readonly failures: number;
  /** The last loss was the stream refusing the token (as far as the socket can tell). */
  readonly unauthorized: boolean;
}

/** A listener of a live subscription; only `onEvent` is required. */
export interface LiveListener {
  readonly onEvent: (event: WsEvent) => void;
  /** The subscription is over: the client was disposed, or the last listener left. */
  readonly onDone?: () => void;
  /**
   * The connection is open: after each (re)connection, and once right after `listen` when it is open
   * already. Events sent while it was not open are lost, so a list reloads here.
   */
  readonly onOpen?: () => void;
  /** The connection was lost or an attempt failed; a reconnection is scheduled unless `state` says otherwise. */
  readonly onLost?: (status: LinkStatus) => void;
}

/** The stream of one subscription, with its connection's status. */
export interface LiveStream extends EventStream<WsEvent> {
  listen(onEvent: (event: WsEvent) => void, onDone?: () => void): () => void;
  listen(listener: LiveListener): () => void;
  readonly link: LinkStatus;
  readonly isEnded: boolean;
  /** Calls `onChange` at every change of `link`; does not count as a listener. */
  watchLink(onChange: (status: LinkStatus) => void): () => void;
}

export interface WsClientOptions {
  readonly storage: Storage;
  /** The live-stream base address (wss), without "/v1/stream". */
  readonly streamBaseUrl: string;
  readonly WebSocket: WebSocketFactory;
  readonly timers: Timers;
  /** Stamps the link status; the host clock when absent. */
  readonly clock?: Pick<Clock, 'now'>;
  /** The first reconnect delay, and the one an opened connection resets to. */
  readonly reconnectDelayMs?: number;
}

/** The live stream address for a list of topics: comma-joined, then encoded as one component. */
export function streamAddress(streamBaseUrl: string, topics: readonly string[]): string {
  return `${streamBaseUrl.replace(/\/+$/, '')}/v1/stream?topics=${encodeURIComponent(topics.join(','))}`;
}

const _initialLink: LinkStatus = Object.freeze({
  state: 'connecting',
  openedAt: null,
  downSince: null,
  failures: 0,
  unauthorized: false,
});

function _lostUnauthorized(event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false;
  const e = event as { code?: unknown; message?: unknown };
  if (typeof e.code === 'number' && _unauthorizedCodes.has(e.code)) return true;
  // Node's `ws` names the handshake's status in its error; a browser says nothing.
  return typeof e.message === 'string' && /\b40[13]\b/.test(e.message);
}

/** One subscription's stream: its listeners, its link watchers, and the channel it rides on. */
class _Subscription implements LiveStream {
  private readonly stream: BroadcastStream<WsEvent>;
  private readonly listeners = new Set<LiveListener>();
  private readonly watchers = new Set<(status: LinkStatus) => void>();
  private lastLink: LinkStatus = _initialLink;

  constructor(
    private channel: _Channel | null,
    private readonly onEmpty: (sub: _Subscription) => void,
  ) {
    this.stream = new BroadcastStream<WsEvent>(() => onEmpty(this));
  }

  get link(): LinkStatus {
    if (this.stream.isClosed || this.channel === null) return { ...this.lastLink, state: 'ended' };
    return this.channel.link;
  }

  get isEnded(): boolean {
    return this.stream.isClosed;
  }

  listen(onEvent: ((event: WsEvent) => void) | LiveListener, onDone?: () => void): () => void {
    const listener: LiveListener =
      typeof onEvent === 'function' ? { onEvent, ...(onDone ? { onDone } : {}) } : onEvent;
    this.listeners.add(listener);
    const stop = this.stream.listen(listener.onEvent, () => {
      this.listeners.delete(listener);
      listener.onDone?.();
    });
    if (listener.onOpen && this.channel?.link.state === 'open') {
      // Said after `listen` returns, as every later open is.
      void Promise.resolve().then(() => {
        if (this.listeners.has(listener) && this.channel?.link.state === 'open') listener.onOpen?.();
      });
    }
    return () => {
      this.listeners.delete(listener);
      stop();
    };
  }

  watchLink(onChange: (status: LinkStatus) => void): () => void {
    this.watchers.add(onChange);
    return () => {
      this.watchers.delete(onChange);
    };
  }

  add(event: WsEvent): void {
    this.stream.add(event);
  }

  opened(): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.onOpen?.();
      } catch (e) {
        void Promise.reject(e);
      }
    }
  }

  lost(status: LinkStatus): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.onLost?.(status);
      } catch (e) {
        void Promise.reject(e);
      }
    }
  }

  linkChanged(status: LinkStatus): void {
    this.lastLink = status;
    for (const w of [...this.watchers]) {
      try {
        w(status);
      } catch (e) {
        void Promise.reject(e);
      }
    }
  }

  /** Ends the stream: listeners get `onDone`, watchers see "ended". */
  end(): void {
    if (this.stream.isClosed) return;
    const last = this.link;
    this.channel = null;
    this.stream.close();
    this.linkChanged({ ...last, state: 'ended' });
    this.watchers.clear();
  }
}

/** One connection for one list of topics, shared by every subscription to that same list. */
class _Channel {
  private state: ConnectionState = { name: 'idle' };
  private reconnectDelay: number;
  readonly subs = new Set<_Subscription>();
  link: LinkStatus = _initialLink;

  constructor(
    readonly topics: readonly string[],
    private readonly options: WsClientOptions,
    private readonly isDisposed: () => boolean,
  ) {
    this.reconnectDelay = options.reconnectDelayMs ?? MIN_DELAY_MS;
  }

  get connectionState(): ConnectionState['name'] {
    return this.state.name;
  }

  private now(): number {
    return this.options.clock ? this.options.clock.now() : Date.now();
  }

  private setLink(next: LinkStatus): void {
    this.link = Object.freeze(next);
    for (const s of [...this.subs]) s.linkChanged(this.link);
  }

  /** A new subscriber: starts the channel, or tries at once when it is idle or waiting out a delay. */
  wake(): void {
    if (this.state.name === 'connecting' || this.state.name === 'connected') return;
    if (this.state.name === 'waitingToReconnect') this.options.timers.clearTimeout(this.state.timer);
    this.state = { name: 'idle' };
    this._connect();
  }

  private isCurrent(socket: SocketLike): boolean {
    return (
      (this.state.name === 'connecting' || this.state.name === 'connected') && this.state.socket === socket
    );
  }

  private _connect(): void {
    this.state = { name: 'idle' };
    const token = this.options.storage.getAccessToken();
    if (!token) {
      this.setLink({ ...this.link, state: 'idle' });
      return;
    }
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(streamAddress(this.options.streamBaseUrl, this.topics), [
        `bearer.${token}`,
      ]);
    } catch {
      this._lost(false);
      return;
    }
    this.state = { name: 'connecting', socket };
    if (this.link.state !== 'connecting') this.setLink({ ...this.link, state: 'connecting' });
    socket.onopen = () => {
      if (!this.isCurrent(socket)) return;
      this.state = { name: 'connected', socket };
      this.reconnectDelay = this.options.reconnectDelayMs ?? MIN_DELAY_MS;
      this.setLink({
        state: 'open',
        openedAt: this.now(),
        downSince: null,
        failures: 0,
        unauthorized: false,
      });
      for (const s of [...this.subs]) s.opened();
    };
    socket.onmessage = (event) => {
      if (this.isCurrent(socket)) this._onEvent(event.data);
    };
    // Handlers stay attached to replaced sockets: `ws` throws on an error event nobody listens to.
    const lost = (event: unknown) => {
      if (!this.isCurrent(socket)) return;
      this.state = { name: 'idle' };
      try {
        socket.close();
      } catch {
        // already closing
      }
      this._lost(_lostUnauthorized(event));
    };
    socket.onerror = lost;
    socket.onclose = lost;
  }

  private _lost(unauthorized: boolean): void {
    const was = this.link;
    this._scheduleReconnect();
    const status: LinkStatus = {
      state: this.state.name === 'waitingToReconnect' ? 'waiting' : 'idle',
      openedAt: was.openedAt,
      downSince: was.state === 'open' || was.downSince === null ? this.now() : was.downSince,
      failures: was.state === 'open' ? 0 : was.failures + 1,
      unauthorized,
    };
    this.setLink(status);
    for (const s of [...this.subs]) s.lost(this.link);
  }

  private _onEvent(data: unknown): void {
    if (typeof data !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
    for (const s of [...this.subs]) s.add(decoded as WsEvent);
  }

  private _scheduleReconnect(): void {
    if (this.isDisposed()) return;
    if (this.state.name === 'waitingToReconnect') this.options.timers.clearTimeout(this.state.timer);
    const timer = this.options.timers.setTimeout(() => {
      if (this.state.name === 'waitingToReconnect' && this.state.timer === timer) this._connect();
    }, this.reconnectDelay);
    this.state = { name: 'waitingToReconnect', timer };
    this.reconnectDelay = Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, this.reconnectDelay * 2));
  }

  _disconnect(): void {
    const current = this.state;
    this.state = { name: 'idle' };
    if (current.name === 'waitingToReconnect') this.options.timers.clearTimeout(current.timer);
    if (current.name === 'connecting' || current.name === 'connected') {
      try {
        current.socket.close();
      } catch {
        // a socket that cannot close is forgotten all the same
      }
    }
  }
}

/**
 * The live channel: one WebSocket per distinct list of topics, shared by every subscription to that
 * list, each reconnecting with a delay that doubles from 1 s to 20 s while attempts fail. Subscriptions
 * to other topics run side by side; none ends another.
 */
export class WsClient {
  private readonly channels = new Map<string, _Channel>();
  private disposed = false;

  constructor(private readonly options: WsClientOptions) {}

  /** The most advanced state among the open channels; "idle" when there are none. */
  get connectionState(): ConnectionState['name'] {
    const states = [...this.channels.values()].map((c) => c.connectionState);
    for (const s of ['connected', 'connecting', 'waitingToReconnect'] as const) {
      if (states.includes(s)) return s;
    }
    return 'idle';
  }

  /**
   * Starts a subscription to `topics` (joining the connection of an equal list, or opening one).
   * It lasts until its last listener leaves or the client is disposed; then its listeners get `onDone`.
   */
  subscribe(topics: readonly string[]): LiveStream {
    const key = JSON.stringify([...topics].sort());
    let channel = this.disposed ? null : (this.channels.get(key) ?? null);
    if (!this.disposed && channel === null) {
      channel = new _Channel([...topics], this.options, () => this.disposed);
      this.channels.set(key, channel);
    }
    const sub = new _Subscription(channel, (s) => this.release(key, s));
    if (channel === null) {
      sub.end();
      return sub;
    }
    channel.subs.add(sub);
    channel.wake();
    return sub;
  }

  /** Ends every connection and subscription for good. */
  dispose(): void {
    this.disposed = true;
    const channels = [...this.channels.values()];
    this.channels.clear();
    for (const c of channels) {
      c._disconnect();
      const subs = [...c.subs];
      c.subs.clear();
      for (const s of subs) s.end();
    }
  }

  private release(key: string, sub: _Subscription): void {
    const channel = this.channels.get(key);
    if (channel === undefined || !channel.subs.delete(sub)) return;
    sub.end();
    if (channel.subs.size === 0) {
      this.channels.delete(key);
      channel._disconnect();
    }
  }
}
