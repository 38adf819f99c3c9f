import type { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { EnvConfig } from '../../../config/env/env_config';
import { urlLauncherProvider } from '../../../core/services/update/atoms';
import { wechatServiceProvider } from '../../../core/services/wechat_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { mountWebLoginFrame, type WebLoginAnswer } from '../../../platform/wechat';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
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

/** WeChat's own download page, opened in the browser from the QR dialog. */
export const WECHAT_DOWNLOAD_URL = 'https://weixin.qq.com/';

/** How the QR dialog ended: a scan's code, or the user chose phone sign-in instead. */
export type WechatWebLoginOutcome =
  { readonly kind: 'code'; readonly code: string } | { readonly kind: 'phone' };

/** The QR sign-in dialog: its outcome, or null when it was closed (also by "install WeChat"). */
export function showWechatWebLoginDialog(
  store: Store,
  l10n: AppLocalizations,
): Promise<WechatWebLoginOutcome | null> {
  const wechat = store.get(wechatServiceProvider);
  const url = wechat.generateWebLoginUrl();
  return store.get(modalNavigatorProvider).open<WechatWebLoginOutcome>(
    (close) => (
      <div className={styles.dialog}>
        <div className={styles.header}>
          <span>{l10n.wechatWebLoginTitle}</span>
          <button type="button" className={styles.close} aria-label={l10n.close} onClick={() => close(null)}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <p className={styles.hint}>{l10n.wechatWebLoginHint}</p>
        <WechatWebLoginFrameView
          url={url}
          callbackUrl={EnvConfig.env.wechatWebCallbackUrl}
          onAnswer={(a) => {
            const code = wechat.takeWebLoginCode(a);
            if (code) close({ kind: 'code', code });
          }}
        />
        <div className={styles.footer}>
          <button type="button" className={styles.footerButton} onClick={() => close({ kind: 'phone' })}>
            {l10n.phoneLogin}
          </button>
          <button
            type="button"
            className={styles.footerButton}
            onClick={() => {
              close(null);
              void store.get(urlLauncherProvider).launchExternal(new URL(WECHAT_DOWNLOAD_URL));
            }}
          >
            {l10n.installWechat}
          </button>
        </div>
      </div>
    ),
    { kind: 'dialog', barrierDismissible: true, popOnBack: true, label: l10n.wechatWebLoginTitle },
  );
}
