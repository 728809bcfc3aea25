/*
 * Runs the shared box conformance cases over in-memory files and over real Node files under one
 * temporary directory that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { MemoryFileSystem } from './backends/memory-file-system';
import { NodeFileSystem } from './backends/node-file-system';
import { boxConformanceCases } from './box-conformance';

const root = mkdtempSync(join(tmpdir(), 'box-conf-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
const backends = [
  { backend: 'memory', make: () => ({ files: new MemoryFileSystem(), dir: 'store' }) },
  {
    backend: 'node fs',
    // Counts up as each case starts, so paths run case-0, case-1 and on; neither level exists yet,
    // so the case has to get them made.
    make: () => ({ files: new NodeFileSystem(), dir: join(root, `case-${n++}`, 'nested') }),
  },
];

describe.each(backends)('box over $backend files', ({ make }) => {
  it.each(boxConformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(make());
  });
});
