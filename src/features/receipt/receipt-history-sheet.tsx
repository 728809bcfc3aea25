/*
 * Shows the kept receipts as a list beside a paper preview of the chosen one, and prints that one
 * on request. Entries, settings and the ids being printed come from the receipt controller's
 * state, while the sheet itself holds just the tapped order id and the result of the latest print
 * it started. The print button calls the controller, whose updated entry returns through the
 * shared state, and the returned result decides the message beside the button.
 */
import { useState } from 'react';
import { Printer } from 'lucide-react';
import { useControllerState, useRead } from '../../app/container-react';
import { showSheet } from '../shared/widgets/overlay';
import { AppButton, AppChip, ButtonVariant, ChipTone } from '../shared/widgets/primitives';
import { printFailureText, type PrintResult, type ReceiptEntry } from './receipt-controller';
import { formatPaidAt, formatRupiah, receiptRows } from './receipt-layout';
import { ReceiptPage } from './receipt-page';
import { receiptControllerProvider } from './receipt-service';
import styles from './receipt-sheets.module.css';

/**
 * An order number of 7 at table B2 gives "#7 · B2"; with neither known the title is "Pesanan ·
 * Walk-in".
 */
function _title(e: ReceiptEntry): string {
  const r = e.receipt;
  if (r === null) return 'Struk belum dimuat';
  const number = r.orderNumber !== null ? `#${r.orderNumber}` : 'Pesanan';
  return `${number} · ${r.tableLabel ?? 'Walk-in'}`;
}

/**
 * The status reflects the latest attempt, so a receipt that printed once and then failed on a
 * reprint shows as failed.
 */
function _status(e: ReceiptEntry): { label: string; tone: ChipTone } {
  if (e.status === 'printed') return { label: 'Dicetak', tone: ChipTone.green };
  if (e.status === 'failed') return { label: 'Gagal', tone: ChipTone.red };
  return { label: 'Belum dicetak', tone: ChipTone.neutral };
}

const _Row = function Row({
  entry,
  chosen,
  onTap,
}: {
  entry: ReceiptEntry;
  chosen: boolean;
  onTap: () => void;
}) {
  const r = entry.receipt;
  const status = _status(entry);
  return (
    <button
      type="button"
      className={styles.row}
      aria-current={chosen}
      data-receipt-row={entry.orderId}
      onClick={onTap}
    >
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{_title(entry)}</span>
        <span className={styles.rowSub}>
          {r !== null
            ? `${formatPaidAt(r.paidAt, r.timeZone)} · ${formatRupiah(r.paidCents)}`
            : new Date(entry.savedAt).toLocaleString('id-ID')}
        </span>
      </span>
      <AppChip label={status.label} tone={status.tone} />
    </button>
  );
};

const _ReceiptHistorySheet = function ReceiptHistorySheet() {
  const controller = useRead(receiptControllerProvider);
  const { entries, settings, printing } = useControllerState(controller);
  const [chosenId, setChosenId] = useState<string | null>(entries[0]?.orderId ?? null);
  const [result, setResult] = useState<{ orderId: string; result: PrintResult } | null>(null);
  // The tapped id can be null, when the sheet opened with no entries, or can belong to an entry
  // since dropped beyond the limit. Both cases fall back to the newest entry.
  const chosen = entries.find((e) => e.orderId === chosenId) ?? entries[0] ?? null;

  // This return must stay below the hooks above, because React needs them called in the same order
  // on every render.
  if (chosen === null) {
    return (
      <div className={styles.empty}>
        Belum ada struk tersimpan. Struk disimpan setelah pesanan lunas dibayar.
      </div>
    );
  }
  // Taken from shared state, so a print started elsewhere, such as the automatic one after
  // payment, also disables the button.
  const busy = printing.includes(chosen.orderId);
  const shown = result?.orderId === chosen.orderId ? result.result : null;
  // A result from this sheet outranks the stored failure; the stored one appears just when there
  // is no result for this order.
  const failure =
    shown !== null && !shown.ok
      ? shown.failure
      : shown === null && chosen.status === 'failed'
        ? chosen.failure
        : null;
  const link = settings.printer?.link ?? settings.link;
  const print = async (orderId: string) => {
    setResult(null);
    const r = await controller.print(orderId);
    // Storing the order id with the result keeps it off another receipt if staff tap a different
    // row while the print is running.
    setResult({ orderId, result: r });
  };

  return (
    <div className={styles.history}>
      <div className={styles.list} role="list" aria-label="Struk terakhir">
        {entries.map((e) => (
          <div role="listitem" key={e.orderId}>
            <_Row entry={e} chosen={e === chosen} onTap={() => setChosenId(e.orderId)} />
          </div>
        ))}
      </div>
      <div className={styles.preview}>
        <div className={styles.paper}>
          {chosen.receipt !== null ? (
            <ReceiptPage
              rows={receiptRows(chosen.receipt, settings.footer)}
              paperWidth={settings.paperWidth}
            />
          ) : (
            <div className={styles.empty}>
              Pesanan ini belum bisa dimuat dari server. Ketuk “Cetak ulang” untuk mencoba lagi.
            </div>
          )}
        </div>
        <div className={styles.actions}>
          <AppButton
            label={busy ? 'Mencetak…' : chosen.status === 'saved' ? 'Cetak struk' : 'Cetak ulang'}
            icon={Printer}
            variant={ButtonVariant.primary}
            height={44}
            onTap={busy ? null : () => void print(chosen.orderId)}
          />
          {!busy && failure !== null && (
            <span className={styles.error} role="alert">
              {`Struk gagal dicetak. ${printFailureText(failure, link)}`}
            </span>
          )}
          {!busy && shown?.ok === true && (
            <span className={styles.ok} role="status">
              {settings.target === 'dialog' ? 'Struk dikirim ke dialog cetak.' : 'Struk dicetak.'}
            </span>
          )}
        </div>
      </div>
    </div>
  );
};

/** The receipts kept on this tablet, newest first, each with its preview and a reprint. */
export async function showReceiptHistorySheet(): Promise<void> {
  await showSheet<never>(() => <_ReceiptHistorySheet />, { label: 'Struk terakhir' });
}
