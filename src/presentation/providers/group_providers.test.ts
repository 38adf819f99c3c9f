/*
 * Runs the group, join, reminder and safe-zone providers in a store with a fake platform and
 * stubbed repositories, and checks what they show and what they leave in local storage. Tests
 * start from phone(), which signs in user 1; raising the account generation number afterwards gets
 * values built anew. Copies lie under keys that carry the user id and, where it applies, the group
 * id, so several tests read or plant those keys directly. Answers are held back, refused or
 * emptied to test the order of events: copy before server, late answers after a switch, and news
 * of a lost member spreading to other values.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/errors/api_exception';
import type { ApiEndpoints } from '../../core/network/api_endpoints';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import { elementAt } from '../../core/utils/testing/element_at';
import { type Geofence, readGeofence } from '../../data/models/group/geofence_models';
import {
  type GroupListResponse,
  groupListToJson,
  type MemberListResponse,
  readGroup,
  readMemberList,
} from '../../data/models/group/group_model';
import { readExecution } from '../../data/models/group/health_reminder_model';
import type { MemberHealthSummary } from '../../data/models/group/member_health';
import { homeFence } from '../../data/models/group/testing';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../data/repositories/geofence_repository';
import { GroupRepository, groupRepositoryProvider } from '../../data/repositories/group_repository';
import {
  type HealthReminderRepository,
  healthReminderRepositoryProvider,
} from '../../data/repositories/health_reminder_repository';
import { AppLocale } from '../../l10n/app_locale';
import { preloadAppLocalizations } from '../../l10n/locale_lookup';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import {
  geofenceCreateProvider,
  geofenceDetailProvider,
  geofenceEventsSummaryProvider,
  geofenceListByTargetProvider,
  geofenceUpdateProvider,
} from './geofence_providers';
import {
  type GroupJoinNotifier,
  geofenceListProvider,
  groupDetailProvider,
  groupJoinProvider,
  groupListProvider,
  groupMembersProvider,
  memberHealthProvider,
  registerGroupCachesReset,
} from './group_providers';
import { pendingRemindersProvider } from './reminder_providers';

/**
 * Goes through readGroup, so tests hold the same parsed shape that the providers get, not a
 * hand-made object.
 */
const group = (id: string, name: string) =>
  readGroup(
    {
      id,
      name,
      type: 'family',
      ownerUid: 1,
      createdAt: '2026-03-01T00:00:00Z',
      updatedAt: '2026-03-01T00:00:00Z',
    },
    'server',
  );
/**
 * Ids come from the position: listOf('Lee', 'Secret') owns g0 and g1, and listOf() is a valid
 * answer without groups. Copies planted for g0 therefore belong to a listed group.
 */
const listOf = (...names: string[]): GroupListResponse => ({
  owned: names.map((n, i) => group(`g${i}`, n)),
  joined: [],
});

/**
 * Gives a promise that the test settles by hand, so an answer can be held back until something
 * else has happened.
 */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Sets the platform and the repository before any group value is read, because a value built
 * earlier would work with other ones. It resolves only after user 1 is signed in. Each call makes
 * its own store and fake platform, so two phones in one test share no copies.
 */
async function phone(repo: Partial<GroupRepository>) {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  store.set(groupRepositoryProvider, repo as GroupRepository);
  registerGroupCachesReset(store);
  // The id is saved before the generation number goes up: a value built again for the new number
  // must find the new user in storage, or it would read and write under the previous user's keys.
  const signIn = async (userId: string) => {
    await store.get(secureStorageProvider).saveUserId(userId);
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
  };
  await signIn('1');
  // list reads the provider on each call, so after a change of account it gives the state of the
  // newly built value. A notifier held in a variable stays the old one.
  return { store, signIn, list: () => store.get(groupListProvider).state };
}

/**
 * Gives the owned names when the state carries a value, whatever its kind, and otherwise the kind
 * itself. A failed comparison then shows 'loading' or 'error' instead of undefined.
 */
const names = (state: unknown) =>
  (state as { value?: GroupListResponse }).value?.owned.map((g) => g.name) ??
  (state as { kind: string }).kind;

