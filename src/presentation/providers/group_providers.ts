import { atomFamily } from 'jotai-family';
import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { type AppStore, type Provider, provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import { type Geofence, type Page, readGeofence, readPage } from '../../data/models/group/geofence_models';
import type {
  AlertSettingsResponse,
  ComparisonResponse,
  HealthReportResponse,
  HealthScoreRankingResponse,
  MemberHistoryResponse,
} from '../../data/models/group/group_analytics';
import {
  type BlacklistListResponse,
  blacklistToJson,
  type MemberRankingResponse,
  memberRankingsToJson,
  readBlacklist,
  readMemberRankings,
} from '../../data/models/group/group_lists';
import {
  emptyGroupList,
  emptyMemberList,
  type GroupListResponse,
  type GroupModel,
  groupListToJson,
  groupToJson,
  type MemberListResponse,
  memberListToJson,
  readGroup,
  readGroupList,
  readMemberList,
} from '../../data/models/group/group_model';
import { type DataScopeType, isManagerRole } from '../../data/models/group/group_type';
import type { MemberHealthSummary } from '../../data/models/group/member_health';
import type { PinModel } from '../../data/models/group/pin_model';
import type { JsonObject } from '../../data/models/json_read';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../data/repositories/geofence_repository';
import {
  type GroupCache,
  type GroupCacheKind,
  groupCacheProvider,
  registerGroupCachesReset,
} from '../../data/repositories/group_cache';
import {
  type CreateGroupRequest,
  type GroupRepository,
  groupRepositoryProvider,
  type PinLookupResult,
} from '../../data/repositories/group_repository';
import { appLocalizationsProvider } from '../../l10n/atoms';
import { type DescribeError, describeErrorsIn } from '../utils/error_texts';
import { AsyncValue } from './ring_stream_value';

/** Where a cache-first value keeps its copy; none for values that are never kept. */
interface CacheSlot<T> {
  readonly cache: GroupCache;
  readonly kind: GroupCacheKind;
  readonly scope?: string;
  readonly read: (json: JsonObject) => T;
  readonly write: (value: T) => JsonObject;
}

interface ValueSource<T> {
  fetch(): Promise<T>;
  /** The signed-in user the copy belongs to. */
  userId(): Promise<string | null>;
  slot?: CacheSlot<T>;
  /** Runs with each answer of the server, once it is shown, with the user it belongs to. */
  answered?(value: T, userId: string | null): void;
  /** Runs when the server refuses the value itself (`accessLost`), once the copy is gone. */
  refused?(error: unknown): void;
}

/** A value that holds safe zones of a group: the members they guard, from what it shows. */
export interface FenceHolder<T> {
  readonly groupId: string;
  guarded(value: T): Iterable<number>;
}

/**
 * A server value shown from the signed-in user's cached copy first and refreshed behind it. Without a copy it
 * waits for the server; a failure then is its error, while a failed refresh behind a copy keeps the copy, and
 * one of a value never kept keeps the earlier answer it shows (only a refusal of the value drops either). A
 * later load wins over an earlier one still answering, and an answer that arrives after the account changed
 * is neither shown nor kept. A reload keeps the last value on show until its answer arrives; after a failure
 * it shows as loading.
 */
export class CacheFirstValue<T> extends StateNotifier<AsyncValue<T>> {
  private loads = 0;
  private disposed = false;
  /** The account this value belongs to, taken when it is built: a later account gets a value of its own. */
  private readonly owner: Promise<string | null>;

  constructor(private readonly source: ValueSource<T>) {
    super(AsyncValue.loading);
    this.owner = source.userId();
    void this.load();
  }

  /**
   * Whether the server's answer came and is shown: false for a failure (a copy on show stays), a load that a
   * later one overtook or an answer for another account.
   */
  async load(): Promise<boolean> {
    const load = ++this.loads;
    const { source } = this;
    const userId = await this.owner;
    const current = async () => load === this.loads && !this.disposed && (await source.userId()) === userId;
    const slot = source.slot;
    const cached =
      slot && userId !== null ? await slot.cache.read(slot.kind, userId, slot.scope, slot.read) : null;
    if (!(await current())) return false;
    if (cached !== null) this.setState(AsyncValue.data(cached));
    // A failure is no value to keep on show: the retry, or the page opened again, loads in view.
    else if (this.state.kind === 'error') this.setState(AsyncValue.loading);
    try {
      const fresh = await source.fetch();
      if (!(await current())) return false;
      if (slot && userId !== null) await slot.cache.write(slot.kind, userId, slot.scope, slot.write(fresh));
      this.setState(AsyncValue.data(fresh));
      source.answered?.(fresh, userId);
      return true;
    } catch (error) {
      if (!(await current())) return false;
      if (accessLost(error)) {
        // Removed, blacklisted or dissolved: the copy goes too, or the page would go on showing it.
        if (slot && userId !== null) await slot.cache.remove(slot.kind, userId, slot.scope);
        this.setState(AsyncValue.error(error));
        source.refused?.(error);
      } else if (cached === null && !(slot === undefined && this.state.kind === 'data')) {
        this.setState(AsyncValue.error(error));
      }
      return false;
    }
  }

  /**
   * Forgets what is shown and kept, which the server no longer has: loading, without the copy, until the
   * server answers again.
   */
  async forget(): Promise<void> {
    const forgetting = ++this.loads;
    this.setState(AsyncValue.loading);
    const { slot } = this.source;
    const userId = await this.owner;
    if (slot && userId !== null) await slot.cache.remove(slot.kind, userId, slot.scope);
    if (forgetting === this.loads && !this.disposed) await this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.silence();
  }
}

/** The server refuses the value itself (403, 404), not the connection: a kept copy must not outlive it. */
function accessLost(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404);
}

