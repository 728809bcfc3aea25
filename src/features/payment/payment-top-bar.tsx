/*
 * Draws the payment screen's header row from its props alone and keeps no state; pressing the
 * arrow button hands control to the caller's onBack.
 */
import { ArrowLeft } from 'lucide-react';
import { AppChip, ChipTone } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import styles from './payment-top-bar.module.css';

/** The payment screen's top bar: back to the floor, the title, the tax chip. */
export function PaymentTopBar({ title, onBack }: { title: string | null; onBack: () => void }) {
  // The icon is hidden from screen readers, so the button's aria-label is its only name. A null
  // title leaves the heading as plain "Payment".
  return (
    <header className={styles.bar}>
      <button
        type="button"
        aria-label="Kembali ke floor"
        onClick={onBack}
        className={`${touchClasses.iconButton} ${styles.backButton}`}
      >
        <ArrowLeft size={20} aria-hidden />
      </button>
      <h1 className={styles.title}>{title === null ? 'Payment' : `Payment · ${title}`}</h1>
      <span className={styles.spacer} />
      <AppChip label="PPN 11%" tone={ChipTone.green} />
    </header>
  );
}
