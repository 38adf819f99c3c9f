import { describe, expect, it, vi } from 'vitest';
import { signedInUser } from '../../../standin/test_fixtures';
import { standinPerFile } from '../../../standin/test_server';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { testApiClient } from '../../core/network/testing';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import type { StateNotifier } from '../../core/utils/state_notifier';
import { elementAt } from '../../core/utils/testing/element_at';
import { waterReminder } from '../../data/models/group/testing';
import { GeofenceRepository, geofenceRepositoryProvider } from '../../data/repositories/geofence_repository';
import { GroupRepository, groupRepositoryProvider } from '../../data/repositories/group_repository';
import {
  HealthReminderRepository,
  healthReminderRepositoryProvider,
} from '../../data/repositories/health_reminder_repository';
import { preloadCurrentLocale } from '../../l10n/atoms';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import {
  fenceEventsProvider,
  geofenceCreateProvider,
  geofenceDeleteProvider,
  geofenceDetailProvider,
  geofenceEventsSummaryProvider,
  geofenceListByTargetProvider,
  geofenceUpdateProvider,
} from './geofence_providers';
import {
  alertSettingsNotifierProvider,
  geofenceListProvider,
  groupBlacklistProvider,
  groupRankingsProvider,
  registerGroupCachesReset,
} from './group_providers';
import { reminderCreateProvider, reminderEditProvider, reminderRespondProvider } from './reminder_providers';
import { AsyncValue } from './ring_stream_value';

// The stand-in answers through a real server; a busy machine can take a few seconds.
const WAIT = { timeout: 10_000 };

// owner, member, a second owner
const PHONES = ['13800000011', '13800000012', '13800000013'];
/**
 * Shared by the tests of this file. `seed` replaces `server.users`, so ids and tokens are looked
 * up there at the time of use rather than kept from an earlier seed.
 */
const server = standinPerFile(PHONES);
const GROUP = 'g-home';

/** One phone whose store talks to the stand-in as the user at `index`; `switchTo` signs another user in. */
async function phone(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  // The three repositories share this client, so one saved token decides who all of them speak as.
  const api = new ApiEndpoints(t.client);
  store.set(groupRepositoryProvider, new GroupRepository(api));
  store.set(geofenceRepositoryProvider, new GeofenceRepository(api));
  store.set(healthReminderRepositoryProvider, new HealthReminderRepository(api));
  registerGroupCachesReset(store);
  // Failures reach the states as the catalogue's texts.
  await preloadCurrentLocale(store);
  // The token goes to the client's storage and the user id to the app's secure storage; both must
  // be in place before the generation moves on, because values rebuilt for it ask the server and
  // look up copies at once. No account data reset is run here, and the last test counts on finding
  // its copy again.
  const switchTo = async (i: number) => {
    await t.storage.saveToken(elementAt(server.users, i).token);
    await store.get(secureStorageProvider).saveUserId(String(elementAt(server.users, i).userId));
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
  };
  await switchTo(index);
  return { store, switchTo };
}

/**
 * `ownerIndex` picks who owns the group; the user at index 1 is its member in either case. Phones
 * built before this call need a `switchTo` to get a token of the new sign-ins.
 */
function seed(ownerIndex: number) {
  server.standin.reset();
  // Signed in after the reset, and before the ids are read for the group below.
  server.users = PHONES.map((p) => signedInUser(server.standin, p));
  const [owner, member] = [elementAt(server.users, ownerIndex).userId, elementAt(server.users, 1).userId];
  server.standin.seed({
    group: {
      id: GROUP,
      ownerUid: owner,
      locationEnabled: true,
      members: [{ uid: member, permissions: ['heartRate', 'steps'], locationConsented: true }],
      health: [{ uid: member, summary: { heartRate: { value: 64 }, activity: { steps: 7000 } } }],
    },
  });
  return { owner, member };
}

/**
 * Records the kinds from the subscription on, not the current one. A test that cares about the
 * starting state puts it into the array itself.
 */
const kinds = (notifier: StateNotifier<{ kind: string }>, seen: string[]) =>
  notifier.subscribe(() => seen.push(notifier.state.kind));

