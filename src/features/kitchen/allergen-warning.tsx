import { TriangleExclamationPoint } from 'lucide-react';
import { cssColor, withOpacity } from '../../core/theme';
import { dark, mono } from './station-look';

const _box = {
  display: 'flex',
  alignItems: 'flex-start',
  gap: 6,
  borderRadius: 4,
  background: cssColor(withOpacity(0xffff3b30, 0.18)),
  border: `0.5px solid ${cssColor(withOpacity(0xffff3b30, 0.5))}`,
  padding: '5px 8px',
  boxSizing: 'border-box',
} as const;

const _text = {
  ...mono({ fontSize: 10, color: dark.white, fontWeight: 700, letterSpacing: 1.1 }),
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** The red allergen warning of a station card: NUTS · DAIRY, at most two lines. */
export function AllergenWarning({ allergens }: { allergens: readonly string[] }) {
  return (
    <div style={_box} role="note" aria-label="Allergens">
      <TriangleExclamationPoint size={14} color={dark.red} aria-hidden style={{ flexShrink: 0 }} />
      <span style={_text}>{allergens.map((a) => a.toUpperCase()).join(' · ')}</span>
    </div>
  );
}
