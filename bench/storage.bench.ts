// Box store throughput against the same work done by hand on the same bytes in the same run, five runs
// each: replay against reading the file, plain puts against appending their frames, encrypted puts
// against encrypting each value and appending its frame, and puts through the OPFS worker against raw
// sync-access-handle writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/core/storage/backends/node-file-system';
import { createAesGcmCipher, generateBoxKey, type BoxCipher } from '../src/core/storage/cipher';
import { FileBox, boxPaths } from '../src/core/storage/file-box';
import { buildFrame, encodeKey, encodeValue } from '../src/core/storage/frame';
import { MIN_RUNS, repeated, type BenchResult } from './support/result';

/**
 * The hand-built frames below take their checksum function from this same backend. The assertion
 * holds because this backend supplies one; without it no frame could be built.
 */
const files = new NodeFileSystem();
const crc = files.crc32!;
const RUNS = MIN_RUNS;

/**
 * Writes 100,000 frames straight to the path where the box keeps its data, with no box involved,
 * then in each run times a plain read of the whole file followed by FileBox.open on that same
 * file. Opening a box replays the file, so the open call alone is the work measured.
 */
async function replayRatios(root: string): Promise<BenchResult> {
  const dir = join(root, 'replay');
  await files.mkdirp(dir);
  const path = boxPaths(dir, 'big').data;
  const value = encodeValue('x'.repeat(484));
  const chunks: Uint8Array[] = [];
  // Distinct keys, so no frame replaces an earlier one and the replayed box must hold exactly
  // 100,000 entries.
  for (let i = 0; i < 100_000; i++) chunks.push(buildFrame(encodeKey(`key-${i}`), value, crc));
  await fsp.writeFile(path, Buffer.concat(chunks));
  const size = (await fsp.stat(path)).size;

  const ratios: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    const f = await files.open(path);
    const buf = new Uint8Array(await f.size());
    await f.read(0, buf);
    await f.close();
    const raw = performance.now() - t0;
    const t1 = performance.now();
    const box = await FileBox.open({ files, directory: dir, name: 'big' });
    const replay = performance.now() - t1;
    // Skipping frames would make the replay look faster than it is, so a short count stops the run
    // before its ratio is recorded.
    if (box.size !== 100_000) throw new Error('replay lost frames');
    await box.close();
    // Raw time goes on top because throughput is the inverse of time: a 20 ms read against an 80
    // ms replay gives 0.25, which just meets the aim.
    ratios.push(raw / replay);
    console.log(
      `  replay: ${(size / 1e6).toFixed(1)} MB, raw read ${raw.toFixed(1)} ms, replay ${replay.toFixed(1)} ms`,
    );
  }
  return repeated(
    {
      name: 'box replay',
      measure: 'replay ÷ raw read (throughput)',
      unit: '×',
      aim: '≥ 0.25',
      meets: (v) => v >= 0.25,
    },
    ratios,
  );
}

/**
 * Times the same 5,000 puts twice in each run, first through a box and then by hand into a raw
 * file beside it. The label names the folders and the result, while the cipher, or null for plain,
 * goes to both sides.
 */
async function putRatios(
  root: string,
  label: string,
  cipher: BoxCipher | null,
  aim: number,
): Promise<BenchResult> {
  const count = 5_000;
  const value = 'v'.repeat(100);
  const run = async (n: number) => {
    // A folder per label and run starts each box empty. Keys left from an earlier run would turn
    // these puts into overwrites.
    const dir = join(root, `puts-${label}-${n}`);
    const box = await FileBox.open({ files, directory: dir, name: 'puts', cipher });
    const t0 = performance.now();
    // Distinct keys: every put is one append and no compaction runs.
    for (let i = 0; i < count; i++) await box.put(`key-${i}`, value);
    const putsMs = performance.now() - t0;
    await box.close();
    // The baseline does what each put must: encode the value, encrypt it when the box is encrypted,
    // frame it and append the frame, one write each.
    const raw = await files.open(join(dir, 'raw.bin'));
    const t1 = performance.now();
    // Offset of the next append. After the loop it is also the total number of bytes the baseline
    // wrote.
    let at = 0;
    for (let i = 0; i < count; i++) {
      const keyBytes = encodeKey(`key-${i}`);
      const plain = encodeValue(value);
      const frame = buildFrame(keyBytes, cipher ? await cipher.encrypt(plain, keyBytes) : plain, crc);
      await raw.write(at, frame);
      at += frame.length;
    }
    const rawMs = performance.now() - t1;
    await raw.close();
    const boxBytes = (await fsp.stat(boxPaths(dir, 'puts').data)).size;
    // Equal sizes show that both sides wrote the same amount of data. If they differ, the two
    // times measure different work and their ratio means nothing.
    if (boxBytes !== at) throw new Error(`the box wrote ${boxBytes} bytes, the baseline ${at}`);
    return rawMs / putsMs;
  };
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) ratios.push(await run(i));
  return repeated(
    {
      name: `box puts (${label})`,
      measure: cipher
        ? 'puts ÷ encrypting and appending the same frames'
        : 'puts ÷ appending the same frames',
      unit: '×',
      aim: `≥ ${aim}`,
      meets: (v) => v >= aim,
    },
    ratios,
  );
}

/**
 * Runs the box inside a real browser page, since OPFS does not exist in Node. The page does its
 * own timing and hands back only milliseconds, so the cost of page.evaluate stays out of the
 * ratios.
 */
async function opfsRatios(): Promise<BenchResult[]> {
  const { startHarness } = await import('../e2e/box-opfs/harness');
  const harness = await startHarness();
  try {
    const page = await harness.newPage();
    const results: BenchResult[] = [];
    const trip = await page.evaluate(() =>
      (
        globalThis as unknown as { boxHarness: { roundTrip(n: number): Promise<number> } }
      ).boxHarness.roundTrip(500),
    );
    // The round trip is in milliseconds, so 0.05 prints as 50 µs.
    console.log(`  opfs: one empty worker round trip ${(trip * 1000).toFixed(0)} µs`);
    for (const pipelined of [false, true]) {
      const ratios: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The callback is serialised and run in the page, where it cannot see this function's
        // variables, so the count and the mode travel as an argument.
        const r = await page.evaluate(
          ([n, p]) =>
            (
              globalThis as unknown as {
                boxHarness: { bench(n: number, p: boolean): Promise<{ putsMs: number; rawMs: number }> };
              }
            ).boxHarness.bench(n, p),
          [2_000, pipelined] as const,
        );
        ratios.push(r.rawMs / r.putsMs);
        console.log(
          `  opfs ${pipelined ? 'pipelined' : 'one at a time'}: puts ${r.putsMs.toFixed(1)} ms, raw ${r.rawMs.toFixed(1)} ms`,
        );
      }
      results.push(
        repeated(
          {
            name: `box puts via OPFS worker (${pipelined ? 'issued together' : 'awaited one by one'})`,
            measure: 'puts ÷ raw sync-access-handle writes of the same bytes',
            unit: '×',
            aim: '≥ 0.5',
            meets: (v) => v >= 0.5,
          },
          ratios,
        ),
      );
    }
    return results;
  } finally {
    await harness.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'box-bench-'));
  try {
    const cipher = await createAesGcmCipher(await generateBoxKey());
    // The awaits in this array run one after another, so no measurement competes with another for
    // disk or CPU.
    return [
      await replayRatios(root),
      await putRatios(root, 'plain', null, 0.5),
      await putRatios(root, 'encrypted', cipher, 0.25),
      ...(await opfsRatios()),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