/** A cache-first value of the signed-in account, built anew for each account. */
export function valueProvider<T, R = GroupRepository>(
  name: string,
  build: (repo: R, cache: GroupCache, store: AppStore) => Omit<ValueSource<T>, 'userId'>,
  repository: Provider<R> = groupRepositoryProvider as unknown as Provider<R>,
  fences?: FenceHolder<T>,
) {
  return provider(name, (get, scope) => {
    // A new account builds every group value anew, from its own copies.
    get(accountGenerationProvider);
    const storage = get(secureStorageProvider);
    const value = new CacheFirstValue<T>({
      ...build(get(repository), get(groupCacheProvider), scope.store),
      userId: () => storage.getUserId(),
    });
    if (fences) {
      const held = heldFences(scope.store);
      const entry = { fences: fences as FenceHolder<unknown>, value: value as CacheFirstValue<unknown> };
      held.add(entry);
      scope.onDispose(() => held.delete(entry));
    }
    scope.onDispose(() => value.dispose());
    return value;
  });
}

interface HeldFences {
  readonly fences: FenceHolder<unknown>;
  readonly value: CacheFirstValue<unknown>;
}

const fenceValues = new WeakMap<AppStore, Set<HeldFences>>();

function heldFences(store: AppStore): Set<HeldFences> {
  let held = fenceValues.get(store);
  if (!held) {
    held = new Set();
    fenceValues.set(store, held);
  }
  return held;
}

/**
 * A member who is gone from a group takes the safe zones guarding them along on the server: every value of
 * the group that shows one of those zones forgets it and asks the server again, so no list or editor goes on
 * offering a zone that no longer exists.
 */
export function forgetFencesOfGoneMembers(
  store: AppStore,
  groupId: string,
  gone: (uid: number) => boolean,
): void {
  for (const { fences, value } of heldFences(store)) {
    const state = value.state;
    if (fences.groupId !== groupId || state.kind !== 'data') continue;
    if ([...fences.guarded(state.value)].some(gone)) void value.forget();
  }
}

