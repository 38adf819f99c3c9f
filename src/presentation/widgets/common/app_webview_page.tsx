import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { urlLauncherProvider } from '../../../core/services/update/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { Page } from '../page/page_frame';
import styles from './app_webview_page.module.css';
import { ErrorView, PAGE_UNREACHABLE } from './error_view';
import { GuardedFrame } from './guarded_frame';
import { CircularProgress } from './progress_indicators';
import { SwipeBackGestureDetector } from './swipe_back_gesture_detector';
import {
  frameSandbox,
  ISOLATED_FRAME_SANDBOX,
  isFromFrame,
  navigationDecision,
  type PageProbeResult,
  probePage,
  reportedLocation,
} from './web_page_policy';
import { useWebViewLoadPhase, WebViewLoadController, WebViewLoadPhase } from './webview_load_controller';

const TAG = 'AppWebViewPage';
const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export interface AppWebViewPageProps {
  /** Absolute address of the page. */
  url: string;
  title: string;
  /** Leaves the page when there is no web history to go back through; default: the router's back. */
  onLeave?: () => void;
  /** Tests replace the status probe. */
  probe?: (url: URL) => Promise<PageProbeResult>;
  /** Dev builds also open http pages on a loopback host. */
  dev?: boolean;
  /** The page gets no script channel to the app: an opaque origin, no popups (`ISOLATED_FRAME_SANDBOX`). */
  isolated?: boolean;
  /** The frame's permissions policy ("camera" for a partner page that may take photos); none by default. */
  allow?: string;
  /** A close button beside the title that leaves at once. */
  onClose?: () => void;
  /** A strip between the title bar and the page (a notice about the page's content). */
  banner?: ReactNode;
  /**
   * Messages of the framed page itself (its own window, at an origin `trustedOrigin` accepts). Its reports
   * of the address it shows ({type: "location", href}) are the page's to read; the rest go to `onMessage`
   * with a reply to that window at that origin.
   */
  frameMessages?: {
    readonly trustedOrigin: (origin: string) => boolean;
    readonly onMessage?: (data: unknown, reply: (message: unknown) => void) => void;
  };
  /** Pages of the site that back leaves from at once, history or not (its index page). */
  isHome?: (url: URL) => boolean;
  /** Back leaves at once (the page handed the user to another app). */
  leaveOnBack?: boolean;
  /**
   * Holds the page to these content-policy sources for every navigation (the frame guard): the browser
   * refuses a navigation elsewhere, the page stays where it was and `onBlocked` hears of it; the page opens
   * no other window.
   */
  guard?: {
    readonly sources: readonly string[];
    readonly onBlocked?: (address: string) => void;
  };
  /** A swipe from the left edge goes back as the back arrow does, also over the framed page. */
  swipeBack?: boolean;
  /** The loading indicator's colour; the theme's primary colour by default. */
  spinnerColor?: string;
  /** The error view's text when the page does not load; the text of an unreachable address by default. */
  errorMessage?: string;
}

interface Frame {
  readonly key: number;
  readonly url: URL;
  readonly probe: Promise<PageProbeResult>;
}

/**
 * One web page under a title, in a sandboxed frame, with a loading indicator and the network-error view
 * with retry. Back walks back through the frame's own navigations before it leaves the page: the frame's
 * history is hidden across origins, so its loads are counted, and the browser's joint history goes back.
 */
