/**
 * The app's own localizations. Every text of the screens is written where it is used as a Russian
 * and an English pair; a screen shows the Russian one when the localization in force is
 * `AppLocalizationsRu`, the English one otherwise.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract get task(): string;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en_EN';
  get task(): string {
    return 'Task';
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName = 'ru_RU';
  get task(): string {
    return 'Задача';
  }
}

export type AppLocale = { languageCode: string; countryCode?: string };

/** In order of preference: the first is taken when no preferred language is supported. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'ru', countryCode: 'RU' },
  { languageCode: 'en', countryCode: 'EN' },
];

/** The language of a BCP 47 tag after the replacement of deprecated codes; none for a bad tag. */
export function languageOf(tag: string): string | undefined {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0]).language.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Produces the localization for a locale; the language alone decides. */
export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    const language = languageOf(locale.languageCode);
    return language === 'ru' || language === 'en';
  },
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (languageOf(locale.languageCode)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". ` +
          'The app supports the locales ru and en.',
      );
  }
}

/**
 * The supported locale for the device's preferred languages (BCP 47 tags, most preferred first):
 * the first Russian or English one, whatever its country; Russian when there is none.
 */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const language = languageOf(tag);
    const match = supportedLocales.find((l) => l.languageCode === language);
    if (match) return match;
  }
  return supportedLocales[0];
}

export function isRussian(l10n: AppLocalizations): boolean {
  return l10n instanceof AppLocalizationsRu;
}
