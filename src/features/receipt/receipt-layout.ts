import { formatLocalDateTime } from '../shared/local-time';
import { receiptDueCents, type Receipt } from './receipt';

/**
 * A receipt as rows, the one layout both printers draw: the print page as HTML, the thermal printer as
 * ESC/POS text. A pair is a label at the left and an amount (or value) at the right.
 */
export type ReceiptRow =
  | { readonly kind: 'logo'; readonly url: string }
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'center'; readonly text: string }
  | { readonly kind: 'rule' }
  | {
      readonly kind: 'pair';
      readonly left: string;
      readonly right: string;
      readonly strong?: boolean;
      /** A detail of the row above (a modifier, the cash handed over). */
      readonly indent?: boolean;
    }
  | { readonly kind: 'note'; readonly text: string };

/** The tax line, named as the ticket panel names it whatever the rate. */
export const TAX_LABEL = 'PPN 11%';

export const FOOTER_MAX_LENGTH = 120;

/** Rounds to the nearest integer, halves away from zero. */
function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "Rp " and the whole rupiah without thousands separators, as the payment screen writes amounts. */
export function formatRupiah(cents: number): string {
  const rupiah = _roundHalfAway(cents / 100) || 0;
  return rupiah < 0 ? `-Rp ${-rupiah}` : `Rp ${rupiah}`;
}

function _signed(cents: number): string {
  return cents < 0 ? formatRupiah(cents) : `+${formatRupiah(cents)}`;
}

const _methodLabels: Readonly<Record<string, string>> = {
  cash: 'Tunai',
  qris: 'QRIS',
  qris_manual: 'QRIS (manual)',
  card: 'Kartu',
  ewallet: 'E-wallet',
};

/** The payment method as the receipt names it; an unknown method is shown as the back office names it. */
export function methodLabel(method: string): string {
  return _methodLabels[method] ?? method;
}

/** "20/12/2025 14:05 WIB": when it was paid, in the location's time zone. */
export const formatPaidAt = formatLocalDateTime;

/**
 * The rows of one receipt, with the device's footer (trimmed; an empty footer prints nothing). A copy
 * (a receipt printed before) says so under the header.
 */
export function receiptRows(r: Receipt, footer: string, options: { copy?: boolean } = {}): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  if (r.logoUrl !== null) rows.push({ kind: 'logo', url: r.logoUrl });
  if (r.merchantName !== null) rows.push({ kind: 'title', text: r.merchantName });
  if (r.locationName !== null) rows.push({ kind: 'center', text: r.locationName });
  if (r.locationAddress !== null) rows.push({ kind: 'center', text: r.locationAddress });
  if (options.copy === true) rows.push({ kind: 'center', text: '*** SALINAN ***' });
  rows.push({ kind: 'rule' });
  if (r.orderNumber !== null) rows.push({ kind: 'pair', left: 'No. pesanan', right: `#${r.orderNumber}` });
  rows.push({ kind: 'pair', left: 'Meja', right: r.tableLabel ?? 'Walk-in' });
  if (r.staffName !== null) rows.push({ kind: 'pair', left: 'Kasir', right: r.staffName });
  rows.push({ kind: 'pair', left: 'Waktu', right: formatPaidAt(r.paidAt, r.timeZone) });
  rows.push({ kind: 'rule' });

  for (const line of r.lines) {
    rows.push({ kind: 'pair', left: `${line.qty}x ${line.name}`, right: formatRupiah(line.amountCents) });
    for (const m of line.modifiers) {
      rows.push({
        kind: 'pair',
        left: m.name,
        right: m.priceDeltaCents === 0 ? '' : _signed(m.priceDeltaCents),
        indent: true,
      });
    }
    if (line.notes !== null) rows.push({ kind: 'note', text: `Catatan: ${line.notes}` });
  }
  rows.push({ kind: 'rule' });

  rows.push({ kind: 'pair', left: 'Subtotal', right: formatRupiah(r.subtotalCents) });
  if (r.serviceCents >= 1) rows.push({ kind: 'pair', left: 'Service', right: formatRupiah(r.serviceCents) });
  rows.push({ kind: 'pair', left: TAX_LABEL, right: formatRupiah(r.taxCents) });
  rows.push({ kind: 'pair', left: 'Total', right: formatRupiah(r.totalCents), strong: true });
  if (r.tipCents > 0) rows.push({ kind: 'pair', left: 'Tip', right: formatRupiah(r.tipCents) });
  rows.push({ kind: 'rule' });

  for (const p of r.payments) {
    rows.push({ kind: 'pair', left: methodLabel(p.method), right: formatRupiah(p.amountCents) });
    if (p.tipCents > 0)
      rows.push({ kind: 'pair', left: 'Termasuk tip', right: formatRupiah(p.tipCents), indent: true });
    if (p.tenderedCents !== null) {
      rows.push({ kind: 'pair', left: 'Diterima', right: formatRupiah(p.tenderedCents), indent: true });
      rows.push({ kind: 'pair', left: 'Kembali', right: formatRupiah(p.changeCents), indent: true });
    }
  }
  rows.push({ kind: 'pair', left: 'Dibayar', right: formatRupiah(r.paidCents), strong: true });
  const due = receiptDueCents(r);
  if (due > 0) rows.push({ kind: 'pair', left: 'Sisa', right: formatRupiah(due), strong: true });

  const text = footer.trim();
  if (text !== '') {
    rows.push({ kind: 'rule' });
    for (const l of text.split(/\r?\n/)) if (l.trim() !== '') rows.push({ kind: 'center', text: l.trim() });
  }
  return rows;
}

/** A short page that shows the printer works, in the same layout as a receipt. */
export function testPageRows(args: {
  merchantName: string | null;
  printerName: string;
  paperWidth: number;
  printedAt: string;
  timeZone: string | null;
}): ReceiptRow[] {
  return [
    ...(args.merchantName !== null ? [{ kind: 'title', text: args.merchantName } as const] : []),
    { kind: 'center', text: 'Tes printer struk' },
    { kind: 'rule' },
    { kind: 'pair', left: 'Printer', right: args.printerName },
    { kind: 'pair', left: 'Kertas', right: `${args.paperWidth} mm` },
    { kind: 'pair', left: 'Waktu', right: formatPaidAt(args.printedAt, args.timeZone) },
    { kind: 'rule' },
    { kind: 'pair', left: '1x Contoh item', right: formatRupiah(2_500_000) },
    { kind: 'pair', left: 'Total', right: formatRupiah(2_500_000), strong: true },
    { kind: 'rule' },
    { kind: 'center', text: 'Printer siap dipakai.' },
  ];
}
