import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import { createAppStore } from '../../core/store';
import type { Sensitivity } from '../../data/datahub/weather/sensitivity_model';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { AppLocale } from '../../l10n/app_locale';
import { localeProvider, preloadCurrentLocale, setAppLocale } from '../../l10n/atoms';
import { createFakePlatform } from '../../platform/fake_platform';
import { localNotificationFacilityProvider } from '../../platform/local_notifications';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { platformProvider } from '../../platform/platform';
import {
  weatherLocationProvider,
  weatherNotificationRunnerProvider,
  weatherNotificationServiceProvider,
  weatherWeeklyNotificationRunnerProvider,
} from './atoms';
import { renewWeatherTextsOnLanguageChange } from './language_follow';
import { WEATHER_TIP_ID, WEATHER_WEEKLY_ID } from './weather_notification_service';

const AREA = '101280601';
// A heart-rate effect of rain, strong enough to tell.
const rainy: Sensitivity = {
  eligible: true,
  top: { kind: 'weatherClass', weatherClass: 'rain', delta: -3, n: 6, confidence: 0.6, score: 1.8 },
  candidates: [],
};
const rain = (day: Date): WeatherDaily => ({
  dayDate: day,
  areaCode: AREA,
  areaName: '深圳',
  weatherClass: 'rain',
  maxTemp: 12,
  minTemp: 4,
  aqi: null,
  aqiLabel: null,
  windDirection: '',
  windPower: '',
  dayWeather: '',
  sourceId: 'showapi_ali',
  fetchedAt: day,
});

// Tuesday 17 June 2025, 20:00: the tip is armed for Wednesday 08:00, the report for Monday 09:00.
const NOW = new Date(2025, 5, 17, 20);

async function armedInEnglish() {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  const facility = new FakeLocalNotifications();
  store.set(localNotificationFacilityProvider, facility);
  store.set(localeProvider, new AppLocale('en', 'US'));
  await preloadCurrentLocale(store);
  store.set(weatherLocationProvider, { areaCode: AREA, areaName: '深圳', loaded: true });
  store.set(healthDataHubProvider, {
    getWeatherDailyByRange: async () => [rain(new Date(2025, 5, 18)), rain(new Date(2025, 5, 19))],
    getFusedWeatherHealthSummary: async () => ({ sensitivity: rainy }),
  } as never);
  await store.get(weatherNotificationServiceProvider).init(
    () => {},
    () => {},
  );
  await store.get(weatherNotificationRunnerProvider).run('startup');
  await store.get(weatherWeeklyNotificationRunnerProvider).run('startup');
  return { store, facility };
}

describe('a change of the app language', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'daily tip',
      WEATHER_TIP_ID,
      'Tomorrow may affect how you feel',
      '明天可能影响你的状态',
      new Date(2025, 5, 18, 8),
    ],
    [
      'weekly report',
      WEATHER_WEEKLY_ID,
      'Weather & you this week',
      '本周身体与天气',
      new Date(2025, 5, 23, 9),
    ],
  ])('arms the pending %s again in the new language, at its time', async (_, id, english, chinese, at) => {
    const { store, facility } = await armedInEnglish();
    expect(facility.scheduled.get(id)?.title).toBe(english);
    const stop = renewWeatherTextsOnLanguageChange(store);
    await setAppLocale(store, new AppLocale('zh', 'CN'));
    await vi.waitFor(() => expect(facility.scheduled.get(id)?.title).toBe(chinese));
    expect(facility.scheduled.get(id)?.atMs).toBe(at.getTime());
    stop();
  });
});
