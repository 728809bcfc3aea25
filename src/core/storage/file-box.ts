import { type Box, type BoxKey, type BoxValue, type SetAsideFile, compareKeys } from './box';
import type { BoxCipher } from './cipher';
import { type Crc32, crc32 as crc32js } from './crc32';
import { BoxBrokenError, BoxClosedError, BoxCompactionError, BoxReadError } from './errors';
import { type BoxFile, type BoxFileLock, type BoxFileSystem, joinPath } from './file-system';
import { buildFrame, decodeValue, encodeKey, encodeValue } from './frame';
import { type ReplayEntry, entryValue, replayFrames } from './replay';

export const DATA_EXTENSION = '.box';
export const COMPACTION_BUFFER = 64_000;
const COMPACT_MIN_OBSOLETE = 60;
const COMPACT_RATIO = 0.15;
const MAX_BATCH_BYTES = 1 << 20;

export interface FileBoxOptions {
  files: BoxFileSystem;
  directory: string;
  name: string;
  /** With a cipher every value is stored encrypted; plain boxes are rewritten encrypted at open. */
  cipher?: BoxCipher | null;
  /** Where the two repair notices go. Never given a value. */
  notice?: (message: string) => void;
  /** Called once the box has closed (the store forgets it then). */
  onClose?: () => void;
  /** Milliseconds since the epoch, for the names of files kept aside; defaults to the system clock. */
  now?: () => number;
}

/** The files of a box named `name` (already lower-cased) in `directory`. */
export function boxPaths(directory: string, name: string) {
  const data = joinPath(directory, name + DATA_EXTENSION);
  return { data, compaction: data + 'c', lock: joinPath(directory, name + '.lock') };
}

/** UTC time as 20260307T101500123Z: sortable, and safe in a file name on every platform. */
function _stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:.]/g, '');
}

/**
 * A free name beside the data file for bytes kept aside: `<name>.box.lost-<time>` (with a counter when
 * that name is taken).
 */
export async function setAsidePath(files: BoxFileSystem, dataPath: string, now: number): Promise<string> {
  const base = `${dataPath}.lost-${_stamp(now)}`;
  let path = base;
  for (let n = 1; await files.exists(path); n++) path = `${base}-${n}`;
  return path;
}

/** Box names become file names: lower-cased, and kept to a safe alphabet so no name reaches outside the store. */
export function normaliseBoxName(name: string): string {
  const lower = name.toLowerCase();
  if (!/^[a-z0-9][a-z0-9_-]{0,63}$/.test(lower)) throw new Error(`Invalid box name "${name}".`);
  return lower;
}

type Entry = ReplayEntry;

interface Pending {
  resolve: () => void;
  reject: (e: unknown) => void;
}
type WriteOp = Pending & {
  kind: 'put' | 'delete';
  key: BoxKey;
  keyBytes: Uint8Array;
  plain: Uint8Array | null;
  value: BoxValue;
};
type Op = WriteOp | (Pending & { kind: 'compact' });

/** A box kept in one append-only file of checksummed frames, replayed into memory at open. */
export class FileBox implements Box {
  private readonly index = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = null;
  private obsolete = 0;
  private position = 0;
  private readonly queue: Op[] = [];
  private draining: Promise<void> | null = null;
  private compacting = false;
  private closed = false;
  private broken: Error | null = null;
  private readonly crc: Crc32;
  private readonly now: () => number;
  /** What this open kept aside (a damaged tail), in the order it happened; empty for a clean open. */
  readonly setAside: SetAsideFile[] = [];
  private readonly cipher: BoxCipher | null;
  private readonly notice: (message: string) => void;
  private readonly onClose: (() => void) | null;

  private constructor(
    readonly name: string,
    private readonly files: BoxFileSystem,
    readonly paths: ReturnType<typeof boxPaths>,
    private file: BoxFile,
    private readonly lock: BoxFileLock,
    options: FileBoxOptions,
  ) {
    this.crc = files.crc32 ?? crc32js;
    this.cipher = options.cipher ?? null;
    this.notice = options.notice ?? ((m) => console.warn(m));
    this.onClose = options.onClose ?? null;
    this.now = options.now ?? Date.now;
  }

