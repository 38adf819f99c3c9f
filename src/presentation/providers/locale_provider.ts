import { LocalStorage } from '../../core/storage/local_storage';
import { type AppStore, provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import {
  APP_LANGUAGE_KEY,
  DEFAULT_APP_LOCALE,
  localeFromCode,
  localeFromPhone,
} from '../../l10n/app_language_choice';
import { AppLocale } from '../../l10n/app_locale';
import { setAppLocale } from '../../l10n/atoms';
import { LAUNCH_LANGUAGE_FILE_KEY } from '../../l10n/launch_language_key';
import { canonicalLanguageCode, canonicalRegionCode } from '../../l10n/locale_codes';
import { languageFileOf } from '../../l10n/locale_names';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';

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
