/*
 * Checks that switching the app from English to Chinese rewrites the pending tip and weekly report
 * without moving them. Both are armed in English first, then the language listener is attached and
 * the locale changed. The same steps run once per notification, told apart by id, expected titles
 * and fire time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../l10n/app_locale';
import { setAppLocale } from '../../l10n/atoms';
import { renewWeatherTextsOnLanguageChange } from './language_follow';
import { ARMED_NOW, armedInEnglish as armedFor, RAINY, rainyDay } from './testing/armed_weather';
import { WEATHER_TIP_ID, WEATHER_WEEKLY_ID } from './weather_notification_service';

const AREA = '101280601';
const NOW = ARMED_NOW;

const armedInEnglish = () =>
  armedFor(
    { areaCode: AREA, areaName: '深圳' },
    {
      getWeatherDailyByRange: async () => [
        rainyDay(AREA, new Date(2025, 5, 18)),
        rainyDay(AREA, new Date(2025, 5, 19)),
      ],
      getFusedWeatherHealthSummary: async () => ({ sensitivity: RAINY }) as never,
    },
  );

describe('a change of the app language', () => {
  beforeEach(() => {
    // With Date alone faked, the real timers behind vi.waitFor keep polling.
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
    // Subscribed after arming, so English is the language the listener compares the next locale
    // with.
    const stop = renewWeatherTextsOnLanguageChange(store);
    await setAppLocale(store, new AppLocale('zh', 'CN'));
    // The listener starts its runs without handing back a promise, so setAppLocale may resolve
    // before the new title is armed; hence the polling.
    await vi.waitFor(() => expect(facility.scheduled.get(id)?.title).toBe(chinese));
    expect(facility.scheduled.get(id)?.atMs).toBe(at.getTime());
    stop();
  });
});
