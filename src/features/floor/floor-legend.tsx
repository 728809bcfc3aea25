import { memo } from 'react';
import { cssColor, safeFont } from '../../core/theme';
import { allStatuses, colorsFor, legendLabels, TStatus } from './render-table';

const _label = safeFont('Geist', { fontSize: 11, fontWeight: 500, color: cssColor(0xff6e6e73) });

/**
 * What the table colours mean: each state as a small card in its colours (background, border and
 * dot, as the tables draw them) with its name. Sits under the plan, never over a table.
 */
export const Legend = memo(function _Legend() {
  return (
    <ul
      aria-label="Table states"
      data-testid="floor-legend"
      style={{
        flex: 'none',
        listStyle: 'none',
        margin: 0,
        padding: '6px 16px 8px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 14,
        rowGap: 4,
        background: cssColor(0xfff2f2f7),
      }}
    >
      {allStatuses.map((status) => {
        const c = colorsFor(status);
        return (
          <li key={status} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              aria-hidden
              style={{
                width: 16,
                height: 12,
                flex: 'none',
                boxSizing: 'border-box',
                borderRadius: 4,
                border: `1px ${status === TStatus.pending ? 'dashed' : 'solid'} ${cssColor(c.border)}`,
                background: cssColor(c.background),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span style={{ width: 4, height: 4, borderRadius: 2, background: cssColor(c.dot) }} />
            </span>
            <span style={_label}>{legendLabels[status]}</span>
          </li>
        );
      })}
    </ul>
  );
});
