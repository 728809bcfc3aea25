/*
 * Picks the movements out of a loosely typed session and renders them as a list with an arrow,
 * reason, kind and amount. Values are read with fallbacks, so a missing text shows blank and a
 * missing amount shows "Rp 0" instead of breaking the render.
 */
import { ArrowDown, ArrowUp } from 'lucide-react';
import fields from './cash-fields.module.css';
import { amountOf, idr } from './idr';
import styles from './movement-list.module.css';

/** The session's "movements" entries that are objects. */
export function movementsOf(session: Readonly<Record<string, unknown>>): readonly Record<string, unknown>[] {
  // An absent or non-array value counts as no movements.
  const list = session['movements'];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m): m is Record<string, unknown> => m !== null && typeof m === 'object' && !Array.isArray(m),
  );
}

/**
 * A value that is not a string becomes "", so the string calls on the kind cannot throw.
 */
function _text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

/** The movements recorded so far; the caller leaves it out when there are none. */
export function MovementList({ movements }: { movements: readonly Record<string, unknown>[] }) {
  return (
    <section aria-label="Movements" className={fields.card}>
      <div className={fields.overline}>{`${movements.length} entri`}</div>
      <ul className={styles.list}>
        {movements.map((m, i) => {
          // The value goes to idr undivided: -20000 prints as "-Rp 20.000".
          const amount = amountOf(m, 'amount_cents');
          // The sign picks the arrow, not the kind; zero counts as money in.
          const moneyIn = amount >= 0;
          return (
            <li key={i} className={styles.movement}>
              {moneyIn ? (
                <ArrowDown size={16} className={styles.inIcon} aria-label="in" />
              ) : (
                <ArrowUp size={16} className={styles.outIcon} aria-label="out" />
              )}
              <div className={styles.text}>
                <div className={styles.reason}>{_text(m, 'reason')}</div>
                <div className={styles.kind}>{_text(m, 'kind').toUpperCase().replaceAll('_', ' ')}</div>
              </div>
              <span className={styles.amount}>{idr(amount)}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
