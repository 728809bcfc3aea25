import type { CSSProperties, ReactNode } from 'react';
import { cardShadow, lightTheme } from '../../../core/theme';

export interface AppCardProps {
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** Inner spacing on every side. */
  readonly padding?: number;
  readonly style?: CSSProperties;
}

/** A white panel with a hairline border; takes `child` or ordinary children. */
export function AppCard({ child, children, padding = 16, style }: AppCardProps) {
  const theme = lightTheme;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        borderRadius: 10,
        backgroundColor: theme.card.color,
        border: `0.5px solid ${theme.divider}`,
        boxShadow: cardShadow,
        padding,
        ...style,
      }}
    >
      {child ?? children}
    </div>
  );
}
