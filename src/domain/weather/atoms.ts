/*
 * Wires the weather tip and weekly report to storage, the data hub, localization and the
 * notification facility. The two runners receive functions rather than values, so the area,
 * switches, language and hub are looked up when a run asks for them, and one runner serves the app
 * across a change of city or language. Both runners share one notification service and one chosen
 * area but keep separate switches and times. The weather service sits beside them, and its status
 * per area is what a city change waits on before it runs them again.
 */
import { localStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { ShowApiWeatherClient } from '../../data/sources/weather/showapi_weather_client';
import { loadAppLocalizations, localeProvider } from '../../l10n/atoms';
import { localNotificationFacilityProvider } from '../../platform/local_notifications';
import { NO_WEATHER_LOCATION, type WeatherLocationState } from './weather_location';
import { DAILY_PREF_KEYS, WEEKLY_PREF_KEYS, WeatherNotifPrefsNotifier } from './weather_notif_prefs';
import { WeatherNotificationRunner, WeatherWeeklyNotificationRunner } from './weather_notification_runner';
import { WeatherNotificationService } from './weather_notification_service';
import { WeatherService } from './weather_service';

/**
 * The facility is passed as a getter, so it is looked up when the service asks for it and not
 * while the service is being built.
 */
export const weatherNotificationServiceProvider = provider(
  'weatherNotificationServiceProvider',
  (get) => new WeatherNotificationService(() => get(localNotificationFacilityProvider)),
);

/** The weather area the user chose; the weather settings replace it. */
export const weatherLocationProvider = provider<WeatherLocationState>(
  'weatherLocationProvider',
  () => NO_WEATHER_LOCATION,
);

/** The daily tip's switch and time; read from the preferences on first use, kept for the process. */
export const weatherNotifPrefsProvider = provider(
  'weatherNotifPrefsProvider',
  (get) => new WeatherNotifPrefsNotifier(get(localStorageProvider), DAILY_PREF_KEYS),
);

/** The weekly report's switch and time. */
export const weatherWeeklyNotifPrefsProvider = provider(
  'weatherWeeklyNotifPrefsProvider',
  (get) => new WeatherNotifPrefsNotifier(get(localStorageProvider), WEEKLY_PREF_KEYS),
);

/**
 * Besides the summary, the daily runner takes a range of stored weather days, since the tip is
 * about one forecast day.
 */
export const weatherNotificationRunnerProvider = provider(
  'weatherNotificationRunnerProvider',
  (get) =>
    new WeatherNotificationRunner({
      prefs: () => get(weatherNotifPrefsProvider).hydratedPrefs(),
      // Read per call: after a move from one area code to another, the next run gets the new code
      // without the runner being rebuilt.
      areaCode: () => get(weatherLocationProvider).areaCode,
      weatherRange: (code, from, to) => get(healthDataHubProvider).getWeatherDailyByRange(code, from, to),
      summary: (code, metric, days) =>
        get(healthDataHubProvider).getFusedWeatherHealthSummary(code, metric, days),
      service: () => get(weatherNotificationServiceProvider),
      // The texts are loaded for the locale current at the call. A run after a language change
      // depends on this to compose in the new language.
      texts: () => loadAppLocalizations(get(localeProvider)),
    }),
);

/**
 * Takes no weather range: what it knows of the weather comes through the summary of the area.
 */
export const weatherWeeklyNotificationRunnerProvider = provider(
  'weatherWeeklyNotificationRunnerProvider',
  (get) =>
    new WeatherWeeklyNotificationRunner({
      prefs: () => get(weatherWeeklyNotifPrefsProvider).hydratedPrefs(),
      areaCode: () => get(weatherLocationProvider).areaCode,
      summary: (code, metric, days) =>
        get(healthDataHubProvider).getFusedWeatherHealthSummary(code, metric, days),
      service: () => get(weatherNotificationServiceProvider),
      texts: () => loadAppLocalizations(get(localeProvider)),
    }),
);

/** The one client of the weather service, for the whole process. */
export const showApiWeatherClientProvider = provider(
  'showApiWeatherClientProvider',
  () => new ShowApiWeatherClient(),
);

/**
 * Hub and client are resolved once, when the service is built, unlike the getters of the runners.
 * Code that waits for a sync must take the service from the same store, as the status it watches
 * belongs to that instance.
 */
export const weatherServiceProvider = provider(
  'weatherServiceProvider',
  (get) => new WeatherService(get(healthDataHubProvider), get(showApiWeatherClientProvider)),
);
