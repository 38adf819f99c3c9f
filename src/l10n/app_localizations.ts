import type { AppStore } from '../core/store';
import { AppLocale } from './app_locale';
import { appLocalizationsProvider } from './atoms';
import { AppLocalizationsBase } from './generated/app_localizations_base';
import { isSupportedLocale, lookupAppLocalizations } from './locale_lookup';

/**
 * The loader the root view installs. It holds no state, so every instance equals every other. `load` is
 * synchronous once the locale's texts are preloaded (start-up and every change of language preload them).
 */
export class AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }

  equals(other: unknown): boolean {
    return other instanceof AppLocalizationsDelegate;
  }
}

/**
 * The message catalogue: one member per key, a read-only text or a function of the message's arguments.
 * Thirteen classes implement it, one per locale, made from the generated language files when they load
 * (`AppLocalizationsZhTw` extends `AppLocalizationsZh`).
 */
export abstract class AppLocalizations extends AppLocalizationsBase {
  static readonly delegate = new AppLocalizationsDelegate();

  /** In this order; the first twelve carry a language alone. */
  static readonly supportedLocales: readonly AppLocale[] = [
    ...['cs', 'de', 'en', 'es', 'fi', 'fr', 'hu', 'it', 'ja', 'pl', 'tr', 'zh'].map((l) => new AppLocale(l)),
    new AppLocale('zh', 'TW'),
  ];

  /**
   * The catalogue of the view tree's provider container, or null where there is none. Views use `useL10n()`;
   * this is for code that holds the store.
   */
  static of(scope: AppStore | null | undefined): AppLocalizations | null {
    return scope ? scope.get(appLocalizationsProvider) : null;
  }
}
