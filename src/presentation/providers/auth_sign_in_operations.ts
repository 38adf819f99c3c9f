import { ApiException } from '../../core/errors/api_exception';
import { HNLog } from '../../core/logger/hn_log';
import type { AppStore } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import type { BindPhoneResult } from '../../data/models/login_results';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';

const TAG = 'Auth';

/**
 * The sign-in operations the phone-binding page uses, in their smallest form: the server call, the failure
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
        if (!result.token) {
          HNLog.w(TAG, 'Bind phone failed');
          throw new ApiException('Bind phone failed');
        }
        HNLog.ir(TAG, 'WeChat bind phone ok');
        return result;
      } catch (error) {
        HNLog.e(TAG, `Bind phone error: ${errorText(error)}`);
        throw error;
      }
    },
  };
}
