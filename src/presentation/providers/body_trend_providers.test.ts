/*
 * Checks how the body-trend cells load, wait for one another and start over when the account
 * changes. Each test puts a stub engine into a fresh store, refreshes cells singly or through
 * `refreshBodyTrend`, and reads their value or state. Promises resolved by hand fix the order in
 * which loads answer, so the overlapping cases don't depend on timing.
 */
import { afterEach, assert, expect, it, vi } from 'vitest';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { createAppStore } from '../../core/store';
import { elementAt } from '../../core/utils/testing/element_at';
import type { BaselineResult, BodyBaselineEngine } from '../../domain/body_trend/body_baseline_engine';
import { bodyBaselineEngineProvider } from '../../domain/body_trend/body_baseline_engine';
import {
  bodyTrendBaselinesProvider,
  bodyTrendDataDaysProvider,
  bodyTrendLastSleepProvider,
  bodyTrendPhaseOf,
  bodyTrendSnapshotProvider,
  bodyTrendTodayActivityProvider,
  refreshBodyTrend,
} from './body_trend_providers';

/**
 * A promise resolved from outside. The executor runs synchronously, so `resolve` is set before the
 * function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Restores the clock even when the test that fakes it fails midway, so later tests don't inherit a
// frozen date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Baselines for the single key 0. Only `latest` varies, and it marks which load a map came from.
 */
const hr = (latest: number): Map<number, BaselineResult> =>
  new Map([[0, { mean: 70, std: 5, count: 3, latest }]]);

/**
 * The cast lets a test stub just the methods its cells call; calling one that was left out throws.
 */
function storeWith(engine: Partial<BodyBaselineEngine>) {
  const store = createAppStore();
  store.set(bodyBaselineEngineProvider, engine as BodyBaselineEngine);
  return store;
}

it('builds the snapshot from the baselines a refresh of both brings, not the ones held before', async () => {
  const answers = [deferred<Map<number, BaselineResult>>(), deferred<Map<number, BaselineResult>>()];
  let call = 0;
  const built: number[] = [];
  const store = storeWith({
    computeAllBaselines: () => elementAt(answers, call++).promise,
    buildSnapshot: async (b) => {
      // Records which baselines the snapshot was built from; -1 would show a map without key 0.
      built.push(b.get(0)?.latest ?? -1);
      return null;
    },
    getDataDays: async () => 0,
    getTodayActivity: async () => null,
    getFirstSleep: async () => null,
  });
  refreshBodyTrend(store);
  elementAt(answers, 0).resolve(hr(80));
  await store.get(bodyTrendSnapshotProvider).settled();
  // The baselines cell already holds 80 here, and its second load stays open until the next line.
  // The snapshot's load has to wait for it: built from what is held at once, the list would read
  // 80, 80.
  refreshBodyTrend(store);
  elementAt(answers, 1).resolve(hr(90));
  await store.get(bodyTrendSnapshotProvider).settled();
  expect(built).toEqual([80, 90]);
});

it('gives no snapshot while the baselines hold none (their load failed)', async () => {
  let snapshots = 0;
  const store = storeWith({
    computeAllBaselines: async () => {
      throw new Error('hub closed');
    },
    buildSnapshot: async () => {
      snapshots++;
      return null;
    },
  });
  // Awaiting this doesn't throw although the load does: the failure stays in the cell, whose value
  // remains null.
  await store.get(bodyTrendBaselinesProvider).refresh();
  await store.get(bodyTrendSnapshotProvider).refresh();
  // The missing baselines end as loaded data of null rather than an error, and the engine is never
  // asked for a snapshot.
  expect(store.get(bodyTrendSnapshotProvider).state).toEqual({ kind: 'data', value: null });
  expect(snapshots).toBe(0);
});

it('keeps the newest answer when an older refresh answers last', async () => {
  const answers = [deferred<number>(), deferred<number>()];
  let call = 0;
  const store = storeWith({ getDataDays: () => elementAt(answers, call++).promise });
  const days = store.get(bodyTrendDataDaysProvider);
  const first = days.refresh();
  const second = days.refresh();
  // The second refresh answers 7 first, then the first one answers 2. The late 2 must not replace
  // the 7.
  elementAt(answers, 1).resolve(7);
  elementAt(answers, 0).resolve(2);
  await Promise.all([first, second]);
  expect(days.value).toBe(7);
  expect(bodyTrendPhaseOf(days)).toBe('mature');
});