describe('the blacklist and the rankings, from the user’s copy first', () => {
  it('show the kept copy at once, then the server’s answer without a loading step, and keep that', async () => {
    const { member } = seed(0);
    const p = await phone(0);
    const first = p.store.get(groupBlacklistProvider(GROUP));
    await vi.waitFor(() => expect(first.state).toMatchObject({ kind: 'data', value: { total: 0 } }), WAIT);

    // Sent through the repository, past the value under test, so both the value and its kept copy
    // still say 0 when it loads again.
    await p.store.get(groupRepositoryProvider).addToBlacklist(GROUP, member, 'spam');
    const seen: string[] = [];
    kinds(first, seen);
    await first.load();
    // The first entry is the kept copy, the second the server's answer; a loading state between
    // them would show up here.
    expect(seen).toEqual(['data', 'data']);
    expect(first.state).toMatchObject({ kind: 'data', value: { total: 1 } });

    // The copy is kept under the user and the group.
    const keys = await p.store.get(localStorageProvider).keys();
    // Filtered by prefix, so copies of other kinds do not matter to the check.
    expect(keys.filter((k) => k.startsWith('blacklist_cache_'))).toEqual([
      `blacklist_cache_${elementAt(server.users, 0).userId}_${GROUP}`,
    ]);
  });

  it('never show one account’s copy to the next account on the same phone', async () => {
    seed(0);
    const p = await phone(0);
    const rankings = p.store.get(groupRankingsProvider(GROUP));
    await vi.waitFor(() => expect(rankings.state.kind).toBe('data'), WAIT);
    expect(AsyncValue.valueOf(rankings.state)?.steps[0]?.value).toBe(7000);

    // The third user owns a group of the same id on a fresh server and has no copy of their own.
    seed(2);
    // The second seed made the old token and id stale, so the same phone signs in again, now as
    // the new owner.
    await p.switchTo(2);
    const next = p.store.get(groupRankingsProvider(GROUP));
    // A new generation builds a new cell; the first account's object is not reused, and a holder
    // of it has to read the provider again.
    expect(next).not.toBe(rankings);
    const seen: string[] = [next.state.kind];
    kinds(next, seen);
    await vi.waitFor(() => expect(next.state.kind).toBe('data'), WAIT);
    expect(seen).toEqual(['loading', 'data']);
    expect(AsyncValue.valueOf(next.state)?.steps.map((r) => r.uid)).toEqual([server.users[1]?.userId]);
  });
});

describe('the alert settings of a group', () => {
  it('wait for load, then save a change and show what the server applies', async () => {
    seed(0);
    const p = await phone(0);
    const notifier = p.store.get(alertSettingsNotifierProvider(GROUP));
    // Unlike the blacklist, reading this provider starts no request: the notifier stays loading
    // until `load` is called.
    expect(notifier.state.kind).toBe('loading');
    await notifier.load();
    expect(notifier.state).toMatchObject({ kind: 'data', value: { stepsMin: 3000, notifyByPush: true } });
    const seen: string[] = [];
    kinds(notifier, seen);
    // Just the changed fields are passed. The fraction in 130.5 has to survive the way to the
    // server and back.
    await notifier.update({ stepsMin: 5000, heartRateHigh: 130.5 });
    expect(seen).toEqual(['loading', 'data']);
    expect(notifier.state).toMatchObject({ kind: 'data', value: { stepsMin: 5000, heartRateHigh: 130.5 } });
  });

  it('show a refused update as the failure, without the settings shown before', async () => {
    seed(0);
    const p = await phone(1);
    const notifier = p.store.get(alertSettingsNotifierProvider(GROUP));
    await notifier.load();
    expect(notifier.state.kind).toBe('data');
    // A plain member reads the thresholds but may not save them.
    await notifier.update({ stepsMin: 4000 });
    // An exact match on the whole state: the settings loaded above must not remain beside the
    // error.
    expect(notifier.state).toEqual({ kind: 'error', error: expect.objectContaining({ statusCode: 403 }) });

    const owner = await phone(0);
    const mine = owner.store.get(alertSettingsNotifierProvider(GROUP));
    await mine.load();
    // Fails one PUT only. The GET of the `load` further down goes through, and its 3000 shows that
    // the failed save changed nothing on the server.
    server.standin.failNext({ path: `/v1/group/${GROUP}/alert-settings`, method: 'PUT', status: 500 });
    await mine.update({ stepsMin: 4000 });
    expect(mine.state.kind).toBe('error');
    await mine.load();
    expect(mine.state).toMatchObject({ kind: 'data', value: { stepsMin: 3000 } });
  });

  it('let the last call decide when an earlier answer arrives late', async () => {
    seed(0);
    const p = await phone(0);
    const notifier = p.store.get(alertSettingsNotifierProvider(GROUP));
    server.standin.delayNext({ path: `/v1/group/${GROUP}/alert-settings`, method: 'GET', ms: 300 });
    const slow = notifier.load();
    // Gives the GET time to leave before the PUT. It is held for 300 ms, so the update should be
    // answered while the older load is still waiting.
    await new Promise((r) => setTimeout(r, 50));
    await notifier.update({ triggerCount: 5 });
    // Without waiting for the late answer the check could run before it arrives, and would pass
    // even if that answer overwrote the update.
    await slow;
    expect(notifier.state).toMatchObject({ kind: 'data', value: { triggerCount: 5 } });
  });
});

