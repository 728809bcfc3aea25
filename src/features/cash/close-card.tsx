import { Lock } from 'lucide-react';
import { cssColor, safeFont } from '../../core/theme';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { cardStyle, Field, overline } from './cash-fields';
import { idr } from './idr';

export interface CloseCardProps {
  readonly expected: number;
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
    <section aria-label="Close session" style={cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={overline}>CLOSE SESSION</span>
        <Lock size={18} color={cssColor(0xffaeaeb2)} aria-hidden />
      </div>
      <p
        style={{ margin: '8px 0 16px', ...safeFont('Geist', { fontSize: 13, color: cssColor(0xff3a3a3c) }) }}
      >
        {'Hitung uang fisik di laci sekarang. Tavo akan membandingkan dengan ' +
          idr(p.expected) +
          ' (expected) dan mencatat varians.'}
      </p>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <Field
          label="Counted (IDR)"
          value={p.counted}
          onChange={p.onCounted}
          digitsOnly
          inputStyle={safeFont('Geist Mono', { fontSize: 15 })}
        />
        <Field label="Catatan (opsional)" value={p.notes} onChange={p.onNotes} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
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
