import { FOOTER_MAX_LENGTH } from './receipt-layout';
import { printerLinks, type PrinterLink, type SavedPrinter } from './printer-connection';

/** Where this tablet prints its receipts. */
export type ReceiptTarget = 'none' | 'dialog' | 'escpos';

export const receiptTargets: readonly ReceiptTarget[] = ['none', 'dialog', 'escpos'];

export type PaperWidth = 58 | 80;

export const paperWidths: readonly PaperWidth[] = [58, 80];

/** The receipt settings of this tablet, stored as JSON text under "receipt_settings". */
export interface ReceiptSettings {
  readonly target: ReceiptTarget;
  readonly paperWidth: PaperWidth;
  /** Print as soon as an order is paid, without waiting for "Cetak struk". */
  readonly autoPrint: boolean;
  /** A short text under every receipt. */
  readonly footer: string;
  /** The connection chosen for a thermal printer (kept while no printer is chosen yet). */
  readonly link: PrinterLink;
  readonly printer: SavedPrinter | null;
}

export const defaultReceiptSettings: ReceiptSettings = Object.freeze({
  target: 'dialog',
  paperWidth: 80,
  autoPrint: false,
  footer: 'Terima kasih atas kunjungan Anda!',
  link: 'usb',
  printer: null,
});

/** At most three lines and `FOOTER_MAX_LENGTH` characters. */
export function cleanFooter(text: string): string {
  return text.split(/\r?\n/).slice(0, 3).join('\n').slice(0, FOOTER_MAX_LENGTH);
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _printerOf(v: unknown): SavedPrinter | null {
  if (!_isObject(v)) return null;
  const link = v['link'];
  const name = v['name'];
  const ids = v['ids'];
  if (!printerLinks.includes(link as PrinterLink) || typeof name !== 'string' || !_isObject(ids)) return null;
  const cleanIds: Record<string, string | number | null> = {};
  for (const [k, value] of Object.entries(ids)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') cleanIds[k] = value;
  }
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    link: link as PrinterLink,
    name,
    ids: cleanIds,
    language: text(v['language']),
    codepageMapping: text(v['codepage_mapping']),
  };
}

export const ReceiptSettings = {
  /** Lenient: each value that cannot be read takes its default, so a bad record never blocks printing. */
  fromJsonText(text: string | null): ReceiptSettings {
    if (text === null) return defaultReceiptSettings;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return defaultReceiptSettings;
    }
    if (!_isObject(json)) return defaultReceiptSettings;
    const d = defaultReceiptSettings;
    const target = json['target'];
    const width = json['paper_width'];
    const link = json['link'];
    return {
      target: receiptTargets.includes(target as ReceiptTarget) ? (target as ReceiptTarget) : d.target,
      paperWidth: paperWidths.includes(width as PaperWidth) ? (width as PaperWidth) : d.paperWidth,
      autoPrint: typeof json['auto_print'] === 'boolean' ? json['auto_print'] : d.autoPrint,
      footer: typeof json['footer'] === 'string' ? cleanFooter(json['footer']) : d.footer,
      link: printerLinks.includes(link as PrinterLink) ? (link as PrinterLink) : d.link,
      printer: _printerOf(json['printer']),
    };
  },

  toJsonText(s: ReceiptSettings): string {
    return JSON.stringify({
      target: s.target,
      paper_width: s.paperWidth,
      auto_print: s.autoPrint,
      footer: s.footer,
      link: s.link,
      printer:
        s.printer === null
          ? null
          : {
              link: s.printer.link,
              name: s.printer.name,
              ids: s.printer.ids,
              language: s.printer.language,
              codepage_mapping: s.printer.codepageMapping,
            },
    });
  },
};
