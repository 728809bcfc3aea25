import type { BoxKey, BoxValue } from './box';
import type { Crc32 } from './crc32';
import { BoxFormatError } from './errors';

export const TAG_NONE = 0;
export const TAG_WHOLE = 1;
export const TAG_REAL = 2;
export const TAG_BOOL = 3;
export const TAG_TEXT = 4;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
/** Encrypted value: key id (4), IV (12), AES-GCM ciphertext of the plain value with its 16-byte tag. */
export const TAG_ENCRYPTED = 0xe0;

export const KEY_WHOLE = 0;
export const KEY_TEXT = 1;
export const MAX_WHOLE_KEY = 0xffffffff;
/** Smallest frame the reader considers: length field and checksum. */
export const MIN_FRAME = 8;
const MAX_DEPTH = 512;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/** A growable little-endian byte writer. */
class Writer {
  buf: Uint8Array;
  view: DataView;
  pos = 0;
  constructor(size = 64) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
  }
  ensure(n: number) {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  u8(v: number) {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }
  u32(v: number) {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }
  f64(v: number) {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }
  text(s: string) {
    this.ensure(4 + s.length * 3);
    const { written } = utf8.encodeInto(s, this.buf.subarray(this.pos + 4));
    this.view.setUint32(this.pos, written, true);
    this.pos += 4 + written;
  }
  bytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

/** The key as stored: kind byte, then the 32-bit number or the length-prefixed UTF-8 text. */
export function encodeKey(key: BoxKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_WHOLE_KEY) {
      throw new RangeError('A whole-number box key must be between 0 and 4294967295.');
    }
    const out = new Uint8Array(5);
    out[0] = KEY_WHOLE;
    new DataView(out.buffer).setUint32(1, key, true);
    return out;
  }
  if (typeof key !== 'string') throw new TypeError('A box key must be a whole number or a text.');
  const bytes = utf8.encode(key);
  if (bytes.length > 255) throw new RangeError('A text box key must be at most 255 bytes of UTF-8.');
  const out = new Uint8Array(2 + bytes.length);
  out[0] = KEY_TEXT;
  out[1] = bytes.length;
  out.set(bytes, 2);
  return out;
}

function writeValue(w: Writer, v: BoxValue | undefined, depth: number): void {
  if (depth > MAX_DEPTH) throw new RangeError('Box value is nested too deeply.');
  if (v === null || v === undefined) w.u8(TAG_NONE);
  else if (typeof v === 'number') {
    w.u8(Number.isInteger(v) ? TAG_WHOLE : TAG_REAL);
    w.f64(v);
  } else if (typeof v === 'string') {
    w.u8(TAG_TEXT);
    w.text(v);
  } else if (typeof v === 'boolean') {
    w.u8(TAG_BOOL);
    w.u8(v ? 1 : 0);
  } else if (Array.isArray(v)) {
    w.u8(TAG_LIST);
    w.u32(v.length);
    for (const item of v as readonly BoxValue[]) writeValue(w, item, depth + 1);
  } else if (typeof v === 'object' && Object.getPrototypeOf(v) !== null && !isPlainObject(v)) {
    throw new TypeError('A box value must be none, a number, a boolean, a text, a list or a plain map.');
  } else if (typeof v === 'object') {
    // Entries holding undefined are left out, as JSON does.
    const entries = Object.entries(v).filter(([, x]) => x !== undefined);
    w.u8(TAG_MAP);
    w.u32(entries.length);
    for (const [k, x] of entries) {
      w.u8(TAG_TEXT);
      w.text(k);
      writeValue(w, x, depth + 1);
    }
  } else {
    throw new TypeError('A box value must be none, a number, a boolean, a text, a list or a plain map.');
  }
}

function isPlainObject(v: object): boolean {
  return Object.getPrototypeOf(v) === Object.prototype;
}

/** The value as stored: type tag and data. */
export function encodeValue(value: BoxValue): Uint8Array {
  const w = new Writer();
  writeValue(w, value, 0);
  return w.bytes();
}

