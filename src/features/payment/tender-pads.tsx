import { useState, type CSSProperties, type ReactNode } from 'react';
import { Check, CreditCard, Delete } from 'lucide-react';
import { cardShadow, lightTheme, safeFont } from '../../core/theme';
import { AppButton, AppChip, ButtonVariant, ChipTone, instantTouch } from '../shared/widgets/primitives';
import { grey, green, ink, ink2, line, red, sectionLabel, white } from './payment-look';
import { Method, rupiah, TerminalState } from './payment-state';

/** Quick amounts of the cash pad, in cents. */
export const quickAmounts: readonly number[] = [5_000_000, 10_000_000, 20_000_000, 50_000_000];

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
  readonly tendered: number;
  readonly typing: boolean;
}

/**
 * The cash pad after one of its buttons. Keys type whole rupiah: the first key after a quick amount,
 * "Exact" or "Clear" starts a new amount, later keys append; ⌫ drops the last digit.
 */
export function cashPadPress(entry: CashEntry, due: number, button: CashButton): CashEntry {
  if (button === 'exact') return { tendered: due, typing: false };
  if (button === 'clear') return { tendered: 0, typing: false };
  const rupiah = entry.typing ? Math.floor(entry.tendered / 100) : 0;
  if (button === 'back') return { tendered: Math.floor(rupiah / 10) * 100, typing: true };
  if ('add' in button) return { tendered: entry.tendered + button.add, typing: false };
  const typed = Number(`${rupiah}${button.digits}`);
  return typed > _maxTypedRupiah ? entry : { tendered: typed * 100, typing: true };
}

/** The change line under the tendered amount. */
export function cashPadLine(
  tendered: number,
  due: number,
): { readonly text: string; readonly short: boolean } {
  const diff = tendered - due;
  return diff >= 0
    ? { text: `Change ${rupiah(diff)}`, short: false }
    : { text: `Short ${rupiah(-diff)}`, short: true };
}

const _center: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  minHeight: 260,
};

function _stripes(stops: readonly [number, number, number, number]): string {
  // A repeating ink-to-white diagonal stands in for a payment code; stops are fractions of one period.
  const period = 24;
  const [a, b, c, d] = stops.map((s) => `${s * period}px`);
  return `repeating-linear-gradient(135deg, ${ink} ${a}, ${white} ${b}, ${ink} ${c}, ${white} ${d})`;
}

function _CodeSquare({
  size,
  radius,
  padding,
  stops,
}: {
  size: number;
  radius: number;
  padding: number;
  stops: readonly [number, number, number, number];
}) {
  return (
    <div
      aria-hidden
      data-code-square
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        background: white,
        borderRadius: radius,
        border: `0.5px solid ${line}`,
        boxShadow: cardShadow,
        padding,
      }}
    >
      <div style={{ width: '100%', height: '100%', background: _stripes(stops) }} />
    </div>
  );
}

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
    <div style={_center} data-view="paid">
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          background: '#E4F8EA',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Check size={30} color={green} aria-hidden />
      </div>
      <div style={{ height: 12 }} />
      <div style={{ ...lightTheme.text.displaySmall }}>Paid</div>
      <div style={{ height: 4 }} />
      <div data-paid-amount style={safeFont('Geist Mono', { fontSize: 16, color: ink2 })}>
        {rupiah(paidCents)}
      </div>
      {changeCents !== null && (
        <div
          data-paid-change
          style={{ marginTop: 6, ...safeFont('Geist', { fontSize: 15, fontWeight: 600, color: green }) }}
        >
          {`Change ${rupiah(changeCents)}`}
        </div>
      )}
      {extra}
    </div>
  );
}

