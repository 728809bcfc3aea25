/*
 * Shows a small form that collects a name and hands it back through a promise. The sheet's `close`
 * callback is the only way out: the submit paths pass the trimmed name, the cancel button passes
 * undefined, and the caller decides what to do with either.
 */
import { useState } from 'react';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { showSheet } from '../shared/widgets/overlay';
import { LabeledField } from './text-field';
import styles from './forgot-pin-sheet.module.css';

function ForgotPinSheet({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <form
      className={styles.sheet}
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page
        // before the promise could resolve.
        e.preventDefault();
        close(name.trim());
      }}
    >
      <div className={styles.title}>Lupa PIN?</div>
      <div className={styles.body}>
        Manager akan dapat notifikasi di dashboard dan bisa langsung reset PIN. Tidak ada PIN yang berubah
        dari tablet ini.
      </div>
      <LabeledField label="Nama / nickname" value={name} onText={setName} autoFocus enterKeyHint="send" />
      <div className={styles.actions}>
        <div className={styles.action}>
          <AppButton
            label="Batal"
            variant={ButtonVariant.ghost}
            expand
            height={48}
            onTap={() => close(undefined)}
          />
        </div>
        <div className={styles.action}>
          <AppButton
            label="Kirim"
            variant={ButtonVariant.primary}
            expand
            height={48}
            onTap={() => close(name.trim())}
          />
        </div>
      </div>
    </form>
  );
}

/** Asks for the staff member's name; resolves with it trimmed, or none when cancelled. */
export function showForgotPinSheet(): Promise<string | undefined> {
  // Compare the result with undefined, not by truthiness: a blank field submitted resolves as an
  // empty string, which is not a cancel.
  return showSheet<string>((close) => <ForgotPinSheet close={close} />, { label: 'Lupa PIN?' });
}
