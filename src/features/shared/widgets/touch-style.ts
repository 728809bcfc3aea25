import touch from './touch.module.css';

/**
 * The tap look (answers at once: no double-tap zoom wait, no text selection, no grey flash) and the
 * borderless 44 × 44 icon button built on it (back arrows, close, feedback).
 */
export const touchClasses = { instantTouch: touch.instantTouch, iconButton: touch.iconButton } as const;
