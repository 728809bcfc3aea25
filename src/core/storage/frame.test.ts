/*
 * Checks the value codec and its checksum from the outside: CRC-32 against Node's zlib, malformed
 * bytes against `BoxFormatError`, and one encode and decode round trip. The failing inputs are
 * written as raw bytes, so they also pin the stored layout.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { BoxFormatError } from './errors';
import { TAG_ENCRYPTED, decodeValue, encodeValue } from './frame';

describe('frame codec', () => {
  it('computes the zlib CRC-32 at every length and alignment', () => {
    const data = new Uint8Array(randomBytes(300));
    for (let start = 0; start < 9; start++) {
      // Beyond the empty range, lengths 7, 8 and 9 straddle an eight-byte boundary, and each is
      // tried from nine starts.
      for (const end of [start, start + 1, start + 7, start + 8, start + 9, 300]) {
        expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)) >>> 0);
      }
    }
  });

  it.each([5, 6, 7, 8, 9, 12, 13, 32, TAG_ENCRYPTED, 255])(
    'fails on reserved tag %i, naming its offset',
    (tag) => {
      // Tag 10 is at index 0 and the count fills 1 to 4, so the reserved tag at index 5 is
      // reported as 100 + 5 = 105.
      const bytes = new Uint8Array([10, 1, 0, 0, 0, tag, 0]);
      // A list of one element whose tag is reserved; the buffer starts at file offset 100.
      expect(() => decodeValue(bytes, 0, bytes.length, 100)).toThrow(
        new BoxFormatError(`Reserved value tag ${tag} at offset 105.`, 105),
      );
    },
  );

  // The map is complete apart from its key's tag: 1 where a text's 4 is required.
  it.each([
    ['a cut double', [1, 0, 0]],
    ['a text longer than its frame', [4, 9, 0, 0, 0, 65]],
    ['trailing bytes', [3, 1, 0]],
    ['a map with a number key', [11, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('fails on %s', (_name, bytes) => {
    expect(() => decodeValue(new Uint8Array(bytes), 0, bytes.length)).toThrow(BoxFormatError);
  });

  it('round-trips a map holding "__proto__" as a plain key', () => {
    // `JSON.parse` makes "__proto__" an own key; an object literal would set the prototype
    // instead.
    const value = JSON.parse('{"__proto__": {"x": 1}, "y": [null, true, 2.5, "é"]}');
    const bytes = encodeValue(value);
    const back = decodeValue(bytes, 0, bytes.length) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
  });
});
