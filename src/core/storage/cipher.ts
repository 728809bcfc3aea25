import { TAG_ENCRYPTED } from './frame';

const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Tag byte, key id, IV and the GCM tag: the smallest encrypted value. */
export const ENCRYPTED_OVERHEAD = 1 + 4 + IV_BYTES + TAG_BYTES;

/** Encrypts and decrypts the value bytes of frames; `keyId` tells which key a frame was written with. */
export interface BoxCipher {
  readonly keyId: Uint8Array;
  /** The stored value for `plain`: tag byte, key id, fresh IV, ciphertext and GCM tag. */
  encrypt(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** The plain value bytes, or null when the value fails authentication. */
  decrypt(stored: Uint8Array, aad: Uint8Array): Promise<Uint8Array | null>;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available: the box key cannot be used.');
  return s;
}

/** A fresh AES-256-GCM key; in the browser keep it non-extractable. */
export async function generateBoxKey(extractable = false): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt']);
}

/** Imports 32 raw key bytes as a non-extractable AES-256-GCM key. */
export async function importRawBoxKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== 32) throw new Error('A box key must be 32 bytes.');
  return subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** The AES-256-GCM cipher of encrypted boxes. */
export async function createAesGcmCipher(key: CryptoKey): Promise<BoxCipher> {
  const s = subtle();
  // Key id: the GCM tag of an empty message under a fixed IV no frame uses (frame IVs are random).
  // It names the key without revealing it, so a wrong key is told apart from a damaged frame.
  const check = new Uint8Array(
    await s.encrypt({ name: 'AES-GCM', iv: new Uint8Array(IV_BYTES).fill(0xff) }, key, new Uint8Array(0)),
  );
  const keyId = check.slice(0, 4);
  return {
    keyId,
    async encrypt(plain, aad) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await s.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad as BufferSource },
          key,
          plain as BufferSource,
        ),
      );
      const out = new Uint8Array(1 + 4 + IV_BYTES + sealed.length);
      out[0] = TAG_ENCRYPTED;
      out.set(keyId, 1);
      out.set(iv, 5);
      out.set(sealed, 5 + IV_BYTES);
      return out;
    },
    async decrypt(stored, aad) {
      if (stored.length < ENCRYPTED_OVERHEAD || stored[0] !== TAG_ENCRYPTED) return null;
      try {
        const plain = await s.decrypt(
          {
            name: 'AES-GCM',
            iv: stored.subarray(5, 5 + IV_BYTES) as BufferSource,
            additionalData: aad as BufferSource,
          },
          key,
          stored.subarray(5 + IV_BYTES) as BufferSource,
        );
        return new Uint8Array(plain);
      } catch {
        return null;
      }
    },
  };
}

export function sameKeyId(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