describe('fence changes', () => {
  const fence = (targetUid: number) => ({
    targetUid,
    label: 'School',
    centerLat: 31.2,
    centerLng: 121.4,
    radius: 300,
    alertType: 'both' as const,
    zoneType: 'safe' as const,
    notifyBySms: false,
  });
  // Both helpers give undefined while a value holds no data, so a poll for 0 does not take a
  // loading value for an empty list.
  const count = (value: { state: unknown }) =>
    AsyncValue.valueOf(value.state as AsyncValue<{ total: number }>)?.total;
  const shown = (value: { state: unknown }) =>
    AsyncValue.valueOf(value.state as AsyncValue<{ items: unknown[] }>)?.items.length;

  it('create, edit and delete a fence, each reloading the fence values it touched', async () => {
    const { member } = seed(0);
    const p = await phone(0);
    const list = p.store.get(geofenceListProvider(GROUP));
    const byMember = p.store.get(geofenceListByTargetProvider({ groupId: GROUP, targetUid: member }));
    // The member's page with its fences and their event counts, left open under the fence pages.
    const summary = p.store.get(geofenceEventsSummaryProvider({ groupId: GROUP, targetUid: member }));
    // All three values have to stand at zero first; the ones seen after the create then come from
    // its reload.
    await vi.waitFor(() => expect([count(list), count(byMember), shown(summary)]).toEqual([0, 0, 0]), WAIT);

    const create = p.store.get(geofenceCreateProvider);
    await create.create(GROUP, fence(member));
    expect(create.state).toMatchObject({ status: 'success', error: null, geofence: { label: 'School' } });
    // `create` resolves without waiting for the reloads it starts, so the values are polled here
    // instead of checked at once.
    await vi.waitFor(() => expect([count(list), count(byMember), shown(summary)]).toEqual([1, 1, 1]), WAIT);

    const id = (create.state.geofence as { id: number }).id;
    // Opened before the edit, so that the edit has a loaded detail to refresh. The create passed
    // no fence id and therefore reloaded no detail.
    const detail = p.store.get(geofenceDetailProvider({ fenceId: id, groupId: GROUP }));
    await vi.waitFor(() => expect(detail.state.kind).toBe('data'), WAIT);
    const update = p.store.get(geofenceUpdateProvider);
    await update.update(GROUP, id, { isActive: false, radius: 500 });
    expect(update.state).toMatchObject({ status: 'success', geofence: { radius: 500, isActive: false } });
    await vi.waitFor(
      () => expect(detail.state).toMatchObject({ kind: 'data', value: { radius: 500 } }),
      WAIT,
    );

    const remove = p.store.get(geofenceDeleteProvider);
    await remove.delete(GROUP, id);
    // A delete has no fence to hand back, so success carries null here where create and update
    // carry the server's fence.
    expect(remove.state).toEqual({ status: 'success', geofence: null, error: null });
    await vi.waitFor(() => expect([count(list), count(byMember), shown(summary)]).toEqual([0, 0, 0]), WAIT);
    // The delete reloads the detail of its own fence too. The server no longer has it, so the open
    // detail turns into an error.
    await vi.waitFor(() => expect(detail.state.kind).toBe('error'), WAIT);
  });

  it('show a refused change as its failure text, keeping that text through the next loading step', async () => {
    const { member } = seed(0);
    const p = await phone(1);
    const create = p.store.get(geofenceCreateProvider);
    await create.create(GROUP, fence(member));
    expect(create.state).toMatchObject({ status: 'error', geofence: null });
    const refused = create.state.error;
    // The English catalogue text, not the server's message: `phone` loaded the catalogue before
    // any call could fail.
    expect(refused).toBe("You don't have permission to do this");

    const seen: (string | null)[] = [];
    create.subscribe(() => seen.push(`${create.state.status}:${create.state.error === refused}`));
    await create.create(GROUP, fence(member));
    // Loading spreads the previous state and so keeps its error text; the second refusal then sets
    // the same text again.
    expect(seen).toEqual(['loading:true', 'error:true']);
    create.reset();
    // The first reset is the third entry. This one finds the initial state already in place and
    // notifies nobody, so the length stays 3.
    create.reset();
    expect(seen).toHaveLength(3);
    expect(create.state).toEqual({ status: 'initial', geofence: null, error: null });
  });
});

