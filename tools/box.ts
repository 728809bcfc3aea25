// Box inspector: npm run box -- dump|frames|put|del <file> … [--key <keyfile>]
import { promises as fsp } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BoxKey, BoxValue } from '../src/core/storage/box';
import { NodeFileSystem } from '../src/core/storage/backends/node-file-system';
import { loadNodeKeyFile } from '../src/core/storage/backends/node-key-file';
import { type BoxCipher, createAesGcmCipher } from '../src/core/storage/cipher';
import { crc32 as crc32js } from '../src/core/storage/crc32';
import { BoxFormatError, BoxKeyError, BoxLockedError } from '../src/core/storage/errors';
import { DATA_EXTENSION, FileBox } from '../src/core/storage/file-box';
import { entryValue, replayFrames } from '../src/core/storage/replay';
import { TAG_ENCRYPTED, parseFrames } from '../src/core/storage/frame';

/**
 * main compares an error's message with this whole text to choose exit code 2, so a message that
 * merely contains it ends with 1.
 */
const USAGE = `usage: npm run box -- <command> <file> [args] [--key <keyfile>]
  dump <file>                  each live entry as a JSON line, in box order
  frames <file>                every frame as a JSON line, up to the first invalid one
  put <file> <key> <json>      write one entry (an all-digit key is a whole-number key)
  del <file> <key>             delete one entry`;

/**
 * Text arrives without a final newline. The usage text comes as one err call with line breaks
 * inside it.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

/**
 * --key may stand anywhere and takes the next argument whatever it looks like; if it is repeated,
 * the last one wins. Everything else stays positional in its order, so `put f 7 1 --key k` gives
 * [put, f, 7, 1] and key file k.
 */
function parseArgs(argv: string[]): { positional: string[]; keyFile: string | null } {
  const positional: string[] = [];
  let keyFile: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--key') {
      keyFile = argv[++i] ?? null;
      if (!keyFile) throw new UsageError('--key needs a key file');
    } else positional.push(a);
  }
  return { positional, keyFile };
}

/**
 * "7" and "007" both become the number 7, while "-1", "1.5" and the empty string stay text keys.
 * Digits above the unsigned 32-bit range are refused rather than turned into text.
 */
function parseKey(text: string): BoxKey {
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    if (n > 0xffffffff) throw new UsageError(`whole-number key ${text} is above 4294967295`);
    return n;
  }
  return text;
}

// Read-only commands also take the files an open kept aside ("tavo.box.lost-20260307T101500123Z").
function splitBoxPath(file: string, readOnly: boolean): { directory: string; name: string } {
  const full = resolve(file);
  const base = basename(full);
  const kept = /^(.+)\.box\.lost-[0-9TZ-]+$/.exec(base);
  // The name is that of the box the file came from: "tavo" for a kept part of tavo.box. Write
  // commands must not get this far, because they open a box by directory and name and would change
  // tavo.box instead of the file given.
  if (readOnly && kept) return { directory: dirname(full), name: kept[1]! };
  if (!base.endsWith(DATA_EXTENSION))
    throw new UsageError(`${file} is not a box file (expected a name ending in ${DATA_EXTENSION})`);
  return { directory: dirname(full), name: base.slice(0, -DATA_EXTENSION.length) };
}

async function readBoxFile(file: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await fsp.readFile(file));
  } catch (e) {
    // Read failures are reported with the path as typed, and end with exit code 1 because the
    // message is not the bare usage text.
    throw new UsageError(`cannot read ${file}: ${(e as Error).message}`);
  }
}

