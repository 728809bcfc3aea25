/*
 * Checks how font styles, text themes and whole themes come out of the builders, down to the
 * strings handed to CSS. The font cases run with the default loader and with one that throws, so
 * both the normal path and the fallback to system fonts are covered. The theme cases build a theme
 * and compare roles, palette entries and colour strings with literal values, so a deliberate
 * change of look has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, withOpacity } from './color';
import { safeFont, safeTextTheme, systemSansStack, type FontLoader, type TextTheme } from './fonts';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from './theme';

const throwingLoader: FontLoader = () => {
  throw new Error('font loader offline');
};

describe('safeFont', () => {
  const attrs = { color: 'rgb(1, 2, 3)', fontSize: 17, fontWeight: 600, height: 1.3, letterSpacing: -0.2 };
  // The expected style: `height` in the attributes comes out as `lineHeight`, and the rest keep
  // their names and values.
  const plain = {
    color: 'rgb(1, 2, 3)',
    fontSize: 17,
    fontWeight: 600,
    lineHeight: 1.3,
    letterSpacing: -0.2,
  };

  it('puts the named family first and a system fallback after it', () => {
    const style = safeFont('Geist', attrs);
    expect(style).toEqual({ ...plain, fontFamily: expect.stringMatching(/^"Geist", .*sans-serif$/) });
  });

  it.each<[string, string, FontLoader | undefined]>([
    ['an unknown family', 'Comic Neue', undefined],
    ['a loader that throws', 'Geist', throwingLoader],
  ])('falls back to the system font with the same attributes for %s', (_case, family, loader) => {
    expect(safeFont(family, attrs, loader)).toEqual({ ...plain, fontFamily: systemSansStack });
  });

  it('maps the chip family without the space onto Geist Mono', () => {
    expect(safeFont('GeistMono').fontFamily).toMatch(/^"GeistMono", "Geist Mono", /);
  });
});

describe('safeTextTheme', () => {
  const base = buildLightTheme().text;

  it('sets every role in Geist and keeps its other attributes', () => {
    const themed = safeTextTheme(base);
    for (const [role, style] of Object.entries(themed)) {
      expect(style.fontFamily, role).toMatch(/^"Geist", /);
      // The family is blanked on both sides so that the comparison covers everything else in the
      // role.
      expect({ ...style, fontFamily: undefined }).toEqual({
        ...base[role as keyof TextTheme],
        fontFamily: undefined,
      });
    }
  });

  it('gives the theme unchanged when the loader fails', () => {
    // `toBe` compares identity, so a failing loader must hand back the same object, not an equal
    // copy.
    expect(safeTextTheme(base, throwingLoader)).toBe(base);
  });
});

describe('light theme', () => {
  const theme = buildLightTheme();

  // An undefined height or spacing means the finished role must have none: `bodyMedium` starts
  // from the base scale at 20/14, about 1.43, and the override replaces that style whole.
  it.each([
    ['displayLarge', 'Instrument Serif', 48, 1.08, 'rgb(28, 28, 30)', -0.4],
    ['displayMedium', 'Instrument Serif', 30, 1.05, 'rgb(28, 28, 30)', -0.3],
    ['displaySmall', 'Instrument Serif', 22, 1.1, 'rgb(28, 28, 30)', -0.2],
    ['bodyMedium', 'Geist', 14, undefined, 'rgb(28, 28, 30)', -0.14],
    ['bodySmall', 'Geist', 12, undefined, 'rgb(110, 110, 115)', undefined],
    ['labelMedium', 'Geist Mono', 11, undefined, 'rgb(110, 110, 115)', 0.88],
  ] as const)('%s is %s %d', (role, family, size, height, color, spacing) => {
    const style = theme.text[role];
    // The closing quote matters: without it a `Geist` row would also accept `Geist Mono`.
    expect(style.fontFamily?.startsWith(`"${family}", `)).toBe(true);
    expect(style).toMatchObject({ fontSize: size, color });
    expect(style.lineHeight).toBe(height);
    expect(style.letterSpacing).toBe(spacing);
  });

  it('keeps the other roles in Geist', () => {
    expect(theme.text.titleLarge.fontFamily).toMatch(/^"Geist", /);
  });

  it('exports its palette as CSS variables', () => {
    const vars = themeCssVariables(theme);
    expect(vars).toMatchObject({
      '--tavo-primary': 'rgb(10, 132, 255)',
      '--tavo-scaffold-background': 'rgb(242, 242, 247)',
      '--tavo-text-display-large-size': '48px',
      '--tavo-text-display-large-line-height': '1.08',
      '--tavo-secondary-ink': 'rgb(110, 110, 115)',
      '--tavo-input-border-color': 'rgb(209, 209, 214)',
      '--tavo-font-mono': expect.stringMatching(/^"Geist Mono", /),
    });
  });
});

it('dark theme keeps primary blue on black', () => {
  const dark = buildDarkTheme();
  expect(dark.brightness).toBe('dark');
  expect(dark.colorScheme).toMatchObject({ primary: 'rgb(10, 132, 255)', onPrimary: 'rgb(0, 0, 0)' });
  expect(dark.text.bodySmall.color).toBe('rgb(152, 152, 158)');
});

// The opacity replaces the alpha instead of scaling it: the last row starts at alpha 0 and still
// ends at 0.4. Full opacity prints as plain `rgb()`.
it.each([
  [0xff0a84ff, 1, 'rgb(10, 132, 255)'],
  [0xff0a84ff, 0.4, 'rgba(10, 132, 255, 0.4)'],
  [0x00000000, 0.4, 'rgba(0, 0, 0, 0.4)'],
])('alpha of %s set to %s is %s', (argb, opacity, css) => {
  expect(cssColor(withOpacity(argb, opacity))).toBe(css);
});