describe('reminder flows', () => {
  it('a manager creates and edits a reminder, the target answers the delivery', async () => {
    // The phones and the server share a clock that the test moves on to the reminder's time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T08:00:00Z'));
    const { member } = seed(0);
    const owner = await phone(0);
    const create = owner.store.get(reminderCreateProvider);
    await create.create(GROUP, waterReminder([member]));
    expect(create.state).toMatchObject({ status: 'success', error: null });
    const id = create.state.response?.id as number;

    const target = await phone(1);
    const reminders = target.store.get(healthReminderRepositoryProvider);
    // Nothing is pending before the reminder's time, so the delivery found later comes from the
    // clock and the tick.
    expect((await reminders.getPendingReminders()).pending).toEqual([]);
    try {
      // The delivery is made when the reminder fires: the clock moves on to its time, the server's due work runs.
      vi.setSystemTime(create.state.response?.nextTriggerAt as Date);
      server.standin.tick();
      const pending = await reminders.getPendingReminders();
      const respond = target.store.get(reminderRespondProvider);
      // Postponing does not close the delivery: the same id is completed right after.
      await respond.postpone(elementAt(pending.pending, 0).id);
      expect(respond.state).toMatchObject({ status: 'success', response: { status: 'postponed' } });
      await respond.complete(elementAt(pending.pending, 0).id);
      expect(respond.state).toMatchObject({ status: 'success', response: { status: 'completed' } });
      // The words sent differ from the statuses that come back: `postpone` is answered with
      // `postponed`, while `completed` is the same both ways.
      expect(
        server.standin
          .requests(`/v1/reminders/${elementAt(pending.pending, 0).id}/respond`)
          .map((r) => r.body),
      ).toEqual([{ action: 'postpone' }, { action: 'completed' }]);

      const edit = owner.store.get(reminderEditProvider);
      await edit.setActive(id, false);
      expect(edit.state).toMatchObject({ status: 'success', reminder: { id, isActive: false } });
      const put = server.standin.requests(`/v1/reminders/${id}`).find((r) => r.method === 'PUT');
      // Switching a reminder off sends that one field, so an edit made elsewhere to its title or
      // times is not overwritten by it.
      expect(put?.body).toEqual({ isActive: false });
    } finally {
      // In `finally`, so a check that fails inside the block does not leave the later tests on the
      // faked date.
      vi.useRealTimers();
    }
  });

  it('show a refusal as its text, which stays through a later success', async () => {
    const { member } = seed(0);
    const p = await phone(1);
    const create = p.store.get(reminderCreateProvider);
    await create.create(GROUP, waterReminder([member]));
    expect(create.state).toMatchObject({ status: 'error', response: null });
    expect(create.state.error).toBe("You don't have permission to do this");

    const owner = await phone(0);
    await owner.store.get(reminderCreateProvider).create(GROUP, waterReminder([member]));
    // Each phone has its own store. The id comes from the owner's notifier, as the member's holds
    // only the refusal.
    const id = owner.store.get(reminderCreateProvider).state.response?.id as number;
    const edit = owner.store.get(reminderEditProvider);
    server.standin.failNext({ path: `/v1/reminders/${id}`, method: 'PUT', status: 500 });
    await edit.update(id, { title: 'More water' });
    const failure = edit.state.error;
    expect(edit.state.status).toBe('error');
    await edit.delete(id);
    // Success here keeps the text of the earlier failure, unlike a fence change, which clears it.
    // Whoever shows a reminder's state must decide by `status`, not by whether `error` is set.
    expect(edit.state).toMatchObject({ status: 'success', reminder: null, error: failure });

    // An outsider's answer to someone else's delivery is refused.
    const respond = (await phone(2)).store.get(reminderRespondProvider);
    await respond.complete(1);
    expect(respond.state.status).toBe('error');
  });

  it('start over for the next account', async () => {
    const { member } = seed(0);
    const p = await phone(0);
    await p.store.get(reminderCreateProvider).create(GROUP, waterReminder([member]));
    expect(p.store.get(reminderCreateProvider).state.status).toBe('success');
    await p.switchTo(2);
    // Read from the provider again after the switch: the new account gets a fresh notifier without
    // anyone calling a reset.
    expect(p.store.get(reminderCreateProvider).state).toEqual({
      status: 'initial',
      response: null,
      error: null,
    });
  });
});

