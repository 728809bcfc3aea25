import styles from './app-chip.module.css';

/** The enumeration's index is its order. */
export enum ChipTone {
  neutral = 0,
  blue = 1,
  green = 2,
  orange = 3,
  red = 4,
  outline = 5,
}

export interface AppChipProps {
  readonly label: string;
  readonly tone?: ChipTone;
}

/** A status pill; the label is shown as given. */
export function AppChip({ label, tone = ChipTone.neutral }: AppChipProps) {
  return (
    <span className={styles.chip} data-tone={ChipTone[tone]}>
      {label}
    </span>
  );
}
