/*
 * Takes receipts from a payment to paper on one pos tablet, first through the browser's print
 * dialog and then through thermal printers on Serial and USB. Scripted devices stand in for the
 * hardware and record what the app sends, so the tests can measure a PDF or decode the ESC/POS
 * bytes. The tests must run in the order written and as a whole: the first makes the receipt that
 * is reprinted later, the second sets the paper width and footer, and the third chooses the
 * printer that the last one expects after a reload.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../src/testing/escpos-decode';
import { FloorPlan } from './pages/floor';
import { PaymentPage } from './pages/payment';
import { orderAndSave } from './pages/restaurant';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { auditScreen, formatFindings, type AllowEntry } from './support/a11y';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screensDir, stillScreenshot } from './support/screens';

const screens = screensDir();
const pdfDir = join(tmpdir(), 'tavo-receipt-pdf');
// Made up front because writing a file does not create its folder; `recursive` also makes it
// harmless when the folder is already there.
mkdirSync(pdfDir, { recursive: true });

// Before any app code: the print dialog counts its calls instead of opening, Web Bluetooth is missing, a
// serial port records what it is sent, and WebUSB offers one EPSON receipt printer that records what it
// is sent and can be unplugged.
const DEVICES = `
  window.__prints = 0;
  window.print = () => { window.__prints += 1; };
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: undefined });
  const serialWritten = [];
  const port = {
    writable: null,
    getInfo: () => ({ usbVendorId: 0x0483, usbProductId: 0x5743 }),
    async open(options) {
      window.__serial.baudRate = options.baudRate;
      this.writable = new WritableStream({ write(chunk) { serialWritten.push(Array.from(chunk)); } });
    },
  };
  Object.defineProperty(navigator, 'serial', { configurable: true, value: {
    requestPort: async () => port,
    getPorts: async () => [port],
    addEventListener() {},
    removeEventListener() {},
  } });
  window.__serial = { written: serialWritten, baudRate: null };
  const written = [];
  const listeners = [];
  let plugged = true;
  const device = {
    vendorId: 1208, productId: 0x0e28, manufacturerName: 'EPSON', productName: 'TM-T20III',
    serialNumber: 'X4TS000123', opened: false,
    configuration: { interfaces: [{ interfaceNumber: 0, alternate: { endpoints: [
      { direction: 'out', endpointNumber: 1 }, { direction: 'in', endpointNumber: 2 } ] } }] },
    async open() { if (!plugged) throw new DOMException('gone', 'NotFoundError'); this.opened = true; },
    async close() { this.opened = false; },
    async selectConfiguration() {}, async claimInterface() {}, async reset() {},
    async transferIn() { return new Promise(() => {}); },
    async transferOut(_endpoint, data) {
      if (!plugged) throw new DOMException('The device was disconnected.', 'NotFoundError');
      written.push(Array.from(data));
      return { status: 'ok', bytesWritten: data.byteLength };
    },
  };
  Object.defineProperty(navigator, 'usb', { configurable: true, value: {
    requestDevice: async () => device,
    getDevices: async () => (plugged ? [device] : []),
    addEventListener: (type, listener) => { if (type === 'disconnect') listeners.push(listener); },
    removeEventListener() {},
  } });
  window.__usb = {
    written,
    unplug() { plugged = false; for (const l of listeners) l({ device }); },
    plugIn() { plugged = true; },
  };
`;

let tablets: Tablets;
let t: Tablet;

beforeAll(async () => {
  tablets = await startTablets({
    ...(process.env.TAVO_E2E_DIST ? { staticDir: process.env.TAVO_E2E_DIST } : {}),
  });
  t = await tablets.newTablet();
  // An init script runs again in each new document, before the page's own scripts. A reload
  // therefore starts with a print count of zero, empty write logs and the USB printer plugged in,
  // while what the app itself has stored stays.
  await t.context.addInitScript(DEVICES);
  // Installed before the first load so the app's timers run on a clock that a test can stop and
  // start again.
  await t.page.clock.install();
  await t.goto('/');
  const s = tablets.sandbox.settings;
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
    name: 'Receipt POS',
  });
  await signInWithPin(t.page, s.pinWaiter);
  await t.page.waitForURL((u) => u.pathname === '/floor');
});
afterAll(async () => {
  await tablets?.stop();
});

/**
 * Counts calls of the replaced `window.print`. The count runs on from one test to the next until
 * the page is loaded again.
 */
