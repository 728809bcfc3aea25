// In-page probes of the order bench: Event Timing per tap, and for each opening of the variant picker
// when it was mounted, when the first frame with it was rendered and when it came to rest.

export type TapKind = 'card' | 'variant' | 'baseline';

/** One tap as Event Timing saw it: the longest of its events, and when their handlers ended. */
export interface TimedTap {
  readonly kind: TapKind;
  readonly duration: number;
  readonly processingEnd: number;
}

/** One opening of the picker (performance.now() times). */
export interface Opening {
  tapAt: number;
  mountedAt: number | null;
  firstFrameEnd: number | null;
  /** When the first frame showing the options (their note field) finished rendering. */
  bodyFrameEnd: number | null;
  restAt: number | null;
}

export interface OrderProbe {
  taps(): TimedTap[];
  openings(): Opening[];
  reset(): void;
}

declare global {
  interface Window {
    __ready?: boolean;
    __probe?: OrderProbe;
  }
}

/** Calls `fn` with the time the next frame's rendering steps are done. */
function _afterFrame(fn: (t: number) => void): void {
  // A message posted from a frame callback runs once that frame's rendering steps are done.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(null);
  });
}

const _sheet = () => document.querySelector('[data-variant-picker]')?.closest('[role="dialog"]') ?? null;

/** Follows the sheet frame by frame; at rest is the first frame of a run of still ones. */
function _followToRest(opening: Opening, el: Element): void {
  let lastTop = NaN;
  let since = 0;
  let still = 0;
  const frame = (ts: number) => {
    if (!el.isConnected) return;
    const top = el.getBoundingClientRect().top;
    if (top !== lastTop) {
      lastTop = top;
      since = ts;
      still = 0;
    } else if (++still >= 4) {
      opening.restAt = since;
      return;
    }
    if (ts - opening.tapAt < 5_000) requestAnimationFrame(frame);
  };
  // From the second frame on: a read in the first would force that frame's layout early.
  requestAnimationFrame(() => requestAnimationFrame(frame));
}

export function installProbe(threshold: number, variantIds: readonly string[]): void {
  const variants = new Set(variantIds);
  const timed = new Map<number, TimedTap>();
  const openings: Opening[] = [];
  const kindOf = (target: Element | null): TapKind | null => {
    const card = target?.closest?.('[data-item-id]');
    if (card) return variants.has(card.getAttribute('data-item-id') ?? '') ? 'variant' : 'card';
    return target?.closest?.('#baseline') ? 'baseline' : null;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      if (!e.interactionId) continue;
      const kind = kindOf(e.target as Element | null);
      const prev = timed.get(e.interactionId);
      if (kind === null && prev === undefined) continue;
      // One tap is several events (pointerdown, pointerup, click): its time is the longest of them.
      timed.set(e.interactionId, {
        kind: prev?.kind ?? kind!,
        duration: Math.max(prev?.duration ?? 0, e.duration),
        processingEnd: Math.max(prev?.processingEnd ?? 0, e.processingEnd),
      });
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: false } as PerformanceObserverInit);

  let current: Opening | null = null;
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (kindOf(e.target as Element) !== 'variant') return;
      current = {
        tapAt: e.timeStamp,
        mountedAt: null,
        firstFrameEnd: null,
        bodyFrameEnd: null,
        restAt: null,
      };
      openings.push(current);
    },
    { capture: true },
  );
  let waitingForBody: Opening | null = null;
  new MutationObserver(() => {
    const body = waitingForBody;
    if (body !== null && document.querySelector('[data-variant-picker] textarea')) {
      waitingForBody = null;
      _afterFrame((t) => (body.bodyFrameEnd = t));
    }
    const opening = current;
    if (opening === null) return;
    const el = _sheet();
    if (el === null) return;
    opening.mountedAt = performance.now();
    current = null;
    _afterFrame((t) => (opening.firstFrameEnd = t));
    if (document.querySelector('[data-variant-picker] textarea'))
      _afterFrame((t) => (opening.bodyFrameEnd = t));
    else waitingForBody = opening;
    _followToRest(opening, el);
  }).observe(document.body, { childList: true, subtree: true });

  window.__probe = {
    taps: () => [...timed.values()],
    openings: () => openings.map((o) => ({ ...o })),
    reset: () => {
      timed.clear();
      openings.length = 0;
    },
  };
}
