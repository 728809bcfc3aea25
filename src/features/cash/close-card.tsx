import { Lock } from 'lucide-react';
import { cssColor, safeFont } from '../../core/theme';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { _cardStyle, _Field, _overline } from './cash-fields';
import { _idr } from './idr';

export interface _CloseCardProps {
  readonly expected: number;
  readonly counted: string;
  readonly onCounted: (value: string) => void;
  readonly notes: string;
  readonly onNotes: (value: string) => void;
  /** None while the close is on its way (the button is disabled). */
  readonly onClose: (() => void) | undefined;
}

/** Closes the session with the cash counted in the drawer. */
export function _CloseCard(p: _CloseCardProps) {
  return (
    <section aria-label="Close session" style={_cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={_overline}>CLOSE SESSION</span>
        <Lock size={18} color={cssColor(0xffaeaeb2)} aria-hidden />
      </div>
      <p
        style={{ margin: '8px 0 16px', ...safeFont('Geist', { fontSize: 13, color: cssColor(0xff3a3a3c) }) }}
      >
        {'Hitung uang fisik di laci sekarang. Tavo akan membandingkan dengan ' +
          _idr(p.expected) +
          ' (expected) dan mencatat varians.'}
      </p>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <_Field
          label="Counted (IDR)"
          value={p.counted}
          onChange={p.onCounted}
          digitsOnly
          inputStyle={safeFont('Geist Mono', { fontSize: 15 })}
        />
        <_Field label="Catatan (opsional)" value={p.notes} onChange={p.onNotes} />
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
