// Box store throughput against raw file operations on the same bytes, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/core/storage/backends/node-file-system';
import { createAesGcmCipher, generateBoxKey, type BoxCipher } from '../src/core/storage/cipher';
import { FileBox, boxPaths } from '../src/core/storage/file-box';
import { buildFrame, encodeKey, encodeValue, parseFrames } from '../src/core/storage/frame';
import type { BenchResult } from './run';

const files = new NodeFileSystem();
const crc = files.crc32!;

async function best(times: number, fn: () => Promise<number>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < times; i++) min = Math.min(min, await fn());
  return min;
}

async function replayRatio(root: string): Promise<BenchResult> {
  const dir = join(root, 'replay');
  await files.mkdirp(dir);
  const path = boxPaths(dir, 'big').data;
  const value = encodeValue('x'.repeat(484));
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < 100_000; i++) chunks.push(buildFrame(encodeKey(`key-${i}`), value, crc));
  await fsp.writeFile(path, Buffer.concat(chunks));
  const size = (await fsp.stat(path)).size;

  const raw = await best(5, async () => {
    const t0 = performance.now();
    const f = await files.open(path);
    const buf = new Uint8Array(await f.size());
    await f.read(0, buf);
    await f.close();
    return performance.now() - t0;
  });
  const replay = await best(5, async () => {
    const t0 = performance.now();
    const box = await FileBox.open({ files, directory: dir, name: 'big' });
    const ms = performance.now() - t0;
    if (box.size !== 100_000) throw new Error('replay lost frames');
    await box.close();
    return ms;
  });
  const ratio = raw / replay;
  console.log(
    `  replay: ${(size / 1e6).toFixed(1)} MB, raw read ${raw.toFixed(1)} ms, replay ${replay.toFixed(1)} ms`,
  );
  return {
    name: 'box replay',
    measure: 'replay ÷ raw read (throughput)',
    value: ratio,
    unit: '×',
    aim: '≥ 0.25',
    pass: ratio >= 0.25,
  };
}

async function putRatio(
  root: string,
  label: string,
  cipher: BoxCipher | null,
  aim: number,
): Promise<BenchResult> {
  const count = 5_000;
  const value = 'v'.repeat(100);
  const run = async (n: number) => {
    const dir = join(root, `puts-${label}-${n}`);
    const box = await FileBox.open({ files, directory: dir, name: 'puts', cipher });
    const t0 = performance.now();
    // Distinct keys: every put is one append and no compaction runs.
    for (let i = 0; i < count; i++) await box.put(`key-${i}`, value);
    const putsMs = performance.now() - t0;
    await box.close();
    // The baseline appends exactly the frames the box wrote, one write each.
    const bytes = new Uint8Array(await fsp.readFile(boxPaths(dir, 'puts').data));
    const frames = parseFrames(bytes, crc).frames.map((f) => bytes.subarray(f.offset, f.offset + f.length));
    const raw = await files.open(join(dir, 'raw.bin'));
    const t1 = performance.now();
    let at = 0;
    for (const f of frames) {
      await raw.write(at, f);
      at += f.length;
    }
    const rawMs = performance.now() - t1;
    await raw.close();
    return rawMs / putsMs;
  };
  let bestRatio = 0;
  for (let i = 0; i < 3; i++) bestRatio = Math.max(bestRatio, await run(i));
  return {
    name: `box puts (${label})`,
    measure: 'puts ÷ raw appends of the same bytes',
    value: bestRatio,
    unit: '×',
    aim: `≥ ${aim}`,
    pass: bestRatio >= aim,
  };
}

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
    console.log(`  opfs: one empty worker round trip ${(trip * 1000).toFixed(0)} µs`);
    for (const pipelined of [false, true]) {
      let bestRatio = 0;
      for (let i = 0; i < 3; i++) {
        const r = await page.evaluate(
          ([n, p]) =>
            (
              globalThis as unknown as {
                boxHarness: { bench(n: number, p: boolean): Promise<{ putsMs: number; rawMs: number }> };
              }
            ).boxHarness.bench(n, p),
          [2_000, pipelined] as const,
        );
        bestRatio = Math.max(bestRatio, r.rawMs / r.putsMs);
        console.log(
          `  opfs ${pipelined ? 'pipelined' : 'one at a time'}: puts ${r.putsMs.toFixed(1)} ms, raw ${r.rawMs.toFixed(1)} ms`,
        );
      }
      results.push({
        name: `box puts via OPFS worker (${pipelined ? 'issued together' : 'awaited one by one'})`,
        measure: 'puts ÷ raw sync-access-handle writes of the same bytes',
        value: bestRatio,
        unit: '×',
        aim: '≥ 0.5',
        pass: bestRatio >= 0.5,
      });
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
    return [
      await replayRatio(root),
      await putRatio(root, 'plain', null, 0.5),
      await putRatio(root, 'encrypted', cipher, 0.25),
      ...(await opfsRatios()),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
