import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import type { AppStore } from '../../core/store';

// The group caches' kinds and their removal at a change of account, apart from the caches themselves: every
// launch registers the removal, while the caches are read only by the group pages.

/** What the group caches keep: the lists of other people's data a page shows before the server answers. */
export const GROUP_CACHE_KINDS = [
  'group_list_cache',
  'group_detail_cache',
  'group_members_cache',
  'reminder_list_cache',
  'pending_reminders_cache',
  'geofence_list_cache',
  'geofence_events_summary_cache',
  'blacklist_cache',
  'group_rankings_cache',
  // The rescue-assist lists: the same per-user keeping, cleared with the rest on a change of account.
  'emergency_contacts_cache',
  'rescue_records_cache',
  // The location views: my consents and the members' last positions, per account like the rest.
  'location_consents_cache',
  'member_locations_cache',
] as const;

export type GroupCacheKind = (typeof GROUP_CACHE_KINDS)[number];

/** Removes every group cache entry of every account. */
export async function clearGroupCaches(storage: LocalStorage): Promise<void> {
  const keys = await storage.keys();
  await Promise.all(
    keys
      .filter((k) => GROUP_CACHE_KINDS.some((kind) => k.startsWith(`${kind}_`)))
      .map((k) => storage.remove(k)),
  );
}

/** A change of account removes every group cache entry before the next session starts. */
export function registerGroupCachesReset(store: AppStore): () => void {
  return store
    .get(accountDataResetProvider)
    .register('group_caches', () => clearGroupCaches(store.get(localStorageProvider)));
}
