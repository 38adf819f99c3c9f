/*
 * Checks when the sleep views run their load again, which day a snore recording counts for, which
 * days a debt covers and which nightly target is in force. The reload tests render useTableLoad
 * over a test database, write rows through its DAOs and count the calls of a mocked load. Fakes go
 * into a store before the first render, and the Provider carries that store to the hooks. A run
 * that must not happen cannot be awaited, so those tests wait 50 ms and count again.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { secureStorageProvider } from '../../core/storage/atoms';
import { LocalStorage } from '../../core/storage/local_storage';
import { dailyScoreId } from '../../data/datahub/scores/daily_scores';
import { UserModel } from '../../data/models/user_model';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { profileServiceProvider } from '../../data/sources/profile_service_provider';
import type { SleepAnalysisSource } from '../../domain/sleep/sleep_day_analysis';
import { SLEEP_TARGET_KEY } from '../../domain/sleep/sleep_debt';
import { snoreRisksByDay } from '../../domain/sleep/sleep_range_summary';
import { heldReads } from '../../platform/preferences/fake';
import { withTimeZone } from '../../platform/testing/time_zone';
import { createWidgetStore } from '../widgets/testing/render_app';
import { AsyncValue } from './ring_stream_value';
import {
  SleepTargetPreferenceNotifier,
  sleepAnalysisSourceProvider,
  snoreReads,
  usePeriodDebt,
  useSleepTargetMinutes,
  useTableLoad,
} from './sleep_providers';

afterEach(cleanup);

const from = new Date('2025-03-01T00:00:00Z');
const to = new Date('2025-03-15T00:00:00Z');
const score = (id: string, date: string) => ({
  id,
  date: new Date(date),
  sleepScore: 80,
  sourceId: 'ble_ring',
});

/** A day's load over an empty database, opened and answered once. */
async function openedLoad() {
  const store = await createWidgetStore();
  const { db } = createTestDatabase();
  const database = db as unknown as AppDatabaseApi;
  store.set(appDatabaseProvider, database);
  // The mocked load ignores its source, so an empty one is enough; useTableLoad just wraps it to
  // note readiness write-backs.
  store.set(sleepAnalysisSourceProvider, {} as never);
  const load = vi.fn(async () => 'analysis');
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { result } = renderHook(() => useTableLoad('day', from, to, load), { wrapper });
  await waitFor(() => expect(result.current).toMatchObject({ kind: 'data', value: 'analysis' }));
  // The sleep, score and snore reads each answer once, and onChangedRows holds the run back until
  // the third answer, so three answers make one call.
  expect(load).toHaveBeenCalledTimes(1);
  return { database, load };
}

it('analyses once when opened, and again only when the rows of its range change', async () => {
  const { database, load } = await openedLoad();

  // A score of another month: the range's rows are the same.
  await database.sportDao.upsertScore(score('april', '2025-04-10T00:00:00Z'));
  // 10 March lies inside 1 to 15 March, so the score watch answers with different rows and the
  // load runs a second time.
  await database.sportDao.upsertScore(score('march', '2025-03-10T00:00:00Z'));
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  // waitFor returns as soon as it sees two calls. Had the April score started a run as well, its
  // extra call would show up within this pause.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(load).toHaveBeenCalledTimes(2);
});

