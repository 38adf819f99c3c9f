/*
 * Tests the sheet that lists a fence's events: paging, closing, and staying correct while new
 * events arrive. A helper renders the group's page over fake repositories, opens one member and
 * then one fence, and returns the sheet with small readers for its rows and its "Load more"
 * button. The fake server pages by offset over an array that tests change midway, which shifts the
 * later pages. Pushes go through a broadcast controller that the test feeds by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import { PushMessage } from '../../../core/push/push_message';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { BroadcastController } from '../../../core/utils/stream';
import {
  type GeofenceEvent,
  type Page,
  readGeofenceEvent,
  readGeofenceWithEventCount,
} from '../../../data/models/group/geofence_models';
import { readMember } from '../../../data/models/group/group_model';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../../data/repositories/geofence_repository';
import { type GroupRepository, groupRepositoryProvider } from '../../../data/repositories/group_repository';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { pushArrivalsProvider } from '../../providers/push_arrivals';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { GroupGeofenceEventsListPage } from './group_geofence_events_list_page';

const en = await loadAppLocalizations(new AppLocale('en'));

afterEach(cleanup);

/**
 * The id is also the minute, so a higher id is a later event: 7 is an exit at 08:07 UTC and 22 an
 * entry at 08:22 UTC.
 */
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

/**
 * The offset is the third argument, which is why the tests read c[2] from the recorded calls.
 */
type ListFenceEvents = (group: string, fence: number, offset: number) => Promise<Page<GeofenceEvent>>;

/** The page of group g1 with the sheet of the fence "Home" guarding Wen (uid 2) open, `eventsCount` events. */
async function openFenceOfWen(listFenceEvents: Mock<ListFenceEvents>, eventsCount: () => number) {
  // The count is a function, so a summary read later in a test reports the events stored by then
  // rather than the number at the start.
  const getGeofenceEventsSummary = vi.fn(async () => ({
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
        eventsCount: eventsCount(),
      }),
    ],
    total: 1,
  }));
  const pushes = new BroadcastController<PushMessage>();
  const store = await createWidgetStore();
  await store.get(secureStorageProvider).saveUserId('1');
  store.set(geofenceRepositoryProvider, {
    getGeofenceEventsSummary,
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
  // The stream is put in place before the render, so the page listens to the controller that the
  // tests push into.
  store.set(pushArrivalsProvider, pushes.stream);
  renderInApp(store, <GroupGeofenceEventsListPage groupId="g1" />);
  const card = await screen.findByTestId('events-member-2');
  // The member's card has to be opened first. The fence row is then awaited, and tapping it opens
  // the sheet.
  fireEvent.click(within(card).getByRole('button', { name: /Wen/ }));
  await act(async () => fireEvent.click(await screen.findByTestId('events-fence-5')));
  const sheet = await screen.findByTestId('events-sheet');
  return {
    sheet,
    pushes,
    getGeofenceEventsSummary,
    /** The number of events the sheet lists, and the ids of its first rows. */
    listed: () => {
      const rows = [...sheet.querySelectorAll<HTMLElement>('li[data-row-key]')];
      // The total is taken from aria-setsize, which gives the length of the whole list even when
      // just part of its rows are in the document. With no rows it is NaN, which matches no
      // expected count.
      return {
        count: Number(rows[0]?.getAttribute('aria-setsize')),
        first: rows.slice(0, 2).map((r) => r.dataset.rowKey),
      };
    },
    more: () => within(sheet).queryByRole('button', { name: en.loadMoreLabel }),
  };
}

/** The fence of Wen opened over a server holding the events `stored` names, newest first in pages of 20. */
async function fenceOfWen(stored: number[]) {
  // The array is copied before sorting, so the caller's order stays as it was, and it is read on
  // each call, so a later push is seen. With 21 stored events, offset 0 returns 21 down to 2 and
  // offset 20 returns event 1.
  const listFenceEvents = vi.fn<ListFenceEvents>(async (_group, _fence, offset) => ({
    items: [...stored]
      .sort((a, b) => b - a)
      .slice(offset, offset + 20)
      .map(event),
    total: stored.length,
  }));
  return { listFenceEvents, ...(await openFenceOfWen(listFenceEvents, () => stored.length)) };
}

describe('a fence’s events', () => {
  it('load 20 at a time behind "Load more", which comes back after a failed page and asks again', async () => {
    // Three answers in turn: a full page out of 25, a failure, then the last 5 events.
    const listFenceEvents = vi
      .fn<ListFenceEvents>()
      .mockResolvedValueOnce({ items: Array.from({ length: 20 }, (_, i) => event(i)), total: 25 })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ items: Array.from({ length: 5 }, (_, i) => event(20 + i)), total: 25 });
    const { sheet, more } = await openFenceOfWen(listFenceEvents, () => 25);
    expect(screen.getByRole('dialog', { name: 'Home' })).toBe(sheet);
    expect(sheet.contains(document.activeElement)).toBe(true);

    await act(async () => fireEvent.click(more() as HTMLElement));
    await waitFor(() => expect(more()).not.toBeNull());
    await act(async () => fireEvent.click(more() as HTMLElement));
    await waitFor(() => expect(more()).toBeNull());
    // The failed page is asked for again at offset 20. Moving on to 40 would have skipped the last
    // five events.
    expect(listFenceEvents.mock.calls.map((c) => c[2])).toEqual([0, 20, 20]);
  });

  it('close on the back gesture, leaving the member’s fences open', async () => {
    const { sheet } = await fenceOfWen([1, 2]);
    // The key goes to the element that holds focus, or to the sheet itself when there is none.
    fireEvent.keyDown(document.activeElement ?? sheet, { key: 'Escape' });
    expect(screen.queryByTestId('events-sheet')).toBeNull();
    expect(screen.getByTestId('events-fence-5')).toBeTruthy();
  });
});

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * The fence and the member stay the same in each push, so the group id alone decides whether the
 * page should react.
 */
