import type { TavoEndpoints } from '../../core/api/endpoints';
import { StateController } from '../../core/container';
import type { Storage } from '../../core/storage/storage';
import type { EscPosOptions, LogoBitmap } from './escpos-receipt';
import { Receipt, receiptFromDetail, type ReceiptShop } from './receipt';
import { receiptRows, testPageRows, type ReceiptRow } from './receipt-layout';
import { cleanFooter, ReceiptSettings, type PaperWidth } from './receipt-settings';
import {
  canEncodeFor,
  linkLabels,
  PrinterError,
  type PrinterConnection,
  type PrinterLink,
  type SavedPrinter,
} from './printer-connection';

/** How many receipts the tablet keeps for reprints. */
export const KEPT_RECEIPTS = 50;

export type PrintFailure =
  | 'off'
  | 'noPrinter'
  | 'notChosen'
  | 'dialogUnavailable'
  | 'linkUnavailable'
  | 'printerGone'
  | 'printerUnsupported'
  | 'sendFailed'
  | 'notLoaded';

export type PrintResult = { readonly ok: true } | { readonly ok: false; readonly failure: PrintFailure };

/** Short texts for staff, in the language of the screens around them. */
export function printFailureText(failure: PrintFailure, link: PrinterLink): string {
  switch (failure) {
    case 'off':
      return 'Cetak struk dimatikan di pengaturan printer.';
    case 'noPrinter':
      return 'Belum ada printer dipilih. Atur di Pengaturan perangkat.';
    case 'notChosen':
      return 'Tidak ada printer yang dipilih.';
    case 'dialogUnavailable':
      return 'Tablet ini tidak bisa membuka dialog cetak.';
    case 'linkUnavailable':
      return `Browser ini tidak mendukung sambungan ${linkLabels[link]}.`;
    case 'printerGone':
      return link === 'bluetooth'
        ? 'Printer tidak ditemukan. Nyalakan printer, lalu pilih lagi di Pengaturan perangkat.'
        : 'Printer tidak ditemukan. Pastikan menyala dan tersambung, lalu coba lagi.';
    case 'printerUnsupported':
      return 'Printer ini belum didukung.';
    case 'sendFailed':
      return 'Gagal mengirim ke printer.';
    case 'notLoaded':
      return 'Pesanan belum bisa dimuat. Periksa koneksi, lalu coba lagi.';
  }
}

/** One kept receipt. `receipt` is none when the order could not be loaded yet (it is tried again). */
export interface ReceiptEntry {
  readonly orderId: string;
  readonly savedAt: number;
  readonly receipt: Receipt | null;
  readonly status: 'saved' | 'printed' | 'failed';
  readonly failure: PrintFailure | null;
  /** How many times it has been printed: every print after the first is marked as a copy. */
  readonly prints: number;
}

export interface ReceiptState {
  readonly settings: ReceiptSettings;
  /** Newest first, at most `KEPT_RECEIPTS`. */
  readonly entries: readonly ReceiptEntry[];
  /** Order ids being printed now. */
  readonly printing: readonly string[];
  /** A test page is being printed. */
  readonly testing: boolean;
}

/** A receipt page for the tablet's own print dialog. */
export interface PrintPage {
  readonly rows: readonly ReceiptRow[];
  readonly paperWidth: PaperWidth;
}

export interface ReceiptPrintDialog {
  isAvailable(): boolean;
  /** Resolves once the dialog has been shown (whether the page was printed is the dialog's business). */
  print(page: PrintPage): Promise<void>;
}

export interface ReceiptControllerDeps {
  readonly storage: Storage;
  readonly endpoints: Pick<TavoEndpoints, 'getOrderDetail'>;
  /** The merchant, location and signed-in staff member as the tablet knows them now. */
  readonly loadShop: () => Promise<ReceiptShop>;
  readonly connection: (link: PrinterLink) => PrinterConnection;
  readonly printDialog: ReceiptPrintDialog;
  /** Resolves a logo address of the back office against its base address. */
  readonly resolveUrl?: (url: string) => string;
  /** The ESC/POS bytes of rows; loaded on first use, as the encoder is large. */
  readonly encode?: (rows: readonly ReceiptRow[], options: EscPosOptions) => Promise<Uint8Array>;
  /** The logo as a printer bitmap, or none when it cannot be loaded. */
  readonly logoBitmap?: (url: string, paperWidth: PaperWidth) => Promise<LogoBitmap | null>;
  /** Tells staff about a failed print they may no longer be looking at (the paid view leaves soon). */
  readonly notify?: (text: string) => void;
  readonly now: () => number;
}

const _defaultEncode: NonNullable<ReceiptControllerDeps['encode']> = async (rows, options) =>
  (await import('./escpos-receipt')).encodeRows(rows, options);

function _entryToJson(e: ReceiptEntry): string {
  return JSON.stringify({
    order_id: e.orderId,
    saved_at: e.savedAt,
    status: e.status,
    failure: e.failure,
    prints: e.prints,
    receipt: e.receipt === null ? null : Receipt.toJson(e.receipt),
  });
}

