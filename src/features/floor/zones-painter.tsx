/*
 * Draws one rounded rectangle per zone from the bounds that zonePanels works out of the tables.
 */
import { memo, useMemo } from 'react';
import { cssColor } from '../../core/theme';
import { zonePanels, PLAN_HEIGHT, PLAN_WIDTH, type T } from './render-table';
import styles from './floor-canvas.module.css';

const _fill = cssColor(0x80e5e5ea);

/** Paints the zone backgrounds under the tables, filling the plan surface: one panel per zone. */
export const ZonesPainter = memo(function ZonesPainter({ tables }: { tables: readonly T[] }) {
  // Recomputed only when the tables array is a new one; changing it in place would leave old
  // panels showing.
  const panels = useMemo(() => zonePanels(tables), [tables]);
  // The viewBox equals the pixel size, so plan units map one to one: edges 40 and 240 give a width
  // of 200.
  return (
    <svg
      aria-hidden
      width={PLAN_WIDTH}
      height={PLAN_HEIGHT}
      viewBox={`0 0 ${PLAN_WIDTH} ${PLAN_HEIGHT}`}
      className={styles.zones}
    >
      {panels.map((z) => (
        <rect
          key={z.zone}
          data-zone={z.zone}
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
