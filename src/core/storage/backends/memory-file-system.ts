import { BoxLockedError } from '../errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from '../file-system';

/** Decides whether one write fails: throw to fail it; return a byte count to let only that much land first. */
export type WriteFault = (path: string, position: number, data: Uint8Array) => number | void;

/** Files held in memory, with fault injection for failing appends. For fast tests. */
export class MemoryFileSystem implements BoxFileSystem {
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();
  /** Set to make writes fail (disk full, I/O error); cleared by assigning null. */
  writeFault: WriteFault | null = null;
  /** Set to cap what one read returns (a short read); cleared by assigning null. */
  readFault: ((path: string, position: number, length: number) => number) | null = null;
  /**
   * Set to make the next rename fail (once); `removeTarget` first deletes the target, as a rename that
   * is not atomic may.
   */
  renameFault: { removeTarget: boolean } | null = null;

  async mkdirp(dir: string) {
    this.dirs.add(dir);
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async rename(from: string, to: string) {
    const fault = this.renameFault;
    if (fault) {
      this.renameFault = null;
      if (fault.removeTarget) this.files.delete(to);
      throw new Error(`EIO: i/o error, rename '${from}' -> '${to}'`);
    }
    const data = this.files.get(from);
    if (!data) throw new Error(`ENOENT: no such file, rename '${from}'`);
    this.files.set(to, data);
    this.files.delete(from);
  }
  async open(path: string): Promise<BoxFile> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    return new MemoryFile(this, path);
  }
  async lock(path: string): Promise<BoxFileLock> {
    if (this.locks.has(path)) throw new BoxLockedError(`Box locked: ${path} is held by another open box.`);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  /** The bytes of a file (a copy), or undefined. */
  bytes(path: string): Uint8Array | undefined {
    return this.files.get(path)?.slice();
  }
  setBytes(path: string, data: Uint8Array) {
    this.files.set(path, data.slice());
  }
}

class MemoryFile implements BoxFile {
  private closed = false;
  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
  ) {}
  private data(): Uint8Array {
    if (this.closed) throw new Error('file is closed');
    const d = this.fs.files.get(this.path);
    if (!d) throw new Error(`ENOENT: ${this.path} was removed`);
    return d;
  }
  async size() {
    return this.data().length;
  }
  async read(position: number, target: Uint8Array) {
    const d = this.data();
    let n = Math.max(0, Math.min(target.length, d.length - position));
    if (this.fs.readFault) n = Math.min(n, Math.max(0, this.fs.readFault(this.path, position, n)));
    target.set(d.subarray(position, position + n));
    return n;
  }
  async write(position: number, data: Uint8Array) {
    const d = this.data();
    let landed = data.length;
    let failure: unknown = null;
    if (this.fs.writeFault) {
      try {
        const partial = this.fs.writeFault(this.path, position, data);
        if (typeof partial === 'number') {
          landed = Math.min(partial, data.length);
          failure = new Error('EIO: i/o error, write');
        }
      } catch (e) {
        landed = 0;
        failure = e;
      }
    }
    const end = Math.max(d.length, position + landed);
    const next = end > d.length ? new Uint8Array(end) : d;
    if (next !== d) next.set(d);
    next.set(data.subarray(0, landed), position);
    this.fs.files.set(this.path, next);
    if (failure) throw failure;
  }
  async truncate(size: number) {
    const d = this.data();
    if (size <= d.length) this.fs.files.set(this.path, d.slice(0, size));
    else {
      const next = new Uint8Array(size);
      next.set(d);
      this.fs.files.set(this.path, next);
    }
  }
  async close() {
    this.closed = true;
  }
}
