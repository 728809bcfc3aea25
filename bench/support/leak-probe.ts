/**
 * Page script run before the page's own. It wraps addEventListener/removeEventListener, the timer
 * functions and the WebSocket constructor, and keeps live counts on `window.__tavoLeaks`:
 * `snapshot()` answers the listeners on targets still alive (detached nodes counted apart), pending
 * timeouts, running intervals and open sockets. Targets are held weakly so counting does not keep
 * anything alive. With `window.__tavoLeakSites` set before it runs, `sites()` also answers where each
 * pending timeout and running interval was scheduled (its delay and caller), to find what a count is
 * made of. Kept as source text: the bench runner's transpiler would add helpers the page lacks.
 */
export const leakProbeScript = `(() => {
  const origAdd = EventTarget.prototype.addEventListener;
  const origRemove = EventTarget.prototype.removeEventListener;
  const records = new WeakMap();
  const targets = new Set();
  let added = 0;
  const keyOf = (type, options) =>
    type + '|' + (typeof options === 'boolean' ? options : !!(options && options.capture));
  const forget = (target, key, listener) => {
    const byKey = records.get(target);
    const set = byKey && byKey.get(key);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) byKey.delete(key);
  };
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (listener === null || listener === undefined) return origAdd.call(this, type, listener, options);
    const opts = typeof options === 'object' && options !== null ? options : {};
    if (opts.signal && opts.signal.aborted) return undefined;
    const key = keyOf(type, options);
    let byKey = records.get(this);
    if (!byKey) {
      byKey = new Map();
      records.set(this, byKey);
      targets.add(new WeakRef(this));
      // Forget collected targets now and then, so the probe's own bookkeeping stays flat.
      if (++added % 1000 === 0) for (const ref of targets) if (ref.deref() === undefined) targets.delete(ref);
    }
    let set = byKey.get(key);
    if (!set) {
      set = new Map();
      byKey.set(key, set);
    }
    // Adding the same listener again is a no-op in the browser too.
    if (set.has(listener)) return undefined;
    const target = this;
    let registered = listener;
    if (opts.once) {
      registered = function (event) {
        forget(target, key, listener);
        return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
      };
    }
    set.set(listener, registered);
    if (opts.signal) origAdd.call(opts.signal, 'abort', () => forget(target, key, listener), { once: true });
    return origAdd.call(this, type, registered, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const key = keyOf(type, options);
    const byKey = records.get(this);
    const set = byKey && byKey.get(key);
    const registered = set && set.get(listener);
    if (registered !== undefined) {
      forget(this, key, listener);
      return origRemove.call(this, type, registered, options);
    }
    return origRemove.call(this, type, listener, options);
  };

  const timeouts = new Set();
  // Where each pending timeout came from, kept only when asked for: a stack per timer costs time.
  const sites = window.__tavoLeakSites === true ? new Map() : null;
  const site = (ms) =>
    (ms | 0) + ' ms ' + new Error().stack.split('\\n').slice(3, 7).join(' ').replace(/\\s+/g, ' ');
  const intervals = new Set();
  const oSetTimeout = window.setTimeout;
  const oSetInterval = window.setInterval;
  const oClearTimeout = window.clearTimeout;
  const oClearInterval = window.clearInterval;
  window.setTimeout = function (handler, ms, ...args) {
    if (typeof handler !== 'function') return oSetTimeout.call(window, handler, ms, ...args);
    const id = oSetTimeout.call(window, function () {
      timeouts.delete(id);
      if (sites) sites.delete(id);
      return handler.apply(this, args);
    }, ms);
    timeouts.add(id);
    if (sites) sites.set(id, site(ms));
    return id;
  };
  window.setInterval = function (handler, ms, ...args) {
    const id = oSetInterval.call(window, handler, ms, ...args);
    intervals.add(id);
    if (sites) sites.set(id, 'every ' + site(ms));
    return id;
  };
  // The two clear functions share one id pool in browsers.
  window.clearTimeout = function (id) {
    timeouts.delete(id);
    if (sites) sites.delete(id);
    intervals.delete(id);
    return oClearTimeout.call(window, id);
  };
  window.clearInterval = function (id) {
    timeouts.delete(id);
    if (sites) sites.delete(id);
    intervals.delete(id);
    return oClearInterval.call(window, id);
  };

  const sockets = new Set();
  const OrigWebSocket = window.WebSocket;
  class CountedWebSocket extends OrigWebSocket {
    constructor(...args) {
      super(...args);
      sockets.add(this);
      origAdd.call(this, 'close', () => sockets.delete(this));
    }
  }
  window.WebSocket = CountedWebSocket;

  const describe = (t) => {
    if (t === window) return 'window';
    if (t === document) return 'document';
    if (typeof Element !== 'undefined' && t instanceof Element) return '<' + t.tagName.toLowerCase() + '>';
    return (t.constructor && t.constructor.name) || 'EventTarget';
  };
  window.__tavoLeaks = {
    sites() {
      return sites ? [...sites.values()] : [];
    },
    snapshot() {
      let listeners = 0;
      let detached = 0;
      const byTarget = {};
      for (const ref of targets) {
        const t = ref.deref();
        if (t === undefined) {
          targets.delete(ref);
          continue;
        }
        const byKey = records.get(t);
        if (!byKey || byKey.size === 0) continue;
        const isDetached = typeof Node !== 'undefined' && t instanceof Node && t !== document && !t.isConnected;
        for (const [key, set] of byKey) {
          if (isDetached) detached += set.size;
          else listeners += set.size;
          const name = (isDetached ? 'detached ' : '') + describe(t) + ' ' + key.split('|')[0];
          byTarget[name] = (byTarget[name] || 0) + set.size;
        }
      }
      const open = [...sockets].filter((s) => s.readyState !== 3).length;
      return { listeners, detached, timeouts: timeouts.size, intervals: intervals.size, sockets: open, byTarget };
    },
  };
})();`;

