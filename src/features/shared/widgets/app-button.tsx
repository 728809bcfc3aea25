import type { ComponentType } from 'react';
import styles from './app-button.module.css';
import { HitArea, MIN_HIT } from './app-hit-area';

/** The enumeration's index is its order. */
export enum ButtonVariant {
  primary = 0,
  defaults = 1,
  ghost = 2,
  danger = 3,
}

export type AppButtonIcon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

export interface AppButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onTap?: (() => void) | null;
  readonly variant?: ButtonVariant;
  readonly icon?: AppButtonIcon;
  readonly expand?: boolean;
  readonly height?: number;
  /** Accessible name when it must differ from the label. */
  readonly ariaLabel?: string;
}

export function AppButton({
  label,
  onTap = null,
  variant = ButtonVariant.primary,
  icon: Icon,
  expand = false,
  height = 44,
  ariaLabel,
}: AppButtonProps) {
  const enabled = onTap !== null;
  return (
    <button
      type="button"
      className={expand ? `${styles.button} ${styles.expand}` : styles.button}
      // The caller's height, with side padding a third of it.
      style={{ height, padding: `0 ${Math.round(height * 33) / 100}px` }}
      disabled={!enabled}
      aria-label={ariaLabel}
      data-variant={ButtonVariant[variant]}
      onClick={enabled ? () => onTap() : undefined}
    >
      {height < MIN_HIT && <HitArea />}
      {Icon && (
        <span className={styles.icon}>
          <Icon size={18} color="currentColor" aria-hidden />
        </span>
      )}
      <span className={height > 44 ? styles.tallLabel : styles.label}>{label}</span>
    </button>
  );
}