it("does not analyse again for the readiness its own analysis wrote back, but does for another writer's", async () => {
  const store = await createWidgetStore();
  const { db } = createTestDatabase();
  const database = db as unknown as AppDatabaseApi;
  store.set(appDatabaseProvider, database);
  const day = new Date(2025, 2, 10);
  // The row exists with readiness 60 before the hook opens, so the first answer of the watch
  // records 60 as seen. Without an earlier value, ReadinessWriteBacks.before would pass the
  // written 72 on as a change.
  await database.sportDao.upsertScore({
    ...score(dailyScoreId(day), '2025-03-10T00:00:00Z'),
    readinessScore: 60,
  });
  // Writes to the real row, so the score watch fires just as it would for another writer. The id
  // comes from the same dailyScoreId as the stored row, which lets the write-back be matched to
  // it.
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
  // The write must have landed before the quiet wait starts, otherwise a count of one would prove
  // nothing about it.
  await waitFor(async () =>
    expect((await database.sportDao.getScoresByRange(from, to))[0]?.readinessScore).toBe(72),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The row now holds 72, the value noted as written, so it is compared as the 60 seen before. The
  // rows then read the same as last time and no run follows.
  expect(load).toHaveBeenCalledTimes(1);

  // The day's score computed again elsewhere (a ring sync): the analysis runs, and writes its score back.
  await database.sportDao.updateReadinessScore(dailyScoreId(day), 55);
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  await waitFor(async () =>
    expect((await database.sportDao.getScoresByRange(from, to))[0]?.readinessScore).toBe(72),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The second run found 55 and wrote 72 again. That 72 is compared as 55, equal to the last
  // answer, so the loop ends at two runs.
  expect(load).toHaveBeenCalledTimes(2);
});

it('keys each finished snore recording by the day it ended, past midnight too', async () => {
  // The process and the database are given the same zone, because the local dates below and the
  // day a recording ends on must both be Shanghai days, eight hours ahead of UTC.
  await withTimeZone('Asia/Shanghai', async () => {
    const { db } = createTestDatabase({ env: { timeZone: () => 'Asia/Shanghai' } });
    const database = db as unknown as AppDatabaseApi;
    const night = async (id: string, start: string, end: string, status: string, riskLevel: string) => {
      await database.snoreDao.upsertSession({
        id,
        startTime: new Date(start),
        endTime: new Date(end),
        createdAt: new Date(start),
        status,
      });
      await database.snoreDao.upsertReport({
        id: `r_${id}`,
        sessionId: id,
        riskLevel,
        createdAt: new Date(end),
      });
    };
    // 23:40 on the 9th to 06:50 on the 10th, Shanghai time; a later nap on the 10th; one still analysed.
    await night('across', '2025-03-09T15:40:00Z', '2025-03-09T22:50:00Z', 'ready', 'attention');
    await night('nap', '2025-03-10T05:00:00Z', '2025-03-10T06:00:00Z', 'ready', 'high');
    // Runs from 22:00 on the 11th to 06:00 on the 12th, Shanghai time. It has a report too, so its
    // status alone has to keep it out.
    await night('open', '2025-03-11T14:00:00Z', '2025-03-11T22:00:00Z', 'analyzing', 'high');
    const reads = snoreReads(database);
    const risks = snoreRisksByDay(
      await reads.getSnoreRisksEndingIn(new Date(2025, 2, 9), new Date(2025, 2, 13)),
    );
    // Both finished recordings end on the 10th and share one entry, which holds the nap's 'high'
    // rather than the night's 'attention'. The 12th has no entry although the range reaches it.
    expect([...risks]).toEqual([['2025-03-10', 'high']]);
    // The night began on the 9th but ended on the 10th, so the 9th has none.
    expect(await reads.getSnoreNight(new Date(2025, 2, 9))).toBeNull();
    expect(await reads.getSnoreNight(new Date(2025, 2, 12))).toBeNull();
    // Of the two recordings ending that day the later one, the nap, is read. Its report was stored
    // without confidence or score, and those come back as null.
    expect(await reads.getSnoreNight(new Date(2025, 2, 10))).toEqual({
      confidence: null,
      riskLevel: 'high',
      score: null,
    });
  });
});

it('analyses again when a snore recording of its range is finished, not for the segments of one', async () => {
  const { database, load } = await openedLoad();
  const start = new Date('2025-03-09T22:00:00Z');
  // A session without an end time or report is not among the finished nights, so reading them
  // again gives the same empty list and starts no run.
  await database.snoreDao.upsertSession({ id: 'n', startTime: start, createdAt: start, status: 'recording' });
  await database.snoreDao.updateSession('n', { segmentCount: 1 });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(load).toHaveBeenCalledTimes(1);

  // Report, status and end time arrive together. The recording now ends inside the range, the list
  // of finished nights gains a row, and the load runs once more.
  await database.snoreDao.replaceAnalysis('n', {
    segments: [],
    timeline: [],
    report: { id: 'r', sessionId: 'n', riskLevel: 'attention', createdAt: start },
    session: { status: 'ready', endTime: new Date('2025-03-10T06:00:00Z') },
  });
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
});

it.each([
  // A week shown up to its Wednesday: the previous period ends on the Sunday before its Monday.
  ['a week', new Date(2027, 0, 4), new Date(2027, 0, 6), new Date(2027, 0, 3)],
  // A month shown up to its 20th: the previous period ends on the last day of the month before.
  ['a month', new Date(2027, 2, 1), new Date(2027, 2, 20), new Date(2027, 1, 28)],
])(
  'the debt of %s is compared with the 14 days ending on the day before it began',
  async (_n, start, end, before) => {
    const store = await createWidgetStore();
    const { db } = createTestDatabase();
    store.set(appDatabaseProvider, db as unknown as AppDatabaseApi);
    // No nights at all: the debt still lists its days, and the days are what this test compares.
    store.set(sleepAnalysisSourceProvider, { getFusedSleepHistory: async () => [] } as never);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => usePeriodDebt(start, end), { wrapper });
    await waitFor(() => expect(result.current.kind).toBe('data'));
    // Narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (result.current.kind !== 'data') return;
    const { current, previous } = result.current.value;
    expect(current.days.at(-1)?.date).toEqual(end);
    expect(previous.days.at(-1)?.date).toEqual(before);
    // For the week that is 21 December to 3 January, for the month 15 to 28 February.
    expect(previous.days).toHaveLength(14);
  },
);

it.each([
  ['a target set', (n: SleepTargetPreferenceNotifier) => n.setMinutes(420), 420],
  ['a target forgotten', (n: SleepTargetPreferenceNotifier) => n.reset(), null],
] as const)('keeps %s while the stored target was still being read', async (_, change, expected) => {
  const { prefs, release } = heldReads({ [SLEEP_TARGET_KEY]: 480 });
  // The constructor starts reading the stored target at once, so that read is already pending when
  // the change is made.
  const notifier = new SleepTargetPreferenceNotifier(new LocalStorage(prefs));
  await change(notifier);
  // Released after the change, so the first read answers last. The change has marked firstRead as
  // overtaken, and load() must drop its answer instead of replacing the newer state.
  release();
  // Lets the held read answer.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(notifier.state).toEqual(AsyncValue.data(expected));
});

it('a page a launch opened straight into fetches the signed-in user once and draws the target of their age', async () => {
  // Faking Date alone leaves the real timers running, which waitFor needs for its polling. The
  // fixed day keeps the user's age, and so the default target, the same whenever the test runs.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2025-03-12T09:00:00'));
  try {
    const store = await createWidgetStore();
    // The hook fetches a missing user just for a signed-in session, so the token has to be stored
    // before the first render.
    await store.get(secureStorageProvider).saveToken('session');
    // Replaced by the promise's resolve once getUserInfo is called, so the test decides when the
    // user arrives and can look at the draw before that.
    let answer: (user: UserModel) => void = () => {};
    const getUserInfo = vi.fn(
      () =>
        new Promise<UserModel>((resolve) => {
          answer = resolve;
        }),
    );
    store.set(authRepositoryProvider, { getUserInfo } as never);
    store.set(profileServiceProvider, {
      seedFromServer: async () => {},
      getProfile: async () => ({}),
      hasUnpushedEdit: async () => false,
    } as never);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    // Two readers on one page, as the week's summary and its debt are.
    const { result } = renderHook(() => [useSleepTargetMinutes(), useSleepTargetMinutes()], { wrapper });

    // Neither the splash nor the main tabs ran: the user's age is unknown at the first draw.
    expect(result.current).toEqual([480, 480]);
    // Until the fetch has begun, answer does nothing, and a user handed over earlier would be
    // lost.
    await waitFor(() => expect(getUserInfo).toHaveBeenCalled());
    answer(new UserModel({ id: '7', birthday: '1990-06-01' }));
    // Born in June 1990, the user is 34 on the fixed day, and the default moves from the 480 of an
    // unknown age to 420.
    await waitFor(() => expect(result.current).toEqual([420, 420]));
    // Both readers saw the user missing and each asked for a fetch, yet the two requests must
    // share one call.
    expect(getUserInfo).toHaveBeenCalledTimes(1);
  } finally {
    // Runs on failure too, so the fixed clock does not leak into other tests.
    vi.useRealTimers();
  }
});
