// Test support: reads ESC/POS bytes back into what the paper would show, so tests check printed text and
// commands rather than byte strings. Knows the commands the receipt encoder emits and fails on any other.

export interface DecodedLine {
  readonly text: string;
  /** Something on the line printed bold. */
  readonly bold: boolean;
  /** Something on the line printed taller than normal (GS ! with a height above 1). */
  readonly tall: boolean;
}

export interface DecodedReceipt {
  readonly lines: DecodedLine[];
  /** Line count before each cut, and its kind. */
  readonly cuts: { readonly afterLine: number; readonly kind: 'full' | 'partial' }[];
  /** Raster images (GS v 0): their size in dots, and the line count before each. */
  readonly images: { readonly width: number; readonly height: number; readonly afterLine: number }[];
  readonly initialised: boolean;
}

// The few code page 437 / 850 characters a test receipt uses; anything else reads as U+FFFD.
const _codepages: Record<number, Record<number, string>> = {
  0: { 0x82: 'é', 0xc4: '─', 0xcd: '═', 0xfa: '·' },
  2: { 0x82: 'é', 0xc4: '─', 0xcd: '═', 0xfa: '·', 0x9e: '×' },
};

export function decodeEscPos(bytes: Uint8Array): DecodedReceipt {
  const lines: DecodedLine[] = [];
  const cuts: DecodedReceipt['cuts'] = [];
  const images: DecodedReceipt['images'] = [];
  let text = '';
  let bold = false;
  let tall = false;
  let lineBold = false;
  let lineTall = false;
  let codepage = 0;
  let initialised = false;
  let i = 0;
  const at = (k: number): number => {
    const b = bytes[i + k];
    if (b === undefined) throw new Error(`ESC/POS: command cut short at byte ${i}`);
    return b;
  };
  const endLine = () => {
    lines.push({ text, bold: lineBold, tall: lineTall });
    text = '';
    lineBold = false;
    lineTall = false;
  };

  while (i < bytes.length) {
    const b = at(0);
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b === 0x1b) {
      const c = at(1);
      if (c === 0x40) {
        initialised = true;
        bold = lineBold = false;
        tall = lineTall = false;
        codepage = 0;
        i += 2;
      } else if (c === 0x45) {
        bold = at(2) !== 0;
        i += 3;
      } else if (c === 0x74) {
        codepage = at(2);
        i += 3;
      } else if (c === 0x4d || c === 0x2d || c === 0x61 || c === 0x33 || c === 0x64 || c === 0x4a) {
        i += 3; // font, underline, alignment, line spacing, feeds: nothing on paper to check here
      } else if (c === 0x32) {
        i += 2;
      } else {
        throw new Error(`ESC/POS: unknown command ESC 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b === 0x1c) {
      if (at(1) !== 0x2e) throw new Error(`ESC/POS: unknown command FS 0x${at(1).toString(16)}`);
      i += 2;
    } else if (b === 0x1d) {
      const c = at(1);
      if (c === 0x21) {
        tall = (at(2) & 0x0f) > 0;
        i += 3;
      } else if (c === 0x42) {
        i += 3;
      } else if (c === 0x56) {
        const m = at(2);
        const kind = m === 0 || m === 0x30 || m === 0x41 ? 'full' : 'partial';
        if (text !== '') endLine();
        cuts.push({ afterLine: lines.length, kind });
        i += m === 0x41 || m === 0x42 ? 4 : 3;
      } else if (c === 0x76 && at(2) === 0x30) {
        const widthBytes = at(4) + at(5) * 256;
        const height = at(6) + at(7) * 256;
        images.push({ width: widthBytes * 8, height, afterLine: lines.length });
        i += 8 + widthBytes * height;
      } else {
        throw new Error(`ESC/POS: unknown command GS 0x${c.toString(16)} at byte ${i}`);
      }
    } else if (b < 0x20) {
      throw new Error(`ESC/POS: unexpected control byte 0x${b.toString(16)} at byte ${i}`);
    } else {
      // A line is bold or tall when something printed on it is (spaces of a centred line count too).
      lineBold ||= bold;
      lineTall ||= tall;
      text += b < 0x80 ? String.fromCharCode(b) : (_codepages[codepage]?.[b] ?? '\ufffd');
      i += 1;
    }
  }
  if (text !== '') endLine();
  return { lines, cuts, images, initialised };
}