describe('the fence events of a member', () => {
  it('show the summary from the user’s copy first, then the server’s counts, and page a fence’s events', async () => {
    const { member } = seed(0);
    const p = await phone(0);
    // Created through the repository before the summary is first read, so the fence is part of the
    // summary's first answer and no notifier reload is involved.
    const created = await p.store.get(geofenceRepositoryProvider).createGeofence(GROUP, {
      targetUid: member,
      label: 'School',
      centerLat: 31.2,
      centerLng: 121.4,
      radius: 300,
      alertType: 'both',
      zoneType: 'safe',
      notifyBySms: false,
    });
    const summary = p.store.get(geofenceEventsSummaryProvider({ groupId: GROUP, targetUid: member }));
    await vi.waitFor(() => expect(summary.state.kind).toBe('data'), WAIT);
    expect(AsyncValue.valueOf(summary.state)?.items.map((f) => [f.label, f.eventsCount])).toEqual([
      ['School', 0],
    ]);
    const keys = await p.store.get(localStorageProvider).keys();
    // The key runs kind, user, group, member and a fixed `all`, since the range is not part of
    // what is kept.
    expect(keys.filter((k) => k.startsWith('geofence_events_summary_cache_'))).toEqual([
      `geofence_events_summary_cache_${elementAt(server.users, 0).userId}_${GROUP}_${member}_all`,
    ]);

    // Built again (the same user signs in again): the kept copy at once, then the server's answer.
    await p.switchTo(0);
    const again = p.store.get(geofenceEventsSummaryProvider({ groupId: GROUP, targetUid: member }));
    expect(again).not.toBe(summary);
    const seen: string[] = [again.state.kind];
    kinds(again, seen);
    // Two data states are awaited, the copy and then the server's answer; stopping at the first
    // would leave the refresh unchecked.
    await vi.waitFor(() => expect(seen.filter((k) => k === 'data')).toHaveLength(2), WAIT);
    // Reading the kept copy is the only wait: once it shows, the refresh never shows a loading state.
    expect(seen.slice(seen.indexOf('data'))).toEqual(['data', 'data']);

    // `limit` only helps to select the cell and is not passed to the repository. With 20 this is
    // the same cell that `loadFenceEvents` reads.
    const events = p.store.get(
      fenceEventsProvider({ fenceId: created.id, groupId: GROUP, limit: 20, offset: 0 }),
    );
    // A fence without events settles as data with an empty page, not as an error.
    await vi.waitFor(
      () => expect(events.state).toMatchObject({ kind: 'data', value: { items: [], total: 0 } }),
      WAIT,
    );
  });
});
