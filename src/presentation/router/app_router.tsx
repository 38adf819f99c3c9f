import {
  type AnyRoute,
  type AnyRouter,
  createBrowserHistory,
  createRootRoute,
  createRoute,
  createRouter,
  type HistoryLocation,
  lazyRouteComponent,
  Outlet,
  type RouteComponent,
  type RouterHistory,
  redirect,
  useLocation,
  useParams,
} from '@tanstack/react-router';
import { type FunctionComponent, useEffect, useRef } from 'react';
import { BrandConfig } from '../../config/brand/brand_config';
import { HNLog } from '../../core/logger/hn_log';
import type { NavigableRouter } from '../../core/navigation/app_navigator';
import { isOpenableAppPath } from '../../core/navigation/openable_app_path';
import { localStorageProvider } from '../../core/storage/atoms';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import type { AppStore } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import { qixiClock } from '../../domain/qixi/qixi_clock';
import type { Platform } from '../../platform/platform';
import { globalNavigatorKey } from '../utils/navigator_key';
import { recordingRoots } from '../utils/recording_paths';
import { topDialog } from '../widgets/common/modal/dialog_focus';
import { leaveEndedEntries } from '../widgets/page/entry_state';
import { entryIndex, STACK_ROOT_KEY, startsStack } from '../widgets/page/history_entry';
import { AnalyticsNavigatorObserver, type PageViewReporter } from './analytics_navigator_observer';
import styles from './app_router.module.css';
import { LOGIN_PATH } from './auth_session_route_guard';
import { type DeepLinkHosts, parseDeepLink } from './deep_links';
import { ErrorPage } from './error_page';
import { EXTRA_STATE_KEY, ExtraStore } from './extra_store';
import { launchReplacement } from './launch_location';
import { PageCodeBoundary, pageCodeFailure } from './page_code_boundary';
import { PageFocus } from './page_focus';
import { closeModalsWithTheirPage, layerTakesBack } from './page_modals';
import { handleSkippedTransitions, transitionTypes } from './page_transitions';
import { storeRedirectInputs } from './redirect_inputs';
import { RouteArgs, RouteArgumentError } from './route_args';
import type { PageRouteRow, RouteRow } from './route_definition';
import { logRouteError } from './route_error_log';
import { routeObserver } from './route_observer';
import { ROUTE_TABLE } from './route_table';
import { type RedirectInputs, topLevelRedirect } from './top_level_redirect';
import './page_transitions.css';
import { errorKind } from '../../core/utils/error_text';

/** The history state that tells a page pushed over the same location from the one under it. */
const PUSHED_AGAIN_KEY = '__pushedAgain';

declare module '@tanstack/react-router' {
  interface StaticDataRouteOption {
    /** The name page views are counted under: the route's pattern as the table writes it. */
    routeName?: string;
  }
}

const TAG = 'Router';

/** Pages built by a route of their own (with their own transition) carry no pattern. */
const OWN_PAGE_ROUTE_NAME = 'CustomTransitionPage';
const ERROR_PAGE_ROUTE_NAME = 'ErrorPage';
const REDIRECT_LIMIT = 5;

export interface AppRouterDeps {
  secureStorage: SecureStorageService;
  analytics: PageViewReporter;
  /** Where the recordings a location may name live; without it no location can name a file. */
  files?: Platform['files'];
  /** Defaults to the browser's history, starting at "/splash" when the app opened at "/". */
  history?: RouterHistory;
  now?: () => Date;
  deepLinkHosts?: () => DeepLinkHosts;
}

function brandHosts(): DeepLinkHosts {
  let deepLinkHost = '';
  try {
    deepLinkHost = BrandConfig.deepLinkHost;
  } catch {
    // Without the build setting only the app scheme's links and the app's own are recognised.
  }
  return { urlScheme: BrandConfig.urlScheme, deepLinkHost, appOrigin: window.location.origin };
}

