import type { CSSProperties } from 'react';

/** The smallest area a finger can hit reliably, in CSS pixels. */
export const MIN_HIT = 44;

// Grows only along an axis where the drawn box is under the minimum; min() leaves bigger boxes alone.
// Offsets in % refer to the control's own height (top, bottom) and width (left, right).
const _grow = `min(0px, calc((100% - ${MIN_HIT}px) / 2))`;

const _style: CSSProperties = {
  position: 'absolute',
  top: _grow,
  bottom: _grow,
  left: _grow,
  right: _grow,
  background: 'transparent',
};

/**
 * A transparent layer that widens a small control's tap area to 44 × 44 around its centre without
 * changing how it is drawn. Place it as the first child of a control styled `position: relative`.
 */
export function HitArea() {
  return <span aria-hidden data-hit-area style={_style} />;
}
