import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { afterNextPaint, type OverlayEntry } from './overlay-entry';
import styles from './overlay-sheet.module.css';

type Close = (result?: unknown) => void;

const _openMs = 500;
const _closeMs = 250;
const _ease = 'cubic-bezier(0.32, 0.72, 0, 1)';
/** Movement before a press on the sheet becomes a drag (a shorter one stays a tap). */
const _dragSlopPx = 8;
/** A release faster than this (px per ms) moves on to the next resting height or dismisses. */
const _flickSpeed = 0.4;
/** A sheet without resting heights closes when dragged down by this part of its height. */
const _closeFraction = 0.25;
/** Room kept above a sheet that the on-screen keyboard pushes up. */
const _keyboardTopMarginPx = 24;
/** Drag handle: 5 high with 8 above and below. */
const _handleBlockPx = 21;

// Open sheets, oldest first: only the newest answers Escape.
const _stack: number[] = [];

const _reducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** On-screen height of a sheet with resting heights: its resting fraction of the screen, kept above the keyboard. */
function _visible(snap: number, keyboard: number): string {
  const rest = `${Math.round(snap * 10_000) / 100}dvh`;
  return keyboard > 0 ? `min(${rest}, calc(100dvh - ${keyboard + _keyboardTopMarginPx}px))` : rest;
}

/** Where a sheet rests: one with resting heights slides a full-height panel down so `_visible` shows. */
function _restingTransform(snap: number | null, keyboard: number): string {
  if (snap === null) return `translate3d(0, ${-keyboard}px, 0)`;
  return `translate3d(0, calc(100dvh - ${_visible(snap, keyboard)} - ${keyboard}px), 0)`;
}

