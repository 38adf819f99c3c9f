import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import type { TableChange } from '../../../core/database/core/change_bus';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { AppLocale } from '../../../l10n/app_locale';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { ActivityDetailPage } from './activity_detail_page';

afterEach(() => {
  cleanup();
  // Without this the fixed Date would carry over into the next test.
  vi.useRealTimers();
});

/** The page's hub, over a database whose tables do not change meanwhile. */
function giveHub(store: AppStore, hub: Partial<HealthDataHub>) {
  // The cast lets a test supply just the hub methods the page calls.
  store.set(healthDataHubProvider, hub as HealthDataHub);
  store.set(appDatabaseProvider, { tableChanges: new BroadcastController<TableChange>().stream } as never);
}

it.each<[locale: AppLocale, label: string]>([
  [new AppLocale('en', 'US'), 'Dec 29, 2026'],
  [new AppLocale('de', 'DE'), '29. Dez. 2026'],
  [new AppLocale('zh', 'CN'), '2026年12月29日'],
])('names the day in the language of %s', async (locale, label) => {
  // Only Date is faked; timers stay real, so the asynchronous queries can still poll and time out
  // normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 29, 10));
  const store = await createWidgetStore(locale);
  giveHub(store, { getFusedActivityHistory: async () => [] });
  await renderPageAt(store, ActivityDetailPage, '/health/activity');
  expect(screen.getByTestId('period-label').textContent).toBe(label);
  await closeModals(store);
});

it('asks for a tapped period once, in the tap, and shows no figures of the period before under its tab', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 29, 10));
  const asked: number[] = [];
  // Replaced by the promise's own resolve function once the week is requested, so the test decides
  // when that load ends.
  let answerWeek = (_days: []) => {};
  const store = await createWidgetStore(new AppLocale('en', 'US'));
  giveHub(store, {
    getFusedActivityHistory: (start: Date, end: Date) => {
      // Rounding turns a span slightly off whole days, such as one ending just before midnight or
      // crossing a clock change, into its day count.
      const days = Math.round((end.getTime() - start.getTime()) / 86_400_000);
      asked.push(days);
      return days === 1 ? Promise.resolve([]) : new Promise<[]>((resolve) => (answerWeek = resolve));
    },
  });
  await renderPageAt(store, ActivityDetailPage, '/health/activity');
  await screen.findByTestId('activity-ready');
  expect(asked).toEqual([1]);

  // The outer act holds back rendering until its callback returns, so the check inside it sees
  // only what the click handler itself did.
  act(() => {
    fireEvent.click(screen.getByRole('tab', { name: 'Week' }));
    // Asked before the tap's render.
    expect(asked).toEqual([1, 7]);
  });
  // The week's answer is still pending here, so the day's content must already be gone.
  expect(screen.queryByTestId('activity-ready')).toBeNull();
  await act(async () => answerWeek([]));
  await screen.findByTestId('activity-ready');
  // Still two requests: the render after the tap must not load the week a second time.
  expect(asked).toEqual([1, 7]);
  await closeModals(store);
});
