/*
 * Draws the two parts of PIN entry: a row of four status dots and a number pad. Neither keeps
 * state; the parent passes in the digit count and error flag and hears of taps through callbacks,
 * so holding the digits and capping them at four is its job.
 */
import { Delete } from 'lucide-react';
import { touchClasses } from '../shared/widgets/touch-style';
import styles from './pin-pad.module.css';

const _ink = '#1C1C1E';

/** Four dots: red while the last attempt failed, else one dark dot per digit entered. Never shows digits. */
export function PinDots({ count, error }: { count: number; error: boolean }) {
  // With a count of 2 and no error, dots 0 and 1 are filled and 2 and 3 empty; an error overrides
  // the count for all four.
  return (
    <div
      role="status"
      aria-label={error ? 'PIN salah' : `PIN ${count}/4`}
      data-count={count}
      data-error={error || undefined}
      className={styles.dots}
    >
      {[0, 1, 2, 3].map((i) => (
        <span key={i} data-dot={error ? 'error' : i < count ? 'filled' : 'empty'} className={styles.dot} />
      ))}
    </div>
  );
}

const _keyClass = `${touchClasses.instantTouch} ${styles.key}`;

/**
 * 0 is not listed because the pad draws it separately, after the gap.
 */
const _digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The number pad: 1–9, an empty place, 0 and backspace; 86 × 72 keys, 10 apart. */
export function PinPad({ onDigit, onBackspace }: { onDigit: (d: string) => void; onBackspace: () => void }) {
  const digitKey = (d: string) => (
    <button
      key={d}
      type="button"
      aria-label={d}
      data-key={d}
      className={`${_keyClass} ${styles.digitKey}`}
      onClick={() => onDigit(d)}
    >
      {d}
    </button>
  );
  return (
    <div role="group" aria-label="PIN pad" className={styles.pad}>
      {_digits.map(digitKey)}
      <span aria-hidden className={styles.gap} />
      {digitKey('0')}
      <button
        type="button"
        aria-label="Backspace"
        data-key="backspace"
        className={_keyClass}
        onClick={onBackspace}
      >
        <Delete size={26} color={_ink} aria-hidden />
      </button>
    </div>
  );
}
