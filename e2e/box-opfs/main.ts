// Harness page: runs the box conformance cases and the benchmark over the OPFS worker backend.
import { OpfsFileSystem } from '../../src/core/storage/backends/opfs-file-system';
import { initBrowserBoxStore } from '../../src/core/storage/backends/browser-box-store';
import { boxConformanceCases, readAll } from '../../src/core/storage/box-conformance';
import { crc32 } from '../../src/core/storage/crc32';
import { FileBox, boxPaths } from '../../src/core/storage/file-box';
import { buildFrame, encodeKey, encodeValue } from '../../src/core/storage/frame';
import { Storage } from '../../src/core/storage/storage';

const files = OpfsFileSystem.start();
const held = new Map<string, FileBox>();
let caseNo = 0;

function describe(e: unknown) {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

const api = {
  caseNames: () => boxConformanceCases.map((c) => c.name),

  async runCase(name: string): Promise<string | null> {
    const c = boxConformanceCases.find((x) => x.name === name);
    if (!c) return `no case "${name}"`;
    try {
      await c.run({ files, dir: `cases/${Date.now()}-${caseNo++}` });
      return null;
    } catch (e) {
      return describe(e);
    }
  },

  /** Opens (and keeps open) a box in a shared directory; returns an error text or null. */
  async openShared(name: string): Promise<string | null> {
    try {
      held.set(name, await FileBox.open({ files, directory: 'shared', name }));
      return null;
    } catch (e) {
      return describe(e);
    }
  },

  async closeShared(name: string): Promise<void> {
    await held.get(name)?.close();
    held.delete(name);
  },

  /** The app's start-up path: key in IndexedDB, OPFS worker, Web Locks. */
  async storageRoundTrip(token: string | null): Promise<{
    access: string | null;
    bytes: string;
    notices: string[];
    setAside: { path: string; reason: string; bytes: string }[];
    error: string | null;
  }> {
    const notices: string[] = [];
    let storage: Storage;
    try {
      await initBrowserBoxStore({ directory: 'app', notice: (m) => notices.push(m) });
      storage = await Storage.open();
    } catch (e) {
      const bytes = await readAll(files, boxPaths('app', 'tavo').data);
      return {
        access: null,
        bytes: String.fromCharCode(...bytes),
        notices,
        setAside: [],
        error: describe(e),
      };
    }
    if (token !== null) await storage.setTokens(token, '');
    const access = storage.getAccessToken();
    // The store's worker holds the file's only access handle until the box closes.
    await storage.box.close();
    const bytes = await readAll(files, boxPaths('app', 'tavo').data);
    const setAside = [];
    for (const f of storage.box.setAside) {
      setAside.push({
        path: f.path,
        reason: f.reason,
        bytes: String.fromCharCode(...(await readAll(files, f.path))),
      });
    }
    return { access, bytes: String.fromCharCode(...bytes), notices, setAside, error: null };
  },

  /** Puts another key in the key store, as a restored backup or another profile's store would. */
  async replaceKey(): Promise<void> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('tavo-keys', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'box');
        tx.objectStore('keys').delete('box-fresh');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  },

  /** Drops the stored box key, as clearing the site's IndexedDB alone would. */
  forgetKey(): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.deleteDatabase('tavo-keys');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  },

  /** Mean time of one empty worker round trip (ms), the floor of an awaited put. */
  async roundTrip(count: number): Promise<number> {
    const f = await files.open(`bench/ping-${Date.now()}`);
    const t0 = performance.now();
    for (let i = 0; i < count; i++) await f.size();
    const ms = (performance.now() - t0) / count;
    await f.close();
    return ms;
  },

  /** Box puts through the worker vs raw synchronous-access-handle writes of the same frame bytes (ms). */
  async bench(count: number, pipelined: boolean): Promise<{ putsMs: number; rawMs: number; bytes: number }> {
    const dir = `bench/${Date.now()}`;
    const value = 'v'.repeat(100);
    const frames = Array.from({ length: count }, (_, i) =>
      buildFrame(encodeKey(`key-${i}`), encodeValue(value), crc32),
    );
    const raw = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
    const rawMs = await new Promise<number>((resolve, reject) => {
      raw.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      raw.onerror = (e) => reject(new Error(e.message));
      raw.postMessage({ path: `${dir}-raw.bin`, frames });
    });
    raw.terminate();
    // Distinct keys keep compaction out of the measurement; the raw side writes the same bytes.
    const box = await FileBox.open({ files, directory: dir, name: 'bench' });
    const t0 = performance.now();
    if (pipelined) await Promise.all(Array.from({ length: count }, (_, i) => box.put(`key-${i}`, value)));
    else for (let i = 0; i < count; i++) await box.put(`key-${i}`, value);
    const putsMs = performance.now() - t0;
    await box.close();
    return { putsMs, rawMs, bytes: frames.reduce((n, f) => n + f.length, 0) };
  },
};

(globalThis as unknown as { boxHarness: typeof api }).boxHarness = api;
document.title = 'ready';
