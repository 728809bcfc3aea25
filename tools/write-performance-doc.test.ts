import { describe, expect, it } from 'vitest';
import { aboutOf, notesOf, renderDoc, sectionsOf, type BenchFileReport } from './write-performance-doc';

const machine = {
  cpus: 4,
  cpuModel: 'Test CPU',
  memoryGiB: 8,
  chromium: 'Chromium 1.0',
  node: 'v20.0.0',
  date: '2026-01-01T00:00:00.000Z',
};

const report: BenchFileReport = {
  file: 'x.bench.ts',
  about: 'What x measures.',
  seconds: 3,
  results: [
    { name: 'a | b', measure: 'ratio', value: 1.23456, unit: '×', aim: '≤ 2', pass: true },
    { name: 'c', measure: 'count', value: 10000, unit: '' },
  ],
};

describe('performance doc', () => {
  it('keeps the notes of the previous doc when written again', () => {
    const first = renderDoc(machine, [report], 'Hand-written finding.\n\nSecond paragraph.');
    const again = renderDoc(machine, [report], notesOf(first));
    expect(again).toBe(first);
    expect(again).toContain('Hand-written finding.\n\nSecond paragraph.');
  });

  it('writes one table row per figure, escaping pipes, and says when a benchmark did not finish', () => {
    const doc = renderDoc(
      machine,
      [report, { ...report, file: 'y.bench.ts', results: [], error: 'boom' }],
      '',
    );
    expect(doc).toContain('| a \\| b | ratio | 1.235 × | ≤ 2 | met |');
    expect(doc).toContain('| c | count | 10000 |  |  |');
    expect(doc).toContain('**Did not finish:** boom');
    expect(doc).toContain('- CPU model: Test CPU');
  });

  it('keeps the section of a benchmark a filtered run left out, marked as earlier', () => {
    const first = renderDoc(machine, [report, { ...report, file: 'y.bench.ts' }], '');
    const kept = sectionsOf(first).get('x.bench.ts');
    expect(kept).toContain('| c | count | 10000 |');
    const second = renderDoc(
      machine,
      [
        { file: 'x.bench.ts', kept: kept! },
        { ...report, file: 'y.bench.ts' },
      ],
      '',
    );
    expect(second).toContain('### x.bench.ts\n\n_Kept from an earlier run._\n\nWhat x measures.');
    const third = renderDoc(
      machine,
      [{ file: 'x.bench.ts', kept: sectionsOf(second).get('x.bench.ts')! }],
      '',
    );
    expect(third.match(/Kept from an earlier run/g)).toHaveLength(1);
  });

  it('reads the leading comment of a bench file as its description', () => {
    expect(aboutOf('// One.\n// Two.\nimport x from "y";\n// later')).toBe('One. Two.');
    expect(aboutOf('import x from "y";')).toBe('');
  });
});
