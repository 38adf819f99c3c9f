/*
 * Tests the geofence detail page and the fence centre picker with a fake map and a fake
 * repository. The map module is replaced by a component that records camera moves and hands out a
 * settle function, so a test decides when the map becomes ready. Most tests open the page, call
 * settle, wait for the pager and then act on a card or its actions sheet. Module-level state is
 * shared between tests and is reset after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { readGeofence } from '../../../data/models/group/geofence_models';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../../data/repositories/geofence_repository';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import type { MapController, MapViewProps } from '../../widgets/map/map_view';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { GeofenceLocationPicker } from './geofence_location_picker';
import { GroupGeofenceDetailPage } from './group_geofence_detail_page';

// The map itself needs a real browser: a stand-in that reports its controller and can settle on demand.
const moves: unknown[] = [];
/**
 * Does nothing until the fake map renders. Each render then replaces it, so a call reaches the
 * callback from the latest props.
 */
let settle: () => void = () => {};
// Vitest hoists this call above the imports, which is why the factory loads React itself. It may
// mention moves and settle because they are touched when the component renders, not while the
// factory runs.
vi.mock('../../widgets/map/map_view', async () => {
  const { useEffect } = await import('react');
  return {
    MapView: (props: MapViewProps) => {
      settle = () => props.onCameraSettled?.(props.initial);
      // A map is made once.
      useEffect(() => {
        // Just the two methods the tests need are present. The cast hides that from the compiler,
        // so code that calls another controller method fails here at run time.
        const controller = {
          moveCamera: (camera: unknown) => moves.push(camera),
          addMarker: () => {},
        } as unknown as MapController;
        props.onCreated?.(controller);
      }, []);
      return <div data-testid="map" />;
    },
  };
});

const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Set by the tests that may leave a sheet or page open, so that the hook below can close it
 * through the same store.
 */
