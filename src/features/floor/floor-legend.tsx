import { memo } from 'react';
import { allStatuses, legendLabels, TStatus } from './render-table';
import { stateColours } from './table-card';
import styles from './floor-legend.module.css';

/**
 * What the table colours mean: each state as a small card in its colours (background, border and
 * dot, as the tables draw them) with its name. Sits under the plan, never over a table.
 */
export const Legend = memo(function _Legend() {
  return (
    <ul aria-label="Table states" data-testid="floor-legend" className={styles.legend}>
      {allStatuses.map((status) => (
        <li key={status} className={styles.entry} data-status={TStatus[status]} style={stateColours[status]}>
          <span aria-hidden className={styles.swatch}>
            <span className={styles.swatchDot} />
          </span>
          <span className={styles.label}>{legendLabels[status]}</span>
        </li>
      ))}
    </ul>
  );
});
