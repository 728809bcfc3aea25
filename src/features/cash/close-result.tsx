import { formatLocalDateTime } from '../shared/local-time';
import { AppChip, ChipTone } from '../shared/widgets/primitives';
import type { CashClose } from './cash-drawer-controller';
import fields from './cash-fields.module.css';
import styles from './close-result.module.css';
import { idr } from './idr';

/** How a variance reads: even, short (less cash than expected) or over. */
type _Tone = 'even' | 'short' | 'over';

/** A variance with its sign: "+Rp 5.000" over, "-Rp 5.000" short, "Rp 0" even. */
export function signedIdr(amount: number): string {
  return amount > 0 ? `+${idr(amount)}` : idr(amount);
}

function _Figure({ label, value, tone }: { label: string; value: string; tone?: _Tone }) {
  return (
    <div className={fields.figure} data-figure={label}>
      <div className={fields.figureLabel}>{label.toUpperCase()}</div>
      <div className={fields.figureValue} data-tone={tone}>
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
  const varianceTone: _Tone = v === null || v === 0 ? 'even' : v < 0 ? 'short' : 'over';
  return (
    <section aria-label="Sesi terakhir" className={`${fields.card} ${styles.card}`}>
      <div className={`${fields.cardHeader} ${styles.header}`}>
        <span className={fields.overline}>SESI TERAKHIR</span>
        <AppChip
          label={close.pending ? 'MENUNGGU KONEKSI' : 'CLOSED'}
          tone={close.pending ? ChipTone.orange : ChipTone.neutral}
        />
      </div>
      <div className={fields.subline}>{'Ditutup ' + formatLocalDateTime(close.closedAt, timeZone)}</div>
      <div className={fields.figures}>
        <_Figure label="Expected" value={close.expected === null ? '-' : idr(close.expected)} />
        <_Figure label="Counted" value={idr(close.counted)} />
        <_Figure label="Variance" value={v === null ? '-' : signedIdr(v)} tone={varianceTone} />
      </div>
      {close.pending && (
        <p className={styles.pendingNote}>
          Penutupan dikirim saat tablet online; varians di atas dihitung dari data terakhir di tablet.
        </p>
      )}
    </section>
  );
}
