/*
 * Gives the station screens their colours, font styles and a button reset as plain values. `dark`
 * holds colours already converted for CSS, while `argb` keeps five of them as numbers.
 */
import type { CSSProperties } from 'react';
import { cssColor, safeFont, withOpacity, type Argb, type FontAttributes } from '../../core/theme';
import { instantTouch } from '../shared/widgets/primitives';

/** The dark look shared by the kitchen, bar and expo displays. */
export const dark = {
  page: cssColor(0xff000000),
  bar: cssColor(0xff1c1c1e),
  card: cssColor(0xff2c2c2e),
  hairline: cssColor(0xff38383a),
  white: cssColor(0xffffffff),
  white70: cssColor(withOpacity(0xffffffff, 0.7)),
  grey: cssColor(0xff98989e),
  dimGrey: cssColor(0xff6c6c70),
  green: cssColor(0xff34c759),
  yellow: cssColor(0xffefcb3b),
  orange: cssColor(0xffff9500),
  red: cssColor(0xffff3b30),
  blue: cssColor(0xff0a84ff),
} as const;

/**
 * These repeat values written in `dark`, so a change to one has to be made in both to keep them
 * equal. `satisfies` checks each value as an Argb yet keeps the exact keys, so an unknown colour
 * name fails to compile.
 */
export const argb = {
  green: 0xff34c759,
  yellow: 0xffefcb3b,
  orange: 0xffff9500,
  red: 0xffff3b30,
  blue: 0xff0a84ff,
} as const satisfies Record<string, Argb>;

export const serif = (attrs: FontAttributes): CSSProperties => ({ ...safeFont('Instrument Serif', attrs) });
export const mono = (attrs: FontAttributes): CSSProperties => ({ ...safeFont('Geist Mono', attrs) });
export const sans = (attrs: FontAttributes): CSSProperties => ({ ...safeFont('Geist', attrs) });

/** A bare tap area: a real button with no chrome of its own. */
export const plainButton: CSSProperties = {
  ...instantTouch,
  appearance: 'none',
  background: 'transparent',
  border: 'none',
  margin: 0,
  padding: 0,
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};