/** A page of a group's safe zones, which guard the members they name. */
export function zonesOf(groupId: string, member?: number | null): FenceHolder<Page<Geofence>> {
  return {
    groupId,
    guarded: (page) => [...(member == null ? [] : [member]), ...page.items.map((f) => f.targetUid)],
  };
}

/**
 * What a value of one member makes of the server's refusal: a "not found" of the member (not of the group)
 * says the member is gone, and so are the safe zones guarding them.
 */
export function memberRefusal(store: AppStore, groupId: string, uid: number): (error: unknown) => void {
  return (error) => {
    const code = error instanceof ApiException && error.statusCode === 404 ? error.errorCode : null;
    if (code !== null && code !== 'group_not_found')
      forgetFencesOfGoneMembers(store, groupId, (u) => u === uid);
  };
}

/** The groups I own and the groups I joined. */
export const groupListProvider = valueProvider<GroupListResponse>('groupListProvider', (repo, cache) => ({
  fetch: async () => {
    const groups = await repo.getMyGroups();
    // What the repository makes of an answer without data (an error page sent with status 200, an empty
    // body): no list of mine, so neither "no groups" to show nor one to keep or to drop the copies by.
    if (groups === emptyGroupList) throw ApiException.unknown('group list answer without data');
    return groups;
  },
  slot: { cache, kind: 'group_list_cache', read: (j) => readGroupList(j, 'stored'), write: groupListToJson },
  // The copies of the groups I am no longer in go with them.
  answered: ({ owned, joined }, userId) => {
    if (userId === null) return;
    void cache.keepOnlyGroups(
      userId,
      [...owned, ...joined].map((g) => g.id),
    );
    // What only managers see goes from the groups I joined where I am a plain member now.
    void cache.removeManagerCopies(
      userId,
      joined.filter((g) => !isManagerRole(g.myRole)).map((g) => g.id),
    );
  },
}));

export const groupDetailProvider = atomFamily((groupId: string) =>
  valueProvider<GroupModel>(`groupDetailProvider(${groupId})`, (repo, cache) => ({
    fetch: () => repo.getGroupDetail(groupId),
    slot: {
      cache,
      kind: 'group_detail_cache',
      scope: groupId,
      read: (j) => readGroup(j, 'stored'),
      write: groupToJson,
    },
    answered: (group, userId) => {
      if (userId !== null && !isManagerRole(group.myRole)) void cache.removeManagerCopies(userId, [groupId]);
    },
  })),
);

/** A group's members; whoever the server no longer lists is gone, with the safe zones guarding them. */
export const groupMembersProvider = atomFamily((groupId: string) =>
  valueProvider<MemberListResponse>(`groupMembersProvider(${groupId})`, (repo, cache, store) => ({
    fetch: async () => {
      const list = await repo.getGroupMembers(groupId);
      // An answer without data (an error page sent with status 200, an empty body) names no members at all:
      // a failed load, so the members shown and kept stay.
      if (list === emptyMemberList) throw ApiException.unknown('member list answer without data');
      return list;
    },
    slot: {
      cache,
      kind: 'group_members_cache',
      scope: groupId,
      read: (j) => readMemberList(j, 'stored'),
      write: memberListToJson,
    },
    answered: ({ members }) => {
      // A group always has its owner: an answer without anyone says nothing about who left.
      if (members.length === 0) return;
      const present = new Set(members.map((m) => m.uid));
      forgetFencesOfGoneMembers(store, groupId, (uid) => !present.has(uid));
    },
  })),
);

/**
 * A member is gone from the group (removed or blacklisted): the group's own count and my list of groups,
 * which shows each group's count too, are read again beside its members.
 */
export function reloadAfterMemberGone(store: AppStore, groupId: string): void {
  void store.get(groupDetailProvider(groupId)).load();
  void store.get(groupListProvider).load();
}

