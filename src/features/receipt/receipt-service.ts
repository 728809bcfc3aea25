/*
 * Wires the receipt controller to the app: storage, endpoints, clock, printers, print dialog and
 * messages all come together in one provider. Printer connections and the dialog have providers of
 * their own, so they can be replaced separately.
 */
import { endpointsProvider, platformProvider, settingsProvider, storageProvider } from '../../app/services';
import { provider } from '../../core/container';
import { showSnack } from '../shared/widgets/overlay';
import { browserPrinterConnection } from './browser-printers';
import { loadLogoBitmap } from './logo-bitmap';
import { browserPrintDialog } from './print-dialog';
import type { PrinterConnection, PrinterLink } from './printer-connection';
import { ReceiptController, type ReceiptPrintDialog } from './receipt-controller';
import { loadReceiptShop } from './receipt-shop';

/** The thermal printer connections of this browser, one per link (tests give fakes). */
export const printerConnectionsProvider = provider<(link: PrinterLink) => PrinterConnection>(
  'printerConnectionsProvider',
  () => browserPrinterConnection,
);

/** The tablet's own print dialog (tests give a fake). */
export const receiptPrintDialogProvider = provider<ReceiptPrintDialog>('receiptPrintDialogProvider', () =>
  browserPrintDialog(),
);

/** Relative logo addresses are the back office's own, so they resolve against its base address. */
function _resolve(address: string, base: string): string {
  try {
    // The added slash keeps the last path segment of the base: under a base path /v1, "a.png"
    // becomes /v1/a.png, while "/a.png" starts at the host's root. An empty base falls back to the
    // page's own address.
    return new URL(address, base.length > 0 ? `${base}/` : globalThis.location?.href).href;
  } catch {
    // An address that cannot be parsed is passed on unchanged instead of throwing.
    return address;
  }
}

export const receiptControllerProvider = provider<ReceiptController>('receiptControllerProvider', (ref) => {
  const storage = ref.watch(storageProvider);
  const endpoints = ref.watch(endpointsProvider);
  const base = ref.watch(settingsProvider).restBaseUrl;
  const clock = ref.watch(platformProvider).clock;
  return new ReceiptController({
    storage,
    endpoints,
    // Being a function, this loads the shop at each call, not when the controller is built.
    loadShop: () => loadReceiptShop(ref, endpoints, storage),
    connection: ref.watch(printerConnectionsProvider),
    printDialog: ref.watch(receiptPrintDialogProvider),
    resolveUrl: (url) => _resolve(url, base),
    logoBitmap: loadLogoBitmap,
    notify: (text) => showSnack(text, { tone: 'error', durationMs: 8000 }),
    now: () => clock.now(),
  });
});
