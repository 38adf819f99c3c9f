import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import type { SecureStorageService } from '../storage/secure_storage_service';
import type { RequestOptions } from './http_failure';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { loggablePath } from './loggable_path';

const TAG = 'ApiClient';

type SessionStore = Pick<
  SecureStorageService,
  | 'tokenRevision'
  | 'hasToken'
  | 'isTokenRevisionCurrent'
  | 'getUserId'
  | 'saveLastUserId'
  | 'clearAuthIfTokenRevision'
>;

export interface AuthErrorEffects {
  /** Forgets the signed-in user in the logger's context. */
  clearLoggerUser(): void;
  /** Sends the app to the sign-in page, when a router exists. */
  goToLogin(): void;
  /** Ends the work of the account whose session this was (a workout, a recording), without waiting. */
  endAccountWork(): void;
}

/**
 * Ends the session after a session error, but only the session the failed request carried: a 401 of a
 * request sent without a token, or with a token that has since been replaced or rotated, changes nothing.
 * One clean-up runs at a time; it keeps the user id as the last user id so the next sign-in can tell
 * whether the same person returns.
 */
export class AuthErrorHandler {
  private running: Promise<void> | null = null;

  constructor(
    private readonly secureStorage: SessionStore,
    private readonly effects: AuthErrorEffects,
  ) {}

  /** Resolves when the clean-up this call started (or found running) has finished. */
  handle(options: RequestOptions): Promise<void> {
    const revision = AuthInterceptor.tokenRevisionOf(options);
    const current = this.secureStorage.tokenRevision;
    const carriedCurrent =
      AuthInterceptor.hadAttachedToken(options) &&
      revision !== null &&
      revision === current &&
      this.secureStorage.hasToken;
    if (!carriedCurrent) {
      HNLog.d(
        TAG,
        `Ignore stale/headerless 401 for ${loggablePath(options.url)} (requestRevision=${revision}, currentRevision=${current})`,
      );
      return Promise.resolve();
    }
    if (this.running) return this.running;
    const run = this.cleanUp(revision).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async cleanUp(revision: number): Promise<void> {
    try {
      HNLog.warn(
        LogType.auth,
        LogSubType.logout,
        'Auth error detected (401/1013), clearing local credentials',
        {
          tag: TAG,
        },
      );
      const userId = await this.secureStorage.getUserId();
      if (!this.secureStorage.isTokenRevisionCurrent(revision)) return;
      if (userId) await this.secureStorage.saveLastUserId(userId);
      const cleared = await this.secureStorage.clearAuthIfTokenRevision(revision);
      if (cleared && !this.secureStorage.hasToken) {
        this.effects.clearLoggerUser();
        this.effects.endAccountWork();
        this.effects.goToLogin();
      }
    } catch (error) {
      HNLog.e(TAG, `Auth error clean-up failed: ${String(error)}`);
    }
  }
}
