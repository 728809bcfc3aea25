import { memo, type CSSProperties } from 'react';
import { cssColor, withOpacity } from '../../core/theme';
import { touchClasses } from '../shared/widgets/touch-style';
import { allStatuses, colorsFor, PLAN_SHIFT, TableShape, TStatus, type T } from './render-table';
import styles from './table-card.module.css';

const _cardClass = `${touchClasses.instantTouch} ${styles.card}`;

/**
 * A state's colours as the custom properties the card's and the legend's stylesheets read, worked out
 * once per state.
 */
export const stateColours: Readonly<Record<TStatus, CSSProperties>> = Object.fromEntries(
  allStatuses.map((status) => {
    const c = colorsFor(status);
    return [
      status,
      {
        '--table-background': cssColor(c.background),
        '--table-text': cssColor(c.text),
        '--table-border': cssColor(c.border),
        '--table-dot': cssColor(c.dot),
        '--table-seats': cssColor(withOpacity(c.text, 0.6)),
      } as CSSProperties,
    ];
  }),
) as Record<TStatus, CSSProperties>;

export interface TableCardProps {
  readonly table: T;
  /** Index in the canvas's list; the canvas reads it back from the tapped element. */
  readonly index: number;
}

/**
 * One table's card, placed on the plan at its shifted position. Memoised on the record, so panning and
 * zooming (a transform on the plan surface) never redraws a card.
 */
export const TableCard = memo(function _TableCard({ table, index }: TableCardProps) {
  // The place and size are the table's own; the colours are its state's.
  const style: CSSProperties = {
    ...stateColours[table.status],
    left: table.x + PLAN_SHIFT,
    top: table.y + PLAN_SHIFT,
    width: table.w,
    height: table.h,
  };
  return (
    <button
      type="button"
      className={_cardClass}
      style={style}
      data-table-index={index}
      data-status={TStatus[table.status]}
      data-shape={TableShape[table.shape]}
    >
      <span className={styles.labelRow}>
        <span className={styles.label}>{table.label}</span>
        <span aria-hidden className={styles.dot} />
      </span>
      {table.shape !== TableShape.bar && <span className={styles.seats}>{table.seats} pax</span>}
    </button>
  );
});
