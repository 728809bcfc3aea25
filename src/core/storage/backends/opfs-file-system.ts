/*
 * Passes box file operations as messages to a worker and hands each caller a promise. Every
 * request takes a fresh id, which keys its resolvers in a shared map until the reply with that id
 * settles them. Opened files are thin wrappers round a handle number and go through the same call
 * path. Once the worker raises an error, waiting calls are rejected and later ones fail at once
 * with that error.
 */
import { BoxLockedError } from '../errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from '../file-system';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

/**
 * Applied to the union member by member: a plain Omit on the whole union would keep only the
 * shared op field and lose path, handle and the rest.
 */
type RequestBody = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

/** Box files in the Origin Private File System, served by a dedicated worker with synchronous access handles. */
export class OpfsFileSystem implements BoxFileSystem {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(toError(res.name, res.message));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.broken = new Error(`The box file worker failed: ${event.message || 'could not start'}.`);
      for (const p of this.pending.values()) p.reject(this.broken);
      this.pending.clear();
    };
  }

  /** Starts the worker (bundled by Vite from the URL below). */
  static start(): OpfsFileSystem {
    return new OpfsFileSystem(new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }));
  }

  terminate(): void {
    this.worker.terminate();
  }

  call<T>(body: RequestBody): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  mkdirp(path: string) {
    return this.call<void>({ op: 'mkdirp', path });
  }
  exists(path: string) {
    return this.call<boolean>({ op: 'exists', path });
  }
  remove(path: string) {
    return this.call<void>({ op: 'remove', path });
  }
  rename(from: string, to: string) {
    return this.call<void>({ op: 'rename', path: from, to });
  }
  async open(path: string): Promise<BoxFile> {
    const handle = await this.call<number>({ op: 'open', path });
    return new OpfsFile(this, handle);
  }
  async lock(path: string): Promise<BoxFileLock> {
    const lock = await this.call<number>({ op: 'lock', path });
    return { release: () => this.call<void>({ op: 'unlock', lock }) };
  }
}

class OpfsFile implements BoxFile {
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly handle: number,
  ) {}
  size() {
    return this.fs.call<number>({ op: 'size', handle: this.handle });
  }
  /**
   * Copies the reply into target, which the worker cannot fill itself. Near the end of the file
   * the count is short: 10 bytes asked at position 4 of a 9-byte file gives 5, and the rest of
   * target stays as it was.
   */
  async read(position: number, target: Uint8Array) {
    const bytes = await this.fs.call<Uint8Array>({
      op: 'read',
      handle: this.handle,
      position,
      length: target.length,
    });
    target.set(bytes);
    return bytes.length;
  }
  write(position: number, data: Uint8Array) {
    // No transfer list is passed, so data is cloned during the call and the caller may reuse its
    // buffer at once.
    return this.fs.call<void>({ op: 'write', handle: this.handle, position, data });
  }
  truncate(size: number) {
    return this.fs.call<void>({ op: 'truncate', handle: this.handle, size });
  }
  close() {
    return this.fs.call<void>({ op: 'close', handle: this.handle });
  }
}

/**
 * An error class does not survive the message, so the lock error is rebuilt for instanceof tests;
 * other errors keep just their name and text.
 */
function toError(name: string, message: string): Error {
  if (name === 'BoxLockedError') return new BoxLockedError(message);
  const e = new Error(message);
  e.name = name;
  return e;
}