/** A whole frame: length, key, value (absent for a deletion), checksum. */
export function buildFrame(key: Uint8Array, value: Uint8Array | null, crc: Crc32): Uint8Array {
  const length = 4 + key.length + (value?.length ?? 0) + 4;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  out.set(key, 4);
  if (value) out.set(value, 4 + key.length);
  view.setUint32(length - 4, crc(out, 0, length - 4), true);
  return out;
}

/** A frame that passed its length and checksum checks. */
export interface RawFrame {
  offset: number;
  length: number;
  key: BoxKey;
  /** Start of the encoded key (after the length field) and of the value; equal ends mean a deletion. */
  keyStart: number;
  valueStart: number;
  valueEnd: number;
}

export interface ParseResult {
  frames: RawFrame[];
  /** Offset of the first frame that could not be taken, or the buffer's length if all were. */
  end: number;
}

/** Called per taken frame; returning false stops the scan there. */
export type FrameVisitor = (
  offset: number,
  length: number,
  key: BoxKey,
  keyStart: number,
  valueStart: number,
  valueEnd: number,
) => boolean;

/**
 * Scans frames from the start of `buf`, stopping at the first one whose length or checksum is wrong, and
 * returns where the taken frames end. A frame whose checksum matches but whose key is malformed fails with
 * `BoxFormatError`.
 */
export function scanFrames(buf: Uint8Array, crc: Crc32, visit: FrameVisitor): number {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let offset = 0;
  while (buf.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME || length > buf.length - offset) break;
    const end = offset + length;
    if (view.getUint32(end - 4, true) !== crc(buf, offset, end - 4)) break;
    const bodyEnd = end - 4;
    const keyStart = offset + 4;
    if (keyStart >= bodyEnd) throw new BoxFormatError(`Box frame at offset ${offset} has no key.`, offset);
    const kind = buf[keyStart]!;
    let key: BoxKey;
    let valueStart: number;
    if (kind === KEY_WHOLE) {
      valueStart = keyStart + 5;
      if (valueStart > bodyEnd)
        throw new BoxFormatError(`Box frame at offset ${offset} has a cut key.`, keyStart);
      key = view.getUint32(keyStart + 1, true);
    } else if (kind === KEY_TEXT) {
      if (keyStart + 2 > bodyEnd)
        throw new BoxFormatError(`Box frame at offset ${offset} has a cut key.`, keyStart);
      const n = buf[keyStart + 1]!;
      valueStart = keyStart + 2 + n;
      if (valueStart > bodyEnd)
        throw new BoxFormatError(`Box frame at offset ${offset} has a cut key.`, keyStart);
      key = decodeText(buf, keyStart + 2, valueStart);
    } else {
      throw new BoxFormatError(`Unknown key kind ${kind} at offset ${keyStart}.`, keyStart);
    }
    if (!visit(offset, length, key, keyStart, valueStart, bodyEnd)) break;
    offset = end;
  }
  return offset;
}

/** All frames up to the first that cannot be taken (see `scanFrames`). */
export function parseFrames(buf: Uint8Array, crc: Crc32): ParseResult {
  const frames: RawFrame[] = [];
  const end = scanFrames(buf, crc, (offset, length, key, keyStart, valueStart, valueEnd) => {
    frames.push({ offset, length, key, keyStart, valueStart, valueEnd });
    return true;
  });
  return { frames, end };
}

