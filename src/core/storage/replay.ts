import type { BoxKey, BoxValue } from './box';
import { type BoxCipher, ENCRYPTED_OVERHEAD, sameKeyId } from './cipher';
import type { Crc32 } from './crc32';
import { BoxFormatError, BoxKeyError } from './errors';
import { type RawFrame, TAG_ENCRYPTED, checkValue, decodeValue, parseFrames, scanFrames } from './frame';

const DECRYPT_CHUNK = 256;

export interface ReplayEntry {
  /** The value's plain bytes (`raw[rawStart, rawEnd)`) while not yet decoded: checked at open, built on first read. */
  raw: Uint8Array | null;
  rawStart: number;
  rawEnd: number;
  value: BoxValue;
  offset: number;
  length: number;
  encrypted: boolean;
}

export interface ReplayResult {
  /** The live keys with their latest frames, in file order. */
  entries: Map<BoxKey, ReplayEntry>;
  /** The frames taken, in file order (null when no frame needed listing: a plain box). */
  frames: RawFrame[] | null;
  /** Where the taken frames end: the file's length unless a torn or damaged tail must be cut. */
  cut: number;
  /** Why the frame at `cut` was not taken, when `cut` is short of the end. */
  reason: 'cut short' | 'checksum mismatch' | 'authentication failed' | null;
  obsolete: number;
  /** Whether any taken frame holds a plain (unencrypted) value. */
  hasPlain: boolean;
}

/**
 * Replays a box file's bytes: frames up to the first one that fails its length, checksum or authentication
 * check. A frame that passes its checksum but cannot be read (reserved tag, wrong key) fails the replay.
 */
export async function replayFrames(
  data: Uint8Array,
  crc: Crc32,
  cipher: BoxCipher | null,
  name: string,
  into: Map<BoxKey, ReplayEntry> = new Map(),
): Promise<ReplayResult> {
  const plain = replayPlain(data, crc, into);
  if (plain) return plain;
  into.clear();
  const { frames, end } = parseFrames(data, crc);
  let cut = end;
  let reason: ReplayResult['reason'] = null;
  if (end < data.length) reason = tailReason(data, end);

  // Plain values decode at once, encrypted ones are decrypted together below. An error is kept with its
  // frame, because a damaged encrypted frame before it still means a cut rather than a failed open.
  type Slot = {
    raw: Uint8Array | null;
    encrypted: boolean;
    sealed?: Uint8Array;
    aad?: Uint8Array;
    error?: unknown;
  };
  const slots: Slot[] = frames.map((f) => {
    try {
      if (f.valueStart === f.valueEnd) return { raw: null, encrypted: false };
      if (data[f.valueStart] !== TAG_ENCRYPTED) {
        checkValue(data, f.valueStart, f.valueEnd);
        return { raw: data.subarray(f.valueStart, f.valueEnd), encrypted: false };
      }
      if (!cipher) {
        throw new BoxKeyError(
          `Box "${name}" is encrypted (frame at offset ${f.offset}); a key is needed.`,
          'no-key',
        );
      }
      if (f.valueEnd - f.valueStart < ENCRYPTED_OVERHEAD) {
        throw new BoxFormatError(`Encrypted value cut short at offset ${f.valueStart}.`, f.valueStart);
      }
      if (!sameKeyId(data.subarray(f.valueStart + 1, f.valueStart + 5), cipher.keyId)) {
        throw new BoxKeyError(
          `Wrong key: box "${name}" was encrypted with another key (frame at offset ${f.offset}).`,
          'wrong-key',
        );
      }
      return {
        raw: null,
        encrypted: true,
        sealed: data.subarray(f.valueStart, f.valueEnd),
        aad: data.subarray(f.keyStart, f.valueStart),
      };
    } catch (error) {
      return { raw: null, encrypted: false, error };
    }
  });
  let taken = slots.findIndex((s) => s.error !== undefined);
  if (taken < 0) taken = frames.length;
  const failed = taken < frames.length ? slots[taken]!.error : undefined;
  let authFailed = false;
  if (cipher) {
    for (let i = 0; i < taken; i += DECRYPT_CHUNK) {
      const chunk = slots.slice(i, Math.min(i + DECRYPT_CHUNK, taken));
      const plains = await Promise.all(
        chunk.map((s) => (s.encrypted ? cipher.decrypt(s.sealed!, s.aad!) : null)),
      );
      for (let j = 0; j < chunk.length; j++) {
        const slot = chunk[j]!;
        if (!slot.encrypted) continue;
        const plain = plains[j];
        if (!plain) {
          // A value that fails authentication is damage like a bad checksum: it and the rest go.
          taken = i + j;
          cut = frames[taken]!.offset;
          reason = 'authentication failed';
          authFailed = true;
          break;
        }
        checkValue(plain, 0, plain.length, frames[i + j]!.valueStart);
        slot.raw = plain;
      }
    }
  }
  if (!authFailed && failed !== undefined) throw failed;

  const entries = into;
  let obsolete = 0;
  let hasPlain = false;
  for (let i = 0; i < taken; i++) {
    const f = frames[i]!;
    const slot = slots[i]!;
    if (entries.has(f.key)) obsolete++;
    if (slot.raw === null) entries.delete(f.key);
    else {
      if (!slot.encrypted) hasPlain = true;
      const raw = slot.raw;
      entries.set(f.key, {
        raw,
        rawStart: 0,
        rawEnd: raw.length,
        value: null,
        offset: f.offset,
        length: f.length,
        encrypted: slot.encrypted,
      });
    }
  }
  return { entries, frames: frames.slice(0, taken), cut, reason, obsolete, hasPlain };
}

/** The entry's value, decoding it on first use. */
export function entryValue(entry: ReplayEntry): BoxValue {
  if (entry.raw) {
    entry.value = decodeValue(entry.raw, entry.rawStart, entry.rawEnd);
    entry.raw = null;
  }
  return entry.value;
}

function tailReason(data: Uint8Array, end: number): ReplayResult['reason'] {
  const length = data.length - end >= 4 ? new DataView(data.buffer, data.byteOffset).getUint32(end, true) : 0;
  return length < 8 || length > data.length - end ? 'cut short' : 'checksum mismatch';
}

// The common case, kept lean for large boxes: no encrypted frame, so nothing waits and no frame can be cut
// late. Gives up (null) at the first encrypted frame.
function replayPlain(data: Uint8Array, crc: Crc32, entries: Map<BoxKey, ReplayEntry>): ReplayResult | null {
  let obsolete = 0;
  let hasPlain = false;
  let encrypted = false;
  const end = scanFrames(data, crc, (offset, length, key, _keyStart, valueStart, valueEnd) => {
    // One map operation per frame: whether the key was there shows in the result or the size.
    if (valueStart === valueEnd) {
      if (entries.delete(key)) obsolete++;
      return true;
    }
    if (data[valueStart] === TAG_ENCRYPTED) {
      encrypted = true;
      return false;
    }
    checkValue(data, valueStart, valueEnd);
    hasPlain = true;
    const before = entries.size;
    entries.set(key, {
      raw: data,
      rawStart: valueStart,
      rawEnd: valueEnd,
      value: null,
      offset,
      length,
      encrypted: false,
    });
    if (entries.size === before) obsolete++;
    return true;
  });
  if (encrypted) return null;
  return {
    entries,
    frames: null,
    cut: end,
    reason: end < data.length ? tailReason(data, end) : null,
    obsolete,
    hasPlain,
  };
}
