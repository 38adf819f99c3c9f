/*
 * Runs real syncs against a test database, with only the weather client replaced by stubs. `setup`
 * builds the service on a fixed clock, records each client request in `asked`, and gives `rows` to
 * read back what was stored. A sync asks for history first and for the forecast once the history
 * has settled, so the entries of `asked` come in pairs when syncs run one after another. The last
 * two tests let two syncs of one area overlap and depend on which of them takes each queued
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { systemTimeZone } from '../../core/database/core/local_day';
import type { WeatherDailiesCompanion } from '../../core/database/tables/weather_daily_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { captureLogs } from '../../core/network/testing';
import { WeatherService } from './weather_service';

/**
 * Months count from zero, so this is 4 March 2026, 10:00 local time; a sync cuts it down to
 * midnight before computing its range.
 */
const NOW = new Date(2026, 2, 4, 10);
const AREA = '101280601';
/**
 * Carries no area name by default, so the name found on a stored row shows what the sync filled
 * in.
 */
const day = (d: number, change: Partial<WeatherDailiesCompanion> = {}): WeatherDailiesCompanion => ({
  dayDate: new Date(2026, 2, d),
  areaCode: AREA,
  weatherClass: 'clear',
  maxTemp: 20,
  minTemp: 12,
  fetchedAt: NOW,
  ...change,
});

/**
 * A half left out answers with an empty list, which stores nothing and counts as no failure.
 */
function setup(client: {
  history?: () => Promise<WeatherDailiesCompanion[]>;
  forecast?: () => Promise<WeatherDailiesCompanion[]>;
}) {
  // The fixtures' dates are local midnights, so the database works in the system's time zone too.
  const { db } = createTestDatabase({ env: { timeZone: systemTimeZone } });
  const database = db as unknown as AppDatabaseApi;
  const asked: unknown[][] = [];
  const service = new WeatherService(
    { ingestWeatherDailies: (days) => database.weatherDao.upsertAll(days) },
    {
      fetchHistory: async (...args) => {
        // Recorded before the stub runs, so a request that goes on to fail is still listed.
        asked.push(args);
        return (client.history ?? (async () => []))();
      },
      fetchForecastDays: async (code, name) => {
        asked.push([code, name]);
        return (client.forecast ?? (async () => []))();
      },
    },
    () => NOW,
  );
  // Wide enough for the 28 days before `NOW` and the forecast days used here.
  const rows = () => database.weatherDao.getRange(AREA, new Date(2026, 1, 1), new Date(2026, 2, 10));
  return { service, rows, asked };
}

