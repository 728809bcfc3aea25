import { ArrowDown, ArrowUp } from 'lucide-react';
import { cssColor, safeFont } from '../../core/theme';
import { cardStyle, overline } from './cash-fields';
import { amountOf, idr } from './idr';

/** The session's "movements" entries that are objects. */
export function movementsOf(session: Readonly<Record<string, unknown>>): readonly Record<string, unknown>[] {
  const list = session['movements'];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m): m is Record<string, unknown> => m !== null && typeof m === 'object' && !Array.isArray(m),
  );
}

function _text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

/** The movements recorded so far; the caller leaves it out when there are none. */
export function MovementList({ movements }: { movements: readonly Record<string, unknown>[] }) {
  return (
    <section aria-label="Movements" style={cardStyle}>
      <div style={overline}>{`${movements.length} entri`}</div>
      <ul style={{ listStyle: 'none', margin: '8px 0 0', padding: 0 }}>
        {movements.map((m, i) => {
          const amount = amountOf(m, 'amount_cents');
          const moneyIn = amount >= 0;
          return (
            <li
              key={i}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '10px 0',
                borderTop: i === 0 ? 'none' : `0.5px solid ${cssColor(0xffe5e5ea)}`,
              }}
            >
              {moneyIn ? (
                <ArrowDown size={16} color={cssColor(0xff34c759)} aria-label="in" />
              ) : (
                <ArrowUp size={16} color={cssColor(0xffff3b30)} aria-label="out" />
              )}
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={safeFont('Geist', { fontSize: 14, color: cssColor(0xff1c1c1e) })}>
                  {_text(m, 'reason')}
                </div>
                <div
                  style={safeFont('Geist', { fontSize: 11, color: cssColor(0xff6e6e73), letterSpacing: 0.6 })}
                >
                  {_text(m, 'kind').toUpperCase().replaceAll('_', ' ')}
                </div>
              </div>
              <span style={safeFont('Geist Mono', { fontSize: 13, color: cssColor(0xff1c1c1e) })}>
                {idr(amount)}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
