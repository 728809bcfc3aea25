import { generateBoxKey } from '../cipher';

const DB = 'tavo-keys';
const STORE = 'keys';
const KEY = 'box';
// Written with a key made because the store was empty, deleted once the boxes opened with that key:
// while it is there, boxes written with an older key may still be waiting to be set aside.
const FRESH = 'box-fresh';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/** A stored value counts as the key only if it is one; anything else there is damage, not absence. */
function asKey(value: unknown): CryptoKey | null {
  if (value === undefined) return null;
  if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return value;
  throw new Error('The stored box key cannot be read.');
}

export interface BrowserKey {
  readonly key: CryptoKey;
  /** Made at this call, because the key store held none. */
  readonly created: boolean;
  /** The store held no key at this start or at an earlier start whose boxes were not confirmed yet. */
  readonly fresh: boolean;
}

/**
 * The box key: a non-extractable AES-256-GCM `CryptoKey` kept in IndexedDB (the key object is stored,
 * never its bytes). Made only when the store holds no key; a failed read fails here and never leads
 * to a new key. Two tabs racing settle on whichever was stored first.
 */
export async function loadOrCreateBrowserKey(idb: IDBFactory = indexedDB): Promise<BrowserKey> {
  const db = await openDb(idb);
  try {
    const read = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [existing, marker] = await Promise.all([request(read.get(KEY)), request(read.get(FRESH))]);
    const key = asKey(existing);
    if (key) return { key, created: false, fresh: marker === true };
    const fresh = await generateBoxKey(false);
    // get-then-add in one transaction, so a key stored meanwhile by another tab wins.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const again = asKey(await request(store.get(KEY)));
    if (again) {
      const freshAgain = (await request(store.get(FRESH))) === true;
      await done(tx);
      return { key: again, created: false, fresh: freshAgain };
    }
    store.put(fresh, KEY);
    store.put(true, FRESH);
    await done(tx);
    return { key: fresh, created: true, fresh: true };
  } finally {
    db.close();
  }
}

/** Ends the fresh period of the stored key: from now on a box with another key fails its open. */
export async function confirmBrowserKey(idb: IDBFactory = indexedDB): Promise<void> {
  const db = await openDb(idb);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(FRESH);
    await done(tx);
  } finally {
    db.close();
  }
}
