/*
 * Checks the location management page from three sides: the last report card, the background
 * report card and a consent switched for one team. The first two open the report tab directly with
 * `tab={1}` and differ in what is faked, the stored reports in one and the position permission in
 * the other. The third opens the consent tab and follows a change out of the page, into the team
 * detail held by the same store. Providers are set before each render, so the page finds the fakes
 * from its first read.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { Stream } from '../../../core/utils/stream';
import { locationAutoReporterProvider } from '../../../data/location/location_auto_reporter';
import { readGroup } from '../../../data/models/group/group_model';
import { type GroupRepository, groupRepositoryProvider } from '../../../data/repositories/group_repository';
import {
  type LocationApiService,
  locationApiServiceProvider,
} from '../../../data/repositories/location_api_service';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { geolocationProvider } from '../../../platform/geolocation';
import { FakeGeolocation } from '../../../platform/geolocation/fake';
import { groupDetailProvider } from '../../providers/group_providers';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { GroupLocationManagePage } from './group_location_manage_page';

const en = await loadAppLocalizations(new AppLocale('en'));

afterEach(cleanup);

/** The report settings tab over a database whose latest-sent watch is `watch` (the real one when absent). */
async function openReportTab(watch?: () => Stream<never>) {
  const store = await createWidgetStore();
  const database = createTestDatabase().db as unknown as AppDatabaseApi;
  // Defined on this one DAO object, so other databases keep their own query. It must be in place
  // before the render, because the card opens the watch while it renders for the first time.
  if (watch) Object.defineProperty(database.locationDao, 'watchLatestSyncedLocation', { value: watch });
  store.set(appDatabaseProvider, database);
  store.set(locationApiServiceProvider, {
    // The page loads the consents when it opens, whichever tab shows, so even the report tab needs
    // an answer here; an empty list is enough.
    getMyLocationConsents: async () => [],
  } as unknown as LocationApiService);
  renderInApp(store, <GroupLocationManagePage tab={1} />);
  return screen.findByTestId('last-report');
}

describe('the last report card', () => {
  it('before anything was sent: a cloud-off icon, the "no report" text and its hint', async () => {
    const card = await openReportTab();
    // Found by waiting: the card shows its loading state until the query has given its first
    // answer, which is null for an empty database.
    const empty = await within(card).findByTestId('no-report');
    expect(empty.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('cloudOff');
    expect(empty.textContent).toContain(en.groupLocationNoSuccessReport);
    expect(empty.textContent).toContain(en.groupLocationNoSuccessReportHint);
  });

  it('when the stored reports cannot be read: "Load failed" in its header and its body', async () => {
    const card = await openReportTab(() => ({
      listen: (_data, onError) => {
        // The error is sent after `listen` has returned, as a real stream would do it, so the
        // subscriber already holds its subscription when the error arrives.
        queueMicrotask(() => onError?.(new Error('disk')));
        return { cancel: () => {} };
      },
    }));
    await within(card).findAllByText(en.loadFailed);
    // One is the line under the title, the other fills the body; the exact count also catches one
    // of the two going missing.
    expect(within(card).getAllByText(en.loadFailed)).toHaveLength(2);
  });
});

describe('the background report card', () => {
  /** The report tab with the reporter running, the position read from `geo`. */
  async function openWithReporter(geo: FakeGeolocation) {
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db as unknown as AppDatabaseApi);
    store.set(locationApiServiceProvider, {
      getMyLocationConsents: async () => [],
    } as unknown as LocationApiService);
    store.set(geolocationProvider, geo);
    // Running alone is not enough for the card to say so, which is why the position source is
    // handed in by each case.
    store.get(locationAutoReporterProvider).isRunning = true;
    renderInApp(store, <GroupLocationManagePage tab={1} />);
    return screen.findByTestId('background-report');
  }

  it('says Running while the position is allowed, and Not Running once it is taken away in the settings', async () => {
    const geo = new FakeGeolocation();
    const card = await openWithReporter(geo);
    await within(card).findByText(en.groupLocationRunning);
    // The page stays open and nothing in it is tapped: the card has to hear of the change through
    // its watch on the permission.
    act(() => {
      geo.permission = 'denied';
    });
    await vi.waitFor(() => expect(within(card).getByText(en.groupLocationNotRunning)).toBeTruthy());
  });

  it('keeps saying Running while the permission is still being read, and no Not Running shows before a refusal is known', async () => {
    // Does nothing until the page has asked for the permission; from then on it is the function
    // that settles the pending question.
    let answer: (permission: 'denied') => void = () => {};
    const geo = new FakeGeolocation();
    // The promise stays open, which holds the page in the time between asking and knowing for as
    // long as the case needs.
    geo.checkPermission = () => new Promise((resolve) => (answer = resolve));
    const card = await openWithReporter(geo);
    // An unanswered question is not a refusal, so the running reporter is still believed at this
    // point.
    expect(within(card).queryByText(en.groupLocationNotRunning)).toBeNull();
    expect(within(card).getByText(en.groupLocationRunning)).toBeTruthy();
    // Answering inside an awaited `act` lets the new state render before the next line, so that
    // check needs no wait of its own.
    await act(async () => answer('denied'));
    expect(within(card).getByText(en.groupLocationNotRunning)).toBeTruthy();
  });
});

describe('a team’s consent switched on the page of every team', () => {
  it('is read again with the team, so the team’s own pages show it too', async () => {
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, createTestDatabase().db as unknown as AppDatabaseApi);
    // The stored user is '2' while the team's `ownerUid` is 1, so the consent is changed by
    // someone who does not own the team.
    await store.get(secureStorageProvider).saveUserId('2');
    // Plays the server's memory: the list of consents, the update and the team detail all use this
    // one variable. Whoever reads again after the update gets the new value, and whoever does not
    // keeps the old one.
    let consented = true;
    // Built anew at each call, so an object handed out earlier keeps the consent it had then.
    const consent = () => ({
      groupId: 'g1',
      groupName: 'Lee family',
      consented,
      consentedAt: null,
      enabled: true,
      reportInterval: 60,
    });
    store.set(locationApiServiceProvider, {
      getMyLocationConsents: async () => [consent()],
      updateMyLocationConsent: async (_: string, next: boolean) => {
        consented = next;
        return { consented: next, consentedAt: null };
      },
    } as unknown as LocationApiService);
    const getGroupDetail = vi.fn(async () =>
      readGroup(
        {
          id: 'g1',
          name: 'Lee family',
          type: 'family',
          ownerUid: 1,
          myLocationConsented: consented,
          createdAt: '2026-03-01T00:00:00Z',
          updatedAt: '2026-03-01T00:00:00Z',
        },
        'server',
      ),
    );
    store.set(groupRepositoryProvider, { getGroupDetail } as unknown as GroupRepository);
    const detail = store.get(groupDetailProvider('g1'));
    // The detail must be seen at true first. The later false then shows a second read, since
    // nothing but the tap lies between the two.
    await vi.waitFor(() => expect(detail.state).toMatchObject({ value: { myLocationConsented: true } }));
    renderInApp(store, <GroupLocationManagePage tab={0} />);
    // The switch is named after the team, which is how one team's switch is told from another's.
    const toggle = await screen.findByRole('switch', { name: 'Lee family' });
    await act(async () => fireEvent.click(toggle));
    // The tap sends the opposite of true, the update stores false, and the page then loads the
    // detail again. Refreshing only its own list would leave this state at true.
    await vi.waitFor(() => expect(detail.state).toMatchObject({ value: { myLocationConsented: false } }));
  });
});