const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);
const printView = (page: Page) => page.locator('[data-receipt-print] [data-receipt-page]');
/**
 * Counts the transfers to the fake USB printer. The tests rely on one print being one transfer, so
 * this number is also the index that the next print will get.
 */
const usbWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { __usb: { written: number[][] } }).__usb.written.length);
/**
 * The log holds plain number arrays, which pass from the page to the test as they are; the bytes
 * are rebuilt here for the decoder. The index must belong to a transfer that has already happened.
 */
const usbBytes = async (page: Page, index: number) =>
  new Uint8Array(
    await page.evaluate(
      (i) => (window as unknown as { __usb: { written: number[][] } }).__usb.written[i]!,
      index,
    ),
  );

/** The print view as paper: a screenshot under print media and a PDF at the page size the app set. */
async function paper(page: Page, name: string, widthMm: number): Promise<{ lines: string[]; pdf: Buffer }> {
  // The view is read as it looks under print media. The `finally` below puts screen media back
  // even when a check fails, since the later tests go on with the same page.
  await page.emulateMedia({ media: 'print' });
  try {
    const view = printView(page);
    await view.waitFor({ state: 'visible' });
    // One line per row of the receipt, its label and value joined by a space.
    const lines = await view.evaluate((el) =>
      [...el.children].map((row) =>
        [...row.childNodes]
          .map((n) => n.textContent ?? '')
          .join(' ')
          .trim(),
      ),
    );
    await receiptShot(page, name);
    // `preferCSSPageSize` makes the PDF take the size from the page's own print styles, which is
    // what the width check is about; otherwise the default paper format would apply.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const file = join(pdfDir, `${name}.pdf`);
    writeFileSync(file, pdf);
    // For a look at what the PDF holds (poppler's pdftoppm, where installed): tmp/tavo-receipt-pdf/*.png.
    if (existsSync('/usr/bin/pdftoppm'))
      execFileSync('pdftoppm', ['-png', '-r', '200', file, file.slice(0, -4)]);
    // latin1 maps each byte to one character, so binary parts cannot upset the search. The `\b`
    // keeps the `/Pages` tree node from being counted as a page.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? [];
    // The box gives width and height in points: 80 mm is 80 / 25.4 * 72, about 226.8, and 58 mm
    // about 164.4. The comparison below allows less than half a point either way.
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
    expect(pages).toHaveLength(1);
    expect(box).not.toBeNull();
    // PDF points: 72 to the inch.
    expect(Number(box![1])).toBeCloseTo((widthMm / 25.4) * 72, 0);
    // A receipt is longer than it is wide; this would catch a page turned to landscape.
    expect(Number(box![2])).toBeGreaterThan(Number(box![1]));
    return { lines, pdf };
  } finally {
    await page.emulateMedia({ media: 'screen' });
  }
}

/**
 * The browser fires `afterprint` when its dialog closes, but the replaced `window.print` opens
 * none. The event is sent by hand so the app takes the print view away, and waiting for that keeps
 * an old view out of the next print.
 */
async function closePrintView(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await page.locator('[data-receipt-print]').waitFor({ state: 'detached' });
}

/**
 * Has to start on the floor, where the account menu is. The entry is matched by a pattern because
 * its button's name may go on after the label.
 */
async function openAccountEntry(page: Page, entry: RegExp): Promise<void> {
  await new FloorPlan(page, page.context()).openAccountMenu();
  await tapOrClick(page.getByRole('button', { name: entry }));
}

/**
 * The heading is the sign that the sheet is open, and closeSheet later waits for the same text to
 * go.
 */
