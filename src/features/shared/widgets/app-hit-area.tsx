import styles from './app-hit-area.module.css';

/** The smallest area a finger can hit reliably, in CSS pixels (app-hit-area.module.css uses it too). */
export const MIN_HIT = 44;

/**
 * A transparent layer that widens a small control's tap area to 44 × 44 around its centre without
 * changing how it is drawn. Place it as the first child of a control styled `position: relative`.
 */
export function HitArea() {
  return <span aria-hidden data-hit-area className={styles.hitArea} />;
}
