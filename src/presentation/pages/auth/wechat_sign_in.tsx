import type { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { EnvConfig } from '../../../config/env/env_config';
import { HNLog } from '../../../core/logger/hn_log';
import { wechatServiceProvider } from '../../../core/services/wechat_service';
import { errorText } from '../../../core/utils/error_text';
import { profileServiceProvider } from '../../../data/datahub/profile_service';
import type { WechatLoginResult } from '../../../data/models/login_results';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { mountWebLoginFrame, type WebLoginAnswer } from '../../../platform/wechat';
import { wechatSignInOperations } from '../../providers/auth_sign_in_operations';
import { userProvider } from '../../providers/user_provider';
import { currentRouter } from '../../router/app_router_provider';
import { Icon } from '../../widgets/common/icons';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { MessageService } from '../../widgets/toast/message_service';
import { ONBOARDING_ROUTES, profileStarted } from '../onboarding/onboarding_flow';
import styles from './wechat_sign_in.module.css';

type Store = ReturnType<typeof useStore>;

/** WeChat's QR sign-in page in its sandboxed frame; `onAnswer` gets the callback's code and state once. */
export function WechatWebLoginFrameView({
  url,
  callbackUrl,
  onAnswer,
}: {
  url: string;
  callbackUrl: string;
  onAnswer: (answer: WebLoginAnswer) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;
  useEffect(() => {
    if (!host.current) return;
    const frame = mountWebLoginFrame(host.current, {
      url,
      callbackUrl,
      onAnswer: (a) => answer.current(a),
      onLoad: () => setLoading(false),
    });
    return () => frame.dispose();
  }, [url, callbackUrl]);
  return (
    <div className={styles.frame} ref={host}>
      {loading ? (
        <div className={styles.loading}>
          <CircularProgress size={24} />
        </div>
      ) : null}
    </div>
  );
}

/** The QR sign-in dialog: the code of the scan, or null when it was closed. */
function showWechatWebLoginDialog(store: Store, l10n: AppLocalizations): Promise<string | null> {
  const wechat = store.get(wechatServiceProvider);
  const url = wechat.generateWebLoginUrl();
  return store.get(modalNavigatorProvider).open<string>(
    (close) => (
      <div className={styles.dialog}>
        <div className={styles.header}>
          <span>{l10n.wechatWebLoginTitle}</span>
          <button type="button" className={styles.close} aria-label="Close" onClick={() => close(null)}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <p className={styles.hint}>{l10n.wechatWebLoginHint}</p>
        <WechatWebLoginFrameView
          url={url}
          callbackUrl={EnvConfig.env.wechatWebCallbackUrl}
          onAnswer={(a) => {
            const code = wechat.takeWebLoginCode(a);
            if (code) close(code);
          }}
        />
      </div>
    ),
    { kind: 'dialog', barrierDismissible: true, popOnBack: true, label: l10n.wechatWebLoginTitle },
  );
}

/** Where a WeChat answer leads: the main tabs or onboarding once signed in, or phone binding first. */
async function continueAfterWechat(store: Store, result: WechatLoginResult, l10n: AppLocalizations) {
  const router = currentRouter();
  if (result.token) {
    const profile = await store.get(userProvider).fetchUser(store.get(profileServiceProvider));
    await router?.go(profileStarted(profile) ? '/home' : ONBOARDING_ROUTES.gender);
  } else if (result.needBindPhone) {
    // The temporary token travels in the navigation's memory only, never in the address.
    await router?.push('/bind-phone', {
      tempToken: result.tempToken,
      nickname: result.nickname,
      headImgUrl: result.headImgUrl,
      authType: 'wechat',
    });
  } else {
    MessageService.error(l10n.errWechatExchangeFailed);
  }
}

/** A WeChat sign-in: through the WeChat app when it is installed, else by the QR page. */
export async function runWechatSignIn(store: Store, l10n: AppLocalizations): Promise<void> {
  const ops = wechatSignInOperations(store);
  try {
    let result: WechatLoginResult | null;
    if (await ops.isWechatInstalled()) {
      result = await ops.wechatLogin();
    } else {
      const code = await showWechatWebLoginDialog(store, l10n);
      if (code === null) return;
      result = await ops.wechatLoginWithCode(code);
    }
    if (result) await continueAfterWechat(store, result, l10n);
  } catch (error) {
    HNLog.w('WelcomePage', `WeChat sign-in failed: ${errorText(error)}`);
    MessageService.error(l10n.wechatLoginFailedRetry);
  }
}