/** PINs and shared scopes are always read from the server. */
export const groupPinsProvider = atomFamily((groupId: string) =>
  valueProvider<readonly PinModel[]>(`groupPinsProvider(${groupId})`, (repo) => ({
    fetch: () => repo.listPins(groupId),
  })),
);

export const myPermissionsProvider = atomFamily((groupId: string) =>
  valueProvider<readonly DataScopeType[]>(`myPermissionsProvider(${groupId})`, (repo) => ({
    fetch: () => repo.getMyPermissions(groupId),
  })),
);

/** Rankings, the report and the comparison hold other people's scores: they too stay in memory only. */
export const healthScoreRankingsProvider = atomFamily(
  ({ groupId, period }: { groupId: string; period: string }) =>
    valueProvider<HealthScoreRankingResponse>(
      `healthScoreRankingsProvider(${groupId},${period})`,
      (repo) => ({
        fetch: () => repo.getHealthScoreRankings(groupId, period),
      }),
    ),
  (a, b) => a.groupId === b.groupId && a.period === b.period,
);

export const healthReportProvider = atomFamily(
  ({ groupId, type }: { groupId: string; type: string }) =>
    valueProvider<HealthReportResponse>(`healthReportProvider(${groupId},${type})`, (repo) => ({
      fetch: () => repo.getHealthReport(groupId, type),
    })),
  (a, b) => a.groupId === b.groupId && a.type === b.type,
);

export const memberComparisonProvider = atomFamily((groupId: string) =>
  valueProvider<ComparisonResponse>(`memberComparisonProvider(${groupId})`, (repo) => ({
    fetch: () => repo.getComparison(groupId),
  })),
);

/** Other people's health values stay in memory only: they are never written to the phone. */
export const memberHealthProvider = atomFamily(
  ({ groupId, uid }: { groupId: string; uid: number }) =>
    valueProvider<MemberHealthSummary>(`memberHealthProvider(${groupId},${uid})`, (repo, _, store) => ({
      fetch: () => repo.getMemberHealth(groupId, uid),
      refused: memberRefusal(store, groupId, uid),
    })),
  (a, b) => a.groupId === b.groupId && a.uid === b.uid,
);

/** One metric of a member's history over a range; kept in memory only, like the rest of their health. */
export const memberHistoryProvider = atomFamily(
  ({ groupId, uid, metric, range }: { groupId: string; uid: number; metric: string; range: string }) =>
    valueProvider<MemberHistoryResponse>(
      `memberHistoryProvider(${groupId},${uid},${metric},${range})`,
      (repo, _, store) => ({
        fetch: () => repo.getMemberHistory(groupId, uid, metric, range),
        refused: memberRefusal(store, groupId, uid),
      }),
    ),
  (a, b) => a.groupId === b.groupId && a.uid === b.uid && a.metric === b.metric && a.range === b.range,
);

/** A group's fences, from the signed-in user's copy first. */
export const geofenceListProvider = atomFamily((groupId: string) =>
  valueProvider<Page<Geofence>, GeofenceRepository>(
    `geofenceListProvider(${groupId})`,
    (repo, cache) => ({
      fetch: () => repo.listGeofences(groupId),
      slot: {
        cache,
        kind: 'geofence_list_cache',
        scope: groupId,
        read: (j) => readPage(j, 'geofences', readGeofence),
        write: (page) => ({ geofences: page.items.map((f) => ({ ...f })), total: page.total }),
      },
    }),
    geofenceRepositoryProvider,
    zonesOf(groupId),
  ),
);

/** A group's blacklist, from the signed-in user's copy first. */
export const groupBlacklistProvider = atomFamily((groupId: string) =>
  valueProvider<BlacklistListResponse>(`groupBlacklistProvider(${groupId})`, (repo, cache) => ({
    fetch: () => repo.getBlacklist(groupId),
    slot: {
      cache,
      kind: 'blacklist_cache',
      scope: groupId,
      read: (j) => readBlacklist(j, 'stored'),
      write: blacklistToJson,
    },
  })),
);