describe('group values, cache first and per user', () => {
  it('shows the copy first, then the fresh answer; a failed refresh keeps the copy', async () => {
    // One answer for the first load and one for the load after the rebuild; call picks them in
    // order and also tells how many requests have begun.
    const answers = [deferred<GroupListResponse>(), deferred<GroupListResponse>()];
    let call = 0;
    const p = await phone({ getMyGroups: () => elementAt(answers, call++).promise });
    p.list();
    await vi.waitFor(() => expect(call).toBe(1));
    elementAt(answers, 0).resolve(listOf('Lee'));
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));

    // A new build of the value (a reload of the page) shows the copy at once, before the server answers.
    p.store.set(accountGenerationProvider, p.store.get(accountGenerationProvider) + 1);
    p.list();
    await vi.waitFor(() => expect(call).toBe(2));
    // The second answer is still open here, so the name can only come from the copy.
    expect(names(p.list())).toEqual(['Lee']);
    elementAt(answers, 1).reject(new Error('connect ECONNREFUSED'));
    // Nothing is expected to change, so waiting for a condition would succeed before the rejection
    // was handled. The short pause gives it time to do its harm, if it does any.
    await new Promise((r) => setTimeout(r, 10));
    expect(names(p.list())).toEqual(['Lee']);
  });

  it('drops the copy of a group the server no longer lets me see, so a removed member loses it', async () => {
    // The order of the answers is the test: the first fills the copy, the 404 must remove it, and
    // the connection error would bring it back on screen if it were still stored. A 404 is the
    // server's word on the group, while a lost connection says nothing about it.
    const answers: (() => Promise<unknown>)[] = [
      async () => group('g1', 'Lee'),
      async () => {
        throw new ApiException('Group not found', { statusCode: 404 });
      },
      async () => {
        throw new Error('connect ECONNREFUSED');
      },
    ];
    let call = 0;
    const p = await phone({ getGroupDetail: () => elementAt(answers, call++)() as Promise<never> });
    const detail = () => p.store.get(groupDetailProvider('g1'));
    await vi.waitFor(() => expect(detail().state.kind).toBe('data'));
    // The read above already used the first answer, so this load gets the 404. It must resolve all
    // the same: failures go into the state and are not thrown at the caller.
    await detail().load();
    expect(detail().state).toMatchObject({ kind: 'error', error: { statusCode: 404 } });
    // Nothing is left to show from the phone while the server cannot be reached either.
    await detail().load();
    expect(detail().state.kind).toBe('error');
  });

  it('shows a reload after a failure as loading, not as the old failure, until the server answers', async () => {
    const answers = [deferred<GroupListResponse>(), deferred<GroupListResponse>()];
    let call = 0;
    const p = await phone({ getMyGroups: () => elementAt(answers, call++).promise });
    p.list();
    await vi.waitFor(() => expect(call).toBe(1));
    elementAt(answers, 0).reject(new Error('connect ECONNREFUSED'));
    await vi.waitFor(() => expect(p.list().kind).toBe('error'));

    // The retry (or the page opened again) is under way: what failed before is not what the page says now.
    void p.store.get(groupListProvider).load();
    // The second request has begun but its answer is still open, which fixes the moment at which
    // the state must be 'loading'.
    await vi.waitFor(() => expect(call).toBe(2));
    expect(p.list().kind).toBe('loading');
    elementAt(answers, 1).resolve(listOf('Lee'));
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));
  });

  it("never shows one account's copy to the next, nor an answer that arrives after the switch", async () => {
    const late = deferred<GroupListResponse>();
    // The first load is answered at once and the reload is held back. Once both are taken, further
    // calls fail as offline, which is what user 2 meets.
    const answers: Promise<GroupListResponse>[] = [Promise.resolve(listOf('Lee')), late.promise];
    let calls = 0;
    const p = await phone({
      getMyGroups: () => {
        calls += 1;
        return answers.shift() ?? Promise.reject(new Error('offline'));
      },
    });
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));

    // User 1 reloads, and user 2 signs in before that answer is back.
    const user1 = p.store.get(groupListProvider);
    void user1.load();
    await vi.waitFor(() => expect(calls).toBe(2));
    await p.signIn('2');
    late.resolve(listOf('Lee', 'Secret'));
    // User 2 has no copy and the third request is refused, so 'error' is right; ['Lee'] here would
    // mean that user 1's copy was used.
    await vi.waitFor(() => expect(p.list().kind).toBe('error'));
    // The late answer also named 'Secret'. It must not reach even the notifier that asked for it,
    // since the account had changed by then.
    expect(names(user1.state)).toEqual(['Lee']);

    const storage = p.store.get(localStorageProvider);
    // A key ending in _2 would mean that user 1's late answer had been stored for the user signed
    // in when it arrived.
    expect((await storage.keys()).filter((k) => k.startsWith('group_list_cache'))).toEqual([
      'group_list_cache_1',
    ]);
  });

  it('forgets every group copy on a change of account and keeps other preferences', async () => {
    const p = await phone({
      getMyGroups: async () => listOf('Lee'),
      getGroupDetail: async (id: string) => group(id, 'Lee'),
    });
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));
    // The detail is read after the list has arrived. A list answer clears copies of groups it does
    // not name, and g-1 is not in it (listOf gives g0), so a detail copy written earlier could be
    // cleared.
    await vi.waitFor(() => expect(p.store.get(groupDetailProvider('g-1')).state.kind).toBe('data'));
    const storage = p.store.get(localStorageProvider);
    await storage.setString('theme_mode', 'dark');
    expect((await storage.keys()).sort()).toEqual([
      'group_detail_cache_1_g-1',
      'group_list_cache_1',
      'theme_mode',
    ]);

    // phone() registered the group caches with this store, which is how a general account reset
    // comes to reach them.
    await p.store.get(accountDataResetProvider).resetAll();

    expect(await storage.keys()).toEqual(['theme_mode']);
  });

  it('keeps no copy of a group I am no longer in once the server lists my groups', async () => {
    const p = await phone({ getMyGroups: async () => listOf('Lee') });
    const storage = p.store.get(localStorageProvider);
    // The first five keys must stay and the last five must go; slice(0, 5) below depends on that
    // order. Two stay because they name no group, and two because g0 is listed. The fifth checks
    // that user 1 is not matched as the beginning of user 12, as g00 at the end does for g0.
    const copies = [
      'group_members_cache_1_g0',
      'geofence_events_summary_cache_1_g0_7_all',
      'pending_reminders_cache_1',
      'location_consents_cache_1',
      // Another account's copy is that account's to keep.
      'group_members_cache_12_left',
      'group_members_cache_1_left',
      'group_rankings_cache_1_left',
      'member_locations_cache_1_left',
      'geofence_events_summary_cache_1_left_7_all',
      // A group whose id only begins like a kept one's.
      'group_detail_cache_1_g00',
    ];
    // The copies are planted before the list is first read, so they are in place when its answer
    // arrives. Their content does not matter, only their keys.
    for (const key of copies) await storage.setString(key, '{}');
    p.list();
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));
    // The list's own copy is left out because the load writes it. The check is repeated because
    // the names may be on screen before the clearing has finished.
    await vi.waitFor(async () =>
      expect((await storage.keys()).filter((k) => k !== 'group_list_cache_1').sort()).toEqual(
        copies.slice(0, 5).sort(),
      ),
    );
  });

  it('keeps the list and every copy when an answer brings no data, and says the list failed', async () => {
    const lee = { id: 'g0', name: 'Lee', type: 'family', ownerUid: 1, createdAt: '2026-03-01T00:00:00Z' };
    // The real GroupRepository reads these raw answers, so the test covers how it takes a null
    // body. The first answer has no joined part and still has to give a list.
    const answers = [{ owned: [{ ...lee, updatedAt: lee.createdAt }] }, null];
    let call = 0;
    const endpoints = { getMyGroups: async () => elementAt(answers, call++) };
    const p = await phone(new GroupRepository(endpoints as unknown as ApiEndpoints));
    const storage = p.store.get(localStorageProvider);
    // This copy is the witness: if null were taken for an empty list, g0 would count as a group
    // the user has left and its members would be cleared.
    await storage.setString('group_members_cache_1_g0', '{}');
    p.list();
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));

    await p.store.get(groupListProvider).load();
    expect(names(p.list())).toEqual(['Lee']);
    expect(await storage.getString('group_members_cache_1_g0')).toBe('{}');
    // A new build of the value (the page opened again) still has the copy.
    p.store.set(accountGenerationProvider, p.store.get(accountGenerationProvider) + 1);
    p.list();
    // Both prepared answers are used up, so the name shown now comes from storage, which the null
    // answer must not have overwritten.
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));

    // Without a copy the page shows the failure, not an empty list of groups.
    const fresh = await phone(
      new GroupRepository({ getMyGroups: async () => null } as unknown as ApiEndpoints),
    );
    // A second phone starts with empty storage, so the null answer has no copy to fall back on.
    fresh.list();
    await vi.waitFor(() => expect(fresh.list().kind).toBe('error'));
  });

  it('keeps the members shown and kept when an answer brings no data, and says the load failed', async () => {
    const ann = { id: 'm9', uid: 9, nickname: 'Ann', role: 'owner', joinedAt: '2026-03-01T00:00:00Z' };
    // Again raw answers read by the real repository: one with Ann, then a null body that must
    // count as a failure and not as a group of nobody.
    const answers = [{ members: [ann], total: 1 }, null];
    let call = 0;
    const endpoints = { getGroupMembers: async () => elementAt(answers, call++) };
    const p = await phone(new GroupRepository(endpoints as unknown as ApiEndpoints));
    const members = () => p.store.get(groupMembersProvider('g0'));
    const nicknames = () =>
      (members().state as { value?: MemberListResponse }).value?.members.map((m) => m.nickname) ??
      members().state.kind;
    await vi.waitFor(() => expect(nicknames()).toEqual(['Ann']));

    await members().load();
    expect(nicknames()).toEqual(['Ann']);
    const kept = await p.store.get(localStorageProvider).getString('group_members_cache_1_g0');
    // The screen and the stored copy are checked apart, since a load could keep the shown value
    // and still overwrite what is kept for the next start.
    expect(kept).toContain('Ann');

    // Without a copy the page shows the failure, not a group without members.
    const fresh = await phone(
      new GroupRepository({ getGroupMembers: async () => null } as unknown as ApiEndpoints),
    );
    const none = fresh.store.get(groupMembersProvider('g0'));
    await vi.waitFor(() => expect(none.state.kind).toBe('error'));
  });

  // The role can arrive with the list or with the group itself, and either one has to clear the
  // copies, so the same checks run for both.
  it.each([
    ['the list of my groups', (p: Awaited<ReturnType<typeof phone>>) => p.store.get(groupListProvider)],
    ['the group itself', (p: Awaited<ReturnType<typeof phone>>) => p.store.get(groupDetailProvider('g0'))],
  ])('keeps none of what only managers see once %s says I am a plain member', async (_, value) => {
    // User 1 is a plain member of g0 but an admin of g1, so clearing by kind alone, without
    // looking at the group, would fail the test.
    const asMember = { ...group('g0', 'Lee'), myRole: 'member' };
    const managed = { ...group('g1', 'Lin'), myRole: 'admin' };
    const p = await phone({
      getMyGroups: async () => ({ owned: [], joined: [asMember, managed] }),
      getGroupDetail: async () => asMember,
    });
    const storage = p.store.get(localStorageProvider);
    const managersOnly = ['blacklist', 'geofence_list', 'geofence_events_summary', 'member_locations'];
    // Builds keys such as blacklist_cache_1_g0 and geofence_events_summary_cache_1_g0_7_all. The
    // longer one shows that a key with more parts after the group id has to be found as well.
    const lost = managersOnly.map((kind) => `${kind}_cache_1_g0${kind.includes('summary') ? '_7_all' : ''}`);
    // What every member is given, and the copies of a group I still manage.
    const kept = [
      ...['group_members', 'group_rankings', 'reminder_list'].map((kind) => `${kind}_cache_1_g0`),
      ...managersOnly.map((kind) => `${kind}_cache_1_g1`),
    ];
    for (const key of [...lost, ...kept]) await storage.setString(key, '{}');
    // The first read of the value starts its load, so it must come after the copies are planted.
    const shown = value(p);
    await vi.waitFor(() => expect(shown.state.kind).toBe('data'));
    // Looks only at the planted keys, because the load under test also writes a copy of its own.
    await vi.waitFor(async () =>
      expect((await storage.keys()).filter((k) => [...lost, ...kept].includes(k)).sort()).toEqual(
        kept.sort(),
      ),
    );
  });

  it('reads a broken copy as none', async () => {
    const p = await phone({ getMyGroups: () => Promise.reject(new Error('offline')) });
    const storage = p.store.get(localStorageProvider);
    // Valid JSON, but the group has nothing besides its id, so it fails when read as a group. With
    // the server offline the result must be 'error', not a half-filled list or a crash.
    await storage.setString('group_list_cache_1', JSON.stringify({ owned: [{ id: 'g' }] }));
    const stored = groupListToJson(listOf('Lee'));
    // User 2's sound copy is the counter-check: in the same offline state it is shown, so user 1's
    // error comes from the broken content and not from copies being ignored.
    await storage.setString('group_list_cache_2', JSON.stringify(stored));
    p.store.set(accountGenerationProvider, 9);
    await vi.waitFor(() => expect(p.list().kind).toBe('error'));
    await p.signIn('2');
    await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));
  });
});

