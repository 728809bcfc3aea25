import type { CSSProperties, ReactNode } from 'react';
import styles from './app-card.module.css';

export interface AppCardProps {
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** Inner spacing on every side. */
  readonly padding?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A white panel with a hairline border; takes `child` or ordinary children. */
export function AppCard({ child, children, padding = 16, className, style }: AppCardProps) {
  return (
    <div
      className={className === undefined ? styles.card : `${styles.card} ${className}`}
      // The padding is the caller's number.
      style={{ padding, ...style }}
    >
      {child ?? children}
    </div>
  );
}
