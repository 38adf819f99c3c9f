import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { AppStore } from '../../../core/store';
import { locationAutoReporterProvider } from '../../../data/location/location_auto_reporter';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { geolocationProvider } from '../../../platform/geolocation';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { GroupLocationHistoryPage } from './group_location_history_page';

const en = await loadAppLocalizations(new AppLocale('en'));

let store: AppStore | null = null;
afterEach(async () => {
  if (store) await closeModals(store);
  store = null;
  cleanup();
});

async function open(tracking: boolean) {
  const s = await createWidgetStore();
  store = s;
  s.set(appDatabaseProvider, createTestDatabase().db as unknown as AppDatabaseApi);
  const getCurrentPosition = vi.fn(async () => null);
  s.set(geolocationProvider, { checkPermission: async () => 'denied' as const, getCurrentPosition });
  s.get(locationAutoReporterProvider).isRunning = tracking;
  renderInApp(s, <GroupLocationHistoryPage />);
  await screen.findByTestId('current-location');
  return getCurrentPosition;
}

describe('the own location history', () => {
  it('asked to refresh without the permission: offers the way to the settings and fetches nothing', async () => {
    const getCurrentPosition = await open(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.refresh })));
    await screen.findByText(en.groupLocationNeedPermDesc2);
    expect(screen.getByRole('button', { name: en.groupJoinGoToSettings })).toBeTruthy();
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('without a stored fix: a crossed-out location over "No location records"', async () => {
    await open(false);
    const card = screen.getByTestId('current-location');
    await within(card).findByText(en.groupLocationNoRecord);
    expect([...card.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'))).toContain(
      'locationOff',
    );
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with the phone recording by itself (%s): the strip that says so shows %i times',
    async (tracking, shown) => {
      await open(tracking);
      expect(screen.queryAllByText(en.groupLocationBackgroundTrackingOn)).toHaveLength(shown);
    },
  );
});
