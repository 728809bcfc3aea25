/** How a thermal printer is reached from the browser. */
export type PrinterLink = 'usb' | 'serial' | 'bluetooth';

export const printerLinks: readonly PrinterLink[] = ['usb', 'serial', 'bluetooth'];

export const linkLabels: Readonly<Record<PrinterLink, string>> = {
  usb: 'USB',
  serial: 'Serial',
  bluetooth: 'Bluetooth',
};

/** A printer chosen once in the settings, with what is needed to find it again without asking. */
export interface SavedPrinter {
  readonly link: PrinterLink;
  /** What staff see ("EPSON TM-T20III"). */
  readonly name: string;
  /** The connection's own identifiers (vendor and product id, serial number, device id). */
  readonly ids: Readonly<Record<string, string | number | null>>;
  /** The command language the printer speaks, as its connection reports it; none means ESC/POS. */
  readonly language: string | null;
  readonly codepageMapping: string | null;
}

export type PrinterErrorReason =
  /** The browser has no such connection (no WebUSB, Web Serial or Web Bluetooth). */
  | 'unavailable'
  /** The printer was not found again, or went away during the send. */
  | 'gone'
  /** The printer speaks a language the receipt cannot be written in (graphics-only printers). */
  | 'unsupported'
  | 'failed';

export class PrinterError extends Error {
  override readonly name = 'PrinterError';
  constructor(
    readonly reason: PrinterErrorReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * One way of reaching a thermal printer. The browser implementations wrap the connection libraries;
 * tests use a fake. Everything that can go wrong ends as a `PrinterError`.
 */
export interface PrinterConnection {
  readonly link: PrinterLink;
  /** Whether this browser offers the connection at all. */
  isAvailable(): boolean;
  /** Lets staff pick a printer in the browser's own chooser (needs a tap); none when they cancel. */
  choose(): Promise<SavedPrinter | null>;
  /** Sends the bytes to the printer, reconnecting to it first when needed. */
  print(printer: SavedPrinter, bytes: Uint8Array): Promise<void>;
}

const _textLanguages: readonly string[] = ['esc-pos', 'star-prnt', 'star-line'];

/** Whether a receipt can be written in the printer's language (graphics-only printers it cannot). */
export function canEncodeFor(language: string | null | undefined): boolean {
  return language === null || language === undefined || _textLanguages.includes(language);
}
