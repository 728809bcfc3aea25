import { lightTheme, themeCssVariables, type AppTheme } from '../core/theme';

/** Writes the theme's CSS custom properties on the root element (the light theme unless told). */
export function applyThemeVariables(
  root: HTMLElement = document.documentElement,
  theme: AppTheme = lightTheme,
): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
}
