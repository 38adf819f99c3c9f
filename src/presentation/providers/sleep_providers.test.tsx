import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { dailyScoreId } from '../../data/datahub/scores/daily_scores';
import type { SleepAnalysisSource } from '../../domain/sleep/sleep_day_analysis';
import { createWidgetStore } from '../widgets/testing/render_app';
import { sleepAnalysisSourceProvider, useTableLoad } from './sleep_providers';

afterEach(cleanup);

const from = new Date('2025-03-01T00:00:00Z');
const to = new Date('2025-03-15T00:00:00Z');
const score = (id: string, date: string) => ({
  id,
  date: new Date(date),
  sleepScore: 80,
  sourceId: 'ble_ring',
});

it('analyses once when opened, and again only when the rows of its range change', async () => {
  const store = await createWidgetStore();
  const { db } = createTestDatabase();
  const database = db as unknown as AppDatabaseApi;
  store.set(appDatabaseProvider, database);
  store.set(sleepAnalysisSourceProvider, {} as never);
  const load = vi.fn(async () => 'analysis');
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { result } = renderHook(() => useTableLoad('day', from, to, load), { wrapper });
  await waitFor(() => expect(result.current).toMatchObject({ kind: 'data', value: 'analysis' }));
  expect(load).toHaveBeenCalledTimes(1);

  // A score of another month: the range's rows are the same.
  await database.sportDao.upsertScore(score('april', '2025-04-10T00:00:00Z'));
  await database.sportDao.upsertScore(score('march', '2025-03-10T00:00:00Z'));
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(load).toHaveBeenCalledTimes(2);
});

it("does not analyse again for the readiness its own analysis wrote back, but does for another writer's", async () => {
  const store = await createWidgetStore();
  const { db } = createTestDatabase();
  const database = db as unknown as AppDatabaseApi;
  store.set(appDatabaseProvider, database);
  const day = new Date(2025, 2, 10);
  await database.sportDao.upsertScore({
    ...score(dailyScoreId(day), '2025-03-10T00:00:00Z'),
    readinessScore: 60,
  });
  store.set(sleepAnalysisSourceProvider, {
    persistWeightedReadinessScore: async (date: Date, value: number) => {
      await database.sportDao.updateReadinessScore(dailyScoreId(date), value);
    },
  } as never);
  // Each run writes back its weighted readiness unless the row already holds it, as the day's analysis does.
  const load = vi.fn(async (source: SleepAnalysisSource) => {
    const [row] = await database.sportDao.getScoresByRange(from, to);
    if (row?.readinessScore !== 72) await source.persistWeightedReadinessScore(day, 72);
    return 'analysis';
  });
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { result } = renderHook(() => useTableLoad('day', from, to, load), { wrapper });
  await waitFor(() => expect(result.current).toMatchObject({ kind: 'data', value: 'analysis' }));
  await waitFor(async () =>
    expect((await database.sportDao.getScoresByRange(from, to))[0]?.readinessScore).toBe(72),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(load).toHaveBeenCalledTimes(1);

  // The day's score computed again elsewhere (a ring sync): the analysis runs, and writes its score back.
  await database.sportDao.updateReadinessScore(dailyScoreId(day), 55);
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  await waitFor(async () =>
    expect((await database.sportDao.getScoresByRange(from, to))[0]?.readinessScore).toBe(72),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(load).toHaveBeenCalledTimes(2);
});
