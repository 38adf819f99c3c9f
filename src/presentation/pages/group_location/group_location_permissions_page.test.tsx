/*
 * Runs the permissions page against a fake geolocation in two starting states, refused and
 * undecided, and follows a tap on the foreground row to its end. The fake goes into the store
 * before rendering, because the page checks the permission as soon as it is shown.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { geolocationProvider } from '../../../platform/geolocation';
import { FakeGeolocation } from '../../../platform/geolocation/fake';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { GroupLocationPermissionsPage } from './group_location_permissions_page';

/**
 * The expected texts come from the same localisations the page draws, so a reworded string does
 * not break the tests.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Kept outside the tests so that the clean-up reaches the store of a failed test too.
 */
let store: AppStore | null = null;
afterEach(async () => {
  // Sheets are closed while the tree is still mounted; `cleanup` unmounts it afterwards.
  if (store) await closeModals(store);
  store = null;
  cleanup();
  vi.restoreAllMocks();
});

describe('the phone location permissions page', () => {
  it('with the location refused: the tap asks, names the refusal, and Go to Settings is told it opened nothing', async () => {
    const s = await createWidgetStore();
    store = s;
    const geo = new FakeGeolocation();
    geo.permission = 'denied';
    s.set(geolocationProvider, geo);
    renderInApp(s, <GroupLocationPermissionsPage />);
    const row = await screen.findByTestId('perm-foreground');
    expect(row.getAttribute('data-on')).toBe('false');
    await act(async () => fireEvent.click(row));
    await screen.findByText(en.groupLocationNeedPermSuggestion2);
    // The page checks the permission more than once on this path but asks for a position once, so
    // the count stands for the question.
    expect(geo.calls).toBe(1);
    const warning = vi.spyOn(MessageService, 'warning');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.groupJoinGoToSettings })));
    await vi.waitFor(() => expect(warning).toHaveBeenCalledWith(en.operationFailed));
  });

  it('undecided: the tap puts the question, and a yes turns the row on with no sheet', async () => {
    const s = await createWidgetStore();
    store = s;
    const geo = new FakeGeolocation();
    geo.permission = 'prompt';
    s.set(geolocationProvider, geo);
    renderInApp(s, <GroupLocationPermissionsPage />);
    const row = await screen.findByTestId('perm-foreground');
    expect(row.getAttribute('data-on')).toBe('false');
    await act(async () => fireEvent.click(row));
    // The row is looked up anew on each try, since the recheck draws the page again.
    await vi.waitFor(() =>
      expect(screen.getByTestId('perm-foreground').getAttribute('data-on')).toBe('true'),
    );
    expect(screen.queryByText(en.groupLocationNeedPermSuggestion2)).toBeNull();
  });
});
