/*
 * Colour strings and inline style objects built once at module load; the colours must stay
 * declared above the styles, which read `grey` and `line` as they are built.
 */
import type { CSSProperties } from 'react';
import { cssColor, safeFont } from '../../core/theme';

export const ink = cssColor(0xff1c1c1e);
export const ink2 = cssColor(0xff3a3a3c);
export const grey = cssColor(0xff6e6e73);
export const line = cssColor(0xffd1d1d6);
export const fill = cssColor(0xfff2f2f7);
export const blue = cssColor(0xff0a84ff);
export const green = cssColor(0xff34c759);
export const red = cssColor(0xffff3b30);
export const white = cssColor(0xffffffff);

/** "BAGI PEMBAYARAN", "SPLIT", "TIP", "METHOD", "TENDERED". */
export const sectionLabel: CSSProperties = {
  ...safeFont('Geist Mono', { fontSize: 10, letterSpacing: 2, color: grey }),
  textTransform: 'none',
  margin: 0,
};

/**
 * `border` has to come before `borderTop`: the shorthand resets all four sides, so placed after it
 * would erase the hairline.
 */
export const divider: CSSProperties = {
  border: 'none',
  borderTop: `0.5px solid ${line}`,
  margin: '14px 0',
};
