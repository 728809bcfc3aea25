import type { Json } from '../../core/api/errors';
import { cssColor, safeFont, type Argb } from '../../core/theme';
import { AppChip, ChipTone } from '../shared/widgets/primitives';
import { _cardStyle, _overline } from './cash-fields';
import { formatLocalDateTime } from '../shared/local-time';
import { _amount, _idr } from './idr';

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
        {_idr(value)}
      </div>
    </div>
  );
}

/**
 * The open session's figures, as the back office computed them; its adjustments too when it reports
 * them, so the figures add up to the expected cash.
 */
export function _SummaryCard({ session, timeZone }: { session: Json; timeZone: string | null }) {
  const openedAt = session['opened_at'];
  const adjustments = _amount(session, 'adjustments_cents');
  const figures: readonly { label: string; value: number; color: Argb }[] = [
    { label: 'Opening float', value: _amount(session, 'opening_float_cents'), color: _ink },
    { label: 'Cash captured', value: _amount(session, 'captured_cash_cents'), color: _ink },
    { label: 'Cash refunded', value: -_amount(session, 'refunded_cash_cents'), color: _muted },
    { label: 'Paid in', value: _amount(session, 'paid_in_cents'), color: _ink },
    { label: 'Paid out', value: _amount(session, 'paid_out_cents'), color: _ink },
    ...(adjustments !== 0 ? [{ label: 'Adjustments', value: adjustments, color: _ink }] : []),
    { label: 'Expected now', value: _amount(session, 'expected_cents_live'), color: _primary },
  ];
  const since = typeof openedAt === 'string' ? formatLocalDateTime(openedAt, timeZone) : null;
  return (
    <section aria-label="Open session" style={_cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={_overline}>OPEN SESSION</span>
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