/** Runs one command; returns the exit code. Errors become one line on `io.err`. */
export async function main(argv: string[], io: Io): Promise<number> {
  try {
    const { positional, keyFile } = parseArgs(argv);
    const [command, file, ...rest] = positional;
    if (!command || !file) throw new UsageError(USAGE);
    // The key is loaded and the path checked before the command is looked at, so a bad key file or
    // file name is reported ahead of an unknown command.
    const cipher: BoxCipher | null = keyFile
      ? await createAesGcmCipher(await loadNodeKeyFile(keyFile, { create: false }))
      : null;
    const files = new NodeFileSystem();
    // Prefers a checksum routine supplied by the file system and falls back to the JavaScript one.
    const crc = files.crc32 ?? crc32js;
    const { directory, name } = splitBoxPath(file, command === 'dump' || command === 'frames');

    switch (command) {
      case 'dump': {
        // Read-only: a torn tail is left in place for the box itself to repair.
        const { entries } = await replayFrames(await readBoxFile(file), crc, cipher, name);
        // Numbers go first in numeric order, then text by code unit: 7, 16, "staff_name". A plain
        // sort() would compare numbers as text and put 16 before 7.
        const keys = [...entries.keys()].sort((a, b) =>
          typeof a === 'number'
            ? typeof b === 'number'
              ? a - b
              : -1
            : typeof b === 'number'
              ? 1
              : a < b
                ? -1
                : a > b
                  ? 1
                  : 0,
        );
        for (const k of keys) io.out(JSON.stringify({ key: k, value: entryValue(entries.get(k)!) }));
        return 0;
      }
      case 'frames': {
        const data = await readBoxFile(file);
        let replay;
        try {
          // Replaying with the cipher also checks the values, which parsing the frames alone does
          // not.
          replay = await replayFrames(data, crc, cipher, name);
        } catch (e) {
          // Without a key the frames can still be listed; their values just cannot be checked.
          if (!(e instanceof BoxKeyError && e.reason === 'no-key')) throw e;
          replay = null;
        }
        if (!replay) {
          const { frames, end } = parseFrames(data, crc);
          for (const f of frames) io.out(frameLine(f, data));
          // Without a replay there is no reason to report, just the offset where parsing stopped.
          if (end < data.length)
            io.out(JSON.stringify({ offset: end, length: null, key: null, deletion: null, valid: false }));
          return 0;
        }
        // The replay may come without a frame list; the frames are then parsed again from the same
        // bytes.
        for (const f of replay.frames ?? parseFrames(data, crc).frames) io.out(frameLine(f, data));
        if (replay.cut < data.length) {
          const view = new DataView(data.buffer, data.byteOffset);
          // A frame starts with its length as a little-endian 32-bit number. It is what the
          // damaged bytes claim, not a checked value. With fewer than 4 bytes left, getUint32
          // would throw, so the length is null.
          const length = data.length - replay.cut >= 4 ? view.getUint32(replay.cut, true) : null;
          io.out(
            JSON.stringify({
              offset: replay.cut,
              length,
              key: null,
              deletion: null,
              valid: false,
              reason: replay.reason,
            }),
          );
        }
        // A damaged tail is a finding, not a failure: the exit code is still 0.
        return 0;
      }
      case 'put':
      case 'del': {
        const [keyText, json] = rest;
        // An empty JSON argument passes this check and is refused by JSON.parse below.
        if (keyText === undefined || (command === 'put' && json === undefined)) throw new UsageError(USAGE);
        const key = parseKey(keyText);
        let value: BoxValue = null;
        if (command === 'put') {
          try {
            value = JSON.parse(json!) as BoxValue;
          } catch {
            throw new UsageError(`value is not JSON: ${json}`);
          }
        }
        // FileBox.open creates a box that does not exist, so without this check a mistyped path
        // would leave a new box behind.
        await fsp.access(file).catch(() => {
          throw new UsageError(`cannot read ${file}: no such file`);
        });
        const box = await FileBox.open({ files, directory, name, cipher, notice: (m) => io.err(m) });
        try {
          if (command === 'put') await box.put(key, value);
          else await box.delete(key);
        } finally {
          // Runs when the write fails too, so the lock is released and the file closed before main
          // returns.
          await box.close();
        }
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"\n${USAGE}`);
    }
  } catch (e) {
    io.err(`box: ${describe(e)}`);
    // Code 2 is for a missing command, file or argument. An unknown command has text ahead of the
    // usage and gets 1, like other errors.
    return e instanceof UsageError && e.message === USAGE ? 2 : 1;
  }
}

/**
 * Takes frames that already passed parsing, hence the fixed valid: true. An empty value range
 * means a deletion. Otherwise the value's first byte is its tag and tells whether it is encrypted;
 * a deletion has no such byte, so the field is left out.
 */
function frameLine(
  f: { offset: number; length: number; key: BoxKey; valueStart: number; valueEnd: number },
  data: Uint8Array,
) {
  const deletion = f.valueStart === f.valueEnd;
  return JSON.stringify({
    offset: f.offset,
    length: f.length,
    key: f.key,
    deletion,
    valid: true,
    ...(deletion ? {} : { encrypted: data[f.valueStart] === TAG_ENCRYPTED }),
  });
}

function describe(e: unknown): string {
  if (
    e instanceof BoxFormatError ||
    e instanceof BoxLockedError ||
    e instanceof BoxKeyError ||
    e instanceof UsageError
  ) {
    return e.message;
  }
  return e instanceof Error ? e.message : String(e);
}

// True when Node was started with this module, false when a test imports main. pathToFileURL
// escapes characters such as spaces the way import.meta.url does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await main(process.argv.slice(2), {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = code;
}
