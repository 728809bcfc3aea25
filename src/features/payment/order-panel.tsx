/*
 * Draws the amounts, part payment, split and tip controls of the payment screen from one
 * PaymentScreenState, and turns taps and typing into PaymentAction dispatches. The sums come from
 * helpers such as remainingDue, displayedTotal and tipFor, which are called again on each render,
 * so no derived amount is stored here. Control runs one way: a chip, switch or field dispatches,
 * and the change comes back through the state prop. The exception is the text of the part payment
 * field, which LeftPanel holds locally beside the amount in the shared state.
 */
import { useState } from 'react';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import look from './payment-look.module.css';
import styles from './order-panel.module.css';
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

/**
 * The amount arrives in cents and is formatted by rupiah at the last moment, so callers pass raw
 * state values. The label doubles as the data-row value, so rewording it also changes that
 * attribute.
 */
export function LineRow({ label, cents }: { label: string; cents: number }) {
  return (
    <div data-row={label} className={styles.lineRow}>
      <span className={styles.lineLabel}>{label}</span>
      <span className={styles.lineAmount}>{rupiah(cents)}</span>
    </div>
  );
}

const _splitChip = `${touchClasses.instantTouch} ${styles.chip} ${styles.splitChip}`;
const _tipChip = `${touchClasses.instantTouch} ${styles.chip} ${styles.tipChip}`;

/** A tip chip is chosen when its tip equals the chosen tip (so on a zero subtotal all of them are). */
export function tipChipChosen(s: PaymentScreenState, percent: number): boolean {
  // No chosen percent is stored; the chip is found again by comparing amounts. A tip that was set
  // without tapping a chip therefore still marks the chip whose amount it equals, and a tip that
  // matches no percent marks none.
  return tipFor(s._subtotalCents, percent) === s._tipCents;
}

/**
 * Holds no state of its own: a tap reports the opposite of the on prop, and the knob moves once
 * the parent renders with the new value.
 */
function _Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
      className={`${touchClasses.instantTouch} ${styles.switch}`}
    >
      <span className={styles.switchTrack}>
        <span className={styles.switchKnob} />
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
    <div className={look.panel}>
      <div className={styles.totalRow}>
        <span className={styles.totalLabel}>Total</span>
        <span data-total className={styles.totalAmount}>
          {rupiah(displayedTotal(s))}
        </span>
      </div>
      <LineRow label="Subtotal" cents={s._subtotalCents} />
      {s._serviceCents >= 1 && <LineRow label="Service" cents={s._serviceCents} />}
      <LineRow label="PPN 11%" cents={s._taxCents} />
      <LineRow label="Tip" cents={s._tipCents} />

      {s._paidCents > 0 && (
        <>
          <hr className={look.divider} />
          <LineRow label="Captured" cents={s._paidCents} />
          <LineRow label="Remaining" cents={remaining} />
        </>
      )}

      <hr className={look.divider} />
      <div className={styles.switchRow}>
        <span className={look.sectionLabel}>BAGI PEMBAYARAN</span>
        <_Switch
          on={s._partialPay}
          label="BAGI PEMBAYARAN"
          onChange={(on) => dispatch({ type: 'setPartialPay', on })}
        />
      </div>
      {s._partialPay && (
        <div className={styles.part}>
          <div className={styles.partRow}>
            <label className={styles.partField}>
              <span className={styles.partCaption}>Bayar sekarang (Rp)</span>
              <input
                type="text"
                inputMode="numeric"
                value={partText}
                placeholder={`mis. ${wholeRupiah(remaining / 2)}`}
                onChange={(e) => {
                  // Drops everything but digits before the text is kept or parsed, so "Rp 12.500"
                  // becomes "12500" and "-5" becomes "5". A field with no digits hands an empty
                  // text to partialFromText.
                  const text = e.target.value.replace(/\D/g, '');
                  setPartText(text);
                  dispatch({ type: 'setPartialCents', cents: partialFromText(text) });
                }}
                className={styles.partInput}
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
          <div data-left-after className={styles.leftAfter}>
            {`Sisa belum dibayar: ${rupiah(leftAfterPart(s))}`}
          </div>
        </div>
      )}

      <hr className={look.divider} />
      <div className={look.sectionLabel}>SPLIT</div>
      <div role="group" aria-label="Split" className={styles.chips}>
        {splits.map(({ split, label }) => {
          const chosen = s._split === split;
          return (
            <button
              key={split}
              type="button"
              aria-pressed={chosen}
              onClick={() => {
                // An even split also fills in the part payment, so it has its own action and must
                // update the local field text; the other modes change the split alone.
                if (split === Split.even) {
                  // Each guest's share goes into the part payment, where the cashier sees it.
                  dispatch({ type: 'splitEven' });
                  // The dispatch above does not alter s, which is still the state of this render.
                  // The share is therefore computed from a copy with part payment switched on, and
                  // converted to whole rupiah because the field holds digits only.
                  setPartText(String(wholeRupiah(evenShare({ ...s, _partialPay: true }))));
                } else {
                  dispatch({ type: 'setSplit', split });
                }
              }}
              className={_splitChip}
            >
              {label}
            </button>
          );
        })}
      </div>

      <div className={`${look.sectionLabel} ${styles.tipLabel}`}>TIP</div>
      <div role="group" aria-label="Tip" className={styles.chips}>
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
              className={_tipChip}
            >
              {`${percent}%`}
            </button>
          );
        })}
      </div>
    </div>
  );
};
