import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { SnoreReportPage } from './snore_report_page';

afterEach(cleanup);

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
