/*
 * Renders the page over a fresh widget store, in which no reminder exists, and checks that the
 * empty face carries the shared full-page class and that the count line is absent.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import emptyStyles from '../../widgets/common/page_empty.module.css';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HrvAlertHistoryPage } from './hrv_alert_history_page';

afterEach(cleanup);

it('shows no reminders as the page’s empty face, in the middle of the page below its bar', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <HrvAlertHistoryPage />);
  const face = await screen.findByTestId('hrv-alerts-empty');
  expect(face.classList.contains(emptyStyles.page as string)).toBe(true);
  expect(face.textContent).toContain('No HRV trend reminders yet');
  // The count line belongs to the filled list, so "0 alerts" must not appear here.
  expect(screen.queryByText(/alerts$/)).toBeNull();
  await closeModals(store);
});
