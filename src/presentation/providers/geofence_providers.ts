import { atomFamily } from 'jotai-family';
import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { type AppStore, provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import {
  type Geofence,
  type GeofenceEvent,
  type GeofenceWithEventCount,
  type Page,
  readGeofenceWithEventCount,
  readPage,
} from '../../data/models/group/geofence_models';
import {
  type CreateGeofenceRequest,
  type GeofenceRepository,
  geofenceRepositoryProvider,
  type UpdateGeofenceRequest,
} from '../../data/repositories/geofence_repository';
import { describeErrorsIn } from '../utils/error_texts';
import { geofenceListProvider, groupMembersProvider, valueProvider, zonesOf } from './group_providers';

/** One fence, always from the server. */
export const geofenceDetailProvider = atomFamily(
  ({ fenceId, groupId }: { fenceId: number; groupId: string }) =>
    valueProvider<Geofence, GeofenceRepository>(
      `geofenceDetailProvider(${fenceId},${groupId})`,
      (repo) => ({ fetch: () => repo.getGeofence(groupId, fenceId) }),
      geofenceRepositoryProvider,
      { groupId, guarded: (fence) => [fence.targetUid] },
    ),
  (a, b) => a.fenceId === b.fenceId && a.groupId === b.groupId,
);

/** The fences that guard one member. */
export const geofenceListByTargetProvider = atomFamily(
  ({ groupId, targetUid }: { groupId: string; targetUid: number }) =>
    valueProvider<Page<Geofence>, GeofenceRepository>(
      `geofenceListByTargetProvider(${groupId},${targetUid})`,
      (repo) => ({ fetch: () => repo.listGeofences(groupId, targetUid) }),
      geofenceRepositoryProvider,
      zonesOf(groupId, targetUid),
    ),
  (a, b) => a.groupId === b.groupId && a.targetUid === b.targetUid,
);

/** One page of a fence's events (pages of 20: offset 0, 20, 40 ...), always from the server. */
export const fenceEventsProvider = atomFamily(
  ({ fenceId, groupId, offset }: { fenceId: number; groupId: string; limit: number; offset: number }) =>
    valueProvider<Page<GeofenceEvent>, GeofenceRepository>(
      `fenceEventsProvider(${fenceId},${groupId},${offset})`,
      (repo) => ({ fetch: () => repo.listFenceEvents(groupId, fenceId, offset) }),
      geofenceRepositoryProvider,
      { groupId, guarded: (page) => page.items.map((e) => e.uid) },
    ),
  (a, b) =>
    a.fenceId === b.fenceId && a.groupId === b.groupId && a.limit === b.limit && a.offset === b.offset,
);

/**
 * The fences guarding a member with their event counts, from the signed-in user's copy first. The range only
 * selects the cell: it is never sent, and the copy is kept per group and member under "all".
 */
export const geofenceEventsSummaryProvider = atomFamily(
  ({ groupId, targetUid }: { groupId: string; range?: string | null; targetUid?: number | null }) =>
    valueProvider<Page<GeofenceWithEventCount>, GeofenceRepository>(
      `geofenceEventsSummaryProvider(${groupId},${targetUid ?? ''})`,
      (repo, cache) => ({
        fetch: () => repo.getGeofenceEventsSummary(groupId, targetUid ?? null),
        slot: {
          cache,
          kind: 'geofence_events_summary_cache',
          scope: `${groupId}_${targetUid ?? ''}_all`,
          read: (j) => readPage(j, 'geofences', readGeofenceWithEventCount),
          write: (page) => ({ geofences: page.items.map((f) => ({ ...f })), total: page.total }),
        },
      }),
      geofenceRepositoryProvider,
      zonesOf(groupId, targetUid),
    ),
  (a, b) =>
    a.groupId === b.groupId &&
    (a.range ?? null) === (b.range ?? null) &&
    (a.targetUid ?? null) === (b.targetUid ?? null),
);

export type FenceChangeStatus = 'initial' | 'loading' | 'success' | 'error';

export interface FenceChangeState {
  readonly status: FenceChangeStatus;
  /** The fence as the server returned it (none for a delete). */
  readonly geofence: Geofence | null;
  readonly error: string | null;
}

const FENCE_CHANGE_INITIAL: FenceChangeState = Object.freeze({
  status: 'initial',
  geofence: null,
  error: null,
});

/**
 * A create, update or delete of a fence. Loading keeps what an earlier run left; success holds the server's
 * fence and reloads the fence values the change touched; a failure holds its text and reloads nothing, unless
 * the server no longer has the fence or its member.
 * Calls are not refused while one runs: the one that finishes last decides the state.
 */
class FenceChangeNotifier extends StateNotifier<FenceChangeState> {
  constructor(
    protected readonly repo: GeofenceRepository,
    private readonly store: AppStore,
  ) {
    super(FENCE_CHANGE_INITIAL);
  }

  protected async run(
    groupId: string,
    fenceId: number | null,
    call: () => Promise<Geofence | null>,
  ): Promise<void> {
    this.setState({ ...this.state, status: 'loading' });
    try {
      const geofence = await call();
      this.setState({ status: 'success', geofence, error: null });
      this.reloadFences(groupId, fenceId);
    } catch (error) {
      HNLog.w('GeofenceChange', `change failed: ${errorText(error)}`);
      this.setState({ status: 'error', geofence: null, error: describeErrorsIn(this.store)(error) });
      // A zone or member the server no longer has (the member left the group): what still shows the zone
      // asks again, and so does the member list, whose answer takes the member's other zones along.
      if (error instanceof ApiException && error.statusCode === 404) {
        this.reloadFences(groupId, fenceId);
        void this.store.get(groupMembersProvider(groupId)).load();
      }
    }
  }

  /**
   * The group's list, the changed fence's detail, every by-member list of the group and the group's fence
   * summaries with their event counts (a member's page still open under the change) load again.
   */
  private reloadFences(groupId: string, fenceId: number | null): void {
    const { store } = this;
    void store.get(geofenceListProvider(groupId)).load();
    if (fenceId !== null) void store.get(geofenceDetailProvider({ fenceId, groupId })).load();
    for (const param of geofenceListByTargetProvider.getParams()) {
      if (param.groupId === groupId) void store.get(geofenceListByTargetProvider(param)).load();
    }
    for (const param of geofenceEventsSummaryProvider.getParams()) {
      if (param.groupId === groupId) void store.get(geofenceEventsSummaryProvider(param)).load();
    }
  }

  reset(): void {
    if (this.state !== FENCE_CHANGE_INITIAL) this.setState(FENCE_CHANGE_INITIAL);
  }

  dispose(): void {
    this.silence();
  }
}

export class GeofenceCreateNotifier extends FenceChangeNotifier {
  create(groupId: string, request: CreateGeofenceRequest): Promise<void> {
    return this.run(groupId, null, () => this.repo.createGeofence(groupId, request));
  }
}

export class GeofenceUpdateNotifier extends FenceChangeNotifier {
  update(groupId: string, fenceId: number, request: UpdateGeofenceRequest): Promise<void> {
    return this.run(groupId, fenceId, () => this.repo.updateGeofence(groupId, fenceId, request));
  }
}

export class GeofenceDeleteNotifier extends FenceChangeNotifier {
  delete(groupId: string, fenceId: number): Promise<void> {
    return this.run(groupId, fenceId, async () => {
      await this.repo.deleteGeofence(groupId, fenceId);
      return null;
    });
  }
}

function fenceNotifierProvider<N extends FenceChangeNotifier>(
  name: string,
  Notifier: new (repo: GeofenceRepository, store: AppStore) => N,
) {
  return provider(name, (get, scope) => {
    get(accountGenerationProvider);
    const notifier = new Notifier(get(geofenceRepositoryProvider), scope.store);
    scope.onDispose(() => notifier.dispose());
    return notifier;
  });
}

export const geofenceCreateProvider = fenceNotifierProvider('geofenceCreateProvider', GeofenceCreateNotifier);
export const geofenceUpdateProvider = fenceNotifierProvider('geofenceUpdateProvider', GeofenceUpdateNotifier);
export const geofenceDeleteProvider = fenceNotifierProvider('geofenceDeleteProvider', GeofenceDeleteNotifier);
