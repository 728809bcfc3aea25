/*
 * Draws the method tiles, the body for the chosen method and the charge button from a single
 * payment state. It keeps no state of its own: tile taps and counted cash go out as actions
 * through dispatch, and the parent passes the resulting state back in. The charge itself runs
 * through the separate onCharge callback, which the button receives only while nothing blocks it.
 */
import type { ComponentType, ReactNode } from 'react';
import { Banknote, CreditCard, Lock, QrCode, ScanQrCode, Smartphone } from 'lucide-react';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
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
import look from './payment-look.module.css';
import styles from './tender-panel.module.css';

type _Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

/**
 * The Record type demands an entry for each Method, so a new method fails to compile until it has
 * a label and an icon.
 */
export const methodTiles: Readonly<Record<Method, { readonly label: string; readonly icon: _Icon }>> = {
  [Method.cash]: { label: 'Cash', icon: Banknote },
  [Method.qris]: { label: 'QRIS · auto', icon: ScanQrCode },
  [Method.qrisManual]: { label: 'QRIS · manual', icon: QrCode },
  [Method.card]: { label: 'Card', icon: CreditCard },
  [Method.ewallet]: { label: 'E-wallet', icon: Smartphone },
};

function _MethodTile({ method, chosen, onTap }: { method: Method; chosen: boolean; onTap: () => void }) {
  const { label, icon: Icon } = methodTiles[method];
  return (
    <button
      type="button"
      aria-pressed={chosen}
      data-method={method}
      onClick={onTap}
      className={`${touchClasses.instantTouch} ${styles.methodTile}`}
    >
      <Icon size={20} aria-hidden />
      <span className={styles.methodLabel}>{label}</span>
    </button>
  );
}

export interface RightPanelProps {
  readonly state: PaymentScreenState;
  readonly dispatch: (action: PaymentAction) => void;
  /**
   * Wired to the button only when chargeBlocked returns null.
   */
  readonly onCharge: () => void;
  /** Shown under the paid view. */
  readonly paidExtra?: ReactNode;
  /** A line above the charge button (what can be charged without a connection). */
  readonly notice?: string | null;
}

/** The method tiles, the method's pad and the charge button. */
export function RightPanel({ state: s, dispatch, onCharge, paidExtra, notice }: RightPanelProps) {
  // One value feeds both the method's body and the button label, so the amount due on the pad and
  // the amount on the button agree.
  const charge = chargeCents(s);
  // Changes only the label; what disables the button is the blocked reason below.
  const busy = s._terminal === TerminalState.waiting || s._terminal === TerminalState.checking;
  // Null means the charge may go ahead, and any other value takes the tap handler away. The reason
  // "notLoaded" also brings up the loading line, unless a notice is given, which then takes its
  // place.
  const blocked = chargeBlocked(s);
  return (
    <div className={`${look.panel} ${styles.panel}`}>
      <div className={look.sectionLabel}>METHOD</div>
      <div role="group" aria-label="Method" className={styles.methods}>
        {methods.map((m) => (
          <_MethodTile
            key={m}
            method={m}
            chosen={s._method === m}
            onTap={() => dispatch({ type: 'setMethod', method: m })}
          />
        ))}
      </div>
      <hr className={look.divider} />
      <div className={styles.body}>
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
      <div className={styles.bodyGap} />
      {notice && s._terminal !== TerminalState.captured && (
        <div role="status" data-pending-notice className={styles.pendingNotice}>
          {notice}
        </div>
      )}
      {blocked === 'notLoaded' && !notice && (
        <div role="status" className={styles.loading}>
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
    </div>
  );
}
