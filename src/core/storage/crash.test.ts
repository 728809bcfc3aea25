/*
 * Kills a separate writer process in mid-write, again and again, and checks that no write it had
 * acknowledged is lost or mangled. The writer is bundled once, then runAndKill starts it and
 * collects the sequence numbers it prints. After each kill the test opens the same box in this
 * process, compares it with the newest acknowledged number per key, and closes it so that the next
 * writer can take the lock. That map is kept across the runs, so later rounds check earlier data
 * again.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './backends/node-file-system';
import { loadNodeKeyFile } from './backends/node-key-file';
import { createAesGcmCipher } from './cipher';
import { FileBox } from './file-box';

const root = mkdtempSync(join(tmpdir(), 'box-crash-'));
const script = join(root, 'crash-writer.mjs');
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeAll(async () => {
  // One bundle up front: a plain node child starts in a few tens of milliseconds, tsx would not.
  await build({
    entryPoints: [join(import.meta.dirname, 'testing', 'crash-writer.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: script,
    logLevel: 'silent',
  });
});

/** Runs the writer until it has acknowledged a few writes, kills it after `delayMs`, returns what it acknowledged. */
function runAndKill(dir: string, keyFile: string, start: number, delayMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir, keyFile, String(start)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked: number[] = [];
    let buffered = '';
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // A chunk may end inside a line: "12\n13\n1" yields 12 and 13 and keeps "1" for the next
      // chunk. A number cut off by the kill is never counted.
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        // The delay runs from "open", not from the spawn, so process start-up does not use it up.
        if (line === 'open') timer ??= setTimeout(() => child.kill('SIGKILL'), delayMs);
        else acked.push(Number(line));
      }
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const guard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(guard);
      if (timer) clearTimeout(timer);
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself: ${stderr}`));
      else resolve(acked);
    });
  });
}

// A small seeded generator, so a failing run can be repeated.
function random(seed: number) {
  // `>>> 0` keeps the state within 32 bits, so results lie in [0, 1). Seed 7 first gives about
  // 0.7985, a delay of 47 ms.
  return () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
}

describe('crash consistency', () => {
  it.concurrent.each([
    ['plain', false],
    ['encrypted', true],
  ])('every write acknowledged before SIGKILL reads back intact (%s)', async (_name, encrypted) => {
    const dir = join(root, _name);
    const keyFile = encrypted ? join(root, `${_name}.key`) : '-';
    const cipher = encrypted
      ? await createAesGcmCipher(await loadNodeKeyFile(keyFile, { create: true }))
      : null;
    const next = random(encrypted ? 7 : 42);
    const lastAcked = new Map<string, number>();
    let start = 0;
    let total = 0;
    for (let run = 0; run < 16; run++) {
      const acked = await runAndKill(dir, keyFile, start, Math.floor(next() * 60));
      total += acked.length;
      for (const seq of acked) lastAcked.set(`k${seq % 40}`, seq);
      // Sequence numbers must grow from run to run, because the check below takes a higher number
      // as newer.
      start += 1_000_000;
      const box = await FileBox.open({
        files: new NodeFileSystem(),
        directory: dir,
        name: 'crash',
        cipher,
        notice: () => {},
      });
      for (const [key, seq] of lastAcked) {
        const value = box.get(key) as { seq: number; pad: string } | undefined;
        expect(value, `${key} after run ${run}`).toBeDefined();
        // A write that landed but was not yet acknowledged may be newer; an older one would be a lost write.
        expect(value!.seq).toBeGreaterThanOrEqual(seq);
        expect(value!.pad).toBe('x'.repeat(value!.seq % 300));
      }
      await box.close();
    }
    // Without this, runs killed before any acknowledgement would pass having checked nothing.
    expect(total).toBeGreaterThan(100);
  });
});
