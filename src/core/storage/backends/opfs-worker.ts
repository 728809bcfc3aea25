// Dedicated worker owning the box files in the Origin Private File System. Synchronous access handles are
// only offered to workers, and they are what makes an append log fast enough (one write call per append).
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// A file has at most one synchronous access handle; several opens of one path in this worker share it.
interface Shared {
  path: string;
  handle: FileSystemSyncAccessHandle;
  users: number;
}
const byPath = new Map<string, Shared>();
const handles = new Map<number, Shared>();
const locks = new Map<number, { path: string; release: () => void }>();
let nextId = 1;

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

async function dirOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segs = parts(path);
  const name = segs.pop();
  if (!name) throw new Error(`Bad path "${path}".`);
  let dir = await navigator.storage.getDirectory();
  for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
  return { dir, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await dirOf(path, create);
  return dir.getFileHandle(name, { create });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function handle(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error('File is closed.');
  return h.handle;
}

function normal(path: string): string {
  return parts(path).join('/');
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const target = await dirOf(to, true);
  const movable = source as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
  if (typeof movable.move === 'function') {
    // move() replaces an existing target in one step. Removing the target first would leave a moment
    // (and, if the move then failed, a state) with no data file at all.
    try {
      await movable.move(target.name);
      return;
    } catch (e) {
      // Engines whose move() refuses an existing target: only then remove it first.
      if (!(e instanceof DOMException) || e.name !== 'InvalidModificationError') throw e;
    }
    await target.dir.removeEntry(target.name).catch((e: unknown) => {
      if (!isNotFound(e)) throw e;
    });
    await movable.move(target.name);
    return;
  }
  // Older engines without move(): copy, then delete the source.
  const src = await source.createSyncAccessHandle();
  const dst = await (await target.dir.getFileHandle(target.name, { create: true })).createSyncAccessHandle();
  try {
    const buf = new Uint8Array(src.getSize());
    src.read(buf, { at: 0 });
    dst.truncate(0);
    dst.write(buf, { at: 0 });
    dst.flush();
  } finally {
    src.close();
    dst.close();
  }
  const { dir, name } = await dirOf(from, false);
  await dir.removeEntry(name);
}

// A reload starts the new page while the old page's worker is still being torn down: its Web Lock and
// access handles go a moment later. Waiting that long tells a reload from a second tab, which keeps them.
const HANDOVER_MS = 4000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function syncHandle(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  const until = Date.now() + HANDOVER_MS;
  for (;;) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      const busy = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!busy || Date.now() >= until) throw e;
      await sleep(50);
    }
  }
}

async function lock(path: string): Promise<number> {
  const id = nextId++;
  // The Web Lock spans tabs and workers of the origin; it is dropped by the browser if the tab dies.
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(path, { signal: AbortSignal.timeout(HANDOVER_MS) }, () => {
        return new Promise<void>((release) => {
          locks.set(id, { path, release });
          resolve(true);
        });
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError'))
          resolve(false);
        else reject(e);
      });
  });
  if (!granted) {
    const e = new Error(`Box locked: ${path} is held by another tab.`);
    e.name = 'BoxLockedError';
    throw e;
  }
  await fileHandle(path, true);
  return id;
}

async function run(req: OpfsRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'mkdirp': {
      let dir = await navigator.storage.getDirectory();
      for (const s of parts(req.path)) dir = await dir.getDirectoryHandle(s, { create: true });
      return { result: null };
    }
    case 'exists':
      try {
        await fileHandle(req.path, false);
        return { result: true };
      } catch (e) {
        if (isNotFound(e)) return { result: false };
        throw e;
      }
    case 'remove':
      try {
        const { dir, name } = await dirOf(req.path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return { result: null };
    case 'rename':
      await rename(req.path, req.to);
      return { result: null };
    case 'open': {
      const path = normal(req.path);
      let shared = byPath.get(path);
      if (!shared) {
        const h = await syncHandle(await fileHandle(path, true));
        // Another open of the same path may have finished while this one waited.
        shared = byPath.get(path);
        if (shared) h.close();
        else {
          shared = { path, handle: h, users: 0 };
          byPath.set(path, shared);
        }
      }
      shared.users++;
      const id = nextId++;
      handles.set(id, shared);
      return { result: id };
    }
    case 'size':
      return { result: handle(req.handle).getSize() };
    case 'read': {
      const buf = new Uint8Array(req.length);
      const n = handle(req.handle).read(buf, { at: req.position });
      return { result: buf.subarray(0, n), transfer: [buf.buffer] };
    }
    case 'write': {
      const h = handle(req.handle);
      let done = 0;
      while (done < req.data.length) {
        const n = h.write(req.data.subarray(done), { at: req.position + done });
        if (n <= 0) throw new Error('Write made no progress (storage full?).');
        done += n;
      }
      return { result: null };
    }
    case 'truncate':
      handle(req.handle).truncate(req.size);
      return { result: null };
    case 'close': {
      const shared = handles.get(req.handle);
      handles.delete(req.handle);
      if (shared) {
        shared.handle.flush();
        if (--shared.users === 0) {
          byPath.delete(shared.path);
          shared.handle.close();
        }
      }
      return { result: null };
    }
    case 'lock':
      return { result: await lock(req.path) };
    case 'unlock': {
      const held = locks.get(req.lock);
      locks.delete(req.lock);
      if (held) {
        try {
          const { dir, name } = await dirOf(held.path, false);
          await dir.removeEntry(name);
        } catch (e) {
          if (!isNotFound(e)) throw e;
        } finally {
          held.release();
        }
      }
      return { result: null };
    }
  }
}

scope.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  let res: OpfsResponse;
  let transfer: Transferable[] = [];
  try {
    const out = await run(req);
    res = { id: req.id, ok: true, result: out.result };
    transfer = out.transfer ?? [];
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    res = { id: req.id, ok: false, name: err.name, message: err.message };
  }
  scope.postMessage(res, transfer);
};
