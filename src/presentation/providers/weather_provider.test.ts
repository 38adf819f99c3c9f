/*
 * Tests the weather helpers at three points: the listener that turns city changes into backfill
 * triggers, the request for a weather and health summary, and the stream of today's weather row.
 * The listener is driven by setting the location in a store and judged by its log lines or a spy.
 * The summary uses a stub hub, while the row stream reads from a test database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { captureLogs } from '../../core/network/testing';
import { createAppStore } from '../../core/store';
import { firstValue } from '../../core/utils/stream';
import { HealthKitBackfill } from '../../data/sources/healthkit/healthkit_backfill';
import { weatherLocationProvider } from '../../domain/weather/atoms';
import type { WeatherLocationState } from '../../domain/weather/weather_location';
import {
  healthKitBackfillProvider,
  listenWeatherBackfill,
  loadWeatherHealthSummary,
  todayWeatherRow,
} from './weather_provider';

const ZONE = 'Asia/Shanghai';
/**
 * The area name simply repeats the code; `loaded` is false only where a test wants a location that
 * is not read yet.
 */
const place = (areaCode: string | null, loaded = true): WeatherLocationState => ({
  areaCode,
  areaName: areaCode,
  loaded,
});

let logs: Awaited<ReturnType<typeof captureLogs>> | null = null;
// Restores the log capture even when a test fails, and clears it so that a test without a capture
// does not restore an old one.
afterEach(() => {
  logs?.restore();
  logs = null;
});

describe('the backfill listener', () => {
  it('fires on the first city, not on the same city again, and only once per hook', async () => {
    logs = await captureLogs();
    const store = createAppStore();
    store.set(healthKitBackfillProvider, new HealthKitBackfill());
    const stop = listenWeatherBackfill(store);
    // In order: not loaded, loaded without a city, the first city, and the same city again. Only
    // the third step adds log lines.
    for (const next of [place(null, false), place(null), place('101010100'), place('101010100')]) {
      store.set(weatherLocationProvider, next);
    }
    // A different city is still heard and logged, but the hook has used its one run and skips it,
    // although that run was itself skipped as not iOS.
    store.set(weatherLocationProvider, place('101280601'));
    stop();
    // Set after the listener was stopped, so this code must not appear in the expected log.
    store.set(weatherLocationProvider, place('101020100'));
    await Promise.resolve();
    expect(logs.messages('WeatherBackfill')).toEqual([
      'listen reason=firstCity code=101010100',
      'trigger reason=firstCity',
      'skipped(reason=notIos)',
      'listen reason=cityChanged code=101280601',
      'skipped(reason=alreadyRan) cityChanged',
    ]);
  });

  it('does not fire for the state it finds when it starts', async () => {
    logs = await captureLogs();
    const store = createAppStore();
    const hook = new HealthKitBackfill();
    const trigger = vi.spyOn(hook, 'trigger');
    store.set(healthKitBackfillProvider, hook);
    // Set before listening starts, so it is the listener's starting point and not a change.
    store.set(weatherLocationProvider, place('101010100'));
    listenWeatherBackfill(store);
    // A new state object with another name but the same code: the comparison goes by area code, so
    // this is no city change.
    store.set(weatherLocationProvider, { ...place('101010100'), areaName: 'Beijing' });
    expect(trigger).not.toHaveBeenCalled();
  });
});

describe('loadWeatherHealthSummary', () => {
  it.each([null, ''])('fails with "no area" for the area code %j and asks nothing', async (code) => {
    const hub = { getFusedWeatherHealthSummary: vi.fn() };
    await expect(loadWeatherHealthSummary(hub, place(code), 28, 'spo2')).rejects.toThrow('no area');
    expect(hub.getFusedWeatherHealthSummary).not.toHaveBeenCalled();
  });

  it('asks the hub for the chosen area, metric and window', async () => {
    const hub = { getFusedWeatherHealthSummary: vi.fn(async () => ({}) as never) };
    // The arguments change places on the way: the window comes before the metric here, while the
    // hub takes area, metric, then days.
    await loadWeatherHealthSummary(hub, place('101010100'), 90, 'bodyTemp');
    expect(hub.getFusedWeatherHealthSummary).toHaveBeenCalledWith('101010100', 'bodyTemp', 90);
  });
});

describe('todayWeatherRow', () => {
  const AREA = '101010100';
  const NOW = new Date('2026-03-04T02:00:00Z'); // 10:00 in Beijing
  function setup() {
    const { db } = createTestDatabase({ env: { timeZone: () => ZONE } });
    const database = db as unknown as AppDatabaseApi;
    // Bound because the method is handed over apart from its object and would otherwise lose
    // `this`.
    const hub = { watchWeatherDailyByRange: database.weatherDao.watchRange.bind(database.weatherDao) };
    // Stores one row that differs only by day and area. A day is given as its local midnight in
    // UTC: 4 March in Shanghai, eight hours ahead, starts at 2026-03-03T16:00:00Z.
    const put = (dayIso: string, areaCode = AREA) =>
      database.weatherDao.upsertAll([
        {
          dayDate: new Date(dayIso),
          areaCode,
          weatherClass: 'rain',
          dayWeather: '小雨',
          maxTemp: 9,
          minTemp: 3,
          fetchedAt: NOW,
        },
      ]);
    return { hub, put };
  }
  const next = (stream: ReturnType<typeof todayWeatherRow>, test: (v: WeatherDaily | null) => boolean) =>
    firstValue(stream, test);

  it('gives null without an area and without a row for today', async () => {
    const { hub, put } = setup();
    await put('2026-03-02T16:00:00Z'); // yesterday in Beijing
    await put('2026-03-03T16:00:00Z', '101280601'); // today, other area
    // Accepting the first value whatever it is shows that null is emitted outright, not merely
    // that no row turns up.
    expect(await next(todayWeatherRow(hub, place(null), NOW, ZONE), () => true)).toBeNull();
    expect(await next(todayWeatherRow(hub, place(AREA), NOW, ZONE), () => true)).toBeNull();
  });

  it("follows today's row of the area as it is stored", async () => {
    const { hub, put } = setup();
    const stream = todayWeatherRow(hub, place(AREA), NOW, ZONE);
    expect(await next(stream, () => true)).toBeNull();
    // Starts waiting before the row is written, so the row has to arrive through the stream as an
    // update; the test skips the leading null.
    const stored = next(stream, (row) => row !== null);
    await put('2026-03-03T16:00:00Z');
    const row = await stored;
    expect([row?.areaCode, row?.dayWeather, row?.dayDate.toISOString()]).toEqual([
      AREA,
      '小雨',
      '2026-03-03T16:00:00.000Z',
    ]);
  });
});
