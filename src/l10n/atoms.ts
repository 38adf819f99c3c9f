import { type AppStore, atom, provider } from '../core/store';
import { platformProvider } from '../platform/platform';
import { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import { localeNameFor, lookupAppLocalizations, preloadAppLocalizations } from './locale_lookup';

/** The thirteen values of the language setting, one per catalogue class, in the language page's order. */
export const APP_LOCALE_OPTIONS: readonly AppLocale[] = [
  new AppLocale('zh', 'CN'),
  new AppLocale('zh', 'TW'),
  new AppLocale('en', 'US'),
  new AppLocale('ja', 'JP'),
  new AppLocale('de', 'DE'),
  new AppLocale('es', 'ES'),
  new AppLocale('fr', 'FR'),
  new AppLocale('cs', 'CZ'),
  new AppLocale('tr', 'TR'),
  new AppLocale('pl', 'PL'),
  new AppLocale('fi', 'FI'),
  new AppLocale('it', 'IT'),
  new AppLocale('hu', 'HU'),
];

/**
 * The setting value for the phone's languages: the first one the catalogue supports, as the lookup would read
 * it (only zh with the region TW is Traditional Chinese); English when none is supported.
 */
export function appLocaleForPhone(tags: readonly string[]): AppLocale {
  for (const tag of tags) {
    const name = localeNameFor(AppLocale.parse(tag));
    if (!name) continue;
    const option = APP_LOCALE_OPTIONS.find((o) => localeNameFor(o) === name);
    if (option) return option;
  }
  return new AppLocale('en', 'US');
}

/**
 * The app's locale. Start-up sets it from the "app_language" preference (or leaves the phone's choice) and
 * must preload it; change it with `setAppLocale` so that its texts are loaded before any view reads them.
 */
export const localeProvider = provider<AppLocale>('localeProvider', (get) =>
  appLocaleForPhone(get(platformProvider).locale.preferred()),
);

/** Bumped after texts are loaded, so a catalogue read that failed before the preload is read again. */
const loadedRevision = atom(0);

/** The catalogue of the current locale; a new object whenever the locale changes. */
export const appLocalizationsProvider = provider<AppLocalizations>('appLocalizationsProvider', (get) => {
  get(loadedRevision);
  return lookupAppLocalizations(get(localeProvider));
});

/** Loads the current locale's texts; await it at start-up before the first view is built. */
export async function preloadCurrentLocale(store: AppStore): Promise<AppLocalizations> {
  await preloadAppLocalizations(store.get(localeProvider));
  store.set(loadedRevision, (n) => n + 1);
  return store.get(appLocalizationsProvider);
}

/** Changes the app's language: its texts are loaded first, then every view rebuilds with the new catalogue. */
export async function setAppLocale(store: AppStore, locale: AppLocale): Promise<void> {
  await preloadAppLocalizations(locale);
  store.set(localeProvider, locale);
  store.set(loadedRevision, (n) => n + 1);
}

/**
 * A catalogue for code outside the view tree (notification texts, background services): loaded for the given
 * locale each time, used for one text and dropped.
 */
export async function loadAppLocalizations(locale: AppLocale): Promise<AppLocalizations> {
  await preloadAppLocalizations(locale);
  return lookupAppLocalizations(locale);
}
