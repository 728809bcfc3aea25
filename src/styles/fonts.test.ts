import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const css = readFileSync(join(here, 'fonts.css'), 'utf8');
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]!);

const field = (face: string, name: string) =>
  new RegExp(`${name}:\\s*([^;]*);`).exec(face)?.[1]?.replace(/\s+/g, ' ').trim();

describe('font stylesheet', () => {
  it('names, for every face, the characters its subset file has, so only the files a text needs load', () => {
    // Without this, a pattern that matched nothing would let the loop pass unchecked.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) {
      const src = /url\('@fontsource\/([^/]+)\/files\/([^']+)'\)/.exec(face);
      expect(src, face).not.toBeNull();
      const [, pkg, file] = src!;
      // A name containing "-latin-ext-400-" yields "latin-ext", the key looked up in
      // `unicode.json` below.
      const subset = /-(latin-ext|latin)-\d+-/.exec(file!)?.[1];
      expect(subset, file).toBeDefined();
      const root = dirname(require.resolve(`@fontsource/${pkg}/package.json`));
      expect(existsSync(join(root, 'files', file!)), file).toBe(true);
      const ranges = JSON.parse(readFileSync(join(root, 'unicode.json'), 'utf8')) as Record<string, string>;
      expect(field(face, 'unicode-range')?.replace(/\s/g, ''), file).toBe(ranges[subset!]);
    }
  });
});
