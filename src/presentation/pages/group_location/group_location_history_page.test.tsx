/*
 * Drives the location history page through its buttons, over a test database and a faked position
 * source, and checks what the person gets to see: a sheet, a toast, the strip or the rows. Cases
 * with a fixed permission go through `open`, while the two that change it midway build their store
 * around a `FakeGeolocation`. In both ways the providers are set before the page renders, because
 * the page takes its database while rendering. The expected texts come from the English
 * localizations, loaded once ahead of the cases.
 */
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
import { FakeGeolocation } from '../../../platform/geolocation/fake';
import type { GeoPermission } from '../../../platform/geolocation/types';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { GroupLocationHistoryPage } from './group_location_history_page';

const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Kept outside the cases so that the cleanup can reach the store whose sheets may still be open.
 */
let store: AppStore | null = null;
afterEach(async () => {
  // Sheets are opened through the store and not inside the page, so they are closed through it
  // before `cleanup` unmounts the tree.
  if (store) await closeModals(store);
  store = null;
  cleanup();
});

/**
 * Sets up the page and returns the position mock, so that a case can check whether a fix was asked
 * for. `prepare` runs on the database before the page opens its queries, so rows put in there
 * belong to the first answer.
 */
async function open(
  tracking: boolean,
  prepare: (db: AppDatabaseApi) => Promise<void> = async () => {},
  permission: GeoPermission = 'denied',
) {
  const s = await createWidgetStore();
  store = s;
  const db = createTestDatabase().db as unknown as AppDatabaseApi;
  await prepare(db);
  s.set(appDatabaseProvider, db);
  // Answers null, which the page takes as "no fix"; with the permission at 'denied' the page
  // should not get as far as calling it.
  const getCurrentPosition = vi.fn(async () => null);
  s.set(geolocationProvider, {
    checkPermission: async () => permission,
    watchPermission: () => ({ cancel: () => {} }),
    getCurrentPosition,
  });
  // Set ahead of the render, so the page starts out with the reporter already running or stopped.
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
    // The page reads 'denied' from `checkPermission` and stops there, so the mock must stay
    // untouched.
    expect(getCurrentPosition).not.toHaveBeenCalled();
    // The browser has no settings page of the app to open: the tap is told it did nothing.
    const warning = vi.spyOn(MessageService, 'warning');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.groupJoinGoToSettings })));
    await vi.waitFor(() => expect(warning).toHaveBeenCalledWith(en.operationFailed));
    warning.mockRestore();
  });

  it('refused at the browser’s question, then allowed in its settings: the sheet, then a fix without a restart', async () => {
    const s = await createWidgetStore();
    store = s;
    const db = createTestDatabase().db as unknown as AppDatabaseApi;
    s.set(appDatabaseProvider, db);
    const geo = new FakeGeolocation();
    // With 'prompt' the page's first check lets the request through; the refusal is found by the
    // second check, after the fix came back empty.
    geo.permission = 'prompt';
    geo.promptAnswer = 'denied';
    s.set(geolocationProvider, geo);
    const error = vi.spyOn(MessageService, 'error');
    const success = vi.spyOn(MessageService, 'success');
    renderInApp(s, <GroupLocationHistoryPage />);
    const refresh = await screen.findByRole('button', { name: en.refresh });
    await act(async () => fireEvent.click(refresh));
    await screen.findByText(en.groupLocationNeedPermDesc2);
    // A refusal is answered by the sheet alone; the general "fetch failed" toast must not come
    // with it.
    expect(error).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.cancel })));

    // The same page stays mounted from here on, so the second tap shows that the permission is
    // read anew at each refresh and not remembered from the refusal.
    geo.permission = 'granted';
    geo.fixes.push({ latitude: 31.2304, longitude: 121.4737, accuracy: 25, altitude: null, at: new Date(0) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.refresh })));
    // The toast carries both coordinates with four decimals, so 31.2304 and 121.4737 come out as
    // they went in.
    await vi.waitFor(() =>
      expect(success).toHaveBeenCalledWith(en.groupLocationLocationUpdated('31.2304', '121.4737')),
    );
    // The row arrives through the live query after the insert, not from the tap itself, hence the
    // wait.
    await vi.waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(1));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
    success.mockRestore();
  });

  it('without a stored fix: a crossed-out location over "No location records"', async () => {
    await open(false);
    const card = screen.getByTestId('current-location');
    await within(card).findByText(en.groupLocationNoRecord);
    // The card also holds the icons of its heading and its refresh button, so the check looks for
    // one icon among several.
    expect([...card.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'))).toContain(
      'locationOff',
    );
  });

  it.each([
    [true, 'granted', 1],
    [true, 'denied', 0],
    [false, 'granted', 0],
  ] as const)(
    'with the phone recording by itself (%s) and the position %s: the strip that says so shows %i times',
    async (tracking, permission, shown) => {
      await open(tracking, async () => {}, permission);
      // The strip needs both the running reporter and the permission. The permission is read
      // asynchronously, so a strip shown at first may have to go before the count is 0.
      await vi.waitFor(() =>
        expect(screen.queryAllByText(en.groupLocationBackgroundTrackingOn)).toHaveLength(shown),
      );
    },
  );

  it('the position taken away in the settings while the reporter runs: the strip goes', async () => {
    const s = await createWidgetStore();
    store = s;
    s.set(appDatabaseProvider, createTestDatabase().db as unknown as AppDatabaseApi);
    const geo = new FakeGeolocation();
    s.set(geolocationProvider, geo);
    s.get(locationAutoReporterProvider).isRunning = true;
    renderInApp(s, <GroupLocationHistoryPage />);
    // The strip has to be seen first; otherwise its absence at the end would prove nothing.
    await screen.findByText(en.groupLocationBackgroundTrackingOn);
    act(() => {
      geo.permission = 'denied';
    });
    await vi.waitFor(() => expect(screen.queryByText(en.groupLocationBackgroundTrackingOn)).toBeNull());
  });

  it.each([
    ['works', false, en.groupLocationClearSuccess, 0],
    ['fails', true, null, 2],
  ])(
    'clearing every record that %s: the toast says done only when it was, and the list is as stored',
    async (_name, fails, toast, left) => {
      const success = vi.spyOn(MessageService, 'success');
      await open(false, async (db) => {
        for (const [id, minute] of [
          ['a', 1],
          ['b', 2],
        ] as const) {
          await db.locationDao.insertLocation({
            id,
            latitude: 31.2,
            longitude: 121.5,
            recordedAt: new Date(2026, 5, 1, 9, minute),
          });
        }
        // Replaced after both inserts, so the rows are stored and just the deletion fails: two
        // rows are left, against none in the working case.
        if (fails)
          vi.spyOn(db.locationDao, 'deleteAllLocations').mockRejectedValue(new Error('disk I/O error'));
      });
      // The clear button is drawn only above a list that has rows, so they must be in before it
      // can be tapped.
      await vi.waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(2));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: en.clearAll })));
      const sheet = await screen.findByRole('dialog', { name: en.groupLocationClearConfirmTitle });
      // The sheet's confirming button has the same text as the one on the page, so it is looked up
      // inside the sheet.
      await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: en.clearAll })));
      // The clear has run (or failed) once the sheet is gone and its answer is in.
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // A failed deletion shows nothing that could be waited for, so a short real delay gives a
      // wrong toast the time to appear.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      await vi.waitFor(() => expect(screen.queryAllByTestId('history-row')).toHaveLength(left));
      // Compares the whole list of toasts: one text when the clear worked, an empty list when it
      // failed, and a doubled toast would fail too.
      expect(success.mock.calls.map(([text]) => text)).toEqual(toast === null ? [] : [toast]);
      success.mockRestore();
    },
  );
});