async function openPrinterSettings(page: Page): Promise<void> {
  await openAccountEntry(page, /^Device settings/);
  await tapOrClick(page.getByRole('button', { name: /^Printer struk/ }));
  await page.getByText('CETAK KE', { exact: true }).waitFor();
}

/**
 * The text must appear in that sheet alone: were it also on the screen behind, the wait for it to
 * disappear would never end well.
 */
async function closeSheet(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
}

/** A sheet slides in over about half a second: pictures and audits wait for it to rest. */
const settle = (page: Page) => page.waitForTimeout(600);

/** The print view alone, copied with the page's stylesheets onto a page of twice the pixels: a picture
 * whose small receipt type stays legible. */
async function receiptShot(page: Page, name: string): Promise<void> {
  // Runs inside the page and returns one self-contained document. Rules are taken from the parsed
  // stylesheets, where addresses are written in double quotes, the form the pattern looks for. An
  // inline stylesheet has no `href`, so its addresses are resolved against the page instead.
  const html = await page.evaluate(() => {
    // Font files are named relative to their stylesheet: make them absolute for the copy.
    const rules = [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules].map((r) =>
        r.cssText.replace(
          /url\("([^"]+)"\)/g,
          (_m, u: string) => `url("${new URL(u, sheet.href ?? location.href).href}")`,
        ),
      ),
    );
    const view = document.querySelector('[data-receipt-print] [data-receipt-page]')?.outerHTML ?? '';
    return `<!doctype html><html><head><base href="${location.origin}/"><style>${rules.join('\n')}</style></head><body style="margin:0;background:#ffffff">${view}</body></html>`;
  });
  // The pixel ratio is fixed when a context is made, so the sharper picture needs a context of its
  // own and cannot be taken on the tablet's page.
  const context = await tablets.browser.newContext({
    deviceScaleFactor: 2,
    viewport: { width: 600, height: 800 },
    // The copy is written into a page of the app's origin, whose policy refuses its inline styles.
    bypassCSP: true,
  });
  try {
    const copy = await context.newPage();
    // On the app's own origin, so the packaged fonts load for the copy too.
    await copy.goto(`${tablets.url}/config.json`);
    // Replaces the content but keeps the address loaded just before, and with it the origin.
    await copy.setContent(html, { waitUntil: 'load' });
    // Fonts load on demand, so the three styles are requested by name and awaited; a picture taken
    // sooner could show a fallback font.
    await copy.evaluate(async () => {
      for (const font of ['400 12px "Geist Mono"', '700 12px "Geist Mono"', 'italic 400 12px "Geist Mono"'])
        await document.fonts.load(font);
      await document.fonts.ready;
    });
    await copy.locator('[data-receipt-page]').screenshot({ path: join(screens, `${name}.png`) });
  } finally {
    await context.close();
  }
}

// The design's primary colours, as the other screens' audits allow them.
const allow: readonly AllowEntry[] = [
  {
    check: 'axe:color-contrast',
    detail: /^#ffffff on #0a84ff/,
    reason: 'White on system blue 0xFF0A84FF: primary AppButton labels and the chosen paper-width chip',
  },
];

/**
 * Looks at the open sheet only, not at the floor behind it. A soft expectation marks the test as
 * failed but lets it run on, so later steps are still tried. Comparing the formatted list with an
 * empty one puts the findings into the failure message.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await auditScreen(page, screen, { root: '[role="dialog"]', allow });
  expect.soft(formatFindings(findings)).toEqual([]);
}

/**
 * Set by the first test from the printed receipt and used by the later ones to find the same
 * receipt in the list.
 */
let orderNumber = '';

