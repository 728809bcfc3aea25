/*
 * Checks that the committed logo file is what the drawing code produces, then decodes it and
 * samples a few pixels. The small PNG reader here verifies the file's structure on the way.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { crc32, drawLogo, encodePng } from './draw-logo';

/** A minimal reader for what the encoder writes: checks every chunk's CRC and returns the pixels. */
function decode(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the type and the data but not the length field.
    expect(png.readUInt32BE(offset + 8 + length), `${type} crc`).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    // 12 is the chunk's overhead: 4 bytes each for length, type and checksum.
    offset += 12 + length;
  }
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row is one filter byte plus 4 bytes per pixel: 2049 bytes at width 512.
  expect(raw.length).toBe((width * 4 + 1) * height);
  // Skips the row's filter byte and takes the bytes as they are, which gives true colours only for
  // rows stored with filter type 0.
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4),
  ];
  return { width, height, pixel };
}

// decode relies on the crc32 of the module under test, so this standard check value ties it to an
// outside reference.
it('crc32 matches the reference value', () => {
  expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
});

it('the committed logo is the drawn 512 square mark', () => {
  const committed = readFileSync(resolve(import.meta.dirname, '../assets/brand/tavo-logo-square.png'));
  // Compares bytes, not pixels: a change in compression alone also fails here until the file is
  // written again.
  expect(committed.equals(encodePng(512, 512, drawLogo(512)))).toBe(true);
  const { width, height, pixel } = decode(committed);
  expect([width, height]).toEqual([512, 512]);
  expect(pixel(0, 0)[3]).toBe(0); // rounded-off corner
  expect(pixel(256, 20)).toEqual([0x0a, 0x84, 0xff, 255]); // blue field
  expect(pixel(256, 300)).toEqual([255, 255, 255, 255]); // stem of the T
  expect(pixel(150, 300)).toEqual([0x0a, 0x84, 0xff, 255]); // beside the stem
});
