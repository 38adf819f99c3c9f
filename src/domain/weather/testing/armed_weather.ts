import type { WeatherDaily } from '../../../core/database/tables/weather_daily_table';
import { type AppStore, createAppStore } from '../../../core/store';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import type { Sensitivity } from '../../../data/datahub/weather/sensitivity_model';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { AppLocale } from '../../../l10n/app_locale';
import { localeProvider, preloadCurrentLocale } from '../../../l10n/atoms';
import { createFakePlatform } from '../../../platform/fake_platform';
import { localNotificationFacilityProvider } from '../../../platform/local_notifications';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import { platformProvider } from '../../../platform/platform';
import {
  weatherLocationProvider,
  weatherNotificationRunnerProvider,
  weatherNotificationServiceProvider,
  weatherWeeklyNotificationRunnerProvider,
} from '../atoms';

// Tuesday 17 June 2025, 20:00: the tip is armed for Wednesday 08:00, the report for Monday 09:00.
export const ARMED_NOW = new Date(2025, 5, 17, 20);

/** A heart-rate effect of rain, strong enough to tell. */
export const RAINY: Sensitivity = {
  eligible: true,
  top: { kind: 'weatherClass', weatherClass: 'rain', delta: -3, n: 6, confidence: 0.6, score: 1.8 },
  candidates: [],
};

/** A stored rainy day of an area, as its forecast words it. */
export function rainyDay(
  areaCode: string,
  day: Date,
  forecast: { text: string; max: number; min: number } = { text: '', max: 12, min: 4 },
): WeatherDaily {
  return {
    dayDate: day,
    areaCode,
    areaName: null,
    weatherClass: 'rain',
    maxTemp: forecast.max,
    minTemp: forecast.min,
    aqi: null,
    aqiLabel: null,
    windDirection: '',
    windPower: '',
    dayWeather: forecast.text,
    sourceId: 'showapi_ali',
    fetchedAt: day,
  };
}

/**
 * An app in English whose tip and weekly report were decided at start for the area over the hub's weather:
 * the facility holds what they armed.
 */
export async function armedInEnglish(
  area: { areaCode: string; areaName: string },
  hub: Pick<HealthDataHub, 'getWeatherDailyByRange' | 'getFusedWeatherHealthSummary'>,
): Promise<{ store: AppStore; facility: FakeLocalNotifications }> {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  const facility = new FakeLocalNotifications();
  store.set(localNotificationFacilityProvider, facility);
  store.set(localeProvider, new AppLocale('en', 'US'));
  await preloadCurrentLocale(store);
  store.set(weatherLocationProvider, { ...area, loaded: true });
  store.set(healthDataHubProvider, hub as never);
  await store.get(weatherNotificationServiceProvider).init(
    () => {},
    () => {},
  );
  await store.get(weatherNotificationRunnerProvider).run('startup');
  await store.get(weatherWeeklyNotificationRunnerProvider).run('startup');
  return { store, facility };
}