// Short ASCII texts (keys, most values) are far cheaper to build by hand than through TextDecoder.
function decodeText(buf: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) {
    let s = '';
    for (let i = start; i < end; i++) {
      const c = buf[i]!;
      if (c >= 0x80) return fromUtf8.decode(buf.subarray(start, end));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return fromUtf8.decode(buf.subarray(start, end));
}

/**
 * Checks that `buf[start, end)` holds exactly one well-formed plain value, without building it, so an open
 * can fail on a reserved tag at once while values are decoded only when first read.
 */
export function checkValue(buf: Uint8Array, start: number, end: number, base = 0): void {
  // Fast path for the usual single text or scalar, which needs no cursor.
  const size = end - start;
  switch (buf[start]) {
    case TAG_TEXT:
      if (
        size >= 5 &&
        (buf[start + 1]! | (buf[start + 2]! << 8) | (buf[start + 3]! << 16) | (buf[start + 4]! << 24)) ===
          size - 5
      ) {
        return;
      }
      break;
    case TAG_NONE:
      if (size === 1) return;
      break;
    case TAG_WHOLE:
    case TAG_REAL:
      if (size === 9) return;
      break;
    case TAG_BOOL:
      if (size === 2) return;
      break;
  }
  walkValue(buf, start, end, base, false);
}

/** Decodes one plain value that fills `buf[start, end)`; `base` turns buffer offsets into file offsets. */
export function decodeValue(buf: Uint8Array, start: number, end: number, base = 0): BoxValue {
  return walkValue(buf, start, end, base, true);
}

interface Cursor {
  buf: Uint8Array;
  view: DataView;
  pos: number;
  end: number;
  base: number;
  build: boolean;
}

// Plain functions over a cursor rather than closures: replay calls this once per frame.
function walkValue(buf: Uint8Array, start: number, end: number, base: number, build: boolean): BoxValue {
  const c: Cursor = {
    buf,
    view: new DataView(buf.buffer, buf.byteOffset, buf.byteLength),
    pos: start,
    end,
    base,
    build,
  };
  const value = readAt(c, 0);
  if (c.pos !== end)
    throw new BoxFormatError(`Box value at offset ${base + start} has trailing bytes.`, base + c.pos);
  return value;
}

function need(c: Cursor, n: number) {
  if (c.end - c.pos < n)
    throw new BoxFormatError(`Box value cut short at offset ${c.base + c.pos}.`, c.base + c.pos);
}

function readAt(c: Cursor, depth: number): BoxValue {
  need(c, 1);
  const at = c.pos;
  const tag = c.buf[c.pos++]!;
  switch (tag) {
    case TAG_NONE:
      return null;
    case TAG_WHOLE:
    case TAG_REAL: {
      need(c, 8);
      const v = c.view.getFloat64(c.pos, true);
      c.pos += 8;
      return v;
    }
    case TAG_BOOL:
      need(c, 1);
      return c.buf[c.pos++] !== 0;
    case TAG_TEXT: {
      need(c, 4);
      const n = c.view.getUint32(c.pos, true);
      c.pos += 4;
      need(c, n);
      const s = c.build ? decodeText(c.buf, c.pos, c.pos + n) : null;
      c.pos += n;
      return s;
    }
    case TAG_LIST: {
      if (depth >= MAX_DEPTH)
        throw new BoxFormatError(`Box value nested too deeply at offset ${c.base + at}.`, c.base + at);
      need(c, 4);
      const n = c.view.getUint32(c.pos, true);
      c.pos += 4;
      need(c, n); // every element takes at least its tag byte
      const list: BoxValue[] = [];
      for (let i = 0; i < n; i++) {
        const item = readAt(c, depth + 1);
        if (c.build) list.push(item);
      }
      return c.build ? list : null;
    }
    case TAG_MAP: {
      if (depth >= MAX_DEPTH)
        throw new BoxFormatError(`Box value nested too deeply at offset ${c.base + at}.`, c.base + at);
      need(c, 4);
      const n = c.view.getUint32(c.pos, true);
      c.pos += 4;
      need(c, n * 2);
      const map: Record<string, BoxValue> = {};
      for (let i = 0; i < n; i++) {
        const keyAt = c.pos;
        need(c, 1);
        if (c.buf[c.pos] !== TAG_TEXT) {
          throw new BoxFormatError(`Box map key at offset ${c.base + keyAt} is not a text.`, c.base + keyAt);
        }
        const k = readAt(c, depth + 1) as string;
        const v = readAt(c, depth + 1);
        if (!c.build) continue;
        // A plain assignment of "__proto__" would change the prototype instead of adding a key.
        if (k === '__proto__')
          Object.defineProperty(map, k, { value: v, enumerable: true, writable: true, configurable: true });
        else map[k] = v;
      }
      return c.build ? map : null;
    }
    default:
      throw new BoxFormatError(`Reserved value tag ${tag} at offset ${c.base + at}.`, c.base + at);
  }
}
