import { type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react';
import { frameGuardDocument, type GuardedPage } from '../../../domain/partner/frame_guard';

export interface GuardedFrameProps {
  readonly page: GuardedPage;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Set to the page's own frame (inside the guard) once the guard has loaded. */
  readonly frameRef?: RefObject<HTMLIFrameElement | null>;
  /** Each document the page finished showing, the first one included; refused navigations are not. */
  readonly onPageLoad?: () => void;
  /** What the page writes to its parent window, the guard. */
  readonly onMessage?: (event: MessageEvent) => void;
  /** The guard refused a navigation of the page (the refused origin, when the browser tells it). */
  readonly onBlocked?: (address: string) => void;
  /** Where the page goes again when a refused navigation took the place of the page it showed. */
  readonly restoreUrl?: () => string;
}

type Recovery = 'none' | 'refused' | 'restoring';

/**
 * An outside page in the guard frame, which lets it load only pages of its sources. The browser shows its
 * error page in place of a refused navigation; the page is brought back to where it was instead: one step
 * back when the refusal added a history entry, else the last address it showed in place of the error page.
 */
export function GuardedFrame({
  page,
  className,
  style,
  frameRef,
  onPageLoad,
  onMessage,
  onBlocked,
  restoreUrl,
}: GuardedFrameProps) {
  const guard = useRef<HTMLIFrameElement>(null);
  const [blocked, setBlocked] = useState(0);
  const detach = useRef<(() => void) | null>(null);
  const latest = useRef({ onPageLoad, onMessage, onBlocked, restoreUrl });
  latest.current = { onPageLoad, onMessage, onBlocked, restoreUrl };

  useEffect(() => () => detach.current?.(), []);

  const onGuardLoad = () => {
    detach.current?.();
    detach.current = null;
    const guardWindow = guard.current?.contentWindow ?? null;
    const guardDocument = guard.current?.contentDocument ?? null;
    const frame = guardDocument?.querySelector('iframe') ?? null;
    if (frameRef) frameRef.current = frame;
    // The guard's load waited for the page's first document.
    latest.current.onPageLoad?.();
    if (guardWindow === null || guardDocument === null || frame === null) return;
    let recovery: Recovery = 'none';
    let historyLength = window.history.length;
    const onFrameLoad = () => {
      if (recovery === 'refused') {
        // The error page: neither it nor the page shown again is a document of the page's own.
        recovery = 'restoring';
        if (window.history.length > historyLength) window.history.back();
        else frame.contentWindow?.location.replace(latest.current.restoreUrl?.() ?? page.url);
        return;
      }
      const restored = recovery === 'restoring';
      recovery = 'none';
      historyLength = window.history.length;
      if (!restored) latest.current.onPageLoad?.();
    };
    const onFrameMessage = (event: MessageEvent) => latest.current.onMessage?.(event);
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (!event.effectiveDirective.startsWith('frame-src')) return;
      // Refused again while being brought back: no second recovery, which could go on for ever.
      if (recovery === 'none') recovery = 'refused';
      setBlocked((n) => n + 1);
      latest.current.onBlocked?.(event.blockedURI);
    };
    frame.addEventListener('load', onFrameLoad);
    guardWindow.addEventListener('message', onFrameMessage);
    guardDocument.addEventListener('securitypolicyviolation', onViolation);
    detach.current = () => {
      frame.removeEventListener('load', onFrameLoad);
      guardWindow.removeEventListener('message', onFrameMessage);
      guardDocument.removeEventListener('securitypolicyviolation', onViolation);
    };
  };

  return (
    <iframe
      ref={guard}
      className={className}
      title={page.title}
      srcDoc={frameGuardDocument(page)}
      allow={page.allow}
      data-blocked-navigations={blocked}
      style={style}
      onLoad={onGuardLoad}
    />
  );
}