/** A group's steps, sleep and heart-rate rankings, from the signed-in user's copy first. */
export const groupRankingsProvider = atomFamily((groupId: string) =>
  valueProvider<MemberRankingResponse>(`groupRankingsProvider(${groupId})`, (repo, cache) => ({
    fetch: () => repo.getMemberRankings(groupId),
    slot: {
      cache,
      kind: 'group_rankings_cache',
      scope: groupId,
      read: readMemberRankings,
      write: memberRankingsToJson,
    },
  })),
);

// ---- a group's alert thresholds

/**
 * The alert thresholds of one group. It starts loading and waits for `load`; each load or update shows
 * loading without the earlier settings, then the server's answer or the failure. Only the last call started
 * decides the state, so a late answer never replaces a newer one.
 */
export class AlertSettingsNotifier extends StateNotifier<AsyncValue<AlertSettingsResponse>> {
  private calls = 0;

  constructor(
    private readonly repo: GroupRepository,
    readonly groupId: string,
  ) {
    super(AsyncValue.loading);
  }

  load(): Promise<void> {
    return this.run(() => this.repo.getAlertSettings(this.groupId));
  }

  update(changes: Partial<AlertSettingsResponse>): Promise<void> {
    return this.run(() => this.repo.updateAlertSettings(this.groupId, changes));
  }

  private async run(call: () => Promise<AlertSettingsResponse>): Promise<void> {
    const mine = ++this.calls;
    this.setState(AsyncValue.loading);
    try {
      const settings = await call();
      if (mine === this.calls) this.setState(AsyncValue.data(settings));
    } catch (error) {
      if (mine === this.calls) this.setState(AsyncValue.error(error));
    }
  }

  dispose(): void {
    this.silence();
  }
}

export const alertSettingsNotifierProvider = atomFamily((groupId: string) =>
  provider(`alertSettingsNotifierProvider(${groupId})`, (get, scope) => {
    get(accountGenerationProvider);
    const notifier = new AlertSettingsNotifier(get(groupRepositoryProvider), groupId);
    scope.onDispose(() => notifier.dispose());
    return notifier;
  }),
);

/** A change of account removes every group copy kept on the phone. */
export { registerGroupCachesReset };

// ---- joining by invite PIN

export type GroupJoinStatus = 'initial' | 'pinLookup' | 'groupConfirm' | 'joining' | 'success' | 'error';

export interface GroupJoinState {
  readonly status: GroupJoinStatus;
  readonly pin: string;
  readonly pinResult: PinLookupResult | null;
  readonly selectedGroup: PinLookupResult['groups'][number] | null;
  readonly group: GroupModel | null;
  /** The failure's text as the server put it, which tells the join pages its kind; never shown. */
  readonly error: string | null;
  /** What was thrown, for the text the pages show. */
  readonly failure: unknown;
}

const JOIN_INITIAL: GroupJoinState = {
  status: 'initial',
  pin: '',
  pinResult: null,
  selectedGroup: null,
  group: null,
  error: null,
  failure: null,
};

/** Given fields replace, absent ones keep their value: only `reset` clears a field. */
function copyWith<T extends object>(state: T, changes: { [K in keyof T]?: T[K] | null }): T {
  const next = { ...state };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
  }
  return next;
}

export class GroupJoinNotifier extends StateNotifier<GroupJoinState> {
  // Counts the lookups, joins and resets: a lookup's or a join's answer lands only while nothing newer has
  // started, so a PIN typed first and answered last never shows its teams under the PIN typed after it.
  private latest = 0;

  constructor(
    private readonly repo: GroupRepository,
    private readonly onJoined: () => void,
  ) {
    super(JOIN_INITIAL);
  }