/** Whether `el` lies in a scrolling box inside the sheet, whose touches scroll it rather than drag. */
function _insideScroller(el: Element, panel: Element): boolean {
  for (let node: Element | null = el; node && node !== panel; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}

function _focusables(root: HTMLElement): HTMLElement[] {
  return [
    ...root.querySelectorAll<HTMLElement>(
      'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
    ),
  ];
}

interface _Drag {
  pointerId: number;
  startY: number;
  /** Resting translation in px when the drag began. */
  base: number;
  /** Highest translation allowed (the top resting height); lower values are damped. */
  top: number;
  /** The panel's height (sheets without resting heights) or the screen's (with). */
  span: number;
  dragging: boolean;
  lastY: number;
  lastT: number;
  velocity: number;
}

/**
 * A modal bottom sheet with a drag handle, resting heights and room for the on-screen keyboard; loaded
 * on its own so start-up does not wait for it. Opening it reads no layout and writes nothing outside
 * the sheet, so the frame after the tap that opens it stays cheap: it slides in by a compositor
 * animation, and focus moves into it only after that frame is painted.
 */
export default function SheetView({
  entry,
  onClosed,
}: {
  entry: OverlayEntry;
  onClosed: (result: unknown) => void;
}) {
  const options = entry.options;
  const snapPoints = options.snapPoints ? [...options.snapPoints].sort((a, b) => a - b) : null;
  const dismissible = options.dismissible ?? true;
  const dark = options.dark === true;
  const [snap, setSnap] = useState<number | null>(() =>
    snapPoints ? (options.initialSnap ?? snapPoints[0] ?? null) : null,
  );
  const [keyboard, setKeyboard] = useState(0);
  const [closing, setClosing] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const drag = useRef<_Drag | null>(null);
  /** Until when a click is the end of a drag rather than a tap. */
  const swallowClickUntil = useRef(0);
  const closed = useRef(false);
  const overlayPressed = useRef(false);
  const topSnap = snapPoints ? snapPoints[snapPoints.length - 1]! : null;
  // With resting heights the screen behind stays undimmed, to be read past the sheet, until the sheet
  // stands at its top.
  const dim = snap === null || snap === topSnap;

  // The host hands a new `onClosed` on every drawing; the sheet's own close stays the same function.
  const onClosedRef = useRef(onClosed);
  useLayoutEffect(() => {
    onClosedRef.current = onClosed;
  });
  const close: Close = useCallback((result) => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    const panel = panelRef.current;
    const overlay = overlayRef.current;
    const ms = _reducedMotion() ? 0 : _closeMs;
    if (panel && typeof panel.animate === 'function') {
      // From wherever the sheet is now, also halfway through its opening (a later animation
      // overrides the earlier one).
      const from = getComputedStyle(panel).transform;
      panel.animate([{ transform: from }, { transform: 'translate3d(0, 100dvh, 0)' }], {
        duration: ms,
        easing: _ease,
        fill: 'forwards',
      });
      overlay?.animate([{ opacity: getComputedStyle(overlay).opacity }, { opacity: 0 }], {
        duration: ms,
        fill: 'forwards',
      });
    }
    // The sheet leaves the tree once it has slid down.
    window.setTimeout(() => onClosedRef.current(result), ms);
  }, []);

  // Slide in. Element.animate neither reads nor forces layout, and runs on the compositor.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const overlay = overlayRef.current;
    if (!panel || typeof panel.animate !== 'function' || _reducedMotion()) return;
    panel.animate([{ transform: 'translate3d(0, 100dvh, 0)' }, { transform: panel.style.transform }], {
      duration: _openMs,
      easing: _ease,
    });
    if (overlay && overlay.dataset['dim'] === 'true')
      overlay.animate([{ opacity: 0 }, { opacity: 1 }], { duration: _openMs });
  }, []);

  useEffect(() => {
    _stack.push(entry.id);
    const before = document.activeElement as HTMLElement | null;
    const cancelFocus = afterNextPaint(() => panelRef.current?.focus({ preventScroll: true }));
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && _stack[_stack.length - 1] === entry.id && dismissible) close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      cancelFocus();
      window.removeEventListener('keydown', onKey);
      _stack.splice(_stack.indexOf(entry.id), 1);
      if (before?.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, [entry.id, dismissible, close]);

  // Whether the content of a sheet without resting heights fits, looked at once the sheet is on
  // screen and again whenever either changes size; until then it is taken to scroll.
  const [fits, setFits] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const body = bodyRef.current;
    const content = contentRef.current;
    if (!body || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setFits(content.offsetHeight <= body.clientHeight));
    const cancel = afterNextPaint(() => {
      observer.observe(body);
      observer.observe(content);
    });
    return () => {
      cancel();
      observer.disconnect();
    };
  }, []);

  // Rise above the on-screen keyboard: the visual viewport shrinks from below while it is up.
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const follow = () => {
      const covered = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
      setKeyboard(covered);
    };
    vv.addEventListener('resize', follow);
    vv.addEventListener('scroll', follow);
    // A keyboard already up when the sheet opens is looked for once the sheet is on screen.
    const cancel = afterNextPaint(follow);
    return () => {
      cancel();
      vv.removeEventListener('resize', follow);
      vv.removeEventListener('scroll', follow);
    };
  }, []);

  const place = (translate: number | string, animate: boolean) => {
    const panel = panelRef.current;
    if (!panel) return;
    panel.style.transition = animate && !_reducedMotion() ? `transform ${_openMs}ms ${_ease}` : 'none';
    panel.style.transform = typeof translate === 'number' ? `translate3d(0, ${translate}px, 0)` : translate;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (closed.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const target = e.target as Element;
    // Typing and selecting text stay with the field, and a list that scrolls keeps its own gesture.
    if (target.closest('input, textarea, select, [contenteditable="true"]')) return;
    if (_insideScroller(target, e.currentTarget)) return;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      base: 0,
      top: 0,
      span: 0,
      dragging: false,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const panel = panelRef.current;
    if (!d || d.pointerId !== e.pointerId || !panel) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) < _dragSlopPx) return;
      d.dragging = true;
      panel.setPointerCapture?.(e.pointerId);
      panel.getAnimations?.().forEach((a) => a.finish());
      const screen = window.innerHeight;
      if (snap !== null) {
        const visible = Math.min(
          snap * screen,
          screen - keyboard - (keyboard > 0 ? _keyboardTopMarginPx : 0),
        );
        d.base = screen - visible - keyboard;
        d.top = screen - Math.min(topSnap! * screen, screen - keyboard) - keyboard;
        d.span = screen;
      } else {
        d.base = -keyboard;
        d.top = -keyboard;
        d.span = panel.offsetHeight;
      }
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.velocity = 0.8 * ((e.clientY - d.lastY) / dt) + 0.2 * d.velocity;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    let y = d.base + dy;
    // Past the top the sheet follows the finger only a little.
    if (y < d.top) y = d.top - Math.sqrt(d.top - y) * 2;
    place(y, false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    swallowClickUntil.current = e.timeStamp + 500;
    // The release is one more sample: a finger that stopped before lifting was not flicking.
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.velocity = 0.8 * ((e.clientY - d.lastY) / dt) + 0.2 * d.velocity;
    const dy = d.lastY - d.startY;
    const v = e.type === 'pointercancel' ? 0 : d.velocity;
    if (snapPoints === null || snap === null) {
      if (dismissible && (dy > d.span * _closeFraction || v > _flickSpeed)) close(undefined);
      else place(_restingTransform(null, keyboard), true);
      return;
    }
    const shown = (d.span - keyboard - (d.base + dy)) / d.span;
    const at = snapPoints.indexOf(snap);
    let next: number | null;
    if (Math.abs(v) > _flickSpeed) {
      next = v > 0 ? (snapPoints[at - 1] ?? null) : (snapPoints[at + 1] ?? topSnap);
    } else if (shown < snapPoints[0]! * (1 - _closeFraction)) {
      next = null;
    } else {
      next = snapPoints.reduce((best, s) => (Math.abs(s - shown) < Math.abs(best - shown) ? s : best));
    }
    if (next === null && dismissible) {
      close(undefined);
      return;
    }
    const rest = next ?? snapPoints[0]!;
    place(_restingTransform(rest, keyboard), true);
    setSnap(rest);
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    // Tab stays inside the sheet while it is open.
    if (e.key !== 'Tab' || !panelRef.current) return;
    const items = _focusables(panelRef.current);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === panelRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  // Where the panel rests and how tall it may be follow the drag and the keyboard.
  const panelStyle: CSSProperties = {
    maxHeight: snap !== null ? undefined : `min(92dvh, calc(100dvh - ${keyboard + _keyboardTopMarginPx}px))`,
    transform: _restingTransform(snap, keyboard),
  };

  return createPortal(
    <>
      <div
        ref={overlayRef}
        data-sheet-overlay
        // Only a press that began on the dimmed area dismisses: the click that may follow the long
        // press that opened the sheet began elsewhere.
        onPointerDown={() => (overlayPressed.current = true)}
        onClick={() => {
          const pressed = overlayPressed.current;
          overlayPressed.current = false;
          if (pressed && dismissible) close(undefined);
        }}
        data-dim={dim}
        className={styles.overlay}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={options.label ?? 'Sheet'}
        tabIndex={-1}
        data-sheet
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // The release of a drag is not a tap on whatever lies under the finger.
          if (e.timeStamp < swallowClickUntil.current) {
            swallowClickUntil.current = 0;
            e.preventDefault();
            e.stopPropagation();
          }
        }}
        onKeyDown={onKeyDown}
        data-dark={dark}
        data-resting={snap !== null}
        data-closing={closing}
        className={styles.panel}
        style={panelStyle}
      >
        <div aria-hidden data-sheet-handle className={styles.handle} />
        <div
          className={snap !== null ? styles.restingBody : styles.body}
          data-fits={snap !== null ? undefined : fits}
          // With resting heights: the visible part of the screen, less the handle.
          style={
            snap !== null ? { height: `calc(${_visible(snap, keyboard)} - ${_handleBlockPx}px)` } : undefined
          }
          ref={bodyRef}
        >
          {snap !== null ? entry.render(close) : <div ref={contentRef}>{entry.render(close)}</div>}
        </div>
      </div>
    </>,
    document.body,
  );
}
