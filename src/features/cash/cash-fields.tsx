import { useId, type CSSProperties } from 'react';
import styles from './cash-fields.module.css';

export interface FieldProps {
  readonly label?: string;
  /** Accessible name when there is no visible label. */
  readonly ariaLabel?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint?: string;
  /** Only the digits 0–9 are kept. */
  readonly digitsOnly?: boolean;
  /** With `digitsOnly`: a leading minus is kept too. */
  readonly signed?: boolean;
  /** A look of the input beyond the plain field, e.g. `styles.amountInput` of cash-fields.module.css. */
  readonly inputClassName?: string;
  readonly inputStyle?: CSSProperties;
}

/** The digits of a typed amount, with its leading minus when signed amounts are allowed. */
export function keepDigits(text: string, signed: boolean): string {
  const digits = text.replace(/[^0-9]/g, '');
  return signed && text.trim().startsWith('-') ? `-${digits}` : digits;
}

/** A one-line text field with an optional label above it. */
export const Field = function Field({
  label,
  ariaLabel,
  value,
  onChange,
  hint,
  digitsOnly,
  signed,
  inputClassName,
  inputStyle,
}: FieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      {label !== undefined && (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      )}
      <input
        id={id}
        aria-label={label === undefined ? ariaLabel : undefined}
        value={value}
        placeholder={hint}
        inputMode={digitsOnly ? 'numeric' : 'text'}
        pattern={digitsOnly ? (signed ? '-?[0-9]*' : '[0-9]*') : undefined}
        autoComplete="off"
        onChange={(e) => onChange(digitsOnly ? keepDigits(e.target.value, signed === true) : e.target.value)}
        className={inputClassName === undefined ? styles.input : `${styles.input} ${inputClassName}`}
        style={inputStyle}
      />
    </div>
  );
};

export function ErrorLine({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <div role="alert" className={styles.errorLine}>
      {error}
    </div>
  );
}
