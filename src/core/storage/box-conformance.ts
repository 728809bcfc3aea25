// Behaviour every file backend must give the box: run by the unit tests over memory and Node files,
// and in Chromium over the OPFS worker. Uses no test framework so the browser harness can run it as is.
import type { BoxValue } from './box';
import { createAesGcmCipher, generateBoxKey, type BoxCipher } from './cipher';
import { crc32 } from './crc32';
import { BoxFormatError, BoxKeyError, BoxLockedError } from './errors';
import { FileBox, boxPaths } from './file-box';
import type { BoxFileSystem } from './file-system';
import { TAG_ENCRYPTED } from './frame';

/**
 * Cases share the box name tavo and its fixed paths, so running two in one directory would let the
 * second read the first one's frames.
 */
export interface ConformanceContext {
  files: BoxFileSystem;
  /** A fresh, empty directory for this case. */
  dir: string;
}

export interface ConformanceCase {
  name: string;
  run(ctx: ConformanceContext): Promise<void>;
}

function check(ok: boolean, message: string): asserts ok {
  if (!ok) throw new Error(message);
}

/**
 * Compares JSON text, so arrays and nested objects match by content, and object fields must also
 * come in the same order.
 */
function checkEqual(actual: unknown, expected: unknown, what: string) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejects(
  p: Promise<unknown>,
  type: new (...args: never[]) => Error,
  what: string,
): Promise<Error> {
  try {
    await p;
  } catch (e) {
    check(e instanceof type, `${what}: expected ${type.name}, got ${String(e)}`);
    return e;
  }
  // Stands outside the try, so the failure for an unexpected success is not caught and judged as
  // if p had thrown it.
  throw new Error(`${what}: expected ${type.name}, but it succeeded`);
}

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

/**
 * Opens its own handle and closes it again, also while a box has the same file open; a backend has
 * to allow that without closing the box's handle. The result starts at offset 0 of its own buffer,
 * which the callers that build a DataView on the buffer depend on.
 */
export async function readAll(files: BoxFileSystem, path: string): Promise<Uint8Array> {
  const f = await files.open(path);
  try {
    const buf = new Uint8Array(await f.size());
    await f.read(0, buf);
    return buf;
  } finally {
    await f.close();
  }
}

export async function writeAll(files: BoxFileSystem, path: string, data: Uint8Array): Promise<void> {
  const f = await files.open(path);
  try {
    // Without this, writing a shorter image over a longer file would leave the old tail behind,
    // and the torn-frame case would find both frames whole.
    await f.truncate(0);
    await f.write(0, data);
  } finally {
    await f.close();
  }
}

/**
 * Returns a function so one case can open the box several times with the same notices list and
 * cipher, as a restarted program would.
 */
function opener(ctx: ConformanceContext, notices: string[] = [], cipher: BoxCipher | null = null) {
  return (name = 'tavo') =>
    FileBox.open({ files: ctx.files, directory: ctx.dir, name, cipher, notice: (m) => notices.push(m) });
}

const utf8 = new TextEncoder();

function contains(hay: Uint8Array, needle: string): boolean {
  const n = utf8.encode(needle);
  outer: for (let i = 0; i + n.length <= hay.length; i++) {
    for (let j = 0; j < n.length; j++) if (hay[i + j] !== n[j]) continue outer;
    return true;
  }
  return false;
}