describe('WeatherService.syncForArea', () => {
  it('asks for the 28 days up to today and names every history row', async () => {
    const { service, rows, asked } = setup({
      history: async () => [day(2), day(3, { aqi: 80 })],
      forecast: async () => [day(4, { areaName: '深圳' })],
    });
    await service.syncForArea(AREA, '深圳');
    // February 2026 has 28 days, so 28 days before 4 March is 4 February. Both ends are midnights,
    // without the 10:00 of `NOW`.
    expect(asked[0]).toEqual([AREA, new Date(2026, 1, 4), new Date(2026, 2, 4)]);
    expect(asked[1]).toEqual([AREA, '深圳']);
    // Days 2 and 3 arrive without a name and get the sync's; day 4 brings its own and passes
    // through unchanged.
    expect((await rows()).map((r) => [r.dayDate.getDate(), r.areaName])).toEqual([
      [2, '深圳'],
      [3, '深圳'],
      [4, '深圳'],
    ]);
  });

  it('keeps a stored area name when synced with an empty one', async () => {
    const { service, rows, asked } = setup({
      history: async () => [day(3, { maxTemp: 25 })],
      forecast: async () => [day(4)],
    });
    await service.syncForArea(AREA, '深圳');
    await service.syncForArea(AREA, '');
    // Index 3 is the second sync's forecast request, after two requests from the first sync and
    // one history request. The empty name reaches the client as null.
    expect(asked[3]).toEqual([AREA, null]);
    // The second sync's rows leave the name out altogether instead of sending an empty one, so the
    // upsert keeps the stored name.
    expect((await rows()).map((r) => [r.areaName, r.maxTemp])).toEqual([
      ['深圳', 25],
      ['深圳', 20],
    ]);
  });

  it('stores the forecast when the history fails, and logs the failure', async () => {
    const logs = await captureLogs();
    const { service, rows } = setup({
      history: async () => {
        throw new Error('timeout of 20000ms exceeded');
      },
      forecast: async () => [day(4)],
    });
    await service.syncForArea(AREA, null);
    expect((await rows()).map((r) => r.dayDate.getDate())).toEqual([4]);
    expect(logs.messages('WeatherRepo')).toContain(
      `history failed area=${AREA} err=timeout of 20000ms exceeded`,
    );
    logs.restore();
  });

  const refused = new Error('request failed with status 502');
  const fail = async (): Promise<WeatherDailiesCompanion[]> => {
    throw refused;
  };
  const none = async (): Promise<WeatherDailiesCompanion[]> => [];
  // Each row gives a title, the history stub, the forecast stub and the expected outcome. A failed
  // half counts only while nothing was stored: a failure beside an empty forecast is failed, while
  // two empty answers are done.
  it.each<
    [string, () => Promise<WeatherDailiesCompanion[]>, () => Promise<WeatherDailiesCompanion[]>, unknown]
  >([
    ['both halves fail', fail, fail, { kind: 'failed', error: refused }],
    ['the history fails and the forecast stores', fail, async () => [day(4)], { kind: 'done' }],
    ['the history stores and the forecast fails', async () => [day(3)], fail, { kind: 'done' }],
    ['the history fails and the forecast is empty', fail, none, { kind: 'failed', error: refused }],
    ['both answer with nothing', none, none, { kind: 'done' }],
  ])('tells the sync as failed only when nothing was stored: %s', async (_, history, forecast, outcome) => {
    const { service } = setup({ history, forecast });
    const seen: unknown[] = [];
    // Subscribed before the sync starts, because the running state is set before its first await.
    service.status.subscribe(() => seen.push(service.status.of(AREA)));
    await service.syncForArea(AREA, null);
    expect(seen).toEqual([{ kind: 'running' }, outcome]);
    expect(service.status.of('101010100')).toBeNull();
  });

  it('leaves the outcome of an area to its latest sync when an earlier one answers late', async () => {
    // The first sync's service hangs until a later sync of the area has stored its weather, then refuses.
    let gate!: () => void;
    // The promise runs its callback at once, so `gate` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => {
      gate = resolve;
    });
    const late = () => held.then(fail);
    // In the order they are asked: the later sync asks for its forecast while the first still waits.
    const histories = [late, async () => [day(3)]];
    // The second sync takes `none` and ends; the first reaches its forecast only after the gate
    // opens and then takes `late`, so both its halves fail.
    const forecasts = [none, late];
    const { service } = setup({
      history: () => (histories.shift() ?? none)(),
      forecast: () => (forecasts.shift() ?? none)(),
    });
    // Not awaited: the call runs up to its first await, so it has taken the first history stub
    // before the second sync begins.
    const first = service.syncForArea(AREA, null);
    const second = await service.syncForArea(AREA, null);
    gate();
    const firstEnd = await first;
    // The area stays synced, while each sync still tells its caller how it itself ended.
    expect([service.status.of(AREA), second, firstEnd]).toEqual([
      { kind: 'done' },
      { kind: 'done' },
      { kind: 'failed', error: refused },
    ]);
  });

  it('marks the area synced when an earlier sync stores its weather after a later one failed', async () => {
    // The first sync's history comes late, after a second sync of the area has failed whole.
    let gate!: () => void;
    const held = new Promise<void>((resolve) => {
      gate = resolve;
    });
    const histories = [() => held.then(() => [day(3)]), fail];
    // The second sync asks for its forecast first and gets `fail`, so it stores nothing; `none` is
    // left for the held first sync.
    const forecasts = [fail, none];
    const { service, rows } = setup({
      history: () => (histories.shift() ?? none)(),
      forecast: () => (forecasts.shift() ?? none)(),
    });
    const first = service.syncForArea(AREA, null);
    const second = await service.syncForArea(AREA, null);
    expect([second, service.status.of(AREA)]).toEqual([
      { kind: 'failed', error: refused },
      { kind: 'failed', error: refused },
    ]);
    gate();
    // The first sync is no longer the latest, but it stored day 3 while the area stood as failed,
    // so it may replace that outcome.
    expect(await first).toEqual({ kind: 'done' });
    expect((await rows()).map((r) => r.dayDate.getDate())).toEqual([3]);
    // The city has its weather now: no failure stands for it.
    expect(service.status.of(AREA)).toEqual({ kind: 'done' });
  });
});
