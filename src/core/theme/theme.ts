/*
 * Builds the light and dark looks as plain data and flattens a look into CSS custom properties.
 * Colours start as ARGB numbers and become CSS strings as they enter a theme. Text roles pass
 * through three steps: a base scale, the same scale set in Geist, then single roles replaced by
 * their own styles. Both font steps catch errors, so a failing font costs the family and not the
 * theme. The light theme and the font stacks are computed while the module loads, so the constants
 * they use must be declared above them.
 */
import { cssColor, type Argb } from './color';
import {
  packagedFontLoader,
  safeFont,
  safeTextTheme,
  type FontAttributes,
  type TextStyle,
  type TextTheme,
} from './fonts';

/**
 * Values are finished CSS colours. The keys matter too: `themeCssVariables` loops over them, so
 * `onPrimary` becomes `--tavo-on-primary`, and renaming a key renames the variable that
 * stylesheets refer to.
 */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface CardLook {
  readonly color: string;
  readonly elevation: number;
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderColor: string;
}

export interface ButtonLook {
  readonly radius: number;
  readonly label: TextStyle;
}

/**
 * Padding and borders are kept as parts here and joined into CSS shorthands later, for example
 * `12px 14px` and `0.5px solid rgb(209, 209, 214)`.
 */
export interface InputLook {
  readonly fill: string;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly radius: number;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly focusedBorderColor: string;
  readonly focusedBorderWidth: number;
}

/** The whole look of the app as data; views and the global stylesheet read it. */
export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly scaffoldBackground: string;
  readonly canvas: string;
  readonly colorScheme: ColorScheme;
  readonly divider: string;
  /** Touches leave no ink ripple. */
  readonly splash: 'none';
  readonly pageTransition: 'horizontal-slide';
  readonly card: CardLook;
  readonly button: ButtonLook;
  readonly input: InputLook;
  readonly text: TextTheme;
}

const c = cssColor;
/**
 * The top byte is the alpha, so an opaque colour starts with `ff`; 0xff0a84ff gives `rgb(10, 132,
 * 255)`. Leaving those two digits out would make the colour fully transparent.
 */
const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;
const ink: Argb = 0xff1c1c1e;
const secondaryInk: Argb = 0xff6e6e73;
const lightGrey: Argb = 0xffe0e0e0;
const inputBorder: Argb = 0xffd1d1d6;
const systemBlue: Argb = 0xff0a84ff;
const systemRed: Argb = 0xffff3b30;

// Guards the guard: if even the fallback path throws, the same attributes with no family.
function _font(family: string, attrs: FontAttributes): TextStyle {
  try {
    return safeFont(family, attrs);
  } catch {
    // `height` is renamed to `lineHeight` by hand here, which has to agree with what `safeFont`
    // does. Without a `fontFamily`, `roleVariables` writes no family variable for the role.
    return {
      fontSize: attrs.fontSize,
      fontWeight: attrs.fontWeight,
      lineHeight: attrs.height,
      color: attrs.color,
      letterSpacing: attrs.letterSpacing,
    };
  }
}

function _geistTextTheme(base: TextTheme): TextTheme {
  try {
    return safeTextTheme(base);
  } catch {
    // The base is returned whole, so the roles keep their sizes and colours and merely lack a
    // family.
    return base;
  }
}

/** The platform's standard type scale in the given colour, before the app's own families. */
function baseTextTheme(color: string): TextTheme {
  // Turns a line height in pixels into the unitless ratio CSS multiplies by the font size, rounded
  // to two decimals: 64 / 57 is 1.1228, stored as 1.12.
  const s = (
    fontSize: number,
    lineHeightPx: number,
    fontWeight: number,
    letterSpacing: number,
  ): TextStyle => ({
    fontSize,
    lineHeight: Math.round((lineHeightPx / fontSize) * 100) / 100,
    fontWeight,
    letterSpacing,
    color,
  });
  return {
    displayLarge: s(57, 64, 400, -0.25),
    displayMedium: s(45, 52, 400, 0),
    displaySmall: s(36, 44, 400, 0),
    headlineLarge: s(32, 40, 400, 0),
    headlineMedium: s(28, 36, 400, 0),
    headlineSmall: s(24, 32, 400, 0),
    titleLarge: s(22, 28, 400, 0),
    titleMedium: s(16, 24, 500, 0.15),
    titleSmall: s(14, 20, 500, 0.1),
    bodyLarge: s(16, 24, 400, 0.5),
    bodyMedium: s(14, 20, 400, 0.25),
    bodySmall: s(12, 16, 400, 0.4),
    labelLarge: s(14, 20, 500, 0.1),
    labelMedium: s(12, 16, 500, 0.5),
    labelSmall: s(11, 16, 500, 0.5),
  };
}

