import { useId, type InputHTMLAttributes } from 'react';
import styles from './text-field.module.css';

export interface LabeledFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'style'> {
  readonly label: string;
  readonly value: string;
  readonly onText: (text: string) => void;
  /** A line of help between the label and the field. */
  readonly help?: string;
}

/** A label above a text field, in the theme's input look. */
export function LabeledField({ label, value, onText, help, className, ...rest }: LabeledFieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {help && <div className={styles.help}>{help}</div>}
      <input
        id={id}
        value={value}
        onChange={(e) => onText(e.target.value)}
        autoComplete="off"
        spellCheck={false}
        {...rest}
        className={className ? `${styles.input} ${className}` : styles.input}
      />
    </div>
  );
}
