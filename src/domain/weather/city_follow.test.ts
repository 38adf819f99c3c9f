/*
 * Checks that a change of city replaces the texts of notifications already armed while their times
 * stay as they were. Each test arms both kinds for Shenzhen through the shared setup, swaps the
 * location in the store, calls the follow function and reads what the fake facility holds. The
 * fake hub answers by area code, so the body of a notification tells which city it was composed
 * for. The second test also holds the new city's sync open, to show that the decision waits for
 * it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { weatherLocationProvider, weatherServiceProvider } from './atoms';
import { followWeatherCity } from './city_follow';
import { ARMED_NOW, armedInEnglish, RAINY, rainyDay } from './testing/armed_weather';
import { WEATHER_TIP_ID, WEATHER_WEEKLY_ID } from './weather_notification_service';

const SHENZHEN = '101280601';
const BEIJING = '101010100';
// Each city's rainy days, as its own forecast words them.
const FORECAST: Record<string, { text: string; max: number; min: number }> = {
  [SHENZHEN]: { text: '小雨', max: 24, min: 19 },
  [BEIJING]: { text: '中雨', max: 6, min: -2 },
};
// The heart-rate summary behind the weekly report: 14 days, the last week 4 bpm above the one before.
const summaryOf = (areaCode: string) => ({
  metric: 'heartRate',
  profileDays: 28,
  sensitivity: RAINY,
  rows: Array.from({ length: 14 }, (_, i) => ({
    day: new Date(2025, 5, 4 + i),
    weatherClass: areaCode === BEIJING ? 'clear' : 'rain',
    aqi: null,
    heartRate: i < 7 ? 62 : 66,
  })),
});

beforeEach(() => {
  // Date alone is faked. setTimeout stays real, and the 10 ms pause in the second test needs it to
  // fire.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ARMED_NOW);
});
afterEach(() => vi.useRealTimers());

it('arms the tip and the weekly report again with the new city’s weather after a move, at their times', async () => {
  const { store, facility } = await armedInEnglish(
    { areaCode: SHENZHEN, areaName: '深圳' },
    {
      // It is the evening of 17 June, so the row of the 18th is tomorrow's forecast and gives the
      // tip its body.
      getWeatherDailyByRange: async (code: string) => [
        rainyDay(code, new Date(2025, 5, 18), FORECAST[code]),
        rainyDay(code, new Date(2025, 5, 19), FORECAST[code]),
      ],
      getFusedWeatherHealthSummary: async (code: string) => summaryOf(code) as never,
    },
  );
  expect(facility.scheduled.get(WEATHER_TIP_ID)?.body).toBe('小雨 · 24°/19°');
  expect(facility.scheduled.get(WEATHER_WEEKLY_ID)?.body).toMatch(/^Mostly Rain this week\. /);

  // The location is set before the follow, which reads the new area from the store. No earlier
  // city is passed, so the check for an unchanged city does not stop it.
  store.set(weatherLocationProvider, { areaCode: BEIJING, areaName: '北京', loaded: true });
  await followWeatherCity(store);

  const tip = facility.scheduled.get(WEATHER_TIP_ID);
  expect(tip?.body).toBe('中雨 · 6°/-2°');
  // The new decision falls on the minute already armed, which alone would keep the old text. Only
  // the renewal replaces the body at an unchanged time.
  expect(tip?.atMs).toBe(new Date(2025, 5, 18, 8).getTime());
  const weekly = facility.scheduled.get(WEATHER_WEEKLY_ID);
  expect(weekly?.body).toMatch(/^Mostly Clear this week\. /);
  // The Monday after Tuesday 17 June is the 23rd, for both cities.
  expect(weekly?.atMs).toBe(new Date(2025, 5, 23, 9).getTime());
});

it('decides for the new city once the sync of its weather under way has ended, not on no weather', async () => {
  // Cities whose forecast is in the hub. Beijing is missing at first, so a decision made too early
  // would find no rows.
  const stored = new Set([SHENZHEN]);
  const { store, facility } = await armedInEnglish(
    { areaCode: SHENZHEN, areaName: '深圳' },
    {
      getWeatherDailyByRange: async (code: string) =>
        stored.has(code)
          ? [
              rainyDay(code, new Date(2025, 5, 18), FORECAST[code]),
              rainyDay(code, new Date(2025, 5, 19), FORECAST[code]),
            ]
          : [],
      getFusedWeatherHealthSummary: async (code: string) => summaryOf(code) as never,
    },
  );
  const status = store.get(weatherServiceProvider).status;
  // The picker was closed while the new city's sync still ran.
  status.set(BEIJING, { kind: 'running' });
  store.set(weatherLocationProvider, { areaCode: BEIJING, areaName: '北京', loaded: true });
  const following = followWeatherCity(store);
  // Gives a follow that did not wait the time to run on Beijing's empty rows; the next check would
  // then no longer find Shenzhen's text.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(facility.scheduled.get(WEATHER_TIP_ID)?.body).toBe('小雨 · 24°/19°');
  // The rows must be there before the status turns to done, because done is what lets the follow
  // go on and read them.
  stored.add(BEIJING);
  status.set(BEIJING, { kind: 'done' });
  await following;

  expect(facility.scheduled.get(WEATHER_TIP_ID)?.body).toBe('中雨 · 6°/-2°');
});
