import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../core/analytics/atoms';
import { appDatabaseProvider } from '../../core/database/atoms';
import { type TableChange, tableChange } from '../../core/database/core/change_bus';
import { type AuthNotifier, authProvider } from '../../core/services/auth_provider';
import { createAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import type { ReportPeriodType } from '../../data/datahub/report/report_period';
import { emotionAnalysisRepositoryProvider } from '../../data/repositories/emotion_analysis_repository';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import type { HealthReportRepository } from '../../domain/health_report/health_report_repository';
import { currentDayProvider, startOfLocalDay } from './current_day_provider';
import {
  CHANGE_BUILD_GAP_MS,
  CHANGE_SETTLE_MS,
  healthReportRepositoryProvider,
  reportTimezoneProvider,
  useHealthReport,
} from './health_report_provider';

const zone = process.env.TZ;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  process.env.TZ = zone;
});

const notifier = <T,>(state: T) => ({ state, subscribe: () => () => {} });

/** The clock's timers too, so the wait between builds for changes can be stepped over. */
function fakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'performance'], now: new Date() });
}

const waitOutBuildGap = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(CHANGE_BUILD_GAP_MS);
  });

/** The pause after the last committed change that a build for the changes waits for. */
const waitOutSettle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS);
  });

/** A store of a signed-in user whose phone and reports are in `zone`, its clock at that wall-clock time. */
function signedInAt(zone: string, ...wallClock: [number, number, number, number, number]) {
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(...wallClock) });
  const store = createAppStore();
  store.set(featureFlagProvider, notifier({ isEnabled: () => false }) as never);
  store.set(authProvider, notifier({ token: 't', userId: 'u1' }) as unknown as AuthNotifier);
  store.set(reportTimezoneProvider, zone);
  store.set(analyticsServiceProvider, { featureUse: () => {} } as never);
  return store;
}

/** The week's report shown over a repository whose every build is told to `built` and answers at once. */
function showWeekReport(store: ReturnType<typeof signedInAt>, built: (type: ReportPeriodType) => void) {
  store.set(healthReportRepositoryProvider, {
    showCurrent: (type: ReportPeriodType) => {
      built(type);
      const shown = Promise.resolve({ edition: { state: 'facts_ready' }, facts: { coverage: {} } });
      return { shown, written: shown };
    },
  } as unknown as HealthReportRepository);
  store.set(currentDayProvider, startOfLocalDay(new Date()));
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return renderHook(() => useHealthReport('week'), { wrapper });
}

/**
 * The week's report shown, its first build done, over a database whose committed changes the test sends; the
 * clock's timers faked from then on.
 */
async function weekShownOverChanges(store: ReturnType<typeof signedInAt>) {
  const changes = new BroadcastController<TableChange>();
  store.set(appDatabaseProvider, { tableChanges: changes.stream } as never);
  let builds = 0;
  const { unmount } = showWeekReport(store, () => builds++);
  await waitFor(() => expect(builds).toBe(1));
  fakeTimeouts();
  return { changes, builds: () => builds, unmount };
}

/** `count` committed writes of samples a tenth of a second apart. */
async function writeEveryTenth(changes: BroadcastController<TableChange>, count: number) {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      changes.add(tableChange(['health_samples']));
      await vi.advanceTimersByTimeAsync(100);
    });
  }
}

it('reads the current week again when the day turns into a new week while it is shown', async () => {
  // Sunday night, the week's last minutes.
  const store = signedInAt('Asia/Shanghai', 2026, 2, 8, 23, 58);
  // Each load of the current edition, with the day of the month it ran on.
  const loads: string[] = [];
  showWeekReport(store, (type) => loads.push(`${type} ${new Date().getDate()}`));
  await waitFor(() => expect(loads).toEqual(['week 8']));
  // The midnight timer moves the day one second after midnight.
  vi.setSystemTime(new Date(2026, 2, 9, 0, 0, 1));
  act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
  await waitFor(() => expect(loads).toEqual(['week 8', 'week 9']));
});

it('builds the shown week again once its data is written, once for a run of writes, and not for its own', async () => {
  // A Wednesday: the week began on Monday 9 March, the previous comparable one on Monday 2 March.
  const store = signedInAt('Europe/Berlin', 2026, 2, 11, 9, 0);
  const changes = new BroadcastController<TableChange>();
  store.set(appDatabaseProvider, { tableChanges: changes.stream } as never);
  // Each load stays open until the test settles it.
  const pending: ((nights: number) => void)[] = [];
  store.set(healthReportRepositoryProvider, {
    showCurrent: () => {
      const shown = new Promise((resolve) =>
        pending.push((sleepNights) =>
          resolve({ edition: { state: 'facts_ready' }, facts: { coverage: { sleepNights } } }),
        ),
      );
      return { shown, written: shown };
    },
  } as unknown as HealthReportRepository);
  store.set(currentDayProvider, startOfLocalDay(new Date()));
  const settle = (load: number, nights: number) => {
    const answer = pending[load];
    if (!answer) throw new Error(`no load ${load}`);
    answer(nights);
  };
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { result } = renderHook(() => useHealthReport('week'), { wrapper });
  await waitFor(() => expect(pending).toHaveLength(1));
  await act(async () => settle(0, 0));
  const nights = () =>
    result.current.kind === 'data' ? result.current.value.facts.coverage.sleepNights : null;
  expect(nights()).toBe(0);

  const day = (d: number) => ({ from: new Date(2026, 2, d, 1), to: new Date(2026, 2, d, 7) });
  // What does not reach the week's facts builds nothing: the report's own writes, sync marks, the month before.
  act(() => {
    changes.add(tableChange(['health_report_editions']));
    changes.add(tableChange(['report_day_facts'], day(10)));
    changes.add(tableChange(['sleep_sessions'], day(10), true));
    changes.add(tableChange(['sleep_sessions'], { from: new Date(2026, 1, 1), to: new Date(2026, 1, 2) }));
  });
  expect(pending).toHaveLength(1);

  // The first sync's nights, in several transactions: one build once the writes pause, one more once it has
  // settled and the wait between builds for changes is over.
  fakeTimeouts();
  act(() => changes.add(tableChange(['sleep_sessions'], day(9))));
  await waitOutSettle();
  expect(pending).toHaveLength(2);
  act(() => {
    changes.add(tableChange(['sleep_sessions'], day(10)));
    changes.add(tableChange(['health_samples']));
    changes.add(tableChange(['activity_records', 'sport_sessions'], day(3)));
  });
  expect(pending).toHaveLength(2);
  await act(async () => settle(1, 1));
  expect(pending).toHaveLength(2);
  await waitOutBuildGap();
  expect(pending).toHaveLength(3);
  await act(async () => settle(2, 2));
  expect(nights()).toBe(2);
  expect(pending).toHaveLength(3);
});

