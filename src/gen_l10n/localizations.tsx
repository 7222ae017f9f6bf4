import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  appLocalizationsDelegate,
  isRussian,
  resolveLocale,
  type AppLocalizations,
} from './app_localizations';

/** The web app manifests beside index.html, one per language. */
const MANIFEST = { ru: 'manifest.webmanifest', en: 'manifest.en.webmanifest' };

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

function current(): AppLocalizations {
  return appLocalizationsDelegate.load(resolveLocale(browserLanguages()));
}

/** Provides the localization of the browser's languages and follows their changes. */
export function LocalizationsProvider({ children }: { children: ReactNode }) {
  const [l10n, setL10n] = useState(current);
  useEffect(() => {
    const onChange = () => setL10n(current());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  useEffect(() => {
    const ru = isRussian(l10n);
    document.documentElement.lang = ru ? 'ru' : 'en';
    document.title = ru ? 'Кестрава' : 'Kestrava';
    // The name a phone gives the app on its home screen follows the language too.
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (manifest) manifest.href = new URL(ru ? MANIFEST.ru : MANIFEST.en, document.baseURI).href;
  }, [l10n]);
  return <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>;
}

/** The localization in force; it always exists inside the app root. */
export function useLocalizations(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error('useLocalizations outside the app root');
  return l10n;
}

/** Picks the text of a pair: `tr('Задачи', 'Tasks')`. */
export function useTr(): (ru: string, en: string) => string {
  const ru = isRussian(useLocalizations());
  return (ruText, enText) => (ru ? ruText : enText);
}
