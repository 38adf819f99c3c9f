import { HNLog } from '../../core/logger/hn_log';
import type { AppStore } from '../../core/store';
import { errorMessageText } from '../../core/utils/error_text';
import { localeProvider } from '../../l10n/atoms';
import { localeNameFor } from '../../l10n/locale_lookup';
import { weatherNotificationRunnerProvider, weatherWeeklyNotificationRunnerProvider } from './atoms';

/**
 * From now on, a change of the app's language runs the daily tip and the weekly report again, and what is
 * armed is armed again with texts in the new language: otherwise it would fire in the language the user
 * left. Returns the stop.
 */
export function renewWeatherTextsOnLanguageChange(store: AppStore): () => void {
  let language = localeNameFor(store.get(localeProvider));
  return store.sub(localeProvider, () => {
    const next = localeNameFor(store.get(localeProvider));
    if (next === language) return;
    language = next;
    store
      .get(weatherNotificationRunnerProvider)
      .run('languageChanged', { renew: true })
      .catch((error: unknown) => HNLog.d('WeatherNotify', `language run failed: ${errorMessageText(error)}`));
    store
      .get(weatherWeeklyNotificationRunnerProvider)
      .run('languageChanged', { renew: true })
      .catch((error: unknown) =>
        HNLog.d('WeatherNotify', `weekly language run failed: ${errorMessageText(error)}`),
      );
  });
}
