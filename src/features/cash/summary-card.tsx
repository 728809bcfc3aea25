import type { Json } from '../../core/api/errors';
import { cssColor, safeFont, type Argb } from '../../core/theme';
import { AppChip, ChipTone } from '../shared/widgets/primitives';
import { cardStyle, overline } from './cash-fields';
import { formatLocalDateTime } from '../shared/local-time';
import { amountOf, idr } from './idr';

const _ink: Argb = 0xff1c1c1e;
const _muted: Argb = 0xff6e6e73;
const _primary: Argb = 0xff0a84ff;

function _Figure({ label, value, color }: { label: string; value: number; color: Argb }) {
  return (
    <div style={{ width: 160 }} data-figure={label}>
      <div
        style={safeFont('Geist', {
          fontSize: 11,
          color: cssColor(_muted),
          letterSpacing: 1,
          fontWeight: 500,
        })}
      >
        {label.toUpperCase()}
      </div>
      <div
        style={{
          marginTop: 4,
          ...safeFont('Geist Mono', { fontSize: 18, fontWeight: 600, color: cssColor(color) }),
        }}
      >
        {idr(value)}
      </div>
    </div>
  );
}

/**
 * The open session's figures, as the back office computed them; its adjustments too when it reports
 * them, so the figures add up to the expected cash.
 */
export function SummaryCard({ session, timeZone }: { session: Json; timeZone: string | null }) {
  const openedAt = session['opened_at'];
  const adjustments = amountOf(session, 'adjustments_cents');
  const figures: readonly { label: string; value: number; color: Argb }[] = [
    { label: 'Opening float', value: amountOf(session, 'opening_float_cents'), color: _ink },
    { label: 'Cash captured', value: amountOf(session, 'captured_cash_cents'), color: _ink },
    { label: 'Cash refunded', value: -amountOf(session, 'refunded_cash_cents'), color: _muted },
    { label: 'Paid in', value: amountOf(session, 'paid_in_cents'), color: _ink },
    { label: 'Paid out', value: amountOf(session, 'paid_out_cents'), color: _ink },
    ...(adjustments !== 0 ? [{ label: 'Adjustments', value: adjustments, color: _ink }] : []),
    { label: 'Expected now', value: amountOf(session, 'expected_cents_live'), color: _primary },
  ];
  const since = typeof openedAt === 'string' ? formatLocalDateTime(openedAt, timeZone) : null;
  return (
    <section aria-label="Open session" style={cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={overline}>OPEN SESSION</span>
        <AppChip label="OPEN" tone={ChipTone.green} />
      </div>
      <div style={{ margin: '6px 0 16px', ...safeFont('Geist', { fontSize: 13, color: cssColor(_muted) }) }}>
        {'Sejak ' + (since ?? (openedAt === undefined || openedAt === null ? '-' : String(openedAt)))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 24, rowGap: 16 }}>
        {figures.map((f) => (
          <_Figure key={f.label} {...f} />
        ))}
      </div>
    </section>
  );
}
