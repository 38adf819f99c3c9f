import { atomFamily } from 'jotai-family';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { ActivityRecord } from '../../core/database/tables/activity_records_table';
import type { AlertRecord } from '../../core/database/tables/alert_records_table';
import type { HealthScore } from '../../core/database/tables/health_scores_table';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import type { FusedActivity } from '../../data/datahub/fused_history';
import type { ProfileData } from '../../data/datahub/profile_service';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { profileServiceProvider } from '../../data/sources/profile_service_provider';
import { SPORT_GOALS_KEY } from './account_preferences';
import { currentDayProvider } from './current_day_provider';
import { endOfLocalDay, LiveQuery, mapStream, startOfDay } from './today_metric_providers';

export {
  endOfLocalDay,
  LiveQuery,
  type LiveQuerySeed,
  type MetricAndSource,
  mapStream,
  todayMetricByCodeAndSourceProvider,
  watchTodayMetric,
} from './today_metric_providers';

const TAG = 'HealthProv';
const DAY_MS = 24 * 60 * 60 * 1000;

const sameDay = (a: Date, b: Date): boolean => a.getTime() === b.getTime();
const dayKey = (day: Date): string => String(day.getTime());

// ---- scores ----

/** The scores of the current day and the seven days before it, oldest first. */
export const weekScoresProvider = provider('weekScoresProvider', (get) => {
  const db = get(appDatabaseProvider);
  const day = get(currentDayProvider);
  get(accountGenerationProvider);

  return new LiveQuery<HealthScore[]>(() =>
    // From the midnight seven dates back: 7 × 24 hours back from midnight misses that day's row in a week
    // the clocks went back.
    db.sportDao.watchScoresByRange(
      new Date(day.getFullYear(), day.getMonth(), day.getDate() - 7),
      endOfLocalDay(day),
    ),
  );
});

export const scoreByDateProvider = atomFamily(
  (day: Date) =>
    provider(`scoreByDateProvider(${dayKey(day)})`, (get) => {
      const hub = get(healthDataHubProvider);
      get(accountGenerationProvider);

      return new LiveQuery<HealthScore | null>(() => hub.watchScoreByDate(day));
    }),
  sameDay,
);

export const todayScoreProvider = provider('todayScoreProvider', (get) => {
  const hub = get(healthDataHubProvider);
  const day = get(currentDayProvider);
  get(accountGenerationProvider);

  return new LiveQuery<HealthScore | null>(() => hub.watchScoreByDate(day));
});

// ---- activity ----

export const activityByDateProvider = atomFamily(
  (day: Date) =>
    provider(`activityByDateProvider(${dayKey(day)})`, (get) => {
      const hub = get(healthDataHubProvider);
      get(accountGenerationProvider);

      return new LiveQuery<FusedActivity | null>(() => hub.watchActivityByDate(day));
    }),
  sameDay,
);

/** The ring's own day total of that day. */
export const ringActivityByDateProvider = atomFamily(
  (day: Date) =>
    provider(`ringActivityByDateProvider(${dayKey(day)})`, (get) => {
      const hub = get(healthDataHubProvider);
      get(accountGenerationProvider);

      return new LiveQuery<ActivityRecord | null>(() => hub.watchActivityByDateFromSource(day));
    }),
  sameDay,
);

/** The ring's day total the sport page shows; also renewed on every live-figure update. */
export const todayRingActivityForSportProvider = provider('todayRingActivityForSportProvider', (get) => {
  const hub = get(healthDataHubProvider);
  const day = get(currentDayProvider);
  get(accountGenerationProvider);

  return new LiveQuery<ActivityRecord | null>(() => hub.watchSportPageActivity(day));
});

// ---- sleep ----

/** The source's sleep sessions ending in the current day, latest end first. */
export const todaySleepBySourceProvider = atomFamily((source: string) =>
  provider(`todaySleepBySourceProvider(${source})`, (get) => {
    const db = get(appDatabaseProvider);
    const day = get(currentDayProvider);
    get(accountGenerationProvider);

    return new LiveQuery<SleepSession[]>(() =>
      mapStream(
        db.sleepDao.watchBySourceAndEndTimeRange(source, startOfDay(day), endOfLocalDay(day)),
        (sessions) => {
          HNLog.d(TAG, `todaySleepBySource(${source}) => ${sessions.length} sessions`);
          return sessions;
        },
      ),
    );
  }),
);

// ---- alerts ----

/** Alerts of the last seven days, newest first; all types for null. The window is taken when a watch opens. */
export const alertRecordsProvider = atomFamily((type: number | null) =>
  provider(`alertRecordsProvider(${type ?? 'all'})`, (get) => {
    const hub = get(healthDataHubProvider);
    get(accountGenerationProvider);

    return new LiveQuery<AlertRecord[]>(() => hub.watchAlertRecords(type, new Date(Date.now() - 7 * DAY_MS)));
  }),
);

// ---- sport goals ----

export interface SportGoals {
  readonly steps: number;
  /** Kilometres. */
  readonly distance: number;
  /** Kilocalories. */
  readonly calories: number;
}

export const DEFAULT_SPORT_GOALS: SportGoals = { steps: 8000, distance: 5.0, calories: 300 };

/** Raised by the sport-goal page after it saved the goals. */
export const sportGoalsVersionProvider = provider<number>('sportGoalsVersionProvider', () => 0);

function goalNumber(document: Record<string, unknown>, key: keyof SportGoals): number | null {
  const value = document[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`sport_goals.${key} is not a number`);
  }
  return value;
}

/** Stored goals over the defaults; a present key that is not a number fails the read. */
export function readSportGoals(document: Record<string, unknown> | null): SportGoals {
  if (document === null) return DEFAULT_SPORT_GOALS;
  const steps = goalNumber(document, 'steps');
  const distance = goalNumber(document, 'distance');
  const calories = goalNumber(document, 'calories');
  return {
    steps: steps === null ? DEFAULT_SPORT_GOALS.steps : Math.trunc(steps),
    distance: distance ?? DEFAULT_SPORT_GOALS.distance,
    calories: calories === null ? DEFAULT_SPORT_GOALS.calories : Math.trunc(calories),
  };
}

export const sportGoalsProvider = provider<Promise<SportGoals>>('sportGoalsProvider', async (get) => {
  get(sportGoalsVersionProvider);
  // Read again for the next account, whose goals the account change has reset.
  get(accountGenerationProvider);
  const storage = get(localStorageProvider);
  return readSportGoals(await storage.getJsonMap(SPORT_GOALS_KEY));
});

// ---- profile ----

/** The latest profile snapshot as stored (its own height and weight, not the body metrics'). */
export const profileDataProvider = provider('profileDataProvider', (get) => {
  const service = get(profileServiceProvider);
  get(accountGenerationProvider);

  return new LiveQuery<ProfileData>(() => service.watchProfile());
});
