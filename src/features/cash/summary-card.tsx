/*
 * Renders the open session's card: since when it is open, and a row of labelled amounts. The
 * amounts are read from the session by key, with 0 for an absent one, and each is formatted by the
 * small figure component. Nothing is added up here; the expected cash is read like the rest.
 */
import type { Json } from '../../core/api/errors';
import { AppChip, ChipTone } from '../shared/widgets/primitives';
import fields from './cash-fields.module.css';
import { formatLocalDateTime } from '../shared/local-time';
import { amountOf, idr } from './idr';

/** A figure in ink, unless it is a refund (grey) or the expected cash (blue). */
type _Tone = 'muted' | 'primary';

/**
 * The tone only reaches the stylesheet, as data-tone; without one React leaves the attribute out.
 */
function _Figure({ label, value, tone }: { label: string; value: number; tone?: _Tone }) {
  return (
    <div className={fields.figure} data-figure={label}>
      <div className={fields.figureLabel}>{label.toUpperCase()}</div>
      <div className={fields.figureValue} data-tone={tone}>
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
  // The order here is the order on screen, and the labels double as React keys, so they must stay
  // unique. The refund is negated for display: 20000 shows as "-Rp 20.000", and a zero refund
  // becomes -0, which idr still writes as "Rp 0".
  const figures: readonly { label: string; value: number; tone?: _Tone }[] = [
    { label: 'Opening float', value: amountOf(session, 'opening_float_cents') },
    { label: 'Cash captured', value: amountOf(session, 'captured_cash_cents') },
    { label: 'Cash refunded', value: -amountOf(session, 'refunded_cash_cents'), tone: 'muted' },
    { label: 'Paid in', value: amountOf(session, 'paid_in_cents') },
    { label: 'Paid out', value: amountOf(session, 'paid_out_cents') },
    ...(adjustments !== 0 ? [{ label: 'Adjustments', value: adjustments }] : []),
    { label: 'Expected now', value: amountOf(session, 'expected_cents_live'), tone: 'primary' },
  ];
  // Only a string is formatted as a time; null or absent ends up as "-", and another type is
  // printed as it is.
  const since = typeof openedAt === 'string' ? formatLocalDateTime(openedAt, timeZone) : null;
  return (
    <section aria-label="Open session" className={fields.card}>
      <div className={fields.cardHeader}>
        <span className={fields.overline}>OPEN SESSION</span>
        <AppChip label="OPEN" tone={ChipTone.green} />
      </div>
      <div className={fields.subline}>
        {'Sejak ' + (since ?? (openedAt === undefined || openedAt === null ? '-' : String(openedAt)))}
      </div>
      <div className={fields.figures}>
        {figures.map((f) => (
          <_Figure key={f.label} {...f} />
        ))}
      </div>
    </section>
  );
}
