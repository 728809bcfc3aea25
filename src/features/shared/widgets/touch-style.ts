import type { CSSProperties } from 'react';

/** Makes an element answer a tap at once: no double-tap zoom wait, no text selection, no grey flash. */
export const instantTouch: CSSProperties = {
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};
