import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../core/analytics/atoms';
import { type AuthNotifier, authProvider } from '../../core/services/auth_provider';
import { createAppStore } from '../../core/store';
import type { ReportPeriodType } from '../../data/datahub/report/report_period';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import type { HealthReportRepository } from '../../domain/health_report/health_report_repository';
import { currentDayProvider, startOfLocalDay } from './current_day_provider';
import {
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

it('reads the current week again when the day turns into a new week while it is shown', async () => {
  process.env.TZ = 'Asia/Shanghai';
  // Sunday night, the week's last minutes.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 8, 23, 58) });
  const store = createAppStore();
  store.set(featureFlagProvider, notifier({ isEnabled: () => false }) as never);
  store.set(authProvider, notifier({ token: 't', userId: 'u1' }) as unknown as AuthNotifier);
  store.set(reportTimezoneProvider, 'Asia/Shanghai');
  store.set(analyticsServiceProvider, { featureUse: () => {} } as never);
  // Each load of the current edition, with the day of the month it ran on.
  const loads: string[] = [];
  store.set(healthReportRepositoryProvider, {
    showCurrent: (type: ReportPeriodType) => {
      loads.push(`${type} ${new Date().getDate()}`);
      const shown = Promise.resolve({ edition: { state: 'facts_ready' }, facts: { coverage: {} } });
      return { shown, written: shown };
    },
  } as unknown as HealthReportRepository);
  store.set(currentDayProvider, startOfLocalDay(new Date()));
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  renderHook(() => useHealthReport('week'), { wrapper });
  await waitFor(() => expect(loads).toEqual(['week 8']));
  // The midnight timer moves the day one second after midnight.
  vi.setSystemTime(new Date(2026, 2, 9, 0, 0, 1));
  act(() => store.set(currentDayProvider, startOfLocalDay(new Date())));
  await waitFor(() => expect(loads).toEqual(['week 8', 'week 9']));
});
