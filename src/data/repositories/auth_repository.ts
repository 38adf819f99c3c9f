import { HNLog } from '../../core/logger/hn_log';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import type { JsonObject } from '../../core/network/json_kind';
import { secureStorageProvider } from '../../core/storage/atoms';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { presentKeys } from '../models/json_read';
import {
  type BindPhoneResult,
  checkProfileHints,
  EMPTY_BIND_PHONE,
  EMPTY_GOOGLE_LOGIN,
  EMPTY_SESSION,
  EMPTY_WECHAT_LOGIN,
  type GoogleLoginResult,
  type PhoneLoginResult,
  readBindPhone,
  readGoogleLogin,
  readSession,
  readWechatLogin,
  type WechatLoginResult,
} from '../models/login_results';
import { UserModel } from '../models/user_model';

const TAG = 'AuthRepo';

/**
 * Runs after the server answered with a session and before the token is stored: the caller clears the
 * previous account's data there, and a failure leaves the store as it was.
 */
export type BeforeSessionStored = (session: PhoneLoginResult) => Promise<void>;

type SessionStore = Pick<
  SecureStorageService,
  | 'getToken'
  | 'saveToken'
  | 'removeToken'
  | 'getUserId'
  | 'saveUserId'
  | 'removeUserId'
  | 'getLastUserId'
  | 'saveLastUserId'
  | 'removeLastUserId'
>;

type AccountEndpoints = Pick<
  ApiEndpoints,
  | 'smsSend'
  | 'smsLogin'
  | 'wechatLogin'
  | 'googleLogin'
  | 'bindPhoneWechat'
  | 'bindPhoneGoogle'
  | 'bindPhoneApple'
  | 'logoutNew'
  | 'getCurrentUser'
  | 'deleteAccount'
>;

/**
 * The account side of the server: sign-in by SMS code, WeChat or Google, phone binding, the signed-in user,
 * sign-out and account deletion. A sign-in stores the token, then the user id, before it answers; the
 * caller decides what an empty token means, and may run its own step between the answer and the store.
 */
export class AuthRepository {
  constructor(
    private readonly endpoints: AccountEndpoints,
    private readonly secureStorage: SessionStore,
  ) {}

  private async storeSession(session: PhoneLoginResult, beforeStore?: BeforeSessionStored): Promise<void> {
    if (session.token && beforeStore) await beforeStore(session);
    if (session.token) await this.secureStorage.saveToken(session.token);
    if (session.userId) await this.secureStorage.saveUserId(session.userId);
  }

  /** Logs the failure as a reportable error and passes it on unchanged. */
  private async logged<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      HNLog.er(TAG, `${operation} ERROR: ${errorText(error)}`);
      throw error;
    }
  }

  async sendSmsCodeNew(phone: string): Promise<void> {
    await this.endpoints.smsSend(phone);
  }

  async phoneLoginNew(
    phone: string,
    code: string,
    beforeStore?: BeforeSessionStored,
  ): Promise<PhoneLoginResult> {
    const answer = await this.endpoints.smsLogin(phone, code);
    if (!answer) return EMPTY_SESSION;
    const session = readSession(answer);
    await this.storeSession(session, beforeStore);
    checkProfileHints(answer);
    return session;
  }

  /** `version` "2" for a code from the WeChat app, "3" for one from the web QR login. */
  wechatLogin(code: string, version: string, beforeStore?: BeforeSessionStored): Promise<WechatLoginResult> {
    return this.logged('wechatLogin', async () => {
      const answer = await this.endpoints.wechatLogin(code, version);
      if (!answer) return EMPTY_WECHAT_LOGIN;
      const session = readSession(answer);
      // A phone must be bound first: the answer opens no session, whatever else it holds.
      if (answer.needBindPhone !== true) await this.storeSession(session, beforeStore);
      return readWechatLogin(answer, session);
    });
  }

  googleLogin(email: string, idToken: string, displayName?: string | null): Promise<GoogleLoginResult> {
    return this.logged('googleLogin', async () => {
      const answer = await this.endpoints.googleLogin(idToken, email, displayName);
      if (!answer) return EMPTY_GOOGLE_LOGIN;
      const session = readSession(answer);
      await this.storeSession(session);
      return readGoogleLogin(answer, session);
    });
  }

  bindPhoneWechat(
    tempToken: string,
    phone: string,
    code: string,
    beforeStore?: BeforeSessionStored,
  ): Promise<BindPhoneResult> {
    return this.logged('bindPhoneWechat', () =>
      this.bound(this.endpoints.bindPhoneWechat(tempToken, phone, code), beforeStore),
    );
  }

  bindPhoneGoogle(phone: string, code: string): Promise<BindPhoneResult> {
    return this.logged('bindPhoneGoogle', () => this.bound(this.endpoints.bindPhoneGoogle(phone, code)));
  }

  bindPhoneApple(tempToken: string, phone: string, code: string): Promise<BindPhoneResult> {
    return this.logged('bindPhoneApple', () =>
      this.bound(this.endpoints.bindPhoneApple(tempToken, phone, code)),
    );
  }

  private async bound(
    call: Promise<JsonObject | null>,
    beforeStore?: BeforeSessionStored,
  ): Promise<BindPhoneResult> {
    const answer = await call;
    if (!answer) return EMPTY_BIND_PHONE;
    const session = readSession(answer);
    await this.storeSession(session, beforeStore);
    return readBindPhone(answer, session);
  }

  /** The signed-in user, or null when the server sent no profile. */
  getUserInfo(): Promise<UserModel | null> {
    return this.logged('getUserInfo', async () => {
      HNLog.d(TAG, 'getUserInfo called');
      const answer = await this.endpoints.getCurrentUser();
      // The profile holds the phone, birthday and body values: only the names of the keys present are logged.
      HNLog.d(TAG, `getUserInfo result: fields=${presentKeys(answer)}`);
      return answer ? UserModel.fromJson(answer) : null;
    });
  }

  /** Drops the local session whether or not the server call succeeded; its failure is passed on after. */
  async logoutNew(): Promise<void> {
    try {
      await this.endpoints.logoutNew();
    } finally {
      await this.secureStorage.removeToken();
      await this.secureStorage.removeUserId();
    }
  }

  /** True when the server confirmed the deletion; a failed call leaves the session in place. */
  deleteAccount(): Promise<boolean> {
    return this.logged('deleteAccount', async () => {
      const answer = await this.endpoints.deleteAccount();
      await this.secureStorage.removeToken();
      await this.secureStorage.removeUserId();
      return answer?.ok === true;
    });
  }

  getToken(): Promise<string | null> {
    return this.secureStorage.getToken();
  }

  getUserId(): Promise<string | null> {
    return this.secureStorage.getUserId();
  }

  getLastUserId(): Promise<string | null> {
    return this.secureStorage.getLastUserId();
  }

  saveLastUserId(userId: string): Promise<void> {
    return this.secureStorage.saveLastUserId(userId);
  }

  removeLastUserId(): Promise<void> {
    return this.secureStorage.removeLastUserId();
  }
}

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (get) => new AuthRepository(get(apiEndpointsProvider), get(secureStorageProvider)),
);
