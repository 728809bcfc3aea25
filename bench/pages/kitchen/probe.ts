// Probes shared by both pages: rAF timestamps from `start` until `count()` reaches the target, and for
// single live events the time from the socket handing a "ticket.created" to the page until the frame
// with its card has been painted.
export interface BurstResult {
  readonly lastPaintMs: number;
  readonly frames: readonly number[];
}

declare global {
  interface Window {
    __ready?: boolean;
    __count?: () => number;
    /** Starts watching frames; `__result` gives the outcome once `target` cards are on screen. */
    __arm?: (target: number) => void;
    __result?: () => Promise<BurstResult>;
    /** Milliseconds from arrival to painted card, by ticket id, for the tickets seen so far. */
    __painted?: () => Record<string, number>;
    /** Stops noting arrivals (before a burst, so the probe's own work does not weigh on it). */
    __stopArrivals?: () => void;
  }
}

export function installProbe(count: () => number): void {
  let pending: Promise<BurstResult> = Promise.resolve({ lastPaintMs: NaN, frames: [] });
  window.__count = count;
  window.__result = () => pending;
  window.__arm = (target) => {
    pending = new Promise((resolve) => {
      const start = performance.now();
      const stamps: number[] = [start];
      const tick = (t: number) => {
        stamps.push(t);
        if (count() >= target) {
          const frames = stamps.slice(1).map((s, i) => s - stamps[i]!);
          resolve({ lastPaintMs: t - start, frames });
          return;
        }
        if (t - start > 60_000) {
          resolve({ lastPaintMs: NaN, frames: [] });
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
}

/**
 * Notes when each "ticket.created" reaches the page (a listener added as the socket is made, so it runs
 * before the page's own) and when the frame holding its card (an element with its `data-ticket-id`)
 * has been painted: the next frame after the card is in the document, then the task after that frame.
 * Call before the page opens its socket.
 */
export function installArrivalProbe(): void {
  const arrived = new Map<string, number>();
  const painted: Record<string, number> = {};
  let noting = true;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        if (!noting) return;
        const at = performance.now();
        try {
          const event = JSON.parse(String(e.data)) as { type?: string; data?: { ticket_id?: string } };
          const id = event.data?.ticket_id;
          if (event.type === 'ticket.created' && id !== undefined && !arrived.has(id)) arrived.set(id, at);
        } catch {
          // Not an event of ours.
        }
      });
    }
  };
  const seen = (id: string) => {
    const at = arrived.get(id);
    if (at === undefined || id in painted) return;
    painted[id] = NaN;
    requestAnimationFrame(() => setTimeout(() => (painted[id] = performance.now() - at), 0));
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        const cards = node.matches('[data-ticket-id]')
          ? [node]
          : [...node.querySelectorAll('[data-ticket-id]')];
        for (const c of cards) seen(c.getAttribute('data-ticket-id') ?? '');
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  window.__painted = () => ({ ...painted });
  window.__stopArrivals = () => {
    noting = false;
    observer.disconnect();
  };
}

export function benchParams(): { token: string; location: string } {
  const p = new URLSearchParams(location.hash.slice(1));
  return { token: p.get('token') ?? '', location: p.get('location') ?? '' };
}