/** ":id" in the table is "$id" for the router library. */
function libraryPath(pattern: string): string {
  return pattern.replace(/:([A-Za-z][A-Za-z0-9]*)/g, '$$$1');
}

/** The launch location, once `launchReplacement` has had its say, is routed like every other one. */
function launchHistory(): RouterHistory {
  const history = createBrowserHistory();
  const { pathname, search, hash } = window.location;
  const replacement = launchReplacement(pathname, search, hash);
  if (replacement !== null) history.replace(replacement);
  return history;
}

type Direction = 'push' | 'pop';

type HistoryChange = { type: 'PUSH' | 'REPLACE' | 'FORWARD' | 'BACK' } | { type: 'GO'; index: number };

/**
 * The back gesture of the page on screen, which the app's views take as the Escape key. It reaches the open
 * sheet or dialog as a pressed Escape would, through its focused control (a dialog a page draws itself
 * listens on its own element), and the document when none is open.
 */
function backGesture(): void {
  const document = globalThis.document;
  if (!document) return;
  const top = topDialog();
  const focused = document.activeElement;
  const target = top === null ? document : focused !== null && top.contains(focused) ? focused : top;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

/** Longest wait for the browser to come back to the entry a refused Back left, before its gesture runs. */
const RETURN_WAIT_MS = 500;

/**
 * Resolves once the browser, sent back to the entry a refused Back left, has arrived there; never once the
 * router is disposed (`ended`), so a gesture waiting on it does not reach a later router's pages.
 */
function untilBrowserReturn(ended: AbortSignal): Promise<void> {
  const window = globalThis.window;
  if (!window) return Promise.resolve();
  return new Promise((arrived) => {
    const stop = () => {
      window.removeEventListener('popstate', done);
      ended.removeEventListener('abort', stop);
      clearTimeout(timer);
    };
    const done = () => {
      stop();
      arrived();
    };
    const timer = setTimeout(done, RETURN_WAIT_MS);
    window.addEventListener('popstate', done);
    ended.addEventListener('abort', stop);
  });
}

/** True when two locations are one entry: a state written over an entry (an open panel) keeps it one. */
function sameEntry(a: HistoryLocation, b: HistoryLocation): boolean {
  return a.href === b.href && a.state.__TSR_key === b.state.__TSR_key;
}

function directionOf(action: HistoryChange): Direction {
  if (action.type === 'BACK') return 'pop';
  if (action.type === 'GO') return action.index < 0 ? 'pop' : 'push';
  return 'push';
}

/**
 * The app's router: the route table behind one top-level redirect, deep links, `extra` objects kept in
 * memory, page views by route pattern and the page transitions. Start-up builds one per container.
 */
export class AppRouter implements NavigableRouter {
  readonly router: AnyRouter;
  readonly analyticsObserver: AnalyticsNavigatorObserver;
  private readonly extras = new ExtraStore();
  private readonly hosts: () => DeepLinkHosts;
  private roots: string[] = [];
  private tokenReadFailed = false;
  private pendingDirection: Direction | null = null;
  /** Counts pushes of the location already shown, each a page of its own. */
  private pushedAgain = 0;
  private redirectChain: string[] = [];
  private lastRouteName: string | null = null;
  private unknownPathSentToLogin: string | null = null;
  private readonly inputs: RedirectInputs;
  private readonly cleanups: (() => void)[] = [];
  private readonly redirectRouteIds = new Set<string>();
  /**
   * The phone's page stack within the browser's entries: a location opened in place of the stack (sign-in,
   * sign-out, a deep link) drops the pages below it there, but the browser keeps their entries. The stack
   * runs from its first page's entry (`rootEntry`, at `stackRoot`) to the last one pushed (`stackTop`);
   * Back and Forward never leave it. Entries before the launch belong to an earlier run.
   */
  private stackRoot = 0;
  private stackTop = 0;
  private rootEntry: HistoryLocation | null = null;
  /** Set while the app's own Back is on its way to the history, which the phone's back gesture is not. */
  private ownBack = false;
  /**
   * Set by a refused Back whose back gesture goes to the page once the browser is sent back to it: `layer`
   * when it was refused for what lay over the page, `page` when the page keeps its own back (the stack's root).
   */
  private gestureDue: 'layer' | 'page' | null = null;
  /** While the browser is sent back to the entry a refused Back left: settles once it is there. */
  private browserReturn: Promise<void> | null = null;
  private readonly disposed = new AbortController();

  constructor(store: AppStore, deps: AppRouterDeps) {
    const now = deps.now ?? (() => qixiClock.now());
    this.hosts = deps.deepLinkHosts ?? brandHosts;
    this.analyticsObserver = new AnalyticsNavigatorObserver(deps.analytics);
    this.inputs = storeRedirectInputs(store, {
      secureStorage: deps.secureStorage,
      tokenReadFailed: () => this.tokenReadFailed,
      now,
    });

    const root = createRootRoute({
      beforeLoad: ({ location }) => {
        const to = topLevelRedirect(location.pathname, this.inputs);
        if (to === null) return;
        if (to === LOGIN_PATH) {
          this.noteUnknownPathSentToLogin(location.pathname);
          // A couples or group invitation opened while signed out waits for the sign-in; its code loads only
          // then.
          const deepLinkOf = (href: string) => this.deepLinkOf(href);
          const couples = location.pathname.startsWith('/qixi/');
          if (
            couples ||
            location.pathname === '/labs/group/join-preview' ||
            deepLinkOf(location.href) !== null
          ) {
            void importCode(() => import('../../core/services/pending_action_service')).then(
              (m) => {
                const storage = store.get(localStorageProvider);
                if (couples) m.keepInvitationForSignIn(storage, m.invitationToken(location, deepLinkOf));
                else m.keepGroupJoinForSignIn(storage, m.groupJoinOf(location, deepLinkOf));
              },
              () => {},
            );
          }
        }
        this.redirectTo(location.pathname, to);
      },
      component: RootLayout,
      notFoundComponent: () => <NotFoundView app={this} />,
      staticData: { routeName: ERROR_PAGE_ROUTE_NAME },
    });
    const routes = ROUTE_TABLE.map((row) => this.buildRoute(root, row));

    const history = deps.history ?? launchHistory();
    this.startStack(history.location);
    this.router = createRouter({
      routeTree: root.addChildren(routes),
      history,
      caseSensitive: true,
      defaultPreload: false,
      defaultErrorComponent: ({ error }) => <RouteErrorView error={error} />,
      defaultViewTransition: {
        // A re-check of the same location (the token state moved) is not a page change.
        types: ({ fromLocation, toLocation, hrefChanged }) =>
          fromLocation === undefined || !hrefChanged
            ? false
            : transitionTypes(this.pendingDirection ?? 'push', fromLocation.pathname, toLocation.pathname),
      },
      // Query values stay texts, repeated keys keep every value: no JSON decoding of search params.
      parseSearch: parseQuery,
      stringifySearch: stringifyQuery,
    });

    let shown = history.location;
    const focus = new PageFocus(() => globalNavigatorKey.currentContext);
    this.cleanups.push(
      () => focus.dispose(),
      handleSkippedTransitions(globalThis.document ?? {}),
      // The first page of the stack is its root: Back there stays on it and is the back gesture of what it
      // shows (its sheet, the main view's panel), as on the phone, where the app leaves after that; it never
      // shows a page of the stack it replaced (the sign-in page, another account's).
      history.block({
        blockerFn: ({ action, currentLocation, nextLocation }) => {
          if (action === 'PUSH' || action === 'REPLACE') return false;
          const back = entryIndex(nextLocation) < entryIndex(currentLocation);
          const ownBack = this.ownBack;
          this.ownBack = false;
          // The phone's back closes what lies over the page first (a sheet, a dialog, a picture full screen),
          // and the page stays; the app's own back (a back arrow, a page that is done) leaves the page with it.
          if (back && !ownBack && layerTakesBack(store)) {
            this.gestureDue = 'layer';
            return true;
          }
          if (this.inStack(nextLocation)) return false;
          if (back) this.gestureDue = 'page';
          return true;
        },
        enableBeforeUnload: false,
      }),
      history.subscribe(({ location, action }) => {
        this.ownBack = false;
        const gesture = this.gestureDue;
        this.gestureDue = null;
        const moved = !sameEntry(location, shown);
        const left = shown;
        shown = location;
        // A refused Back (the stack's root, a page that keeps its own back) leaves the page where it is. The
        // browser is sent back to it, and drops a Back asked for while it is still on its way: the gesture (what
        // it closes may leave the page in turn, a refused disclaimer) and the app's own Back wait for it.
        if (!moved && action.type !== 'PUSH' && action.type !== 'REPLACE') {
          const returned = untilBrowserReturn(this.disposed.signal).finally(() => {
            if (this.browserReturn === returned) this.browserReturn = null;
          });
          this.browserReturn = returned;
          // A layer gone meanwhile (closed by a tap, or by itself) had the gesture: the page below never gets it.
          if (gesture === 'page') void returned.then(backGesture);
          else if (gesture === 'layer') void returned.then(() => layerTakesBack(store) && backGesture());
          return;
        }
        if (moved) {
          this.followStack(location, action);
          leaveEndedEntries(location);
          focus.moved(left, location, action.type === 'PUSH');
        }
        this.pendingDirection ??= directionOf(action);
        if (action.type !== 'REPLACE') this.redirectChain = [];
      }),
      this.router.subscribe('onResolved', (event) => {
        this.redirectChain = [];
        if (!event.hrefChanged && this.lastRouteName !== null) return;
        this.observeNavigation();
      }),
      deps.secureStorage.tokenStateNotifier.subscribe(() => {
        void this.router.invalidate();
      }),
      closeModalsWithTheirPage(store, this.router),
    );

    // A token that cannot be read closes the sign-in guard as "signed out", never leaves it open.
    deps.secureStorage.getToken().catch((error: unknown) => {
      this.tokenReadFailed = true;
      HNLog.w(TAG, `token read failed, treating the session as signed out: ${errorKind(error)}`);
      void this.router.invalidate();
    });
    if (deps.files) {
      deps.files
        .directory('documents')
        .then((dir) => {
          this.roots = recordingRoots(dir);
        })
        .catch((error: unknown) => HNLog.w(TAG, `documents directory unavailable: ${errorKind(error)}`));
    }
  }

  /**
   * Loads the launch location before the router view exists, so that its first render shows the page. A
   * location that a redirect moves (the top-level one or a redirect row) is left to the view: a redirect
   * thrown by a load that runs before the view listens to the history never settles.
   */
  async settleLaunch(): Promise<void> {
    const path = this.router.latestLocation.pathname;
    if (topLevelRedirect(path, this.inputs) !== null) return;
    const leaf = this.router.matchRoutes(path, {}).at(-1);
    if (leaf !== undefined && this.redirectRouteIds.has(leaf.routeId)) return;
    await this.router.load();
  }

  /** The path (without query) of the current location. */
  get currentPath(): string {
    return this.router.state.location.pathname;
  }

  get currentHref(): string {
    return this.router.state.location.href;
  }

  get currentRouteName(): string | null {
    return this.lastRouteName;
  }

  /** Opens a location in place of the whole stack: it is the first page of a new one. */
  go(location: string, extra?: unknown): Promise<void> {
    return this.navigate(location, extra, 'stack');
  }

  /** Opens a location in place of the current page; the pages below it stay. */
  replace(location: string, extra?: unknown): Promise<void> {
    return this.navigate(location, extra, 'page');
  }

  /** Opens a location on top of the current page. */
  push(location: string, extra?: unknown): Promise<void> {
    return this.navigate(location, extra, null);
  }

  /** True when a page of the stack lies below the current one. */
  canPop(): boolean {
    const location = this.router.history.location;
    const index = entryIndex(location);
    return (
      index > this.stackRoot ||
      (index === this.stackRoot && this.rootEntry !== null && !sameEntry(location, this.rootEntry))
    );
  }

  pop(): void {
    if (this.browserReturn !== null) {
      void this.browserReturn.then(() => this.pop());
      return;
    }
    if (!this.canPop()) return;
    this.ownBack = true;
    this.router.history.back();
  }

  /**
   * A link from outside the app (a pushed notification, the system): a group invitation opens its join
   * preview over the page shown, so what runs there (a workout, onboarding) is found again on Back; a couples
   * invitation opens in place of the stack; an in-app location opens only when the route table has it. False
   * when refused.
   */
  openExternalLink(link: string, options: { replace?: boolean } = {}): boolean {
    const target = parseDeepLink(link, this.hosts());
    if (target) {
      void (target.kind === 'groupJoin' ? this.push(target.location) : this.go(target.location));
      return true;
    }
    const location = inAppLocation(link);
    if (location === null || !isOpenableAppPath(location, (path) => this.hasRoute(path))) {
      HNLog.w(TAG, 'refused an outside link that names no page of the app');
      return false;
    }
    void this.navigate(location, undefined, options.replace === true ? 'stack' : null);
    return true;
  }

  /** True when a route of the table (not the error page) takes the location. */
  hasRoute(location: string): boolean {
    const path = location.replace(/[?#].*/s, '');
    const matches = this.router.matchRoutes(path, {});
    return matches.length > 1 && matches.at(-1)?.routeId !== '__root__';
  }

  /**
   * True when a path no route takes stays where it is: the token state is known and the top-level redirect
   * sends it nowhere. Until then the sign-in guard may still move it, which is no routing error.
   */
  staysUnrouted(path: string): boolean {
    return this.inputs.tokenLoaded && topLevelRedirect(path, this.inputs) === null && !this.hasRoute(path);
  }

  /** The deep-link target of a location that matched no route, if it is one. */
  deepLinkOf(href: string) {
    let url: URL;
    try {
      url = new URL(href, window.location.href);
    } catch {
      return null;
    }
    return parseDeepLink(url, this.hosts());
  }

  extraOf(state: unknown): unknown {
    return this.extras.get(state);
  }

  /** Files inside these folders may be handed to a page by a location. */
  get recordingRoots(): readonly string[] {
    return this.roots;
  }

  dispose(): void {
    this.disposed.abort();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** A signed-out user's mistyped or stale path is worth a note, not a reportable error; once per path. */
  private noteUnknownPathSentToLogin(path: string): void {
    if (this.unknownPathSentToLogin === path || this.hasRoute(path)) return;
    this.unknownPathSentToLogin = path;
    HNLog.w(TAG, `no route for ${path}: sending the signed-out user to ${LOGIN_PATH}`);
  }

  /** Ends a redirect chain that loops or grows past the limit with a routing error instead. */
  private redirectTo(from: string, to: string): never {
    // The router may check one location more than once; a repeated check continues the chain from there.
    const at = this.redirectChain.indexOf(from);
    this.redirectChain = at < 0 ? [from] : this.redirectChain.slice(0, at + 1);
    const chain = [...this.redirectChain, to].join(' => ');
    if (this.redirectChain.includes(to)) throw new Error(`redirect loop detected ${chain}`);
    this.redirectChain.push(to);
    if (this.redirectChain.length - 1 > REDIRECT_LIMIT) throw new Error(`too many redirects ${chain}`);
    throw redirect({ href: to, replace: true });
  }

  private startStack(location: HistoryLocation): void {
    this.stackRoot = entryIndex(location);
    this.stackTop = this.stackRoot;
    this.rootEntry = location;
  }

  private inStack(location: HistoryLocation): boolean {
    const index = entryIndex(location);
    return index >= this.stackRoot && index <= this.stackTop;
  }

  private followStack(location: HistoryLocation, action: HistoryChange): void {
    const index = entryIndex(location);
    if (action.type === 'PUSH') {
      // A push drops the entries above it, as the phone drops the pages popped before.
      this.stackTop = index;
    } else if (action.type === 'REPLACE') {
      if (startsStack(location)) this.startStack(location);
      // A redirect of the root keeps it the root.
      else if (index === this.stackRoot) this.rootEntry = location;
    }
  }

  /** `replacing`: what the location takes the place of, the whole stack or the current page; null pushes it. */
  private navigate(location: string, extra: unknown, replacing: 'stack' | 'page' | null): Promise<void> {
    // A page asked for while a refused Back is on its way back (a tapped notification) opens once the browser
    // is on the kept page's entry again, after the gesture has gone to that page's layer: opened earlier, it
    // would take the place of the entries ahead and meet the gesture meant for the page below.
    if (this.browserReturn !== null) {
      return this.browserReturn.then(() => this.navigate(location, extra, replacing));
    }
    const replace = replacing !== null;
    const state: Record<string, unknown> =
      extra === undefined ? {} : { [EXTRA_STATE_KEY]: this.extras.put(extra) };
    if (replacing === 'stack') state[STACK_ROOT_KEY] = true;
    // The router takes a push of the location it shows for a reload of it; on the phone it is another page
    // on the stack (a second tap on the push of the thread already open), so it gets an entry of its own.
    if (!replace && sameHref(location, this.router.latestLocation.href)) {
      state[PUSHED_AGAIN_KEY] = ++this.pushedAgain;
    }
    // biome-ignore lint/suspicious/noExplicitAny: the history state type is the router library's own
    return this.router.navigate({ href: location, replace, state: state as any });
  }

  private observeNavigation(): void {
    const direction = this.pendingDirection ?? 'push';
    this.pendingDirection = null;
    const leaf = this.router.state.matches.at(-1);
    const name = leaf?.staticData?.routeName ?? ERROR_PAGE_ROUTE_NAME;
    const previous = this.lastRouteName;
    this.lastRouteName = name;
    if (direction === 'pop' && previous !== null) {
      this.analyticsObserver.didPop(previous, name);
      routeObserver.didPop(previous, name);
    } else {
      this.analyticsObserver.didPush(name, previous);
      routeObserver.didPush(name, previous);
    }
  }

  private buildRoute(root: AnyRoute, row: RouteRow): AnyRoute {
    const path = libraryPath(row.path);
    if (row.kind === 'redirect') {
      // The route's id is its path under the root.
      this.redirectRouteIds.add(path);
      return createRoute({
        getParentRoute: () => root,
        path,
        beforeLoad: ({ location }) => this.redirectTo(location.pathname, row.to),
      });
    }
    const routeName = row.transition === 'fadeSlide' ? OWN_PAGE_ROUTE_NAME : row.path;
    return createRoute({
      getParentRoute: () => root,
      path,
      staticData: { routeName },
      component: pageComponent(row, this),
    });
  }
}

/** True when two in-app hrefs name one location, their queries read as the router reads them. */
function sameHref(a: string, b: string): boolean {
  const [x, y] = [new URL(a, 'app:/'), new URL(b, 'app:/')];
  return (
    x.pathname === y.pathname &&
    x.hash === y.hash &&
    stringifyQuery(parseQuery(x.search)) === stringifyQuery(parseQuery(y.search))
  );
}

/** The paths a route's pattern ("/notes/edit/:id") takes, with or without a closing slash. */
function pathsOf(pattern: string): RegExp {
  const escaped = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z][A-Za-z0-9]*/g, '[^/]+');
  return new RegExp(`^${escaped}/?$`);
}

function pageComponent(row: PageRouteRow, app: AppRouter): RouteComponent {
  // Code-split by route: the page's module loads with its first navigation.
  const Page = lazyRouteComponent(async () => {
    try {
      return { default: (await row.load()) as FunctionComponent<object> };
    } catch (error) {
      throw pageCodeFailure(row.pageName, error, globalThis.navigator?.onLine !== false);
    }
  });
  // After a failed fetch the next one starts here; once the page is in, there is nothing to fetch.
  const fetchAgain = () => Page.preload?.() ?? Promise.resolve();
  // Each page pushed on the stack is a page of its own, also over a page of the same route: a tapped push
  // for another stock, or for the thread already open, starts its page afresh. A location replaced in place
  // keeps the page it shows.
  const shown = ({ args, entry }: { args: object; entry: unknown }) => (
    <PageCodeBoundary key={String(entry)} retry={fetchAgain}>
      <Page {...args} />
    </PageCodeBoundary>
  );
  const ownPaths = pathsOf(row.path);
  // biome-ignore lint/correctness/noComponentHookFactories: built once per route with the router, never per render
  function RoutePage() {
    const location = useLocation();
    const params = useParams({ strict: false }) as Record<string, string>;
    const kept = useRef<{ args: object; entry: unknown } | null>(null);
    // While the router moves on to another page, this one is drawn once more with the next location: it
    // keeps the arguments of its own, or it would start over as a page of nothing (a new note that records).
    if (kept.current !== null && !ownPaths.test(location.pathname)) return shown(kept.current);
    let args: object;
    try {
      args = row.args(
        new RouteArgs({
          params,
          query: new URLSearchParams(location.searchStr),
          extra: app.extraOf(location.state),
          recordingRoots: app.recordingRoots,
        }),
      );
    } catch (error) {
      if (error instanceof RouteArgumentError) return <RouteErrorView error={error} />;
      throw error;
    }
    kept.current = { args, entry: (location.state as { __TSR_index?: unknown } | undefined)?.__TSR_index };
    return shown(kept.current);
  }
  RoutePage.displayName = `${row.pageName}Route`;
  return Object.assign(RoutePage, { preload: Page.preload });
}

function RootLayout() {
  return (
    <div className={styles.pages} ref={(element) => globalNavigatorKey.attach(element)}>
      <Outlet />
    </div>
  );
}

/** A location no route takes: a deep link goes to its target, anything else is the error page. */
function NotFoundView({ app }: { app: AppRouter }) {
  const location = useLocation();
  const targetLocation = app.deepLinkOf(location.href)?.location ?? null;
  useEffect(() => {
    // Navigating while the view is being built is not allowed; the replacement waits for the commit.
    if (targetLocation !== null) void app.go(targetLocation);
  }, [app, targetLocation]);
  if (targetLocation !== null) return null;
  // This view may still be up while a redirect is on its way, or already at the redirect's target.
  const report = app.staysUnrouted(location.pathname);
  return <RouteErrorView error={new Error(`no routes for location: ${location.href}`)} report={report} />;
}

/** The error page; the error is logged once `report` holds (at once unless told to wait). */
function RouteErrorView({ error, report = true }: { error: unknown; report?: boolean }) {
  const location = useLocation();
  const text = error instanceof Error ? error.message : error === undefined ? null : String(error);
  useEffect(() => {
    if (report) logRouteError(location.href, text);
  }, [location.href, text, report]);
  return <ErrorPage />;
}

function parseQuery(search: string): Record<string, string | string[]> {
  const params = new URLSearchParams(search);
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const all = params.getAll(key);
    const [only] = all;
    out[key] = all.length === 1 && only !== undefined ? only : all;
  }
  return out;
}

function stringifyQuery(search: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item));
  }
  const text = params.toString();
  return text.length > 0 ? `?${text}` : '';
}

/** "/path?query" of an in-app link: a bare location or an address of this app's own origin. */
function inAppLocation(link: string): string | null {
  if (link.startsWith('/')) return link;
  try {
    const url = new URL(link);
    if (typeof window !== 'undefined' && url.origin === window.location.origin) {
      return `${url.pathname}${url.search}`;
    }
  } catch {
    // not an address
  }
  return null;
}
