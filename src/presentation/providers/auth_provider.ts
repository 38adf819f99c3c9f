import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { appNavigatorProvider } from '../../core/navigation/app_navigator';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import {
  type AuthFlags,
  accountGenerationProvider,
  authProvider,
  SIGNED_OUT,
} from '../../core/services/auth_provider';
import { wechatServiceProvider } from '../../core/services/wechat_service';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { type AppStore, provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { importCode } from '../../core/utils/import_code';
import type { ProfileData } from '../../data/datahub/profile_service';
import type { BindPhoneResult, PhoneLoginResult, WechatLoginResult } from '../../data/models/login_results';
import { authRepositoryProvider, type BeforeSessionStored } from '../../data/repositories/auth_repository';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import { platformProvider } from '../../platform/platform';
import type { DeletionHost } from './account_owned_keys';
import { initAppInfoLogging } from './app_start_work';
import { currentDayProvider, startOfLocalDay } from './current_day_provider';
import { userProvider } from './user_provider';

const TAG = 'Auth';

/**
 * The database's client, loaded with the wipe that needs it: the sign-in pages never call it, and imported
 * with this module it made their scripts carry the client and its errors. It comes with the home page's code,
 * which the launch's background work (the ring link) brings in, so a wipe or a sign-out finds it in the page.
 */
const appDatabase = async () =>
  (await importCode(() => import('../../core/database/atoms'))).appDatabaseProvider;

/** The id of an account the server deleted while the phone may still hold its data. */
export const UNFINISHED_DELETION_KEY = 'account_deletion_unfinished_v1';

/** Raised when the previous account's data could not be wiped: the sign-in stops before its session. */
/** The server answered a sign-in without a token (and without asking for a phone binding). */
export class SignInRefusedError extends ApiException {}

export class AccountSwitchError extends Error {
  constructor(cause: unknown) {
    super(`Failed to clear local data: ${errorText(cause)}`, { cause });
    this.name = 'AccountSwitchError';
  }
}

/** What one sign-in kind logs and how it fails; the table of its frame. */
interface SignInFrame<R extends PhoneLoginResult> {
  flag: 'isLoading' | 'isWechatLoading';
  start: string | null;
  startExtra?: Record<string, unknown>;
  noTokenWarning: string;
  failure: string;
  success: string;
  errorPrefix: string;
  /** The debug line of an answer that asks for a phone first; absent where that is not an answer. */
  needsBindPhone?: string;
  call: (beforeStore: BeforeSessionStored) => Promise<R>;
}

function parseUid(userId: string | null): number {
  const n = userId ? Number.parseInt(userId, 10) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** True when the profile has any of the onboarding answers: a gender, a birthday, a height or a weight. */
export function isProfileStarted(profile: ProfileData | null): boolean {
  if (!profile) return false;
  return !!profile.gender || !!profile.birthday || (profile.height ?? 0) > 0 || (profile.weight ?? 0) > 0;
}

/**
 * The operations that change the session: sign-in by SMS code, WeChat app or web code, phone binding,
 * sign-out and account deletion. Each sign-in checks for a change of account between the server's answer
 * and storing the new token: the previous account's data is wiped first, and a failed wipe ends the
 * sign-in with an error, the store left as it was.
 */
export class AuthActions {
  /**
   * A sign-out or an account deletion still under way. The sign-in page shows as soon as the token is gone,
   * while the leaving account's data is still being wiped; a sign-in waits for that to end, so the end of
   * the wipe (signed out, flags forgotten) never lands on the new session.
   */
  private leaving: Promise<void> | null = null;

  /** Whether the push account has been bound to a user in this run. */
  pushBindingStarted = false;

  constructor(private readonly store: AppStore) {}

  private whileLeaving<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => {},
      () => {},
    );
    this.leaving = settled;
    void settled.then(() => {
      if (this.leaving === settled) this.leaving = null;
    });
    return work;
  }

  private get notifier() {
    return this.store.get(authProvider);
  }

  private get repository() {
    return this.store.get(authRepositoryProvider);
  }

  private setFlags(flags: AuthFlags): void {
    this.notifier.setFlags(flags);
  }

  /**
   * Loads the stored session at start: with a user id, the logger carries it, the flags are fetched again
   * and the app information is logged every half hour. A failed read of the store reaches the caller.
   */
  async checkAuth(): Promise<boolean> {
    const notifier = this.notifier;
    await notifier.checkAuth();
    await this.guarded('finish an unfinished account deletion', () => this.resumeDeletion());
    const { token, userId } = notifier.state;
    if (token && userId) void this.store.get(featureFlagProvider).fetch();
    if (userId) {
      HNLog.setUserId(parseUid(userId));
      await initAppInfoLogging();
      this.bindPush(userId);
    }
    return notifier.isAuthenticated;
  }

  sendSmsCode(phone: string): Promise<void> {
    return this.repository.sendSmsCodeNew(phone);
  }

  login(phone: string, code: string): Promise<PhoneLoginResult> {
    return this.signIn({
      flag: 'isLoading',
      start: 'Phone login attempt',
      noTokenWarning: 'Phone login failed (no token)',
      failure: 'Phone login failed',
      success: 'Phone login ok',
      errorPrefix: 'Phone login error: ',
      call: (beforeStore) => this.repository.phoneLoginNew(phone, code, beforeStore),
    });
  }

  wechatLogin(): Promise<WechatLoginResult> {
    return this.signIn({
      flag: 'isWechatLoading',
      start: 'WeChat login attempt',
      noTokenWarning: 'WeChat login failed (no token)',
      failure: 'WeChat login failed',
      success: 'WeChat login ok',
      errorPrefix: 'WeChat login error: ',
      needsBindPhone: 'WeChat login needs phone binding',
      call: async (beforeStore) => {
        const code = await this.store.get(wechatServiceProvider).signIn();
        if (!code) {
          HNLog.w(TAG, 'WeChat auth code empty');
          throw new ApiException('WeChat auth failed');
        }
        return this.repository.wechatLogin(code, '2', beforeStore);
      },
    });
  }

  wechatLoginWithCode(code: string): Promise<WechatLoginResult> {
    return this.signIn({
      flag: 'isWechatLoading',
      start: 'WeChat web login with code',
      startExtra: { ver: '3' },
      noTokenWarning: 'WeChat web login failed (no token)',
      failure: 'WeChat login failed',
      success: 'WeChat web login ok',
      errorPrefix: 'WeChat web login error: ',
      needsBindPhone: 'WeChat web login needs phone binding',
      call: (beforeStore) => this.repository.wechatLogin(code, '3', beforeStore),
    });
  }

  bindPhoneWechat(tempToken: string, phone: string, code: string): Promise<BindPhoneResult> {
    return this.signIn({
      flag: 'isLoading',
      start: null,
      noTokenWarning: 'Bind phone failed',
      failure: 'Bind phone failed',
      success: 'WeChat bind phone ok',
      errorPrefix: 'Bind phone error: ',
      call: (beforeStore) => this.repository.bindPhoneWechat(tempToken, phone, code, beforeStore),
    });
  }

  private async signIn<R extends PhoneLoginResult & { needBindPhone?: boolean }>(
    frame: SignInFrame<R>,
  ): Promise<R> {
    if (frame.start !== null) {
      HNLog.info(LogType.auth, LogSubType.loginStart, frame.start, { tag: TAG, extra: frame.startExtra });
    }
    this.setFlags({ [frame.flag]: true, error: null });
    try {
      if (this.leaving) await this.leaving;
      // A session the server ended lets its account's work go first, as a sign-out does.
      await this.store.get(accountDataResetProvider).sessionEnded();
      const result = await frame.call((session) => this.prepareAccount(session.userId));
      if (!result.token) {
        if (frame.needsBindPhone && result.needBindPhone === true) {
          HNLog.d(TAG, frame.needsBindPhone);
          this.setFlags({ [frame.flag]: false });
          return result;
        }
        HNLog.warn(LogType.auth, LogSubType.loginFail, frame.noTokenWarning, { tag: TAG });
        throw new SignInRefusedError(frame.failure);
      }
      this.completeSignIn(result, frame.success);
      return result;
    } catch (error) {
      HNLog.error(LogType.auth, LogSubType.loginFail, `${frame.errorPrefix}${errorText(error)}`, {
        tag: TAG,
      });
      this.setFlags({ [frame.flag]: false });
      throw error;
    }
  }

  /**
   * Runs between the server's answer and the token write: a sign-in of another account than the last one
   * wipes that account's data and waits for it. "last_user_id" is removed once the way is clear.
   */
  private async prepareAccount(nextUserId: string | null): Promise<void> {
    const secure = this.store.get(secureStorageProvider);
    const previous = (await secure.getLastUserId()) ?? this.notifier.state.userId;
    if (previous && previous !== nextUserId) {
      HNLog.info(
        LogType.auth,
        LogSubType.loginSuccess,
        `User changed from ${previous} to ${nextUserId}, clearing local data`,
        { tag: TAG },
      );
      await this.clearAllUserData();
    }
    await secure.removeLastUserId();
  }

  private completeSignIn(result: PhoneLoginResult, success: string): void {
    HNLog.setUserId(parseUid(result.userId));
    HNLog.info(LogType.auth, LogSubType.loginSuccess, success, { tag: TAG, reportable: true });
    this.setSession(result.token, result.userId);
    void this.checkAndExecutePendingAction();
    if (result.userId) this.bindPush(result.userId);
  }

  /** The push account follows the signed-in user; it loads beside the first pages, never inside them. */
  bindPush(userId: string): void {
    this.pushBindingStarted = true;
    void importCode(() => import('./push_binding'))
      .then(({ registerPushAlias, pushRouterOf }) =>
        registerPushAlias(this.store, userId, { router: pushRouterOf(this.store.get(appNavigatorProvider)) }),
      )
      .catch((error: unknown) => HNLog.w(TAG, `push binding failed: ${errorText(error)}`));
  }

  private setSession(token: string | null, userId: string | null): void {
    this.notifier.setSession(token, userId);
    if (token && userId) void this.store.get(featureFlagProvider).fetch();
  }

  /** Wipes the database's user tables, the sync marks and every registered per-user cache, then refreshes. */
  async clearAllUserData(): Promise<void> {
    await this.clearLocalData();
    this.triggerDataRefresh();
    HNLog.i(TAG, 'All user data cleared (db + providers)');
  }

  private async clearLocalData(): Promise<void> {
    try {
      await this.store.get(accountDataResetProvider).resetAll('before-wipe');
      // The app-wide connection: a second one would race the worker's own writes and watches.
      await this.store.get(await appDatabase()).clearAllHealthData();
      HNLog.i(TAG, 'Local data cleared due to user change');
      await this.store.get(accountDataResetProvider).resetAll('with-wipe');
      // The reminders of the wiped notes, whose texts the schedules carry, go with them.
      const { notificationServiceProvider } = await importCode(
        () => import('../../core/notifications/atoms'),
      );
      await this.store.get(notificationServiceProvider).forgetNoteReminders();
      // The hub's module arrives with the ring link, not with the sign-in pages.
      const { pullDaySyncStoreProvider } = await importCode(
        () => import('../../data/datahub/health_data_hub'),
      );
      await this.store.get(pullDaySyncStoreProvider).clearAllSyncMarks();
      HNLog.i(TAG, 'PullDaySyncStore sync marks cleared');
      // The clean-up of what the account left outside the database loads with it, not with the sign-in pages.
      const { clearDeviceTraces } = await importCode(() => import('./account_device_traces'));
      await clearDeviceTraces(this.store);
      await this.store.get(accountDataResetProvider).resetAll('after-wipe');
    } catch (error) {
      HNLog.e(TAG, `Failed to clear local data: ${errorText(error)}`);
      throw new AccountSwitchError(error);
    }
  }

  private triggerDataRefresh(): void {
    try {
      this.store.set(currentDayProvider, startOfLocalDay(new Date()));
      HNLog.i(TAG, 'Data refresh triggered via currentDayProvider update');
      this.store.get(userProvider).clear();
      this.store.set(accountGenerationProvider, this.store.get(accountGenerationProvider) + 1);
      this.store.get(featureFlagProvider).clear();
      HNLog.i(TAG, 'All user-related providers invalidated for account switch');
    } catch (error) {
      HNLog.e(TAG, `Failed to trigger data refresh: ${errorText(error)}`);
    }
  }

  /**
   * Signs out locally whatever the server says; a failed server call is only logged. `pushPending` sends what
   * the phone has not pushed yet, first, while the session still holds.
   */
  logout(
    profileService: { clearUserData(): Promise<void> } | null = null,
    pushPending: (() => Promise<unknown>) | null = null,
  ): Promise<void> {
    return this.whileLeaving(this.signOut(profileService, pushPending));
  }

  private async signOut(
    profileService: { clearUserData(): Promise<void> } | null,
    pushPending: (() => Promise<unknown>) | null,
  ): Promise<void> {
    HNLog.info(LogType.auth, LogSubType.logout, 'User logout', { tag: TAG, reportable: true });
    const userId = this.notifier.state.userId ?? '';
    // What the phone wrote and has not pushed yet goes to the account while its session still holds: the
    // next account's sign-in wipes the tables. A push that fails (offline) keeps it here for this account.
    if (pushPending) {
      await this.guarded('push the pending changes', async () => {
        await pushPending();
      });
    }
    // The leaving account's own work (its ring session, the pulls and uploads under way) ends first, while
    // its session is still stored: nothing of it goes on once the token is gone. An end the server's
    // refusal of the session started runs out before.
    await this.store.get(accountDataResetProvider).sessionEnded();
    await this.guarded('end the account work', () =>
      this.store.get(accountDataResetProvider).resetAll('before-wipe'),
    );
    try {
      if (userId) {
        await this.repository.saveLastUserId(userId);
        HNLog.i(TAG, `Saved lastUserId: ${userId}`);
      }
      await this.repository.logoutNew();
    } catch (error) {
      HNLog.w(TAG, `logout API failed (ignored): ${errorText(error)}`);
      // Whatever failed in the block, no stored session outlives a sign-out.
      await this.dropStoredSession();
    }
    await this.clearLocalSceneData();
    if (profileService) await this.guarded('clear profile', () => profileService.clearUserData());
    if (userId) {
      try {
        await this.clearAlmanacData(userId);
      } catch (error) {
        HNLog.w(TAG, `Failed to clear local almanac data on logout: ${errorText(error)}`);
      }
    }
    await this.guarded('per-user caches', () =>
      this.store.get(accountDataResetProvider).resetAll('after-wipe'),
    );
    await this.guarded('push account', async () => {
      const { aliyunPushService } = await importCode(
        () => import('../../core/notifications/aliyun_push_service'),
      );
      await aliyunPushService.unbindAccount();
    });
    HNLog.clearUserId();
    this.notifier.setSession(SIGNED_OUT.token, SIGNED_OUT.userId);
    this.triggerDataRefresh();
  }

  /** True when the server deleted the account; a failure keeps its text in the state and answers false. */
  deleteAccount(profileService: { clearUserData(): Promise<void> } | null = null): Promise<boolean> {
    return this.whileLeaving(this.deleteNow(profileService));
  }

  private async deleteNow(profileService: { clearUserData(): Promise<void> } | null): Promise<boolean> {
    try {
      // A deletion's steps load with it, not with the sign-in pages.
      const { deleteAccountNow } = await importCode(() => import('./account_owned_keys'));
      return await deleteAccountNow(this.deletionHost(), profileService);
    } catch (error) {
      this.setFlags({ isLoading: false, error: String(error) });
      return false;
    }
  }

  /**
   * At start: a deletion the server confirmed while the phone still held the account's data (the app was
   * closed or reloaded half-way) finishes now, while the sign-in page shows; a sign-in waits for it. One the
   * server never answered leaves the session as it is.
   */
  private async resumeDeletion(): Promise<void> {
    const prefs = this.store.get(localStorageProvider);
    const userId = await prefs.getString(UNFINISHED_DELETION_KEY);
    if (userId === null) return;
    if (this.notifier.state.token) {
      await prefs.remove(UNFINISHED_DELETION_KEY);
      return;
    }
    void this.whileLeaving(
      importCode(() => import('./account_owned_keys')).then(({ finishUnfinishedDeletion }) =>
        finishUnfinishedDeletion(this.deletionHost(), userId),
      ),
    );
  }

  /** What a deletion's clean-up borrows of these actions. */
  private deletionHost(): DeletionHost {
    return {
      store: this.store,
      guarded: (what, run) => this.guarded(what, run),
      clearAlmanacData: (id) => this.clearAlmanacData(id),
      clearAllUserData: () => this.clearAllUserData(),
      setFlags: (flags) => this.setFlags(flags),
    };
  }

  private async dropStoredSession(): Promise<void> {
    const secure = this.store.get(secureStorageProvider);
    await this.guarded('drop session', async () => {
      await secure.removeToken();
      await secure.removeUserId();
    });
  }

  private async clearLocalSceneData(): Promise<void> {
    try {
      await this.store.get(await appDatabase()).sceneDao.deleteAllSceneData();
      HNLog.i(TAG, 'Local scene observation data cleared');
    } catch (error) {
      HNLog.e(TAG, `Failed to clear local scene observation data: ${errorText(error)}`);
    }
  }

  /** The almanac's people and its AI consents of the account, which a sign-out does not keep. */
  private async clearAlmanacData(userId: string): Promise<void> {
    const prefs = this.store.get(platformProvider).preferences;
    // Only a sign-out or a deletion needs these: their modules stay out of the sign-in pages' scripts.
    const [{ DailyUserStore }, { DailyAiConsentService }] = await Promise.all([
      importCode(() => import('../../domain/almanac/daily_user_store')),
      importCode(() => import('../services/daily_ai_consent_service')),
    ]);
    await DailyUserStore.clearForAccount(prefs, userId);
    await DailyAiConsentService.clearForAccount(prefs, userId);
  }

  private async guarded(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      HNLog.w(TAG, `Failed to ${what}: ${errorText(error)}`);
    }
  }

  isWechatInstalled(): Promise<boolean> {
    return this.store.get(wechatServiceProvider).isWeChatInstalled();
  }

  async initWechat(): Promise<void> {
    try {
      await this.store.get(wechatServiceProvider).initialize();
      HNLog.i(TAG, 'WeChat initialized');
    } catch (error) {
      HNLog.e(TAG, `Failed to initialize WeChat: ${errorText(error)}`);
    }
  }

  /** Opens a couples invite or a group join saved before the sign-in; one per sign-in. */
  async checkAndExecutePendingAction(): Promise<void> {
    const { checkAndExecutePendingAction, PendingActionService } = await importCode(
      () => import('../../core/services/pending_action_service'),
    );
    return checkAndExecutePendingAction(
      new PendingActionService(this.store.get(localStorageProvider)),
      this.store.get(appNavigatorProvider),
    );
  }
}

export const authActionsProvider = provider(
  'authActionsProvider',
  (_get, scope) => new AuthActions(scope.store),
);
