import { LocalStorage } from '../../core/storage/local_storage';
import { type AppStore, provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import { AppLocale } from '../../l10n/app_locale';
import { setAppLocale } from '../../l10n/atoms';
import { LAUNCH_LANGUAGE_FILE_KEY } from '../../l10n/launch_language_key';
import { canonicalLanguageCode, canonicalRegionCode } from '../../l10n/locale_codes';
import { languageFileOf } from '../../l10n/locale_lookup';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';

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

export interface LocaleNotifierDeps {
  storage: LocalStorage;
  /** The phone's current locale, most preferred first; null when the phone tells none. */
  phoneLocale: () => AppLocale | null;
}

/**
 * The app locale: Chinese of China until the stored choice (or, without one, the phone's language) is
 * read, then whatever the user picks.
 */
export class LocaleNotifier extends StateNotifier<AppLocale> {
  private chosen = false;
  private readonly storage: LocalStorage;
  private readonly phoneLocale: () => AppLocale | null;
  /** The start-up read; it never fails. */
  readonly loaded: Promise<void>;

  constructor(deps: LocaleNotifierDeps) {
    super(DEFAULT_APP_LOCALE);
    this.storage = deps.storage;
    this.phoneLocale = deps.phoneLocale;
    this.loaded = this.load();
  }

  /** Shows the choice at once, then stores the code exactly as given. */
  async setLocale(code: string): Promise<void> {
    this.chosen = true;
    this.setState(localeFromCode(code));
    await this.storage.setString(APP_LANGUAGE_KEY, code);
  }

  /** The code to store for a locale: "zh_Hant" for Chinese of Taiwan, else the canonical language. */
  static codeFromLocale(locale: AppLocale): string {
    const language = canonicalLanguageCode(locale.languageCode);
    if (language === 'zh') return canonicalRegionCode(locale.countryCode) === 'TW' ? 'zh_Hant' : 'zh';
    return language;
  }

  private async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.storage.getString(APP_LANGUAGE_KEY);
    } catch {
      return; // an unreadable preference keeps the initial locale
    }
    // A choice made while the read was pending wins over what the read found.
    if (this.chosen) return;
    if (stored !== null) {
      this.setState(localeFromCode(stored));
      return;
    }
    const phone = this.phoneLocale();
    const derived = phone ? localeFromPhone(phone) : null;
    if (derived) this.setState(derived);
  }
}

/**
 * The app locale's notifier (what the language page calls). The catalogue's `localeProvider` follows it
 * once `startLocaleSelection` has run.
 */
export const localeNotifierProvider = provider('localeNotifierProvider', (get) => {
  const platform = get(platformProvider);
  return new LocaleNotifier({
    storage: new LocalStorage(platform.preferences),
    phoneLocale: () => {
      const tag = platform.locale.preferred()[0];
      return tag ? AppLocale.parse(tag) : null;
    },
  });
});

/**
 * Start-up: waits for the stored choice (or the phone's language), loads that catalogue and makes it the
 * app's, then keeps the catalogue in step with every later choice. Never fails; a catalogue that cannot be
 * loaded leaves the previous one showing.
 */
export async function startLocaleSelection(store: AppStore): Promise<void> {
  const notifier = store.get(localeNotifierProvider);
  const preferences = store.get(platformProvider).preferences;
  await notifier.loaded;
  const apply = async () => {
    try {
      await setAppLocale(store, notifier.state);
    } catch {
      return;
    }
    void rememberLanguageFile(preferences, notifier.state);
  };
  notifier.subscribe(() => {
    void apply();
  });
  await apply();
}

/** Names the language file in use for the next launch's reads, which fetch it ahead of the app's scripts. */
async function rememberLanguageFile(preferences: PreferencesStore, locale: AppLocale): Promise<void> {
  const file = languageFileOf(locale);
  if (file === null) return;
  try {
    if ((await preferences.getString(LAUNCH_LANGUAGE_FILE_KEY)) !== file)
      await preferences.setString(LAUNCH_LANGUAGE_FILE_KEY, file);
  } catch {
    // Without it the next launch fetches the file itself.
  }
}
