import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import { provider } from '../../core/store';
import type { JsonObject } from '../models/json_read';
import { clearGroupCaches, GROUP_CACHE_KINDS, type GroupCacheKind } from './group_cache_reset';

export { type GroupCacheKind, registerGroupCachesReset } from './group_cache_reset';

/** The kinds kept per group: their scope names the group first (its id, or its id, "_" and more). */
const GROUP_KINDS: readonly GroupCacheKind[] = [
  'group_detail_cache',
  'group_members_cache',
  'reminder_list_cache',
  'geofence_list_cache',
  'geofence_events_summary_cache',
  'blacklist_cache',
  'group_rankings_cache',
  'member_locations_cache',
];

/**
 * The kinds the server gives only a group's owner and admins: the blacklist, the safe zones with their
 * events and the members' last positions.
 */
const MANAGER_KINDS: readonly GroupCacheKind[] = [
  'geofence_list_cache',
  'geofence_events_summary_cache',
  'blacklist_cache',
  'member_locations_cache',
];

/**
 * The last server answers of the group lists, kept in the preferences store under the signed-in user
 * ("group_list_cache_<uid>", "group_detail_cache_<uid>_<groupId>"), so that one account never reads
 * another's copy; a change of account removes every entry. Member health is never kept here. Reads and
 * writes never fail: a store error or an entry that does not read back is no entry.
 */
export class GroupCache {
  constructor(private readonly storage: LocalStorage) {}

  /** Whether the key is one of the user's entries, of any kind and scope. */
  static isAccountKey(key: string, userId: string): boolean {
    const user = encodeURIComponent(userId);
    return GROUP_CACHE_KINDS.some((kind) => key === `${kind}_${user}` || key.startsWith(`${kind}_${user}_`));
  }

  private static key(kind: GroupCacheKind, userId: string, scope?: string): string {
    // Both parts are encoded, so no user id or group id can run into another's key.
    const user = encodeURIComponent(userId);
    return scope === undefined ? `${kind}_${user}` : `${kind}_${user}_${encodeURIComponent(scope)}`;
  }

  async read<T>(
    kind: GroupCacheKind,
    userId: string,
    scope: string | undefined,
    reader: (json: JsonObject) => T,
  ): Promise<T | null> {
    try {
      const json = await this.storage.getJsonMap(GroupCache.key(kind, userId, scope));
      return json === null ? null : reader(json);
    } catch {
      return null;
    }
  }

  async write(
    kind: GroupCacheKind,
    userId: string,
    scope: string | undefined,
    json: JsonObject,
  ): Promise<void> {
    try {
      await this.storage.setString(GroupCache.key(kind, userId, scope), JSON.stringify(json));
    } catch {
      // A copy that could not be kept only means the next page opens without it.
    }
  }

  /** Removes one entry: a copy of something the server no longer shows this user. */
  async remove(kind: GroupCacheKind, userId: string, scope?: string): Promise<void> {
    try {
      await this.storage.remove(GroupCache.key(kind, userId, scope));
    } catch {
      // An entry that could not be removed is refused again by the server on the next load.
    }
  }

  /**
   * Removes the user's copies of every group but the ones given: a group they left, were removed from or that
   * was dissolved keeps none of its members' names, places or figures on the phone.
   */
  async keepOnlyGroups(userId: string, groupIds: Iterable<string>): Promise<void> {
    const kept = [...groupIds].map((id) => encodeURIComponent(id));
    await this.removeWhere(userId, GROUP_KINDS, (scope) => !kept.some((id) => inGroup(scope, id)));
  }

  /**
   * Removes the user's copies of what only a group's owner and admins see (the blacklist, safe zones and
   * their events, the members' positions) for the groups given, where the user is now a plain member: an
   * admin made a member again keeps none of it on the phone.
   */
  async removeManagerCopies(userId: string, groupIds: Iterable<string>): Promise<void> {
    const lost = [...groupIds].map((id) => encodeURIComponent(id));
    if (lost.length === 0) return;
    await this.removeWhere(userId, MANAGER_KINDS, (scope) => lost.some((id) => inGroup(scope, id)));
  }

  /** Removes the user's entries of the kinds given whose scope (still encoded) matches. */
  private async removeWhere(
    userId: string,
    kinds: readonly GroupCacheKind[],
    matches: (scope: string) => boolean,
  ): Promise<void> {
    const user = encodeURIComponent(userId);
    try {
      const gone = (await this.storage.keys()).filter((key) => {
        const kind = kinds.find((k) => key.startsWith(`${k}_${user}_`));
        return kind !== undefined && matches(key.slice(kind.length + user.length + 2));
      });
      await Promise.all(gone.map((key) => this.storage.remove(key)));
    } catch {
      // A copy that could not be removed is refused by the server when its page opens again.
    }
  }

  /** Removes every group cache entry of every account. */
  clearAll(): Promise<void> {
    return clearGroupCaches(this.storage);
  }
}

/** Whether an encoded scope is the encoded group's own (its id, or its id, "_" and more). */
function inGroup(scope: string, groupId: string): boolean {
  return scope === groupId || scope.startsWith(`${groupId}_`);
}

export const groupCacheProvider = provider(
  'groupCacheProvider',
  (get) => new GroupCache(get(localStorageProvider)),
);
