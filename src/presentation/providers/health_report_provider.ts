import { analyticsServiceProvider } from '../../core/analytics/atoms';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { TableChange, TimeSpan } from '../../core/database/core/change_bus';
import { REPORT_DAY_SOURCES } from '../../core/database/core/report_day_changes';
import { HNLog } from '../../core/logger/hn_log';
import { authProvider } from '../../core/services/auth_provider';
import { type AppStore, provider } from '../../core/store';
import { useAtomValue } from '../../core/store_hooks';
import { errorKind } from '../../core/utils/error_text';
import type { Stream, Subscription } from '../../core/utils/stream';
import { coverageLevel, coverageRatio } from '../../data/datahub/report/report_facts';
import { ReportPeriod, type ReportPeriodType } from '../../data/datahub/report/report_period';
import { emotionAnalysisRepositoryProvider } from '../../data/repositories/emotion_analysis_repository';
import { featureFlagProvider, HEALTH_REPORTS_FLAG } from '../../data/sources/feature_flag_provider';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { healthReportRefreshEpochProvider } from '../../domain/health_report/atoms';
import { HealthReportAiService } from '../../domain/health_report/health_report_ai_service';
import {
  HealthReportRepository,
  HealthReportStateError,
  type HealthReportViewData,
} from '../../domain/health_report/health_report_repository';
import {
  isGlucoseHealthReportEnabled,
  isMenstrualHealthReportEnabled,
  loadGlucoseFacts,
  loadMenstrualFacts,
} from '../../domain/health_report/report_optional_facts';
import { useNotifierState } from '../utils/use_notifier_state';
import { llmClientProvider } from './ai_provider';
import { currentDayProvider } from './current_day_provider';
import type { AsyncValue } from './ring_stream_value';
import { userInputsProvider } from './user_inputs';
import { userProvider } from './user_provider';
import { useWatchedLoad } from './watched_load';

const TAG = 'HealthReport';
const FEATURE = 'health_report_facts';

export { HEALTH_REPORTS_FLAG };

const PERIOD_TYPES: readonly ReportPeriodType[] = ['week', 'month', 'half_year', 'year'];