describe('receipts on a pos tablet', () => {
  it('after a cash payment the paid view offers "Cetak struk", which prints the receipt on 80 mm paper', async () => {
    const page = t.page;
    await tapOrClick(new FloorPlan(page, t.context).table('T3').first());
    await orderAndSave(page, [
      { item: 'Kopi Susu Senja', options: ['Large', 'Oat milk', 'Less sugar'], note: 'less ice' },
      { item: 'Truffle Fries' },
    ]);
    const pay = new PaymentPage(page);
    await tapOrClick(page.getByRole('group', { name: 'Tip' }).getByRole('button', { name: '10%' }));
    await pay.method('Cash');
    // Due is 79 000 + 8 690 tax + 7 900 tip = 95 590, so 100 000 in cash gives 4 410 change. The
    // tip is reckoned on the subtotal, not on the taxed total of 87 690.
    await pay.cashButton('+Rp 100000');
    // The paid view returns to the floor after 1.4 s: hold the clock so the tap cannot miss it.
    await page.clock.pauseAt(Date.now() + 1000);
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    const button = page.getByRole('button', { name: 'Cetak struk' });
    await button.waitFor();
    await page
      .locator('section[aria-label="Tender"]')
      .screenshot({ path: join(screens, 'receipt-paid-view.png') });
    // Paying alone must not open the print dialog here: the count rises only after the tap on the
    // button.
    expect(await prints(page)).toBe(0);
    await tapOrClick(button);
    await expect.poll(() => prints(page)).toBe(1);
    await page.getByText('Struk dikirim ke dialog cetak.').waitFor();

    const { lines } = await paper(page, 'receipt-80mm', 80);
    // The label is cut off to leave the number with its "#", the form in which the receipt list
    // shows it.
    orderNumber = lines.find((l) => l.startsWith('No. pesanan'))!.replace('No. pesanan ', '');
    expect(orderNumber).toMatch(/^#\d+$/);
    // One Kopi Susu Senja (28000 + 5000 + 8000) and fries (38000); PPN 11 %; a 10 % tip on the subtotal.
    for (const l of [
      'Kopi Senja',
      'Kemang',
      'Jl. Kemang Raya No. 12, Jakarta Selatan',
      'Meja T3',
      'Kasir Dewi',
      '1x Kopi Susu Senja Rp 41000',
      'Large +Rp 5000',
      'Oat milk +Rp 8000',
      'Less sugar',
      'Catatan: less ice',
      '1x Truffle Fries Rp 38000',
      'Subtotal Rp 79000',
      'PPN 11% Rp 8690',
      'Total Rp 87690',
      'Tip Rp 7900',
      'Tunai Rp 95590',
      'Termasuk tip Rp 7900',
      'Diterima Rp 100000',
      'Kembali Rp 4410',
      'Dibayar Rp 95590',
      'Terima kasih atas kunjungan Anda!',
    ])
      expect(lines).toContain(l);
    // The time depends on when the test runs, so its form is checked and not its value.
    expect(lines.find((l) => l.startsWith('Waktu'))).toMatch(/^Waktu \d\d\/\d\d\/\d{4} \d\d:\d\d WIB$/);
    await closePrintView(page);

    // While the clock stands still the timer that leaves the paid view cannot fire; without this
    // the wait for the floor would run out.
    await page.clock.resume();
    await page.waitForURL((u) => u.pathname === '/floor', { timeout: 15_000 });
  });

  it('the printer setting and the list of kept receipts: 58 mm and a footer, then a reprint marked as a copy', async () => {
    const page = t.page;
    await openPrinterSettings(page);
    await settle(page);
    await stillScreenshot(page, join(screens, 'receipt-settings.png'));
    await expectAccessible(page, 'receipt-settings');
    await tapOrClick(page.getByRole('button', { name: '58 mm' }));
    // Two lines on purpose: the reprint must have the second one as a row of its own.
    await page.getByLabel('CATATAN KAKI STRUK').fill('Terima kasih!\nWifi: senja-tamu');
    // There is no save button to press: closing the sheet is enough, and the reprint below shows
    // that the width and the footer were kept.
    await closeSheet(page, 'CETAK KE');

    await openAccountEntry(page, /^Struk terakhir/);
    const row = page.locator('[data-receipt-row]').first();
    await row.filter({ hasText: `${orderNumber} · T3` }).waitFor();
    // The print from the paid view has been recorded against this receipt as done.
    await row.getByText('Dicetak', { exact: true }).waitFor();
    await settle(page);
    await stillScreenshot(page, join(screens, 'receipt-history.png'));
    await expectAccessible(page, 'receipt-history');
    await tapOrClick(page.getByRole('button', { name: 'Cetak ulang' }));
    // The second call on the same page, after the one from the paid view.
    await expect.poll(() => prints(page)).toBe(2);
    const { lines } = await paper(page, 'receipt-58mm', 58);
    // Only a reprint is expected to carry this mark. The width and footer are the new ones, yet
    // the amount paid is still that of the original.
    expect(lines).toContain('*** SALINAN ***');
    expect(lines).toContain('Wifi: senja-tamu');
    expect(lines).toContain('Dibayar Rp 95590');
    await closePrintView(page);
    await closeSheet(page, 'Struk terakhir');
  });

  it('a thermal printer: Bluetooth missing, Serial tested, then USB: chosen, tested, a receipt, a printer that went away', async () => {
    const page = t.page;
    await openPrinterSettings(page);
    await tapOrClick(page.getByRole('radio', { name: /Printer thermal/ }));
    // `navigator.bluetooth` is undefined in the fake devices, so choosing it has to bring up the
    // message and not an error.
    await tapOrClick(page.getByRole('button', { name: 'Bluetooth', exact: true }));
    await page.getByText('Browser ini tidak mendukung sambungan Bluetooth.', { exact: false }).waitFor();

    await tapOrClick(page.getByRole('button', { name: 'Serial', exact: true }));
    await tapOrClick(page.getByRole('button', { name: 'Pilih printer' }));
    // The serial port gives only numbers, so the name is made of its vendor and product ids in
    // hexadecimal.
    await page.getByText('Printer: Printer serial 0483:5743').waitFor();
    await tapOrClick(page.getByRole('button', { name: 'Cetak tes' }));
    await page.getByText('Tes terkirim ke printer.').waitFor();
    const serial = await page.evaluate(
      () => (window as unknown as { __serial: { written: number[][]; baudRate: number } }).__serial,
    );
    expect(serial.baudRate).toBe(9600);
    // A stream may deliver one print in several chunks; they are joined before decoding, as a
    // command could be split between two of them.
    const serialTest = decodeEscPos(new Uint8Array(serial.written.flat()));
    expect(serialTest.lines.map((l) => l.text.trim())).toContain('Tes printer struk');
    expect(serialTest.cuts).toHaveLength(1);

    await tapOrClick(page.getByRole('button', { name: 'USB', exact: true }));
    // Changing the connection does not drop the chosen printer: the serial one stays until a USB
    // printer is picked.
    await page.getByText('Printer: Printer serial 0483:5743 (Serial)').waitFor();
    await tapOrClick(page.getByRole('button', { name: 'Pilih printer' }));
    await page.getByText('Printer: EPSON TM-T20III').waitFor();
    await tapOrClick(page.getByRole('button', { name: 'Cetak tes' }));
    await page.getByText('Tes terkirim ke printer.').waitFor();
    await settle(page);
    await stillScreenshot(page, join(screens, 'receipt-settings-thermal.png'));
    // Index 0 is the test page, which also shows that merely choosing the printer sent nothing to
    // it.
    const test = decodeEscPos(await usbBytes(page, 0));
    expect(test.lines.map((l) => l.text.trim())).toContain('Tes printer struk');
    expect(test.cuts).toHaveLength(1);
    await closeSheet(page, 'CETAK KE');

    await openAccountEntry(page, /^Struk terakhir/);
    await tapOrClick(page.getByRole('button', { name: 'Cetak ulang' }));
    await page.getByText('Struk dicetak.').waitFor();
    // Takes the latest transfer, whatever was sent before it.
    const receipt = decodeEscPos(await usbBytes(page, (await usbWrites(page)) - 1));
    const paperLines = receipt.lines.map((l) => l.text);
    // The paper is still set to 58 mm from the test before, where a line holds at most 32
    // characters. It is checked on the raw text, before the padding is removed.
    expect(paperLines.every((l) => l.length <= 32)).toBe(true);
    // Label and value are pushed apart with spaces to fill the line; runs of spaces are squeezed
    // to one so the comparison does not depend on the column width.
    expect(paperLines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(
      expect.arrayContaining([
        'Meja T3',
        'Kasir Dewi',
        'PPN 11% Rp 8690',
        'Kembali Rp 4410',
        'Wifi: senja-tamu',
      ]),
    );
    expect(receipt.cuts).toHaveLength(1);
    // The logo came along as a bitmap.
    expect(receipt.images).toHaveLength(1);

    // Tells the disconnect listeners and from then on hides the device and makes opening or
    // writing fail, as a pulled cable would.
    await page.evaluate(() => (window as unknown as { __usb: { unplug(): void } }).__usb.unplug());
    await tapOrClick(page.getByRole('button', { name: 'Cetak ulang' }));
    await page.getByText(/^Struk gagal dicetak\. Printer tidak ditemukan/).waitFor();
    await page.locator('[data-receipt-row]').first().getByText('Gagal', { exact: true }).waitFor();
    await stillScreenshot(page, join(screens, 'receipt-history-failed.png'));
    const before = await usbWrites(page);
    // Plugging in sends no event, so the app has to find the printer again by itself when the next
    // print is asked for.
    await page.evaluate(() => (window as unknown as { __usb: { plugIn(): void } }).__usb.plugIn());
    // Matched by its first word, so the tap works whether or not the button changes its label
    // after a failed print.
    await tapOrClick(page.getByRole('button', { name: /^Cetak/ }));
    await page.getByText('Struk dicetak.').waitFor();
    // Exactly one more transfer: the print that failed is not sent a second time along with the
    // new one.
    expect(await usbWrites(page)).toBe(before + 1);
    await closeSheet(page, 'Struk terakhir');
  });

  it('after a reload the receipt and the printer are still there, and an auto-printing tablet prints a QRIS payment at once', async () => {
    const page = t.page;
    // Drops whatever the app held in memory, so the printer and the receipt found below must come
    // from storage. The waiter has to sign in again.
    await page.reload({ waitUntil: 'load' });
    await t.goto('/pin');
    await signInWithPin(page, tablets.sandbox.settings.pinWaiter);
    await page.waitForURL((u) => u.pathname === '/floor');
    await openPrinterSettings(page);
    await page.getByText('Printer: EPSON TM-T20III').waitFor();
    await tapOrClick(page.getByRole('switch', { name: 'Cetak otomatis setelah bayar' }));
    await closeSheet(page, 'CETAK KE');

    await openAccountEntry(page, /^Struk terakhir/);
    await page
      .locator('[data-receipt-row]')
      .filter({ hasText: `${orderNumber} · T3` })
      .waitFor();
    await closeSheet(page, 'Struk terakhir');

    // Counted after the reload, which emptied the log, and after the switch was set. A total taken
    // in the earlier test would not match this page.
    const writes = await usbWrites(page);
    await tapOrClick(page.getByRole('button', { name: 'New check' }));
    await orderAndSave(page, [{ item: 'Espresso' }]);
    const pay = new PaymentPage(page);
    await pay.method('QRIS · auto');
    await pay.charge();
    await pay.paidView().waitFor({ timeout: 15_000 });
    // Nobody taps a print button here; the one new transfer comes from the payment itself.
    await expect.poll(() => usbWrites(page), { timeout: 10_000 }).toBe(writes + 1);
    // Indexes start at zero, so the former count points at the new transfer.
    const receipt = decodeEscPos(await usbBytes(page, writes));
    const lines = receipt.lines.map((l) => l.text.replace(/\s+/g, ' ').trim());
    // A check without a table is printed as "Walk-in". One espresso at 20 000 plus 11 % tax is 22
    // 200, and the footer and paper settings play no part in these lines.
    expect(lines).toEqual(expect.arrayContaining(['Meja Walk-in', 'QRIS Rp 22200', 'Dibayar Rp 22200']));
    await page.waitForURL((u) => u.pathname === '/floor', { timeout: 15_000 });
    // Messages about failed requests come from the browser and are left out; anything else in the
    // list fails the test.
    expect(t.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