describe('joining by PIN', () => {
  const match = (groupId: string) => ({
    groupId,
    name: groupId,
    type: 'family' as const,
    description: '',
    dataScope: [],
    memberCount: 1,
    ownerNickname: '',
    pinLabel: '',
    locationEnabled: true,
  });

  it('preselects the one group found and joins it with location consent left off unless given', async () => {
    const joinGroup = vi.fn(async () => group('g1', 'Lee'));
    const p = await phone({
      lookupPin: async () => ({ groups: [match('g1')] }),
      joinGroup,
      // A join that goes through has the team list read again, so the stub needs an answer for it.
      getMyGroups: async () => listOf(),
    });
    const join = p.store.get(groupJoinProvider);
    // The lookup leaves the PIN and the single match in the state. join takes both from there,
    // which is why it is given nothing but the permissions.
    await join.lookupPin('482913');
    expect(join.state).toMatchObject({ status: 'groupConfirm', selectedGroup: { groupId: 'g1' } });
    await join.join(['sleep']);
    // This comparison treats an undefined property like a missing one, so it accepts consent that
    // was not given but would fail on true or false.
    expect(joinGroup).toHaveBeenCalledWith({
      pin: '482913',
      groupId: 'g1',
      permissions: ['sleep'],
      locationConsented: undefined,
    });
    expect(join.state.status).toBe('success');
  });

  it('leaves the choice open with two groups, and refuses to join after a reset without calling the server', async () => {
    const joinGroup = vi.fn();
    const p = await phone({ lookupPin: async () => ({ groups: [match('g1'), match('g2')] }), joinGroup });
    const join = p.store.get(groupJoinProvider);
    await join.lookupPin('482913');
    expect(join.state).toMatchObject({ status: 'groupConfirm', selectedGroup: null });
    // The reset clears the PIN and the result, so join has neither a PIN nor a chosen group and
    // must stop before it reaches the repository.
    join.reset();
    await join.join([]);
    expect(join.state).toMatchObject({ status: 'error', error: '未选择团队或PIN码无效' });
    expect(joinGroup).not.toHaveBeenCalled();
  });

  const typedAfter = (join: GroupJoinNotifier) => join.lookupPin('222222');
  const reset = async (join: GroupJoinNotifier) => join.reset();
  // The state that belongs to the second PIN. Its group is gB while the first lookup would bring
  // gA, so a late answer that got through would show.
  const second = { status: 'groupConfirm', pin: '222222', pinResult: { groups: [{ groupId: 'gB' }] } };
  it.each([
    // what overtook the first lookup, how its late answer ends, the state shown after it
    ['a PIN typed after it', 'answered', typedAfter, second],
    ['a PIN typed after it', 'refused', typedAfter, { ...second, error: null }],
    ['a reset', 'answered', reset, { status: 'initial', pin: '', pinResult: null }],
  ] as const)('drops a first lookup %s overtook once it is %s late', async (_, how, overtake, shown) => {
    const first = deferred<{ groups: ReturnType<typeof match>[] }>();
    // Answers are picked by PIN, not by the order of calls. The second is settled already, so
    // overtaking can finish while the first is still open.
    const answers: Record<string, Promise<{ groups: ReturnType<typeof match>[] }>> = {
      '111111': first.promise,
      '222222': Promise.resolve({ groups: [match('gB')] }),
    };
    const p = await phone({ lookupPin: (pin: string) => answers[pin] as never });
    const join = p.store.get(groupJoinProvider);
    // Not awaited here, because its answer comes only after the overtaking step below.
    const late = join.lookupPin('111111');
    await overtake(join);
    if (how === 'answered') first.resolve({ groups: [match('gA')] });
    else first.reject(new Error('PIN码无效或已过期'));
    // Waits until the late answer has been dealt with, so the check cannot run too early. It also
    // requires that a refused lookup does not reject towards its caller.
    await late;
    expect(join.state).toMatchObject(shown);
  });
  it.each([
    ['answered', true],
    ['refused', false],
  ] as const)('keeps a join %s late out of the invitation opened after it', async (_, joined) => {
    const answer = deferred<ReturnType<typeof group>>();
    const getMyGroups = vi.fn(async () => listOf('Lee'));
    const p = await phone({
      // The first PIN leads to gA and any other to gB, which keeps the two invitations apart.
      lookupPin: async (pin: string) => ({ groups: [match(pin === '111111' ? 'gA' : 'gB')] }),
      joinGroup: () => answer.promise,
      getMyGroups,
    });
    const join = p.store.get(groupJoinProvider);
    await join.lookupPin('111111');
    // Started for gA and left open, so that the reset and the second lookup happen while the
    // server is still busy with it.
    const late = join.join(['sleep']);
    // The member gave up on the first invitation and opened another.
    join.reset();
    await join.lookupPin('222222');
    if (joined) answer.resolve(group('gA', 'Lee'));
    else answer.reject(new Error('网络连接超时'));
    await late;
    // group and error both stay null: neither the success nor the refusal of the first join may
    // show on the second invitation.
    expect(join.state).toMatchObject({ status: 'groupConfirm', pin: '222222', error: null, group: null });
    // A join that went through still has the team list read again.
    if (joined) await vi.waitFor(() => expect(names(p.list())).toEqual(['Lee']));
  });
});

