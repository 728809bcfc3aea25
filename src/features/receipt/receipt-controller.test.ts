/*
 * Runs the receipt controller against a sandbox server with fake printers and a fake print dialog.
 * Most tests take the same path: a point of sale with staff is set up, an order is paid or a
 * stored receipt is put in place, and a controller is built over that storage. The results are
 * then read from the controller's state, the fakes and the store. Stored records must be in place
 * before the controller is built, and a second controller over the same storage stands for a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../../sandbox/server';
import { endpointsProvider, storageProvider } from '../../app/services';
import type { Container } from '../../core/container';
import { Storage } from '../../core/storage/storage';
import { decodeEscPos } from '../../testing/escpos-decode';
import { FAKE_USB_PRINTER, FakePrintDialog, FakePrinterConnection } from '../../testing/fake-printer';
import { payOrderInTwoParts, staffedPos } from '../../testing/receipt-world';
import { sandboxForFile } from '../../testing/sandbox-world';
import { deviceBootstrapProvider } from '../auth/device-controller';
import { Receipt } from './receipt';
import { KEPT_RECEIPTS, ReceiptController, type PrintFailure } from './receipt-controller';
import { formatRupiah } from './receipt-layout';
import { defaultReceiptSettings, ReceiptSettings } from './receipt-settings';
import { loadReceiptShop } from './receipt-shop';
import type { PrinterLink } from './printer-connection';

/**
 * Filled by the callback below, so it may be read inside a test but not while the file is being
 * loaded.
 */
let sandbox!: RunningSandbox;
sandboxForFile(
  { prefix: 'tavo-receipts-', withoutApp: true, settings: { paymentCaptureDelayMs: 30 } },
  (s) => {
    sandbox = s;
  },
);

interface Rig {
  readonly controller: ReceiptController;
  readonly printers: Record<PrinterLink, FakePrinterConnection>;
  readonly dialog: FakePrintDialog;
  readonly notices: string[];
}

/**
 * Builds a controller with fresh fakes over the given storage. Called twice with one container it
 * gives two controllers that share what was stored but not what was printed.
 */
function rig(c: Container, storage: Storage = c.read(storageProvider)): Rig {
  const endpoints = c.read(endpointsProvider);
  const printers = {
    usb: new FakePrinterConnection('usb'),
    serial: new FakePrinterConnection('serial'),
    bluetooth: new FakePrinterConnection('bluetooth'),
  };
  const dialog = new FakePrintDialog();
  const notices: string[] = [];
  const controller = new ReceiptController({
    storage,
    endpoints,
    loadShop: () => loadReceiptShop(c, endpoints, storage),
    // The fake is looked up at each call, and a test changes its fields (present, available, gate,
    // chooses) to stage a failure.
    connection: (link) => printers[link],
    printDialog: dialog,
    notify: (text) => notices.push(text),
    now: () => Date.now(),
  });
  return { controller, printers, dialog, notices };
}

/**
 * Trims both ends, so centred and indented lines can be compared by their text. The padding
 * between a label and its amount stays.
 */
const paperOf = (bytes: Uint8Array) => decodeEscPos(bytes).lines.map((l) => l.text.trim());

/** A kept receipt as the store holds it, for a fixture of many. */
function storedEntry(orderId: string, savedAt: number): string {
  // The sums hold together: 2,000,000 plus 11% tax of 220,000 is 2,220,000, paid by one card
  // payment without a tip.
  const receipt: Receipt = {
    orderId,
    orderNumber: 1,
    tableLabel: null,
    merchantName: 'Kopi Senja',
    logoUrl: null,
    locationName: 'Kemang',
    locationAddress: null,
    timeZone: 'Asia/Jakarta',
    paidAt: new Date(savedAt).toISOString(),
    staffName: 'Dewi',
    lines: [{ name: 'Espresso', qty: 1, modifiers: [], notes: null, amountCents: 2_000_000 }],
    subtotalCents: 2_000_000,
    serviceCents: 0,
    taxCents: 220_000,
    totalCents: 2_220_000,
    tipCents: 0,
    paidCents: 2_220_000,
    payments: [{ method: 'card', amountCents: 2_220_000, tipCents: 0, tenderedCents: null, changeCents: 0 }],
  };
  // The entry is marked as printed once without a failure, so a test that ends with 'failed' has
  // seen the controller change it.
  return JSON.stringify({
    order_id: orderId,
    saved_at: savedAt,
    status: 'printed',
    failure: null,
    prints: 1,
    receipt: Receipt.toJson(receipt),
  });
}

