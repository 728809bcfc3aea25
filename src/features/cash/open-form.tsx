import { LockOpen } from 'lucide-react';
import { cssColor, safeFont } from '../../core/theme';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { cardStyle, ErrorLine, Field, overline } from './cash-fields';

export interface OpenFormProps {
  readonly float: string;
  readonly onFloat: (value: string) => void;
  readonly error: string | null;
  readonly onOpen: () => void;
}

/** The form shown while no session is open. */
export function OpenForm({ float, onFloat, error, onOpen }: OpenFormProps) {
  return (
    <section aria-label="Buka sesi" style={{ ...cardStyle, maxWidth: 520 }}>
      <div style={overline}>BUKA SESI</div>
      <h2
        style={{
          margin: '6px 0 8px',
          fontWeight: 400,
          ...safeFont('Instrument Serif', { fontSize: 24, color: cssColor(0xff1c1c1e) }),
        }}
      >
        Mulai shift kas
      </h2>
      <p style={{ margin: '0 0 16px', ...safeFont('Geist', { fontSize: 13, color: cssColor(0xff6e6e73) }) }}>
        Hitung uang fisik di laci sekarang dan masukkan sebagai opening float. Tutup sesi di akhir shift untuk
        melihat varians.
      </p>
      <Field
        label="Opening float (IDR)"
        value={float}
        onChange={onFloat}
        hint="500000"
        digitsOnly
        inputStyle={safeFont('Geist Mono', { fontSize: 20 })}
      />
      <ErrorLine error={error} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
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
