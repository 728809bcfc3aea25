import { generateBoxKey } from '../cipher';

const DB = 'tavo-keys';
const STORE = 'keys';
const KEY = 'box';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The box key: a non-extractable AES-256-GCM `CryptoKey` kept in IndexedDB (the key object is stored,
 * never its bytes). Made on first start; two tabs racing settle on whichever was stored first.
 */
export async function loadOrCreateBrowserKey(
  idb: IDBFactory = indexedDB,
): Promise<{ key: CryptoKey; created: boolean }> {
  const open = idb.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const existing = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY));
    if (existing instanceof CryptoKey) return { key: existing, created: false };
    const fresh = await generateBoxKey(false);
    // get-then-add in one transaction, so a key stored meanwhile by another tab wins.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const again = await request(store.get(KEY));
    if (again instanceof CryptoKey) return { key: again, created: false };
    await request(store.put(fresh, KEY));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return { key: fresh, created: true };
  } finally {
    db.close();
  }
}
