import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { HealthScore } from '../../core/database/tables/health_scores_table';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { authProvider, isAuthenticated } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import { provider } from '../../core/store';
import { useAtomValue } from '../../core/store_hooks';
import { FirstRead } from '../../core/utils/first_read';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { dailyScoreId } from '../../data/datahub/scores/daily_scores';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { profileServiceProvider } from '../../data/sources/profile_service_provider';
import type { AhiEstimate } from '../../domain/sleep/ahi_estimator';
import type { BaselineVM } from '../../domain/sleep/sleep_baseline';
import { addCalendarDays, localMidnight, weekRange } from '../../domain/sleep/sleep_calendar';
import {
  loadAhiEstimate,
  loadBaseline,
  loadSleepDayAnalysis,
  loadSleepDebt,
  type SleepAnalysisSource,
  type SleepDayAnalysis,
} from '../../domain/sleep/sleep_day_analysis';
import {
  defaultSleepTargetForAge,
  normalizeSleepTarget,
  SLEEP_TARGET_KEY,
  type SleepDebtResult,
} from '../../domain/sleep/sleep_debt';
import {
  buildRangeSummary,
  type SleepRangeSummary,
  snoreRisksByDay,
} from '../../domain/sleep/sleep_range_summary';
import { useNotifierState } from '../utils/use_notifier_state';
import { AsyncValue } from './ring_stream_value';
import { SNORE_TABLES } from './snore_provider';
import { userProvider } from './user_provider';
import { useWatchedLoad } from './watched_load';

/** The hub and the app database as the sleep analysis reads them. */
export const sleepAnalysisSourceProvider = provider<SleepAnalysisSource>(
  'sleepAnalysisSourceProvider',
  (get) => {
    const hub = get(healthDataHubProvider);
    const db = get(appDatabaseProvider);
    return {
      getFusedSleepHistory: (start, end) => hub.getFusedSleepHistory(start, end),
      getFusedMetricHistory: (type, start, end) => hub.getFusedMetricHistory(type, start, end),
      getSleepSessionsEndingIn: (from, to) => db.sleepDao.getByEndTimeRange(from, to),
      getScores: (from, to) => db.sportDao.getScoresByRange(from, to),
      getFusedActivityHistory: (start, end) => hub.getFusedActivityHistory(start, end),
      persistWeightedReadinessScore: (date, score) => hub.persistWeightedReadinessScore(date, score),
      ...snoreReads(db),
    };
  },
);

/** The finished snore recordings as the sleep analysis reads them. */
export function snoreReads(
  db: Pick<AppDatabaseApi, 'snoreDao'>,
): Pick<SleepAnalysisSource, 'getSnoreNight' | 'getSnoreRisksEndingIn'> {
  return {
    getSnoreNight: async (day) => {
      const session = await db.snoreDao.getReadySessionByEndDate(day);
      if (!session) return null;
      const report = await db.snoreDao.getReport(session.id);
      return {
        confidence: report?.confidence ?? null,
        riskLevel: report?.riskLevel ?? null,
        score: report?.snoreScore ?? null,
      };
    },
    getSnoreRisksEndingIn: async (from, to) =>
      (await db.snoreDao.getReportsWithSessionsByEndRange(from, to)).map(({ report, session }) => ({
        endTime: session.endTime,
        riskLevel: report.riskLevel,
      })),
  };
}

/** The nightly target the user set: loading, then the stored minutes (none when never set), or the read's error. */
export class SleepTargetPreferenceNotifier extends StateNotifier<AsyncValue<number | null>> {
  private readonly firstRead = new FirstRead<AsyncValue<number | null>>();

  constructor(private readonly storage: LocalStorage) {
    super(AsyncValue.loading);
    void this.load();
  }

  private async load(): Promise<void> {
    let read: AsyncValue<number | null>;
    try {
      read = AsyncValue.data(normalizeSleepTarget(await this.storage.getInt(SLEEP_TARGET_KEY)));
    } catch (error) {
      read = AsyncValue.error(error);
    }
    // A target set or forgotten while the read ran stays.
    if (!this.firstRead.overtaken) this.setState(read);
  }

  /** Stores the target held inside 240 … 720; the state moves only once the write has landed. */
  async setMinutes(minutes: number): Promise<void> {
    const value = normalizeSleepTarget(minutes) as number;
    await this.storage.setInt(SLEEP_TARGET_KEY, value);
    this.firstRead.mark();
    this.setState(AsyncValue.data(value));
  }

  /** Forgets the target, for the next account. */
  async reset(): Promise<void> {
    await this.storage.remove(SLEEP_TARGET_KEY);
    this.firstRead.mark();
    this.setState(AsyncValue.data(null));
  }
}

