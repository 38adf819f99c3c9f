import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { snoreReportServiceProvider } from '../../providers/snore_provider';
import { createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { SnoreReportPage } from './snore_report_page';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('names its way to the trend in the header beside the trend pictogram, and opens the trend', async () => {
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, createTestDatabase().db);
  const navigator = new RecordingNavigator('/labs/snore/report/x');
  store.set(appNavigatorProvider, navigator);
  await renderPageAt(store, () => <SnoreReportPage reportId="x" />, '/labs/snore/report/x');

  const trend = await screen.findByRole('button', { name: 'View Trend' });
  // Its name is its shown text, not a label of an icon alone.
  expect(trend.textContent).toBe('View Trend');
  expect(trend.querySelector('svg')?.getAttribute('data-icon')).toBe('trendingUp');
  fireEvent.click(trend);
  expect(navigator.pushed).toEqual(['/labs/snore/trend']);
});

it('suggests seeing a doctor in a card headed by the hospital pictogram', async () => {
  // Only the clock is fixed: the page's own timers and the database run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 2, 9, 0));
  const { db } = createTestDatabase();
  // A night of the last few hours, so that it counts among the recent ones.
  const at = new Date(2027, 0, 2, 8, 0);
  await db.snoreDao.upsertSession({ id: 'n1', startTime: at, createdAt: at, status: 'ready' });
  await db.snoreDao.upsertReport({ id: 'r1', sessionId: 'n1', createdAt: at });
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  vi.spyOn(store.get(snoreReportServiceProvider), 'shouldShowMedicalSuggestion').mockResolvedValue(true);
  await renderPageAt(store, () => <SnoreReportPage reportId="n1" />, '/labs/snore/report/n1');

  const card = await screen.findByTestId('snore-medical');
  expect(card.querySelector('svg')?.getAttribute('data-icon')).toBe('hospital');
});