function _Spinner() {
  // 36 across with a 2.5 stroke; SVG animates itself, no stylesheet needed.
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" role="progressbar" aria-label="Menunggu">
      <circle cx={18} cy={18} r={16.75} fill="none" stroke={line} strokeWidth={2.5} opacity={0.35} />
      <circle
        cx={18}
        cy={18}
        r={16.75}
        fill="none"
        stroke={ink2}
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
    <div style={_center} data-view={view} role="status">
      <_Spinner />
      <div style={{ height: 14 }} />
      <div style={safeFont('Geist', { fontSize: 14, color: ink2 })}>{text}</div>
      {view === 'checking' && (
        <div style={{ marginTop: 6, maxWidth: 280, ...safeFont('Geist', { fontSize: 12, color: grey }) }}>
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
  readonly onTendered: (cents: number) => void;
}

const _keys: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0'];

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
      style={{
        ...instantTouch,
        height: 48,
        minWidth: 0,
        borderRadius: 10,
        border: `0.5px solid ${line}`,
        background: white,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...safeFont('Geist Mono', { fontSize: 18, fontWeight: 600, color: ink }),
      }}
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
  const [entry, setEntry] = useState<CashEntry>({ tendered: tenderedCents, typing: false });
  const _tendered = entry.tendered;
  const press = (button: CashButton) => {
    const next = cashPadPress(entry, dueCents, button);
    setEntry(next);
    if (next.tendered !== entry.tendered) onTendered(next.tendered);
  };
  const line = cashPadLine(_tendered, dueCents);
  return (
    <div data-pad="cash" style={{ display: 'flex', flexDirection: 'column', gap: 6, minHeight: 260 }}>
      <div style={sectionLabel}>TENDERED</div>
      <div data-tendered style={safeFont('Instrument Serif', { fontSize: 34, color: ink, height: 1.1 })}>
        {rupiah(_tendered)}
      </div>
      <div
        data-change-line={line.short ? 'short' : 'change'}
        style={safeFont('Geist', { fontSize: 15, fontWeight: 600, color: line.short ? red : green })}
      >
        {line.text}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 8, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <div
          style={{
            flex: '1 1 180px',
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: 8,
          }}
        >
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
        <div
          role="group"
          aria-label="Number pad"
          data-number-pad
          style={{
            flex: '1 1 180px',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: 8,
          }}
        >
          {_keys.map((k) => (
            <_Key key={k} label={k} onTap={() => press({ digits: k })} />
          ))}
          <_Key label="⌫" ariaLabel="Delete digit" onTap={() => press('back')}>
            <Delete size={20} color={ink} aria-hidden />
          </_Key>
        </div>
      </div>
    </div>
  );
};

export function QRISPad() {
  return (
    <div data-pad="qris" style={{ ..._center, gap: 12 }}>
      <_CodeSquare size={220} radius={14} padding={12} stops={[0, 0.25, 0.5, 1.0]} />
      <AppChip label="QRIS · ALL APPS" tone={ChipTone.blue} />
      <div style={safeFont('Geist', { fontSize: 12, color: grey })}>Scan with any QRIS-capable app</div>
    </div>
  );
}

export function ManualQRISPad({ chargeCents }: { chargeCents: number }) {
  return (
    <div data-pad="qris-manual" style={{ display: 'flex', gap: 16, alignItems: 'stretch', minHeight: 200 }}>
      <_CodeSquare size={180} radius={10} padding={10} stops={[0, 0.22, 0.5, 1.0]} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, flex: 1 }}>
        <AppChip label="MERCHANT QR · MANUAL" tone={ChipTone.outline} />
        <div style={safeFont('Instrument Serif', { fontSize: 18, color: ink })}>Merchant QRIS</div>
        <div style={safeFont('Geist', { fontSize: 12, color: grey })}>
          Customer scans with any QRIS-capable app
        </div>
        <div
          style={{
            background: '#FFF1DE',
            borderRadius: 8,
            padding: 10,
            ...safeFont('Geist', { fontSize: 11, color: '#8A4500', height: 1.4 }),
          }}
        >
          When you see the payment in your merchant app, tap Charge to mark this order paid.
        </div>
        <div style={{ flex: 1 }} />
        <div
          style={safeFont('Geist Mono', { fontSize: 13, color: ink2 })}
        >{`Expected ${rupiah(chargeCents)}`}</div>
      </div>
    </div>
  );
}

export function CardPad() {
  return (
    <div data-pad="card" style={{ ..._center, gap: 8 }}>
      <CreditCard size={56} color={grey} aria-hidden />
      <div style={{ ...lightTheme.text.displaySmall }}>Insert or tap card</div>
      <div style={safeFont('Geist', { fontSize: 12, color: grey })}>Via connected terminal</div>
    </div>
  );
}

export interface MethodBodyProps {
  readonly method: Method;
  readonly terminal: TerminalState;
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
  switch (method) {
    case Method.cash:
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
