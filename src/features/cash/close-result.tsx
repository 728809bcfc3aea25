import { cssColor, safeFont, type Argb } from '../../core/theme';
import { formatLocalDateTime } from '../shared/local-time';
import { AppChip, ChipTone } from '../shared/widgets/primitives';
import type { CashClose } from './cash-drawer-controller';
import { cardStyle, overline } from './cash-fields';
import { idr } from './idr';

const _ink: Argb = 0xff1c1c1e;
const _muted: Argb = 0xff6e6e73;

/** A variance with its sign: "+Rp 5.000" over, "-Rp 5.000" short, "Rp 0" even. */
export function signedIdr(amount: number): string {
  return amount > 0 ? `+${idr(amount)}` : idr(amount);
}

function _Figure({ label, value, color }: { label: string; value: string; color: Argb }) {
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
        {value}
      </div>
    </div>
  );
}

/**
 * The session closed last on this tablet: expected, counted and the variance the open form promises,
 * as the back office compared them (or, while the close waits to be sent, as the tablet reckons them).
 */
export function CloseResult({ close, timeZone }: { close: CashClose; timeZone: string | null }) {
  const v = close.variance;
  const varianceColor: Argb = v === null || v === 0 ? 0xff0b6b2a : v < 0 ? 0xffd70015 : 0xff8a4500;
  return (
    <section aria-label="Sesi terakhir" style={{ ...cardStyle, maxWidth: 520 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <span style={overline}>SESI TERAKHIR</span>
        <AppChip
          label={close.pending ? 'MENUNGGU KONEKSI' : 'CLOSED'}
          tone={close.pending ? ChipTone.orange : ChipTone.neutral}
        />
      </div>
      <div style={{ margin: '6px 0 16px', ...safeFont('Geist', { fontSize: 13, color: cssColor(_muted) }) }}>
        {'Ditutup ' + formatLocalDateTime(close.closedAt, timeZone)}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 24, rowGap: 16 }}>
        <_Figure label="Expected" value={close.expected === null ? '-' : idr(close.expected)} color={_ink} />
        <_Figure label="Counted" value={idr(close.counted)} color={_ink} />
        <_Figure label="Variance" value={v === null ? '-' : signedIdr(v)} color={varianceColor} />
      </div>
      {close.pending && (
        <p style={{ margin: '12px 0 0', ...safeFont('Geist', { fontSize: 12, color: cssColor(_muted) }) }}>
          Penutupan dikirim saat tablet online; varians di atas dihitung dari data terakhir di tablet.
        </p>
      )}
    </section>
  );
}