const _statuses: readonly string[] = ['saved', 'printed', 'failed'];

function _entryFromJson(text: string): ReceiptEntry | null {
  try {
    const j = JSON.parse(text) as Record<string, unknown>;
    const { order_id: orderId, saved_at: savedAt, status, failure, receipt, prints } = j;
    if (typeof orderId !== 'string' || typeof savedAt !== 'number' || !_statuses.includes(status as string))
      return null;
    return {
      orderId,
      savedAt,
      status: status as ReceiptEntry['status'],
      prints:
        typeof prints === 'number' && Number.isSafeInteger(prints) && prints >= 0
          ? prints
          : status === 'printed'
            ? 1
            : 0,
      failure: typeof failure === 'string' ? (failure as PrintFailure) : null,
      receipt:
        receipt === null || receipt === undefined
          ? null
          : Receipt.fromJson(receipt as Record<string, unknown>),
    };
  } catch {
    return null;
  }
}

/**
 * Receipts of this tablet: builds each from the back office's order detail once the order is paid, keeps
 * the last `KEPT_RECEIPTS` in the encrypted store, and prints them where the settings say.
 */
export class ReceiptController extends StateController<ReceiptState> {
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: ReceiptControllerDeps) {
    const stored = [...deps.storage.getReceipts().values()]
      .map(_entryFromJson)
      .filter((e): e is ReceiptEntry => e !== null)
      .sort((a, b) => b.savedAt - a.savedAt)
      .slice(0, KEPT_RECEIPTS);
    super({
      settings: ReceiptSettings.fromJsonText(deps.storage.getReceiptSettings()),
      entries: stored,
      printing: [],
      testing: false,
    });
  }

  entry(orderId: string): ReceiptEntry | null {
    return this.state.entries.find((e) => e.orderId === orderId) ?? null;
  }

  /** Changes settings and stores them; the footer is cut to its limits. */
  async updateSettings(patch: Partial<ReceiptSettings>): Promise<void> {
    const next = { ...this.state.settings, ...patch };
    const settings = { ...next, footer: cleanFooter(next.footer) };
    this.state = { ...this.state, settings };
    await this.deps.storage.setReceiptSettings(ReceiptSettings.toJsonText(settings));
  }

  /**
   * Keeps the receipt of an order that has just been paid (prints it at once when the settings say so).
   * A second call for the same order shares the first one's work.
   */
  saveForPaidOrder(orderId: string): Promise<ReceiptEntry> {
    const kept = this.entry(orderId);
    if (kept !== null && kept.receipt !== null) return Promise.resolve(kept);
    return this.once(`build:${orderId}`, async () => {
      const entry = await this.load(orderId);
      const { target, autoPrint } = this.state.settings;
      // An order that could not be loaded is tried once more by the print, which then says it failed.
      if (autoPrint && target !== 'none') void this.print(orderId, { announce: true });
      return entry;
    });
  }

  /**
   * Prints a kept receipt (loading it first when it could not be loaded before); a receipt printed before
   * is marked as a copy. With `announce`, a failure is also told to staff through `notify`.
   */
  print(orderId: string, options: { announce?: boolean } = {}): Promise<PrintResult> {
    return this.once(`print:${orderId}`, async () => {
      this.setPrinting(orderId, true);
      try {
        let entry = this.entry(orderId);
        if (entry === null || entry.receipt === null) {
          const build = this.running.get(`build:${orderId}`) as Promise<ReceiptEntry> | undefined;
          entry = build !== undefined ? await build : await this.load(orderId);
        }
        const receipt = entry.receipt;
        const copy = entry.prints > 0;
        const result: PrintResult =
          receipt === null
            ? { ok: false, failure: 'notLoaded' }
            : await this.send(receiptRows(receipt, this.state.settings.footer, { copy }));
        if (!result.ok && options.announce === true) {
          const link = this.state.settings.printer?.link ?? this.state.settings.link;
          this.deps.notify?.(`Struk gagal dicetak. ${printFailureText(result.failure, link)}`);
        }
        const current = this.entry(orderId) ?? entry;
        await this.keep({
          ...current,
          status: result.ok ? 'printed' : 'failed',
          prints: current.prints + (result.ok ? 1 : 0),
          failure: result.ok ? null : result.failure,
        });
        return result;
      } finally {
        this.setPrinting(orderId, false);
      }
    });
  }

  /** Prints a short test page where the settings say. */
  testPrint(merchantName: string | null, timeZone: string | null): Promise<PrintResult> {
    return this.once('test-page', async () => {
      this.state = { ...this.state, testing: true };
      try {
        const s = this.state.settings;
        const printerName =
          s.target === 'dialog' ? 'Dialog cetak tablet' : (s.printer?.name ?? linkLabels[s.link]);
        return await this.send(
          testPageRows({
            merchantName,
            printerName,
            paperWidth: s.paperWidth,
            printedAt: new Date(this.deps.now()).toISOString(),
            timeZone,
          }),
        );
      } finally {
        this.state = { ...this.state, testing: false };
      }
    });
  }

  /** Lets staff pick a thermal printer on a connection and remembers it. */
  async choosePrinter(link: PrinterLink): Promise<PrintResult> {
    const connection = this.deps.connection(link);
    if (!connection.isAvailable()) return { ok: false, failure: 'linkUnavailable' };
    let printer: SavedPrinter | null;
    try {
      printer = await connection.choose();
    } catch (e) {
      return { ok: false, failure: _failureOf(e) };
    }
    if (printer === null) return { ok: false, failure: 'notChosen' };
    await this.updateSettings({ link, printer });
    return { ok: true };
  }

  private async load(orderId: string): Promise<ReceiptEntry> {
    let receipt: Receipt | null = null;
    try {
      const [detail, shop] = await Promise.all([
        this.deps.endpoints.getOrderDetail(orderId),
        this.deps.loadShop(),
      ]);
      receipt = receiptFromDetail(detail, shop, this.deps.now);
    } catch {
      // Kept without its receipt: it says so in the list and is loaded again on the next print.
    }
    const before = this.entry(orderId);
    const entry: ReceiptEntry = {
      orderId,
      savedAt: before?.savedAt ?? this.deps.now(),
      receipt,
      status: receipt === null ? 'failed' : (before?.status ?? 'saved'),
      prints: before?.prints ?? 0,
      failure: receipt === null ? 'notLoaded' : (before?.failure ?? null),
    };
    await this.keep(entry);
    return entry;
  }

  private async send(rows: readonly ReceiptRow[]): Promise<PrintResult> {
    const s = this.state.settings;
    const resolve = this.deps.resolveUrl ?? ((u: string) => u);
    const resolved = rows.map((r) => (r.kind === 'logo' ? { ...r, url: resolve(r.url) } : r));
    if (s.target === 'none') return { ok: false, failure: 'off' };
    if (s.target === 'dialog') {
      if (!this.deps.printDialog.isAvailable()) return { ok: false, failure: 'dialogUnavailable' };
      try {
        await this.deps.printDialog.print({ rows: resolved, paperWidth: s.paperWidth });
        return { ok: true };
      } catch {
        return { ok: false, failure: 'sendFailed' };
      }
    }
    const printer = s.printer;
    if (printer === null) return { ok: false, failure: 'noPrinter' };
    const connection = this.deps.connection(printer.link);
    if (!connection.isAvailable()) return { ok: false, failure: 'linkUnavailable' };
    try {
      const encode = this.deps.encode ?? _defaultEncode;
      if (!canEncodeFor(printer.language)) return { ok: false, failure: 'printerUnsupported' };
      const logoRow = resolved.find((r) => r.kind === 'logo');
      const logo =
        logoRow !== undefined && this.deps.logoBitmap !== undefined
          ? await this.deps.logoBitmap(logoRow.url, s.paperWidth).catch(() => null)
          : null;
      const bytes = await encode(resolved, {
        paperWidth: s.paperWidth,
        language: printer.language,
        codepageMapping: printer.codepageMapping,
        logo,
      });
      await connection.print(printer, bytes);
      return { ok: true };
    } catch (e) {
      return { ok: false, failure: _failureOf(e) };
    }
  }

  /** Stores an entry (replacing the order's earlier one) and drops the oldest beyond the limit. */
  private async keep(entry: ReceiptEntry): Promise<void> {
    const others = this.state.entries.filter((e) => e.orderId !== entry.orderId);
    const all = [entry, ...others].sort((a, b) => b.savedAt - a.savedAt);
    const kept = all.slice(0, KEPT_RECEIPTS);
    const dropped = all.slice(KEPT_RECEIPTS);
    this.state = { ...this.state, entries: kept };
    try {
      await this.deps.storage.putReceipt(entry.orderId, _entryToJson(entry));
      for (const d of dropped) await this.deps.storage.deleteReceipt(d.orderId);
    } catch {
      // The store refused the write: the receipt still prints from memory in this session.
    }
  }

  private setPrinting(id: string, on: boolean): void {
    const others = this.state.printing.filter((p) => p !== id);
    this.state = { ...this.state, printing: on ? [...others, id] : others };
  }

  /** Runs `work` unless the same key is already running, in which case its promise is shared. */
  private once<T>(key: string, work: () => Promise<T>): Promise<T> {
    const running = this.running.get(key);
    if (running !== undefined) return running as Promise<T>;
    const promise = work().finally(() => this.running.delete(key));
    this.running.set(key, promise);
    return promise;
  }
}

function _failureOf(e: unknown): PrintFailure {
  if (e instanceof PrinterError) {
    switch (e.reason) {
      case 'unavailable':
        return 'linkUnavailable';
      case 'gone':
        return 'printerGone';
      case 'unsupported':
        return 'printerUnsupported';
      case 'failed':
        return 'sendFailed';
    }
  }
  return 'sendFailed';
}
