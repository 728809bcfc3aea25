/** A locale as a BCP 47 tag ("id", "in-ID", "en_US" are all accepted). */
export type Locale = string;

export type AppLanguage = 'en' | 'id';

/** Supported languages, in order; the first is the fallback. */
export const supportedLocales: readonly AppLanguage[] = ['en', 'id'];

/**
 * Resolves the language in one place. Screen texts are fixed per screen, so the variants carry no
 * texts of their own; the language only drives the platform's built-in controls and formats.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: AppLanguage;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsId extends AppLocalizations {
  readonly localeName = 'id' as const;
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: Locale) {
    super(
      `AppLocalizations cannot load the unsupported locale "${locale}"; supported: ${supportedLocales.join(', ')}`,
    );
    this.name = 'UnsupportedLocaleError';
  }
}

// Devices still report some retired ISO 639 codes; "in" for Indonesian is the one that matters here.
const _obsoleteLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language subtag of a locale, lower-cased, with obsolete codes replaced. */
export function languageCodeOf(locale: Locale): string {
  const code = (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return _obsoleteLanguageCodes[code] ?? code;
}

function isAppLanguage(code: string): code is AppLanguage {
  return (supportedLocales as readonly string[]).includes(code);
}

/** The variant for a locale; fails, naming it, for a language other than the supported ones. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'id':
      return new AppLocalizationsId();
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/** The app's own loader, consulted before the platform's built-in texts. */
export const AppLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    return isAppLanguage(languageCodeOf(locale));
  },
  /** Synchronous: there is nothing to fetch. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
} as const;

/** The first preferred language the app supports, else the fallback "en". */
export function resolveAppLanguage(preferred: readonly Locale[]): AppLanguage {
  for (const locale of preferred) {
    const code = languageCodeOf(locale);
    if (isAppLanguage(code)) return code;
  }
  return supportedLocales[0] ?? 'en';
}
