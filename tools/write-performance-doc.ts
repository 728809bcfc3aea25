// Runs the benchmarks (bench/*.bench.ts, or those whose file name contains the argument) and writes
// their figures, with the machine they ran on, to docs/performance.md.
//   node --import tsx tools/write-performance-doc.ts [filter]
// Text between the notes markers of the existing doc is kept.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import type { BenchResult } from '../bench/run';
import { machineInfo, type MachineInfo } from '../bench/support/machine';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const docPath = join(root, 'docs', 'performance.md');
const notesStart = '<!-- notes -->';
const notesEnd = '<!-- /notes -->';

export interface BenchFileReport {
  readonly file: string;
  readonly about: string;
  readonly seconds: number;
  readonly results: readonly BenchResult[];
  readonly error?: string;
}

/** A section of the previous doc, kept when a filtered run leaves its benchmark out. */
export interface KeptSection {
  readonly file: string;
  readonly kept: string;
}

const keptMark = '_Kept from an earlier run._';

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

export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  const abs = Math.abs(value);
  return value.toFixed(abs >= 100 ? 1 : abs >= 10 ? 2 : 3);
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function renderDoc(
  machine: MachineInfo,
  reports: readonly (BenchFileReport | KeptSection)[],
  notes: string,
): string {
  const out: string[] = [
    '# Performance',
    '',
    'Figures of every benchmark in `bench/`, written by `node --import tsx tools/write-performance-doc.ts`',
    '(`npm run bench` prints the same figures without writing this file). Benchmarks are not tests: an aim',
    'that is missed is reported here, it fails nothing. Ratios are against a baseline measured in the same run.',
    '',
    '## Machine',
    '',
    `- Date: ${machine.date}`,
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
    if ('kept' in r) {
      out.push(...(r.kept.includes(keptMark) ? [] : [keptMark, '']), r.kept.trim(), '');
      continue;
    }
    if (r.about) out.push(r.about, '');
    if (r.error !== undefined) out.push(`**Did not finish:** ${cell(r.error)}`, '');
    if (r.results.length > 0) {
      out.push('| Subject | Measure | Value | Aim | Result |', '|---|---|---:|---|---|');
      for (const x of r.results) {
        const result = x.pass === undefined ? '' : x.pass ? 'met' : '**missed**';
        out.push(
          `| ${cell(x.name)} | ${cell(x.measure)} | ${formatValue(x.value)}${x.unit ? ` ${cell(x.unit)}` : ''} | ${cell(x.aim ?? '')} | ${result} |`,
        );
      }
      out.push('');
    }
    out.push(`Run time: ${r.seconds.toFixed(0)} s.`, '');
  }
  out.push('## Notes', '', notesStart, notes.trim(), notesEnd, '');
  return out.join('\n');
}

/** The figure sections of an existing doc by bench file, without their headings. */
export function sectionsOf(doc: string): Map<string, string> {
  const sections = new Map<string, string>();
  const end = doc.indexOf('\n## Notes');
  const body = end >= 0 ? doc.slice(0, end) : doc;
  const parts = body.split(/^### (\S+\.bench\.ts)[ \t]*$/m);
  for (let i = 1; i + 1 < parts.length; i += 2) sections.set(parts[i]!, parts[i + 1]!.trim());
  return sections;
}

/** The kept notes of an existing doc, or nothing. */
export function notesOf(doc: string): string {
  const a = doc.indexOf(notesStart);
  const b = doc.indexOf(notesEnd);
  return a >= 0 && b > a ? doc.slice(a + notesStart.length, b) : '';
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const all = readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const previous = existsSync(docPath) ? readFileSync(docPath, 'utf8') : '';
  const earlier = sectionsOf(previous);
  const reports: (BenchFileReport | KeptSection)[] = [];
  for (const file of all) {
    if (only && !file.includes(only)) {
      const kept = earlier.get(file);
      if (kept !== undefined) reports.push({ file, kept });
      continue;
    }
    const path = join(benchDir, file);
    console.log(`# ${file}`);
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
    for (const r of results) {
      const mark = r.pass === undefined ? '' : r.pass ? ' ok' : ' MISSED';
      console.log(
        `${r.name}: ${r.measure} = ${formatValue(r.value)} ${r.unit}${r.aim ? ` (aim ${r.aim})` : ''}${mark}`,
      );
    }
    reports.push({
      file,
      about: aboutOf(readFileSync(path, 'utf8')),
      seconds: (Date.now() - started) / 1000,
      results,
      ...(error !== undefined ? { error } : {}),
    });
  }
  const notes = notesOf(previous);
  // Formatted as the repository's format check expects, so a refresh leaves the tree clean.
  const doc = renderDoc(machineInfo(), reports, notes);
  const options = (await prettier.resolveConfig(docPath)) ?? {};
  writeFileSync(docPath, await prettier.format(doc, { ...options, filepath: docPath }));
  console.log(`wrote ${docPath}`);
  // Browsers and servers are closed by each benchmark; leave nothing waiting.
  process.exit(0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
