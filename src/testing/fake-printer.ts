// Test support: a printer connection and a print dialog that record what they were given.
import {
  PrinterError,
  type PrinterConnection,
  type PrinterLink,
  type SavedPrinter,
} from '../features/receipt/printer-connection';
import type { PrintPage, ReceiptPrintDialog } from '../features/receipt/receipt-controller';

export const FAKE_USB_PRINTER: SavedPrinter = {
  link: 'usb',
  name: 'EPSON TM-T20III',
  ids: { vendorId: 0x04b8, productId: 0x0e28, serialNumber: 'X4TS000123' },
  language: 'esc-pos',
  codepageMapping: 'epson',
};

/** A thermal printer on one connection. Switch `available` (the browser has the connection), `present`
 * (the printer is on and reachable), `chooses` (what the browser's chooser returns) to make it fail. */
export class FakePrinterConnection implements PrinterConnection {
  available = true;
  present = true;
  chooses: SavedPrinter | null;
  readonly printed: Uint8Array[] = [];
  /** While set, a print waits for it before it completes (to catch double sends). */
  gate: Promise<void> | null = null;

  constructor(
    readonly link: PrinterLink = 'usb',
    printer: SavedPrinter = { ...FAKE_USB_PRINTER, link },
  ) {
    this.chooses = printer;
  }

  isAvailable(): boolean {
    return this.available;
  }

  async choose(): Promise<SavedPrinter | null> {
    if (!this.available) throw new PrinterError('unavailable', 'no such connection');
    return this.chooses;
  }

  async print(_printer: SavedPrinter, bytes: Uint8Array): Promise<void> {
    if (!this.available) throw new PrinterError('unavailable', 'no such connection');
    if (this.gate !== null) await this.gate;
    if (!this.present) throw new PrinterError('gone', 'printer not found');
    this.printed.push(bytes);
  }
}

/** The tablet's print dialog: keeps each page it was asked to print. */
export class FakePrintDialog implements ReceiptPrintDialog {
  available = true;
  readonly pages: PrintPage[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  async print(page: PrintPage): Promise<void> {
    this.pages.push(page);
  }
}
