/** A multi-listener stream of events; each `listen` returns its own unsubscribe. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): () => void;
}

interface Listener<T> {
  readonly onEvent: (event: T) => void;
  readonly onDone: (() => void) | undefined;
}

/** The broadcast stream behind a subscription; runs `onLastCancel` whenever its last listener leaves. */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(private readonly onLastCancel: () => void) {}

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): () => void {
    if (this.closed) {
      if (onDone) void Promise.resolve().then(onDone);
      return () => {};
    }
    const listener: Listener<T> = { onEvent, onDone };
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0 && !this.closed) this.onLastCancel();
    };
  }

  add(event: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l.onEvent(event);
      } catch (e) {
        // One failing listener must not starve the others or break the socket's callback.
        void Promise.reject(e);
      }
    }
  }

  /** Ends the stream: every listener's `onDone` runs once; later listeners get only `onDone`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l.onDone?.();
  }
}
