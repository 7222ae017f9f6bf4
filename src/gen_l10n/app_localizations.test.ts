/*
 * Checks how a list of preferred language tags is reduced to one supported locale and which
 * localization object that locale then loads. The locale resolveLocale returns is handed to the
 * delegate, as the provider does at run time.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  appLocalizationsDelegate,
  isRussian,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations';

describe('the UI language follows the browser', () => {
  // For ['de-DE', 'en-US'] the German tag matches no supported locale, so the search goes on to
  // en; ['de-DE'] alone runs out and falls back to the first supported locale, ru.
  it.each<[string[], string]>([
    [['ru-RU'], 'ru'],
    [['ru'], 'ru'],
    [['en-US'], 'en'],
    [['en-GB', 'ru-RU'], 'en'],
    [['de-DE'], 'ru'],
    [['de-DE', 'en-US'], 'en'],
    [['fr-FR', 'de'], 'ru'],
    [[], 'ru'],
    [['not a tag', 'en'], 'en'],
  ])('%j gives %s', (languages, language) => {
    expect(resolveLocale(languages).languageCode).toBe(language);
  });

  it('shows Russian texts only for the Russian localization', () => {
    expect(isRussian(appLocalizationsDelegate.load(resolveLocale(['ru-UA'])))).toBe(true);
    expect(isRussian(appLocalizationsDelegate.load(resolveLocale(['en-AU'])))).toBe(false);
    expect(new AppLocalizationsRu().task).toBe('Задача');
    expect(new AppLocalizationsEn().task).toBe('Task');
  });

  it('supports ru and en only, and names an unsupported locale', () => {
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'de' })).toBe(false);
    // languageOf lower-cases the code before the comparison, so 'EN' counts as en.
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'EN' })).toBe(true);
    expect(() => lookupAppLocalizations({ languageCode: 'de' })).toThrow(/"de"/);
  });
});
