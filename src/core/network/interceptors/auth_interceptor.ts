import type { AxiosResponse } from 'axios';
import { ApiException } from '../../errors/api_exception';
import type { SecureStorageService } from '../../storage/secure_storage_service';
import type { RequestOptions } from '../http_failure';
import { headerValue, type Interceptor } from './interceptor';

export const TOKEN_ATTACHED_KEY = 'tovimara.auth.token_attached';
export const TOKEN_REVISION_KEY = 'tovimara.auth.token_revision';
/** The account a request was built for: it goes out with that account's token or not at all. */
export const FOR_ACCOUNT_KEY = 'tovimara.auth.for_account';
export const NEW_TOKEN_HEADER = 'x-new-token';

type TokenStore = Pick<SecureStorageService, 'getToken' | 'getUserId' | 'saveToken' | 'tokenRevision'>;

/** A request built for one account found another session, or none, when its token was to be attached. */
export class AccountChangedError extends ApiException {
  constructor() {
    super('The session changed before the request was sent');
    this.name = 'AccountChangedError';
  }
}

/**
 * Attaches the bearer token and records which token revision the request carried, so a 401 caused by an
 * older session never signs out a newer one; saves a token the server rotated on any 2xx reply. A request
 * that names its account (`FOR_ACCOUNT_KEY`) is sent only with that account's token.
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
