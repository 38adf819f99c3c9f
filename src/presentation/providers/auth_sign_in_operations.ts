import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import { wechatServiceProvider } from '../../core/services/wechat_service';
import type { AppStore } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import type { BindPhoneResult, WechatLoginResult } from '../../data/models/login_results';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';

const TAG = 'Auth';

/**
 * The sign-in operations the WeChat sign-in and the phone-binding page use, in their smallest form: the server call, the failure
 * for an answer without a token, and the log lines. The token lands in the encrypted store, which the
 * sign-in state follows. Logs never carry the temporary token, the phone or the code.
 */
export interface PhoneBindingOperations {
  sendSmsCode(phone: string): Promise<void>;
  bindPhoneWechat(tempToken: string, phone: string, code: string): Promise<BindPhoneResult>;
}

export function phoneBindingOperations(store: AppStore): PhoneBindingOperations {
  const repository = () => store.get(authRepositoryProvider);
  return {
    sendSmsCode: (phone) => repository().sendSmsCodeNew(phone),
    async bindPhoneWechat(tempToken, phone, code) {
      try {
        const result = await repository().bindPhoneWechat(tempToken, phone, code);
        // An answer without a token opens no session; the page says the binding failed.
        if (!result.token) HNLog.w(TAG, 'Bind phone failed');
        else HNLog.ir(TAG, 'WeChat bind phone ok');
        return result;
      } catch (error) {
        HNLog.e(TAG, `Bind phone error: ${errorText(error)}`);
        throw error;
      }
    },
  };
}

export interface WechatSignInOperations {
  isWechatInstalled(): Promise<boolean>;
  /** Through the WeChat app; null when WeChat gave no code. */
  wechatLogin(): Promise<WechatLoginResult | null>;
  /** With the code of the web QR sign-in. */
  wechatLoginWithCode(code: string): Promise<WechatLoginResult>;
}

export function wechatSignInOperations(store: AppStore): WechatSignInOperations {
  const repository = () => store.get(authRepositoryProvider);
  const wechat = () => store.get(wechatServiceProvider);
  const exchange = async (code: string, version: '2' | '3', web: boolean) => {
    const label = web ? 'WeChat web login' : 'WeChat login';
    try {
      const result = await repository().wechatLogin(code, version);
      if (result.token) {
        HNLog.ir(TAG, `${label} ok`);
        return result;
      }
      if (result.needBindPhone) {
        HNLog.d(TAG, `${label} needs phone binding`);
        return result;
      }
      HNLog.w(TAG, `${label} failed (no token)`);
      throw new ApiException('WeChat login failed');
    } catch (error) {
      HNLog.e(TAG, `${label} error: ${errorText(error)}`);
      throw error;
    }
  };
  return {
    isWechatInstalled: () => wechat().isWeChatInstalled(),
    async wechatLogin() {
      HNLog.i(TAG, 'WeChat login attempt');
      const code = await wechat().signIn();
      if (!code) {
        HNLog.w(TAG, 'WeChat auth code empty');
        throw new ApiException('WeChat auth failed');
      }
      return exchange(code, '2', false);
    },
    wechatLoginWithCode(code) {
      HNLog.i(TAG, 'WeChat web login with code');
      return exchange(code, '3', true);
    },
  };
}
