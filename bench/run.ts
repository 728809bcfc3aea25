// Runs every benchmark module (bench/*.bench.ts) and prints one report.
// Each module exports `run(): Promise<BenchResult[]>`; ratios are against a baseline measured in the same run.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface BenchResult {
  name: string;
  /** What was measured, e.g. "replay ÷ raw read". */
  measure: string;
  value: number;
  unit: string;
  /** The aim, written as it reads, e.g. "≥ 0.25". */
  aim?: string;
  pass?: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
const all: BenchResult[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<BenchResult[]> };
  console.log(`# ${f}`);
  const results = await mod.run();
  for (const r of results) {
    const mark = r.pass === undefined ? '' : r.pass ? ' ok' : ' MISSED';
    console.log(
      `${r.name}: ${r.measure} = ${r.value.toFixed(3)} ${r.unit}${r.aim ? ` (aim ${r.aim})` : ''}${mark}`,
    );
  }
  all.push(...results);
}
console.log(`\n${all.length} figures from ${files.length} benchmark files on ${new Date().toISOString()}`);
