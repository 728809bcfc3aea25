import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describeResult, type BenchResult } from './result';
import { repoRoot } from './build';

export const benchDir = join(repoRoot, 'bench');

/** What one bench file gave, with the machine's load around it. */
export interface BenchFileReport {
  readonly file: string;
  readonly about: string;
  readonly seconds: number;
  /** One-minute load average when the file started and when it ended. */
  readonly load: { readonly start: number; readonly end: number };
  readonly results: readonly BenchResult[];
  readonly error?: string;
}

/** The bench files, sorted, or those whose name contains `filter`. */
export function benchFiles(filter?: string): string[] {
  return readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !filter || f.includes(filter))
    .sort();
}

/** The leading line comments of a bench file, as one paragraph. */
export function aboutOf(source: string): string {
  const lines: string[] = [];
  for (const line of source.split('\n')) {
    const m = /^\/\/ ?(.*)$/.exec(line.trim());
    if (!m) break;
    lines.push(m[1] ?? '');
  }
  return lines.join(' ').trim();
}

/**
 * Runs the bench files one after the other, printing each figure as it comes. A file that throws is
 * reported as not finished; the others still run.
 */
export async function runBenchFiles(files: readonly string[]): Promise<BenchFileReport[]> {
  const reports: BenchFileReport[] = [];
  for (const file of files) {
    const path = join(benchDir, file);
    console.log(`# ${file}`);
    const start = loadavg()[0]!;
    const started = Date.now();
    let results: BenchResult[] = [];
    let error: string | undefined;
    try {
      const mod = (await import(pathToFileURL(path).href)) as { run: () => Promise<BenchResult[]> };
      results = await mod.run();
    } catch (e) {
      error = e instanceof Error ? e.message.split('\n')[0]! : String(e);
      console.error(`${file} did not finish: ${error}`);
    }
    for (const r of results) console.log(describeResult(r));
    const report: BenchFileReport = {
      file,
      about: aboutOf(readFileSync(path, 'utf8')),
      seconds: (Date.now() - started) / 1000,
      load: { start, end: loadavg()[0]! },
      results,
      ...(error !== undefined ? { error } : {}),
    };
    console.log(
      `(${report.seconds.toFixed(0)} s, load average ${report.load.start.toFixed(2)} → ${report.load.end.toFixed(2)})`,
    );
    reports.push(report);
  }
  return reports;
}
