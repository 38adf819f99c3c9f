/*
 * Turns links from outside the app into navigation. Links arrive from the platform's stream or as
 * the initial link, and both go through `handleDeepLink`, which drops quick repeats, classifies
 * the URL and hands it to the join or the invitation branch. A join needs a signed-in user and
 * otherwise leads to the login page; an invitation goes to the router without a sign-in check
 * here. The last link and its time are shared by both sources, so a link delivered twice within
 * the window is acted on once. Log lines use a masked copy of the link.
 */
import { BrandConfig } from '../../config/brand/brand_config';
import { appLinksProvider } from '../../platform/app_links';
import type { AppLinks } from '../../platform/app_links/types';
import { HNLog } from '../logger/hn_log';
import { type AppNavigator, appNavigatorProvider } from '../navigation/app_navigator';
import { localStorageProvider } from '../storage/atoms';
import { provider } from '../store';
import { delay } from '../utils/delay';
import { errorText } from '../utils/error_text';
import type { Subscription } from '../utils/stream';
import { authProvider } from './auth_provider';
import {
  INVITE_PIN,
  joinPreviewLocation,
  PendingActionService,
  qixiBindLocation,
} from './pending_action_service';

export { INVITE_PIN };

const TAG = 'DeepLinkService';
const DUPLICATE_WINDOW_MS = 3000;
/**
 * Ten tries with a 100 ms pause after each give the router about one second to become available.
 */
const INVITE_ATTEMPTS = 10;
const INVITE_RETRY_MS = 100;

const MASKED_QUERY_KEYS = ['token', 'pin'];

/** The link with its invitation token and PIN masked, for log lines. */
export function logSafeLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    // Text that is no absolute URL is still logged, so it is masked by pattern:
    // `join?pin=123456&groupId=7` becomes `join?pin=***&groupId=7`.
    return link.replace(/([?&](?:token|pin)=)[^&#]*/g, '$1***');
  }
  let changed = false;
  for (const key of MASKED_QUERY_KEYS) {
    if (url.searchParams.has(key)) {
      // `set` also removes further values of the same key, so a repeated `pin` leaves none behind.
      url.searchParams.set(key, '***');
      changed = true;
    }
  }
  const webPin = /^(\/api\/g\/)[^/]+/;
  if (url.protocol === 'https:' && webPin.test(url.pathname)) {
    url.pathname = url.pathname.replace(webPin, '$1***');
    changed = true;
  }
  // An untouched link is returned exactly as given, because `toString` may normalise it.
  return changed ? url.toString().replaceAll('%2A%2A%2A', '***') : link;
}

export interface DeepLinkServiceDeps {
  appLinks: AppLinks;
  /** The sign-in state now. */
  auth: () => { token: string | null; userId: string | null };
  navigator: AppNavigator;
  pendingActions: PendingActionService;
  urlScheme?: string;
  /**
   * A function, so the host is read anew for each link that is not in the app's scheme.
   */
  deepLinkHost?: () => string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * A null `pin` or `token` means that the link did not carry it; an empty query value stays an
 * empty string. Null for the whole form means that the link is not recognised.
 */
type LinkForm =
  | { kind: 'join'; pin: string | null; groupId: string | null }
  | { kind: 'invite'; token: string | null }
  | { kind: 'webJoin'; pin: string | null; groupId: string | null }
  | null;

/**
 * Links into two features: a group join by PIN and a couples invitation by token, in the app's scheme or
 * on the brand's web host. A join opened while signed out is remembered and replayed after sign-in.
 */
export class DeepLinkService {
  private subscription: Subscription | null = null;
  private lastLink: string | null = null;
  private lastHandledAt = 0;
  private readonly urlScheme: string;
  private readonly deepLinkHost: () => string;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: DeepLinkServiceDeps) {
    // Lower case on both sides of the later comparison, so the configured spelling does not
    // matter.
    this.urlScheme = (deps.urlScheme ?? BrandConfig.urlScheme).toLowerCase();
    this.deepLinkHost = deps.deepLinkHost ?? (() => BrandConfig.deepLinkHost);
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? delay;
  }

  async initialize(): Promise<void> {
    try {
      // Listening starts before the initial link is awaited, so a link that arrives during that
      // wait already has a listener.
      this.subscription = this.deps.appLinks.links.listen(
        (link) => {
          void this.handleDeepLink(link);
        },
        (error) => HNLog.e(TAG, `Stream error: ${errorText(error)}`),
      );
      const initial = await this.deps.appLinks.getInitialLink();
      if (initial) {
        HNLog.i(TAG, `Initial link: ${logSafeLink(initial)}`);
        await this.handleDeepLink(initial);
      }
      HNLog.i(TAG, 'Deep link service initialized');
    } catch (error) {
      HNLog.e(TAG, `Initialize error: ${errorText(error)}`);
    }
  }

