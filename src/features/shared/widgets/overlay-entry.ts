import type { ReactNode } from 'react';

/**
 * Runs `fn` once the next frame has been painted: a frame callback runs before that frame's rendering,
 * a task queued from it runs after. Work done there cannot slow the frame down. Returns a cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export type Close<T> = (result?: T) => void;

export interface OverlayEntry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: Close<unknown>) => ReactNode;
  resolve: (result: unknown) => void;
  options: SheetOptions;
}

export interface SheetOptions {
  /** Fractions of the viewport height the sheet can rest at (e.g. [0.5, 0.7, 0.92]). */
  snapPoints?: number[];
  /** The snap point the sheet opens at. */
  initialSnap?: number;
  /** False keeps the sheet open on a tap outside or a drag down. */
  dismissible?: boolean;
  /** Accessible name of the sheet or dialog. */
  label?: string;
  /** Dark sheets (station displays). */
  dark?: boolean;
}
