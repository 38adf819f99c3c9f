import {
  notificationCenterCacheKey,
  notificationCenterRemovedKey,
} from '../../core/notifications/notification_center_service';
import { localStorageProvider } from '../../core/storage/atoms';
import { KEPT_ASIDE_SUFFIX } from '../../core/storage/local_storage';
import type { AppStore } from '../../core/store';
import { EMOTION_CACHE_OWNER_KEY } from '../../data/repositories/emotion_analysis_repository';
import { GroupCache } from '../../data/repositories/group_cache';
import { BindingKeys } from '../../data/sources/ble_ring/connection/binding_keys';
import { RingHolders } from '../../data/sources/ble_ring/connection/ring_holders';
import { batteryCacheKeyPrefix } from '../../data/sources/ble_ring/connection/stored_ring';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { DailyUserStore } from '../../domain/almanac/daily_user_store';
import { healthReportAiConsentKey } from '../../domain/health_report/health_report_ai_service';
import { draftAccount, NOTE_EDIT_DRAFT_PREFIX } from '../../domain/notes/note_edit_drafts';
import { accountStockKeys } from '../../domain/stock/stock_prefs';
import type { PreferencesStore } from '../../platform/preferences/types';
import { AiDisclaimerService } from '../services/ai_disclaimer_service';
import { DailyAiConsentService } from '../services/daily_ai_consent_service';
import { SCRIPTURE_KEYS, SCRIPTURE_OWNER_KEY } from './scripture_provider';

/** Whether a preference of the phone belongs to the account; `read` gives any key's stored text. */
type OwnedBy = (
  key: string,
  userId: string,
  read: (key: string) => Promise<string | null>,
) => Promise<boolean>;

/** The named keys, with the copy a damaged one left beside it. */
const named =
  (keysOf: (userId: string) => readonly string[]): OwnedBy =>
  async (key, userId) =>
    keysOf(userId).some((own) => key === own || key === own + KEPT_ASIDE_SUFFIX);

const SCRIPTURE_STORE: readonly string[] = [...Object.values(SCRIPTURE_KEYS), SCRIPTURE_OWNER_KEY];

/**
 * Every preference that is one account's own beside the choices kept under one key for the phone: the keys
 * that carry its user id, and those that name it in what they hold. An account deletion removes each of
 * them for the deleted account and leaves every other account's. A new per-account preference joins here.
 */
const ACCOUNT_OWNED: readonly OwnedBy[] = [
  named(accountStockKeys),
  named(DailyUserStore.accountKeys),
  named(DailyAiConsentService.accountKeys),
  named(AiDisclaimerService.accountKeys),
  named((userId) => [
    healthReportAiConsentKey(userId),
    notificationCenterCacheKey(userId),
    notificationCenterRemovedKey(userId),
  ]),
  async (key, userId) => key.startsWith(batteryCacheKeyPrefix(userId)),
  async (key, userId) => GroupCache.isAccountKey(key, userId),
  async (key, userId, read) => {
    if (!key.startsWith(NOTE_EDIT_DRAFT_PREFIX)) return false;
    const raw = await read(key);
    return raw !== null && draftAccount(raw) === userId;
  },
  async (key, userId, read) => SCRIPTURE_STORE.includes(key) && (await read(SCRIPTURE_OWNER_KEY)) === userId,
  async (key, userId, read) => key === EMOTION_CACHE_OWNER_KEY && (await read(key)) === userId,
];

/** Removes every preference that belongs to the account (it was deleted); other accounts' stay. */
export async function forgetAccountOwnedKeys(prefs: PreferencesStore, userId: string): Promise<void> {
  if (userId === '') return;
  const read = (key: string) => prefs.getString(key);
  const owned: string[] = [];
  for (const key of await prefs.keys()) {
    for (const ownedBy of ACCOUNT_OWNED) {
      if (await ownedBy(key, userId, read)) {
        owned.push(key);
        break;
      }
    }
  }
  for (const key of owned) await prefs.remove(key);
}

/**
 * Deletes the ring library's databases of a deleted account, one for each ring bound on this phone (its
 * ring session has ended with the wipe), and the binding its sign-out set aside for a return. Who held
 * which ring stays: what a ring recorded for it is never another account's to read.
 */
export async function deleteAccountRingRecords(store: AppStore, userId: string): Promise<void> {
  const preferences = store.get(localStorageProvider);
  const holders = new RingHolders(preferences, () => new Date());
  await holders.takeParked(userId);
  const rings = await holders.rings();
  const last = await preferences.getString(BindingKeys.lastKnownMac);
  await store.get(ringServiceProvider).deleteAccountStorage(userId, last ? [...rings, last] : rings);
}
