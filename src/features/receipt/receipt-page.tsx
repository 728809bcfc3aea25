/*
 * Draws receipt rows as HTML, one element per row in the given order, inside a page element sized
 * by the paper width. Labels and amounts arrive already formatted, so nothing is calculated here.
 */
import { useState } from 'react';
import type { ReceiptRow } from './receipt-layout';
import type { PaperWidth } from './receipt-settings';
import styles from './receipt-page.module.css';

const _Logo = function Logo({ url }: { url: string }) {
  // After a load error the logo renders nothing, so no broken-image mark is left at the head of
  // the receipt.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className={styles.logo} src={url} alt="" onError={() => setFailed(true)} />;
};

function _Row({ row }: { row: ReceiptRow }) {
  switch (row.kind) {
    case 'logo':
      return <_Logo url={row.url} />;
    case 'title':
      return <div className={styles.title}>{row.text}</div>;
    case 'center':
      return <div className={styles.center}>{row.text}</div>;
    case 'rule':
      return <div className={styles.rule} role="separator" />;
    case 'note':
      return <div className={styles.note}>{row.text}</div>;
    case 'pair': {
      // Unset flags give empty strings, which the filter drops: a total row ends up with just the
      // pair and strong classes.
      const classes = [styles.pair, row.indent ? styles.indent : '', row.strong ? styles.strong : ''];
      return (
        <div className={classes.filter(Boolean).join(' ')}>
          <span>{row.left}</span>
          {row.right !== '' && <span>{row.right}</span>}
        </div>
      );
    }
  }
}

/** A receipt as paper of the given width: the print dialog's page and the reprint list's preview. */
export function ReceiptPage({ rows, paperWidth }: { rows: readonly ReceiptRow[]; paperWidth: PaperWidth }) {
  return (
    <div
      className={`${styles.page} ${paperWidth === 58 ? styles.w58 : styles.w80}`}
      data-receipt-page={paperWidth}
      aria-label="Struk"
    >
      {rows.map((row, i) => (
        <_Row key={i} row={row} />
      ))}
    </div>
  );
}
