import type { ComponentType, ReactNode } from 'react';
import { Banknote, CreditCard, Lock, QrCode, ScanQrCode, Smartphone } from 'lucide-react';
import { safeFont } from '../../core/theme';
import { AppButton, AppCard, ButtonVariant, instantTouch } from '../shared/widgets/primitives';
import { _blue, _divider, _fill, _grey, _ink, _line, _sectionLabel, _white } from './payment-look';
import {
  _chargeBlocked,
  _chargeCents,
  _Method,
  _methods,
  _rupiah,
  _TerminalState,
  type _PaymentAction,
  type _PaymentScreenState,
} from './payment-state';
import { _MethodBody } from './tender-pads';

type _Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

export const _methodTiles: Readonly<Record<_Method, { readonly label: string; readonly icon: _Icon }>> = {
  [_Method.cash]: { label: 'Cash', icon: Banknote },
  [_Method.qris]: { label: 'QRIS · auto', icon: ScanQrCode },
  [_Method.qrisManual]: { label: 'QRIS · manual', icon: QrCode },
  [_Method.card]: { label: 'Card', icon: CreditCard },
  [_Method.ewallet]: { label: 'E-wallet', icon: Smartphone },
};

function _MethodTile({ method, chosen, onTap }: { method: _Method; chosen: boolean; onTap: () => void }) {
  const { label, icon: Icon } = _methodTiles[method];
  const fg = chosen ? _white : _ink;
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
        background: chosen ? _blue : _fill,
        border: `1px solid ${chosen ? '#0070E0' : _line}`,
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

export interface _RightPanelProps {
  readonly state: _PaymentScreenState;
  readonly dispatch: (action: _PaymentAction) => void;
  readonly onCharge: () => void;
  /** Shown under the paid view. */
  readonly paidExtra?: ReactNode;
  /** A line above the charge button (what can be charged without a connection). */
  readonly notice?: string | null;
}

/** The method tiles, the method's pad and the charge button. */
export function _RightPanel({ state: s, dispatch, onCharge, paidExtra, notice }: _RightPanelProps) {
  const charge = _chargeCents(s);
  const busy = s._terminal === _TerminalState.waiting || s._terminal === _TerminalState.checking;
  const blocked = _chargeBlocked(s);
  return (
    <AppCard
      padding={20}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      <div style={_sectionLabel}>METHOD</div>
      <div
        role="group"
        aria-label="Method"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, marginTop: 8 }}
      >
        {_methods.map((m) => (
          <_MethodTile
            key={m}
            method={m}
            chosen={s._method === m}
            onTap={() => dispatch({ type: 'setMethod', method: m })}
          />
        ))}
      </div>
      <hr style={_divider} />
      <div style={{ flex: 1 }}>
        <_MethodBody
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
      {notice && s._terminal !== _TerminalState.captured && (
        <div
          role="status"
          data-pending-notice
          style={{ ...safeFont('Geist', { fontSize: 12, color: '#8A4B00', height: 1.4 }), marginBottom: 8 }}
        >
          {notice}
        </div>
      )}
      {blocked === 'notLoaded' && !notice && (
        <div role="status" style={{ ...safeFont('Geist', { fontSize: 12, color: _grey }), marginBottom: 8 }}>
          Loading the order…
        </div>
      )}
      <AppButton
        label={busy ? 'Waiting…' : `Charge ${_rupiah(charge)}`}
        variant={ButtonVariant.primary}
        icon={Lock}
        expand
        height={48}
        onTap={blocked === null ? onCharge : null}
      />
    </AppCard>
  );
}
