import { memo, type CSSProperties } from 'react';
import { cardShadow, cssColor, safeFont, withOpacity } from '../../core/theme';
import { instantTouch } from '../shared/widgets/primitives';
import { colorsFor, PLAN_SHIFT, TableShape, TStatus, type T } from './render-table';

const _animated = '120ms ease';
const _transition = [
  'background-color',
  'border-color',
  'color',
  'left',
  'top',
  'width',
  'height',
  'border-radius',
]
  .map((p) => `${p} ${_animated}`)
  .join(', ');

const _labelFont = safeFont('Geist', { fontSize: 18, fontWeight: 700, height: 1.2 });
const _seatFont = safeFont('Geist', { fontSize: 11, height: 1.2 });

export interface TableCardProps {
  readonly table: T;
  /** Index in the canvas's list; the canvas reads it back from the tapped element. */
  readonly index: number;
}

// No clipping inside a card: 200 clipped cards make every frame's layer update several times dearer.

/**
 * One table's card, placed on the plan at its shifted position. Memoised on the record, so panning and
 * zooming (a transform on the plan surface) never redraws a card.
 */
export const TableCard = memo(function _TableCard({ table, index }: TableCardProps) {
  const colors = colorsFor(table.status);
  const text = cssColor(colors.text);
  const centred = table.shape === TableShape.round || table.shape === TableShape.bar;
  const style: CSSProperties = {
    ...instantTouch,
    position: 'absolute',
    left: table.x + PLAN_SHIFT,
    top: table.y + PLAN_SHIFT,
    width: table.w,
    height: table.h,
    boxSizing: 'border-box',
    margin: 0,
    padding: table.shape === TableShape.bar ? 8 : 12,
    borderRadius: table.shape === TableShape.round ? 999 : 14,
    // Dashed: an order on this tablet the back office does not have yet.
    border: `1px ${table.status === TStatus.pending ? 'dashed' : 'solid'} ${cssColor(colors.border)}`,
    boxShadow: cardShadow,
    backgroundColor: cssColor(colors.background),
    color: text,
    display: 'flex',
    flexDirection: 'column',
    alignItems: centred ? 'center' : 'flex-start',
    justifyContent: centred ? 'center' : 'space-between',
    cursor: 'pointer',
    textAlign: 'left',
    transition: _transition,
  };
  return (
    <button
      type="button"
      style={style}
      data-table-index={index}
      data-status={TStatus[table.status]}
      data-shape={TableShape[table.shape]}
    >
      <span style={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
        <span style={{ ..._labelFont, color: text }}>{table.label}</span>
        <span
          aria-hidden
          style={{
            width: 8,
            height: 8,
            marginLeft: 6,
            borderRadius: 4,
            flex: 'none',
            backgroundColor: cssColor(colors.dot),
            transition: `background-color ${_animated}`,
          }}
        />
      </span>
      {table.shape !== TableShape.bar && (
        <span
          style={{
            ..._seatFont,
            marginTop: 4,
            whiteSpace: 'nowrap',
            color: cssColor(withOpacity(colors.text, 0.6)),
          }}
        >
          {table.seats} pax
        </span>
      )}
    </button>
  );
});