/** The phone's zone when the zone database knows it, else "UTC". */
export function knownTimezone(zone: string | undefined | null): string {
  if (!zone) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

/** Resolved once per app run: a stored period keeps its own zone anyway. */
export const reportTimezoneProvider = provider('reportTimezoneProvider', () =>
  knownTimezone(Intl.DateTimeFormat().resolvedOptions().timeZone),
);

/**
 * The latest refresh of the server's analyses by period type: a report's glucose section is read from the
 * local cache once the refresh started with its load has settled, while its other facts are being built.
 */
export class GlucoseRefreshes {
  readonly #latest = new Map<ReportPeriodType, Promise<void>>();

  start(type: ReportPeriodType, refresh: Promise<void>): void {
    this.#latest.set(type, refresh);
  }

  settled(type: ReportPeriodType): Promise<void> {
    return this.#latest.get(type) ?? Promise.resolve();
  }
}

export const glucoseRefreshesProvider = provider('glucoseRefreshesProvider', () => new GlucoseRefreshes());

/** The loads of reports on screen under way, which the materializer lets go first. */
export class ShownReportLoads {
  #running = 0;
  #waiting: (() => void)[] = [];

  async track<T>(load: Promise<T>): Promise<T> {
    this.#running += 1;
    try {
      return await load;
    } finally {
      this.#running -= 1;
      if (this.#running === 0) for (const resume of this.#waiting.splice(0)) resume();
    }
  }

  get isIdle(): boolean {
    return this.#running === 0;
  }

  /** Resolves once no load is under way. */
  idle(): Promise<void> {
    if (this.#running === 0) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}

export const shownReportLoadsProvider = provider('shownReportLoadsProvider', () => new ShownReportLoads());

/** The editions repository; the optional sections follow the flags and the user at every load. */
export const healthReportRepositoryProvider = provider('healthReportRepositoryProvider', (get) => {
  const db = get(appDatabaseProvider);
  const hub = get(healthDataHubProvider);
  const flags = get(featureFlagProvider);
  const user = get(userProvider);
  const analyses = get(emotionAnalysisRepositoryProvider);
  const refreshes = get(glucoseRefreshesProvider);
  return new HealthReportRepository(
    db.healthReportDao,
    (period, userId) => hub.getFusedReportFacts(period, userId),
    () => new Date(),
    () => ({
      glucose: isGlucoseHealthReportEnabled(flags.state)
        ? async (period) => {
            await refreshes.settled(period.type);
            return loadGlucoseFacts(analyses, period);
          }
        : undefined,
      menstrual: isMenstrualHealthReportEnabled(flags.state, user.state?.isFemale === true)
        ? (period) => loadMenstrualFacts(db.periodDailyRecordDao, period)
        : undefined,
    }),
    db.reportDayFactsDao,
  );
});

export const healthReportAiServiceProvider = provider(
  'healthReportAiServiceProvider',
  (get) => new HealthReportAiService(get(llmClientProvider)),
);

function signedInUser(store: AppStore): string | null {
  const { token, userId } = store.get(authProvider).state;
  return token && userId ? userId : null;
}

function reportUse(store: AppStore, extra: Record<string, unknown>, started: number, error?: unknown): void {
  store.get(analyticsServiceProvider).featureUse(FEATURE, extra, error === undefined, {
    durationMs: Date.now() - started,
    errorMessage: error === undefined ? null : errorKind(error),
  });
}

const levelOf = (view: HealthReportViewData) => coverageLevel(coverageRatio(view.facts.coverage));

/**
 * The current edition of a period type, built afresh. With the glucose section open, the server's analyses
 * of the period are fetched first for that section, while the rest is built; their failure leaves the local
 * cache in use. A build for the phone's own writes (`localChange`) asks the server nothing: a sync writes in
 * many transactions, and each build after one would fetch the same analyses again.
 */
export async function loadCurrentHealthReport(
  store: AppStore,
  type: ReportPeriodType,
  trigger?: 'materializer',
  { localChange = false }: { localChange?: boolean } = {},
): Promise<HealthReportViewData> {
  const userId = signedInUser(store);
  if (!userId) throw new HealthReportStateError('AUTH_REQUIRED');
  const zone = store.get(reportTimezoneProvider);
  const extra: Record<string, unknown> = { period: type, ...(trigger ? { trigger } : {}) };
  if (!trigger && !localChange && isGlucoseHealthReportEnabled(store.get(featureFlagProvider).state)) {
    const period = ReportPeriod.current(type, zone);
    const refresh = store
      .get(emotionAnalysisRepositoryProvider)
      .fetchFromServer({ from: period.start, to: period.dataEnd, limit: 2000 })
      .then(
        () => {},
        (error: unknown) => {
          HNLog.w(
            TAG,
            `glucose refresh failed, using local cache: ${error instanceof Error ? error.name : 'error'}`,
          );
        },
      );
    store.get(glucoseRefreshesProvider).start(type, refresh);
  }
  const started = Date.now();
  try {
    const repository = store.get(healthReportRepositoryProvider);
    let view: HealthReportViewData;
    if (trigger) {
      view = await repository.loadCurrent(type, zone, userId);
    } else {
      // On screen as soon as it is built; the write of the edition goes on behind it.
      const load = repository.showCurrent(type, zone, userId);
      view = await store.get(shownReportLoadsProvider).track(load.shown);
      load.written.catch((error: unknown) => {
        HNLog.w(TAG, `edition not written: ${errorKind(error)}`);
      });
    }
    reportUse(store, { ...extra, coverage_level: levelOf(view), state: view.edition.state }, started);
    return view;
  } catch (error) {
    reportUse(store, extra, started, error);
    throw error;
  }
}

/** How long the user leaves the app alone before the materializer takes its next period type. */
export const MATERIALIZER_QUIET_MS = 3000;

/**
 * Until no report on screen is loading and the user has left the app alone for a while: a year's build and
 * its multi-MB write hold the database for long, and the calls of the pages the user opens would wait
 * behind them.
 */
async function materializerTurn(store: AppStore): Promise<void> {
  const loads = store.get(shownReportLoadsProvider);
  const inputs = store.get(userInputsProvider);
  while (!(loads.isIdle && inputs.isQuietFor(MATERIALIZER_QUIET_MS))) {
    await loads.idle();
    await inputs.quietFor(MATERIALIZER_QUIET_MS);
  }
}

/**
 * Every period type's current edition, one after the other; a failed type is reported and skipped. A type
 * starts once no report on screen is loading and the user has paused (`materializerTurn`): the report a user
 * opened is built first, and the pages opened next do not wait behind the editions nobody waits for.
 */
export async function materializeHealthReports(
  store: AppStore,
  onBuild: () => void = () => {},
): Promise<void> {
  if (!store.get(featureFlagProvider).state.isEnabled(HEALTH_REPORTS_FLAG)) return;
  if (!signedInUser(store)) return;
  for (const type of PERIOD_TYPES) {
    await materializerTurn(store);
    if (!store.get(featureFlagProvider).state.isEnabled(HEALTH_REPORTS_FLAG)) return;
    onBuild();
    try {
      await loadCurrentHealthReport(store, type, 'materializer');
    } catch {
      // Reported as a failed use; the next type still runs.
    }
  }
}

/**
 * What the editions are built for besides the stored data: whether reports are on, for whom, and the
 * optional sections the user is entitled to. The flags and the sign-in notify far more often than that
 * changes (every fetch of the flags, every loading flag of a sign-in); a notification that leaves it as it
 * was builds nothing, for a build of the half-year and the year reads and fuses months of readings.
 */
function materializerInputs(store: AppStore): string {
  const flags = store.get(featureFlagProvider).state;
  const isFemale = store.get(userProvider).state?.isFemale === true;
  return JSON.stringify([
    flags.isEnabled(HEALTH_REPORTS_FLAG),
    signedInUser(store),
    isGlucoseHealthReportEnabled(flags),
    isMenstrualHealthReportEnabled(flags, isFemale),
  ]);
}

/**
 * Keeps the current editions up to date: runs when the root view starts keeping it, after every return to
 * the foreground (the epoch) and whenever what the editions are built for changes with the flags, the
 * sign-in or the signed-in user.
 */
export const healthReportMaterializerProvider = provider<Promise<void>>(
  'healthReportMaterializerProvider',
  (get, scope) => {
    get(healthReportRefreshEpochProvider);
    const store = scope.store;
    let running: Promise<void> | null = null;
    let again = false;
    // The inputs the editions are built for: those of the latest run, once it has built them all for the same.
    let builtFor: string | null = null;
    const run = (): Promise<void> => {
      if (running) {
        again = true;
        return running;
      }
      builtFor = materializerInputs(store);
      // Each build reads the inputs as they are when it starts: a change that comes while the run still waits
      // for the user's pause is in all of them, and building everything again for it would ask the same.
      const builds: string[] = [];
      running = materializeHealthReports(store, () => builds.push(materializerInputs(store))).finally(() => {
        running = null;
        const now = materializerInputs(store);
        const upToDate = builds.length > 0 ? builds.every((b) => b === now) : builtFor === now;
        if (upToDate) builtFor = now;
        if (again) {
          again = false;
          if (!upToDate) void run();
        }
      });
      return running;
    };
    const changed = () => {
      if (materializerInputs(store) !== builtFor) void run();
    };
    scope.onDispose(get(featureFlagProvider).subscribe(changed));
    scope.onDispose(get(authProvider).subscribe(changed));
    // A profile saved with another gender opens or closes the cycle section.
    scope.onDispose(get(userProvider).subscribe(changed));
    return run();
  },
);

/** The signed-in user's id, following sign-in and sign-out. */
function useSignedInUser(): string | null {
  const auth = useAtomValue(authProvider);
  const state = useNotifierState(auth);
  return state.token && state.userId ? state.userId : null;
}

/** A load that runs once for each key. */
const runOnce = (_store: AppStore, run: () => void) => {
  run();
  return [];
};

/** The tables a report's facts are read from (the kept days' and the workouts'). */
const REPORT_SOURCES: readonly string[] = [...REPORT_DAY_SOURCES, 'sport_sessions'];
const DAY_MS = 86_400_000;

/**
 * The stretch the current report of a type reads: its period and the previous comparable one it is
 * compared with, a day either side (a night, a day's HRV context reach into the days around it).
 */
export function currentReportReach(type: ReportPeriodType, zone: string, now: Date = new Date()): TimeSpan {
  const period = ReportPeriod.current(type, zone, now);
  const previous = ReportPeriod.previousComparable(period);
  return {
    from: new Date(previous.start.getTime() - DAY_MS),
    to: new Date(period.endExclusive.getTime() + DAY_MS),
  };
}

/** Whether a committed change can alter what a report over `reach` reads. */
export function reachesReport(change: TableChange, reach: TimeSpan): boolean {
  if (change.marksOnly || !REPORT_SOURCES.some((t) => change.has(t))) return false;
  const span = change.span;
  return span === undefined || (span.from <= reach.to && span.to >= reach.from);
}

/** The least time between two builds that committed changes started (each asks the server for its facts). */
export const CHANGE_BUILD_GAP_MS = 2000;

/**
 * How long the committed changes must pause before a build for them starts: a sync writes a day in several
 * transactions a few tenths of a second apart, which one build after them serves.
 */
export const CHANGE_SETTLE_MS = 250;

/**
 * One load at a time: the changes that come while one runs are followed by a single load once it has
 * settled, not one each (a first sync writes two weeks of data in many transactions). A load for changes
 * starts once they have paused for `CHANGE_SETTLE_MS`, yet no later than `CHANGE_BUILD_GAP_MS` after the
 * first of them, and no sooner than `CHANGE_BUILD_GAP_MS` after the last such load did: a run of writes
 * builds the report a few times rather than once per transaction, and no change waits longer than the gap
 * for its build.
 */
class ReportReloads {
  #running = false;
  #again = false;
  #stopped = false;
  #run: () => void = () => {};
  /** Whether the load under way, or the next one, was started by a committed change alone. */
  #byChange = false;
  #lastChangeBuild = Number.NEGATIVE_INFINITY;
  /** The first change no load has started for yet, and the latest one. */
  #firstUnbuilt: number | null = null;
  #lastChange = Number.NEGATIVE_INFINITY;
  #waiting: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly store: AppStore,
    readonly reach: TimeSpan,
  ) {}

  /**
   * The database's committed changes; none to follow when it cannot be opened, which the load itself then
   * reports (the report is read from the same database).
   */
  changes(): Stream<TableChange> | null {
    try {
      return this.store.get(appDatabaseProvider).tableChanges;
    } catch {
      return null;
    }
  }

  start(run: () => void): void {
    this.#run = run;
    this.#byChange = false;
    run();
  }

  /** The report has left the screen or its key changed: a change still owed a build is owed none. */
  stop(): void {
    this.#stopped = true;
    this.#again = false;
    this.#firstUnbuilt = null;
    if (this.#waiting !== null) clearTimeout(this.#waiting);
    this.#waiting = null;
  }

  changed(): void {
    if (this.#stopped) return;
    const now = performance.now();
    this.#lastChange = now;
    this.#firstUnbuilt ??= now;
    if (this.#running) this.#again = true;
    else this.#runForChange();
  }

  /** Runs `load`, told whether a committed change alone started it. */
  async around<T>(load: (byChange: boolean) => Promise<T>): Promise<T> {
    this.#running = true;
    const byChange = this.#byChange;
    this.#byChange = false;
    try {
      return await load(byChange);
    } finally {
      this.#running = false;
      if (this.#again) {
        this.#again = false;
        this.#runForChange();
      }
    }
  }

  #runForChange(): void {
    if (this.#waiting !== null) clearTimeout(this.#waiting);
    this.#waiting = null;
    const first = this.#firstUnbuilt;
    if (first === null) return;
    const settled = Math.min(this.#lastChange + CHANGE_SETTLE_MS, first + CHANGE_BUILD_GAP_MS);
    const wait = Math.max(settled, this.#lastChangeBuild + CHANGE_BUILD_GAP_MS) - performance.now();
    if (wait > 0) {
      this.#waiting = setTimeout(() => {
        this.#waiting = null;
        if (this.#stopped) return;
        if (this.#running) this.#again = true;
        else this.#runForChange();
      }, wait);
      return;
    }
    this.#firstUnbuilt = null;
    this.#lastChangeBuild = performance.now();
    this.#byChange = true;
    this.#run();
  }
}

/**
 * The current edition of a type, built again on every return to the foreground, when the day turns (a new
 * period may begin, and the current one reaches further), on `reload`, and once the data it is built from
 * changed within the stretch it reads (the first sync after a bind brings the nights of the week). Its own
 * writes (the edition, the kept days) are in none of the tables it follows.
 */
export function useHealthReport(type: ReportPeriodType, reload = 0): AsyncValue<HealthReportViewData> {
  const userId = useSignedInUser();
  const epoch = useAtomValue(healthReportRefreshEpochProvider);
  const day = useAtomValue(currentDayProvider);
  return useWatchedLoad(
    `${type}|${userId}|${epoch}|${reload}|${day.getTime()}`,
    (store) => new ReportReloads(store, currentReportReach(type, store.get(reportTimezoneProvider))),
    (reloads, run): readonly Subscription[] => {
      const changes = reloads.changes()?.listen((change) => {
        if (reachesReport(change, reloads.reach)) reloads.changed();
      });
      reloads.start(run);
      const stop = { cancel: () => reloads.stop() };
      return changes ? [changes, stop] : [stop];
    },
    (reloads) =>
      reloads.around((byChange) =>
        loadCurrentHealthReport(reloads.store, type, undefined, { localChange: byChange }),
      ),
  );
}

/** A stored edition of one period, or null when none is stored or nobody is signed in. */
export function useSavedHealthReport(
  type: ReportPeriodType,
  periodKey: string | null,
  reload = 0,
): AsyncValue<HealthReportViewData | null> {
  const userId = useSignedInUser();
  return useWatchedLoad(
    `${type}|${periodKey}|${userId}|${reload}`,
    (store) => store,
    runOnce,
    async (store) =>
      userId && periodKey
        ? store.get(healthReportRepositoryProvider).getSaved(periodKey, type, userId)
        : null,
  );
}