export function AppWebViewPage({
  url,
  title,
  onLeave,
  probe = probePage,
  dev = import.meta.env.DEV,
  isolated = false,
  allow,
  onClose,
  banner,
  frameMessages,
  isHome,
  leaveOnBack = false,
  guard,
  swipeBack = false,
  spinnerColor,
  errorMessage,
}: AppWebViewPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const launcher = useAtomValue(urlLauncherProvider);
  const [controller, setController] = useState<WebViewLoadController | null>(null);
  const [frame, setFrame] = useState<Frame | null>(null);
  const nextKey = useRef(1);
  const currentUrl = useRef<URL | null>(null);
  // Documents the frame has shown since it was (re)created; above one, back stays inside the frame.
  const loads = useRef(0);
  const goingBack = useRef(false);
  const handlingBack = useRef(false);
  const mounted = useRef(true);
  const element = useRef<HTMLIFrameElement>(null);
  // The address the framed page last reported showing, once it has.
  const reported = useRef<URL | null>(null);
  const [atHome, setAtHome] = useState(false);

  const openFrame = useCallback(
    (target: URL) => {
      loads.current = 0;
      reported.current = null;
      setAtHome(false);
      setFrame({ key: nextKey.current++, url: target, probe: probe(target) });
    },
    [probe],
  );

  useEffect(() => {
    mounted.current = true;
    const c = new WebViewLoadController(TAG);
    setController(c);
    c.beginInitialLoad();
    const decision = navigationDecision(url, { dev });
    if (decision === 'allow') {
      const entry = new URL(url);
      currentUrl.current = entry;
      openFrame(entry);
    } else {
      if (decision === 'external') void launcher.launchExternal(new URL(url));
      else HNLog.w(TAG, 'Refused a page address outside https');
      c.fail();
    }
    return () => {
      mounted.current = false;
      c.dispose();
    };
  }, [url, dev, launcher, openFrame]);

  const messages = useRef(frameMessages);
  messages.current = frameMessages;
  const isHomeRef = useRef(isHome);
  isHomeRef.current = isHome;
  const listens = frameMessages !== undefined;
  // The framed page writes to its parent: this window, or the guard when there is one.
  const onFrameMessage = useCallback((event: MessageEvent) => {
    const handler = messages.current;
    const frameWindow = element.current?.contentWindow ?? null;
    if (!handler || frameWindow === null || !isFromFrame(event, frameWindow, handler.trustedOrigin)) return;
    const location = reportedLocation(event.data, event.origin);
    if (location) {
      reported.current = location;
      currentUrl.current = location;
      setAtHome(isHomeRef.current?.(location) === true);
      return;
    }
    handler.onMessage?.(event.data, (message) => frameWindow.postMessage(message, event.origin));
  }, []);
  useEffect(() => {
    if (!listens) return;
    window.addEventListener('message', onFrameMessage);
    return () => window.removeEventListener('message', onFrameMessage);
  }, [listens, onFrameMessage]);

  const phase = useWebViewLoadPhase(controller);

  // The status probe of the frame's first document decides whether that load counts as a success.
  useEffect(() => {
    if (!frame || !controller) return;
    let live = true;
    void frame.probe.then((result) => {
      if (!live || result.kind === 'ok') return;
      HNLog.w(TAG, `Main-frame load failed: ${result.kind === 'httpError' ? result.status : -1}`);
      controller.fail();
    });
    return () => {
      live = false;
    };
  }, [frame, controller]);

  const onFrameLoad = () => {
    if (!controller || !frame) return;
    if (goingBack.current) {
      goingBack.current = false;
      loads.current = Math.max(1, loads.current - 1);
    } else {
      loads.current += 1;
    }
    try {
      // Readable only for a page of the app's own origin.
      const href = element.current?.contentWindow?.location.href;
      if (href && /^https?:/.test(href)) currentUrl.current = new URL(href);
    } catch {
      // Another origin: the last address we know stays the one to reload.
    }
    if (loads.current > 1) {
      controller.succeed();
      return;
    }
    const shown = frame;
    void shown.probe.then((result) => {
      if (result.kind === 'ok' && mounted.current) controller.succeed();
    });
  };

  const retryLoad = () => {
    const target = currentUrl.current;
    if (!controller || !target) return;
    void controller.retry(async () => {
      controller.pageStarted();
      openFrame(target);
    });
  };

  const handleBack = () => {
    if (handlingBack.current) return;
    handlingBack.current = true;
    const leave = onLeave ?? (() => void navigator.back());
    try {
      const home = reported.current !== null && isHomeRef.current?.(reported.current) === true;
      if (leaveOnBack) {
        if (mounted.current) (onClose ?? leave)();
      } else if (frame && loads.current > 1 && !home) {
        goingBack.current = true;
        window.history.back();
      } else if (mounted.current) {
        leave();
      }
    } finally {
      handlingBack.current = false;
    }
  };

  const blocked = phase === WebViewLoadPhase.failed || phase === WebViewLoadPhase.retrying;
  const content = (
    <>
      {frame && guard ? (
        <GuardedFrame
          key={frame.key}
          frameRef={element}
          className={styles.frame}
          page={{
            url: frame.url.href,
            title,
            sources: guard.sources,
            sandbox: isolated
              ? ISOLATED_FRAME_SANDBOX
              : frameSandbox(frame.url, window.location.origin, { popups: false }),
            allow,
            referrerPolicy: REFERRER_POLICY,
          }}
          style={{ pointerEvents: blocked ? 'none' : undefined }}
          onPageLoad={onFrameLoad}
          onMessage={listens ? onFrameMessage : undefined}
          onBlocked={guard.onBlocked}
          restoreUrl={() => (currentUrl.current ?? frame.url).href}
        />
      ) : frame ? (
        <iframe
          key={frame.key}
          ref={element}
          className={styles.frame}
          src={frame.url.href}
          title={title}
          sandbox={isolated ? ISOLATED_FRAME_SANDBOX : frameSandbox(frame.url, window.location.origin)}
          referrerPolicy={REFERRER_POLICY}
          allow={allow}
          style={{ pointerEvents: blocked ? 'none' : undefined }}
          onLoad={onFrameLoad}
        />
      ) : null}
      {blocked ? (
        <div className={styles.layer}>
          <ErrorView
            error={PAGE_UNREACHABLE}
            message={errorMessage}
            onRetry={retryLoad}
            retrying={phase === WebViewLoadPhase.retrying}
          />
        </div>
      ) : null}
      {phase === WebViewLoadPhase.loading ? (
        <div className={styles.spinner}>
          <CircularProgress color={spinnerColor} />
        </div>
      ) : null}
    </>
  );
  return (
    <div className={styles.page} data-at-home={atHome}>
      <Page.Header
        title={title}
        onBack={handleBack}
        actions={onClose ? <Page.Action icon="close" label={l10n.close} onClick={onClose} /> : null}
      />
      {banner}
      <div className={styles.body}>
        {swipeBack ? (
          <SwipeBackGestureDetector edgeStrip canPop={async () => true} onSwipeBack={handleBack}>
            {content}
          </SwipeBackGestureDetector>
        ) : (
          content
        )}
      </div>
    </div>
  );
}
