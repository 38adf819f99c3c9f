import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { type H5BridgeHandlers, H5FrameBridge } from '../../../domain/chinamobile/h5_frame_bridge';
import { exactFrameSource, type GuardedPage } from '../../../domain/partner/frame_guard';
import { ErrorView, PAGE_UNREACHABLE } from '../../widgets/common/error_view';
import { GuardedFrame } from '../../widgets/common/guarded_frame';
import { type PageProbeResult, probePage } from '../../widgets/common/web_page_policy';
import {
  useWebViewLoadPhase,
  WebViewLoadController,
  WebViewLoadPhase,
} from '../../widgets/common/webview_load_controller';
import styles from './china_mobile_page.module.css';

const TAG = 'ChinaMobilePage';
/** Scripts, forms, its own storage and script dialogs; no popups, no navigation of the app. */
export const H5_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-modals';
export const H5_LOAD_FAILED = '中国移动智能助理灵犀页面加载失败';

export interface ChinaMobileFrameProps {
  readonly launchUrl: string;
  readonly title: string;
  readonly appConfig: Record<string, string>;
  /** The ring, user or product changed since the page last opened: it starts without its old storage. */
  readonly freshSession: boolean;
  readonly handlers: Pick<H5BridgeHandlers, 'goBack' | 'copyToClipboard' | 'checkMicrophonePermission'>;
  /** A new load of the page (the error view's retry). */
  readonly onRetry: () => void;
  /** Tests replace the status probe. */
  readonly probe?: (url: URL) => Promise<PageProbeResult>;
}

/**
 * The operator's page inside the guard frame (which lets it load only pages of its own scheme, host and
 * port), answered over the postMessage bridge. A page that does not finish within 15 s, or whose address answers an
 * error, gives the network-error view with retry; the frame takes no touches while it shows.
 */
export function ChinaMobileFrame({
  launchUrl,
  title,
  appConfig,
  freshSession,
  handlers,
  onRetry,
  probe = probePage,
}: ChinaMobileFrameProps) {
  const page = useRef<HTMLIFrameElement>(null);
  const [controller, setController] = useState<WebViewLoadController | null>(null);
  const fresh = useRef(freshSession);
  const latest = useRef(handlers);
  latest.current = handlers;

  const phase = useWebViewLoadPhase(controller);

  const current = useRef<WebViewLoadController | null>(null);
  // Before the frame's first load can arrive.
  useLayoutEffect(() => {
    const c = new WebViewLoadController(TAG);
    current.current = c;
    setController(c);
    // The frame is in the tree: its page has started.
    c.pageStarted();
    let live = true;
    void probe(new URL(launchUrl)).then((result) => {
      if (!live || result.kind === 'ok') return;
      HNLog.w(
        TAG,
        `H5 main-frame load failed: code=${result.kind === 'httpError' ? result.status : -1} type=${result.kind}`,
      );
      c.fail();
    });
    return () => {
      live = false;
      c.dispose();
    };
  }, [launchUrl, probe]);

  const config = useRef(appConfig);
  config.current = appConfig;
  const bridge = useMemo(
    () =>
      new H5FrameBridge(launchUrl, () => page.current?.contentWindow ?? null, {
        appConfig: () => config.current,
        goBack: () => latest.current.goBack(),
        copyToClipboard: (text) => latest.current.copyToClipboard(text),
        checkMicrophonePermission: () => latest.current.checkMicrophonePermission(),
        ignored: (reason) => HNLog.w(TAG, `Ignored H5 bridge message: ${reason}`),
        takeFreshSession: () => {
          const was = fresh.current;
          fresh.current = false;
          return was;
        },
      }),
    [launchUrl],
  );
  const guarded: GuardedPage = {
    url: launchUrl,
    title,
    sources: [exactFrameSource(launchUrl)],
    sandbox: H5_SANDBOX,
    allow: 'microphone',
  };

  const failed = phase === WebViewLoadPhase.failed || phase === WebViewLoadPhase.retrying;
  return (
    <>
      <GuardedFrame
        page={guarded}
        frameRef={page}
        className={styles.frame}
        style={{ pointerEvents: failed ? 'none' : undefined }}
        onPageLoad={() => current.current?.succeed()}
        onMessage={(event) =>
          void bridge.handle({ origin: event.origin, source: event.source, data: event.data })
        }
        onBlocked={() => HNLog.w(TAG, 'Blocked H5 navigation outside trusted host')}
      />
      {phase === WebViewLoadPhase.loading ? (
        <div className={styles.progress} style={{ width: '60%' }} />
      ) : null}
      {failed ? (
        <div className={styles.layer} data-testid="china-mobile-error">
          <ErrorView
            error={PAGE_UNREACHABLE}
            message={H5_LOAD_FAILED}
            onRetry={onRetry}
            retrying={phase === WebViewLoadPhase.retrying}
          />
        </div>
      ) : null}
    </>
  );
}