export const sleepTargetPreferenceProvider = provider('sleepTargetPreferenceProvider', (get, scope) => {
  const notifier = new SleepTargetPreferenceNotifier(get(localStorageProvider));
  // Kept through a sign-out for the same person's return; the next account starts from none.
  scope.onDispose(
    get(accountDataResetProvider).register('sleep_target', () => notifier.reset(), 'with-wipe'),
  );
  return notifier;
});

/** The target in force: the stored one, else the default for the signed-in user's age. */
export function targetInForce(stored: AsyncValue<number | null>, age: number | null): number {
  const value = AsyncValue.valueOf(stored);
  return value ?? defaultSleepTargetForAge(age);
}

/**
 * The target in force, drawn again when the stored target or the user arrives or changes. A page a launch
 * opened straight into (the sleep detail page after a reload) fetches the signed-in user itself, so its age
 * default is the one the sleep tab shows.
 */
export function useSleepTargetMinutes(): number {
  const stored = useNotifierState(useAtomValue(sleepTargetPreferenceProvider));
  const users = useAtomValue(userProvider);
  const user = useNotifierState(users);
  const signedIn = isAuthenticated(useNotifierState(useAtomValue(authProvider)));
  const store = useStore();
  const missing = signedIn && user === null;
  useEffect(() => {
    if (missing) void users.fetchIfMissing(store.get(profileServiceProvider));
  }, [users, missing, store]);
  return targetInForce(stored, user?.computedAge() ?? null);
}

/**
 * `run` once every watch has answered, then again whenever one answers with other rows than before (a
 * change elsewhere in the table answers with the same rows) or fails.
 */
export function onChangedRows(watches: number, run: () => void): (watch: number) => (rows?: unknown) => void {
  const last = new Array<string | undefined>(watches);
  let waiting = watches;
  return (watch) => (rows) => {
    const text = rows === undefined ? undefined : JSON.stringify(rows);
    const first = !(watch in last);
    if (!first && text !== undefined && text === last[watch]) return;
    last[watch] = text;
    if (first && --waiting > 0) return;
    if (waiting <= 0) run();
  };
}

/**
 * The readiness scores a view's own loads wrote back to the day's score row (the weighted score of the
 * day's analysis). A row that changed by that alone reads as it was before, so it does not run the load
 * again: the load that wrote it already holds what another run would compute.
 */
export class ReadinessWriteBacks {
  private readonly written = new Map<string, number>();
  /** The readiness of each row as the watch last passed it on. */
  private readonly seen = new Map<string, number | null>();

  /** `source` with its readiness write-backs noted. */
  noting(source: SleepAnalysisSource): SleepAnalysisSource {
    return {
      ...source,
      persistWeightedReadinessScore: (date, score) => {
        this.written.set(dailyScoreId(date), score);
        return source.persistWeightedReadinessScore(date, score);
      },
    };
  }

  /** The rows, each readiness this view wrote back as it read before that write. */
  before(rows: readonly HealthScore[]): HealthScore[] {
    const out = rows.map((row) => {
      const wrote = this.written.get(row.id);
      const earlier = this.seen.get(row.id);
      return wrote !== undefined && row.readinessScore === wrote && earlier !== undefined
        ? { ...row, readinessScore: earlier }
        : row;
    });
    for (const row of out) this.seen.set(row.id, row.readinessScore);
    return out;
  }
}

/**
 * Follows a load that depends on the sleep and score tables of a range and on the snore recordings finished
 * in it: it runs once all have answered and again after each change of their rows in the range (other than
 * its own readiness write-backs), and a result that arrives after a newer run started is dropped. While a new
 * run is on its way the previous value stays.
 */
export function useTableLoad<T>(
  key: string | null,
  from: Date,
  to: Date,
  load: (source: SleepAnalysisSource) => Promise<T>,
): AsyncValue<T> {
  // The database and the hub are built on first use: one that cannot be built is the view's failure.
  return useWatchedLoad(
    key,
    (store) => {
      const writeBacks = new ReadinessWriteBacks();
      return {
        db: store.get(appDatabaseProvider),
        source: writeBacks.noting(store.get(sleepAnalysisSourceProvider)),
        writeBacks,
      };
    },
    ({ db, writeBacks }, run) => {
      const answer = onChangedRows(3, run);
      const sleep = answer(0);
      const scores = answer(1);
      const snore = answer(2);
      // A recording's own writes (a segment every 30 s) leave the finished nights as they were.
      const readSnore = () =>
        db.snoreDao.getReportsWithSessionsByEndRange(from, to).then(
          (rows) => snore(rows.map(({ report, session }) => [session.id, session.endTime, report])),
          () => snore(),
        );
      void readSnore();
      return [
        db.sleepDao.watchByRange(from, to).listen(sleep, () => sleep()),
        db.sportDao.watchScoresByRange(from, to).listen(
          (rows) => scores(writeBacks.before(rows)),
          () => scores(),
        ),
        db.tableChanges.listen((change) => {
          if ([...change].some((t) => SNORE_TABLES.has(t))) void readSnore();
        }),
      ];
    },
    ({ source }) => load(source),
  );
}