describe('reminder copies', () => {
  it("are kept per user: the next account never sees the previous one's pending reminders", async () => {
    const execution = readExecution({
      id: 1,
      reminderId: 7,
      executionTime: '2026-03-01T01:00:00Z',
      targetUid: 1,
      status: 'pending',
      reminderTitle: 'Pills',
    });
    // The stub reads this flag on each request, so turning it off later affects the same
    // repository without replacing it.
    let online = true;
    const p = await phone({});
    p.store.set(healthReminderRepositoryProvider, {
      getPendingReminders: async () => {
        if (!online) throw new Error('offline');
        return { pending: [execution] };
      },
    } as unknown as HealthReminderRepository);
    const pending = () => p.store.get(pendingRemindersProvider).state;
    await vi.waitFor(() => expect(pending()).toEqual({ kind: 'data', value: { pending: [execution] } }));

    online = false;
    await p.signIn('2');
    // User 2 is offline and has no copy of their own. Data here would be user 1's pending
    // reminders.
    await vi.waitFor(() => expect(pending().kind).toBe('error'));
    // User 1 signs in again and gets their own copy at once, though offline.
    await p.signIn('1');
    await vi.waitFor(() => expect(pending()).toEqual({ kind: 'data', value: { pending: [execution] } }));
  });
});

