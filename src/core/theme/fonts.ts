/** A text style in the shape React's `style` prop takes (letter spacing in px, line height unitless). */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly color?: string;
  readonly letterSpacing?: number;
}

export interface FontAttributes {
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly letterSpacing?: number;
}

/** Gives the CSS family list for a named family, or throws when it cannot provide it. */
export type FontLoader = (family: string) => string;

export class UnknownFontFamilyError extends Error {
  constructor(readonly family: string) {
    super(`Unknown font family "${family}"`);
    this.name = 'UnknownFontFamilyError';
  }
}

/** What the platform draws with when a named family is missing or not loaded yet. */
export const systemSansStack =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif';
const systemMonoStack = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';
const systemSerifStack = 'ui-serif, Georgia, "Times New Roman", serif';

// The families are bundled with the app (see src/styles/fonts.css). Each list names the family first so
// text drawn before its files are decoded uses the system font after it.
const packagedFamilies: Readonly<Record<string, string>> = {
  Geist: `"Geist", ${systemSansStack}`,
  'Geist Mono': `"Geist Mono", ${systemMonoStack}`,
  // Chips ask for the family without the space; no face is registered under that name, so the
  // list falls through to the same Geist Mono files.
  GeistMono: `"GeistMono", "Geist Mono", ${systemMonoStack}`,
  'Instrument Serif': `"Instrument Serif", ${systemSerifStack}`,
};

/** The loader for the families packaged with the app. */
export const packagedFontLoader: FontLoader = (family) => {
  const stack = packagedFamilies[family];
  if (stack === undefined) throw new UnknownFontFamilyError(family);
  return stack;
};

function plainStyle(attrs: FontAttributes): TextStyle {
  const style: { -readonly [K in keyof TextStyle]: TextStyle[K] } = {};
  if (attrs.color !== undefined) style.color = attrs.color;
  if (attrs.fontSize !== undefined) style.fontSize = attrs.fontSize;
  if (attrs.fontWeight !== undefined) style.fontWeight = attrs.fontWeight;
  if (attrs.height !== undefined) style.lineHeight = attrs.height;
  if (attrs.letterSpacing !== undefined) style.letterSpacing = attrs.letterSpacing;
  return style;
}

/** A style in the named family; if the loader cannot give it, the same attributes in the system font. */
export function safeFont(
  family: string,
  attrs: FontAttributes = {},
  loader: FontLoader = packagedFontLoader,
): TextStyle {
  const plain = plainStyle(attrs);
  try {
    return { fontFamily: loader(family), ...plain };
  } catch {
    return { fontFamily: systemSansStack, ...plain };
  }
}

export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof textRoles)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

/** The theme with every style set in Geist; on failure, the theme unchanged. */
export function safeTextTheme(base: TextTheme, loader: FontLoader = packagedFontLoader): TextTheme {
  try {
    const family = loader('Geist');
    const out = {} as Record<TextRole, TextStyle>;
    for (const role of textRoles) out[role] = { ...base[role], fontFamily: family };
    return out;
  } catch {
    return base;
  }
}
