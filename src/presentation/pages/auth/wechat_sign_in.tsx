import type { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { EnvConfig } from '../../../config/env/env_config';
import { HNLog } from '../../../core/logger/hn_log';
import { urlLauncherProvider } from '../../../core/services/update/atoms';
import { wechatServiceProvider } from '../../../core/services/wechat_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { mountWebLoginFrame, type WebLoginAnswer, type WebLoginFrame } from '../../../platform/wechat';
import { ErrorView, PAGE_UNREACHABLE } from '../../widgets/common/error_view';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { type PageProbeResult, probePage } from '../../widgets/common/web_page_policy';
import {
  useWebViewLoadPhase,
  WebViewLoadController,
  WebViewLoadPhase,
} from '../../widgets/common/webview_load_controller';
import { Icon } from '../../widgets/icons/glyph';
import styles from './wechat_sign_in.module.css';

type Store = ReturnType<typeof useStore>;

const TAG = 'WechatWebLogin';

/**
 * WeChat's QR sign-in page in its sandboxed frame; `onAnswer` gets the callback's code and state once. A
 * spinner shows while the page loads; a page that cannot be reached, or has not loaded within 15 seconds,
 * gives way to the network-error view, whose retry loads the same address again.
 */
export function WechatWebLoginFrameView({
  url,
  callbackUrl,
  onAnswer,
  probe = probePage,
}: {
  url: string;
  callbackUrl: string;
  onAnswer: (answer: WebLoginAnswer) => void;
  /** Tests replace the status probe. */
  probe?: (url: URL) => Promise<PageProbeResult>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<WebViewLoadController | null>(null);
  const frameRef = useRef<WebLoginFrame | null>(null);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;
  const probeRef = useRef(probe);
  probeRef.current = probe;
  const phase = useWebViewLoadPhase(controller);

  useEffect(() => {
    if (!host.current) return;
    let live = true;
    const load = new WebViewLoadController(TAG);
    setController(load);
    // A cross-origin frame fires its load for the browser's own error page too: the probe of the address
    // tells whether the page was reached.
    const check = () =>
      probeRef.current(new URL(url)).then(
        (result) => result,
        (): PageProbeResult => ({ kind: 'unreachable' }),
      );
    let reached = check();
    const judge = (result: PageProbeResult) => {
      if (!live) return;
      if (result.kind === 'ok') {
        load.succeed();
      } else {
        HNLog.w(TAG, `Main-frame load failed: ${result.kind === 'httpError' ? result.status : -1}`);
        load.fail();
      }
    };
    load.beginInitialLoad();
    void reached.then((result) => {
      if (result.kind !== 'ok') judge(result);
    });
    const frame = mountWebLoginFrame(host.current, {
      url,
      callbackUrl,
      onAnswer: (a) => answer.current(a),
      onLoad: () => void reached.then(judge),
    });
    frameRef.current = {
      ...frame,
      reload() {
        reached = check();
        void reached.then((result) => {
          if (result.kind !== 'ok') judge(result);
        });
        frame.reload();
      },
    };
    return () => {
      live = false;
      frameRef.current = null;
      frame.dispose();
      load.dispose();
    };
  }, [url, callbackUrl]);

  const retry = () =>
    void controller?.retry(async () => {
      controller.pageStarted();
      frameRef.current?.reload();
    });

  const blocked = phase === WebViewLoadPhase.failed || phase === WebViewLoadPhase.retrying;
  useEffect(() => {
    // The page behind the error view takes no taps.
    const element = frameRef.current?.element;
    if (element) element.style.pointerEvents = blocked ? 'none' : '';
  }, [blocked]);
  return (
    <div className={styles.frame} ref={host} data-phase={phase}>
      {phase === WebViewLoadPhase.loading ? (
        <div className={styles.loading}>
          <CircularProgress size={24} />
        </div>
      ) : null}
      {blocked ? (
        <div className={styles.failed}>
          <ErrorView
            error={PAGE_UNREACHABLE}
            onRetry={retry}
            retrying={phase === WebViewLoadPhase.retrying}
          />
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
