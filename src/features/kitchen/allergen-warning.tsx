import { TriangleExclamationPoint } from 'lucide-react';
import styles from './allergen-warning.module.css';

/** The red allergen warning of a station card: NUTS · DAIRY, at most two lines. */
export function AllergenWarning({ allergens }: { allergens: readonly string[] }) {
  return (
    <div className={styles.warning} role="note" aria-label="Allergens">
      <TriangleExclamationPoint size={14} aria-hidden className={styles.icon} />
      <span className={styles.text}>{allergens.map((a) => a.toUpperCase()).join(' · ')}</span>
    </div>
  );
}
