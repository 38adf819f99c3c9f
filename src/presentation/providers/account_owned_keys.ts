import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import {
  notificationCenterCacheKey,
  notificationCenterRemovedKey,
} from '../../core/notifications/notification_center_service';
import { type AuthFlags, authProvider, SIGNED_OUT } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { KEPT_ASIDE_SUFFIX, LocalStorage } from '../../core/storage/local_storage';
import type { AppStore } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { importCode } from '../../core/utils/import_code';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { EMOTION_CACHE_OWNER_KEY } from '../../data/repositories/emotion_analysis_repository';
import { GroupCache } from '../../data/repositories/group_cache';
import { BindingKeys } from '../../data/sources/ble_ring/connection/binding_keys';
import { RingHolders } from '../../data/sources/ble_ring/connection/ring_holders';
import { batteryCacheKeyPrefix } from '../../data/sources/ble_ring/connection/stored_ring';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { DailyUserStore } from '../../domain/almanac/daily_user_store';
import {
  HealthReportAiConsentService,
  healthReportAiConsentKey,
} from '../../domain/health_report/health_report_ai_service';
import { draftAccount, NOTE_EDIT_DRAFT_PREFIX } from '../../domain/notes/note_edit_drafts';
import { accountStockKeys } from '../../domain/stock/stock_prefs';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { AiDisclaimerService } from '../services/ai_disclaimer_service';
import { DailyAiConsentService } from '../services/daily_ai_consent_service';
import { UNFINISHED_DELETION_KEY } from './auth_provider';
import { SCRIPTURE_KEYS, SCRIPTURE_OWNER_KEY } from './scripture_provider';
import { userProvider } from './user_provider';

/** The sign-in actions' log tag: a deletion's steps log as the rest of it does. */
const TAG = 'Auth';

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

/** Runs one step of a clean-up; a failure is logged and the next step runs. */
export type GuardedStep = (what: string, run: () => Promise<void>) => Promise<void>;

/**
 * What a deleted account leaves on the phone beside the database and the per-user caches: its consent to
 * send report figures to the AI, every preference that names it, the assistant's sessions and answers (and
 * the renewal of its keys), and the partner entries of its phone number (known only while its user is loaded).
 */
export async function forgetDeletedAccount(
  store: AppStore,
  userId: string,
  phone: string,
  guarded: GuardedStep,
): Promise<void> {
  const preferences = store.get(platformProvider).preferences;
  await guarded('revoke the report AI consent on deletion', () =>
    HealthReportAiConsentService.revoke(userId, new LocalStorage(preferences)),
  );
  await guarded('clear account preferences', () => forgetAccountOwnedKeys(preferences, userId));
  await guarded('clear assistant data', async () => {
    // The assistant's stack loads with its own pages; only a deletion brings it here.
    const [{ sessionManagerProvider, stopAIBackgroundRefreshProvider }, { clearAiAccountData }] =
      await Promise.all([
        importCode(() => import('./ai_provider')),
        importCode(() => import('../services/ai_account_data')),
      ]);
    // The account's keys are refused from now on: their periodic renewal ends, as before a sign-out, and
    // the next sign-in starts it again for its own account.
    store.get(stopAIBackgroundRefreshProvider)();
    await clearAiAccountData({ sessions: store.get(sessionManagerProvider), prefs: preferences }, userId);
  });
  await guarded('clear partner entries', async () => {
    const { forgetWeiyiEntries } = await importCode(() => import('../../domain/partner/weiyi_entry'));
    await forgetWeiyiEntries(store.get(platformProvider).secureStorage, phone);
  });
}

/** What the sign-in actions lend a deletion. */
export interface DeletionHost {
  readonly store: AppStore;
  readonly guarded: GuardedStep;
  clearAlmanacData(userId: string): Promise<void>;
  clearAllUserData(): Promise<void>;
  setFlags(flags: AuthFlags): void;
}

type ProfileClearing = { clearUserData(): Promise<void> } | null;

/**
 * Deletes the signed-in account on the server, then everything of it on the phone. The account is marked
 * before the server's call and the mark goes with the last step on the phone: an app closed half-way
 * finishes at its next start. True when the server deleted it; a failure keeps its text in the flags.
 */
export async function deleteAccountNow(
  host: DeletionHost,
  profileService: ProfileClearing,
): Promise<boolean> {
  const { store } = host;
  const notifier = store.get(authProvider);
  const repository = store.get(authRepositoryProvider);
  HNLog.info(LogType.auth, LogSubType.logout, 'Account deletion requested', { tag: TAG, reportable: true });
  host.setFlags({ isLoading: true, error: null });
  const prefs = store.get(localStorageProvider);
  try {
    const userId = notifier.state.userId ?? '';
    if (userId) {
      await repository.saveLastUserId(userId);
      HNLog.i(TAG, `Saved lastUserId before account deletion: ${userId}`);
      await prefs.setString(UNFINISHED_DELETION_KEY, userId);
    }
    let deleted = false;
    try {
      deleted = await repository.deleteAccount();
    } finally {
      if (!deleted) await prefs.remove(UNFINISHED_DELETION_KEY);
    }
    if (!deleted) throw new ApiException('Account deletion failed');
    await wipeDeletedAccount(host, userId, profileService);
    HNLog.info(LogType.auth, LogSubType.logout, 'Account deleted', { tag: TAG, reportable: true });
    notifier.setSession(SIGNED_OUT.token, SIGNED_OUT.userId);
    store.get(userProvider).clear();
    return true;
  } catch (error) {
    HNLog.error(LogType.auth, LogSubType.logout, `Account deletion failed: ${errorText(error)}`, {
      tag: TAG,
    });
    host.setFlags({ isLoading: false, error: String(error) });
    return false;
  }
}

/** At start, while the sign-in page shows: the phone's part of a deletion the server confirmed. */
export async function finishUnfinishedDeletion(host: DeletionHost, userId: string): Promise<void> {
  HNLog.info(LogType.auth, LogSubType.logout, 'Finishing an account deletion left unfinished', {
    tag: TAG,
    reportable: true,
  });
  try {
    await wipeDeletedAccount(host, userId, null);
    HNLog.info(LogType.auth, LogSubType.logout, 'Account deleted', { tag: TAG, reportable: true });
  } catch (error) {
    HNLog.e(TAG, `Account deletion not finished: ${errorText(error)}`);
  }
}

/**
 * Everything of an account the server deleted that the phone holds: its almanac and preferences, the
 * database's user tables and caches, the ring library's records of its session and its profile; the mark
 * of an unfinished deletion goes last.
 */
async function wipeDeletedAccount(host: DeletionHost, userId: string, profileService: ProfileClearing) {
  const { store, guarded } = host;
  if (userId) {
    try {
      await host.clearAlmanacData(userId);
    } catch (error) {
      HNLog.w(TAG, `Failed to clear local almanac data on deletion: ${errorText(error)}`);
    }
    const phone = store.get(userProvider).state?.phone ?? '';
    await forgetDeletedAccount(store, userId, phone, guarded);
  }
  await host.clearAllUserData();
  // Its ring session ended with the wipe: the ring library's records of it go too.
  if (userId) await guarded('clear ring records', () => deleteAccountRingRecords(store, userId));
  if (profileService) await profileService.clearUserData();
  await store.get(localStorageProvider).remove(UNFINISHED_DELETION_KEY);
}