/**
 * The label carries the id, as in 'zone 3', so a test can look for a zone in the raw text of a
 * stored copy. The group defaults to the one that family() uses.
 */
const zone = (id: number, targetUid: number, groupId = 'g-left'): Geofence =>
  readGeofence({
    id,
    groupId,
    targetUid,
    label: `zone ${id}`,
    centerLat: 31.23,
    centerLng: 121.47,
    radius: 200,
    createdBy: 1,
    createdAt: '2026-03-01T00:00:00Z',
    updatedAt: '2026-03-01T00:00:00Z',
  });

describe('fence copies', () => {
  it('read back as the fences that were kept, under the user and the group', async () => {
    const fence = zone(3, 2, 'g-1');
    let online = true;
    const p = await phone({});
    p.store.set(geofenceRepositoryProvider, {
      listGeofences: async () => {
        if (!online) throw new Error('offline');
        return { items: [fence], total: 1 };
      },
    } as unknown as GeofenceRepository);
    const fences = () => p.store.get(geofenceListProvider('g-1')).state;
    await vi.waitFor(() => expect(fences().kind).toBe('data'));
    online = false;
    p.store.set(accountGenerationProvider, p.store.get(accountGenerationProvider) + 1);
    // Compares whole fences, not just ids: reading a copy back from storage must lose or change no
    // field.
    await vi.waitFor(() => expect(fences()).toEqual({ kind: 'data', value: { items: [fence], total: 1 } }));
    expect(await p.store.get(localStorageProvider).keys()).toContain('geofence_list_cache_1_g-1');
  });
});