let opened: AppStore | null = null;
// Modals are closed while the tree is still mounted, and cleanup unmounts it afterwards. The moves
// array is emptied in place because the fake controller keeps pushing to that same array.
afterEach(async () => {
  if (opened) await closeModals(opened);
  opened = null;
  cleanup();
  moves.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The fences share their longitude and differ in latitude, so the target of a camera move tells
 * which fence it went to.
 */
const fence = (id: number, label: string, lat: number) =>
  readGeofence({
    id,
    groupId: 'g1',
    targetUid: 2,
    label,
    centerLat: lat,
    centerLng: 121.4,
    radius: 500,
    createdBy: 1,
    createdAt: '2026-12-01T08:00:00Z',
    updatedAt: '2026-12-01T08:00:00Z',
  });

/**
 * Signs in as user 1, who created the fences, while the fences watch user 2. Methods in repo
 * override or extend the default list of two. The user id and the repository are put in place
 * before the render so that the page's first reads find them. It returns with the map mounted but
 * not yet settled.
 */
async function open(repo: Partial<GeofenceRepository> = {}, fenceId?: number) {
  const store = await createWidgetStore();
  await store.get(secureStorageProvider).saveUserId('1');
  store.set(geofenceRepositoryProvider, {
    listGeofences: async () => ({ items: [fence(1, 'Home', 31.2), fence(2, 'School', 31.25)], total: 2 }),
    ...repo,
  } as unknown as GeofenceRepository);
  renderInApp(store, <GroupGeofenceDetailPage groupId="g1" targetUid={2} fenceId={fenceId} />);
  await screen.findByTestId('map');
  return store;
}

/** Opens the action sheet of the selected fence's card. */
async function openActions() {
  // The cards appear only after the camera settles, so without this call the wait for the pager
  // would time out.
  act(() => settle());
  await screen.findByTestId('fence-pager');
  const selected = document.querySelector('[data-selected="true"]') as HTMLElement;
  // A tap focuses the button it lands on.
  const more = within(selected).getByRole('button', { name: en.groupGeofenceFenceActions });
  // Unlike a real tap, fireEvent.click does not move focus. The test that expects focus to return
  // to this button depends on this line.
  more.focus();
  fireEvent.click(more);
  return screen.findByTestId('fence-actions');
}

describe('the geofence detail', () => {
  it('covers the map until its camera settles, then shows every fence as a card', async () => {
    await open();
    expect(screen.getByTestId('fence-map-cover')).toBeTruthy();
    expect(screen.queryByTestId('fence-pager')).toBeNull();
    act(() => settle());
    const pager = await screen.findByTestId('fence-pager');
    expect(pager.children).toHaveLength(2);
    expect(screen.queryByTestId('fence-map-cover')).toBeNull();
  });

  it('uncovers the map 500 ms after it was made when it never says it settled', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time. The polling waits
    // inside open would otherwise hang on a frozen clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    expect(screen.getByTestId('fence-map-cover')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(500));
    await waitFor(() => expect(screen.queryByTestId('fence-map-cover')).toBeNull());
  });

  it('moves the camera to the fence whose mark is tapped', async () => {
    await open();
    act(() => settle());
    await screen.findByTestId('fence-pager');
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    // Looks at the latest move only, since the page may have moved the camera before the tap.
    // Latitude 31.25 belongs to School, the second fence.
    expect(moves.at(-1)).toMatchObject({ target: { lat: 31.25, lng: 121.4 } });
    expect(screen.getByRole('button', { name: '2' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opened for one of the member’s fences, starts on that fence’s card', async () => {
    await open({}, 2);
    act(() => settle());
    await screen.findByTestId('fence-pager');
    expect(screen.getByRole('button', { name: '2' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-selected="true"]')?.textContent).toContain('2. School');
  });

  // Each row gives the test's name, the label of the action, a repository whose matching call is
  // refused, and the toast text that should follow.
  it.each<[string, string, Partial<GeofenceRepository>, string]>([
    [
      'switching off',
      en.groupGeofenceDisableFence,
      { updateGeofence: vi.fn(async () => Promise.reject(new Error('refused'))) },
      en.operationFailed,
    ],
    [
      'deleting',
      en.groupGeofenceDeleteFence,
      { deleteGeofence: vi.fn(async () => Promise.reject(new Error('refused'))) },
      en.deleteFailed,
    ],
  ])(
    'an action of the sheet (%s) closes the sheet first, and its failure is told in one toast',
    async (_, action, repo, told) => {
      const error = vi.spyOn(MessageService, 'error');
      opened = await open(repo);
      const sheet = await openActions();
      fireEvent.click(within(sheet).getByRole('button', { name: action }));
      // Checked straight after the click with no waiting, which shows that the sheet goes away
      // before the refused request has been reported.
      expect(screen.queryByTestId('fence-actions')).toBeNull();
      // One body serves both rows: deleting asks for confirmation first, and when no such button
      // is present the step is skipped.
      const confirm = screen.queryByRole('button', { name: en.delete });
      if (confirm) await act(async () => fireEvent.click(confirm));
      await waitFor(() => expect(error).toHaveBeenCalledWith(told));
      // Both cards are still there, so a refused delete does not take its fence off the page.
      expect(screen.getByTestId('fence-pager').children).toHaveLength(2);
    },
  );

  it('reopened while its delete is out, the sheet neither deletes again nor switches the fence', async () => {
    // Promises that never settle keep the request in flight for the rest of the test.
    const deleteGeofence = vi.fn(() => new Promise<never>(() => {}));
    const updateGeofence = vi.fn(() => new Promise<never>(() => {}));
    opened = await open({ deleteGeofence, updateGeofence });
    fireEvent.click(within(await openActions()).getByRole('button', { name: en.groupGeofenceDeleteFence }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: en.delete })));
    expect(deleteGeofence).toHaveBeenCalledTimes(1);
    fireEvent.click(within(await openActions()).getByRole('button', { name: en.groupGeofenceDeleteFence }));
    // Lets pending work finish, so that a confirmation opened by mistake would have had time to
    // appear before its absence is checked.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: en.delete })).toBeNull();
    fireEvent.click(within(await openActions()).getByRole('button', { name: en.groupGeofenceDisableFence }));
    await act(async () => {});
    // Still the single call from the first round, although the delete action was tapped again in
    // the reopened sheet.
    expect(deleteGeofence).toHaveBeenCalledTimes(1);
    expect(updateGeofence).not.toHaveBeenCalled();
  });

  it('moves focus into the named actions sheet, and back to the card’s button when it closes', async () => {
    opened = await open();
    const sheet = await openActions();
    expect(screen.getByRole('dialog', { name: en.groupGeofenceFenceActions })).toBe(sheet);
    expect(sheet.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: en.close }));
    expect(screen.queryByTestId('fence-actions')).toBeNull();
    // The button is recognised by its label, the same one openActions used to find and focus it.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(en.groupGeofenceFenceActions);
  });

  it('the back gesture closes the actions sheet and leaves the page on its fences', async () => {
    opened = await open();
    const sheet = await openActions();
    // The key is pressed on a button within the sheet and bubbles up from there, as it does when
    // focus is inside.
    fireEvent.keyDown(within(sheet).getAllByRole('button')[0] as HTMLElement, { key: 'Escape' });
    expect(screen.queryByTestId('fence-actions')).toBeNull();
    expect(screen.getByTestId('fence-pager').children).toHaveLength(2);
  });

  it('says the member does not share a location when the fences cannot be read, and asks again', async () => {
    // The first read is refused and later ones succeed with one fence, so Retry has something to
    // recover to.
    const listGeofences = vi
      .fn()
      .mockRejectedValueOnce(new Error('refused'))
      .mockResolvedValue({ items: [fence(1, 'Home', 31.2)], total: 1 });
    const store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('1');
    store.set(geofenceRepositoryProvider, { listGeofences } as unknown as GeofenceRepository);
    renderInApp(store, <GroupGeofenceDetailPage groupId="g1" targetUid={2} />);
    const card = await screen.findByTestId('fence-detail-error');
    expect(card.textContent).toContain(en.groupGeofenceUserNotSharingLocation);
    expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('locationOff');
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: en.retry })));
    await waitFor(() => expect(screen.queryByTestId('fence-detail-error')).toBeNull());
    // A lower bound, because the test requires a second read but does not fix how many the page
    // makes.
    expect(listGeofences.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the fence centre picker', () => {
  it('is a named page over the editor that Escape leaves without a choice, as its back arrow does', async () => {
    opened = await createWidgetStore();
    const onClose = vi.fn();
    renderInApp(
      opened,
      <GeofenceLocationPicker latitude={31.2} longitude={121.4} radius={1000} onClose={onClose} />,
    );
    const picker = screen.getByRole('dialog', { name: en.groupGeofenceSelectLocation });
    fireEvent.keyDown(within(picker).getByRole('slider'), { key: 'Escape' });
    fireEvent.click(within(picker).getByRole('button', { name: en.back }));
    // The mocked onClose does not unmount the picker, so both ways out can be tried on one render.
    // Each has to report null, meaning that no place was chosen.
    expect(onClose.mock.calls).toEqual([[null], [null]]);
  });
});