export function buildLightTheme(): AppTheme {
  // The spread has to come first, because later keys win. Each override replaces the role's whole
  // style and merges nothing: `labelMedium` was 12px with a line height of 1.33 in the base and
  // ends at 11px with none.
  const text: TextTheme = {
    ..._geistTextTheme(baseTextTheme(c(ink))),
    displayLarge: _font('Instrument Serif', {
      fontSize: 48,
      height: 1.08,
      color: c(ink),
      letterSpacing: -0.4,
    }),
    displayMedium: _font('Instrument Serif', {
      fontSize: 30,
      height: 1.05,
      color: c(ink),
      letterSpacing: -0.3,
    }),
    displaySmall: _font('Instrument Serif', {
      fontSize: 22,
      height: 1.1,
      color: c(ink),
      letterSpacing: -0.2,
    }),
    bodyMedium: _font('Geist', { fontSize: 14, color: c(ink), letterSpacing: -0.14 }),
    bodySmall: _font('Geist', { fontSize: 12, color: c(secondaryInk) }),
    labelMedium: _font('Geist Mono', { fontSize: 11, color: c(secondaryInk), letterSpacing: 0.88 }),
  };
  return {
    brightness: 'light',
    scaffoldBackground: c(0xfff2f2f7),
    canvas: c(white),
    colorScheme: {
      primary: c(systemBlue),
      onPrimary: c(white),
      secondary: c(0xff5856d6),
      onSecondary: c(black),
      error: c(systemRed),
      onError: c(white),
      surface: c(white),
      onSurface: c(ink),
      background: c(white),
      onBackground: c(black),
    },
    divider: c(lightGrey),
    splash: 'none',
    pageTransition: 'horizontal-slide',
    card: { color: c(white), elevation: 0, radius: 10, borderWidth: 0.5, borderColor: c(lightGrey) },
    button: { radius: 10, label: _font('Geist', { fontSize: 14, fontWeight: 600 }) },
    input: {
      fill: c(white),
      paddingHorizontal: 14,
      paddingVertical: 12,
      radius: 10,
      borderColor: c(inputBorder),
      borderWidth: 0.5,
      focusedBorderColor: c(systemBlue),
      focusedBorderWidth: 1.5,
    },
    text,
  };
}

/** Supplied alongside the light theme; the app keeps the light one whatever the system setting. */
export function buildDarkTheme(): AppTheme {
  // One value feeds canvas, surface, card and input fill, so changing it moves them together.
  const darkCard: Argb = 0xff2c2c2e;
  const darkDivider: Argb = 0xff38383a;
  // Roles not named below keep the base scale in white, so `displaySmall` stays at 36px with a
  // ratio of 44 / 36, or 1.22, while the light theme replaces it.
  const text: TextTheme = {
    ..._geistTextTheme(baseTextTheme(c(white))),
    displayLarge: _font('Instrument Serif', { fontSize: 48, color: c(white) }),
    displayMedium: _font('Instrument Serif', { fontSize: 30, color: c(white) }),
    bodyMedium: _font('Geist', { fontSize: 14, color: c(white) }),
    bodySmall: _font('Geist', { fontSize: 12, color: c(0xff98989e) }),
  };
  return {
    brightness: 'dark',
    scaffoldBackground: c(black),
    canvas: c(darkCard),
    colorScheme: {
      primary: c(systemBlue),
      onPrimary: c(black),
      secondary: c(0xff03dac6),
      onSecondary: c(black),
      error: c(systemRed),
      onError: c(black),
      surface: c(darkCard),
      onSurface: c(white),
      background: c(0xff121212),
      onBackground: c(white),
    },
    divider: c(darkDivider),
    splash: 'none',
    pageTransition: 'horizontal-slide',
    card: { color: c(darkCard), elevation: 0, radius: 10, borderWidth: 0.5, borderColor: c(darkDivider) },
    button: { radius: 10, label: _font('Geist', { fontSize: 14, fontWeight: 600 }) },
    input: {
      fill: c(darkCard),
      paddingHorizontal: 14,
      paddingVertical: 12,
      radius: 10,
      borderColor: c(darkDivider),
      borderWidth: 0.5,
      focusedBorderColor: c(systemBlue),
      focusedBorderWidth: 1.5,
    },
    text,
  };
}

