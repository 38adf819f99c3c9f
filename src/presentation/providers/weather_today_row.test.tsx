/*
 * Renders `useTodayWeatherRow` against a hub whose watches are answered by hand, and records the
 * text of each render. The first city gets its row, then the location switches, and the renders up
 * to the second city's own row are checked. Because the recording happens inside the render
 * callback, a single stale frame is caught, which a look at the last value would miss.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import { createAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import type { WeatherLocationState } from '../../domain/weather/weather_location';
import { currentDayProvider } from './current_day_provider';
import { useTodayWeatherRow } from './weather_provider';

afterEach(cleanup);

it("never gives the city before's weather under a newly picked city's name, only loading until its own", async () => {
  const store = createAppStore();
  // Months count from zero, so this is 4 March. With the day pinned, the two cities' keys differ
  // in the area code alone.
  store.set(currentDayProvider, new Date(2026, 2, 4));
  // Today's row of each area, as the database answers it.
  const rows = new Map<string, BroadcastController<WeatherDaily[]>>();
  store.set(healthDataHubProvider, {
    watchWeatherDailyByRange: (areaCode: string) => {
      // A new watch holds no row, so the hook stays on loading until the test adds one.
      const watch = new BroadcastController<WeatherDaily[]>();
      rows.set(areaCode, watch);
      return watch.stream;
    },
  } as never);
  const row = (areaCode: string, maxTemp: number) =>
    ({ areaCode, maxTemp, minTemp: maxTemp - 8, dayWeather: '晴' }) as WeatherDaily;
  const city = (areaCode: string, areaName: string): WeatherLocationState => ({
    areaCode,
    areaName,
    loaded: true,
  });
  const shown: string[] = [];
  const { rerender } = renderHook(
    ({ location }: { location: WeatherLocationState }) => {
      const today = useTodayWeatherRow(location);
      shown.push(`${location.areaName} ${today.kind === 'data' ? `${today.value?.maxTemp}°` : today.kind}`);
    },
    {
      wrapper: ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>,
      initialProps: { location: city('101280601', '深圳') },
    },
  );
  await act(async () => rows.get('101280601')?.add([row('101280601', 28)]));
  expect(shown.at(-1)).toBe('深圳 28°');
  // Drops the first city's renders, so the check below covers just those from the switch on.
  shown.length = 0;
  rerender({ location: city('101010100', '北京') });
  await act(async () => {});
  // The set folds repeated renders together; one stale frame would add `北京 28°` as a second entry.
  expect(new Set(shown)).toEqual(new Set(['北京 loading']));
  await act(async () => rows.get('101010100')?.add([row('101010100', 9)]));
  expect(shown.at(-1)).toBe('北京 9°');
});