const crossing = (groupId: string) =>
  new PushMessage({ extras: { type_code: 'geofence_breach', groupId, geofenceId: 5, targetUid: 2 } });

describe('a fence’s events while its member moves', () => {
  it('lists an event the next page repeats once, after one was recorded since the first page', async () => {
    const stored = upTo(21);
    const fence = await fenceOfWen(stored);
    // The new event shifts the pages by one: offset 20 now returns 2 and 1, and 2 is already on
    // the first page. The list therefore grows from 20 to 21, not 22.
    stored.push(22);
    await act(async () => fireEvent.click(fence.more() as HTMLElement));
    await waitFor(() => expect(fence.listFenceEvents).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(fence.listed().count).toBe(21));
  });

  // Columns after the name: events before and after the first page, the total reported before and
  // after, the expected row count, the offsets asked for, and whether the button remains. In the
  // first row, page one holds 25 to 6, offset 20 returns those same events and offset 40 returns 5
  // to 1, making 25 rows out of a total of 45.
  it.each([
    // 20 events recorded since the first page: the next page repeats it whole and the one after follows.
    ['a page of events recorded since the first page', upTo(25), upTo(45), 25, 45, 25, [0, 20, 40], true],
    // The count says more than the server's pages hold (events deleted meanwhile): the empty page ends the list.
    ['a next page that comes back empty', upTo(20), upTo(20), 30, 30, 20, [0, 20], false],
  ])(
    '%s: one "Load more" lists every older event once',
    async (_c, before, after, firstTotal, total, count, offsets, more) => {
      const stored = [...before];
      let serverTotal = firstTotal;
      const listFenceEvents = vi.fn<ListFenceEvents>(async (_group, _fence, offset) => ({
        items: [...stored]
          .sort((a, b) => b - a)
          .slice(offset, offset + 20)
          .map(event),
        total: serverTotal,
      }));
      const fence = await openFenceOfWen(listFenceEvents, () => stored.length);
      // Replaces the contents in place, because the fake server reads this very array.
      stored.splice(0, stored.length, ...after);
      serverTotal = total;
      await act(async () => fireEvent.click(fence.more() as HTMLElement));
      // A single tap has to produce all the offsets after the first, so a page that adds nothing
      // new is followed by another request without a second tap.
      await waitFor(() => expect(listFenceEvents.mock.calls.map((c) => c[2])).toEqual(offsets));
      await waitFor(() => expect(fence.listed().count).toBe(count));
      // "Load more" shows again only while the list goes on.
      await waitFor(() => expect(fence.more() !== null).toBe(more));
    },
  );

  it('takes a crossing pushed for the group into the counts and the open list, on top and only once', async () => {
    const stored = upTo(21);
    const fence = await fenceOfWen(stored);
    expect(fence.listed()).toEqual({ count: 20, first: ['21', '20'] });
    // Taken as a baseline, so the check does not depend on how many summaries were read while
    // opening.
    const summaries = fence.getGeofenceEventsSummary.mock.calls.length;

    // Another group's crossing reads nothing.
    await act(async () => fence.pushes.add(crossing('g9')));
    expect(fence.getGeofenceEventsSummary).toHaveBeenCalledTimes(summaries);

    // The event is stored before the push is sent, so that a read triggered by the push already
    // finds it.
    stored.push(22);
    await act(async () => fence.pushes.add(crossing('g1')));
    await waitFor(() => expect(fence.listed()).toEqual({ count: 21, first: ['22', '21'] }));
    expect(
      within(fence.sheet).getByText(en.groupGeofenceEventSummary(22, en.groupGeofenceSafeZoneChip)),
    ).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('events-fence-5').textContent).toContain(
        `22 ${en.groupGeofenceEventCountUnit}`,
      ),
    );
    // The next page starts past the new event: nothing listed twice, nothing left out.
    await act(async () => fireEvent.click(fence.more() as HTMLElement));
    await waitFor(() => expect(fence.listed().count).toBe(22));
    // With 21 rows listed the next offset is 21, where the server's 22 events leave just event 1.
    // Offset 20 would have repeated event 2.
    expect(fence.listFenceEvents.mock.lastCall?.[2]).toBe(21);
  });
});
