/*
 * Renders the card that ends a cash session: the expected cash in a sentence, the counted amount,
 * an optional note and a button. The card keeps no state of its own. Both texts come in as props
 * and every edit goes straight back through a callback, so the parent owns the values and decides
 * what closing does with them.
 */
import { Lock } from 'lucide-react';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { Field } from './cash-fields';
import fields from './cash-fields.module.css';
import styles from './close-card.module.css';
import { idr } from './idr';

export interface CloseCardProps {
  /**
   * Written out by idr, which drops any fraction: 1250000 reads "Rp 1.250.000".
   */
  readonly expected: number;
  /**
   * Text with digits only, because the field strips the rest: pasting "Rp 1.250.000" reports
   * "1250000". An empty field stays "" and does not turn into 0.
   */
  readonly counted: string;
  readonly onCounted: (value: string) => void;
  readonly notes: string;
  readonly onNotes: (value: string) => void;
  /** None while the close is on its way (the button is disabled). */
  readonly onClose: (() => void) | undefined;
}

/** Closes the session with the cash counted in the drawer. */
export function CloseCard(p: CloseCardProps) {
  return (
    <section aria-label="Close session" className={fields.card}>
      <div className={fields.cardHeader}>
        <span className={fields.overline}>CLOSE SESSION</span>
        <Lock size={18} className={styles.lockIcon} aria-hidden />
      </div>
      <p className={styles.explain}>
        {'Hitung uang fisik di laci sekarang. Tavo akan membandingkan dengan ' +
          idr(p.expected) +
          ' (expected) dan mencatat varians.'}
      </p>
      <div className={styles.fields}>
        <Field
          label="Counted (IDR)"
          value={p.counted}
          onChange={p.onCounted}
          digitsOnly
          inputClassName={fields.amountInput}
        />
        <Field label="Catatan (opsional)" value={p.notes} onChange={p.onNotes} />
      </div>
      <div className={fields.actions}>
        <AppButton
          label="Tutup sesi"
          variant={ButtonVariant.danger}
          icon={Lock}
          height={44}
          onTap={p.onClose}
        />
      </div>
    </section>
  );
}
