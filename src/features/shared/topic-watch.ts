import { StateController } from '../../core/container';
import type { LinkStatus, LiveStream, WsEvent } from '../../core/ws/ws-client';

/** A screen's live connection as its top bar shows it. */
export interface LiveLinkView {
  /** "idle": not subscribed (no location, no token, or not started). */
  readonly state: 'connecting' | 'live' | 'reconnecting' | 'idle';
  /** When what the screen shows was last known to be current; null while live or before any news. */
  readonly lastUpdateAt: number | null;
  /** When the connection went down; null while live. */
  readonly downSince: number | null;
}

export interface TopicWatchHandlers {
  readonly onEvent?: (event: WsEvent) => void;
  /** The connection opened (again): events sent before it are lost, so reload here. */
  readonly onOpen?: () => void;
  /** The connection was lost or an attempt failed. */
  readonly onLost?: (status: LinkStatus) => void;
}

export interface TopicWatchDeps {
  readonly ws: () => { subscribe(topics: readonly string[]): LiveStream };
}

const _idle: LiveLinkView = Object.freeze({ state: 'idle', lastUpdateAt: null, downSince: null });

/**
 * Keeps one subscription to a list of topics on the shared live channel: `ensure` subscribes when
 * there is none, when the channel ended it, or when it found no token; an ending while `wanted()`
 * holds subscribes again. `link` follows the connection for a top bar.
 */
export class TopicWatch {
  private live: { stream: LiveStream; stop: () => void; unwatch: () => void } | null = null;
  private stopped = false;
  private lastFreshAt: number | null = null;
  readonly link = new (class extends StateController<LiveLinkView> {
    set(next: LiveLinkView): void {
      const s = this.state;
      if (s.state !== next.state || s.lastUpdateAt !== next.lastUpdateAt || s.downSince !== next.downSince)
        this.state = next;
    }
  })(_idle);

  constructor(
    private readonly deps: TopicWatchDeps,
    private readonly topics: readonly string[],
    private readonly handlers: TopicWatchHandlers,
    private readonly wanted: () => boolean = () => true,
  ) {}

  /**
   * Subscribes unless a working subscription is in place. One waiting out a reconnect delay is
   * replaced, so a screen coming back (after a new sign-in, say) tries at once.
   */
  ensure(): void {
    if (this.stopped) return;
    const current = this.live;
    const state = current?.stream.link.state;
    if (current !== null && !current.stream.isEnded && (state === 'open' || state === 'connecting')) return;
    this.drop();
    const stream = this.deps.ws().subscribe(this.topics);
    if (stream.isEnded) {
      // The channel is gone for good; subscribing again at once would only loop.
      this.update();
      return;
    }
    const entry = { stream, stop: () => {}, unwatch: stream.watchLink(() => this.update()) };
    this.live = entry;
    entry.stop = stream.listen({
      onEvent: (event) => this.handlers.onEvent?.(event),
      onDone: () => {
        if (this.live !== entry) return;
        entry.unwatch();
        this.live = null;
        this.update();
        // Ended while wanted: subscribe again, once the ending has run its course.
        if (this.wanted()) void Promise.resolve().then(() => this.ensure());
      },
      onOpen: () => this.handlers.onOpen?.(),
      onLost: (status) => this.handlers.onLost?.(status),
    });
    this.update();
  }

  /** What is shown was current at `at` (a reload answered), though the connection may be down. */
  noteFresh(at: number): void {
    this.lastFreshAt = at;
    this.update();
  }

  /** Ends the subscription; `ensure` starts a new one unless `forGood`. */
  stop(forGood = false): void {
    if (forGood) this.stopped = true;
    this.drop();
    this.update();
  }

  private drop(): void {
    const current = this.live;
    this.live = null;
    if (current === null) return;
    current.unwatch();
    current.stop();
  }

  private update(): void {
    const status = this.live?.stream.link ?? null;
    if (status === null || status.state === 'idle' || status.state === 'ended') {
      this.link.set(
        Object.freeze({ state: 'idle', lastUpdateAt: this.lastFreshAt, downSince: null }) as LiveLinkView,
      );
      return;
    }
    if (status.state === 'open') {
      this.link.set(Object.freeze({ state: 'live', lastUpdateAt: null, downSince: null }));
      return;
    }
    const first = status.openedAt === null && status.failures === 0;
    const downSince = status.downSince;
    const last = Math.max(downSince ?? 0, this.lastFreshAt ?? 0);
    this.link.set(
      Object.freeze({
        state: first ? 'connecting' : 'reconnecting',
        lastUpdateAt: last > 0 ? last : null,
        downSince,
      }),
    );
  }
}