export const boxConformanceCases: readonly ConformanceCase[] = [
  {
    name: 'writes the two example frames byte for byte',
    async run(ctx) {
      const box = await opener(ctx)();
      await box.put('location_id', 'L1');
      await box.delete('location_id');
      await box.close();
      const bytes = await readAll(ctx.files, boxPaths(ctx.dir, 'tavo').data);
      const name = hex(utf8.encode('location_id'));
      // 28 bytes: length 4, kind 1, key length 1, key 11, tag 1, text length 4, text 2, checksum
      // 4. The length field counts itself, hence 1c. The delete frame has no tag or value, so it
      // is 4 + 1 + 1 + 11 + 4 = 21, or 15 in hex.
      checkEqual(
        hex(bytes.subarray(0, 28)),
        `1c 00 00 00 01 0b ${name} 04 02 00 00 00 4c 31 96 a6 02 77`,
        'put frame',
      );
      checkEqual(hex(bytes.subarray(28)), `15 00 00 00 01 0b ${name} a5 69 de eb`, 'delete frame');
    },
  },
  {
    name: 'keeps values of every kind across a reopen, in key order',
    async run(ctx) {
      const open = opener(ctx);
      const box = await open();
      const values: [string | number, BoxValue][] = [
        ['b', 'tèxt ✓'],
        [7, 3],
        [
          'a',
          {
            method: 'POST',
            path: '/v1/orders',
            body: { n: 1.5, ok: true, none: null, list: [1, 'x', [false]] },
          },
        ],
        [2, -0.25],
        ['A', ''],
      ];
      for (const [k, v] of values) await box.put(k, v);
      await box.close();
      const again = await open();
      // Number keys come before text keys, and text sorts with capitals first; the puts above run
      // in another order, so insertion order would fail.
      checkEqual(again.keys(), [2, 7, 'A', 'a', 'b'], 'key order');
      for (const [k, v] of values) checkEqual(again.get(k), v, `value of ${k}`);
      await again.close();
    },
  },
  {
    name: 'stores a whole number as tag 1 and a double, and reads it back whole',
    async run(ctx) {
      const open = opener(ctx);
      const box = await open();
      await box.put(1, 3);
      await box.close();
      const bytes = await readAll(ctx.files, boxPaths(ctx.dir, 'tavo').data);
      // length 4 · kind 0 · key 4 · tag · double 3.0 · crc
      checkEqual(hex(bytes.subarray(9, 18)), '01 00 00 00 00 00 00 08 40', 'tag and double');
      const again = await open();
      check(Number.isInteger(again.get(1)) && again.get(1) === 3, 'reads back the whole number 3');
      await again.close();
    },
  },
  {
    name: 'cuts a torn last frame and keeps every earlier one',
    async run(ctx) {
      const notices: string[] = [];
      const open = opener(ctx, notices);
      const box = await open();
      await box.put('a', '1');
      await box.put('b', '2');
      await box.close();
      const path = boxPaths(ctx.dir, 'tavo').data;
      const whole = await readAll(ctx.files, path);
      // Each frame begins with its own little-endian length, so the first one's length is also
      // where the second starts. Here both frames take 17 bytes: 3 cut from 34 leave 31, and 14 of
      // those belong to the torn frame.
      const firstEnd = new DataView(whole.buffer).getUint32(0, true);
      const torn = whole.subarray(0, whole.length - 3);
      await writeAll(ctx.files, path, torn);
      const again = await open();
      checkEqual(again.entries(), [['a', '1']], 'entries');
      checkEqual(notices, ['Recovering corrupted box.'], 'notices');
      // The cut bytes are kept beside the box, never just dropped.
      const [aside, ...more] = again.setAside;
      check(aside !== undefined && more.length === 0, 'one file kept aside');
      check(aside.path.startsWith(`${path}.lost-`), `kept as ${path}.lost-<time>, got ${aside.path}`);
      checkEqual([aside.reason, aside.bytes], ['damaged-tail', torn.length - firstEnd], 'kept aside');
      checkEqual(hex(await readAll(ctx.files, aside.path)), hex(torn.subarray(firstEnd)), 'kept bytes');
      await again.close();
      checkEqual((await readAll(ctx.files, path)).length, firstEnd, 'size after the cut');
      const clean = await open();
      checkEqual(clean.setAside, [], 'nothing kept aside by a clean open');
      await clean.close();
    },
  },
  {
    name: 'drops a frame with one changed byte and everything after it',
    async run(ctx) {
      const open = opener(ctx, []);
      const box = await open();
      for (const k of ['a', 'b', 'c']) await box.put(k, k.repeat(3));
      await box.close();
      const path = boxPaths(ctx.dir, 'tavo').data;
      const bytes = await readAll(ctx.files, path);
      const second = new DataView(bytes.buffer).getUint32(0, true);
      // Byte 8 of a frame with a one-letter key is the low byte of the text length, after length
      // 4, kind, key length, key and tag. The flip turns 3 into 2, so the frame no longer matches
      // its checksum. Frames are 19 bytes here, so 38 bytes are set aside, the undamaged third
      // frame included.
      bytes[second + 8] = bytes[second + 8]! ^ 0x01;
      await writeAll(ctx.files, path, bytes);
      const again = await open();
      checkEqual(again.entries(), [['a', 'aaa']], 'entries');
      const aside = again.setAside[0];
      check(aside !== undefined, 'the damaged frames are kept aside');
      checkEqual(hex(await readAll(ctx.files, aside.path)), hex(bytes.subarray(second)), 'kept bytes');
      await again.close();
    },
  },
  {
    name: 'compacts on the 62nd write of one key, leaving one frame',
    async run(ctx) {
      const open = opener(ctx);
      const box = await open();
      const path = boxPaths(ctx.dir, 'tavo').data;
      for (let i = 1; i <= 61; i++) await box.put('k', `v${i}`);
      // 61 puts of one key leave one live frame and 60 superseded ones; the next put goes over the
      // limit.
      check(box.obsoleteCount === 60, `60 obsolete frames before, got ${box.obsoleteCount}`);
      const before = (await readAll(ctx.files, path)).length;
      await box.put('k', 'v62');
      // The check above narrowed obsoleteCount to the literal 60, and TypeScript keeps that across
      // the put; the cast makes the comparison with 0 compile.
      check((box.obsoleteCount as number) === 0, 'obsolete count reset');
      const bytes = await readAll(ctx.files, path);
      checkEqual(new DataView(bytes.buffer).getUint32(0, true), bytes.length, 'one frame fills the file');
      // Before, 9 frames of 18 bytes and 52 of 19 came to 1150 bytes; now the single v62 frame of
      // 19 is left.
      check(bytes.length < before, 'file shrank');
      // A write after compaction has to land in the new file; one sent to the replaced file would
      // be gone at the reopen.
      await box.put('k', 'v63');
      await box.close();
      const again = await open();
      checkEqual(again.entries(), [['k', 'v63']], 'entries after reopen');
      await again.close();
    },
  },
  {
    name: 'appends nothing for a delete of an absent key',
    async run(ctx) {
      const box = await opener(ctx)();
      await box.put('a', 'x');
      const path = boxPaths(ctx.dir, 'tavo').data;
      const before = (await readAll(ctx.files, path)).length;
      await box.delete('missing');
      checkEqual((await readAll(ctx.files, path)).length, before, 'file size');
      await box.close();
    },
  },
  {
    name: 'promotes a lone compaction file, and discards one beside a data file',
    async run(ctx) {
      const notices: string[] = [];
      const open = opener(ctx, notices);
      const paths = boxPaths(ctx.dir, 'tavo');
      const box = await open();
      await box.put('a', 'kept');
      await box.close();
      const frames = await readAll(ctx.files, paths.data);
      // Crash after the old data file went but before the rename finished.
      await writeAll(ctx.files, paths.compaction, frames);
      // With only the compaction file left, its frames are the sole copy of the data, so the open
      // must take it over and not start empty.
      await ctx.files.remove(paths.data);
      const promoted = await open();
      checkEqual(promoted.entries(), [['a', 'kept']], 'promoted entries');
      checkEqual(notices, ['Restoring compacted file.'], 'notices');
      await promoted.close();
      // Crash while the compaction file was being written: the data file still rules.
      await writeAll(ctx.files, paths.compaction, frames.subarray(0, 5));
      const discarded = await open();
      checkEqual(discarded.entries(), [['a', 'kept']], 'entries');
      check(!(await ctx.files.exists(paths.compaction)), 'compaction file deleted');
      await discarded.close();
    },
  },
  {
    name: 'holds the lock file while open; a second open fails; names are lower-cased',
    async run(ctx) {
      const open = opener(ctx);
      const paths = boxPaths(ctx.dir, 'tavo');
      const box = await open('TaVo');
      check(box.name === 'tavo', 'lower-cased name');
      check(await ctx.files.exists(paths.lock), 'lock file exists while open');
      const e = await rejects(open('tavo'), BoxLockedError, 'second open');
      check(/locked/i.test(e.message), `message names the lock: ${e.message}`);
      await box.close();
      check(!(await ctx.files.exists(paths.lock)), 'lock file deleted at close');
      const again = await open();
      await again.close();
    },
  },
  {
    name: 'fails the open on a reserved tag, naming its offset',
    async run(ctx) {
      const open = opener(ctx);
      const box = await open();
      await box.put('a', 'x');
      await box.put('b', true);
      await box.close();
      const path = boxPaths(ctx.dir, 'tavo').data;
      const bytes = await readAll(ctx.files, path);
      const first = new DataView(bytes.buffer).getUint32(0, true);
      // Turn the boolean (tag 3) into reserved tag 7 and fix the checksum, so only the tag is wrong.
      const tagAt = first + 4 + 3;
      // With a 17-byte first frame the tag is at 17 + 4 + 3 = 24: past the length, kind, key
      // length and one-letter key.
      bytes[tagAt] = 7;
      const end = bytes.length;
      // The checksum covers the frame from its length field up to the last four bytes, where it is
      // stored. Left stale, it would make this a damaged tail, which is cut and set aside instead
      // of failing the open.
      new DataView(bytes.buffer).setUint32(end - 4, crc32(bytes, first, end - 4), true);
      await writeAll(ctx.files, path, bytes);
      const e = await rejects(open(), BoxFormatError, 'open');
      check(e.message.includes(`offset ${tagAt}`), `message names offset ${tagAt}: ${e.message}`);
      checkEqual((await readAll(ctx.files, path)).length, end, 'file left as it was');
    },
  },
  {
    name: 'encrypts values at rest and reads them back',
    async run(ctx) {
      const cipher = await createAesGcmCipher(await generateBoxKey());
      const open = opener(ctx, [], cipher);
      const box = await open();
      await box.put('access', 'tok-SECRET-1234');
      await box.put(5, { path: '/v1/staff/login', body: { pin: '4821' } });
      await box.close();
      const bytes = await readAll(ctx.files, boxPaths(ctx.dir, 'tavo').data);
      check(!contains(bytes, 'tok-SECRET') && !contains(bytes, '4821'), 'no secret in the bytes');
      // Index 12: length 4, kind 1, key length 1 and the six letters of access. The frame layout
      // before the value is the same as in a plain box.
      check(bytes[4 + 1 + 1 + 6] === TAG_ENCRYPTED, 'encrypted tag after the key');
      const again = await open();
      checkEqual(
        again.entries(),
        [
          [5, { path: '/v1/staff/login', body: { pin: '4821' } }],
          ['access', 'tok-SECRET-1234'],
        ],
        'entries',
      );
      await again.close();
      // A missing or different key has to be refused, not treated as damage that may be cut. The
      // second refusal also shows that the first left no lock behind.
      await rejects(opener(ctx)(), BoxKeyError, 'plain reader');
      const other = await createAesGcmCipher(await generateBoxKey());
      await rejects(opener(ctx, [], other)(), BoxKeyError, 'other key');
    },
  },
  {
    name: 'rewrites a plain box encrypted at open',
    async run(ctx) {
      const plain = await opener(ctx)();
      await plain.put('access', 'old-token');
      // The second put leaves old-token in a superseded frame, so the file holds two plain
      // secrets.
      await plain.put('access', 'plain-token');
      await plain.close();
      const cipher = await createAesGcmCipher(await generateBoxKey());
      const box = await opener(ctx, [], cipher)();
      checkEqual(box.get('access'), 'plain-token', 'value read from the plain file');
      await box.close();
      const bytes = await readAll(ctx.files, boxPaths(ctx.dir, 'tavo').data);
      // Looking for old-token too rules out an open that only appends encrypted frames after the
      // plain ones.
      check(!contains(bytes, 'plain-token') && !contains(bytes, 'old-token'), 'no plain value left');
    },
  },
];
