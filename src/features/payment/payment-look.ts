import type { CSSProperties } from 'react';
import { cssColor, safeFont } from '../../core/theme';

export const _ink = cssColor(0xff1c1c1e);
export const _ink2 = cssColor(0xff3a3a3c);
export const _grey = cssColor(0xff6e6e73);
export const _line = cssColor(0xffd1d1d6);
export const _fill = cssColor(0xfff2f2f7);
export const _blue = cssColor(0xff0a84ff);
export const _green = cssColor(0xff34c759);
export const _red = cssColor(0xffff3b30);
export const _white = cssColor(0xffffffff);

/** "BAGI PEMBAYARAN", "SPLIT", "TIP", "METHOD", "TENDERED". */
export const _sectionLabel: CSSProperties = {
  ...safeFont('Geist Mono', { fontSize: 10, letterSpacing: 2, color: _grey }),
  textTransform: 'none',
  margin: 0,
};

export const _divider: CSSProperties = {
  border: 'none',
  borderTop: `0.5px solid ${_line}`,
  margin: '14px 0',
};
