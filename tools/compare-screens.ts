// Compares two folders of screenshots pixel by pixel (the same names in each) and writes, for every
// image that changed, a diff image with the changed pixels in red. Used before and after a change that
// should not alter the look: `npm run screens:compare -- before/ after/ diff/`.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export interface ScreenDiff {
  readonly name: string;
  /** Changed pixels; -1 when the sizes differ or one side is missing. */
  readonly changed: number;
  readonly total: number;
  /** The smallest box holding every changed pixel, in image coordinates. */
  readonly box: { x: number; y: number; width: number; height: number } | null;
  readonly note?: string;
}

function read(path: string): PNG {
  return PNG.sync.read(readFileSync(path));
}

export function compareScreens(before: string, after: string, diffDir: string | null): ScreenDiff[] {
  const names = new Set([...readdirSync(before), ...readdirSync(after)].filter((n) => n.endsWith('.png')));
  const out: ScreenDiff[] = [];
  if (diffDir !== null) mkdirSync(diffDir, { recursive: true });
  for (const name of [...names].sort()) {
    let a: PNG;
    let b: PNG;
    try {
      a = read(join(before, name));
      b = read(join(after, name));
    } catch {
      out.push({ name, changed: -1, total: 0, box: null, note: 'only on one side' });
      continue;
    }
    if (a.width !== b.width || a.height !== b.height) {
      const note = `size ${a.width}×${a.height} → ${b.width}×${b.height}`;
      out.push({ name, changed: -1, total: a.width * a.height, box: null, note });
      continue;
    }
    const diff = new PNG({ width: a.width, height: a.height });
    // threshold 0: any colour change counts; anti-aliasing is still told apart and left out
    const changed = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0, alpha: 0.2 });
    let box: ScreenDiff['box'] = null;
    if (changed > 0) {
      let x0 = a.width;
      let y0 = a.height;
      let x1 = -1;
      let y1 = -1;
      for (let y = 0; y < a.height; y++)
        for (let x = 0; x < a.width; x++) {
          const i = (y * a.width + x) * 4;
          // pixelmatch marks differences in pure red
          if (diff.data[i] === 255 && diff.data[i + 1] === 0 && diff.data[i + 2] === 0) {
            if (x < x0) x0 = x;
            if (y < y0) y0 = y;
            if (x > x1) x1 = x;
            if (y > y1) y1 = y;
          }
        }
      if (x1 >= 0) box = { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
      if (diffDir !== null) writeFileSync(join(diffDir, name), PNG.sync.write(diff));
    }
    out.push({ name, changed, total: a.width * a.height, box });
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [before, after, diffDir] = process.argv.slice(2);
  if (!before || !after) {
    console.error('usage: npm run screens:compare -- <before dir> <after dir> [diff dir]');
    process.exit(2);
  }
  const diffs = compareScreens(before, after, diffDir ?? null);
  const changed = diffs.filter((d) => d.changed !== 0);
  for (const d of changed) {
    const where = d.box ? ` in ${d.box.width}×${d.box.height} at (${d.box.x}, ${d.box.y})` : '';
    console.log(`${d.name}: ${d.note ?? `${d.changed} pixels changed${where}`}`);
  }
  console.log(`${diffs.length} screenshots, ${changed.length} changed`);
  process.exit(changed.length > 0 ? 1 : 0);
}