it('reads the learning phase as a cold start while the data days are loading or failed', async () => {
  const store = storeWith({
    getDataDays: async () => {
      throw new Error('boom');
    },
  });
  const days = store.get(bodyTrendDataDaysProvider);
  // Nothing has been refreshed yet, so the value is null and counts as 0 days; after the failed
  // load below it is still null.
  expect(bodyTrendPhaseOf(days)).toBe('coldStart');
  await days.refresh();
  expect(bodyTrendPhaseOf(days)).toBe('coldStart');
});

it('asks for today’s activity up to now and the first night of the last 24 hours', async () => {
  const asked: Date[][] = [];
  const store = storeWith({
    getTodayActivity: async (to) => {
      asked.push([to]);
      return null;
    },
    getFirstSleep: async (from, to) => {
      asked.push([from, to]);
      return null;
    },
  });
  // The clock stands at an evening of its own, so "now" is that moment whatever the machine's date.
  const now = new Date(2026, 5, 10, 21, 30);
  // Only `Date` is faked, so real timers keep running. With the clock frozen, the times asked for
  // can be compared exactly.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  await store.get(bodyTrendTodayActivityProvider).refresh();
  await store.get(bodyTrendLastSleepProvider).refresh();
  // The refreshes were awaited one after the other, so entry 0 is the activity call and entry 1
  // the sleep call.
  const [activityTo] = elementAt(asked, 0);
  const [sleepFrom, sleepTo] = elementAt(asked, 1);
  assert.isDefined(activityTo);
  assert.isDefined(sleepFrom);
  assert.isDefined(sleepTo);
  expect(activityTo).toEqual(now);
  expect(sleepTo).toEqual(now);
  expect(sleepTo.getTime() - sleepFrom.getTime()).toBe(24 * 3_600_000);
  expect(store.get(bodyTrendTodayActivityProvider).state).toEqual({ kind: 'data', value: null });
});

it('shows another account that signs in none of the previous one’s figures, not even while its own load runs', async () => {
  const next = deferred<Map<number, BaselineResult>>();
  // The first account's baselines answer at once; the second's stay open so the cells can be
  // looked at in between.
  const answers = [Promise.resolve(hr(80)), next.promise];
  let call = 0;
  const store = storeWith({
    computeAllBaselines: () => elementAt(answers, call++),
    buildSnapshot: async () => null,
    // Reads the counter that the baselines load raises: 1 in the first round gives 30 days, 2 in
    // the second gives 0. This depends on `refreshBodyTrend` starting the baselines before the
    // data days.
    getDataDays: async () => (call === 1 ? 30 : 0),
    getTodayActivity: async () => null,
    getFirstSleep: async () => null,
  });
  refreshBodyTrend(store);
  await store.get(bodyTrendSnapshotProvider).settled();
  expect(store.get(bodyTrendBaselinesProvider).value?.get(0)?.latest).toBe(80);
  expect(store.get(bodyTrendDataDaysProvider).value).toBe(30);

  // The cells read this generation when they are built, so a new number makes the store build them
  // anew.
  store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
  const cells = [
    store.get(bodyTrendBaselinesProvider),
    store.get(bodyTrendSnapshotProvider),
    store.get(bodyTrendDataDaysProvider),
  ];
  // The cells are fetched again after the change and checked before any refresh: a cell carried
  // over would still show its old data.
  for (const cell of cells) expect(cell.state).toEqual({ kind: 'loading' });
  refreshBodyTrend(store);
  // The new account's load is under way but unanswered, so null here proves that 80 doesn't come
  // back meanwhile.
  expect(store.get(bodyTrendBaselinesProvider).value).toBeNull();
  next.resolve(new Map());
  await store.get(bodyTrendSnapshotProvider).settled();
  // An empty map is a finished answer, unlike the null of a cell still loading.
  expect(store.get(bodyTrendBaselinesProvider).value).toEqual(new Map());
  expect(store.get(bodyTrendDataDaysProvider).value).toBe(0);
});
