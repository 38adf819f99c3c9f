/*
 * Pulls the home page while the import of the refresh wiring throws, then checks how the failure
 * shows: an alert with the network error text, an indicator that leaves its refresh mode, and no
 * refreshed label.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { appToasts } from '../../widgets/toast/toast_controller';
import { pullHome } from './testing/pull_home';

// Offline before the first pull: the refresh's module cannot be fetched.
vi.mock('../../providers/health_home_refresh_wiring', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

// Loads the page up front, so its import time counts against this hook's longer limit instead of
// the test's.
beforeAll(() => import('./home_page'), 60_000);
afterEach(() => appToasts.dismiss());

it('a pull whose refresh cannot be fetched ends without the check mark and says the connection failed', async () => {
  vi.spyOn(HNLog, 'w').mockImplementation(() => {});
  const { en, indicator } = await pullHome();
  await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.errorNetwork));
  await waitFor(() => expect(indicator.dataset.mode).not.toBe('refresh'));
  expect(screen.queryByLabelText(en.a11yRefreshed)).toBeNull();
});
