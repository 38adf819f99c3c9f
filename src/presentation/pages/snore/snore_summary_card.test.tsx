/*
 * Renders the summary card over an empty test database, then adds a night and expects the card to
 * appear without a second render.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SnoreSummaryCard } from './snore_summary_card';

afterEach(cleanup);

it('takes no space without a night, and sums up the newest analysed night once there is one', async () => {
  const { db } = createTestDatabase();
  const store = await createWidgetStore();
  // Set before rendering, so the card's providers read this database.
  store.set(appDatabaseProvider, db);
  renderInApp(store, <SnoreSummaryCard />);
  // Gives the first query time to finish, so the absence is not just the loading state.
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.queryByTestId('snore-summary-card')).toBeNull();

  const at = new Date(2026, 2, 1, 23, 0);
  await db.snoreDao.upsertSession({ id: 'n1', startTime: at, createdAt: at, status: 'ready' });
  await db.snoreDao.upsertReport({
    id: 'r1',
    sessionId: 'n1',
    createdAt: at,
    snoreLevel: 'moderate',
    riskLevel: 'attention',
  });
  const card = await screen.findByTestId('snore-summary-card');
  // The report has no summary text, so the line falls back to level and risk.
  expect(card.textContent).toContain('中度 · 建议关注');
});
