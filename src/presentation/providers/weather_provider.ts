import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { localMidnight, systemTimeZone } from '../../core/database/core/local_day';
import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import { HNLog } from '../../core/logger/hn_log';
import { type AppStore, provider } from '../../core/store';
import { useAtomValue } from '../../core/store_hooks';
import type { Stream, Subscription } from '../../core/utils/stream';
import type { HealthDataHub } from '../../data/datahub/health_data_hub';
import type { MetricKind } from '../../data/datahub/weather/metric_kind';
import type { WeatherHealthSummary } from '../../data/datahub/weather/weather_rows';
import { type BackfillReason, HealthKitBackfill } from '../../data/sources/healthkit/healthkit_backfill';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { weatherLocationProvider } from '../../domain/weather/atoms';
import { hasWeatherArea, type WeatherLocationState } from '../../domain/weather/weather_location';
import { useStateOfKey } from '../utils/use_state_of_key';
import { currentDayProvider, useNewDay } from './current_day_provider';
import { FutureValue } from './future_value';
import { AsyncValue } from './ring_stream_value';

/** The metric the weather page shows; kept while the app runs, so reopening the page keeps it. */
export const selectedWeatherMetricProvider = provider<MetricKind>(
  'selectedWeatherMetricProvider',
  () => 'heartRate',
);

/** The backfill hook; a rebuilt hub gives a fresh one. */
export const healthKitBackfillProvider = provider('healthKitBackfillProvider', (get) => {
  get(healthDataHubProvider);
  return new HealthKitBackfill();
});

/** Why a new location asks for the backfill, or null when it does not. */
export function backfillReason(
  previous: WeatherLocationState | null,
  next: WeatherLocationState,
): BackfillReason | null {
  if (next.areaCode === null || !next.loaded) return null;
  if (previous && previous.areaCode === next.areaCode) return null;
  return previous && hasWeatherArea(previous) ? 'cityChanged' : 'firstCity';
}

/**
 * Fires the backfill hook on each change of the chosen city from now on (not for the current state);
 * returns the stop.
 */
export function listenWeatherBackfill(store: AppStore): () => void {
  let previous: WeatherLocationState | null = store.get(weatherLocationProvider);
  return store.sub(weatherLocationProvider, () => {
    const next = store.get(weatherLocationProvider);
    const reason = backfillReason(previous, next);
    previous = next;
    if (reason === null) return;
    HNLog.d('WeatherBackfill', `listen reason=${reason} code=${next.areaCode}`);
    void store.get(healthKitBackfillProvider).trigger(reason);
  });
}

/** Keeps the backfill listener on while the calling view is shown. */
export function useWeatherBackfillTrigger(): void {
  const store = useStore();
  useEffect(() => listenWeatherBackfill(store), [store]);
}

/** The weather-health summary of the chosen area; fails with "no area" while none is chosen. */
export function loadWeatherHealthSummary(
  hub: Pick<HealthDataHub, 'getFusedWeatherHealthSummary'>,
  location: WeatherLocationState,
  days: number,
  metric: MetricKind,
): Promise<WeatherHealthSummary> {
  if (!hasWeatherArea(location)) return Promise.reject(new Error('no area'));
  return hub.getFusedWeatherHealthSummary(location.areaCode, metric, days);
}

/**
 * The summary for a window and a metric of the current location: loading for each new key (a new
 * `generation` counts as one); `refresh` reads again and keeps the value shown until the new one arrives.
 */
export function useWeatherHealthSummary(
  location: WeatherLocationState,
  days: number,
  metric: MetricKind,
  generation = 0,
): { readonly value: AsyncValue<WeatherHealthSummary>; readonly refresh: () => Promise<void> } {
  const store = useStore();
  const key = useMemo(() => ({ location, days, metric, generation }), [location, days, metric, generation]);
  // The value with the key it was read for: a render with a new key shows loading at once, never the
  // previous key's value (its "no area" while the city was still being read, say).
  const [value, setValue] = useStateOfKey<AsyncValue<WeatherHealthSummary>>(key, AsyncValue.loading);
  const cell = useRef<FutureValue<WeatherHealthSummary> | null>(null);
  useEffect(() => {
    const next = new FutureValue(async () =>
      loadWeatherHealthSummary(store.get(healthDataHubProvider), key.location, key.days, key.metric),
    );
    cell.current = next;
    const stop = next.subscribe(() => setValue(next.state));
    void next.refresh();
    return () => {
      stop();
      next.dispose();
    };
  }, [store, key, setValue]);
  const refresh = useCallback(() => cell.current?.refresh() ?? Promise.resolve(), []);
  // The window ends today: a new day reads it again behind the figures on show.
  useNewDay(() => void refresh());
  return { value, refresh };
}

/** Today's stored weather row of the area, null while there is none; the day is fixed by `now`. */
export function todayWeatherRow(
  hub: Pick<HealthDataHub, 'watchWeatherDailyByRange'>,
  location: WeatherLocationState,
  now: Date,
  timeZone: string = systemTimeZone(),
): Stream<WeatherDaily | null> {
  return {
    listen(onData, onError, onDone): Subscription {
      if (location.areaCode === null) {
        queueMicrotask(() => onData(null));
        return { cancel: () => {} };
      }
      const start = localMidnight(now, timeZone);
      const end = new Date(localMidnight(new Date(start.getTime() + 36 * 3_600_000), timeZone).getTime() - 1);
      return hub
        .watchWeatherDailyByRange(location.areaCode, start, end)
        .listen((rows) => onData(rows[0] ?? null), onError, onDone);
    },
  };
}

/**
 * Today's row of the area; a page left open over midnight moves on to the new day's row. A new city (or day)
 * is loading from the render that brings it until its own row is read, never the row of the city before
 * under the new city's name.
 */
export function useTodayWeatherRow(location: WeatherLocationState): AsyncValue<WeatherDaily | null> {
  const store = useStore();
  const day = useAtomValue(currentDayProvider);
  const [value, setValue] = useStateOfKey<AsyncValue<WeatherDaily | null>>(
    `${location.areaCode}@${day.getTime()}`,
    AsyncValue.loading,
  );
  useEffect(() => {
    let sub: Subscription | null = null;
    try {
      sub = todayWeatherRow(store.get(healthDataHubProvider), location, day).listen(
        (row) => setValue(AsyncValue.data(row)),
        (error) => setValue(AsyncValue.error(error)),
      );
    } catch (error) {
      setValue(AsyncValue.error(error));
    }
    return () => sub?.cancel();
  }, [store, location, day, setValue]);
  return value;
}
