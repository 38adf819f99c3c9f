import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { type H5BridgeHandlers, H5FrameBridge } from '../../../domain/chinamobile/h5_frame_bridge';
import { h5GuardDocument } from '../../../domain/chinamobile/h5_frame_guard';
import { ErrorView, PAGE_UNREACHABLE } from '../../widgets/common/error_view';
import { type PageProbeResult, probePage } from '../../widgets/common/web_page_policy';
import { WebViewLoadController, WebViewLoadPhase } from '../../widgets/common/webview_load_controller';
import styles from './china_mobile_page.module.css';

const TAG = 'ChinaMobilePage';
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
 * The operator's page inside the guard frame (which lets it load only pages of its own host), answered
 * over the postMessage bridge. A page that does not finish within 15 s, or whose address answers an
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
  const guard = useRef<HTMLIFrameElement>(null);
  const [controller, setController] = useState<WebViewLoadController | null>(null);
  const [blocked, setBlocked] = useState(0);
  const detach = useRef<(() => void) | null>(null);
  const fresh = useRef(freshSession);
  const latest = useRef(handlers);
  latest.current = handlers;

  const phase = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.phase ?? WebViewLoadPhase.loading,
  );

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
      detach.current?.();
      c.dispose();
    };
  }, [launchUrl, probe]);

  const onGuardLoad = () => {
    current.current?.succeed();
    detach.current?.();
    const guardWindow = guard.current?.contentWindow ?? null;
    const guardDocument = guard.current?.contentDocument ?? null;
    const page = guardDocument?.querySelector('iframe') ?? null;
    if (guardWindow === null || guardDocument === null || page === null) return;
    const bridge = new H5FrameBridge(launchUrl, () => page.contentWindow, {
      appConfig: () => appConfig,
      goBack: () => latest.current.goBack(),
      copyToClipboard: (text) => latest.current.copyToClipboard(text),
      checkMicrophonePermission: () => latest.current.checkMicrophonePermission(),
      ignored: (reason) => HNLog.w(TAG, `Ignored H5 bridge message: ${reason}`),
      takeFreshSession: () => {
        const was = fresh.current;
        fresh.current = false;
        return was;
      },
    });
    // The page writes to its parent, the guard.
    const onMessage = (event: MessageEvent) => {
      void bridge.handle({ origin: event.origin, source: event.source, data: event.data });
    };
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (!event.effectiveDirective.startsWith('frame-src')) return;
      HNLog.w(TAG, 'Blocked H5 navigation outside trusted host');
      setBlocked((n) => n + 1);
    };
    guardWindow.addEventListener('message', onMessage);
    guardDocument.addEventListener('securitypolicyviolation', onViolation);
    detach.current = () => {
      guardWindow.removeEventListener('message', onMessage);
      guardDocument.removeEventListener('securitypolicyviolation', onViolation);
    };
  };

  const failed = phase === WebViewLoadPhase.failed || phase === WebViewLoadPhase.retrying;
  return (
    <>
      <iframe
        ref={guard}
        className={styles.frame}
        title={title}
        srcDoc={h5GuardDocument(launchUrl, title)}
        allow="microphone"
        data-blocked-navigations={blocked}
        style={{ pointerEvents: failed ? 'none' : undefined }}
        onLoad={onGuardLoad}
      />
      {phase === WebViewLoadPhase.loading ? (
        <div className={styles.progress} style={{ width: '60%' }} />
      ) : null}
      {failed ? (
        <div className={styles.layer} data-testid="china-mobile-error">
          <ErrorView
            error={PAGE_UNREACHABLE}
            onRetry={onRetry}
            retrying={phase === WebViewLoadPhase.retrying}
          />
        </div>
      ) : null}
    </>
  );
}

const noSubscribe = () => () => {};