describe('the safe zones of a member who is gone', () => {
  /** A group of the owner (1), Jun (2) and Wen (5), with one zone each for Jun and Wen. */
  async function family() {
    // The stubs look at this object when they are called, so a test changes the server by changing
    // its fields. refusal is the error code given for a member who is not in the group.
    const server = { members: [1, 2, 5], zones: [zone(3, 2), zone(4, 5)], refusal: 'member_not_found' };
    const gone = () => new ApiException('This content no longer exists', { statusCode: 404 });
    // Logs only requests for a single zone, which lets tests tell a value that was left alone from
    // one that was fetched again with the same result.
    const calls: string[] = [];
    const p = await phone({
      getMemberHealth: async (_: string, uid: number) => {
        if (server.members.includes(uid)) return {} as MemberHealthSummary;
        throw new ApiException('Member not found', { statusCode: 404, errorCode: server.refusal });
      },
      getGroupMembers: async () =>
        readMemberList(
          {
            members: server.members.map((uid) => ({
              id: `m${uid}`,
              uid,
              role: 'member',
              joinedAt: '2026-03-01T00:00:00Z',
            })),
          },
          'server',
        ),
    });
    const page = (zones: Geofence[]) => ({ items: zones, total: zones.length });
    p.store.set(geofenceRepositoryProvider, {
      // Without a target it lists all zones of the group, otherwise the target's own: after Jun
      // has left, [4] for the group and an empty list for Jun.
      listGeofences: async (_: string, target?: number | null) =>
        page(server.zones.filter((z) => target == null || z.targetUid === target)),
      getGeofence: async (_: string, id: number) => {
        calls.push(`zone ${id}`);
        const found = server.zones.find((z) => z.id === id);
        if (!found) throw gone();
        return found;
      },
      getGeofenceEventsSummary: async (_: string, target: number | null) =>
        page(server.zones.filter((z) => z.targetUid === target).map((z) => ({ ...z, eventsCount: 1 }))),
      // Refuses whatever it is given, with the error code that says the member is gone.
      createGeofence: async () => {
        throw new ApiException('Member not found', { statusCode: 404, errorCode: 'member_not_found' });
      },
      updateGeofence: async (_: string, id: number) => {
        if (!server.zones.some((z) => z.id === id)) throw gone();
        return zone(id, 0);
      },
    } as unknown as GeofenceRepository);
    // Functions rather than held notifiers, so each check reads what the provider gives at that
    // moment.
    const values = {
      members: () => p.store.get(groupMembersProvider('g-left')),
      list: () => p.store.get(geofenceListProvider('g-left')),
      jun: () => p.store.get(geofenceListByTargetProvider({ groupId: 'g-left', targetUid: 2 })),
      junSummary: () => p.store.get(geofenceEventsSummaryProvider({ groupId: 'g-left', targetUid: 2 })),
      zone: (fenceId: number) => p.store.get(geofenceDetailProvider({ fenceId, groupId: 'g-left' })),
    };
    const ids = (v: { state: { kind: string } }) =>
      v.state.kind === 'data'
        ? (v.state as unknown as { value: { items: Geofence[] } }).value.items.map((z) => z.id)
        : v.state.kind;
    // All six values are loaded before a test begins, so each has something outdated to lose, and
    // calls starts out as zone 3 and zone 4, once each.
    for (const v of [
      values.members(),
      values.list(),
      values.jun(),
      values.junSummary(),
      values.zone(3),
      values.zone(4),
    ])
      await vi.waitFor(() => expect(v.state.kind).toBe('data'));
    return {
      ...p,
      server,
      calls,
      values,
      ids,
      // Changes the server alone. leaves(2) leaves members 1 and 5 and zone 4, and the phone shows
      // the old state until some answer tells it.
      leaves: (uid: number) => {
        server.members = server.members.filter((m) => m !== uid);
        server.zones = server.zones.filter((z) => z.targetUid !== uid);
      },
    };
  }

  it('go from every list and editor once the member list no longer has the member', async () => {
    const f = await family();
    f.leaves(2);
    // The only load the test asks for. The zone values must follow from comparing the new member
    // list with the one before.
    await f.values.members().load();

    await vi.waitFor(() =>
      expect(f.values.zone(3).state).toMatchObject({ kind: 'error', error: { statusCode: 404 } }),
    );
    await vi.waitFor(() => expect(f.ids(f.values.list())).toEqual([4]));
    await vi.waitFor(() => expect(f.ids(f.values.jun())).toEqual([]));
    await vi.waitFor(() => expect(f.ids(f.values.junSummary())).toEqual([]));
    const kept = await f.store
      .get(localStorageProvider)
      .getString('geofence_events_summary_cache_1_g-left_2_all');
    // The stored summary has to be replaced too, or the zone would come back from the copy at the
    // next start.
    expect(kept).not.toContain('zone 3');
    // Wen stays: her zone is neither forgotten nor asked for again.
    expect(f.values.zone(4).state).toMatchObject({ kind: 'data', value: { id: 4 } });
    expect(f.calls.filter((c) => c === 'zone 4')).toHaveLength(1);
  });

  // In both cases the zones must be left alone. An empty member list cannot be true of a group, so
  // it must not be read as everyone having left.
  it.each([
    ['a member list in which everyone is still there', () => {}],
    [
      'an answer that lists nobody, which no group gives',
      (f: Awaited<ReturnType<typeof family>>) => {
        f.server.members = [];
      },
    ],
  ])('stay after %s', async (_, change) => {
    const f = await family();
    change(f);
    await f.values.members().load();
    await new Promise((r) => setTimeout(r, 10));
    expect(f.values.zone(3).state).toMatchObject({ kind: 'data', value: { id: 3 } });
    // Just the two requests from family(): the zones were not even asked for again.
    expect(f.calls).toEqual(['zone 3', 'zone 4']);
  });

  // Each row ends with the expected kind of zone 3 and the ids in the group's list. In the second
  // row the server has already dropped zone 3, so [3, 4] shows that the phone kept its values and
  // did not reload them.
  it.each([
    ['the member is not found', 'member_not_found', ['error', [4]]],
    ['the group is not found, which is no word on the member', 'group_not_found', ['data', [3, 4]]],
  ])('go when a value of the member answers that %s', async (_, refusal, [zone3, listed]) => {
    const f = await family();
    f.leaves(2);
    f.server.refusal = refusal as string;
    // First read of this value, so it starts a request, which is refused because uid 2 has left.
    // The member list itself is not loaded again here.
    const health = f.store.get(memberHealthProvider({ groupId: 'g-left', uid: 2 }));
    await vi.waitFor(() => expect(health.state.kind).toBe('error'));
    await vi.waitFor(() => expect(f.values.zone(3).state.kind).toBe(zone3));
    await vi.waitFor(() => expect(f.ids(f.values.list())).toEqual(listed));
  });

  it('go once saving one of them answers that it no longer exists', async () => {
    await preloadAppLocalizations(new AppLocale('en'));
    const f = await family();
    f.leaves(2);
    // Zone 3 is gone on the server, so the save gets a 404 without an error code. That must be
    // enough to drop the zone from the lists, and the call resolves with the failure in the state.
    await f.store.get(geofenceUpdateProvider).update('g-left', 3, { label: 'School', isActive: true });
    expect(f.store.get(geofenceUpdateProvider).state.status).toBe('error');
    await vi.waitFor(() => expect(f.values.zone(3).state.kind).toBe('error'));
    await vi.waitFor(() => expect(f.ids(f.values.list())).toEqual([4]));
    await vi.waitFor(() => expect(f.ids(f.values.jun())).toEqual([]));
  });

  it("go once a new zone for the member is refused as the member's no longer there", async () => {
    await preloadAppLocalizations(new AppLocale('en'));
    const f = await family();
    f.leaves(2);
    // Neither the members nor the zones are loaded by the test after Jun leaves, so the refusal of
    // the new zone is what tells the phone to let go of his old one.
    await f.store.get(geofenceCreateProvider).create('g-left', homeFence(2));
    expect(f.store.get(geofenceCreateProvider).state.status).toBe('error');
    await vi.waitFor(() => expect(f.values.zone(3).state.kind).toBe('error'));
    // Wen is still a member, so a refusal about Jun must not touch her zone.
    expect(f.values.zone(4).state.kind).toBe('data');
  });
});
