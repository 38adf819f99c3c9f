import type { AppLocale } from './app_locale';
import type { AppLocalizations } from './app_localizations';
import { canonicalLanguageCode, canonicalRegionCode } from './locale_codes';

/** The locale names of the thirteen catalogue classes. */
export type LocaleName =
  'cs' | 'de' | 'en' | 'es' | 'fi' | 'fr' | 'hu' | 'it' | 'ja' | 'pl' | 'tr' | 'zh' | 'zh_TW';

/** Matched in this order; the first match decides. */
const LANGUAGES = ['cs', 'de', 'en', 'es', 'fi', 'fr', 'hu', 'it', 'ja', 'pl', 'tr', 'zh'] as const;

type CatalogueClass = new (localeName: string) => AppLocalizations;

/** One chunk per language; the zh chunk holds both Chinese classes. */
type Chunk = (typeof LANGUAGES)[number];

const chunkLoaders: Readonly<Record<Chunk, () => Promise<Partial<Record<LocaleName, CatalogueClass>>>>> = {
  cs: () => import('./generated/app_localizations_cs').then((m) => ({ cs: m.AppLocalizationsCs })),
  de: () => import('./generated/app_localizations_de').then((m) => ({ de: m.AppLocalizationsDe })),
  en: () => import('./generated/app_localizations_en').then((m) => ({ en: m.AppLocalizationsEn })),
  es: () => import('./generated/app_localizations_es').then((m) => ({ es: m.AppLocalizationsEs })),
  fi: () => import('./generated/app_localizations_fi').then((m) => ({ fi: m.AppLocalizationsFi })),
  fr: () => import('./generated/app_localizations_fr').then((m) => ({ fr: m.AppLocalizationsFr })),
  hu: () => import('./generated/app_localizations_hu').then((m) => ({ hu: m.AppLocalizationsHu })),
  it: () => import('./generated/app_localizations_it').then((m) => ({ it: m.AppLocalizationsIt })),
  ja: () => import('./generated/app_localizations_ja').then((m) => ({ ja: m.AppLocalizationsJa })),
  pl: () => import('./generated/app_localizations_pl').then((m) => ({ pl: m.AppLocalizationsPl })),
  tr: () => import('./generated/app_localizations_tr').then((m) => ({ tr: m.AppLocalizationsTr })),
  zh: () =>
    import('./generated/app_localizations_zh').then((m) => ({
      zh: m.AppLocalizationsZh,
      zh_TW: m.AppLocalizationsZhTw,
    })),
};

const loaded = new Map<LocaleName, CatalogueClass>();
const pending = new Map<Chunk, Promise<void>>();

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

/** The catalogue class a locale selects, or null. zh with the region TW (exactly, upper case) is zh_TW. */
export function localeNameFor(locale: AppLocale): LocaleName | null {
  const language = canonicalLanguageCode(locale.languageCode);
  const region = canonicalRegionCode(locale.countryCode);
  if (language === 'zh' && region === 'TW') return 'zh_TW';
  return LANGUAGES.find((l) => l === language) ?? null;
}

function chunkOf(name: LocaleName): Chunk {
  return name === 'zh_TW' ? 'zh' : name;
}

/**
 * Loads the texts a locale needs, once; afterwards `lookupAppLocalizations` answers synchronously. Only the
 * active locale's chunk is fetched, so start-up does not carry thirteen languages.
 */
export function preloadAppLocalizations(locale: AppLocale): Promise<void> {
  const name = localeNameFor(locale);
  if (!name) return Promise.reject(new UnsupportedLocaleError(locale));
  if (loaded.has(name)) return Promise.resolve();
  const chunk = chunkOf(name);
  let p = pending.get(chunk);
  if (!p) {
    p = chunkLoaders[chunk]().then(
      (classes) => {
        for (const [n, cls] of Object.entries(classes)) loaded.set(n as LocaleName, cls);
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
