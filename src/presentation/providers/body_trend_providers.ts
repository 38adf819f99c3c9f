import { accountGenerationProvider } from '../../core/services/auth_provider';
import { type AppStore, provider } from '../../core/store';
import type { FusedActivity, FusedSleepSession } from '../../data/datahub/fused_history';
import {
  type BaselineResult,
  type BodyBaselineEngine,
  type BodySnapshot,
  bodyBaselineEngineProvider,
} from '../../domain/body_trend/body_baseline_engine';
import { type BodyTrendPhase, bodyTrendPhase } from '../../domain/body_trend/body_trend_grading';
import { FutureValue } from './future_value';

// What the body-trend page shows of the body baselines. Each cell lives as long as the engine it reads
// (rebuilt with the hub) and the account, and loads on refresh only; the page refreshes them together.

const DAY_MS = 24 * 3_600_000;

function cell<T>(name: string, load: (engine: BodyBaselineEngine) => Promise<T>) {
  return provider(name, (get, scope) => {
    // Another account's page never shows the previous one's figures while its own refresh runs.
    get(accountGenerationProvider);
    const engine = get(bodyBaselineEngineProvider);
    const value = new FutureValue(() => load(engine));
    scope.onDispose(() => value.dispose());
    return value;
  });
}

export const bodyTrendBaselinesProvider = cell<Map<number, BaselineResult>>(
  'bodyTrendBaselinesProvider',
  (e) => e.computeAllBaselines(),
);

export const bodyTrendDataDaysProvider = cell<number>('bodyTrendDataDaysProvider', (e) => e.getDataDays());

export const bodyTrendTodayActivityProvider = cell<FusedActivity | null>(
  'bodyTrendTodayActivityProvider',
  (e) => e.getTodayActivity(new Date()),
);

export const bodyTrendLastSleepProvider = cell<FusedSleepSession | null>(
  'bodyTrendLastSleepProvider',
  (e) => {
    const now = new Date();
    return e.getFirstSleep(new Date(now.getTime() - DAY_MS), now);
  },
);

/**
 * The snapshot of the baselines the baselines cell holds once its load under way has settled (so a refresh
 * of both builds it from the new baselines); nothing while that cell holds none.
 */
export const bodyTrendSnapshotProvider = provider('bodyTrendSnapshotProvider', (get, scope) => {
  get(accountGenerationProvider);
  const engine = get(bodyBaselineEngineProvider);
  const baselines = get(bodyTrendBaselinesProvider);
  const value = new FutureValue<BodySnapshot | null>(async () => {
    await baselines.settled();
    const held = baselines.value;
    return held === null ? null : engine.buildSnapshot(held);
  });
  scope.onDispose(() => value.dispose());
  return value;
});

/** The learning phase from the data days; 0 days while they are loading or failed. */
export function bodyTrendPhaseOf(dataDays: FutureValue<number>): BodyTrendPhase {
  return bodyTrendPhase(dataDays.value ?? 0);
}

/** Refreshes the baselines, snapshot, data days, last sleep and today's activity, in that order, unawaited. */
export function refreshBodyTrend(store: AppStore): void {
  const cells: readonly { refresh(): Promise<void> }[] = [
    store.get(bodyTrendBaselinesProvider),
    store.get(bodyTrendSnapshotProvider),
    store.get(bodyTrendDataDaysProvider),
    store.get(bodyTrendLastSleepProvider),
    store.get(bodyTrendTodayActivityProvider),
  ];
  for (const c of cells) void c.refresh();
}
