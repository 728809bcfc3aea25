import type { ComponentType, ReactNode } from 'react';
import { Banknote, CreditCard, Lock, QrCode, ScanQrCode, Smartphone } from 'lucide-react';
import { safeFont } from '../../core/theme';
import { AppButton, AppCard, ButtonVariant, instantTouch } from '../shared/widgets/primitives';
import { blue, divider, fill, grey, ink, line, sectionLabel, white } from './payment-look';
import {
  chargeBlocked,
  chargeCents,
  Method,
  methods,
  rupiah,
  TerminalState,
  type PaymentAction,
  type PaymentScreenState,
} from './payment-state';
import { MethodBody } from './tender-pads';

type _Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

export const methodTiles: Readonly<Record<Method, { readonly label: string; readonly icon: _Icon }>> = {
  [Method.cash]: { label: 'Cash', icon: Banknote },
  [Method.qris]: { label: 'QRIS · auto', icon: ScanQrCode },
  [Method.qrisManual]: { label: 'QRIS · manual', icon: QrCode },
  [Method.card]: { label: 'Card', icon: CreditCard },
  [Method.ewallet]: { label: 'E-wallet', icon: Smartphone },
};

function _MethodTile({ method, chosen, onTap }: { method: Method; chosen: boolean; onTap: () => void }) {
  const { label, icon: Icon } = methodTiles[method];
  const fg = chosen ? white : ink;
  return (
    <button
      type="button"
      aria-pressed={chosen}
      data-method={method}
      onClick={onTap}
      style={{
        ...instantTouch,
        aspectRatio: '2.8',
        minHeight: 44,
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 10,
        background: chosen ? blue : fill,
        border: `1px solid ${chosen ? '#0070E0' : line}`,
        color: fg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
        transition: 'background-color 120ms ease, border-color 120ms ease, color 120ms ease',
      }}
    >
      <Icon size={20} color={fg} aria-hidden />
      <span style={safeFont('Geist', { fontSize: 14, fontWeight: 600, color: fg })}>{label}</span>
    </button>
  );
}

export interface RightPanelProps {
  readonly state: PaymentScreenState;
  readonly dispatch: (action: PaymentAction) => void;
  readonly onCharge: () => void;
  /** Shown under the paid view. */
  readonly paidExtra?: ReactNode;
  /** A line above the charge button (what can be charged without a connection). */
  readonly notice?: string | null;
}

/** The method tiles, the method's pad and the charge button. */
export function RightPanel({ state: s, dispatch, onCharge, paidExtra, notice }: RightPanelProps) {
  const charge = chargeCents(s);
  const busy = s._terminal === TerminalState.waiting || s._terminal === TerminalState.checking;
  const blocked = chargeBlocked(s);
  return (
    <AppCard
      padding={20}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      <div style={sectionLabel}>METHOD</div>
      <div
        role="group"
        aria-label="Method"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, marginTop: 8 }}
      >
        {methods.map((m) => (
          <_MethodTile
            key={m}
            method={m}
            chosen={s._method === m}
            onTap={() => dispatch({ type: 'setMethod', method: m })}
          />
        ))}
      </div>
      <hr style={divider} />
      <div style={{ flex: 1 }}>
        <MethodBody
          method={s._method}
          terminal={s._terminal}
          chargeCents={charge}
          tenderedCents={s._tenderedCents}
          onTendered={(cents) => dispatch({ type: 'setTendered', cents })}
          paid={s._paidView}
          paidExtra={paidExtra}
        />
      </div>
      <div style={{ height: 14 }} />
      {notice && s._terminal !== TerminalState.captured && (
        <div
          role="status"
          data-pending-notice
          style={{ ...safeFont('Geist', { fontSize: 12, color: '#8A4B00', height: 1.4 }), marginBottom: 8 }}
        >
          {notice}
        </div>
      )}
      {blocked === 'notLoaded' && !notice && (
        <div role="status" style={{ ...safeFont('Geist', { fontSize: 12, color: grey }), marginBottom: 8 }}>
          Loading the order…
        </div>
      )}
      <AppButton
        label={busy ? 'Waiting…' : `Charge ${rupiah(charge)}`}
        variant={ButtonVariant.primary}
        icon={Lock}
        expand
        height={48}
        onTap={blocked === null ? onCharge : null}
      />
    </AppCard>
  );
}
