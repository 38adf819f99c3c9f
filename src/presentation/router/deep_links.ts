/** Where a deep link leads inside the app, before the top-level redirect has looked at it. */
export interface DeepLinkTarget {
  kind: 'groupJoin' | 'qixiInvite';
  location: string;
}

export interface DeepLinkHosts {
  /** The app's URL scheme, without ":". */
  urlScheme: string;
  /** Host of the app's web links. */
  deepLinkHost: string;
  /** The origin the app itself is served from ("http://127.0.0.1:5173"): links there are its web links too. */
  appOrigin?: string;
}

function groupJoinTarget(pin: string, groupId: string): DeepLinkTarget {
  // Both values come from outside the app: encoded so neither can add query parameters or a fragment.
  const query = new URLSearchParams({ pin, groupId });
  return { kind: 'groupJoin', location: `/labs/group/join-preview?${query.toString()}` };
}

function qixiTarget(token: string): DeepLinkTarget {
  return { kind: 'qixiInvite', location: `/qixi/bind?${new URLSearchParams({ token }).toString()}` };
}

function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter((s) => s.length > 0);
}

/**
 * The in-app location of a group invitation or couples-campaign link, in the app's scheme or on the web
 * link host; null for any other address.
 */
export function parseDeepLink(link: string | URL, hosts: DeepLinkHosts): DeepLinkTarget | null {
  let url: URL;
  try {
    url = typeof link === 'string' ? new URL(link) : link;
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '');
  const appScheme = scheme === hosts.urlScheme.toLowerCase();
  const webLink =
    (scheme === 'https' && hosts.deepLinkHost.length > 0 && url.hostname === hosts.deepLinkHost) ||
    (hosts.appOrigin !== undefined && /^https?:$/.test(url.protocol) && url.origin === hosts.appOrigin);
  const query = url.searchParams;
  const path = appScheme ? appSchemePath(url) : url.pathname;

  if (appScheme && (path.startsWith('/join') || url.hostname === 'join')) {
    return groupJoinTarget(query.get('pin') ?? '', query.get('groupId') ?? '');
  }
  if (webLink && path.startsWith('/api/g/')) {
    const pin = pathSegments(url)[2];
    return groupJoinTarget(pin === undefined ? '' : decodeSegment(pin), query.get('groupId') ?? '');
  }
  if ((appScheme || webLink) && path.startsWith('/qixi/invite')) {
    return qixiTarget(query.get('token') ?? '');
  }
  return null;
}

// "tovimara://join?pin=1" parses with host "join" and an empty path; "tovimara:/join" with path "/join".
function appSchemePath(url: URL): string {
  return url.pathname.length === 0 ? '/' : url.pathname;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
