import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { readGeofenceEvent, readGeofenceWithEventCount } from '../../../data/models/group/geofence_models';
import { readMember } from '../../../data/models/group/group_model';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../../data/repositories/geofence_repository';
import { type GroupRepository, groupRepositoryProvider } from '../../../data/repositories/group_repository';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { GroupGeofenceEventsListPage } from './group_geofence_events_list_page';

const en = await loadAppLocalizations(new AppLocale('en'));

afterEach(cleanup);

const event = (id: number) =>
  readGeofenceEvent({
    id,
    geofenceId: 5,
    uid: 2,
    alertType: 'both',
    eventType: id % 2 === 0 ? 'enter' : 'exit',
    zoneType: 'safe',
    latitude: 22.5,
    longitude: 113.9,
    distance: 120,
    notified: false,
    createdAt: new Date(Date.UTC(2026, 2, 1, 8, id)).toISOString(),
  });

describe('a fence’s events', () => {
  it('load 20 at a time behind "Load more", which comes back after a failed page and asks again', async () => {
    const listFenceEvents = vi
      .fn()
      .mockResolvedValueOnce({ items: Array.from({ length: 20 }, (_, i) => event(i)), total: 25 })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ items: Array.from({ length: 5 }, (_, i) => event(20 + i)), total: 25 });
    const store = await createWidgetStore();
    await store.get(secureStorageProvider).saveUserId('1');
    store.set(geofenceRepositoryProvider, {
      getGeofenceEventsSummary: async () => ({
        items: [
          readGeofenceWithEventCount({
            id: 5,
            groupId: 'g1',
            targetUid: 2,
            label: 'Home',
            centerLat: 22.5,
            centerLng: 113.9,
            radius: 1000,
            createdBy: 1,
            createdAt: '2026-03-01T00:00:00Z',
            updatedAt: '2026-03-01T00:00:00Z',
            eventsCount: 25,
          }),
        ],
        total: 1,
      }),
      listFenceEvents,
    } as unknown as GeofenceRepository);
    store.set(groupRepositoryProvider, {
      getGroupMembers: async () => ({
        members: [
          readMember(
            { id: 'm2', uid: 2, nickname: 'Wen', role: 'member', joinedAt: '2026-01-01T00:00:00Z' },
            'server',
          ),
        ],
        total: 1,
      }),
    } as unknown as GroupRepository);
    renderInApp(store, <GroupGeofenceEventsListPage groupId="g1" />);

    const card = await screen.findByTestId('events-member-2');
    fireEvent.click(within(card).getByRole('button', { name: /Wen/ }));
    await act(async () => fireEvent.click(await screen.findByTestId('events-fence-5')));
    const sheet = await screen.findByTestId('events-sheet');
    expect(screen.getByRole('dialog', { name: 'Home' })).toBe(sheet);
    expect(sheet.contains(document.activeElement)).toBe(true);
    const more = () => within(sheet).queryByRole('button', { name: en.loadMoreLabel });

    await act(async () => fireEvent.click(more() as HTMLElement));
    await waitFor(() => expect(more()).not.toBeNull());
    await act(async () => fireEvent.click(more() as HTMLElement));
    await waitFor(() => expect(more()).toBeNull());
    expect(listFenceEvents.mock.calls.map((c) => c[2])).toEqual([0, 20, 20]);
  });
});
