/*
 * Checks the screenshot comparison on tiny generated images written to temporary before and after
 * folders. Each file name stands for one outcome: unchanged, changed, resized or missing on one
 * side. The results are looked up by name, and the diff folder is then listed to see which images
 * were written.
 */
import { mkdtempSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { compareScreens } from './compare-screens';

function png(width: number, height: number, dark: readonly [number, number][] = []): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(255);
  // Blackens the three colour bytes and leaves alpha at 255, so the pixel stays opaque. At width
  // 20, (2, 3) starts at byte (3 × 20 + 2) × 4 = 248.
  for (const [x, y] of dark) p.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return PNG.sync.write(p);
}

describe('screenshot comparison', () => {
  it('counts changed pixels, frames them, and tells size changes and missing shots apart', () => {
    const root = mkdtempSync(join(tmpdir(), 'screens-'));
    const [before, after, diff] = ['before', 'after', 'diff'].map((d) => join(root, d)) as [
      string,
      string,
      string,
    ];
    mkdirSync(before);
    mkdirSync(after);
    writeFileSync(join(before, 'same.png'), png(8, 8, [[1, 1]]));
    writeFileSync(join(after, 'same.png'), png(8, 8, [[1, 1]]));
    writeFileSync(join(before, 'moved.png'), png(20, 10, [[2, 3]]));
    writeFileSync(join(after, 'moved.png'), png(20, 10, [[9, 6]]));
    writeFileSync(join(before, 'grown.png'), png(8, 8));
    writeFileSync(join(after, 'grown.png'), png(8, 9));
    writeFileSync(join(before, 'gone.png'), png(8, 8));

    const byName = Object.fromEntries(compareScreens(before, after, diff).map((d) => [d.name, d]));
    expect(byName['same.png']).toMatchObject({ changed: 0, box: null });
    // The dark pixel left (2, 3) and appeared at (9, 6), so two pixels differ. Columns 2 to 9 make
    // a width of 8 and rows 3 to 6 a height of 4.
    expect(byName['moved.png']).toMatchObject({ changed: 2, box: { x: 2, y: 3, width: 8, height: 4 } });
    expect(byName['grown.png']).toMatchObject({ changed: -1, note: 'size 8×8 → 8×9' });
    expect(byName['gone.png']).toMatchObject({ changed: -1, note: 'only on one side' });
    // Unequal sizes and missing partners are reported without a diff image, and so is an unchanged
    // pair.
    expect(readdirSync(diff)).toEqual(['moved.png']);
  });
});