  /** Opens (creating if needed) the box, repairing a torn tail or an interrupted compaction. */
  static async open(options: FileBoxOptions): Promise<FileBox> {
    const { files, directory } = options;
    const name = normaliseBoxName(options.name);
    const paths = boxPaths(directory, name);
    const notice = options.notice ?? ((m: string) => console.warn(m));
    await files.mkdirp(directory);
    // The lock comes first so that a second opener never touches a compaction file the holder is writing.
    const lock = await files.lock(paths.lock);
    let file: BoxFile | null = null;
    try {
      if (await files.exists(paths.data)) {
        await files.remove(paths.compaction);
      } else if (await files.exists(paths.compaction)) {
        await files.rename(paths.compaction, paths.data);
        notice('Restoring compacted file.');
      }
      file = await files.open(paths.data);
      const box = new FileBox(name, files, paths, file, lock, { ...options, notice });
      await box.replay();
      return box;
    } catch (e) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw e;
    }
  }

  get size(): number {
    return this.index.size;
  }

  /** Frames in the file that a later frame made obsolete. */
  get obsoleteCount(): number {
    return this.obsolete;
  }

  get(key: BoxKey): BoxValue | undefined {
    const entry = this.index.get(key);
    return entry ? entryValue(entry) : undefined;
  }

  has(key: BoxKey): boolean {
    return this.index.has(key);
  }

  keys(): BoxKey[] {
    this.sortedKeys ??= [...this.index.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  entries(): [BoxKey, BoxValue][] {
    return this.keys().map((k) => [k, entryValue(this.index.get(k)!)]);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.submit('put', key, value);
  }

  /** Deletes `key`; a key that is not in the box writes nothing. */
  delete(key: BoxKey): Promise<void> {
    return this.submit('delete', key, null);
  }

  /** Copies the live frames into a fresh file; skipped while another compaction runs. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(`Box "${this.name}" is closed.`));
    return new Promise((resolve, reject) => this.enqueue({ kind: 'compact', resolve, reject }));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.draining) await this.draining;
    try {
      await this.file.close();
      await this.lock.release();
    } finally {
      this.onClose?.();
    }
  }

  private submit(kind: 'put' | 'delete', key: BoxKey, value: BoxValue): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(`Box "${this.name}" is closed.`));
    if (this.broken) return Promise.reject(this.broken);
    let keyBytes: Uint8Array;
    let plain: Uint8Array | null = null;
    let stored: BoxValue = null;
    try {
      keyBytes = encodeKey(key);
      if (kind === 'put') {
        plain = encodeValue(value);
        // Keep what the file will hold, not the caller's object, which the caller may change later.
        stored = decodeValue(plain, 0, plain.length);
      }
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) =>
      this.enqueue({ kind, key, keyBytes, plain, value: stored, resolve, reject }),
    );
  }

  private enqueue(op: Op) {
    this.queue.push(op);
    this.draining ??= this.drain();
  }

  // Writes and compactions run one after another. Writes queued while one is in flight go out together
  // in one append, so callers that do not wait for each put still get one write per batch.
  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const first = this.queue[0]!;
        if (first.kind === 'compact') {
          this.queue.shift();
          try {
            await this.runCompaction(false);
            first.resolve();
          } catch (e) {
            first.reject(e);
          }
          continue;
        }
        const batch: WriteOp[] = [];
        let bytes = 0;
        while (this.queue.length > 0 && this.queue[0]!.kind !== 'compact' && bytes < MAX_BATCH_BYTES) {
          const op = this.queue.shift() as WriteOp;
          bytes += op.keyBytes.length + (op.plain?.length ?? 0);
          batch.push(op);
        }
        const failure = await this.writeBatch(batch);
        if (
          !failure &&
          this.obsolete > COMPACT_MIN_OBSOLETE &&
          this.obsolete > COMPACT_RATIO * this.index.size
        ) {
          try {
            await this.runCompaction(false);
          } catch (e) {
            // The writes themselves landed; the obsolete frames stay until the next compaction.
            this.notice(e instanceof Error ? e.message : 'Could not compact box.');
          }
        }
        for (const op of batch) {
          if (failure && failure.ops.has(op)) op.reject(failure.error);
          else op.resolve();
        }
      }
    } finally {
      this.draining = null;
    }
  }

  private async writeBatch(batch: WriteOp[]): Promise<{ error: unknown; ops: Set<WriteOp> } | null> {
    // Decide which deletes write a frame, seeing the batch's own earlier ops.
    const present = new Map<BoxKey, boolean>();
    const writing: WriteOp[] = [];
    for (const op of batch) {
      const has = present.get(op.key) ?? this.index.has(op.key);
      if (op.kind === 'delete' && !has) continue;
      present.set(op.key, op.kind === 'put');
      writing.push(op);
    }
    if (writing.length === 0) return null;
    if (this.broken) return { error: this.broken, ops: new Set(writing) };
    let frames: Uint8Array[];
    try {
      frames = await Promise.all(
        writing.map(async (op) => {
          if (op.plain === null) return buildFrame(op.keyBytes, null, this.crc);
          const value = this.cipher ? await this.cipher.encrypt(op.plain, op.keyBytes) : op.plain;
          return buildFrame(op.keyBytes, value, this.crc);
        }),
      );
    } catch (error) {
      return { error, ops: new Set(writing) };
    }

    const undo: [BoxKey, Entry | undefined][] = [];
    const obsoleteBefore = this.obsolete;
    const start = this.position;
    let offset = start;
    writing.forEach((op, i) => {
      const frame = frames[i]!;
      const prev = this.index.get(op.key);
      undo.push([op.key, prev]);
      if (prev) this.obsolete++;
      if (op.kind === 'put') {
        this.index.set(op.key, {
          raw: null,
          rawStart: 0,
          rawEnd: 0,
          value: op.value,
          offset,
          length: frame.length,
          encrypted: this.cipher !== null,
        });
        if (!prev) this.sortedKeys = null;
      } else {
        this.index.delete(op.key);
        this.sortedKeys = null;
      }
      offset += frame.length;
    });
    const buffer = frames.length === 1 ? frames[0]! : concat(frames, offset - start);
    try {
      await this.file.write(start, buffer);
      this.position = offset;
      return null;
    } catch (error) {
      for (let i = undo.length - 1; i >= 0; i--) {
        const [key, prev] = undo[i]!;
        if (prev) this.index.set(key, prev);
        else this.index.delete(key);
      }
      this.sortedKeys = null;
      this.obsolete = obsoleteBefore;
      this.position = start;
      // Drop any part of the append that reached the file, so a failed write cannot reappear at the next open.
      await this.file.truncate(start).catch(() => {});
      return { error, ops: new Set(writing) };
    }
  }

  /**
   * Replays the data file into the index. A torn or damaged tail is copied aside before it is cut; a
   * read that comes back short fails the open instead, since it proves nothing about the file.
   */
  private async replay(): Promise<void> {
    const size = await this.file.size();
    const buf = new Uint8Array(size);
    let got = 0;
    while (got < size) {
      const n = await this.file.read(got, buf.subarray(got));
      if (n <= 0) break;
      got += n;
    }
    if (got !== size) {
      throw new BoxReadError(`Box "${this.name}": read ${got} of ${size} bytes; the file is left as it is.`);
    }
    const { cut, obsolete, hasPlain } = await replayFrames(buf, this.crc, this.cipher, this.name, this.index);
    this.obsolete = obsolete;
    if (cut < size) {
      // Kept first: if it cannot be kept, the open fails and the file stays whole.
      const path = await setAsidePath(this.files, this.paths.data, this.now());
      const aside = await this.files.open(path);
      try {
        await aside.truncate(0);
        await aside.write(0, buf.subarray(cut));
      } finally {
        await aside.close();
      }
      this.setAside.push({ path, reason: 'damaged-tail', bytes: size - cut });
      this.notice('Recovering corrupted box.');
      await this.file.truncate(cut);
      this.position = cut;
    } else {
      this.position = size;
    }
    if (this.cipher && hasPlain) await this.runCompaction(true);
  }

  /** Copies live frames (or, with `reencrypt`, rewrites them encrypted) into the compaction file and swaps it in. */
  private async runCompaction(reencrypt: boolean): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    try {
      const live = [...this.index.entries()].sort((a, b) => a[1].offset - b[1].offset);
      const placed: { offset: number; length: number }[] = [];
      const out = await this.files.open(this.paths.compaction);
      let written = 0;
      try {
        await out.truncate(0);
        const buf = new Uint8Array(COMPACTION_BUFFER);
        let fill = 0;
        const flush = async () => {
          if (fill === 0) return;
          await out.write(written, buf.subarray(0, fill));
          written += fill;
          fill = 0;
        };
        // Pending run of frames that lie next to each other in the file: they share one read, which on
        // OPFS is one worker round trip.
        let runStart = 0;
        let runLength = 0;
        const readRun = async () => {
          if (runLength === 0) return;
          const got = await this.file.read(runStart, buf.subarray(fill, fill + runLength));
          if (got < runLength) throw new BoxCompactionError('Could not compact box: Unexpected EOF.');
          fill += runLength;
          runLength = 0;
        };
        for (const [key, entry] of live) {
          const at = written + fill + runLength;
          if (reencrypt) {
            const keyBytes = encodeKey(key);
            const plain = entry.raw
              ? entry.raw.subarray(entry.rawStart, entry.rawEnd)
              : encodeValue(entry.value);
            const frame = buildFrame(keyBytes, await this.cipher!.encrypt(plain, keyBytes), this.crc);
            if (frame.length > buf.length - fill) await flush();
            if (frame.length > buf.length) {
              await out.write(written, frame);
              written += frame.length;
            } else {
              buf.set(frame, fill);
              fill += frame.length;
            }
            placed.push({ offset: at, length: frame.length });
            continue;
          }
          placed.push({ offset: at, length: entry.length });
          if (
            runLength > 0 &&
            runStart + runLength === entry.offset &&
            fill + runLength + entry.length <= buf.length
          ) {
            runLength += entry.length;
            continue;
          }
          await readRun();
          if (fill + entry.length > buf.length) await flush();
          if (entry.length > buf.length) {
            // Larger than the buffer: through it in pieces.
            for (let done = 0; done < entry.length;) {
              const n = Math.min(buf.length, entry.length - done);
              const got = await this.file.read(entry.offset + done, buf.subarray(0, n));
              if (got < n) throw new BoxCompactionError('Could not compact box: Unexpected EOF.');
              await out.write(written, buf.subarray(0, n));
              written += n;
              done += n;
            }
            continue;
          }
          runStart = entry.offset;
          runLength = entry.length;
        }
        await readRun();
        await flush();
        await out.close();
      } catch (e) {
        await out.close().catch(() => {});
        await this.files.remove(this.paths.compaction).catch(() => {});
        throw e;
      }
      await this.file.close();
      try {
        await this.files.rename(this.paths.compaction, this.paths.data);
      } catch (e) {
        if (!(await this.recoverFailedSwap())) throw e;
      }
      await this.reopen();
      live.forEach(([, entry], i) => {
        entry.offset = placed[i]!.offset;
        entry.length = placed[i]!.length;
        if (reencrypt) entry.encrypted = true;
      });
      this.obsolete = 0;
      this.position = written;
    } finally {
      this.compacting = false;
    }
  }

  // A rename that failed may have left the data file in place (nothing happened) or, on a backend
  // whose rename is not atomic, only the compaction file. Either way the whole data must be back in the
  // data file before another write: opening an absent data file would create an empty one, and appends
  // at the old position would leave a gap that the next open cuts off with everything after it.
  // Resolves true when the compacted file became the data file after all.
  private async recoverFailedSwap(): Promise<boolean> {
    if (!(await this.files.exists(this.paths.data).catch(() => false))) {
      try {
        await this.files.rename(this.paths.compaction, this.paths.data);
        return true;
      } catch {
        this.breakBox();
        return false;
      }
    }
    await this.reopen();
    this.position = await this.file.size();
    return false;
  }

  private async reopen(): Promise<void> {
    try {
      this.file = await this.files.open(this.paths.data);
    } catch (e) {
      this.breakBox();
      throw e;
    }
  }

  private breakBox(): void {
    this.broken ??= new BoxBrokenError(
      `Box "${this.name}" cannot take writes: its file could not be put back after a compaction.`,
    );
  }
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