/** The theme shown: the mode is fixed to light. */
export const lightTheme: AppTheme = buildLightTheme();

/** Two layers shared by cards and raised buttons: a soft drop and a hairline ring. */
export const cardShadow = `0 1px 2px 0 ${cssColor(0x0a000000)}, 0 0 0 0.5px ${cssColor(0x0f000000)}`;

/**
 * Puts a hyphen before each capital and lowers it: `displayLarge` becomes `display-large`. A name
 * that began with a capital would gain a leading hyphen, so keys start in lower case.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

function roleVariables(role: string, style: TextStyle): Record<string, string> {
  const out: Record<string, string> = {};
  const p = `--tavo-text-${kebab(role)}`;
  // Absent attributes write no variable, so the text `undefined` never reaches the CSS. The test
  // is against undefined and not for truthiness because 0 is a real value: a letter spacing of 0
  // must come out as `0px`.
  if (style.fontFamily !== undefined) out[`${p}-family`] = style.fontFamily;
  if (style.fontSize !== undefined) out[`${p}-size`] = `${style.fontSize}px`;
  // Line height and weight go out without a unit: a ratio of 1.08 with `px` would mean a line
  // about one pixel high.
  if (style.lineHeight !== undefined) out[`${p}-line-height`] = String(style.lineHeight);
  if (style.fontWeight !== undefined) out[`${p}-weight`] = String(style.fontWeight);
  if (style.color !== undefined) out[`${p}-color`] = style.color;
  if (style.letterSpacing !== undefined) out[`${p}-letter-spacing`] = `${style.letterSpacing}px`;
  return out;
}

/**
 * The named colours the screens share beyond the theme's roles (the stations' dark colours live in
 * their own stylesheets).
 */
export const palette = {
  ink,
  secondaryInk,
  lightGrey,
  inputBorderColor: inputBorder,
  systemBlue,
  systemRed,
  systemOrange: 0xffff9500,
  systemGreen: 0xff34c759,
  systemYellow: 0xffefcb3b,
  groupedBackground: 0xfff2f2f7,
} as const satisfies Record<string, Argb>;

/** The packaged families as stylesheets name them, each with its fallbacks. */
export const fontStacks = {
  sans: packagedFontLoader('Geist'),
  mono: packagedFontLoader('Geist Mono'),
  chipMono: packagedFontLoader('GeistMono'),
  serif: packagedFontLoader('Instrument Serif'),
} as const;

/** CSS custom properties (`--tavo-…`) for the global stylesheet. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {
    '--tavo-scaffold-background': theme.scaffoldBackground,
    '--tavo-canvas': theme.canvas,
    '--tavo-divider': theme.divider,
    '--tavo-card-color': theme.card.color,
    '--tavo-card-radius': `${theme.card.radius}px`,
    '--tavo-card-border': `${theme.card.borderWidth}px solid ${theme.card.borderColor}`,
    '--tavo-card-shadow': cardShadow,
    '--tavo-button-radius': `${theme.button.radius}px`,
    '--tavo-input-fill': theme.input.fill,
    '--tavo-input-padding': `${theme.input.paddingVertical}px ${theme.input.paddingHorizontal}px`,
    '--tavo-input-radius': `${theme.input.radius}px`,
    '--tavo-input-border': `${theme.input.borderWidth}px solid ${theme.input.borderColor}`,
    '--tavo-input-focus-border': `${theme.input.focusedBorderWidth}px solid ${theme.input.focusedBorderColor}`,
  };
  for (const [key, value] of Object.entries(theme.colorScheme)) vars[`--tavo-${kebab(key)}`] = value;
  // Palette entries are still ARGB numbers, so they are converted here. `??=` lets a value of the
  // theme win over a shared colour of the same name: a palette key `inputBorder` would meet the
  // border shorthand set above and be dropped, whereas `inputBorderColor` gets its own variable.
  for (const [key, value] of Object.entries(palette)) vars[`--tavo-${kebab(key)}`] ??= cssColor(value);
  for (const [key, value] of Object.entries(fontStacks)) vars[`--tavo-font-${kebab(key)}`] = value;
  for (const [role, style] of Object.entries(theme.text)) Object.assign(vars, roleVariables(role, style));
  return vars;
}
