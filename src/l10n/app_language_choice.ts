import { AppLocale } from './app_locale';
import { canonicalLanguageCode, canonicalRegionCode } from './locale_codes';
import { languageFileOf } from './locale_names';

// The app's language setting without the app: what the language page offers, and which locale start-up
// settles on. The launch reads use it to fetch that locale's texts before the app's scripts have run.

export const APP_LANGUAGE_KEY = 'app_language';

/** The codes of the language page, in its order, with the locale each selects and its own name. */
export const APP_LANGUAGES = [
  { code: 'zh', language: 'zh', country: 'CN', name: '简体中文' },
  { code: 'en', language: 'en', country: 'US', name: 'English' },
  { code: 'zh_Hant', language: 'zh', country: 'TW', name: '繁體中文' },
  { code: 'ja', language: 'ja', country: 'JP', name: '日本語' },
  { code: 'de', language: 'de', country: 'DE', name: 'Deutsch' },
  { code: 'es', language: 'es', country: 'ES', name: 'Español' },
  { code: 'fr', language: 'fr', country: 'FR', name: 'Français' },
  { code: 'cs', language: 'cs', country: 'CZ', name: 'Čeština' },
  { code: 'tr', language: 'tr', country: 'TR', name: 'Türkçe' },
  { code: 'pl', language: 'pl', country: 'PL', name: 'Polski' },
  { code: 'fi', language: 'fi', country: 'FI', name: 'Suomen kieli' },
  { code: 'it', language: 'it', country: 'IT', name: 'Italiano' },
  { code: 'hu', language: 'hu', country: 'HU', name: 'Magyar' },
] as const;

export type AppLanguageCode = (typeof APP_LANGUAGES)[number]['code'];

export const DEFAULT_APP_LOCALE = new AppLocale('zh', 'CN');

/** The locale of a stored or chosen code; a code outside the table gives Chinese of China. */
export function localeFromCode(code: string): AppLocale {
  const entry = APP_LANGUAGES.find((l) => l.code === code);
  return entry ? new AppLocale(entry.language, entry.country) : DEFAULT_APP_LOCALE;
}

// Phone languages the app follows without a stored choice; the rest keep Chinese of China.
const PHONE_LANGUAGE_LOCALES: Readonly<Record<string, readonly [string, string]>> = {
  en: ['en', 'US'],
  es: ['es', 'ES'],
  de: ['de', 'DE'],
  fr: ['fr', 'FR'],
  fi: ['fi', 'FI'],
  cs: ['cs', 'CZ'],
  tr: ['en', 'US'],
  pl: ['en', 'US'],
  it: ['en', 'US'],
  hu: ['en', 'US'],
};

/** The app locale that follows the phone's locale, or null to keep the initial one. */
export function localeFromPhone(phone: AppLocale): AppLocale | null {
  const language = canonicalLanguageCode(phone.languageCode);
  if (language === 'zh') {
    return canonicalRegionCode(phone.countryCode) === 'TW' ? new AppLocale('zh', 'TW') : null;
  }
  const mapped = Object.hasOwn(PHONE_LANGUAGE_LOCALES, language)
    ? PHONE_LANGUAGE_LOCALES[language]
    : undefined;
  return mapped ? new AppLocale(mapped[0], mapped[1]) : null;
}

/**
 * The locale start-up settles on before the user picks one: the stored choice (`APP_LANGUAGE_KEY`), else
 * the phone's first language where the app follows it, else Chinese of China.
 */
export function startupLocale(storedCode: string | null, phoneTag: string | undefined): AppLocale {
  if (storedCode !== null) return localeFromCode(storedCode);
  return (phoneTag ? localeFromPhone(AppLocale.parse(phoneTag)) : null) ?? DEFAULT_APP_LOCALE;
}

/**
 * The language file a launch loads: the one it named for the next launch (`LAUNCH_LANGUAGE_FILE_KEY`), else
 * that of the locale start-up will settle on (an installation's first launch).
 */
export function launchLanguageFile(
  named: string | null,
  storedCode: string | null,
  phoneTag: string | undefined,
): string | null {
  return named ?? languageFileOf(startupLocale(storedCode, phoneTag));
}
