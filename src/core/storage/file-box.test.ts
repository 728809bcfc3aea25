/*
 * Checks what a FileBox keeps in memory and on file when writes, reads, renames or authentication
 * fail, along with write order and compaction. Each test gets its own in-memory file system from
 * setup, on which faults can be switched on and off. The usual path is to write, provoke the
 * fault, close the box and open it again, since only a second open replays the bytes and shows
 * what really reached the file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './backends/memory-file-system';
import { createAesGcmCipher, generateBoxKey } from './cipher';
import { crc32 } from './crc32';
import { BoxBrokenError, BoxClosedError, BoxCompactionError, BoxReadError } from './errors';
import { FileBox, boxPaths } from './file-box';

const DIR = 'store';
const paths = boxPaths(DIR, 'tavo');

/**
 * Each `open` builds a new FileBox over the same files. Close the earlier box first, because
 * opening takes the box's lock. `size` needs an existing data file, so call it only after an open.
 */
function setup() {
  const files = new MemoryFileSystem();
  const notices: string[] = [];
  const open = (cipher: Awaited<ReturnType<typeof createAesGcmCipher>> | null = null) =>
    FileBox.open({ files, directory: DIR, name: 'tavo', cipher, notice: (m) => notices.push(m) });
  return { files, notices, open, size: () => files.bytes(paths.data)!.length };
}

