/*
 * Checks how opening a box file copes with damaged content, with fast-check generating the input
 * and an in-memory file system standing in for the disk. One property opens random bytes and
 * accepts either a box or one of two error classes. The other writes random puts and deletes,
 * damages the file, reopens it and compares the entries with a Map built from just the operations
 * that ended before the damage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue } from './box';
import { MemoryFileSystem } from './backends/memory-file-system';
import { BoxFormatError, BoxKeyError } from './errors';
import { FileBox, boxPaths } from './file-box';

const DIR = 'd';
const path = boxPaths(DIR, 'tavo').data;
const open = (files: MemoryFileSystem) =>
  FileBox.open({ files, directory: DIR, name: 'tavo', notice: () => {} });

async function openOrDefinedError(files: MemoryFileSystem): Promise<FileBox | null> {
  try {
    return await open(files);
  } catch (e) {
    if (e instanceof BoxFormatError || e instanceof BoxKeyError) return null;
    throw e;
  }
}

const key: fc.Arbitrary<BoxKey> = fc.oneof(fc.nat({ max: 20 }), fc.constantFrom('a', 'b', 'access', 'é', ''));
const value = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<BoxValue>;
const op = fc.oneof(
  fc.record({ del: fc.constant(false), key, value }),
  fc.record({ del: fc.constant(true), key, value: fc.constant(null) }),
);

describe('opening random and damaged files', () => {
  it('never fails with anything but the defined errors on random bytes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), async (bytes) => {
        const files = new MemoryFileSystem();
        files.setBytes(path, bytes);
        const box = await openOrDefinedError(files);
        await box?.close();
      }),
      { numRuns: 300 },
    );
  });

  it('keeps every frame before the first damaged one', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 40 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.constantFrom('truncate', 'flip', 'append'),
        fc.integer({ min: 1, max: 255 }),
        async (ops, where, how, mask) => {
          const files = new MemoryFileSystem();
          const box = await open(files);
          const ends: number[] = [];
          for (const o of ops) {
            if (o.del) await box.delete(o.key);
            else await box.put(o.key, o.value);
            ends.push(files.bytes(path)!.length);
          }
          await box.close();
          const bytes = files.bytes(path)!;
          if (bytes.length === 0) return;
          // `where` can be exactly 1, so the clamp keeps the index on an existing byte: for 50
          // bytes, 0.5 gives 25 and 1 gives 49 instead of 50.
          const at = Math.min(bytes.length - 1, Math.floor(where * bytes.length));
          // The appended tail is six bytes whose first four read as a little-endian length of 1 to
          // 255. That is either under 8 or more than the six bytes there, so it can't pass as a
          // frame.
          let damaged: Uint8Array;
          if (how === 'truncate') damaged = bytes.subarray(0, at);
          else if (how === 'flip') {
            damaged = bytes.slice();
            // The mask is never 0, so the XOR always changes the byte.
            damaged[at] = damaged[at]! ^ mask;
          } else damaged = new Uint8Array([...bytes, mask, 0, 0, 0, 1, 2]);
          files.setBytes(path, damaged);

          const limit = how === 'append' ? Infinity : at;
          // Every op whose frames end before the damage shows; none from the first one past it.
          const firstLost = ends.findIndex((e) => e > limit);
          const kept = new Map<BoxKey, BoxValue>();
          ops.slice(0, firstLost < 0 ? ops.length : firstLost).forEach((o) => {
            if (o.del) kept.delete(o.key);
            else kept.set(o.key, o.value);
          });
          // Opened without the error filter, because damage here must shorten the content and not
          // reject the file.
          const again = await open(files);
          const actual = Object.fromEntries(
            again.entries().map(([k, v]) => [`${typeof k}:${k}`, JSON.stringify(v)]),
          );
          const want = Object.fromEntries([...kept].map(([k, v]) => [`${typeof k}:${k}`, JSON.stringify(v)]));
          expect(actual).toEqual(want);
          await again.close();
        },
      ),
      { numRuns: 300 },
    );
  });
});
