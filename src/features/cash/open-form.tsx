/*
 * Renders the form that starts a cash session: the opening float, an error line and a button. It
 * keeps no state and checks nothing itself; the parent holds the text, acts on the tap and passes
 * back an error to show.
 */
import { LockOpen } from 'lucide-react';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { ErrorLine, Field } from './cash-fields';
import fields from './cash-fields.module.css';
import styles from './open-form.module.css';

export interface OpenFormProps {
  /**
   * Digits as text. While it is empty the field shows "500000" as a placeholder, which is never
   * reported through onFloat.
   */
  readonly float: string;
  readonly onFloat: (value: string) => void;
  /**
   * Null draws nothing; a string is announced as an alert above the button.
   */
  readonly error: string | null;
  readonly onOpen: () => void;
}

/** The form shown while no session is open. */
export function OpenForm({ float, onFloat, error, onOpen }: OpenFormProps) {
  return (
    <section aria-label="Buka sesi" className={`${fields.card} ${styles.card}`}>
      <div className={fields.overline}>BUKA SESI</div>
      <h2 className={styles.title}>Mulai shift kas</h2>
      <p className={styles.explain}>
        Hitung uang fisik di laci sekarang dan masukkan sebagai opening float. Tutup sesi di akhir shift untuk
        melihat varians.
      </p>
      <Field
        label="Opening float (IDR)"
        value={float}
        onChange={onFloat}
        hint="500000"
        digitsOnly
        inputClassName={fields.floatInput}
      />
      <ErrorLine error={error} />
      <div className={fields.actions}>
        <AppButton
          label="Buka sesi"
          variant={ButtonVariant.primary}
          icon={LockOpen}
          height={44}
          onTap={onOpen}
        />
      </div>
    </section>
  );
}
