/** What the web sign-in's callback page hands to the app that frames it. */
export interface WebLoginAnswer {
  readonly code: string;
  readonly state: string;
}

export interface WebLoginFrameOptions {
  /** WeChat's QR sign-in page for this attempt (`WechatService.generateWebLoginUrl`). */
  readonly url: string;
  /** The sign-in's redirect address: only a page at exactly this origin and path may answer. */
  readonly callbackUrl: string;
  onAnswer(answer: WebLoginAnswer): void;
  /** The frame finished loading a page (any page: a cross-origin frame hides its status). */
  onLoad?(): void;
}

export interface WebLoginFrame {
  readonly element: HTMLIFrameElement;
  /** Loads the sign-in page again (a retry after a failed load). */
  reload(): void;
  dispose(): void;
}

const READY = 'wechat_web_login_ready';
const ANSWER = 'wechat_web_login';

/**
 * An answer is taken only from the frame's own window, from exactly the redirect address's origin, naming
 * exactly its path, with a code and a state of text. Returns the answer or null.
 */
export function readWebLoginMessage(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  frameWindow: MessageEventSource | null,
  callbackUrl: string,
): WebLoginAnswer | null {
  const callback = new URL(callbackUrl);
  if (frameWindow === null || event.source !== frameWindow || event.origin !== callback.origin) return null;
  const data = event.data as Record<string, unknown> | null;
  if (typeof data !== 'object' || data === null || data.type !== ANSWER || data.path !== callback.pathname)
    return null;
  if (typeof data.code !== 'string' || data.code === '' || typeof data.state !== 'string') return null;
  return { code: data.code, state: data.state };
}

/**
 * WeChat's QR sign-in page in a sandboxed frame inside `container`. The page comes from WeChat's origin
 * and, once scanned, moves the frame to the redirect address on the maker's server; each time the frame has
 * loaded, the app greets it (addressed to the redirect origin only, so no other page hears it), and the
 * callback page answers with the code and state. The frame keeps its own origin (scripts and the scan form
 * run) but can neither open windows nor navigate the app.
 */
export function mountWebLoginFrame(container: HTMLElement, options: WebLoginFrameOptions): WebLoginFrame {
  const doc = container.ownerDocument;
  const view = doc.defaultView;
  const callbackOrigin = new URL(options.callbackUrl).origin;
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('title', 'WeChat');
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
  let answered = false;

  const onMessage = (event: MessageEvent) => {
    if (answered) return;
    const answer = readWebLoginMessage(event, frame.contentWindow, options.callbackUrl);
    if (answer === null) return;
    answered = true;
    options.onAnswer(answer);
  };
  const onLoad = () => {
    frame.contentWindow?.postMessage({ type: READY }, callbackOrigin);
    options.onLoad?.();
  };
  view?.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  frame.src = options.url;
  container.append(frame);

  return {
    element: frame,
    reload() {
      answered = false;
      frame.src = options.url;
    },
    dispose() {
      view?.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
      frame.remove();
    },
  };
}
