import { memo } from 'react';
import { cssColor } from '../../core/theme';
import { PLAN_HEIGHT, PLAN_WIDTH } from './render-table';

const _fill = cssColor(0x80e5e5ea);

// Fixed frames around the patio and the bar; the same for every location, without the tables' shift.
const _zones = [
  { left: 720, top: 120, right: 1100, bottom: 440 },
  { left: 60, top: 620, right: 580, bottom: 720 },
] as const;

/** Paints the zone backgrounds under the tables, filling the plan surface. */
export const _ZonesPainter = memo(function _ZonesPainter() {
  return (
    <svg
      aria-hidden
      width={PLAN_WIDTH}
      height={PLAN_HEIGHT}
      viewBox={`0 0 ${PLAN_WIDTH} ${PLAN_HEIGHT}`}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      {_zones.map((z) => (
        <rect
          key={`${z.left},${z.top}`}
          x={z.left}
          y={z.top}
          width={z.right - z.left}
          height={z.bottom - z.top}
          rx={20}
          ry={20}
          fill={_fill}
        />
      ))}
    </svg>
  );
});
