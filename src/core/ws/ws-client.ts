import type { SocketLike, Timers, TimerHandle, WebSocketFactory } from '../platform/platform';
import type { Storage } from '../storage/storage';
import { BroadcastStream, type EventStream } from './event-stream';

/** A live event: a JSON object, usually {"type": text, "data": object}. */
export type WsEvent = Record<string, unknown>;

const MIN_DELAY_MS = 1000;
const MAX_DELAY_MS = 20_000;

type ConnectionState =
  | { readonly name: 'idle' }
  | { readonly name: 'connecting'; readonly socket: SocketLike }
  | { readonly name: 'connected'; readonly socket: SocketLike }
  | { readonly name: 'waitingToReconnect'; readonly timer: TimerHandle };

export interface WsClientOptions {
  readonly storage: Storage;
  /** The live-stream base address (wss), without "/v1/stream". */
  readonly streamBaseUrl: string;
  readonly WebSocket: WebSocketFactory;
  readonly timers: Timers;
  /** The first reconnect delay, and the one an opened connection resets to. */
  readonly reconnectDelayMs?: number;
}

/** The live stream address for a list of topics: comma-joined, then encoded as one component. */
export function streamAddress(streamBaseUrl: string, topics: readonly string[]): string {
  return `${streamBaseUrl.replace(/\/+$/, '')}/v1/stream?topics=${encodeURIComponent(topics.join(','))}`;
}

/**
 * One WebSocket connection to the live stream, for one subscription at a time, reconnecting with a
 * delay that doubles from 1 s to 20 s while attempts fail.
 */
export class WsClient {
  private state: ConnectionState = { name: 'idle' };
  private events: BroadcastStream<WsEvent> | null = null;
  private reconnectDelay: number;
  private disposed = false;

  constructor(private readonly options: WsClientOptions) {
    this.reconnectDelay = options.reconnectDelayMs ?? MIN_DELAY_MS;
  }

  get connectionState(): ConnectionState['name'] {
    return this.state.name;
  }

  /** Ends the previous subscription (its listeners see the end) and connects for `topics`. */
  subscribe(topics: readonly string[]): EventStream<WsEvent> {
    if (this.events) {
      const old = this.events;
      this.events = null;
      old.close();
      this._disconnect();
    }
    const stream: BroadcastStream<WsEvent> = new BroadcastStream(() => {
      // A replaced stream losing its listeners must not cut the current subscription.
      if (this.events === stream) this._disconnect();
    });
    if (this.disposed) {
      stream.close();
      return stream;
    }
    this.events = stream;
    this._connect([...topics]);
    return stream;
  }

  /** Ends the connection and the current stream for good. */
  dispose(): void {
    this.disposed = true;
    this._disconnect();
    this.events?.close();
    this.events = null;
  }

  private isCurrent(socket: SocketLike): boolean {
    return (
      (this.state.name === 'connecting' || this.state.name === 'connected') && this.state.socket === socket
    );
  }

  private _connect(topics: string[]): void {
    this.state = { name: 'idle' };
    const token = this.options.storage.getAccessToken();
    if (!token) return;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(streamAddress(this.options.streamBaseUrl, topics), [
        `bearer.${token}`,
      ]);
    } catch {
      this._scheduleReconnect(topics);
      return;
    }
    this.state = { name: 'connecting', socket };
    socket.onopen = () => {
      if (!this.isCurrent(socket)) return;
      this.state = { name: 'connected', socket };
      this.reconnectDelay = this.options.reconnectDelayMs ?? MIN_DELAY_MS;
    };
    socket.onmessage = (event) => {
      if (this.isCurrent(socket)) this._onEvent(event.data);
    };
    // Handlers stay attached to replaced sockets: `ws` throws on an error event nobody listens to.
    const lost = () => {
      if (!this.isCurrent(socket)) return;
      this.state = { name: 'idle' };
      try {
        socket.close();
      } catch {
        // already closing
      }
      this._scheduleReconnect(topics);
    };
    socket.onerror = lost;
    socket.onclose = lost;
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
    this.events?.add(decoded as WsEvent);
  }

  private _scheduleReconnect(topics: string[]): void {
    if (this.disposed) return;
    if (this.state.name === 'waitingToReconnect') this.options.timers.clearTimeout(this.state.timer);
    const timer = this.options.timers.setTimeout(() => {
      if (this.state.name === 'waitingToReconnect' && this.state.timer === timer) this._connect(topics);
    }, this.reconnectDelay);
    this.state = { name: 'waitingToReconnect', timer };
    this.reconnectDelay = Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, this.reconnectDelay * 2));
  }

  private _disconnect(): void {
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