/** The whole analysis of one day for the sleep tab. */
export function useSleepDayAnalysis(day: Date): AsyncValue<SleepDayAnalysis> {
  const target = useSleepTargetMinutes();
  const d = localMidnight(day);
  // The debt looks two weeks back; the baseline one week.
  return useTableLoad(
    `day|${d.getTime()}|${target}`,
    addCalendarDays(d, -15),
    addCalendarDays(d, 2),
    (source) => loadSleepDayAnalysis(source, d, target),
  );
}

/** The nights, stored scores and snore recordings of the days `start` … `end`, summed up per day. */
async function loadRangeSummary(
  source: SleepAnalysisSource,
  start: Date,
  end: Date,
  target: number,
): Promise<SleepRangeSummary> {
  const after = addCalendarDays(end, 1);
  const [nights, scores, snore] = await Promise.all([
    source.getFusedSleepHistory(start, after),
    source.getScores(start, new Date(after.getTime() - 1)),
    source.getSnoreRisksEndingIn(start, after),
  ]);
  return buildRangeSummary(start, end, nights, scores, snoreRisksByDay(snore), target);
}

/** One row per day of the range with its averages. */
export function useSleepRangeSummary(start: Date, end: Date): AsyncValue<SleepRangeSummary> {
  const target = useSleepTargetMinutes();
  const to = addCalendarDays(end, 2);
  return useTableLoad(
    `range|${start.getTime()}|${end.getTime()}|${target}`,
    addCalendarDays(start, -1),
    to,
    async (source) => {
      return loadRangeSummary(source, start, end, target);
    },
  );
}

/** The week of `day` for the focus card: its nights' summary and the usable samples of the four metrics. */
export interface FocusWeek {
  readonly summary: SleepRangeSummary;
  readonly samples: Readonly<Record<number, readonly FusedSample[]>>;
}

/** Nothing is read while `wanted` is false (the card is not shown). */
export function useFocusWeek(day: Date, codes: readonly number[], wanted = true): AsyncValue<FocusWeek> {
  const target = useSleepTargetMinutes();
  const { start, end } = weekRange(day);
  const to = addCalendarDays(start, 7);
  return useTableLoad(
    wanted ? `focus|${start.getTime()}|${target}` : null,
    addCalendarDays(start, -1),
    to,
    async (source) => {
      const reads = codes.map((code) => source.getFusedMetricHistory(code, start, to));
      const summary = await loadRangeSummary(source, start, end, target);
      const lists = await Promise.all(reads);
      const samples: Record<number, readonly FusedSample[]> = {};
      codes.forEach((code, i) => {
        samples[code] = (lists[i] ?? [])
          .filter((s) => s.isUsable === true)
          .sort((a, b) => a.time.getTime() - b.time.getTime());
      });
      return { summary, samples };
    },
  );
}

/**
 * The debt of a week or month view: the 14 days ending on `end`, and the 14 days ending on the day before
 * the period starts (`start`), the previous period's last day.
 */
export function usePeriodDebt(
  start: Date,
  end: Date,
): AsyncValue<{ current: SleepDebtResult; previous: SleepDebtResult }> {
  const target = useSleepTargetMinutes();
  const d = localMidnight(end);
  const before = addCalendarDays(localMidnight(start), -1);
  return useTableLoad(
    `debt|${before.getTime()}|${d.getTime()}|${target}`,
    addCalendarDays(before, -15),
    addCalendarDays(d, 2),
    async (source) => {
      const [current, previous] = await Promise.all([
        loadSleepDebt(source, d, target),
        loadSleepDebt(source, before, target),
      ]);
      return { current, previous };
    },
  );
}

export function useAhiEstimate(day: Date): AsyncValue<AhiEstimate> {
  const d = localMidnight(day);
  return useTableLoad(`ahi|${d.getTime()}`, addCalendarDays(d, -1), addCalendarDays(d, 1), (source) =>
    loadAhiEstimate(source, d),
  );
}

/** The personal baseline of the nights before `day`. */
export function useSleepBaseline(day: Date): AsyncValue<BaselineVM> {
  const d = localMidnight(day);
  return useTableLoad(`baseline|${d.getTime()}`, addCalendarDays(d, -9), addCalendarDays(d, 2), (source) =>
    loadBaseline(source, d),
  );
}
