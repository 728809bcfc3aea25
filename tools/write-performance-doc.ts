// Runs every benchmark (bench/*.bench.ts) once and writes their figures, with the commit, the machine
// and its load, to docs/performance.md. The whole file comes from that one run: nothing is kept from
// an earlier one. `npm run bench [filter]` prints figures of some benchmarks without writing.
//   node --import tsx tools/write-performance-doc.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { formatOutcome, formatSpread, formatValue } from '../bench/support/result';
import { machineInfo, runInfo, type MachineInfo, type RunInfo } from '../bench/support/machine';
import { benchFiles, runBenchFiles, type BenchFileReport } from '../bench/support/runner';
import { repoRoot } from '../bench/support/build';

const docRelative = 'docs/performance.md';
const docPath = join(repoRoot, docRelative);

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const load = (xs: readonly number[]) => xs.map((x) => x.toFixed(2)).join(' / ');

export function renderDoc(machine: MachineInfo, run: RunInfo, reports: readonly BenchFileReport[]): string {
  const out: string[] = [
    '# Performance',
    '',
    'Figures of every benchmark in `bench/`, all from the one run described below, written by',
    '`npm run bench:doc`. How each benchmark measures and how to read a figure: `bench/README.md`.',
    'Benchmarks are not tests: an aim that is missed is reported here, it fails nothing. Ratios are',
    'against a baseline measured in the same run. A repeated figure is the median of its runs, with',
    'their range; an aim is judged on the median.',
    '',
    '## Run',
    '',
    `- Commit: ${run.commit}`,
    `- Started: ${run.date}`,
    `- Load average at the start (1 / 5 / 15 min): ${load(run.load)}`,
    `- CPUs (nproc): ${machine.cpus}`,
    `- CPU model: ${machine.cpuModel}`,
    `- Memory: ${machine.memoryGiB} GiB`,
    `- Browser: ${machine.chromium}`,
    `- Node: ${machine.node}`,
    '',
    '## Figures',
    '',
  ];
  for (const r of reports) {
    out.push(`### ${r.file}`, '');
    if (r.about) out.push(r.about, '');
    if (r.error !== undefined) out.push(`**Did not finish:** ${cell(r.error)}`, '');
    if (r.results.length > 0) {
      out.push(
        '| Subject | Measure | Value | Range | Aim | Result |',
        '| --- | --- | ---: | --- | --- | --- |',
      );
      for (const x of r.results) {
        const value = `${formatValue(x.value)}${x.unit ? ` ${cell(x.unit)}` : ''}`;
        out.push(
          `| ${cell(x.name)} | ${cell(x.measure)} | ${value} | ${cell(formatSpread(x))} | ${cell(x.aim ?? '')} | ${formatOutcome(x)} |`,
        );
      }
      out.push('');
    }
    out.push(
      `Run time: ${r.seconds.toFixed(0)} s; load average (1 min) ${r.load.start.toFixed(2)} at the start, ${r.load.end.toFixed(2)} at the end.`,
      '',
    );
  }
  return out.join('\n');
}

async function main(): Promise<void> {
  if (process.argv[2] !== undefined) {
    console.error(
      'bench:doc runs every benchmark so the doc comes from one run; use `npm run bench <filter>` for some.',
    );
    process.exit(2);
  }
  // The doc itself may be left over from an earlier attempt; it does not make the code differ.
  const run = runInfo([docRelative]);
  const machine = machineInfo();
  const reports = await runBenchFiles(benchFiles());
  // Formatted as the repository's format check expects, so a refresh leaves the tree clean.
  const doc = renderDoc(machine, run, reports);
  const options = (await prettier.resolveConfig(docPath)) ?? {};
  writeFileSync(docPath, await prettier.format(doc, { ...options, filepath: docPath }));
  console.log(`wrote ${docPath}`);
  // Browsers and servers are closed by each benchmark; leave nothing waiting.
  process.exit(0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