  async handleDeepLink(link: string): Promise<void> {
    const safe = logSafeLink(link);
    HNLog.i(TAG, `Handling deep link: ${safe}`);
    const now = this.now();
    // A link handled at 1000 ms is skipped again at 3999 ms but handled at 4000 ms. A skipped
    // repeat does not extend the window.
    if (link === this.lastLink && now - this.lastHandledAt < DUPLICATE_WINDOW_MS) {
      HNLog.i(TAG, `Duplicate deep link, skipping: ${safe}`);
      return;
    }
    // Recorded before any awaiting, so a second delivery that overlaps the first is already seen
    // as a repeat.
    this.lastLink = link;
    this.lastHandledAt = now;

    const form = this.recognise(link);
    switch (form?.kind) {
      case 'join':
      case 'webJoin':
        if (form.pin !== null && (form.kind === 'join' || form.pin.length > 0))
          await this.join(form.pin, form.groupId);
        return;
      case 'invite':
        // A missing and an empty token both end in the warning.
        if (form.token) await this.openInvitation(form.token);
        else HNLog.w(TAG, 'Qixi invite link missing token');
        return;
      default:
        HNLog.w(TAG, `Unhandled deep link: ${safe}`);
    }
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  private recognise(link: string): LinkForm {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    // `protocol` includes the colon: `https:` becomes `https`.
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    const host = url.hostname.toLowerCase();
    const path = url.pathname;
    const query = url.searchParams;
    if (scheme === this.urlScheme) {
      if (path === '/join' || path === '/join/' || host === 'join') {
        return { kind: 'join', pin: query.get('pin'), groupId: query.get('groupId') };
      }
      if (path.startsWith('/qixi/invite') || (host === 'qixi' && path.startsWith('/invite'))) {
        return { kind: 'invite', token: query.get('token') };
      }
      return null;
    }
    const webHost = this.deepLinkHost().toLowerCase();
    // An empty configured host turns web links off.
    if (scheme !== 'https' || webHost.length === 0 || host !== webHost) return null;
    if (path.startsWith('/qixi/invite')) return { kind: 'invite', token: query.get('token') };
    if (path.startsWith('/api/g/')) {
      // `/api/g/123456` splits into `api`, `g` and `123456`, so index 2 is the PIN; `/api/g/` has
      // no such entry and gives null.
      const segments = path.split('/').filter((s) => s.length > 0);
      const pinSegment = segments[2];
      const pin = pinSegment === undefined ? null : safeDecode(pinSegment);
      return { kind: 'webJoin', pin, groupId: query.get('groupId') };
    }
    return null;
  }

  private async join(pin: string, groupId: string | null): Promise<void> {
    HNLog.i(TAG, `Join group link: pin=***, groupId=${groupId}`);
    // Tested before the sign-in check, so a malformed PIN is neither stored nor put into a route.
    if (!INVITE_PIN.test(pin)) {
      HNLog.w(TAG, 'Join group link with a malformed pin, dropped');
      return;
    }
    const auth = this.deps.auth();
    if (!auth.token || !auth.userId) {
      if (groupId !== null) {
        // A failed save is only logged; the login page opens all the same.
        try {
          await this.deps.pendingActions.saveJoinGroupAction(pin, groupId);
          HNLog.i(TAG, `Saved pending action: pin=***, groupId=${groupId}`);
        } catch (error) {
          HNLog.e(TAG, `Save pending action error: ${errorText(error)}`);
        }
      }
      await this.deps.navigator.push('/login');
      return;
    }
    await this.deps.navigator.push(joinPreviewLocation(pin, groupId ?? ''));
  }

  private async openInvitation(token: string): Promise<void> {
    for (let attempt = 0; attempt < INVITE_ATTEMPTS; attempt++) {
      // A falsy answer is taken as the router not being there yet and leads to another try.
      if (await this.deps.navigator.go(qixiBindLocation(token))) return;
      await this.sleep(INVITE_RETRY_MS);
    }
    HNLog.e(TAG, 'Router unavailable for Qixi invite');
  }
}

/**
 * `decodeURIComponent` throws on a broken escape such as `%E0`; the raw segment then goes on to
 * the PIN test.
 */
function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Built and started when the root view first reads it. */
export const deepLinkServiceProvider = provider('deepLinkServiceProvider', (get) => {
  const auth = get(authProvider);
  const service = new DeepLinkService({
    appLinks: get(appLinksProvider),
    // Reads the state at the time of each join, so a sign-in after construction is seen.
    auth: () => auth.state,
    navigator: get(appNavigatorProvider),
    pendingActions: new PendingActionService(get(localStorageProvider)),
  });
  void service.initialize();
  return service;
});
