// Runs every benchmark module (bench/*.bench.ts, or those whose file name contains the argument) and
// prints one report. Each module exports `run(): Promise<BenchResult[]>`; see bench/README.md.
import { runInfo } from './support/machine';
import { benchFiles, runBenchFiles } from './support/runner';

export type { BenchResult } from './support/result';

const info = runInfo();
const files = benchFiles(process.argv[2]);
const reports = await runBenchFiles(files);
const figures = reports.reduce((n, r) => n + r.results.length, 0);
const failed = reports.filter((r) => r.error !== undefined).map((r) => r.file);
console.log(
  `\n${figures} figures from ${files.length} benchmark files, commit ${info.commit}, started ${info.date}` +
    (failed.length > 0 ? `; did not finish: ${failed.join(', ')}` : ''),
);
// Browsers and servers are closed by each benchmark; leave nothing waiting.
process.exit(failed.length > 0 ? 1 : 0);
