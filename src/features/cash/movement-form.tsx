import type { CSSProperties } from 'react';
import { cssColor, lightTheme, safeFont } from '../../core/theme';
import { AppButton, ButtonVariant, instantTouch } from '../shared/widgets/primitives';
import { cardStyle, Field, overline } from './cash-fields';

export const movementKinds: readonly { value: string; label: string }[] = [
  { value: 'paid_out', label: 'Paid out (keluar laci)' },
  { value: 'paid_in', label: 'Paid in (masuk laci)' },
  { value: 'adjustment', label: 'Adjustment (signed)' },
];

const _select: CSSProperties = {
  width: '100%',
  minHeight: 44,
  padding: '0 12px',
  borderRadius: lightTheme.input.radius,
  border: `0.5px solid ${lightTheme.input.borderColor}`,
  background: cssColor(0xffffffff),
  color: cssColor(0xff1c1c1e),
  touchAction: 'manipulation',
  ...safeFont('Geist', { fontSize: 15 }),
};

export interface MovementFormProps {
  readonly kind: string;
  readonly onKind: (kind: string) => void;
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
  const negative = p.amount.startsWith('-');
  return (
    <section aria-label="Paid in / paid out" style={cardStyle}>
      <div style={{ ...overline, marginBottom: 12 }}>PAID IN / PAID OUT</div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <div style={{ gridColumn: '1 / 3' }}>
          <select
            aria-label="Movement kind"
            value={p.kind}
            onChange={(e) => p.onKind(e.target.value)}
            style={_select}
          >
            {movementKinds.map((k) => (
              <option key={k.value} value={k.value}>
                {k.label}
              </option>
            ))}
          </select>
        </div>
        {p.kind === 'adjustment' ? (
          <div style={{ display: 'flex', gap: 8, minWidth: 0 }}>
            <button
              type="button"
              aria-label={negative ? 'Jadikan tambahan (+)' : 'Jadikan pengurangan (−)'}
              aria-pressed={negative}
              onClick={() => p.onAmount(negative ? p.amount.slice(1) : `-${p.amount}`)}
              style={{
                ...instantTouch,
                flex: 'none',
                width: 52,
                minHeight: 44,
                borderRadius: lightTheme.input.radius,
                border: `0.5px solid ${lightTheme.input.borderColor}`,
                background: cssColor(negative ? 0xffffe5e3 : 0xffe4f8ea),
                cursor: 'pointer',
                ...safeFont('Geist Mono', {
                  fontSize: 18,
                  fontWeight: 700,
                  color: cssColor(negative ? 0xff8f0a00 : 0xff0b6b2a),
                }),
              }}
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
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <AppButton label="Catat" variant={ButtonVariant.defaults} height={40} onTap={p.onRecord} />
      </div>
    </section>
  );
}
