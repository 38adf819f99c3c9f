/*
 * Checks when report editions get built in the background and when that work must hold back, run
 * over a real app store with a fake repository behind it. The fake writes each edition load into
 * one list, and the tests compare that list with the expected order or count. One-off runs call
 * the materializer directly, while the later tables keep its provider subscribed and change flags,
 * sign-in or profile under it. Time comes from an injected or faked clock, so the wait for a quiet
 * user passes without real delay. The last cases cover loading a report without sign-in and the
 * fallback for unknown time zones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../core/analytics/atoms';
import { type AuthNotifier, authProvider } from '../../core/services/auth_provider';
import { createAppStore } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { ReportPeriodType } from '../../data/datahub/report/report_period';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import type { HealthReportRepository } from '../../domain/health_report/health_report_repository';
import {
  healthReportMaterializerProvider,
  healthReportRepositoryProvider,
  knownTimezone,
  loadCurrentHealthReport,
  MATERIALIZER_QUIET_MS,
  materializeHealthReports,
  reportTimezoneProvider,
} from './health_report_provider';
import { UserInputs, userInputsProvider } from './user_inputs';
import { userProvider } from './user_provider';

/**
 * The state is fixed and listeners are never called, so a test that needs a change must either put
 * another notifier into the store or use Settable.
 */
const notifier = <T>(state: T) => ({ state, subscribe: () => () => {} });

/** Inputs the user last gave long enough ago for the materializer to go on. */
function pausedInputs(): UserInputs {
  // The inputs are created at time 0 and the clock then jumps by the full quiet time, so the wait
  // is already over when a test starts. The order matters: with the jump made first, the quiet
  // time would count from the later moment.
  let now = 0;
  const inputs = new UserInputs(() => now);
  now = MATERIALIZER_QUIET_MS;
  return inputs;
}

function setUp(options: {
  flags?: string[];
  userId?: string | null;
  failing?: ReportPeriodType[];
  inputs?: UserInputs;
  /** Told of each edition load as it starts, with the user it is for. */
  onLoad?: (type: ReportPeriodType, userId: string) => void;
}) {
  // Wires a store whose defaults are a signed-in user u1, no flags on and a user who has already
  // paused. Anything a test wants to replace must be set on the returned store before the code
  // under test reads it.
  const store = createAppStore();
  const inputs = options.inputs ?? pausedInputs();
  store.set(userInputsProvider, inputs);
  const loads: string[] = [];
  const uses: [string, unknown, boolean][] = [];
  store.set(
    featureFlagProvider,
    notifier({ isEnabled: (n: string) => (options.flags ?? []).includes(n) }) as never,
  );
  // Only a left-out userId becomes u1. An explicit null stays null and means signed out, which
  // `??` would have turned into u1 as well.
  const userId = options.userId === undefined ? 'u1' : options.userId;
  store.set(authProvider, notifier({ token: userId ? 't' : null, userId }) as unknown as AuthNotifier);
  store.set(reportTimezoneProvider, 'Asia/Shanghai');
  store.set(analyticsServiceProvider, {
    featureUse: (feature: string, extra: unknown, ok: boolean) => uses.push([feature, extra, ok]),
  } as never);
  // The analytics test expects coverage_level 'insufficient' for these zero counts, so other
  // numbers here may need another expectation there.
  const view = {
    edition: { state: 'facts_ready' },
    facts: { coverage: { eligibleDays: 0, hrvDays: 0, sleepNights: 0, activityDays: 0 } },
  };
  // A report on screen shows once `show` is called.
  let show = () => {};
  store.set(healthReportRepositoryProvider, {
    loadCurrent: async (type: ReportPeriodType, _zone: string, userId: string) => {
      // Noted before the possible throw, so a failing type still appears in the list: with month
      // failing, the list still reads week, month, half_year, year.
      loads.push(type);
      options.onLoad?.(type, userId);
      if (options.failing?.includes(type)) throw new TypeError('broken');
      return view;
    },
    showCurrent: (type: ReportPeriodType) => {
      // The prefix tells a load made for the screen from one made by the materializer, as both
      // land in the same list.
      loads.push(`shown ${type}`);
      const shown = new Promise((resolve) => {
        show = () => resolve(view);
      });
      // Both promises are the same one, so the report counts as written at the moment it is shown.
      return { shown, written: shown };
    },
  } as unknown as HealthReportRepository);
  // Wrapped in a function because `show` is replaced on each showCurrent call; returning the
  // variable itself would hand out the initial no-op.
  return { store, loads, uses, show: () => show() };
}

/** A notifier whose state a test replaces, telling its listeners each time as the app's notifiers do. */
class Settable<T> extends StateNotifier<T> {
  set(next: T): void {
    this.setState(next);
  }
}

const flagState = (on: readonly string[]) => ({ isEnabled: (n: string) => on.includes(n) });

