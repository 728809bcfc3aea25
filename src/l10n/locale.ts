import {
  lookupAppLocalizations,
  resolveAppLanguage,
  type AppLanguage,
  type AppLocalizations,
} from './app-localizations';

let _current: AppLanguage = 'en';

/** The resolved language, for `Intl.NumberFormat` / `Intl.DateTimeFormat` and similar. */
export function currentLocale(): AppLanguage {
  return _current;
}

/**
 * Resolves the language from the browser's preferences and applies it to what the platform draws
 * itself: the document language drives built-in controls, hyphenation and screen-reader voice.
 */
export function applyLocalization(
  languages: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages,
  root: HTMLElement | undefined = typeof document === 'undefined' ? undefined : document.documentElement,
): AppLocalizations {
  _current = resolveAppLanguage(languages);
  if (root) root.lang = _current;
  return lookupAppLocalizations(_current);
}
