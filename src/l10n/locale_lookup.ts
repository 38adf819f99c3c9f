import type { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import {
  type CatalogueClass,
  type CatalogueTexts,
  catalogueClass,
  type LanguageFile,
} from './catalogue_texts';
import { fetchLanguageFile, LANGUAGE_FILES, takePrefetchedLanguageFile } from './language_file_prefetch';
import { canonicalLanguageCode } from './locale_codes';
import {
  fileOfLocaleName,
  LANGUAGES,
  type LanguageFileName,
  type LocaleName,
  languageFileOf,
  localeNameFor,
} from './locale_names';

export { type LocaleName, languageFileOf, localeNameFor };

// In the app a language's texts are a data file, fetched and parsed rather than evaluated as a script;
// the unit tests, which have no server, read the same files as JSON modules (a copy each time: the
// catalogue classes take the texts they are given over).
const fileModules =
  import.meta.env.MODE === 'test'
    ? import.meta.glob<LanguageFile>('./generated/texts_*.json', { import: 'default' })
    : null;

function readLanguageFile(chunk: LanguageFileName): Promise<LanguageFile> {
  const read = () => {
    const module = fileModules?.[`${LANGUAGE_FILES}${chunk}.json`];
    return module ? module().then((file) => structuredClone(file)) : fetchLanguageFile(chunk);
  };
  // The launch reads may have the file already (or on its way); if that failed, it is read again.
  return takePrefetchedLanguageFile(chunk)?.catch(read) ?? read();
}

/**
 * The catalogue classes of a language file, which they take over; zh_TW is read over zh, the only locale
 * that extends another.
 */
export function catalogueClasses(file: LanguageFile): Partial<Record<LocaleName, CatalogueClass>> {
  const classes: Partial<Record<LocaleName, CatalogueClass>> = {};
  for (const [name, texts] of Object.entries(file) as [LocaleName, CatalogueTexts][]) {
    if (name !== 'zh_TW') classes[name] = catalogueClass(name, texts);
  }
  if (file.zh_TW) {
    if (!classes.zh) throw new Error('The zh_TW texts came without the zh texts they extend');
    classes.zh_TW = catalogueClass('zh_TW', file.zh_TW, classes.zh);
  }
  return classes;
}

const loaded = new Map<LocaleName, CatalogueClass>();
const pending = new Map<LanguageFileName, Promise<void>>();

export class UnsupportedLocaleError extends Error {
  constructor(locale: AppLocale) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". The catalogue was generated ` +
        'without this locale; please report it with a sample that reproduces it.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/** True when the canonical language is one of the twelve; region and script play no part. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return (LANGUAGES as readonly string[]).includes(canonicalLanguageCode(locale.languageCode));
}

/**
 * Loads the texts a locale needs, once; afterwards `lookupAppLocalizations` answers synchronously. Only the
 * active locale's file is fetched, so start-up does not carry thirteen languages.
 */
export function preloadAppLocalizations(locale: AppLocale): Promise<void> {
  const name = localeNameFor(locale);
  if (!name) return Promise.reject(new UnsupportedLocaleError(locale));
  if (loaded.has(name)) return Promise.resolve();
  const chunk = fileOfLocaleName(name);
  let p = pending.get(chunk);
  if (!p) {
    p = readLanguageFile(chunk).then(
      (file) => {
        for (const [n, cls] of Object.entries(catalogueClasses(file))) loaded.set(n as LocaleName, cls);
      },
      (e: unknown) => {
        pending.delete(chunk); // a failed fetch may be retried
        throw e;
      },
    );
    pending.set(chunk, p);
  }
  return p;
}

export function isAppLocalizationsLoaded(locale: AppLocale): boolean {
  const name = localeNameFor(locale);
  return name !== null && loaded.has(name);
}

/** Creates the catalogue object for a locale (see `localeNameFor`); fails for an unsupported one. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const name = localeNameFor(locale);
  if (!name) throw new UnsupportedLocaleError(locale);
  const cls = loaded.get(name);
  if (!cls) throw new Error(`The ${name} catalogue is not loaded yet; await preloadAppLocalizations first`);
  return new cls(name);
}
