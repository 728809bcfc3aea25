/*
 * Pins how repeated benchmark figures are summarised and how they reach the generated document.
 * The shared `ratio` is built once by `repeated` and goes both straight into `describeResult` and,
 * inside `report`, through `renderDoc`, so changing its samples breaks expectations in both
 * groups. The inputs are fixed values, and no benchmark runs here.
 */
import { describe, expect, it } from 'vitest';
import { describeResult, repeated, type BenchResult } from '../bench/support/result';
import { aboutOf, type BenchFileReport } from '../bench/support/runner';
import { renderDoc } from './write-performance-doc';

const machine = {
  cpus: 4,
  cpuModel: 'Test CPU',
  memoryGiB: 8,
  chromium: 'Chromium 1.0',
  node: 'v20.0.0',
  date: '2026-01-01T00:00:00.000Z',
};

const run = {
  commit: 'abc123 + uncommitted changes',
  date: '2026-01-01T00:00:00.000Z',
  load: [1.5, 2.25, 3] as const,
};

/**
 * Sorted, the samples are 1.2, 1.4, 1.9, 2.1 and 2.5: the median is 1.9, and three of them are
 * within 2.
 */
const ratio = repeated(
  { name: 'a | b', measure: 'ratio', unit: '×', aim: '≤ 2', meets: (v) => v <= 2 },
  [2.5, 1.2, 1.9, 1.4, 2.1],
);

const report: BenchFileReport = {
  file: 'x.bench.ts',
  about: 'What x measures.',
  seconds: 3,
  load: { start: 0.5, end: 1.25 },
  results: [ratio, { name: 'c', measure: 'count', value: 10000, unit: '' }],
};

describe('repeated figures', () => {
  it('take the median of the runs, never the best, and count the runs that met the aim', () => {
    expect(ratio.value).toBe(1.9);
    expect(ratio.pass).toBe(true);
    expect(ratio.runsMet).toBe(3);
    // An even count averages the middle two: (2 + 3) / 2 = 2.5. Without `meets` there is no
    // verdict, so `pass` is undefined rather than false.
    const even = repeated({ name: 'n', measure: 'm', unit: 'ms' }, [4, 1, 3, 2]);
    expect(even.value).toBe(2.5);
    expect(even.pass).toBeUndefined();
  });

  it('print with their range, and older single figures say they were measured once', () => {
    expect(describeResult(ratio)).toBe(
      'a | b: ratio = 1.900 ×, median; 1.200–2.500 × (5 runs) (aim ≤ 2) met (3 of 5 runs)',
    );
    // Built by hand without `repeated`, so it holds no run data and prints as one run.
    const single: BenchResult = {
      name: 's',
      measure: 'p95',
      value: 64,
      unit: 'ms',
      aim: '≤ 50',
      pass: false,
    };
    expect(describeResult(single)).toBe('s: p95 = 64 ms (one run) (aim ≤ 50) MISSED');
  });
});

describe('performance doc', () => {
  it('names the commit, the start and the load of the run and of each benchmark', () => {
    const doc = renderDoc(machine, run, [report]);
    expect(doc).toContain('- Commit: abc123 + uncommitted changes');
    expect(doc).toContain('- Started: 2026-01-01T00:00:00.000Z');
    expect(doc).toContain('- Load average at the start (1 / 5 / 15 min): 1.50 / 2.25 / 3.00');
    expect(doc).toContain('load average (1 min) 0.50 at the start, 1.25 at the end.');
    expect(doc).not.toContain('earlier run');
  });

  it('writes one row per figure with its range, escaping pipes, and says when a benchmark did not finish', () => {
    const doc = renderDoc(machine, run, [
      report,
      { ...report, file: 'y.bench.ts', results: [], error: 'boom' },
    ]);
    // An unescaped pipe would split the name into two columns.
    expect(doc).toContain('| a \\| b | ratio | 1.900 × | 1.200–2.500 × (5 runs) | ≤ 2 | met (3 of 5 runs) |');
    expect(doc).toContain('| c | count | 10000 | one run |  |  |');
    expect(doc).toContain('**Did not finish:** boom');
    expect(doc).toContain('- CPU model: Test CPU');
  });

  it('reads the leading comment of a bench file as its description', () => {
    // The description stops at the first line of code, so `// later` is left out.
    expect(aboutOf('// One.\n// Two.\nimport x from "y";\n// later')).toBe('One. Two.');
    expect(aboutOf('import x from "y";')).toBe('');
  });
});
