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
 * The frame's sandbox: scripts and forms run, popups leave the sandbox. A page of another origin keeps its
 * own origin (its storage and cookies work); a page of the app's own origin does not, so it cannot reach
 * into the app.
 */
export function frameSandbox(url: URL, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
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
