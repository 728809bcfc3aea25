import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { canEncodeFor } from './printer-connection';
import type { ReceiptRow } from './receipt-layout';

/** Characters per line of font A: 384 dots on 58 mm paper, 576 on 80 mm. */
export function columnsFor(paperWidth: number): number {
  return paperWidth >= 80 ? 48 : 32;
}

/** A bitmap of the logo, black on white, its width and height multiples of 8 dots. */
export interface LogoBitmap {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes a dot. */
  readonly data: Uint8ClampedArray;
}

export interface EscPosOptions {
  readonly paperWidth: number;
  /** The printer's command language as its connection reports it; ESC/POS unless it says otherwise. */
  readonly language?: string | null;
  /** The printer's code page table name (as the connection libraries report it). */
  readonly codepageMapping?: string | null;
  readonly logo?: LogoBitmap | null;
}

type _Language = 'esc-pos' | 'star-prnt' | 'star-line';

const _indent = 2;

// Texts on a receipt come from outside (item names, staff's notes, the footer): a control character in
// one must reach the paper as a space, never as part of a printer command (ESC p opens the cash drawer).
function _isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

function _clean(text: string): string {
  let out = '';
  for (const ch of text) out += _isControl(ch.codePointAt(0) ?? 0) ? ' ' : ch;
  return out;
}

function _isAscii(row: ReceiptRow): boolean {
  const texts =
    row.kind === 'pair'
      ? [row.left, row.right]
      : row.kind === 'title' || row.kind === 'center' || row.kind === 'note'
        ? [row.text]
        : [];
  return texts.every((t) => [...t].every((ch) => (ch.codePointAt(0) ?? 0) < 0x80));
}

function _cleanRow(row: ReceiptRow): ReceiptRow {
  switch (row.kind) {
    case 'title':
    case 'center':
    case 'note':
      return { ...row, text: _clean(row.text) };
    case 'pair':
      return { ...row, left: _clean(row.left), right: _clean(row.right) };
    default:
      return row;
  }
}

function _pair(
  encoder: ReceiptPrinterEncoder,
  columns: number,
  row: Extract<ReceiptRow, { kind: 'pair' }>,
): void {
  const indent = row.indent === true ? _indent : 0;
  // The value keeps its full width (an amount is never cut); the label wraps in what is left.
  const right = Math.min(row.right.length, columns - indent - 8);
  const left = columns - indent - right - (right > 0 ? 1 : 0);
  if (row.strong === true) encoder.bold(true);
  encoder.table(
    [
      ...(indent > 0 ? [{ width: indent }] : []),
      { width: left, align: 'left' as const },
      ...(right > 0 ? [{ width: right, align: 'right' as const, marginLeft: 1 }] : []),
    ],
    [[...(indent > 0 ? [''] : []), row.left, ...(right > 0 ? [row.right] : [])]],
  );
  if (row.strong === true) encoder.bold(false);
}

/** The printer commands of one receipt (or test page): its rows, a feed and a cut. */
export function encodeRows(rows: readonly ReceiptRow[], options: EscPosOptions): Uint8Array {
  const columns = columnsFor(options.paperWidth);
  const language: _Language = canEncodeFor(options.language)
    ? ((options.language ?? 'esc-pos') as _Language)
    : 'esc-pos';
  const encoder = new ReceiptPrinterEncoder({
    language,
    columns,
    newline: '\n',
    // Raster images (GS v 0) are what cheap 58 mm printers understand best.
    imageMode: 'raster',
    ...(options.codepageMapping ? { codepageMapping: options.codepageMapping as 'epson' } : {}),
  });
  const clean = rows.map(_cleanRow);
  encoder.initialize();
  // Choosing code pages per character is some 15 times slower than the whole rest of the receipt; texts
  // in plain ASCII (nearly every receipt) print the same in code page 437, which every printer has.
  if (clean.every(_isAscii)) {
    try {
      encoder.codepage('cp437');
    } catch {
      encoder.codepage('auto');
    }
  } else {
    encoder.codepage('auto');
  }
  for (const row of clean) {
    switch (row.kind) {
      case 'logo':
        if (options.logo) {
          encoder
            .align('center')
            .image(options.logo as unknown as ImageData, options.logo.width, options.logo.height, 'atkinson')
            .align('left');
        }
        break;
      case 'title':
        encoder.align('center').bold(true).size(1, 2).line(row.text).size(1, 1).bold(false).align('left');
        break;
      case 'center':
        encoder.align('center').line(row.text).align('left');
        break;
      case 'rule':
        encoder.rule({ style: 'single' });
        break;
      case 'pair':
        _pair(encoder, columns, row);
        break;
      case 'note':
        encoder.table([{ width: _indent }, { width: columns - _indent, align: 'left' }], [['', row.text]]);
        break;
    }
  }
  return encoder.newline(3).cut('partial').encode();
}
