/*
 * Keeps box files on disk through `fs/promises`, with directories and files it creates open to
 * their owner only. `open` hands out a `NodeFile`, which reads and writes at explicit positions
 * and so keeps no cursor of its own. `lock` guards a path through a separate file, whose handle
 * stays open until `release` closes and deletes it.
 */
import { constants, promises as fsp } from 'node:fs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BoxLockedError } from '../errors';
import type { BoxFile, BoxFileLock, BoxFileSystem } from '../file-system';
import type { Crc32 } from '../crc32';

/** Node's `fs`, for tools, tests and benchmarks. */
export class NodeFileSystem implements BoxFileSystem {
  /**
   * Undefined where zlib offers no `crc32`. `subarray` passes a view, so the bytes are not copied.
   */
  readonly crc32: Crc32 | undefined =
    typeof zlibCrc32 === 'function'
      ? (data, start, end) => zlibCrc32(data.subarray(start, end)) >>> 0
      : undefined;

  async mkdirp(dir: string) {
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  }
  async exists(path: string) {
    try {
      await fsp.access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }
  async remove(path: string) {
    await fsp.rm(path, { force: true });
  }
  async rename(from: string, to: string) {
    await fsp.rename(from, to);
  }
  async open(path: string): Promise<BoxFile> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(path, 'r+');
    } catch (e) {
      // Only a missing file may be created: 'w+' empties an existing one, so falling back to it
      // after, say, a permission error could lose data.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      handle = await fsp.open(path, 'w+', 0o600);
    }
    return new NodeFile(handle);
  }

  // Node has no portable advisory lock, so the lock file is created exclusively and holds the owner's pid.
  // A file left by a process that is gone (killed, crashed) is taken over.
  async lock(path: string): Promise<BoxFileLock> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // The 'wx' flag makes creation itself the test: it fails with EEXIST when the file is
        // there.
        const handle = await fsp.open(path, 'wx', 0o600);
        await handle.write(`${process.pid}\n`);
        return {
          release: async () => {
            await handle.close();
            await fsp.rm(path, { force: true });
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        const owner = Number.parseInt(await fsp.readFile(path, 'utf8').catch(() => ''), 10);
        if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
          throw new BoxLockedError(`Box locked: ${path} is held by process ${owner}.`);
        }
        await fsp.rm(path, { force: true });
      }
    }
    throw new BoxLockedError(`Box locked: ${path} is held by another process.`);
  }
}

/**
 * Signal 0 delivers nothing and only checks that the process exists. EPERM means it exists but
 * belongs to another user, so it still counts as alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeFile implements BoxFile {
  constructor(private readonly handle: fsp.FileHandle) {}
  async size() {
    return (await this.handle.stat()).size;
  }
  /**
   * One read may return less than asked, so it repeats until the target is full or the file ends.
   * With 10 bytes on disk, position 6 and a target of 8, it returns 4.
   */
  async read(position: number, target: Uint8Array) {
    let got = 0;
    while (got < target.length) {
      const { bytesRead } = await this.handle.read(target, got, target.length - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got;
  }
  async write(position: number, data: Uint8Array) {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }
  async truncate(size: number) {
    await this.handle.truncate(size);
  }
  async close() {
    await this.handle.close();
  }
}
