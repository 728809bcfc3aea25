/*
 * Turns the payment method and the terminal's state into the middle of the tender panel, and holds
 * the arithmetic for counting cash. MethodBody looks at the terminal first, so a captured, waiting
 * or checking payment hides the pads, and otherwise the method picks one. The cash pad keeps its
 * entry in local state, runs each press through the pure cashPadPress and reports changed amounts
 * upwards; the other pads only display. Money travels in cents, while number pad keys type whole
 * rupiah, so cashPadPress converts between the two.
 */
import { useState, type ReactNode } from 'react';
import { Check, CreditCard, Delete } from 'lucide-react';
import { AppButton, AppChip, ButtonVariant, ChipTone } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import look from './payment-look.module.css';
import { Method, rupiah, TerminalState } from './payment-state';
import styles from './tender-pads.module.css';

/** Quick amounts of the cash pad, in cents. */
export const quickAmounts: readonly number[] = [5_000_000, 10_000_000, 20_000_000, 50_000_000];

/**
 * Plain strings are the buttons without a value, objects carry one. A new string member has to be
 * handled in cashPadPress before its "in" test, which throws on a string.
 */
export type CashButton =
  | { readonly add: number }
  | 'exact'
  | 'clear'
  /** A key of the number pad: "0" to "9" or "000", whole rupiah. */
  | { readonly digits: string }
  | 'back';

/** The most a typed amount can be: Rp 9 999 999 999. */
const _maxTypedRupiah = 9_999_999_999;

/** The tendered amount and whether the number pad is mid-entry (its next key appends rather than starts over). */
export interface CashEntry {
  /**
   * In cents, even while the keys are typing rupiah.
   */
  readonly tendered: number;
  readonly typing: boolean;
}

/**
 * The cash pad after one of its buttons. Keys type whole rupiah: the first key after a quick amount,
 * "Exact" or "Clear" starts a new amount, later keys append; ⌫ drops the last digit.
 */
export function cashPadPress(entry: CashEntry, due: number, button: CashButton): CashEntry {
  // Copies the due amount, so the line reads as zero change. Typing ends here, so a digit pressed
  // next replaces the amount instead of extending it.
  if (button === 'exact') return { tendered: due, typing: false };
  if (button === 'clear') return { tendered: 0, typing: false };
  // Hides the imported rupiah formatter inside this function. Starting from 0 when not typing is
  // what makes the first key begin afresh: after +Rp 50000, the keys 7 and 5 give 7 and then 75,
  // stored as 7,500 cents.
  const rupiah = entry.typing ? Math.floor(entry.tendered / 100) : 0;
  // Integer division drops the last digit: 123 becomes 12, stored as 1,200 cents. When no typing
  // is under way the base is 0, so the key empties the amount and opens a new entry.
  if (button === 'back') return { tendered: Math.floor(rupiah / 10) * 100, typing: true };
  // Adds to whatever is there, typed or not: a typed Rp 2000 plus Rp 50000 gives 5,200,000 cents.
  if ('add' in button) return { tendered: entry.tendered + button.add, typing: false };
  // Joins the digits as text and lets Number discard leading zeros: 2 and "000" make 2000, while 0
  // and "7" make 7.
  const typed = Number(`${rupiah}${button.digits}`);
  // A key that would pass the limit is ignored by returning the same entry object, so neither the
  // state nor the reported amount changes.
  return typed > _maxTypedRupiah ? entry : { tendered: typed * 100, typing: true };
}

/** The change line under the tendered amount. */
export function cashPadLine(
  tendered: number,
  due: number,
): { readonly text: string; readonly short: boolean } {
  // Exact payment counts as change of zero, not as short. The negation below keeps the printed
  // shortfall positive: 0 tendered against 100 due reads "Short Rp 1".
  const diff = tendered - due;
  return diff >= 0
    ? { text: `Change ${rupiah(diff)}`, short: false }
    : { text: `Short ${rupiah(-diff)}`, short: true };
}

/** The stand-in for a payment code: the large one of the QRIS pad or the smaller merchant one. */
function _CodeSquare({ kind }: { kind: 'auto' | 'manual' }) {
  const size = kind === 'auto' ? styles.autoCode : styles.manualCode;
  return (
    <div aria-hidden data-code-square className={`${styles.codeSquare} ${size}`}>
      <div />
    </div>
  );
}

/**
 * A null change leaves the change line out, whereas a change of 0 still prints one.
 */
