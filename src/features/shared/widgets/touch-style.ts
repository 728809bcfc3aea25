import type { CSSProperties } from 'react';
import touch from './touch.module.css';

/** Classes for the two looks below; views drawn from stylesheets use these. */
export const touchClasses = { instantTouch: touch.instantTouch, iconButton: touch.iconButton } as const;

/** Makes an element answer a tap at once: no double-tap zoom wait, no text selection, no grey flash. */
export const instantTouch: CSSProperties = {
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

/** A borderless 44 × 44 button holding one icon (back arrows, close, feedback). */
export const iconButton: CSSProperties = {
  ...instantTouch,
  width: 44,
  height: 44,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  borderRadius: 22,
  background: 'transparent',
  cursor: 'pointer',
};