/**
 * The shape `snapshot()` returns, written by hand against the script's source text: the compiler
 * cannot compare the two, so a field renamed there has to be renamed here. The figures are levels
 * at the moment of the call, not totals since load, so a leak shows as the difference between two
 * snapshots. One listener added twice for the same type and capture flag counts once; with capture
 * on and off it counts twice. Handlers set as properties, such as `onclick`, do not pass through
 * the wrapped methods and are not counted.
 */
export interface LeakSnapshot {
  /** Listeners on window, document, connected nodes and other live targets. */
  readonly listeners: number;
  /** Listeners on nodes out of the document that survived a garbage collection. */
  readonly detached: number;
  /**
   * Timeouts scheduled with a function that have neither fired nor been cleared. The id leaves the
   * set just before the handler runs, so a handler that schedules itself again holds the figure at
   * 1 instead of raising it. A string handler goes straight to the browser's own setTimeout and is
   * not counted.
   */
  readonly timeouts: number;
  /**
   * Intervals started and not yet cleared. Nothing but a clear call takes an id out, since an
   * interval has no last run of its own: start three, clear one, and this reads 2. Clearing
   * through clearTimeout counts as well, because both clear functions delete the id from both
   * sets.
   */
  readonly intervals: number;
  /**
   * WebSockets whose readyState is not 3 (closed), so one still connecting or closing counts as
   * well as an open one. The probe holds a socket strongly until its close event, so a socket the
   * page merely forgot stays in this figure. The probe's own close listener is added through the
   * original addEventListener and does not show up in `listeners`.
   */
  readonly sockets: number;
  /**
   * Listener counts keyed by target and event type, to see what the two totals are made of. Two
   * buttons with one click listener apiece give `<button> click` the value 2; nodes out of the
   * document get their own key, such as `detached <div> click`. Capture and non-capture listeners
   * share a key, and the values add up to `listeners` plus `detached`. Targets that are not
   * elements go by their constructor's name, so listeners on a page's socket appear under
   * `CountedWebSocket`.
   */
  readonly byTarget: Readonly<Record<string, number>>;
}
