import type { Crc32 } from './crc32';

/** One open file of a box: positional reads and writes, no implicit cursor. */
export interface BoxFile {
  size(): Promise<number>;
  /** Reads up to `target.length` bytes at `position`; returns how many were read (fewer only at the end). */
  read(position: number, target: Uint8Array): Promise<number>;
  /** Writes all of `data` at `position`, or fails. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a box's lock file; `release` drops the hold and deletes the file. */
export interface BoxFileLock {
  release(): Promise<void>;
}

/** The few file operations the box store needs; paths are `/`-separated. */
export interface BoxFileSystem {
  mkdirp(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; an absent file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty if absent. */
  open(path: string): Promise<BoxFile>;
  /** Takes the exclusive lock of `path` (creating the file); fails with `BoxLockedError` if held elsewhere. */
  lock(path: string): Promise<BoxFileLock>;
  /** A faster checksum the platform offers (same CRC-32), if any. */
  readonly crc32?: Crc32;
}

export function joinPath(dir: string, name: string): string {
  if (dir === '' || dir === '.') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
