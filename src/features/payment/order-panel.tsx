import { useState, type CSSProperties } from 'react';
import { safeFont } from '../../core/theme';
import { AppButton, AppCard, ButtonVariant, instantTouch } from '../shared/widgets/primitives';
import { blue, divider, fill, grey, ink, ink2, line, sectionLabel, white } from './payment-look';
import {
  displayedTotal,
  evenShare,
  halfRemaining,
  leftAfterPart,
  partialFromText,
  remainingDue,
  rupiah,
  Split,
  splits,
  tipFor,
  tipPercents,
  wholeRupiah,
  type PaymentAction,
  type PaymentScreenState,
} from './payment-state';

export function LineRow({ label, cents }: { label: string; cents: number }) {
  return (
    <div
      data-row={label}
      style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', padding: '3px 0' }}
    >
      <span style={safeFont('Geist', { fontSize: 14, color: grey })}>{label}</span>
      <span style={safeFont('Geist Mono', { fontSize: 14, color: ink })}>{rupiah(cents)}</span>
    </div>
  );
}

const _chipBase: CSSProperties = {
  ...instantTouch,
  minHeight: 44,
  padding: '0 14px',
  boxSizing: 'border-box',
  cursor: 'pointer',
  ...safeFont('Geist', { fontSize: 14, fontWeight: 600 }),
};

/** A tip chip is chosen when its tip equals the chosen tip (so on a zero subtotal all of them are). */
export function tipChipChosen(s: PaymentScreenState, percent: number): boolean {
  return tipFor(s._subtotalCents, percent) === s._tipCents;
}

function _Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
      style={{
        ...instantTouch,
        width: 52,
        height: 44,
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <span
        style={{
          width: 44,
          height: 26,
          borderRadius: 13,
          background: on ? '#34C759' : '#E5E5EA',
          position: 'relative',
          transition: 'background-color 120ms ease',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2,
            left: on ? 20 : 2,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: white,
            boxShadow: '0 1px 2px rgba(0,0,0,0.25)',
            transition: 'left 120ms ease',
          }}
        />
      </span>
    </button>
  );
}

export interface LeftPanelProps {
  readonly state: PaymentScreenState;
  readonly dispatch: (action: PaymentAction) => void;
}

/** The order's amounts, the part payment, the split mode and the tip. */
export const LeftPanel = function LeftPanel({ state: s, dispatch }: LeftPanelProps) {
  // The field's text is the view's own: it stays after a part payment even though the amount is reset.
  const [partText, setPartText] = useState('');
  const remaining = remainingDue(s);
  return (
    <AppCard padding={20} style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <span style={safeFont('Instrument Serif', { fontSize: 22, color: ink })}>Total</span>
        <span data-total style={safeFont('Instrument Serif', { fontSize: 42, color: ink, height: 1.1 })}>
          {rupiah(displayedTotal(s))}
        </span>
      </div>
      <div style={{ height: 10 }} />
      <LineRow label="Subtotal" cents={s._subtotalCents} />
      {s._serviceCents >= 1 && <LineRow label="Service" cents={s._serviceCents} />}
      <LineRow label="PPN 11%" cents={s._taxCents} />
      <LineRow label="Tip" cents={s._tipCents} />

      {s._paidCents > 0 && (
        <>
          <hr style={divider} />
          <LineRow label="Captured" cents={s._paidCents} />
          <LineRow label="Remaining" cents={remaining} />
        </>
      )}

      <hr style={divider} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={sectionLabel}>BAGI PEMBAYARAN</span>
        <_Switch
          on={s._partialPay}
          label="BAGI PEMBAYARAN"
          onChange={(on) => dispatch({ type: 'setPartialPay', on })}
        />
      </div>
      {s._partialPay && (
        <div style={{ marginTop: 6 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
            <label style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span style={safeFont('Geist', { fontSize: 12, color: grey })}>Bayar sekarang (Rp)</span>
              <input
                type="text"
                inputMode="numeric"
                value={partText}
                placeholder={`mis. ${wholeRupiah(remaining / 2)}`}
                onChange={(e) => {
                  const text = e.target.value.replace(/\D/g, '');
                  setPartText(text);
                  dispatch({ type: 'setPartialCents', cents: partialFromText(text) });
                }}
                style={{
                  height: 44,
                  boxSizing: 'border-box',
                  padding: '0 12px',
                  borderRadius: 10,
                  border: `0.5px solid ${line}`,
                  background: white,
                  ...safeFont('Geist Mono', { fontSize: 15, color: ink }),
                }}
              />
            </label>
            <AppButton
              label="½"
              ariaLabel="Setengah"
              variant={ButtonVariant.defaults}
              height={44}
              onTap={() => dispatch({ type: 'setPartialCents', cents: halfRemaining(s) })}
            />
          </div>
          <div data-left-after style={{ ...safeFont('Geist', { fontSize: 12, color: grey }), marginTop: 6 }}>
            {`Sisa belum dibayar: ${rupiah(leftAfterPart(s))}`}
          </div>
        </div>
      )}

      <hr style={divider} />
      <div style={sectionLabel}>SPLIT</div>
      <div
        role="group"
        aria-label="Split"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}
      >
        {splits.map(({ split, label }) => {
          const chosen = s._split === split;
          return (
            <button
              key={split}
              type="button"
              aria-pressed={chosen}
              onClick={() => {
                if (split === Split.even) {
                  // Each guest's share goes into the part payment, where the cashier sees it.
                  dispatch({ type: 'splitEven' });
                  setPartText(String(wholeRupiah(evenShare({ ...s, _partialPay: true }))));
                } else {
                  dispatch({ type: 'setSplit', split });
                }
              }}
              style={{
                ..._chipBase,
                borderRadius: 10,
                background: chosen ? blue : fill,
                color: chosen ? white : ink2,
                border: chosen ? `0.5px solid ${blue}` : `0.5px solid ${line}`,
              }}
            >
              {label}
            </button>
          );
        })}
      </div>

      <div style={{ ...sectionLabel, marginTop: 14 }}>TIP</div>
      <div role="group" aria-label="Tip" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        {tipPercents.map((percent) => {
          const chosen = tipChipChosen(s, percent);
          const tip = tipFor(s._subtotalCents, percent);
          // A tip already taken by a payment cannot be lowered any more.
          const refused = tip < s._paidTipCents;
          return (
            <button
              key={percent}
              type="button"
              aria-pressed={chosen}
              disabled={refused}
              onClick={() => dispatch({ type: 'setTip', cents: tip })}
              style={{
                ..._chipBase,
                minWidth: 56,
                borderRadius: 10,
                background: chosen ? ink : white,
                color: chosen ? white : ink,
                border: `0.5px solid ${line}`,
                opacity: refused ? 0.4 : 1,
                cursor: refused ? 'default' : 'pointer',
              }}
            >
              {`${percent}%`}
            </button>
          );
        })}
      </div>
    </AppCard>
  );
};
