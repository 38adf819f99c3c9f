/*
 * Runs the same failing pull at two depths, with either the pull's module or one loaded inside the
 * refresh refusing to import.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { pullHome } from './testing/pull_home';

// The phone went offline before a piece of the pull's code came: its module cannot be fetched.
const notFetched = () => {
  throw new TypeError('Failed to fetch dynamically imported module');
};

afterEach(() => {
  vi.doUnmock('./home_pull');
  vi.doUnmock('../../../data/sources/ble_ring/atoms');
  vi.resetModules();
});

it.each([
  ['the pull’s own code', './home_pull'],
  ['the ring link’s code, loaded inside the refresh', '../../../data/sources/ble_ring/atoms'],
])(
  '%s did not come: the pull says the connection failed',
  async (_, module) => {
    // A module the earlier case loaded would be served from the registry and never meet the mock,
    // so the reset comes before doMock, which affects only later imports.
    vi.resetModules();
    vi.doMock(module, notFetched);
    // Imported after the reset, so the spies sit on the logger instance that modules loaded from
    // here on receive.
    const { HNLog } = await import('../../../core/logger/hn_log');
    vi.spyOn(HNLog, 'w').mockImplementation(() => {});
    vi.spyOn(HNLog, 'e').mockImplementation(() => {});
    const { en, indicator } = await pullHome();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.errorNetwork), {
      timeout: 20_000,
    });
    await waitFor(() => expect(indicator.dataset.mode).not.toBe('refresh'));
    expect(screen.queryByLabelText(en.a11yRefreshed)).toBeNull();
  },
  60_000,
);
