import type { AxiosResponse } from 'axios';
import { ApiException } from '../../errors/api_exception';
import type { SecureStorageService } from '../../storage/secure_storage_service';
import type { RequestOptions } from '../http_failure';
import { headerValue, type Interceptor } from './interceptor';

export const TOKEN_ATTACHED_KEY = 'tovimara.auth.token_attached';
export const TOKEN_REVISION_KEY = 'tovimara.auth.token_revision';
export const SESSION_SIGNAL_KEY = 'tovimara.auth.session_signal';
/** The account a request was built for: it goes out with that account's token or not at all. */
export const FOR_ACCOUNT_KEY = 'tovimara.auth.for_account';
export const NEW_TOKEN_HEADER = 'x-new-token';

type TokenStore = Pick<
  SecureStorageService,
  'getToken' | 'getUserId' | 'saveToken' | 'tokenRevision' | 'sessionSignal'
>;

/**
 * A request built for one account found another session, or none, when its token was to be attached. Like a
 * call cancelled at a sign-out, it belongs to a session that is over (`sessionEnded`).
 */
export class AccountChangedError extends ApiException {
  constructor() {
    super('The session changed before the request was sent', { sessionEnded: true });
    this.name = 'AccountChangedError';
  }
}

/**
 * Attaches the bearer token and records which token revision the request carried, so a 401 caused by an
 * older session never signs out a newer one; saves a token the server rotated on any 2xx reply. A request
 * that names its account (`FOR_ACCOUNT_KEY`) is sent only with that account's token. A request with a token
 * is cancelled when its session ends (the session's abort signal).
 */
export class AuthInterceptor implements Interceptor {
  constructor(private readonly secureStorage: TokenStore) {}

  static hadAttachedToken(options: { extra?: Record<string, unknown> } | null | undefined): boolean {
    return options?.extra?.[TOKEN_ATTACHED_KEY] === true;
  }

  static tokenRevisionOf(options: { extra?: Record<string, unknown> } | null | undefined): number | null {
    const revision = options?.extra?.[TOKEN_REVISION_KEY];
    return typeof revision === 'number' && Number.isInteger(revision) ? revision : null;
  }

  /** True when the request carried a token whose session has ended since (signed out, ended by the server). */
  static sessionEndedFor(options: { extra?: Record<string, unknown> } | null | undefined): boolean {
    const signal = options?.extra?.[SESSION_SIGNAL_KEY];
    return signal instanceof AbortSignal && signal.aborted;
  }

  /**
   * True when the request carried a token that is no longer the current one: its session ended, or the
   * token was replaced since. A refusal of such a request says nothing about the current session.
   */
  static carriedOldToken(
    options: { extra?: Record<string, unknown> } | null | undefined,
    store: Pick<SecureStorageService, 'isTokenRevisionCurrent'>,
  ): boolean {
    if (!AuthInterceptor.hadAttachedToken(options)) return false;
    return (
      AuthInterceptor.sessionEndedFor(options) ||
      !store.isTokenRevisionCurrent(AuthInterceptor.tokenRevisionOf(options))
    );
  }

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const account = options.extra[FOR_ACCOUNT_KEY];
    const revision = this.secureStorage.tokenRevision;
    const token = await this.secureStorage.getToken();
    if (typeof account === 'string') {
      // The token and the user id are read as one: a sign-out or sign-in between the two reads moves the
      // revision, and the request is refused rather than sent under a session it was not built for.
      const userId = token ? await this.secureStorage.getUserId() : null;
      if (!token || userId !== account || this.secureStorage.tokenRevision !== revision) {
        throw new AccountChangedError();
      }
    }
    if (token) {
      options.headers.set('Authorization', `Bearer ${token}`);
      options.extra[TOKEN_ATTACHED_KEY] = true;
      options.extra[TOKEN_REVISION_KEY] = this.secureStorage.tokenRevision;
      const session = this.secureStorage.sessionSignal;
      options.extra[SESSION_SIGNAL_KEY] = session;
      options.signal = options.signal ? AbortSignal.any([options.signal as AbortSignal, session]) : session;
    } else {
      options.extra[TOKEN_ATTACHED_KEY] = false;
    }
    return options;
  }

  // Runs before the envelope is read, so a token rotated on a business-error reply is kept too.
  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const rotated = headerValue(response.headers, NEW_TOKEN_HEADER);
    if (typeof rotated === 'string' && rotated.length > 0) await this.secureStorage.saveToken(rotated);
    return response;
  }
}
