import { describe, expect, it } from 'vitest';
import { analyticsServiceProvider } from '../../core/analytics/atoms';
import { type AuthNotifier, authProvider } from '../../core/services/auth_provider';
import { createAppStore } from '../../core/store';
import type { ReportPeriodType } from '../../data/datahub/report/report_period';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import type { HealthReportRepository } from '../../domain/health_report/health_report_repository';
import {
  healthReportRepositoryProvider,
  knownTimezone,
  loadCurrentHealthReport,
  materializeHealthReports,
  reportTimezoneProvider,
} from './health_report_provider';

const notifier = <T>(state: T) => ({ state, subscribe: () => () => {} });

function setUp(options: { flags?: string[]; userId?: string | null; failing?: ReportPeriodType[] }) {
  const store = createAppStore();
  const loads: ReportPeriodType[] = [];
  const uses: [string, unknown, boolean][] = [];
  store.set(
    featureFlagProvider,
    notifier({ isEnabled: (n: string) => (options.flags ?? []).includes(n) }) as never,
  );
  const userId = options.userId === undefined ? 'u1' : options.userId;
  store.set(authProvider, notifier({ token: userId ? 't' : null, userId }) as unknown as AuthNotifier);
  store.set(reportTimezoneProvider, 'Asia/Shanghai');
  store.set(analyticsServiceProvider, {
    featureUse: (feature: string, extra: unknown, ok: boolean) => uses.push([feature, extra, ok]),
  } as never);
  store.set(healthReportRepositoryProvider, {
    loadCurrent: async (type: ReportPeriodType) => {
      loads.push(type);
      if (options.failing?.includes(type)) throw new TypeError('broken');
      return {
        edition: { state: 'facts_ready' },
        facts: { coverage: { eligibleDays: 0, hrvDays: 0, sleepNights: 0, activityDays: 0 } },
      };
    },
  } as unknown as HealthReportRepository);
  return { store, loads, uses };
}

describe('health report providers', () => {
  it('materializes nothing while the reports flag is off or nobody is signed in', async () => {
    const off = setUp({});
    await materializeHealthReports(off.store);
    const signedOut = setUp({ flags: ['feature_health_reports'], userId: null });
    await materializeHealthReports(signedOut.store);
    expect([off.loads, signedOut.loads]).toEqual([[], []]);
  });

  it('materializes the four period types in order, going on past a failure', async () => {
    const { store, loads, uses } = setUp({ flags: ['feature_health_reports'], failing: ['month'] });
    await materializeHealthReports(store);
    expect(loads).toEqual(['week', 'month', 'half_year', 'year']);
    expect(uses[1]).toEqual(['health_report_facts', { period: 'month', trigger: 'materializer' }, false]);
    expect(uses[0]?.[1]).toEqual({
      period: 'week',
      trigger: 'materializer',
      coverage_level: 'insufficient',
      state: 'facts_ready',
    });
  });

  it('refuses the current report without sign-in', async () => {
    const { store } = setUp({ userId: null });
    await expect(loadCurrentHealthReport(store, 'week')).rejects.toThrow('AUTH_REQUIRED');
  });

  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['Mars/Olympus', 'UTC'],
    ['', 'UTC'],
  ])('computes reports in %j as %j', (zone, expected) => {
    expect(knownTimezone(zone)).toBe(expected);
  });
});