  async lookupPin(pin: string): Promise<void> {
    const lookup = ++this.latest;
    this.setState(copyWith(this.state, { status: 'pinLookup', pin }));
    try {
      const result = await this.repo.lookupPin(pin);
      if (lookup !== this.latest) return;
      this.setState(
        copyWith(this.state, {
          status: 'groupConfirm',
          pinResult: result,
          selectedGroup: result.groups.length === 1 ? result.groups[0] : undefined,
        }),
      );
    } catch (error) {
      if (lookup !== this.latest) return;
      this.setState(copyWith(this.state, { status: 'error', error: errorText(error), failure: error }));
    }
  }

  selectGroup(group: NonNullable<GroupJoinState['selectedGroup']>): void {
    this.setState(copyWith(this.state, { selectedGroup: group }));
  }

  /** Location consent stays off unless the member says yes here. */
  async join(permissions: readonly DataScopeType[], locationConsented?: boolean): Promise<void> {
    const { selectedGroup, pin } = this.state;
    if (selectedGroup === null || pin.length === 0) {
      this.setState(copyWith(this.state, { status: 'error', error: '未选择团队或PIN码无效' }));
      return;
    }
    const attempt = ++this.latest;
    this.setState(copyWith(this.state, { status: 'joining' }));
    try {
      const group = await this.repo.joinGroup({
        pin,
        groupId: selectedGroup.groupId,
        permissions,
        locationConsented,
      });
      // Answered after a reset or another invitation's lookup: the member is in the group all the same, so
      // the list is read again, but the outcome is not shown over the invitation now open.
      if (attempt === this.latest) this.setState(copyWith(this.state, { status: 'success', group }));
      this.onJoined();
    } catch (error) {
      if (attempt !== this.latest) return;
      this.setState(copyWith(this.state, { status: 'error', error: errorText(error), failure: error }));
    }
  }

  reset(): void {
    this.latest++;
    this.setState(JOIN_INITIAL);
  }
}

export const groupJoinProvider = provider('groupJoinProvider', (get, scope) => {
  get(accountGenerationProvider);
  return new GroupJoinNotifier(
    get(groupRepositoryProvider),
    () => void scope.store.get(groupListProvider).load(),
  );
});

// ---- creating a group

export type GroupCreateStatus = 'initial' | 'loading' | 'success' | 'error';

export interface GroupCreateState {
  readonly status: GroupCreateStatus;
  readonly group: GroupModel | null;
  readonly error: string | null;
}

const CREATE_INITIAL: GroupCreateState = { status: 'initial', group: null, error: null };

const NETWORK_WORDS = ['socket', 'connection', 'timeout', 'network', 'unreachable', 'refused'];

export class GroupCreateNotifier extends StateNotifier<GroupCreateState> {
  constructor(
    private readonly repo: GroupRepository,
    private readonly onCreated: () => void,
    /** The catalogue's network failure text in the app's current locale. */
    private readonly networkError: () => string,
    /** The catalogue's text of any other failure. */
    private readonly describe: DescribeError,
  ) {
    super(CREATE_INITIAL);
  }

  async create(request: CreateGroupRequest): Promise<void> {
    this.setState(copyWith(this.state, { status: 'loading' }));
    try {
      const group = await this.repo.createGroup(request);
      this.setState(copyWith(this.state, { status: 'success', group }));
      this.onCreated();
    } catch (error) {
      const text = errorText(error);
      const network = NETWORK_WORDS.some((w) => text.toLowerCase().includes(w));
      HNLog.w('GroupCreate', `create failed: ${text}`);
      const shown = network ? this.networkError() : this.describe(error);
      this.setState(copyWith(this.state, { status: 'error', error: shown }));
    }
  }

  reset(): void {
    this.setState(CREATE_INITIAL);
  }
}

export const groupCreateProvider = provider('groupCreateProvider', (get, scope) => {
  get(accountGenerationProvider);
  return new GroupCreateNotifier(
    get(groupRepositoryProvider),
    () => void scope.store.get(groupListProvider).load(),
    () => scope.store.get(appLocalizationsProvider).groupNetworkError,
    describeErrorsIn(scope.store),
  );
});
