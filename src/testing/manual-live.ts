// Test support: a live channel driven by hand, with the subscription and link behaviour of `WsClient`.
import type { LinkStatus, LiveListener, LiveStream, WsEvent } from '../core/ws/ws-client';

/** A stand-in for the shared live channel: every `subscribe` is recorded and driven by hand. */
export class ManualLive {
  /** The topics of every subscription made, in order. */
  readonly subscribed: (readonly string[])[] = [];
  /**
   * Being a key of this map is what makes a stream live: `active`, `isEnded` and `link` are all
   * worked out from it.
   */
  private readonly streams = new Map<LiveStream, Set<LiveListener>>();
  private readonly watchers = new Set<(s: LinkStatus) => void>();
  link: LinkStatus = {
    state: 'connecting',
    openedAt: null,
    downSince: null,
    failures: 0,
    unauthorized: false,
  };

  /** Subscriptions whose stream has not ended. */
  get active(): number {
    return this.streams.size;
  }

  /**
   * An arrow function held in a field, so it keeps its `this` when a test hands it over as a bare
   * function.
   */
  readonly ws = (): { subscribe(topics: readonly string[]): LiveStream } => ({
    subscribe: (topics) => this.subscribe(topics),
  });

  private subscribe(topics: readonly string[]): LiveStream {
    const listeners = new Set<LiveListener>();
    const streams = this.streams;
    const watchers = this.watchers;
    // Read through a function because inside the stream's own getters `this` is the stream, and
    // because `link` is replaced on each change.
    const link = () => this.link;
    const stream: LiveStream = {
      listen(onEvent: ((e: WsEvent) => void) | LiveListener, onDone?: () => void) {
        const l: LiveListener = typeof onEvent === 'function' ? { onEvent, onDone } : onEvent;
        if (!streams.has(stream)) {
          // Listening to an ended stream still reports the end, but in a microtask, so the caller
          // first has the returned function in hand.
          void Promise.resolve().then(() => l.onDone?.());
          return () => {};
        }
        listeners.add(l);
        return () => {
          if (!listeners.delete(l)) return;
          // Removing the last listener ends the stream for good. A stream that nobody has listened
          // to yet stays live.
          if (listeners.size === 0) streams.delete(stream);
        };
      },
      get link() {
        return streams.has(stream) ? link() : { ...link(), state: 'ended' as const };
      },
      get isEnded() {
        return !streams.has(stream);
      },
      watchLink(cb) {
        watchers.add(cb);
        return () => {
          watchers.delete(cb);
        };
      },
    };
    this.subscribed.push([...topics]);
    this.streams.set(stream, listeners);
    return stream;
  }

  private all(): LiveListener[] {
    // Builds a new array, so listeners may subscribe or unsubscribe from inside a callback without
    // changing the round being delivered.
    return [...this.streams.values()].flatMap((set) => [...set]);
  }

  private setLink(next: LinkStatus): void {
    // Stored before the watchers run, so one that reads `link` gets the new state. `open` and
    // `lose` call the listeners after the watchers.
    this.link = next;
    for (const w of [...this.watchers]) w(next);
  }

  emit(event: WsEvent): void {
    for (const l of this.all()) l.onEvent(event);
  }

  open(at = 0): void {
    this.setLink({ state: 'open', openedAt: at, downSince: null, failures: 0, unauthorized: false });
    for (const l of this.all()) l.onOpen?.();
  }

  lose(at = 0, unauthorized = false): void {
    // The outage keeps its first start while failures add up. After `open()`, `lose(5)` gives
    // downSince 5 and failures 0, then `lose(9)` keeps downSince 5 and gives failures 1. A loss
    // before any opening counts as a failure at once.
    const was = this.link;
    this.setLink({
      state: 'waiting',
      openedAt: was.openedAt,
      downSince: was.state === 'open' || was.downSince === null ? at : was.downSince,
      failures: was.state === 'open' ? 0 : was.failures + 1,
      unauthorized,
    });
    for (const l of this.all()) l.onLost?.(this.link);
  }

  /** Ends every subscription, as a disposed channel would. */
  endAll(): void {
    const ended = [...this.streams.values()];
    // Cleared before the callbacks run, so `onDone` already sees its stream as ended.
    this.streams.clear();
    for (const set of ended) for (const l of set) l.onDone?.();
  }
}