it('builds a sync of many quick transactions a few times, not once per transaction', async () => {
  const { changes, builds } = await weekShownOverChanges(signedInAt('Europe/Berlin', 2026, 2, 11, 9, 0));
  // Forty transactions a tenth of a second apart, each answered by a build that takes no time.
  await writeEveryTenth(changes, 40);
  await waitOutBuildGap();
  // One for the opening, then one at most every gap over the four seconds, the last after the last write.
  expect(builds()).toBeGreaterThanOrEqual(3);
  expect(builds()).toBeLessThanOrEqual(1 + Math.ceil(4000 / CHANGE_BUILD_GAP_MS) + 1);
});

it("builds a day's few quick transactions once, as soon as they pause", async () => {
  const { changes, builds } = await weekShownOverChanges(signedInAt('Europe/Berlin', 2026, 2, 11, 9, 0));
  // A ring day stored in five transactions a tenth of a second apart.
  await writeEveryTenth(changes, 5);
  expect(builds()).toBe(1);
  // Built once the writes paused, well before the gap between builds would have run out.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS - 100);
  });
  expect(builds()).toBe(2);
  await waitOutBuildGap();
  await waitOutBuildGap();
  expect(builds()).toBe(2);
});

it('builds nothing for a change that waited out the gap once the report has left the screen', async () => {
  const { changes, builds, unmount } = await weekShownOverChanges(
    signedInAt('Europe/Berlin', 2026, 2, 11, 9, 0),
  );
  await act(async () => changes.add(tableChange(['health_samples'])));
  await waitOutSettle();
  expect(builds()).toBe(2);
  await act(async () => changes.add(tableChange(['health_samples'])));
  expect(builds()).toBe(2);
  unmount();
  await waitOutBuildGap();
  expect(builds()).toBe(2);
});

it('builds nothing more once the report has left the screen, for writes that came while its build ran', async () => {
  const store = signedInAt('Europe/Berlin', 2026, 2, 11, 9, 0);
  const changes = new BroadcastController<TableChange>();
  store.set(appDatabaseProvider, { tableChanges: changes.stream } as never);
  const pending: (() => void)[] = [];
  store.set(healthReportRepositoryProvider, {
    showCurrent: () => {
      const shown = new Promise((resolve) =>
        pending.push(() =>
          resolve({ edition: { state: 'facts_ready' }, facts: { coverage: { sleepNights: 0 } } }),
        ),
      );
      return { shown, written: shown };
    },
  } as unknown as HealthReportRepository);
  store.set(currentDayProvider, startOfLocalDay(new Date()));
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { unmount } = renderHook(() => useHealthReport('week'), { wrapper });
  await waitFor(() => expect(pending).toHaveLength(1));
  // A sync's night comes while the first build runs; the report leaves before that build settles.
  act(() =>
    changes.add(
      tableChange(['sleep_sessions'], { from: new Date(2026, 2, 10, 1), to: new Date(2026, 2, 10, 7) }),
    ),
  );
  unmount();
  await act(async () => pending[0]?.());
  expect(pending).toHaveLength(1);
});

it("asks the server for the glucose section's analyses when the report opens, not again for each sync write", async () => {
  const store = signedInAt('Europe/Berlin', 2026, 2, 11, 9, 0);
  store.set(featureFlagProvider, notifier({ isEnabled: (name: string) => name === 'labs_emotion' }) as never);
  const fetches: unknown[] = [];
  store.set(emotionAnalysisRepositoryProvider, {
    fetchFromServer: async (range: unknown) => {
      fetches.push(range);
    },
  } as never);
  const { changes, builds } = await weekShownOverChanges(store);
  for (const d of [9, 10]) {
    await act(async () =>
      changes.add(
        tableChange(['sleep_sessions'], { from: new Date(2026, 2, d, 1), to: new Date(2026, 2, d, 7) }),
      ),
    );
    await waitOutBuildGap();
    expect(builds()).toBe(d - 7);
  }
  expect(fetches).toHaveLength(1);
});
