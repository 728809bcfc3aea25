import { Check } from 'lucide-react';
import { touchClasses } from '../shared/widgets/touch-style';
import styles from './pick-card.module.css';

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
      className={`${touchClasses.instantTouch} ${styles.card}`}
    >
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      {selected && <Check size={20} color="#0A84FF" aria-hidden />}
    </button>
  );
}
