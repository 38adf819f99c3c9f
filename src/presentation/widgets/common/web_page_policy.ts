/** What the in-app web page does with an address. */
export type NavigationDecision = 'allow' | 'external' | 'refuse';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Only https pages open in the app; plain http only for a loopback host in a dev build. Phone and mail
 * links go to the system; every other scheme, and anything that does not parse, is refused.
 */
export function navigationDecision(address: string, options: { dev: boolean }): NavigationDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'refuse';
  }
  if (url.protocol === 'https:') return 'allow';
  if (url.protocol === 'http:') return options.dev && LOOPBACK.has(url.hostname) ? 'allow' : 'refuse';
  if (url.protocol === 'tel:' || url.protocol === 'mailto:') return 'external';
  return 'refuse';
}

/**
 * A plain http address is framed only from a loopback host, in a development build or when it is the
 * configured server's own (the local stand-in serving the documents).
 */
export function allowsLoopbackHttp(address: string, apiBase: string, dev: boolean): boolean {
  if (dev) return true;
  try {
    return new URL(address).host === new URL(apiBase).host;
  } catch {
    return false;
  }
}

/**
 * The frame's sandbox: scripts and forms run, popups leave the sandbox unless they are refused (a page held
 * to its sources opens no window, which would not be). A page of another origin keeps its own origin (its
 * storage and cookies work); a page of the app's own origin does not, so it cannot reach into the app.
 */
export function frameSandbox(url: URL, appOrigin: string, options: { popups?: boolean } = {}): string {
  const base =
    options.popups === false
      ? 'allow-scripts allow-forms'
      : 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  return url.origin !== appOrigin ? `${base} allow-same-origin` : base;
}

/**
 * The sandbox of a page that gets no way into the app (a promotion's landing page): its scripts run in an
 * opaque origin, so it reaches neither the app's storage nor a same-origin window, and it can open no
 * window outside the sandbox. The app listens to no message from it.
 */
export const ISOLATED_FRAME_SANDBOX = 'allow-scripts allow-forms';

export type PageProbeResult =
  { kind: 'ok' } | { kind: 'httpError'; status: number } | { kind: 'unreachable' };

/**
 * A cross-origin frame hides its HTTP status and its network errors (the browser's error page still fires
 * a load). The page is asked for once beside the frame: a readable status of 400 or more is a failure; when
 * the server does not share its status, a response of any kind proves it reachable.
 */
export async function probePage(url: URL, fetchImpl: typeof fetch = fetch): Promise<PageProbeResult> {
  try {
    const response = await fetchImpl(url.href, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    return response.status >= 400 ? { kind: 'httpError', status: response.status } : { kind: 'ok' };
  } catch {
    try {
      await fetchImpl(url.href, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
      return { kind: 'ok' };
    } catch {
      return { kind: 'unreachable' };
    }
  }
}

/** A message event as the in-app web page reads it. */
export interface FrameMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** Only the framed page's own window, at an origin the page accepts, is heard. */
export function isFromFrame(event: FrameMessage, frame: unknown, trustedOrigin: (origin: string) => boolean) {
  return frame !== null && frame !== undefined && event.source === frame && trustedOrigin(event.origin);
}

/**
 * A framed page's report of the address it shows ({type: "location", href}), which the app cannot read
 * across origins; null for any other message or an address that is not a web page of the sender's origin.
 */
export function reportedLocation(data: unknown, senderOrigin: string): URL | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, href } = data as { type?: unknown; href?: unknown };
  if (type !== 'location' || typeof href !== 'string') return null;
  try {
    const url = new URL(href);
    return /^https?:$/.test(url.protocol) && url.origin === senderOrigin ? url : null;
  } catch {
    return null;
  }
}