/** The materializer kept alive over notifiers the test drives; `settled` waits for the builds it started. */
function keptMaterializer(options: Parameters<typeof setUp>[0] = {}) {
  // Flags and sign-in from setUp are replaced just below, so `flags` and `userId` in the options
  // have no effect here; `inputs`, `failing` and `onLoad` do.
  const { store, loads } = setUp(options);
  const flags = new Settable(flagState(['feature_health_reports', 'feature_period']));
  const auth = new Settable({ token: 't', userId: 'u1', isLoading: false });
  const user = new Settable({ isFemale: false, nickname: 'Max' });
  store.set(featureFlagProvider, flags as never);
  store.set(authProvider, auth as unknown as AuthNotifier);
  store.set(userProvider, user as never);
  // The subscription keeps the provider mounted and so starts the launch build. Each test ends it
  // with `stop`.
  const stop = store.sub(healthReportMaterializerProvider, () => {});
  // The fake builds settle in microtasks, all of which run before the next task.
  const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { flags, auth, user, loads, stop, settled };
}

describe('health report providers', () => {
  it('materializes nothing while the reports flag is off or nobody is signed in', async () => {
    const off = setUp({});
    // Here u1 is signed in and the flag is missing; the second store has the flag but no user.
    // Either lack alone must stop the work.
    await materializeHealthReports(off.store);
    const signedOut = setUp({ flags: ['feature_health_reports'], userId: null });
    await materializeHealthReports(signedOut.store);
    expect([off.loads, signedOut.loads]).toEqual([[], []]);
  });

  it('materializes the four period types in order, going on past a failure', async () => {
    const { store, loads, uses } = setUp({ flags: ['feature_health_reports'], failing: ['month'] });
    await materializeHealthReports(store);
    expect(loads).toEqual(['week', 'month', 'half_year', 'year']);
    // Events come in the order of the loads, so index 1 is the failed month, reported with false,
    // and index 0 is the week that succeeded.
    expect(uses[1]).toEqual(['health_report_facts', { period: 'month', trigger: 'materializer' }, false]);
    expect(uses[0]?.[1]).toEqual({
      period: 'week',
      trigger: 'materializer',
      coverage_level: 'insufficient',
      state: 'facts_ready',
    });
  });

  it('starts each type once no report on screen is loading', async () => {
    const { store, loads, show } = setUp({ flags: ['feature_health_reports'] });
    const page = loadCurrentHealthReport(store, 'year');
    const materialized = materializeHealthReports(store);
    // One real task lets all pending microtasks run. The user has already paused in this setup, so
    // only the open page load can be what holds the materializer back.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(loads).toEqual(['shown year']);
    show();
    await Promise.all([page, materialized]);
    expect(loads).toEqual(['shown year', 'week', 'month', 'half_year', 'year']);
  });

  describe('with the user at the app', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A launch's materializer over inputs on a fake clock, started at the launch. */
    function materializing() {
      // The clock has to be faked before UserInputs is created, as its quiet time is counted from
      // the Date.now() read at that point.
      vi.useFakeTimers();
      const inputs = new UserInputs(() => Date.now());
      const set = setUp({ flags: ['feature_health_reports'], inputs });
      return { ...set, inputs, materialized: materializeHealthReports(set.store) };
    }

    it('takes each type once the user has left the app alone for a while since the launch or the last input', async () => {
      const { loads, inputs, materialized } = materializing();
      await vi.advanceTimersByTimeAsync(MATERIALIZER_QUIET_MS - 1);
      expect(loads).toEqual([]);
      // The input restarts the wait. With a quiet time of Q, it comes at Q - 1, nothing is built
      // by 2Q - 2, and all four types run at 2Q - 1.
      inputs.note();
      await vi.advanceTimersByTimeAsync(MATERIALIZER_QUIET_MS - 1);
      expect(loads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads).toEqual(['week', 'month', 'half_year', 'year']);
      await materialized;
    });

    it('lets a report opened by a tap load first, however long it takes', async () => {
      const { store, loads, show, inputs, materialized } = materializing();
      await vi.advanceTimersByTimeAsync(MATERIALIZER_QUIET_MS - 1);
      // A tap opens the year's report just before the pause was over.
      inputs.note();
      const page = loadCurrentHealthReport(store, 'year');
      // Three quiet times pass with no further input, so the user's pause is long over and only
      // the unfinished page load still blocks the types.
      await vi.advanceTimersByTimeAsync(MATERIALIZER_QUIET_MS * 3);
      expect(loads).toEqual(['shown year']);
      show();
      await page;
      await vi.advanceTimersByTimeAsync(0);
      expect(loads).toEqual(['shown year', 'week', 'month', 'half_year', 'year']);
      await materialized;
    });

    it('builds nothing once reports were turned off during the wait', async () => {
      const { store, loads, uses, materialized } = materializing();
      // The materializer was called while the flag was on, so this passes only if the flag is
      // looked at again after the wait. The empty `uses` shows that stopping is not reported as a
      // failure either.
      store.set(featureFlagProvider, notifier(flagState([])) as never);
      await vi.advanceTimersByTimeAsync(MATERIALIZER_QUIET_MS);
      await materialized;
      expect([loads, uses]).toEqual([[], []]);
    });
  });

  // Each row gives a title, the number of extra rounds expected and the change. Changes that
  // affect the user or the sections of a report cost one round; the others cost none.
  it.each<[string, number, (m: ReturnType<typeof keptMaterializer>) => void]>([
    [
      'the flags fetched again, an unrelated switch changed',
      0,
      (m) => m.flags.set(flagState(['feature_health_reports', 'feature_period', 'some_other_switch'])),
    ],
    ['a loading flag of the sign-in', 0, (m) => m.auth.set({ ...m.auth.state, isLoading: true })],
    ['a renewed token of the same user', 0, (m) => m.auth.set({ ...m.auth.state, token: 't2' })],
    ['another user signed in', 1, (m) => m.auth.set({ ...m.auth.state, userId: 'u2' })],
    [
      'the glucose section turned on',
      1,
      (m) => m.flags.set(flagState(['feature_health_reports', 'feature_period', 'labs_emotion'])),
    ],
    [
      'the profile saved as female (the cycle section opens)',
      1,
      (m) => m.user.set({ isFemale: true, nickname: 'Max' }),
    ],
    ['another name saved', 0, (m) => m.user.set({ isFemale: false, nickname: 'Maxi' })],
  ])('after the launch build, %s builds the editions %i more times', async (_, builds, change) => {
    const m = keptMaterializer();
    await m.settled();
    expect(m.loads).toEqual(['week', 'month', 'half_year', 'year']);
    change(m);
    await m.settled();
    // A round is four loads, one per period type: another user gives 4 + 4 × 1 = 8, another name
    // stays at 4.
    expect(m.loads.length).toBe(4 + 4 * builds);
    m.stop();
  });

  it.each<[string, number, readonly string[]]>([
    ['a change of user', 8, ['u2']],
    ['a change of user undone', 4, ['u2', 'u1']],
  ])('%s while the launch build runs makes %i edition loads in all', async (_, loads, users) => {
    // The change lands once the week has been built for the user signed in at the launch.
    let change = () => {};
    // Called through a variable because the change needs `m`, which exists only after this call
    // returns.
    const m = keptMaterializer({ onLoad: (type) => type === 'week' && change() });
    change = () => {
      // Disarmed first, since a second round loads the week again and would otherwise repeat the
      // change.
      change = () => {};
      for (const userId of users) m.auth.set({ ...m.auth.state, userId });
      // A further notification that changes nothing a report depends on, sent while the build is
      // still running; it must not add a round. Going to u2 thus gives 8 loads, and going to u2
      // and back to u1 gives 4.
      m.auth.set({ ...m.auth.state, isLoading: true });
    };
    await m.settled();
    expect(m.loads.length).toBe(loads);
    m.stop();
  });

  it.each<[string, readonly string[], (m: ReturnType<typeof keptMaterializer>) => void]>([
    [
      'another user signed in',
      ['u2', 'u2', 'u2', 'u2'],
      (m) => m.auth.set({ ...m.auth.state, userId: 'u2' }),
    ],
    [
      'the profile saved as female',
      ['u1', 'u1', 'u1', 'u1'],
      (m) => m.user.set({ isFemale: true, nickname: 'Max' }),
    ],
    [
      'the glucose section turned on',
      ['u1', 'u1', 'u1', 'u1'],
      (m) => m.flags.set(flagState(['feature_health_reports', 'feature_period', 'labs_emotion'])),
    ],
  ])(
    '%s while the launch build waits for the user to pause: each edition is built once, for it',
    async (_, users, change) => {
      vi.useFakeTimers();
      try {
        const builtFor: string[] = [];
        const m = keptMaterializer({
          inputs: new UserInputs(() => Date.now()),
          onLoad: (_type, userId) => builtFor.push(userId),
        });
        await vi.advanceTimersByTimeAsync(MATERIALIZER_QUIET_MS - 1);
        expect(m.loads).toEqual([]);
        // The change lands one millisecond before the wait would end, when nothing has been built
        // yet. The four loads must therefore serve the new state, with no earlier round for the
        // old one: after the switch to u2, all four are for u2.
        change(m);
        await vi.advanceTimersByTimeAsync(MATERIALIZER_QUIET_MS * 2);
        expect(m.loads).toEqual(['week', 'month', 'half_year', 'year']);
        expect(builtFor).toEqual(users);
        m.stop();
      } finally {
        // Real timers come back even when an expectation fails, so that later tests do not run on
        // the fake clock.
        vi.useRealTimers();
      }
    },
  );

  it('refuses the current report without sign-in', async () => {
    const { store } = setUp({ userId: null });
    await expect(loadCurrentHealthReport(store, 'week')).rejects.toThrow('AUTH_REQUIRED');
  });

  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['Mars/Olympus', 'UTC'],
    ['', 'UTC'],
  ])('computes reports in %j as %j', (zone, expected) => {
    // A name that is no known time zone gives UTC instead of an error.
    expect(knownTimezone(zone)).toBe(expected);
  });
});
