import type { CSSProperties } from 'react';
import { cssColor, safeFont, type Argb } from '../../../core/theme';

/** The enumeration's index is its order. */
export enum ChipTone {
  neutral = 0,
  blue = 1,
  green = 2,
  orange = 3,
  red = 4,
  outline = 5,
}

const _tones: Readonly<Record<ChipTone, { background: Argb; text: Argb; border: Argb | null }>> = {
  [ChipTone.neutral]: { background: 0xffe5e5ea, text: 0xff3a3a3c, border: null },
  [ChipTone.blue]: { background: 0xffe7f1ff, text: 0xff0056b3, border: null },
  [ChipTone.green]: { background: 0xffe4f8ea, text: 0xff0b6b2a, border: null },
  [ChipTone.orange]: { background: 0xfffff1de, text: 0xff8a4500, border: null },
  [ChipTone.red]: { background: 0xffffe5e3, text: 0xff8f0a00, border: null },
  [ChipTone.outline]: { background: 0xffffffff, text: 0xff1c1c1e, border: 0xffd1d1d6 },
};

export interface AppChipProps {
  readonly label: string;
  readonly tone?: ChipTone;
}

/** A status pill; the label is shown as given. */
export function AppChip({ label, tone = ChipTone.neutral }: AppChipProps) {
  const look = _tones[tone];
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    borderRadius: 999,
    padding: '2px 8px',
    backgroundColor: cssColor(look.background),
    border: look.border === null ? 'none' : `0.5px solid ${cssColor(look.border)}`,
    whiteSpace: 'nowrap',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    ...safeFont('GeistMono', {
      color: cssColor(look.text),
      fontSize: 11,
      fontWeight: 500,
      letterSpacing: 0.4,
    }),
  };
  return (
    <span style={style} data-tone={ChipTone[tone]}>
      {label}
    </span>
  );
}