describe('keeping and printing the receipt of a paid order', () => {
  it('keeps it once, prints it on the thermal printer, finds it again after a restart and marks a reprint as a copy', async () => {
    const c = await staffedPos(sandbox);
    const { orderId } = await payOrderInTwoParts(c, sandbox);
    const { controller, printers } = rig(c);
    await controller.updateSettings({ target: 'escpos', paperWidth: 58 });
    expect(await controller.choosePrinter('usb')).toEqual({ ok: true });
    expect(controller.state.settings.printer).toEqual(FAKE_USB_PRINTER);

    // The paid view may mount twice (a re-render, a double effect): one receipt, one load.
    const [a, b] = await Promise.all([
      controller.saveForPaidOrder(orderId),
      controller.saveForPaidOrder(orderId),
    ]);
    // Identity, not equality: both calls must hand out the same entry object, which two separate
    // loads would not give.
    expect(a).toBe(b);
    expect(a.status).toBe('saved');
    // Keeping a receipt sends nothing to the printer by itself; autoPrint was not turned on here.
    expect(printers.usb.printed).toHaveLength(0);
    expect(controller.state.entries.map((e) => e.orderId)).toEqual([orderId]);

    expect(await controller.print(orderId)).toEqual({ ok: true });
    expect(printers.usb.printed).toHaveLength(1);
    const paper = paperOf(printers.usb.printed[0]!);
    const r = a.receipt!;
    expect(paper).toContain('Kopi Senja');
    // A pair fills all 32 columns, so trimming takes nothing from it. "No. pesanan" has 11
    // letters, and with "#7" there would be 32 - 11 - 2 = 19 spaces between.
    expect(paper).toContain(
      `No. pesanan${' '.repeat(32 - 11 - `#${r.orderNumber}`.length)}#${r.orderNumber}`,
    );
    expect(paper.some((l) => l.startsWith('Dibayar') && l.endsWith(formatRupiah(r.paidCents)))).toBe(true);
    expect(paper).not.toContain('*** SALINAN ***');
    expect(decodeEscPos(printers.usb.printed[0]!).cuts).toHaveLength(1);
    expect(controller.entry(orderId)?.status).toBe('printed');

    // A restart: the receipt, its status and the printer come back from the store.
    const again = rig(c);
    // Nothing but the storage links the two controllers, so equal entries and settings must have
    // been read back from it.
    expect(again.controller.entry(orderId)).toEqual(controller.entry(orderId));
    expect(again.controller.state.settings).toEqual(controller.state.settings);
    expect(await again.controller.print(orderId)).toEqual({ ok: true });
    // The new rig has its own fakes, so the first item here is the print made after the restart.
    // It is marked as a copy because the count of earlier prints was stored too.
    expect(paperOf(again.printers.usb.printed[0]!)).toContain('*** SALINAN ***');
    c.dispose();
  });

  it('a failed print says so, is kept as failed, and prints when tried again', async () => {
    const c = await staffedPos(sandbox);
    const { orderId } = await payOrderInTwoParts(c, sandbox);
    const { controller, printers, notices } = rig(c);
    // Sets the printer directly and skips the chooser, which the test before this one covers.
    await controller.updateSettings({ target: 'escpos', printer: FAKE_USB_PRINTER });
    await controller.saveForPaidOrder(orderId);
    printers.usb.present = false;
    expect(await controller.print(orderId, { announce: true })).toEqual({
      ok: false,
      failure: 'printerGone',
    });
    expect(controller.entry(orderId)).toMatchObject({ status: 'failed', failure: 'printerGone' });
    expect(notices).toEqual([
      'Struk gagal dicetak. Printer tidak ditemukan. Pastikan menyala dan tersambung, lalu coba lagi.',
    ]);
    printers.usb.present = true;
    expect(await controller.print(orderId)).toEqual({ ok: true });
    // The failed try does not count: prints is 1 after two attempts, and the old failure is
    // cleared.
    expect(controller.entry(orderId)).toMatchObject({ status: 'printed', failure: null, prints: 1 });
    // The first receipt that reached the paper is the original, not a copy.
    expect(paperOf(printers.usb.printed[0]!)).not.toContain('*** SALINAN ***');
    // The successful retry adds no notice to the one from the failure.
    expect(notices).toHaveLength(1);
    c.dispose();
  });

  it('prints at once after payment when set to, once, through the print dialog', async () => {
    const c = await staffedPos(sandbox);
    const { orderId } = await payOrderInTwoParts(c, sandbox);
    const { controller, dialog } = rig(c);
    await controller.updateSettings({ target: 'dialog', autoPrint: true, paperWidth: 80 });
    // Two saves at once with automatic printing on: if each started its own print, the dialog
    // would receive two pages.
    await Promise.all([controller.saveForPaidOrder(orderId), controller.saveForPaidOrder(orderId)]);
    // Polls because the save may resolve before the print it started has finished.
    await expect.poll(() => controller.entry(orderId)?.status).toBe('printed');
    expect(dialog.pages).toHaveLength(1);
    expect(dialog.pages[0]!.paperWidth).toBe(80);
    // The dialog is given layout rows and not printer bytes, so the check compares a row object.
    expect(dialog.pages[0]!.rows).toContainEqual({ kind: 'pair', left: 'Meja', right: 'T3' });
    expect(controller.state.printing).toEqual([]);
    c.dispose();
  });

  it('a double tap sends the receipt once', async () => {
    const c = await staffedPos(sandbox);
    const { orderId } = await payOrderInTwoParts(c, sandbox);
    const { controller, printers } = rig(c);
    await controller.updateSettings({ target: 'escpos', printer: FAKE_USB_PRINTER });
    await controller.saveForPaidOrder(orderId);
    // The executor of a promise runs at once, so open is already set when the line after next uses
    // it; the exclamation mark tells the compiler so.
    let open!: () => void;
    // Holds the fake printer in the middle of its send, so the second tap surely arrives while the
    // first print is still running.
    printers.usb.gate = new Promise((resolve) => (open = resolve));
    const first = controller.print(orderId);
    const second = controller.print(orderId);
    // The order is listed once although two prints were asked for. Waiting for this also makes
    // sure the print has begun before the gate opens.
    await expect.poll(() => controller.state.printing).toEqual([orderId]);
    open();
    expect(await first).toEqual({ ok: true });
    // The second tap gets the result of a success and not an error, though the paper came out
    // once.
    expect(await second).toEqual({ ok: true });
    expect(printers.usb.printed).toHaveLength(1);
    c.dispose();
  });

  it('an order that cannot be loaded (no connection) is kept as such, then loaded and printed on the next try', async () => {
    const c = await staffedPos(sandbox);
    const { orderId } = await payOrderInTwoParts(c, sandbox);
    const { controller, dialog } = rig(c);
    // Set after the order was paid, so the payment goes through and only the loading of the
    // receipt fails.
    sandbox.faults.set({ refuse: true });
    const entry = await controller.saveForPaidOrder(orderId);
    expect(entry).toMatchObject({ orderId, receipt: null, status: 'failed', failure: 'notLoaded' });
    // Printing an entry without a receipt tries to load it again; with the server still refusing,
    // the answer is the same failure.
    expect(await controller.print(orderId)).toEqual({ ok: false, failure: 'notLoaded' });
    sandbox.faults.clear();
    expect(await controller.print(orderId)).toEqual({ ok: true });
    expect(controller.entry(orderId)?.receipt?.orderId).toBe(orderId);
    // No settings were changed in this test, so this also shows that the defaults print through
    // the dialog.
    expect(dialog.pages).toHaveLength(1);
    c.dispose();
  });
});

