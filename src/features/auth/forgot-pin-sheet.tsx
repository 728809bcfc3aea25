import { useState } from 'react';
import { safeFont } from '../../core/theme';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { showSheet } from '../shared/widgets/overlay';
import { LabeledField } from './text-field';

function ForgotPinSheet({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <form
      style={{
        padding: '8px 28px 28px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        maxWidth: 560,
        margin: '0 auto',
      }}
      onSubmit={(e) => {
        e.preventDefault();
        close(name.trim());
      }}
    >
      <div style={safeFont('Instrument Serif', { fontSize: 28, color: '#1C1C1E' })}>Lupa PIN?</div>
      <div style={safeFont('Geist', { fontSize: 14, color: '#6E6E73', height: 1.4 })}>
        Manager akan dapat notifikasi di dashboard dan bisa langsung reset PIN. Tidak ada PIN yang berubah
        dari tablet ini.
      </div>
      <LabeledField label="Nama / nickname" value={name} onText={setName} autoFocus enterKeyHint="send" />
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <AppButton
            label="Batal"
            variant={ButtonVariant.ghost}
            expand
            height={48}
            onTap={() => close(undefined)}
          />
        </div>
        <div style={{ flex: 1 }}>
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
  return showSheet<string>((close) => <ForgotPinSheet close={close} />, { label: 'Lupa PIN?' });
}
