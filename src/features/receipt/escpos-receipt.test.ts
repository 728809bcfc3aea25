/*
 * Encodes whole receipts to printer bytes and reads them back with a decoder, so the checks are
 * about lines, styles, images and cuts on paper. The rows come from the layout and pass through
 * the encoder, and the decoded text is compared at 32 and 48 columns. One test also counts command
 * bytes in the raw output, to show that text from outside cannot form a command. The tests share
 * one receipt and change copies of it, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../testing/escpos-decode';
import type { Receipt } from './receipt';
import { columnsFor, encodeRows } from './escpos-receipt';
import { receiptRows, testPageRows } from './receipt-layout';

const RECEIPT: Receipt = {
  orderId: 'ord_1',
  orderNumber: 42,
  tableLabel: null,
  merchantName: 'Kopi Senja',
  logoUrl: null,
  locationName: 'Kemang',
  locationAddress: 'Jl. Kemang Raya No. 12, Jakarta Selatan',
  timeZone: 'Asia/Jakarta',
  paidAt: '2025-12-20T07:05:00Z',
  staffName: 'Dewi',
  lines: [
    {
      name: 'Kopi Susu Senja',
      qty: 2,
      modifiers: [
        { name: 'Large', priceDeltaCents: 500_000 },
        { name: 'Regular sugar', priceDeltaCents: 0 },
      ],
      notes: 'less ice',
      amountCents: 6_600_000,
    },
    { name: 'Croissant Almond Café', qty: 1, modifiers: [], notes: null, amountCents: 3_000_000 },
  ],
  subtotalCents: 9_600_000,
  serviceCents: 0,
  taxCents: 1_056_000,
  totalCents: 10_656_000,
  tipCents: 480_000,
  paidCents: 11_136_000,
  payments: [
    { method: 'card', amountCents: 5_000_000, tipCents: 0, tenderedCents: null, changeCents: 0 },
    {
      method: 'cash',
      amountCents: 6_136_000,
      tipCents: 480_000,
      tenderedCents: 10_000_000,
      changeCents: 3_864_000,
    },
  ],
};

describe('the ESC/POS bytes of a receipt', () => {
  it('read back as the paper shows it at 58 mm: 32 columns, amounts at the right, bold total, then a cut', () => {
    const paper = decodeEscPos(
      encodeRows(receiptRows(RECEIPT, 'Terima kasih!\nSampai jumpa'), { paperWidth: 58 }),
    );
    expect(paper.initialised).toBe(true);
    const rule = '─'.repeat(32);
    // Builds a full line of 32: "Tip" takes 3, so "Rp 4800" is padded on the left to 29.
    const right = (l: string, r: string) => l + r.padStart(32 - l.length);
    // Only the end is trimmed; the spaces at the start are kept because they show the centring,
    // such as 11 before the ten letters of "Kopi Senja".
    const texts = paper.lines.map((l) => l.text.trimEnd());
    // Cuts the list after the last footer line, so the blank feed lines before the cut are checked
    // apart from the text.
    const body = texts.slice(0, texts.findIndex((t) => t.trim() === 'Sampai jumpa') + 1);
    // The address breaks after "Jakarta" at 31 characters, as the next word would pass 32. The
    // croissant line has 32 - 8 - 1 = 23 columns for a label of 24, so its last word wraps. The
    // time is 07:05 UTC shown seven hours later.
    expect(body).toEqual([
      '           Kopi Senja',
      '             Kemang',
      'Jl. Kemang Raya No. 12, Jakarta',
      '            Selatan',
      rule,
      right('No. pesanan', '#42'),
      right('Meja', 'Walk-in'),
      right('Kasir', 'Dewi'),
      right('Waktu', '20/12/2025 14:05 WIB'),
      rule,
      right('2x Kopi Susu Senja', 'Rp 66000'),
      right('  Large', '+Rp 5000'),
      '  Regular sugar',
      '  Catatan: less ice',
      // Too long for the room the amount leaves: the name wraps under itself, the amount stays whole.
      right('1x Croissant Almond', 'Rp 30000'),
      'Café',
      rule,
      right('Subtotal', 'Rp 96000'),
      right('PPN 11%', 'Rp 10560'),
      right('Total', 'Rp 106560'),
      right('Tip', 'Rp 4800'),
      rule,
      right('Kartu', 'Rp 50000'),
      right('Tunai', 'Rp 61360'),
      right('  Termasuk tip', 'Rp 4800'),
      right('  Diterima', 'Rp 100000'),
      right('  Kembali', 'Rp 38640'),
      right('Dibayar', 'Rp 111360'),
      rule,
      '         Terima kasih!',
      '          Sampai jumpa',
    ]);
    expect(paper.lines.every((l) => l.text.length <= 32)).toBe(true);
    // Matches from the first column, so "Total" does not find "Subtotal", and the centred title
    // has to be asked for with its spaces.
    const line = (t: string) => paper.lines.find((l) => l.text.startsWith(t))!;
    expect(line('           Kopi Senja')).toMatchObject({ bold: true, tall: true });
    expect(line('Total')).toMatchObject({ bold: true, tall: false });
    expect(line('Dibayar').bold).toBe(true);
    expect(line('Subtotal').bold).toBe(false);
    // The last text is fed past the tear line, then the paper is cut once, with nothing printed after.
    expect(paper.cuts).toHaveLength(1);
    const cut = paper.cuts[0]!;
    expect(cut.kind).toBe('partial');
    // The encoder feeds three lines before cutting; fewer would leave the footer too near the
    // blade.
    expect(cut.afterLine).toBeGreaterThanOrEqual(body.length + 3);
    expect(texts.slice(body.length).every((t) => t === '')).toBe(true);
  });

  it('uses 48 columns on 80 mm paper and wraps a name too long for its line', () => {
    const long = {
      ...RECEIPT,
      lines: [
        { ...RECEIPT.lines[1]!, name: 'Nasi Goreng Kampung Spesial dengan Telur Mata Sapi dan Kerupuk' },
      ],
    };
    expect(columnsFor(80)).toBe(48);
    const paper = decodeEscPos(encodeRows(receiptRows(long, ''), { paperWidth: 80 }));
    expect(paper.lines.every((l) => l.text.length <= 48)).toBe(true);
    const i = paper.lines.findIndex((l) => l.text.startsWith('1x Nasi Goreng'));
    // The amount of 8 and its gap leave 39 columns for the name. "1x" up to "dengan" takes 37, so
    // the rest goes to the next line while the amount stays on the first.
    expect(paper.lines[i]!.text).toMatch(/Rp 30000$/);
    expect(paper.lines[i]!.text).toHaveLength(48);
    expect(paper.lines[i + 1]!.text.trim()).toMatch(/Kerupuk$/);
    expect(paper.cuts).toHaveLength(1);
  });

  it('prints the logo as a raster image above the name when a bitmap is given', () => {
    const width = 64;
    const height = 32;
    // Four bytes a dot, all 255, make an opaque white picture. Both sides are multiples of 8, as
    // LogoBitmap asks.
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    // The address puts a logo into the receipt, but nothing is fetched here: the picture printed
    // is the bitmap handed to encodeRows.
    const rows = receiptRows({ ...RECEIPT, logoUrl: 'https://example.test/logo.png' }, '');
    const paper = decodeEscPos(encodeRows(rows, { paperWidth: 58, logo: { width, height, data } }));
    expect(paper.images).toEqual([{ width, height, afterLine: 0 }]);
    expect(paper.lines.find((l) => l.text.trim() !== '')?.text.trim()).toBe('Kopi Senja');
    // Without a bitmap (it could not be loaded) the receipt prints without it.
    expect(decodeEscPos(encodeRows(rows, { paperWidth: 58 })).images).toEqual([]);
  });

  it('control characters in outside texts print as spaces, never as printer commands', () => {
    // ESC p would open the cash drawer, GS V cut the paper, NUL end a command's parameters.
    const hostile = {
      ...RECEIPT,
      merchantName: 'Kopi\x1bp\x00Senja',
      lines: [{ ...RECEIPT.lines[1]!, name: 'Roti\x1dV\x00', notes: 'satu\nDua\u0085' }],
    };
    const bytes = encodeRows(receiptRows(hostile, 'Bye\x1b@'), { paperWidth: 58 });
    // Counts two neighbouring bytes anywhere in the output, before any decoding, so a command
    // slipped in through a text would raise the number.
    const pairs = (a: number, b: number) => bytes.filter((x, i) => x === a && bytes[i + 1] === b).length;
    expect(pairs(0x1b, 0x70)).toBe(0);
    expect(pairs(0x1d, 0x56)).toBe(1); // the one cut at the end
    expect(pairs(0x1b, 0x40)).toBe(1); // the one initialise at the start
    // The decoder refuses any control byte it does not know as a command: none slipped through.
    const texts = decodeEscPos(bytes).lines.map((l) => l.text.trim());
    // Each control character becomes one space and the letter after it stays: ESC p NUL between
    // the words leaves " p ". The newline and U+0085 in the note turn into spaces in the same way.
    expect(texts).toContain('Kopi p Senja');
    expect(texts).toContain('Catatan: satu Dua');
    expect(texts).toContain('Bye @');
    expect(texts.some((t) => t.startsWith('1x Roti V'))).toBe(true);
  });

  it('a test page is short and cut', () => {
    const rows = testPageRows({
      merchantName: 'Kopi Senja',
      printerName: 'EPSON TM-T20III',
      paperWidth: 58,
      printedAt: '2025-12-20T07:05:00Z',
      timeZone: 'Asia/Jakarta',
    });
    const paper = decodeEscPos(encodeRows(rows, { paperWidth: 58 }));
    const texts = paper.lines.map((l) => l.text.trim());
    expect(texts).toContain('Tes printer struk');
    expect(texts).toContain('Printer siap dipakai.');
    expect(paper.cuts).toHaveLength(1);
  });
});