describe('printing where the settings say, and saying why not', () => {
  // Each case has a title, a step that spoils one condition, and the failure expected from it. The
  // dialog case changes no settings and relies on the default target. The last case uses a
  // language that canEncodeFor does not accept.
  it.each<[string, (r: Rig) => Promise<void> | void, PrintFailure]>([
    ['printing is off', (r) => r.controller.updateSettings({ target: 'none' }), 'off'],
    [
      'no print dialog on this tablet',
      (r) => {
        r.dialog.available = false;
      },
      'dialogUnavailable',
    ],
    [
      'a thermal printer was never chosen',
      (r) => r.controller.updateSettings({ target: 'escpos' }),
      'noPrinter',
    ],
    [
      'the browser lacks the connection',
      async (r) => {
        // The saved printer keeps the ids of the USB fake and changes its link alone, so the
        // controller must go by the link and ask the serial fake.
        await r.controller.updateSettings({
          target: 'escpos',
          printer: { ...FAKE_USB_PRINTER, link: 'serial' },
        });
        r.printers.serial.available = false;
      },
      'linkUnavailable',
    ],
    [
      'a printer that only prints pictures',
      (r) =>
        r.controller.updateSettings({
          target: 'escpos',
          printer: { ...FAKE_USB_PRINTER, language: 'star-graphics' },
        }),
      'printerUnsupported',
    ],
  ])('%s', async (_name, arrange, failure) => {
    const storage = Storage.inMemory();
    // Stored before the rig is built, so the controller finds the entry at its start and no order
    // has to be paid.
    await storage.putReceipt('ord_x', storedEntry('ord_x', 1000));
    const c = await staffedPos(sandbox, storage);
    const r = rig(c, storage);
    await arrange(r);
    expect(await r.controller.print('ord_x')).toEqual({ ok: false, failure });
    // The test page meets the same obstacles as a receipt and must name the same reason, although
    // no kept entry is involved.
    expect(await r.controller.testPrint('Kopi Senja', 'Asia/Jakarta')).toEqual({ ok: false, failure });
    expect(r.controller.entry('ord_x')).toMatchObject({ status: 'failed', failure });
    c.dispose();
  });

  it('choosing a printer: a closed chooser remembers nothing; a browser without the connection says so', async () => {
    const storage = Storage.inMemory();
    const c = await staffedPos(sandbox, storage);
    const r = rig(c, storage);
    // Makes the fake chooser return null, which is how a connection tells that staff closed it.
    r.printers.bluetooth.chooses = null;
    expect(await r.controller.choosePrinter('bluetooth')).toEqual({ ok: false, failure: 'notChosen' });
    r.printers.serial.available = false;
    expect(await r.controller.choosePrinter('serial')).toEqual({ ok: false, failure: 'linkUnavailable' });
    // Checked after both failures and before the success, so neither of them may have left a
    // half-saved printer.
    expect(r.controller.state.settings.printer).toBeNull();
    expect(await r.controller.choosePrinter('usb')).toEqual({ ok: true });
    // Changes the target alone; the test print that follows works only if the printer chosen
    // before is still in the settings.
    await r.controller.updateSettings({ target: 'escpos' });
    expect(await r.controller.testPrint('Kopi Senja', 'Asia/Jakarta')).toEqual({ ok: true });
    expect(paperOf(r.printers.usb.printed[0]!)).toContain('Tes printer struk');
    c.dispose();
  });
});

