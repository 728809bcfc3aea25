import { Check } from 'lucide-react';
import { safeFont } from '../../core/theme';
import { instantTouch } from '../shared/widgets/touch-style';

export interface PickCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  /** Without an action the card is shown faded and ignores taps. */
  readonly onTap: (() => void) | null;
}

/** A tappable choice: blue border, pale blue fill and a check mark when selected. */
export function PickCard({ title, subtitle, selected, onTap }: PickCardProps) {
  const enabled = onTap !== null;
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      style={{
        ...instantTouch,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 64,
        boxSizing: 'border-box',
        padding: selected ? '11px 15px' : '12px 16px',
        margin: 0,
        borderRadius: 12,
        border: selected ? '2px solid #0A84FF' : '1px solid #D1D1D6',
        background: selected ? '#E7F1FF' : '#FFFFFF',
        opacity: enabled ? 1 : 0.45,
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={safeFont('Geist', { fontSize: 15, fontWeight: 600, color: '#1C1C1E' })}>{title}</span>
        <span style={safeFont('Geist', { fontSize: 12, color: '#6E6E73' })}>{subtitle}</span>
      </span>
      {selected && <Check size={20} color="#0A84FF" aria-hidden />}
    </button>
  );
}