function _PaidView({
  paidCents,
  changeCents,
  extra,
}: {
  paidCents: number;
  changeCents: number | null;
  extra?: ReactNode;
}) {
  return (
    <div className={styles.centered} data-view="paid">
      <div className={styles.paidMark}>
        <Check size={30} aria-hidden />
      </div>
      <div className={`${styles.displayTitle} ${styles.paidTitle}`}>Paid</div>
      <div data-paid-amount className={styles.paidAmount}>
        {rupiah(paidCents)}
      </div>
      {changeCents !== null && (
        <div data-paid-change className={styles.paidChange}>
          {`Change ${rupiah(changeCents)}`}
        </div>
      )}
      {extra}
    </div>
  );
}

/**
 * The radius is (36 − 2.5) / 2 = 16.75, so the stroke's outer edge just meets the box without
 * being cut off. The circle is about 105 units round; a dash of 70 followed by a gap of 200
 * therefore draws a single arc of roughly two thirds.
 */
function _Spinner() {
  // 36 across with a 2.5 stroke; SVG animates itself, no stylesheet needed.
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" role="progressbar" aria-label="Menunggu">
      <circle
        cx={18}
        cy={18}
        r={16.75}
        fill="none"
        className={styles.spinnerTrack}
        strokeWidth={2.5}
        opacity={0.35}
      />
      <circle
        cx={18}
        cy={18}
        r={16.75}
        fill="none"
        className={styles.spinnerArc}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray="70 200"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 18 18"
          to="360 18 18"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

export function waitingText(method: Method): string {
  return method === Method.qris ? 'Waiting for QRIS scan…' : 'Processing…';
}

function _WaitingView({ text, view }: { text: string; view: 'waiting' | 'checking' }) {
  return (
    <div className={styles.centered} data-view={view} role="status">
      <_Spinner />
      <div className={styles.waitingText}>{text}</div>
      {view === 'checking' && (
        <div className={`${styles.caption} ${styles.checkingNote}`}>
          The outcome of the last charge is not known yet. No new charge until the back office confirms what
          happened to it.
        </div>
      )}
    </div>
  );
}

export interface CashPadProps {
  readonly dueCents: number;
  readonly tenderedCents: number;
  /**
   * Called with the new total in cents, not with the step that was added.
   */
  readonly onTendered: (cents: number) => void;
}

/**
 * Drawn in this order, with the delete key added after the last one.
 */
const _keys: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0'];

/**
 * Children replace the visible label, while the accessible name stays ariaLabel or label; the
 * icon-only delete key depends on this to be announced and found.
 */
function _Key({
  label,
  ariaLabel,
  onTap,
  children,
}: {
  label: string;
  ariaLabel?: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={ariaLabel ?? label}
      onClick={onTap}
      className={`${touchClasses.instantTouch} ${styles.key}`}
    >
      {children ?? label}
    </button>
  );
}

/**
 * Counts the cash handed over: quick amounts, "Exact" and "Clear" beside a number pad for any amount.
 * It takes the screen's amount once, then only its own buttons change it.
 */
export const CashPad = function CashPad({ dueCents, tenderedCents, onTendered }: CashPadProps) {
  // The prop is read on mounting only. Switching to another method or entering a waiting view
  // unmounts the pad, and the next mount starts from the amount the parent holds by then.
  const [entry, setEntry] = useState<CashEntry>({ tendered: tenderedCents, typing: false });
  const _tendered = entry.tendered;
  const press = (button: CashButton) => {
    const next = cashPadPress(entry, dueCents, button);
    setEntry(next);
    // Compares amounts, not entries: deleting at 0 turns typing on but reports nothing, and a key
    // refused at the limit stays silent too.
    if (next.tendered !== entry.tendered) onTendered(next.tendered);
  };
  // Worked out on each render from the current due amount, so a changed charge moves the line
  // while the counted cash stays.
  const line = cashPadLine(_tendered, dueCents);
  return (
    <div data-pad="cash" className={styles.cashPad}>
      <div className={look.sectionLabel}>TENDERED</div>
      <div data-tendered className={styles.tendered}>
        {rupiah(_tendered)}
      </div>
      <div data-change-line={line.short ? 'short' : 'change'} className={styles.changeLine}>
        {line.text}
      </div>
      <div className={styles.cashButtons}>
        <div className={styles.quickAmounts}>
          {quickAmounts.map((add) => (
            <AppButton
              key={add}
              label={`+${rupiah(add)}`}
              variant={ButtonVariant.defaults}
              height={48}
              expand
              onTap={() => press({ add })}
            />
          ))}
          <AppButton
            label="Exact"
            variant={ButtonVariant.defaults}
            height={48}
            expand
            onTap={() => press('exact')}
          />
          <AppButton
            label="Clear"
            variant={ButtonVariant.defaults}
            height={48}
            expand
            onTap={() => press('clear')}
          />
        </div>
        <div role="group" aria-label="Number pad" data-number-pad className={styles.numberPad}>
          {_keys.map((k) => (
            <_Key key={k} label={k} onTap={() => press({ digits: k })} />
          ))}
          <_Key label="⌫" ariaLabel="Delete digit" onTap={() => press('back')}>
            <Delete size={20} aria-hidden />
          </_Key>
        </div>
      </div>
    </div>
  );
};

/**
 * Takes no props because it serves both automatic QRIS and e-wallet with the same content.
 */
export function QRISPad() {
  return (
    <div data-pad="qris" className={`${styles.centered} ${styles.qrisPad}`}>
      <_CodeSquare kind="auto" />
      <AppChip label="QRIS · ALL APPS" tone={ChipTone.blue} />
      <div className={styles.caption}>Scan with any QRIS-capable app</div>
    </div>
  );
}

export function ManualQRISPad({ chargeCents }: { chargeCents: number }) {
  return (
    <div data-pad="qris-manual" className={styles.manualPad}>
      <_CodeSquare kind="manual" />
      <div className={styles.manualText}>
        <AppChip label="MERCHANT QR · MANUAL" tone={ChipTone.outline} />
        <div className={styles.manualTitle}>Merchant QRIS</div>
        <div className={styles.caption}>Customer scans with any QRIS-capable app</div>
        <div className={styles.manualNote}>
          When you see the payment in your merchant app, tap Charge to mark this order paid.
        </div>
        <div className={styles.manualSpacer} />
        <div className={styles.expected}>{`Expected ${rupiah(chargeCents)}`}</div>
      </div>
    </div>
  );
}

export function CardPad() {
  return (
    <div data-pad="card" className={`${styles.centered} ${styles.cardPad}`}>
      <CreditCard size={56} className={styles.cardIcon} aria-hidden />
      <div className={styles.displayTitle}>Insert or tap card</div>
      <div className={styles.caption}>Via connected terminal</div>
    </div>
  );
}

export interface MethodBodyProps {
  readonly method: Method;
  readonly terminal: TerminalState;
  /**
   * Serves as the amount due on the cash pad, the expected amount for manual QRIS, and the paid
   * amount when paid is absent.
   */
  readonly chargeCents: number;
  readonly tenderedCents: number;
  readonly onTendered: (cents: number) => void;
  /** The money taken for the order and the change of the last cash payment, once paid. */
  readonly paid?: { readonly paidCents: number; readonly changeCents: number | null } | null;
  /** Shown under the paid view (the receipt's print button). */
  readonly paidExtra?: ReactNode;
}

/** The middle of the tender panel: paid, waiting, checking a lost outcome, or the chosen method's pad. */
export function MethodBody({
  method,
  terminal,
  chargeCents,
  tenderedCents,
  onTendered,
  paid = null,
  paidExtra,
}: MethodBodyProps) {
  // Without paid details the view falls back to the charge and shows no change line.
  if (terminal === TerminalState.captured)
    return (
      <_PaidView
        paidCents={paid?.paidCents ?? chargeCents}
        changeCents={paid?.changeCents ?? null}
        extra={paidExtra}
      />
    );
  if (terminal === TerminalState.waiting) return <_WaitingView view="waiting" text={waitingText(method)} />;
  if (terminal === TerminalState.checking)
    return <_WaitingView view="checking" text="Checking the payment…" />;
  // Reached for the remaining terminal states, such as idle or declined. There is no default, so a
  // method added without a case would get no pad.
  switch (method) {
    case Method.cash:
      // The key is constant, so a new charge amount does not remount the pad and lose the count.
      return (
        <CashPad key="cash" dueCents={chargeCents} tenderedCents={tenderedCents} onTendered={onTendered} />
      );
    case Method.qrisManual:
      return <ManualQRISPad chargeCents={chargeCents} />;
    case Method.card:
      return <CardPad />;
    case Method.qris:
    case Method.ewallet:
      return <QRISPad />;
  }
}
