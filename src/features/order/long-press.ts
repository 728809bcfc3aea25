import { useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';
import styles from './long-press.module.css';

export const LONG_PRESS_MS = 500;
const _slopPx = 10;

/** The class for an element that is long-pressed on touch: no callout, no selection, no double-tap zoom. */
export const longPressClass = styles.longPress;

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

/**
 * Tap and long press on one element. A long press fires after 500 ms of holding still and swallows the
 * click that follows it, so it never also counts as a tap. The context menu (touch long press, right
 * click, the menu key) is suppressed; when it comes without a press in progress it is the long press.
 * The handlers are stable; the latest actions are read at event time.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const actions = useRef({ onTap, onLongPress });
  actions.current = { onTap, onLongPress };
  const press = useRef<{ timer: number | null; x: number; y: number; fired: boolean; active: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
    active: false,
  });

  return useMemo(() => {
    const cancelTimer = () => {
      const p = press.current;
      if (p.timer !== null) window.clearTimeout(p.timer);
      p.timer = null;
    };
    return {
      onPointerDown(e) {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        cancelTimer();
        const p = press.current;
        p.fired = false;
        p.active = true;
        p.x = e.clientX;
        p.y = e.clientY;
        p.timer = window.setTimeout(() => {
          p.timer = null;
          p.fired = true;
          actions.current.onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove(e) {
        const p = press.current;
        if (p.timer === null) return;
        if (Math.abs(e.clientX - p.x) > _slopPx || Math.abs(e.clientY - p.y) > _slopPx) {
          cancelTimer();
          p.active = false;
        }
      },
      onPointerUp() {
        cancelTimer();
        press.current.active = false;
      },
      onPointerCancel() {
        cancelTimer();
        press.current.active = false;
      },
      onClick(e) {
        const p = press.current;
        if (p.fired) {
          p.fired = false;
          e.preventDefault();
          return;
        }
        actions.current.onTap();
      },
      onContextMenu(e) {
        e.preventDefault();
        const p = press.current;
        if (p.active || p.fired) return;
        actions.current.onLongPress();
      },
    };
  }, []);
}