describe('what the tablet keeps', () => {
  it(`keeps the last ${KEPT_RECEIPTS}: a new receipt pushes the oldest out of the store`, async () => {
    const storage = Storage.inMemory();
    // The times rise with the index, so ord_old0 is the oldest and the one to go. The order paid
    // below is saved at the present time and is newer than all of these.
    for (let i = 0; i < KEPT_RECEIPTS; i++)
      await storage.putReceipt(`ord_old${i}`, storedEntry(`ord_old${i}`, 1000 + i));
    // A record that cannot be read as a receipt. It must neither stop the controller from starting
    // nor show up among the entries.
    await storage.putReceipt('ord_broken', '{"order_id": 5}');
    const c = await staffedPos(sandbox, storage);
    const { orderId } = await payOrderInTwoParts(c, sandbox);
    const { controller } = rig(c, storage);
    expect(controller.state.entries).toHaveLength(KEPT_RECEIPTS);
    await controller.saveForPaidOrder(orderId);
    const ids = controller.state.entries.map((e) => e.orderId);
    expect(ids).toHaveLength(KEPT_RECEIPTS);
    // The newest entry comes first in the list.
    expect(ids[0]).toBe(orderId);
    expect(ids).not.toContain('ord_old0');
    // Asks the store itself, since an entry dropped from the state alone would come back at the
    // next start. The check on ord_old1 shows that no more than the oldest one went.
    expect(storage.getReceipts().has('ord_old0')).toBe(false);
    expect(storage.getReceipts().has('ord_old1')).toBe(true);
    c.dispose();
  });

  it('settings are stored, the footer kept short, and an unreadable record reads as the defaults', async () => {
    const storage = Storage.inMemory();
    const c = await staffedPos(sandbox, storage);
    const { controller } = rig(c, storage);
    await controller.updateSettings({ footer: `${'a'.repeat(200)}`, paperWidth: 58, autoPrint: true });
    // Reads from the store and not from the controller's state, so it proves that the update was
    // written.
    const stored = ReceiptSettings.fromJsonText(storage.getReceiptSettings());
    expect(stored).toMatchObject({ paperWidth: 58, autoPrint: true });
    // The footer of 200 letters is cut to 120 before it is stored.
    expect(stored.footer).toHaveLength(120);
    expect(ReceiptSettings.fromJsonText('{not json')).toEqual(defaultReceiptSettings);
    // Valid JSON with values that are not accepted: an unknown target, a paper width that is not
    // offered and an unknown link. Each falls back to its default and nothing throws.
    expect(ReceiptSettings.fromJsonText('{"target":"fax","paper_width":57,"printer":{"link":"ir"}}')).toEqual(
      defaultReceiptSettings,
    );
    // Writes and reads the settings with a printer in them, so its nested ids, language and code
    // page must survive the trip as well.
    expect(
      ReceiptSettings.fromJsonText(ReceiptSettings.toJsonText({ ...stored, printer: FAKE_USB_PRINTER })),
    ).toEqual({
      ...stored,
      printer: FAKE_USB_PRINTER,
    });
    c.dispose();
  });

  it('unpairing takes the receipts and the printer settings with it: only the location id stays', async () => {
    const storage = Storage.inMemory();
    const c = await staffedPos(sandbox, storage);
    const { orderId } = await payOrderInTwoParts(c, sandbox);
    const { controller } = rig(c, storage);
    await controller.updateSettings({ target: 'escpos', printer: FAKE_USB_PRINTER });
    await controller.saveForPaidOrder(orderId);
    // Makes sure there is something to remove; without it the check after clearing could pass on
    // an empty store.
    expect(storage.getReceipts().size).toBe(1);
    await c.read(deviceBootstrapProvider).clear();
    // Compares the full list of keys, so any new kind of record that outlives unpairing makes this
    // fail.
    expect(storage.box.keys()).toEqual(['location_id']);
    c.dispose();
  });
});
