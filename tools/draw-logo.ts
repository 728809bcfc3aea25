// Draws the square brand mark (a blue rounded square with a white "T") and writes it as PNG files.
// Run: node --import tsx tools/draw-logo.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

/**
 * Entry n is what byte n contributes after eight shift steps of the bit-reversed CRC-32. Entry 128
 * shifts down to 1 in seven steps, and the eighth gives 0xedb88320.
 */
const _crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (_crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // JavaScript's `^` yields a signed 32-bit number; `>>> 0` makes it unsigned, as `writeUInt32BE`
  // in `chunk` throws on a negative one. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, 4 each, so `type` must be four ASCII
 * characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length field, hence the start at 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes straight (non-premultiplied) RGBA pixels, row-major, as an 8-bit truecolour-alpha PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    // This is a view on the row, not a copy; `byteOffset` keeps it right when `rgba` is itself a
    // slice of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Signed distance from (px, py) to a rounded rectangle; negative inside. */
function roundedRect(
  px: number,
  py: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
): number {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(px - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(py - cy) - ((y1 - y0) / 2 - r);
  // The first term measures outside the inner corner box, the second inside it. At (0.5, 256) in a
  // 512 square with r 112, qx is 111.5 and qy is -144, so the result is 111.5 + 0 - 112 = -0.5.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

const _blue: Rgba = [0x0a, 0x84, 0xff, 255];
const _white: Rgba = [255, 255, 255, 255];

/** The mark at any size, laid out on a 512 grid and antialiased from the distance field. */
export function drawLogo(size: number): Uint8Array {
  const s = size / 512;
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Distance becomes coverage across one pixel: -0.5 gives 1, 0 gives 0.5 and 0.5 gives 0.
      const square = Math.min(1, Math.max(0, 0.5 - roundedRect(px, py, 0, 0, size, size, 112 * s)));
      const bar = roundedRect(px, py, 132 * s, 128 * s, 380 * s, 204 * s, 20 * s);
      const stem = roundedRect(px, py, 218 * s, 150 * s, 294 * s, 392 * s, 20 * s);
      // The smaller distance joins the two shapes; the stem starts at 150, inside the bar's 128 to
      // 204, so no seam shows.
      const glyph = Math.min(1, Math.max(0, 0.5 - Math.min(bar, stem)));
      const i = (y * size + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        pixels[i + ch] = Math.round((_blue[ch] ?? 0) * (1 - glyph) + (_white[ch] ?? 0) * glyph);
      }
      // Only alpha carries the outer edge; the colour stays unscaled, because `encodePng` takes
      // straight alpha.
      pixels[i + 3] = Math.round(255 * square);
    }
  }
  return pixels;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const outputs: Array<[string, number]> = [
    ['assets/brand/tavo-logo-square.png', 512],
    ['public/icons/tavo-logo-512.png', 512],
    ['public/icons/tavo-logo-192.png', 192],
  ];
  for (const [path, size] of outputs) {
    const file = resolve(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(size, size, drawLogo(size)));
    console.log(`wrote ${path} (${size}×${size})`);
  }
}

// Importing this module for its exports writes no files.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