describe('a failed append', () => {
  it.each([
    [
      'disk full before any byte',
      () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    ],
    ['I/O error after part of the frame', () => 7],
  ])('%s leaves memory and file as they were and reports the error', async (_name, fault) => {
    const { files, open, size } = setup();
    const box = await open();
    await box.put('access', 'old');
    const before = size();
    files.writeFault = fault;
    // The index already holds the new entry when the append fails, so writeBatch has to put the
    // old one back and truncate the file to where the append began.
    await expect(box.put('access', 'new')).rejects.toThrow(/ENOSPC|EIO/);
    // This key had no earlier entry, so undoing it means removing it from the index.
    await expect(box.put('staff_name', 'Ayu')).rejects.toThrow();
    expect(box.entries()).toEqual([['access', 'old']]);
    expect(size()).toBe(before);
    files.writeFault = null;
    await box.put('location_id', 'L1');
    await box.close();
    const again = await open();
    expect(again.entries()).toEqual([
      ['access', 'old'],
      ['location_id', 'L1'],
    ]);
    // Had the frame of the failed put stayed in the file, replay would count the older "access"
    // frame as obsolete.
    expect(again.obsoleteCount).toBe(0);
  });

  it('fails every put of a batch that went out in one append', async () => {
    const { files, open } = setup();
    const box = await open();
    await box.put('a', 1);
    // Counting starts after "a" is stored, so "b" is write 1 and the shared append is write 2.
    let writes = 0;
    files.writeFault = () => {
      if (++writes === 2) throw new Error('EIO: i/o error, write');
    };
    // The first put goes out alone; the next three queue behind it and share the failing append.
    const results = await Promise.allSettled([
      box.put('b', 1),
      box.put('c', 1),
      box.delete('a'),
      box.put('d', 1),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected']);
    expect(box.entries()).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });
});

describe('serialised writes', () => {
  it('applies unawaited writes in the order they were issued', async () => {
    const { open } = setup();
    const box = await open();
    const ops = [
      box.put('k', 1),
      box.put('k', 2),
      box.delete('k'),
      box.delete('k'),
      box.put('k', 3),
      box.put('j', [1]),
    ];
    await Promise.all(ops);
    // The second delete writes no frame, since writeBatch sees that the first one in the same
    // batch already removed "k". Entries come back in key order, so "j" precedes "k" although it
    // was put last.
    expect(box.entries()).toEqual([
      ['j', [1]],
      ['k', 3],
    ]);
    await box.close();
    expect((await open()).entries()).toEqual([
      ['j', [1]],
      ['k', 3],
    ]);
  });

  it('keeps its own copy of a stored map', async () => {
    const { open } = setup();
    const box = await open();
    const body = { method: 'POST', path: '/v1/x' };
    await box.put('q', body);
    body.method = 'DELETE';
    expect(box.get('q')).toEqual({ method: 'POST', path: '/v1/x' });
  });

  it.each([
    ['a negative whole-number key', -1],
    ['a key past 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
    ['a text key over 255 bytes', 'é'.repeat(128)],
  ])('rejects %s without writing', async (_name, key) => {
    const { open, size } = setup();
    const box = await open();
    // "é" takes two bytes in UTF-8, so 128 of them make 256, one over the limit. The key is
    // encoded before anything is queued, which is why the file stays empty.
    await expect(box.put(key, 'x')).rejects.toThrow(RangeError);
    expect(size()).toBe(0);
  });

  it('rejects use after close', async () => {
    const { open } = setup();
    const box = await open();
    await box.close();
    await expect(box.put('a', 1)).rejects.toThrow(BoxClosedError);
  });
});

describe('compaction', () => {
  it('stops with "Unexpected EOF" when a frame cannot be read, leaving the data file', async () => {
    const { files, open } = setup();
    const box = await open();
    await box.put('a', 'x'.repeat(100));
    await box.put('b', 'y');
    // Something outside the box cut the file short.
    const cut = files.bytes(paths.data)!.subarray(0, 50);
    // The index still holds the offsets of the uncut file. The first frame alone is longer than
    // 100 bytes, so compaction's read comes back short.
    files.setBytes(paths.data, cut);
    await expect(box.compact()).rejects.toThrow(
      new BoxCompactionError('Could not compact box: Unexpected EOF.'),
    );
    expect(files.bytes(paths.data)).toEqual(cut);
    expect(await files.exists(paths.compaction)).toBe(false);
  });

  it('keeps every live frame when runs of frames span many buffers', async () => {
    const { open, files } = setup();
    const box = await open();
    for (let i = 0; i < 3000; i++) await box.put(`k${i}`, `${i}:${'p'.repeat(i % 97)}`);
    // Overwrite every third key so live frames form runs with gaps between them.
    for (let i = 0; i < 3000; i += 3) await box.put(`k${i}`, `new ${i}`);
    // The overwrites have already compacted the box twice: with 3000 keys the limit is 450
    // obsolete frames, passed at overwrites 451 and 902. This call clears the remaining 98.
    await box.compact();
    const size = files.bytes(paths.data)!.length;
    await box.close();
    const again = await open();
    expect(again.size).toBe(3000);
    for (let i = 0; i < 3000; i++)
      expect(again.get(`k${i}`)).toBe(i % 3 === 0 ? `new ${i}` : `${i}:${'p'.repeat(i % 97)}`);
    expect(again.obsoleteCount).toBe(0);
    expect(files.bytes(paths.data)!.length).toBe(size);
  });

  it('copies frames larger than the 64 000-byte buffer', async () => {
    const { open } = setup();
    const box = await open();
    const big = 'z'.repeat(150_000);
    await box.put('big', big);
    await box.put('small', 's');
    await box.put('small', 't');
    // The big frame goes through the buffer in three pieces, two of 64 000 bytes and a rest. The
    // obsolete "s" frame leaves a gap before the live "t" frame, which therefore needs a read of
    // its own.
    await box.compact();
    await box.close();
    const again = await open();
    expect(again.get('big')).toBe(big);
    expect(again.get('small')).toBe('t');
  });
});

describe('evidence that proves nothing', () => {
  it('fails the open on a short read and leaves the file as it was', async () => {
    const { files, open, notices } = setup();
    const box = await open();
    for (const k of ['access', 'refresh', 'device_pairing']) await box.put(k, `${k} value`);
    await box.close();
    const before = files.bytes(paths.data)!;
    // A read that stops early looks exactly like a file that ends early.
    files.readFault = (_path, position) => (position === 0 ? 30 : 0);
    // Replay gets 30 bytes, then 0, and stops. Because the total differs from the file's size it
    // must fail before cutting or setting aside anything, hence no notice either.
    await expect(open()).rejects.toThrow(BoxReadError);
    expect(files.bytes(paths.data)).toEqual(before);
    expect(notices).toEqual([]);
    files.readFault = null;
    const again = await open();
    expect(again.size).toBe(3);
    expect(again.setAside).toEqual([]);
  });

  it.each([
    ['leaves the data file in place', false],
    ['removes the data file first, as a rename that is not atomic may', true],
  ])('a compaction whose rename fails and %s keeps every write', async (_name, removeTarget) => {
    const { files, open } = setup();
    const box = await open();
    for (let i = 0; i < 30; i++) await box.put(`k${i}`, `v${i}`);
    for (let i = 0; i < 30; i++) await box.put(`k${i}`, `w${i}`);
    files.renameFault = { removeTarget };
    // The outcome differs by case, so it is ignored here. With the data file still in place
    // compact rejects and the old file is reopened; with it removed, a second rename can still
    // bring in the compacted file. The 30 obsolete frames are too few to start a compaction
    // earlier.
    await box.compact().catch(() => {});
    await box.put('after', 'the failed swap');
    await box.close();
    const again = await open();
    expect(again.size).toBe(31);
    expect(again.get('k7')).toBe('w7');
    expect(again.get('after')).toBe('the failed swap');
    // An append at a stale position would leave a gap, and the next open would cut the file there
    // and report the tail here.
    expect(again.setAside).toEqual([]);
  });

  it('stops taking writes when neither file can be put back, rather than writing into an empty file', async () => {
    const { files, open } = setup();
    const box = await open();
    await box.put('device_pairing', 'paired');
    await box.put('device_pairing', 'paired again');
    // Every rename fails after deleting its target: nothing whole is left to reopen.
    files.rename = async (from, to) => {
      files.files.delete(to);
      throw new Error(`EIO: i/o error, rename '${from}' -> '${to}'`);
    };
    // Both the swap and the retry in recoverFailedSwap fail. The caller gets the rename error,
    // while later writes get the BoxBrokenError recorded on the box.
    await expect(box.compact()).rejects.toThrow(/EIO/);
    await expect(box.put('access', 'x')).rejects.toThrow(BoxBrokenError);
    // Opening a missing data file would create an empty one, and the next open would then delete
    // the compaction file, the last whole copy.
    expect(await files.exists(paths.data)).toBe(false);
    expect(box.get('device_pairing')).toBe('paired again');
    // The compaction file is whole: the next open promotes it.
    await box.close();
    files.rename = MemoryFileSystem.prototype.rename.bind(files);
    expect((await open()).get('device_pairing')).toBe('paired again');
  });
});

describe('encrypted frames', () => {
  it('cuts a value that fails authentication like a corrupted frame, never returning it', async () => {
    const { files, open, notices } = setup();
    const cipher = await createAesGcmCipher(await generateBoxKey());
    const box = await open(cipher);
    await box.put('a', 'first');
    await box.put('b', 'second');
    await box.put('c', 'third');
    await box.close();
    const bytes = files.bytes(paths.data)!;
    const view = new DataView(bytes.buffer);
    // A frame starts with its own length as a little-endian 32-bit number, so the first frame's
    // length is also the offset of the second.
    const second = view.getUint32(0, true);
    const len = view.getUint32(second, true);
    // Change a ciphertext byte and recompute the checksum: only authentication can notice.
    bytes[second + len - 8] = bytes[second + len - 8]! ^ 0xff;
    // The checksum fills the last four bytes of the frame and covers all the bytes before them,
    // the length included.
    view.setUint32(second + len - 4, crc32(bytes, second, second + len - 4), true);
    files.setBytes(paths.data, bytes);
    const again = await open(cipher);
    // "c" is undamaged but goes too, because replay cuts at the first bad frame and drops
    // everything after it from the box.
    expect(again.entries()).toEqual([['a', 'first']]);
    expect(notices).toEqual(['Recovering corrupted box.']);
    expect(files.bytes(paths.data)!.length).toBe(second);
  });
});
