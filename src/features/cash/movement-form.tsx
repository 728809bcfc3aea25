/*
 * Renders the form for one cash movement: a kind picker, an amount, a reason and a button. The
 * parent holds the three texts, and each edit goes back to it through a callback. The chosen kind
 * decides the amount input: an adjustment gets a sign button and a field that keeps a leading
 * minus, the other kinds a field that drops a typed one.
 */
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import { Field } from './cash-fields';
import fields from './cash-fields.module.css';
import styles from './movement-form.module.css';

/**
 * Options in the order shown. The value is what onKind reports, and 'adjustment' is also compared
 * literally in the form below, so the two have to change together.
 */
export const movementKinds: readonly { value: string; label: string }[] = [
  { value: 'paid_out', label: 'Paid out (keluar laci)' },
  { value: 'paid_in', label: 'Paid in (masuk laci)' },
  { value: 'adjustment', label: 'Adjustment (signed)' },
];

export interface MovementFormProps {
  readonly kind: string;
  readonly onKind: (kind: string) => void;
  /**
   * Kept as text because it passes through states that are not a number yet: "" and, for an
   * adjustment, a lone "-".
   */
  readonly amount: string;
  readonly onAmount: (value: string) => void;
  readonly reason: string;
  readonly onReason: (value: string) => void;
  /** None while a movement is on its way (the button is disabled). */
  readonly onRecord: (() => void) | undefined;
}

/**
 * Records cash paid into or out of the drawer. An adjustment is signed: the sign button (or a typed
 * minus) books it as money out of the drawer.
 */
export function MovementForm(p: MovementFormProps) {
  // The sign lives in the amount text itself, so the button and a typed minus cannot disagree. A
  // tap on "5000" reports "-5000" and the next tap slices it back to "5000"; on an empty field a
  // tap reports "-", ready for digits.
  const negative = p.amount.startsWith('-');
  return (
    <section aria-label="Paid in / paid out" className={fields.card}>
      <div className={`${fields.overline} ${styles.overline}`}>PAID IN / PAID OUT</div>
      <div className={styles.fields}>
        <div className={styles.kindCell}>
          <select
            aria-label="Movement kind"
            value={p.kind}
            onChange={(e) => p.onKind(e.target.value)}
            className={styles.kindSelect}
          >
            {movementKinds.map((k) => (
              <option key={k.value} value={k.value}>
                {k.label}
              </option>
            ))}
          </select>
        </div>
        {p.kind === 'adjustment' ? (
          <div className={styles.signedAmount}>
            <button
              type="button"
              aria-label={negative ? 'Jadikan tambahan (+)' : 'Jadikan pengurangan (−)'}
              aria-pressed={negative}
              onClick={() => p.onAmount(negative ? p.amount.slice(1) : `-${p.amount}`)}
              className={`${touchClasses.instantTouch} ${styles.signButton}`}
            >
              {negative ? '−' : '+'}
            </button>
            <Field
              ariaLabel="Jumlah (IDR)"
              hint="Jumlah (IDR), − untuk kurang"
              value={p.amount}
              onChange={p.onAmount}
              digitsOnly
              signed
            />
          </div>
        ) : (
          <Field
            ariaLabel="Jumlah (IDR)"
            hint="Jumlah (IDR)"
            value={p.amount}
            onChange={p.onAmount}
            digitsOnly
          />
        )}
        <Field
          ariaLabel="Alasan"
          hint="Alasan (mis. galon, beli es)"
          value={p.reason}
          onChange={p.onReason}
        />
      </div>
      <div className={fields.actions}>
        <AppButton label="Catat" variant={ButtonVariant.defaults} height={40} onTap={p.onRecord} />
      </div>
    </section>
  );
}
