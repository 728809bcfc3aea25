/*
 * Checks how locale tags become one of the two app languages, first through the delegate, then
 * over a preference list, and last as applied to a root element and the shared current locale. The
 * cases centre on retired codes, mixed case and both separators.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsId,
  lookupAppLocalizations,
  resolveAppLanguage,
} from './app-localizations';
import { applyLocalization, currentLocale } from './locale';

describe('AppLocalizationsDelegate', () => {
  // "in-ID" is cut at the hyphen to "in", which the table of retired codes turns into "id";
  // "ID_id" gets there by lower-casing alone.
  it.each([
    ['id', AppLocalizationsId],
    ['in', AppLocalizationsId],
    ['in-ID', AppLocalizationsId],
    ['ID_id', AppLocalizationsId],
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
  ])('loads %s at once as %s', (locale, variant) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(AppLocalizationsDelegate.load(locale)).toBeInstanceOf(variant);
  });

  // "iw-IL" maps to "he", which is unsupported, yet the error must quote the tag as given. "ind"
  // shows that the whole subtag is compared, not a prefix.
  it.each(['fr', 'iw-IL', 'ind', ''])('refuses %j, naming it', (locale) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(false);
    expect(() => AppLocalizationsDelegate.load(locale)).toThrow(`"${locale}"`);
  });

  it('never asks for a reload', () => {
    expect(AppLocalizationsDelegate.shouldReload(lookupAppLocalizations('en'))).toBe(false);
  });
});

it.each<[string[], string]>([
  [['id'], 'id'],
  [['in-ID', 'en'], 'id'],
  [['en-US', 'id'], 'en'],
  [['fr'], 'en'],
  [['fr-FR', 'in'], 'id'],
  [[], 'en'],
])('preferred %j resolves to %s', (preferred, expected) => {
  expect(resolveAppLanguage(preferred)).toBe(expected);
});

it('applies the resolved language to the document and the shared formats', () => {
  // A bare object is enough, since only `lang` is written to the root.
  const root = { lang: '' } as HTMLElement;
  expect(applyLocalization(['in-ID'], root)).toBeInstanceOf(AppLocalizationsId);
  expect(root.lang).toBe('id');
  expect(currentLocale()).toBe('id');
  applyLocalization(['de'], root);
  expect([root.lang, currentLocale()]).toEqual(['en', 'en']);
});
