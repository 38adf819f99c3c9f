import type { AppLocale } from './app_locale';
import { canonicalLanguageCode, canonicalRegionCode } from './locale_codes';

/** The locale names of the thirteen catalogue classes. */
export type LocaleName =
  'cs' | 'de' | 'en' | 'es' | 'fi' | 'fr' | 'hu' | 'it' | 'ja' | 'pl' | 'tr' | 'zh' | 'zh_TW';

/** The languages with texts, matched in this order; the first match decides. */
export const LANGUAGES = ['cs', 'de', 'en', 'es', 'fi', 'fr', 'hu', 'it', 'ja', 'pl', 'tr', 'zh'] as const;

/** One data file per language; the zh file holds both Chinese catalogues. */
export type LanguageFileName = (typeof LANGUAGES)[number];

/** The catalogue class a locale selects, or null. zh with the region TW (exactly, upper case) is zh_TW. */
export function localeNameFor(locale: AppLocale): LocaleName | null {
  const language = canonicalLanguageCode(locale.languageCode);
  const region = canonicalRegionCode(locale.countryCode);
  if (language === 'zh' && region === 'TW') return 'zh_TW';
  return LANGUAGES.find((l) => l === language) ?? null;
}

/** The language file of a catalogue class. */
export function fileOfLocaleName(name: LocaleName): LanguageFileName {
  return name === 'zh_TW' ? 'zh' : name;
}

/** The language file that holds a locale's texts ("zh" for both Chinese catalogues); null when none does. */
export function languageFileOf(locale: AppLocale): string | null {
  const name = localeNameFor(locale);
  return name === null ? null : fileOfLocaleName(name);
}

/** The catalogue's locale as a language tag for Intl: "zh_TW" gives "zh-TW". */
export function intlLocale(l10n: { readonly localeName: string }): string {
  return l10n.localeName.replace('_', '-');
}
