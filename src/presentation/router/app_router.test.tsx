/*
 * Drives the app's router, its page stack and its modal layer through rendered pages, with a fake
 * platform, an offline server and a spied log around them. `setup` fills a new store, creates the
 * router from it and then mounts the view; `shows` waits until a location and its page are both
 * there. Most tests run on a history in memory. Those about the browser's Back use the document's
 * own history, where a move ends some time after the call, so they wait for `popstate` and then
 * for the outcome. The database is shared between tests, while the store and the router are new
 * for each `setup`.
 */
import {
  createBrowserHistory,
  createMemoryHistory,
  type RouterHistory,
  RouterProvider,
} from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider as StoreProvider } from 'jotai';
import { type ComponentType, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { appDatabaseProvider } from '../../core/database/atoms';
import { createRemoteTestDatabase } from '../../core/database/testing/remote_test_database';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { newTestLogger } from '../../core/logger/testing';
import { PendingActionService } from '../../core/services/pending_action_service';
import { localStorageProvider } from '../../core/storage/atoms';
import { SecureStorageKeys, SecureStorageService } from '../../core/storage/secure_storage_service';
import { type AppStore, createAppStore } from '../../core/store';
import { FeatureFlagNotifier, featureFlagProvider } from '../../data/sources/feature_flag_provider';
import { SportType } from '../../domain/sport/sport_type';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations, preloadCurrentLocale } from '../../l10n/atoms';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { AppPresentation } from '../app/app_presentation';
import { activeTabProvider, MainTab } from '../providers/main_tab_atoms';
import { AppSheet } from '../widgets/common/app_sheet';
import { useMenuClosesOnBack } from '../widgets/common/modal/menu_back';
import { ModalHost } from '../widgets/common/modal/modal_host';
import { modalNavigatorProvider } from '../widgets/common/modal/modal_navigator';
import { PageDialog } from '../widgets/common/modal/page_dialog';
import { ScreenLayer } from '../widgets/common/modal/screen_layer';
import { useEntryState, useEntryWork } from '../widgets/page/entry_state';
import { takeServerOffline } from '../widgets/testing/render_app';
import { MessageService } from '../widgets/toast/message_service';
import { appToasts } from '../widgets/toast/toast_controller';
import { ToastHost } from '../widgets/toast/toast_host';
import type { AppRouter } from './app_router';
import { createAppRouter } from './app_router_provider';
import { ROUTE_TABLE } from './route_table';

/**
 * The link tests write this scheme and this host out in their links, so a change here has to be
 * made there too. The origin follows the test document, which lets a link built on
 * `window.location.origin` be tried as one of the app's own.
 */
const hosts = {
  urlScheme: 'tovimara',
  deepLinkHost: 'links.example.test',
  appOrigin: window.location.origin,
};

/**
 * Each field has a default or may be left out: `setup()` gives a signed-in user at `/home` with no
 * flags set and the view mounted.
 */
interface Setup {
  /**
   * Leaving this out gives the default token, so a signed-out test has to pass null; an undefined
   * value would sign the user in.
   */
  token?: string | null;
  /**
   * Answered by the stubbed flag service and fetched before the router exists, so the first
   * navigation is already gated by them.
   */
  flags?: Record<string, boolean>;
  /**
   * Used just to build the default history. A test that passes its own `history` has to put that
   * history at the right location itself.
   */
  start?: string;
  /**
   * Makes each read of the secure storage reject, whatever its key, not just the read of the
   * token.
   */
  failTokenRead?: boolean;
  /** The token read answers only once this settles, as on a phone whose keystore is slow. */
  tokenReadGate?: Promise<void>;
  /** False: the router view is not mounted (start-up settles the launch location before it renders). */
  mount?: boolean;
  /** In place of a history in memory that starts at `start`. */
  history?: RouterHistory;
}

/**
 * The order of the steps matters: platform, token, database, flags and texts are in place before
 * `createAppRouter`, so the router's first look at the session and the gates meets the state the
 * test asked for.
 */
async function setup({
  token = 'tok',
  flags = {},
  start = '/home',
  failTokenRead = false,
  tokenReadGate,
  mount = true,
  history = createMemoryHistory({ initialEntries: [start] }),
}: Setup = {}) {
  const store = createAppStore();
  const platform = createFakePlatform();
  store.set(platformProvider, platform);
  // The pages shown load their server data, which these tests do not look at.
  takeServerOffline(store);
  // The first call creates the database and later calls reuse it, so rows written by one test are
  // still there in the next. It is closed once, after the last test.
  database ??= createRemoteTestDatabase();
  store.set(appDatabaseProvider, database.db);
  // Written straight to the platform's storage before the service below is made, so the router
  // finds a session that already exists and does not see a sign-in happen.
  if (token) await platform.secureStorage.write(SecureStorageKeys.authToken, token);
  if (failTokenRead) platform.secureStorage.read = () => Promise.reject(new Error('keystore locked'));
  if (tokenReadGate) {
    // The replacement below still needs the original read. Taking `platform.secureStorage.read`
    // inside it would call the replacement itself again, and an unbound copy would lose its
    // `this`.
    const read = platform.secureStorage.read.bind(platform.secureStorage);
    platform.secureStorage.read = (key) =>
      key === SecureStorageKeys.authToken ? tokenReadGate.then(() => read(key)) : read(key);
  }
  const notifier = new FeatureFlagNotifier({
    api: { getFeatureFlags: async () => ({ flags }) },
    cache: platform.secureStorage,
  });
  // Awaited, so a gated start location is judged by the test's flags and not by the state before
  // the fetch.
  await notifier.fetch();
  store.set(featureFlagProvider, notifier);
  // Loaded before the first render, so that tests which look elements up by their text do not race
  // the loading of the catalogue.
  await preloadCurrentLocale(store);
  // This same instance goes to the router and back to the test. Removing the token through it is
  // how the sign-out tests let the router know that the session has ended.
  const secureStorage = new SecureStorageService(platform.secureStorage);
  const analytics = { pageView: vi.fn(), pageExit: vi.fn() };
  const app = createAppRouter(store, {
    secureStorage,
    analytics,
    history,
    deepLinkHosts: () => hosts,
  });
  // A gesture still waiting for the browser's return must not reach the next test's pages.
  onTestFinished(() => app.dispose());
  // Kept apart from `setup` itself, so that a test with `mount: false` can settle the launch
  // location first and draw the view afterwards.
  const show = () =>
    render(
      <StoreProvider store={store}>
        <AppPresentation child={<RouterProvider router={app.router} />} overlay={<ModalHost />} />
      </StoreProvider>,
    );
  if (mount) show();
  return { app, analytics, secureStorage, platform, show, store };
}

/**
 * The location changes before the page's module has loaded, so a wait for the path alone would go
 * on while the page before is still drawn. The marker shows that the new page is really there.
 */
async function shows(app: AppRouter, path: string, page: string) {
  await waitFor(() => expect(app.currentPath).toBe(path));
  // A built page names itself like a placeholder does, without showing its class name as a heading.
  // The first visit of a built page loads its whole module graph, which takes a while in this environment.
  await waitFor(() => expect(document.querySelector(`[data-page="${page}"]`)).not.toBeNull());
}

// The main tabs pull in the home page's whole module graph; load it once before the timed waits.
beforeAll(async () => {
  await import('../pages/home/main_tab_page');
  await import('../pages/home/home_page');
  // A redirect test below lands on this page; loading its modules here keeps that work out of the
  // test's own wait.
  await import('../pages/hrv/emotion_analysis_page');
}, 60_000);

// Pages that read the database (the emotion analysis page) get one shared in-process database.
let database: ReturnType<typeof createRemoteTestDatabase> | null = null;
// The database is still null when a filtered run has called `setup` in none of its tests, hence
// the optional call.
afterAll(() => database?.close());

/**
 * The spy is made anew for each test, because `restoreAllMocks` takes the old one off after each.
 * Tests read this variable when they run, so they see the current spy.
 */
let errors: ReturnType<typeof spyOnErrors>;
const spyOnErrors = () => vi.spyOn(HNLog, 'error').mockImplementation(() => {});
beforeEach(() => {
  errors = spyOnErrors();
  vi.spyOn(HNLog, 'w').mockImplementation(() => {});
  vi.spyOn(HNLog, 'i').mockImplementation(() => {});
});
// Pages are unmounted first, so whatever they log or request while leaving still meets the stubs.
// Restoring the mocks also puts back the `load` and `args` of the route rows, which are shared
// module objects and would carry a fake page into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('sign-in guard', () => {
  it('moves a signed-out user from a protected page to the login page once the token state is known', async () => {
    const { app } = await setup({ token: null, start: '/home' });
    await waitFor(() => expect(app.currentPath).toBe('/login'));
  });

  it('keeps public pages open while signed out', async () => {
    // The document's host answers the page's status check.
    vi.stubGlobal('fetch', async () => new Response('', { status: 200 }));
    const { app } = await setup({ token: null, start: '/privacy' });
    await waitFor(() => expect(app.currentPath).toBe('/privacy'));
    await screen.findByRole('heading', { name: 'Privacy Policy' });
  });

  it('treats a failed token read as signed out instead of leaving every page open', async () => {
    // The default token is stored here, so landing on the login page can come from the failed read
    // alone and not from a missing token.
    const { app } = await setup({ start: '/home', failTokenRead: true });
    await waitFor(() => expect(app.currentPath).toBe('/login'));
  });

  it.each([
    ['a signed-out launch of a protected page', null, '/home', '/login'],
    ['a signed-in launch of a moved page', 'tok', '/settings/sync', '/settings/data-sources'],
    ['a signed-in launch', 'tok', '/settings', '/settings'],
  ])('settles %s before the view mounts, the session being known', async (_name, token, start, to) => {
    const { app, secureStorage, show } = await setup({ token, start, mount: false });
    // Waiting for the token makes the session known before the launch is settled; `settleLaunch`
    // then has what it needs to decide between the login page, the moved page and the page asked
    // for.
    await secureStorage.getToken();
    await app.settleLaunch();
    show();
    await waitFor(() => expect(app.currentPath).toBe(to));
  });

  /** The pending action kept once a signed-out launch at `start`, then `link` opened there, reach sign-in. */
  async function keptWhileSignedOut(start: string, link: string | null) {
    vi.stubGlobal('fetch', async () => new Response('', { status: 200 }));
    const { app, store } = await setup({ token: null, start });
    // The link is opened once the sign-in page is up, so the second wait checks that opening it
    // leaves the signed-out user there.
    await waitFor(() => expect(app.currentPath).toBe('/login'));
    if (link !== null) {
      await act(async () => {
        app.openExternalLink(link);
      });
      await waitFor(() => expect(app.currentPath).toBe('/login'));
    }
    // A new service over the same local storage is handed back, so the checks read what was stored
    // and not something the router keeps in memory.
    return new PendingActionService(store.get(localStorageProvider));
  }

  it.each([
    ['a launch of the bind page with its token', '/qixi/bind?token=t-1', null, 't-1'],
    [
      'an invitation link opened on the sign-in page',
      '/login',
      'https://links.example.test/qixi/invite/?token=t-2',
      't-2',
    ],
    ['a launch of the invitation link on the app itself', '/qixi/invite/?token=t-3', null, 't-3'],
    ['a launch of the bind page without a token', '/qixi/bind', null, null],
  ])('keeps %s for after the sign-in while signed out', async (_name, start, link, kept) => {
    const pending = await keptWhileSignedOut(start, link);
    // Polled, because the invitation is stored on its own time after the redirect. A kept `t-1` is
    // expected as `{ token: 't-1' }`, and a launch without a token as null.
    await waitFor(async () =>
      expect(await pending.getQixiInviteParams()).toEqual(kept === null ? null : { token: kept }),
    );
  });

  it.each([
    [
      'a launch of the join link on the app itself',
      '/api/g/123456?groupId=7',
      null,
      { pin: '123456', groupId: '7' },
    ],
    [
      'a join link opened on the sign-in page',
      '/login',
      'tovimara://join?pin=234567&groupId=8',
      { pin: '234567', groupId: '8' },
    ],
    [
      'a launch of the join preview',
      '/labs/group/join-preview?pin=345678&groupId=9',
      null,
      { pin: '345678', groupId: '9' },
    ],
    ['a join link without its group', '/api/g/123456', null, null],
    ['a join link with a malformed PIN', '/api/g/12ab56?groupId=7', null, null],
  ])(
    'keeps the group invitation of %s for after the sign-in while signed out',
    async (_name, start, link, kept) => {
      // The PIN may come from the path or from the query: `/api/g/123456?groupId=7` and a
      // `join?pin=…` link end in the same shape, with both values kept as strings. A PIN with
      // letters or a missing group keeps nothing at all, not half an invitation.
      const pending = await keptWhileSignedOut(start, link);
      await waitFor(async () => expect(await pending.getJoinGroupParams()).toEqual(kept));
    },
  );

  it('re-runs the redirect when the user signs out', async () => {
    const { app, secureStorage } = await setup({ start: '/settings' });
    await shows(app, '/settings', 'SettingsPage');
    // No navigation follows the removal, so the move to the login page has to come from the router
    // listening to the session.
    await act(() => secureStorage.removeToken());
    await waitFor(() => expect(app.currentPath).toBe('/login'));
  });
});

describe('gates and redirects', () => {
  // Each row gives a start location, the flags and the place it ends. The two snore rows share one
  // flag value: it sends the `/labs` route home while `/sleep/snore` stays open, so the gate
  // belongs to the route and not to the page.
  it.each<[from: string, flags: Record<string, boolean>, to: string, page: string]>([
    ['/labs/sleep-data', {}, '/home', 'MainTabPage'],
    ['/labs/snore', { labs_snore: false }, '/home', 'MainTabPage'],
    ['/sleep/snore', { labs_snore: false }, '/sleep/snore', 'SnoreAnalysisPage'],
    ['/labs/emotion', { ppi_auto_collection: true }, '/labs/emotion/analysis', 'EmotionAnalysisPage'],
    ['/settings/sync', {}, '/settings/data-sources', 'DataSourcePage'],
    ['/tools/daily', {}, '/home', 'MainTabPage'],
  ])('%s ends on %s', async (from, flags, to, page) => {
    const { app } = await setup({ start: from, flags });
    await shows(app, to, page);
  });

  it('takes literal paths before parameter routes, as the table orders them', async () => {
    const { app } = await setup({ start: '/labs/group/create' });
    await shows(app, '/labs/group/create', 'GroupEditPage');
    // `create` and `list` would both fit a parameter in the same position. The page shown tells
    // whether the literal row was tried first.
    await act(() => app.push('/settings/feedback/list'));
    await shows(app, '/settings/feedback/list', 'FeedbackListPage');
  });

  it('resolves every row of the table to its own page', async () => {
    const { app } = await setup();
    for (const row of ROUTE_TABLE) {
      // Fills each parameter with a digit, which suits numeric ids too:
      // `/labs/group/:id/member/:uid` becomes `/labs/group/7/member/7`.
      const path = row.path.replace(/:[A-Za-z]+/g, '7');
      // Matches run from the root down, so the last one is the route that would draw the page. Its
      // `routeName` has to be the row's own pattern; a row hidden behind an earlier one would give
      // another name.
      const leaf = app.router.matchRoutes(path, {}).at(-1);
      // Redirect rows and rows with the `fadeSlide` transition pass without a comparison of names.
      // The path is given as the message, so a failure tells which row it was.
      expect(
        leaf?.staticData?.routeName === row.path || row.kind === 'redirect' || row.transition === 'fadeSlide',
        path,
      ).toBe(true);
    }
  });
});

describe('unknown locations and deep links', () => {
  it('shows the error page without the routing error and logs one reportable route error', async () => {
    const { app } = await setup({ start: '/nowhere?x=1' });
    await screen.findByText('Page load failed. Please return to home and retry.');
    expect(screen.queryByText(/no routes for location/)).toBeNull();
    expect(app.currentPath).toBe('/nowhere');
    // In a call to `HNLog.error` the second argument is the sub-type and the fourth holds the
    // options, which is why the filter reads the second place and the check below reads index 3.
    const routeErrors = errors.mock.calls.filter(([, sub]) => sub === LogSubType.routeError);
    expect(routeErrors).toHaveLength(1);
    expect(routeErrors[0]?.[3]).toMatchObject({
      reportable: true,
      extra: { location: '/nowhere?x=1', error: 'no routes for location: /nowhere?x=1' },
    });
  });

  it.each<[when: string, slowTokenRead: boolean]>([
    ['known at once', false],
    ['known only after the page was built', true],
  ])(
    'sends a signed-out user from an unknown path to sign-in with one warning, the token state %s',
    async (_when, slow) => {
      // The promise runs its executor at once, so `release` is already the real resolver when the
      // test calls it. The empty function stays in place for the case without a gate.
      let release = () => {};
      const tokenReadGate = slow ? new Promise<void>((resolve) => (release = resolve)) : undefined;
      const { app } = await setup({ token: null, start: '/nowhere?x=1', tokenReadGate });
      if (slow) {
        // While the token state is open the unknown path shows the error page; the move to sign-in
        // can follow only after the release.
        await screen.findByText('Page load failed. Please return to home and retry.');
        await act(async () => release());
      }
      await waitFor(() => expect(app.currentPath).toBe('/login'));
      expect(errors.mock.calls.filter(([, sub]) => sub === LogSubType.routeError)).toEqual([]);
      // Other warnings may be logged by the pages on the way, so only those that speak of the path
      // or the route are counted.
      const warnings = vi
        .mocked(HNLog.w)
        .mock.calls.filter(([, message]) => /nowhere|no route/.test(message));
      // The warning names the path without its query: `/nowhere?x=1` is logged as `/nowhere`. One
      // entry shows that the late token state does not make it warn twice.
      expect(warnings).toEqual([['Router', 'no route for /nowhere: sending the signed-out user to /login']]);
    },
  );

  it('logs the route error of an unknown path once the token state says the user is signed in', async () => {
    let release = () => {};
    const tokenReadGate = new Promise<void>((resolve) => (release = resolve));
    await setup({ start: '/nowhere', tokenReadGate });
    await screen.findByText('Page load failed. Please return to home and retry.');
    // Until the session is known it is undecided whether this is an error or a signed-out visit,
    // so nothing has been logged although the error page is already up.
    expect(errors.mock.calls.filter(([, sub]) => sub === LogSubType.routeError)).toEqual([]);
    await act(async () => release());
    await waitFor(() =>
      expect(errors.mock.calls.filter(([, sub]) => sub === LogSubType.routeError)).toHaveLength(1),
    );
    // `getByText` throws when the text is missing, so this line checks that the signed-in user
    // stays on the error page.
    screen.getByText('Page load failed. Please return to home and retry.');
  });

  it('shows the error page in the catalogue texts', async () => {
    await setup({ start: '/nowhere' });
    await screen.findByRole('heading', { name: 'Error' });
    screen.getByText('Page load failed. Please return to home and retry.');
    screen.getByRole('button', { name: 'Go Home' });
  });

  it('stores the route error of the launch location once the logger has started', async () => {
    errors.mockRestore();
    const early = await newTestLogger();
    // The logger is shared by the whole module, so the one replaced is kept and put back in
    // `finally`, even when a check fails.
    const previous = HNLog.replaceInstance(early.log);
    try {
      await setup({ start: '/nowhere' });
      await screen.findByText('Page load failed. Please return to home and retry.');
      // The logger starts after the error was raised. The entry found below must therefore have
      // been held until then and written out by `init`.
      await early.log.init(early.platform);
      const stored = early.log.memorySink.entries.filter((e) => e.subType === LogSubType.routeError);
      expect(stored.map((e) => [e.msg, e.reportable])).toEqual([
        ['AppRouter error: no routes for location: /nowhere, location: /nowhere', true],
      ]);
      expect(early.log.reportSink.pendingCount).toBe(1);
    } finally {
      early.log.dispose();
      if (previous) HNLog.replaceInstance(previous);
    }
  });

  // Each location is malformed in one value and carries a personal one: in the position row
  // `lat=north` breaks the route while the longitude is still a readable number. The pattern is
  // what must not turn up in the log.
  it.each<[string, string, RegExp]>([
    ['a nickname', '/labs/group/g1/geofence-events?targetUid=x&nickname=Lin%20Wei', /Lin/],
    ['a position', '/labs/group/g1/geofences/detail?fenceId=1&lat=north&lng=113.9515', /113\.95/],
    [
      'a malformed position',
      '/labs/group/g1/geofences/detail?fenceId=1&lat=22.534812%2C113.951234',
      /22\.5348/,
    ],
  ])(
    'keeps %s of a malformed location out of the stored and queued route error',
    async (_, start, personal) => {
      errors.mockRestore();
      const early = await newTestLogger();
      const previous = HNLog.replaceInstance(early.log);
      try {
        await setup({ start });
        await screen.findByText('Page load failed. Please return to home and retry.');
        await early.log.init(early.platform);
        const stored = early.log.memorySink.entries.filter((e) => e.subType === LogSubType.routeError);
        expect(stored).toHaveLength(1);
        // The start of the path is still expected in the message. Without this check, an entry
        // that lost its location altogether would pass the next line.
        expect(stored[0]?.msg).toContain('/labs/group/g1/');
        expect(stored[0]?.msg).not.toMatch(personal);
        // `ext` is a Map, and `JSON.stringify` turns a Map into `{}`. Spreading it into an array
        // of pairs makes its contents visible to the pattern; otherwise this check could not fail.
        expect(JSON.stringify([...(stored[0]?.ext ?? new Map())])).not.toMatch(personal);
        expect(early.log.reportSink.pendingCount).toBe(1);
      } finally {
        early.log.dispose();
        if (previous) HNLog.replaceInstance(previous);
      }
    },
  );

  it('shows the error page for a malformed member id instead of handing it to the page', async () => {
    await setup({ start: '/labs/group/3/member/me' });
    await screen.findByText('Page load failed. Please return to home and retry.');
    // The reason for the refusal is technical text, which belongs in the log and not on the page.
    expect(screen.queryByText(/route argument/)).toBeNull();
  });

  it.each([
    ['the main tabs', '/home', 'MainTabPage'],
    ['an onboarding page', '/gender-selection', 'GenderSelectionPage'],
  ])(
    'opens the join preview of an app-scheme link over %s, which Back shows again',
    async (_, start, page) => {
      const { app } = await setup({ start });
      await shows(app, start, page);
      await act(async () => {
        expect(app.openExternalLink('tovimara://join?pin=123456&groupId=9')).toBe(true);
      });
      await shows(app, '/labs/group/join-preview', 'GroupJoinPreviewPage');
      // The link's host part becomes the preview's path, and its query is carried over unchanged.
      expect(app.currentHref).toBe('/labs/group/join-preview?pin=123456&groupId=9');
      // A way back shows that the link was pushed over the page, not put in its place.
      expect(app.canPop()).toBe(true);
      await act(async () => app.pop());
      await shows(app, start, page);
    },
  );

  it('sends a deep link with groups switched off home', async () => {
    // The flag is off before the link arrives, so the preview's gate turns the link away; the link
    // gets no path around the gate by coming from outside.
    const { app } = await setup({ flags: { labs_group: false } });
    await shows(app, '/home', 'MainTabPage');
    await act(async () => {
      app.openExternalLink('tovimara://join?pin=1');
    });
    await shows(app, '/home', 'MainTabPage');
  });

  it('opens pushed links only when the route table has them', async () => {
    const { app } = await setup();
    await shows(app, '/home', 'MainTabPage');
    // Three kinds are refused: a path the table does not have, a full address on another origin,
    // and a path with two leading slashes, which a browser reads as a host. `/device/my-ring` is
    // in the table and opens.
    expect(app.openExternalLink('/nowhere')).toBe(false);
    expect(app.openExternalLink('https://evil.example.test/home')).toBe(false);
    expect(app.openExternalLink('//evil.example.test/home')).toBe(false);
    await act(async () => {
      expect(app.openExternalLink('/device/my-ring')).toBe(true);
    });
    await shows(app, '/device/my-ring', 'MyRingPage');
  });

  // URL parsing treats a backslash in a web address as a slash and drops line breaks, so the text
  // checked and the page opened could differ: `/notes/detail/n7\..\x` would be read as
  // `/notes/detail/x`. Such links are refused whole and not repaired.
  it.each([
    ['a backslash', '/notes/detail/n7\\..\\x'],
    ['a NUL', '/notes/detail/n7\u0000'],
    ['a line break', '/notes/detail/n7\nx'],
    ['a delete character', '/notes/detail/n7\u007f'],
    ['a backslash after its own origin', `${window.location.origin}/\\evil.example.test/home`],
  ])('refuses a pushed link with %s, as a tapped push does', async (_, link) => {
    const { app } = await setup();
    await shows(app, '/home', 'MainTabPage');
    expect(app.openExternalLink(link)).toBe(false);
    await shows(app, '/home', 'MainTabPage');
  });
});

/**
 * Counts the mounts of `Probe` across the module; the test that reads the numbers sets it back to
 * zero first.
 */
let probesOpened = 0;

/** A page that shows which opening it is, the code it opened with, and the code it has now. */
function Probe({ code }: { code: string }) {
  // The initialiser runs once per mount, so `first` stays what the page opened with while `code`
  // follows the location. `3:600519→000858` reads as the third opening, opened with 600519 and now
  // given 000858.
  const [first] = useState(() => ({ code, page: ++probesOpened }));
  return (
    <div data-page="Probe">
      {first.page}:{first.code}→{code}
    </div>
  );
}

/**
 * Set from outside to decide what the next mount of `Opener` draws.
 */
let openerDrawn = true;

/** A page with a heading, and a control that opens another page while `openerDrawn` holds when it is drawn. */
function Opener() {
  // Read once per mount, so changing the flag leaves a page already on screen alone and shows only
  // when the page is drawn anew.
  const [drawn] = useState(() => openerDrawn);
  return (
    <main data-page="Opener">
      <h1>Opener page</h1>
      {drawn ? <button type="button">Open about</button> : null}
    </main>
  );
}

/**
 * Settles the send started last; the test calls it to choose the moment the send ends. It does
 * nothing until a send has begun.
 */
let sent: (value: string) => void = () => {};
const sendsTaken: string[] = [];
/**
 * The labels looked up and the labels drawn come from one catalogue, so a change of wording does
 * not break the tests.
 */
const en = await loadAppLocalizations(new AppLocale('en'));

/** A form whose text is kept, and whose send goes on, under a page pushed over it. */
function Sender() {
  const [text, setText] = useEntryState('text', () => '');
  // The callback takes the result of a finished send; an entry in `sendsTaken` means that a
  // mounted form accepted one.
  const work = useEntryWork<string>('send', (value) => sendsTaken.push(value));
  return (
    <div data-page="Sender">
      <input aria-label={en.feedbackDescriptionHint} value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => void work.start(() => new Promise((resolve) => (sent = resolve)))}>
        {work.busy ? 'busy' : 'ready'}
      </button>
    </div>
  );
}

describe('navigation', () => {
  it('hands the extra object to the page', async () => {
    const { app } = await setup();
    await shows(app, '/home', 'MainTabPage');
    // The spy lets the real `args` run and records what it returns, so the check sees the
    // arguments built from the object that was pushed.
    const countdown = vi.spyOn(ROUTE_TABLE.find((r) => r.path === '/sport/countdown')!, 'args' as never);
    await act(() => app.push('/sport/countdown', SportType.indoorRun));
    // The workout page closes at once here (no ring in this environment), so the arguments are what counts.
    await waitFor(() => expect(countdown).toHaveReturnedWith({ sportType: SportType.indoorRun }));
  });

  it('keeps the arguments of a page that is left, instead of reading them from the next location', async () => {
    const { app } = await setup();
    await shows(app, '/home', 'MainTabPage');
    const row = ROUTE_TABLE.find((r) => r.path === '/sport/countdown');
    if (row?.kind !== 'page') throw new Error('no workout route');
    const countdown = vi.spyOn(row, 'args');
    await act(() => app.push('/sport/countdown', SportType.indoorRun));
    await waitFor(() => expect(countdown).toHaveBeenCalled());
    // Without a ring here the workout page closes by itself, back to home.
    await shows(app, '/home', 'MainTabPage');
    // Compares each result with the same object. If `args` were run again for the next location
    // while the page is leaving, that call would give something else and break the equality.
    const given = countdown.mock.results.map((r) => r.value as unknown);
    expect(given).toEqual(given.map(() => ({ sportType: SportType.indoorRun })));
  });

  it('opens a page pushed over a page of its own route afresh, and keeps a page whose location is replaced', async () => {
    // The stock page stands in for any page that keeps state of its own from its first arguments.
    const row = ROUTE_TABLE.find((r) => r.path === '/tools/stock/detail');
    if (row?.kind !== 'page') throw new Error('no stock detail route');
    probesOpened = 0;
    // The route keeps its path, arguments and transitions; only the component it loads is swapped
    // for the probe.
    vi.spyOn(row, 'load').mockResolvedValue(Probe as ComponentType<object>);
    const { app } = await setup({ start: '/tools/stock/detail?code=000001' });
    const probe = () => document.querySelector('[data-page="Probe"]')?.textContent;
    await waitFor(() => expect(probe()).toBe('1:000001→000001'));
    await act(() => app.push('/tools/stock/detail?code=600519'));
    await waitFor(() => expect(probe()).toBe('2:600519→600519'));
    // The same location pushed again (a second tap on the same push) is a new page too.
    await act(() => app.push('/tools/stock/detail?code=600519'));
    await waitFor(() => expect(probe()).toBe('3:600519→600519'));
    // `go` changes the location without a push, so the count stays at 3 and the first code stays,
    // while the current code moves on.
    await act(() => app.go('/tools/stock/detail?code=000858'));
    await waitFor(() => expect(probe()).toBe('3:600519→000858'));
  });

  it('forgets the text and the send of a page the history has gone back past, which the page shown there again does not take', async () => {
    const row = ROUTE_TABLE.find((r) => r.path === '/tools/stock/detail');
    if (row?.kind !== 'page') throw new Error('no stock detail route');
    vi.spyOn(row, 'load').mockResolvedValue(Sender as ComponentType<object>);
    // The array belongs to the module, so results left by an earlier run of the form would show up
    // in the last check.
    sendsTaken.length = 0;
    // The page finds its entry in the document's own history, as in the browser.
    window.history.replaceState(null, '', '/settings');
    const history = createBrowserHistory();
    // A browser history listens on the window; left alive, it would react to the moves of later
    // tests.
    onTestFinished(() => history.destroy());
    const { app } = await setup({ start: '/settings', history });
    await shows(app, '/settings', 'SettingsPage');
    await act(() => app.push('/tools/stock/detail?code=1'));
    await shows(app, '/tools/stock/detail', 'Sender');
    fireEvent.change(screen.getByRole('textbox', { name: en.feedbackDescriptionHint }), {
      target: { value: 'typed' },
    });
    act(() => screen.getByRole('button', { name: 'ready' }).click());
    await act(() => app.push('/settings/about-app'));
    await shows(app, '/settings/about-app', 'AboutAppPage');
    // The send ends while another page covers the form, so its result is waiting for the form when
    // the history moves.
    await act(async () => sent('sent'));
    // Back past the sending page's entry at once, then Forward to that entry.
    await act(async () => app.router.history.go(-2));
    await shows(app, '/settings', 'SettingsPage');
    await act(async () => app.router.history.forward());
    await shows(app, '/tools/stock/detail', 'Sender');
    // Forward leads to the same entry, yet the field is empty, the button is ready and no result
    // was taken: what was kept for the page that is gone does not reach the new one.
    expect(
      (screen.getByRole('textbox', { name: en.feedbackDescriptionHint }) as HTMLInputElement).value,
    ).toBe('');
    expect(screen.getByRole('button', { name: 'ready' })).toBeTruthy();
    expect(sendsTaken).toEqual([]);
  });

  it('reports page views by route pattern with the referral, and an exit on pop without a new view', async () => {
    const { app, analytics } = await setup({ start: '/home' });
    await shows(app, '/home', 'MainTabPage');
    await act(() => app.push('/labs/group/12/member/34'));
    await shows(app, '/labs/group/12/member/34', 'MemberHealthPage');
    // Pages are reported by pattern, so the ids 12 and 34 do not appear. The first view has no
    // referral because the stack was empty, and the second names the page below it.
    expect(analytics.pageView.mock.calls).toEqual([
      ['/home', null],
      ['/labs/group/:id/member/:uid', '/home'],
    ]);
    await act(async () => app.pop());
    await shows(app, '/home', 'MainTabPage');
    expect(analytics.pageExit.mock.calls).toEqual([['/labs/group/:id/member/:uid']]);
    // Still two views after the pop: showing the home page again is not a new visit.
    expect(analytics.pageView).toHaveBeenCalledTimes(2);
  });

  it('counts a redirected navigation once, under the page it ends on', async () => {
    const { app, analytics } = await setup({ start: '/home' });
    await shows(app, '/home', 'MainTabPage');
    await act(() => app.push('/settings/sync'));
    await shows(app, '/settings/data-sources', 'DataSourcePage');
    expect(analytics.pageView.mock.calls.at(-1)).toEqual(['/settings/data-sources', '/home']);
    // One view for home and one for the page the redirect ends on; the address that was pushed is
    // not counted.
    expect(analytics.pageView).toHaveBeenCalledTimes(2);
  });
});

/** A picker a page draws over itself, open until it is closed. */
function OwnPicker({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return null;
  // The button and the dialog's Escape run the same close. Back has no other way to reach this
  // picker, so `onEscape` is also what the Back tests exercise.
  const close = () => {
    setOpen(false);
    onClosed();
  };
  return (
    <PageDialog aria-label={en.selectHeight} onEscape={close}>
      <button type="button" onClick={close}>
        {en.confirm}
      </button>
    </PageDialog>
  );
}

/** A row's menu a page draws in place, open until it is closed. */
function RowMenu({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClosed();
  };
  // Called on every render and told through `open` whether the menu shows, since a hook may not be
  // skipped when the component returns null.
  useMenuClosesOnBack(open, close);
  return open ? (
    <span role="menu">
      <button type="button" role="menuitem" onClick={close}>
        {en.delete}
      </button>
    </span>
  ) : null;
}

describe("the browser's Back", () => {
  let history: RouterHistory | null = null;
  // Each test makes its own browser history. Without this, the listeners of earlier ones would
  // answer the next test's Back as well.
  afterEach(() => history?.destroy());

  /**
   * The app launched at "/settings" in the document's own history, as a fresh tab would, then on the help
   * page opened over it and opened again in place of the stack, at "/settings/help?again=1".
   */
  async function onNewStack() {
    // The document's history outlives a test, so the address is put back before a new browser
    // history reads its starting location from it.
    window.history.replaceState(null, '', '/settings');
    history = createBrowserHistory();
    const s = await setup({ start: '/settings', history });
    await shows(s.app, '/settings', 'SettingsPage');
    await act(() => s.app.push('/settings/help'));
    await shows(s.app, '/settings/help', 'HelpPage');
    // After this the app's stack holds one page, while the browser still has entries before it.
    // The tests below press Back in exactly that state.
    await act(() => s.app.go('/settings/help?again=1'));
    return s;
  }

  /** The browser's Back button; resolves once the browser has moved. */
  async function back() {
    // The listener is added before the move, and `popstate` comes later. It tells that the browser
    // has moved, not that the router has finished its answer, so callers still wait for the
    // outcome.
    const moved = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    window.history.back();
    await moved;
  }

  it('stays on the first page of a stack opened in place of another on Back', {
    timeout: 30_000,
  }, async () => {
    const { app } = await onNewStack();
    // The app has nothing to go back to, although the browser has; the Back that follows is one
    // the router has to refuse.
    expect(app.canPop()).toBe(false);
    await back();
    // The router puts the browser back on the page it refused to leave.
    await waitFor(() =>
      expect(`${window.location.pathname}${window.location.search}`).toBe('/settings/help?again=1'),
    );
    expect(app.currentHref).toBe('/settings/help?again=1');
    await shows(app, '/settings/help', 'HelpPage');
  });

  it('closes the sheet of the first page of the stack on Back, and keeps the page', {
    timeout: 30_000,
  }, async () => {
    const { app, store } = await onNewStack();
    const closed = AppSheet.showInfo(store, { title: en.selectHeight, primaryActionText: en.confirm });
    await screen.findByTestId('modal-sheet');
    await back();
    await waitFor(() => expect(window.location.search).toBe('?again=1'));
    await waitFor(() => expect(screen.queryByTestId('modal-sheet')).toBeNull());
    // Null is what a sheet gives when it closes without its action being pressed, so Back counts
    // as no answer.
    expect(await closed).toBeNull();
    expect(app.currentHref).toBe('/settings/help?again=1');
  });

  /** The app launched at "/settings" in the document's own history, with `below` and the help page pushed. */
  async function pushedOver(...below: [path: string, page: string][]) {
    window.history.replaceState(null, '', '/settings');
    history = createBrowserHistory();
    const s = await setup({ start: '/settings', history });
    await shows(s.app, '/settings', 'SettingsPage');
    // The help page goes on last, whatever is given: without arguments the stack is settings,
    // help; with the about page it is settings, about, help.
    for (const [path, page] of [...below, ['/settings/help', 'HelpPage'] as const]) {
      await act(() => s.app.push(path));
      await shows(s.app, path, page);
    }
    return s;
  }

  /** What lies over a page, each as the app opens it; `closed` resolves once it is gone. */
  const layers: [kind: string, open: (store: AppStore) => Promise<unknown>][] = [
    [
      'a sheet',
      (store) => AppSheet.showInfo(store, { title: en.selectHeight, primaryActionText: en.confirm }),
    ],
    [
      'a dialog',
      (store) =>
        store.get(modalNavigatorProvider).open(
          (close) => (
            <button type="button" onClick={() => close(null)}>
              {en.confirm}
            </button>
          ),
          {
            kind: 'dialog',
            label: en.selectDateTime,
          },
        ),
    ],
    [
      'a picture full screen',
      (store) =>
        store
          .get(modalNavigatorProvider)
          .open((close) => <ScreenLayer aria-label={en.photoTooltip} onEscape={() => close(null)} />, {
            kind: 'layer',
          }),
    ],
    [
      "a page's own picker",
      () =>
        new Promise<void>((closed) => {
          // This picker is not opened through the modal navigator, so there is no promise of the
          // navigator's to wait for; its own `onClosed` settles this one.
          render(<OwnPicker onClosed={closed} />);
        }),
    ],
    [
      "a page's menu",
      () =>
        new Promise<void>((closed) => {
          // The menu likewise reports its own closing, so the test can wait for it just as it does
          // for a sheet or a dialog.
          render(<RowMenu onClosed={closed} />);
        }),
    ],
  ];
  // One of three marks finds each of the layers above, so the same test can tell for each kind
  // whether something still lies over the page.
  const over = () => document.querySelector('[role="dialog"], [role="menu"], [data-modal-kind]');

  it.each(layers)(
    'closes %s on Back and keeps its page, which the next Back leaves',
    {
      timeout: 30_000,
    },
    async (_kind, open) => {
      const { app, store } = await pushedOver();
      // Starts as a settled promise because the real one is assigned inside the `act` callback,
      // which the type checker cannot follow.
      let closed: Promise<unknown> = Promise.resolve();
      act(() => {
        closed = open(store);
      });
      await waitFor(() => expect(over()).not.toBeNull());
      await back();
      await closed;
      await waitFor(() => expect(over()).toBeNull());
      // The address and the router are checked apart: the browser had already moved for the Back,
      // and both have to end on the help page again.
      expect(window.location.pathname).toBe('/settings/help');
      expect(app.currentPath).toBe('/settings/help');
      // The first Back was spent on the layer. The second one has to leave the page, which shows
      // that no refusal is left over from the first.
      await back();
      await shows(app, '/settings', 'SettingsPage');
    },
  );

  it('leaves a page once when Back closes a question whose refusal leaves it', {
    timeout: 30_000,
  }, async () => {
    // The stack is settings, about, help. One leave ends on the about page; if the Back and the
    // `pop` of the refusal both counted, the app would end on settings.
    const { app, store } = await pushedOver(['/settings/about-app', 'AboutAppPage']);
    // As the AI terms do: a question closed without an answer is a refusal, and the page goes.
    void store
      .get(modalNavigatorProvider)
      .open(() => <p>{en.aiDisclaimerDialogTitle}</p>, { kind: 'dialog', label: en.aiDisclaimerDialogTitle })
      .then(() => app.pop());
    await screen.findByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await back();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: en.aiDisclaimerDialogTitle })).toBeNull(),
    );
    await shows(app, '/settings/about-app', 'AboutAppPage');
    // A second leave would come a moment later, so the test waits before it looks at the address
    // and the router again.
    await new Promise((r) => setTimeout(r, 300));
    expect(window.location.pathname).toBe('/settings/about-app');
    expect(app.currentPath).toBe('/settings/about-app');
  });

  it('opens a page asked for while a refused Back is on its way back over the page it kept', {
    timeout: 30_000,
  }, async () => {
    const { app, store } = await pushedOver();
    void AppSheet.showInfo(store, { title: en.selectHeight, primaryActionText: en.confirm });
    await waitFor(() => expect(over()).not.toBeNull());
    // A tapped notification opens its page before the browser is back on the help page's entry.
    await back();
    // `back` returns as soon as the browser has moved, before the router has brought it back. The
    // push falls into that gap, where it could be lost or land on the wrong entry.
    await act(() => app.push('/settings/about-app'));
    await shows(app, '/settings/about-app', 'AboutAppPage');
    let asked: Promise<unknown> = Promise.resolve();
    act(() => {
      asked = store
        .get(modalNavigatorProvider)
        .open(() => <p>{en.selectBirthday}</p>, { kind: 'dialog', label: en.selectBirthday });
    });
    await screen.findByRole('dialog', { name: en.selectBirthday });
    // Gives the returning browser time to arrive, so that a Back handled late would have closed
    // the new question by now.
    await new Promise((r) => setTimeout(r, 700));
    // The Back closed the sheet of the page it was meant for, not the question of the page opened since.
    expect(screen.queryByRole('dialog', { name: en.selectBirthday })).not.toBeNull();
    expect(window.location.pathname).toBe('/settings/about-app');
    expect(app.currentPath).toBe('/settings/about-app');
    act(() => {
      store.get(modalNavigatorProvider).back();
    });
    await asked;
    // Leads to the help page, so the about page was laid over it and did not take its place.
    await back();
    await shows(app, '/settings/help', 'HelpPage');
  });

  it('drops the back gesture of a layer that closed before the browser was back, so the page does not take it', {
    timeout: 30_000,
  }, async () => {
    const { app } = await pushedOver();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = new Promise<void>((done) => {
        render(<OwnPicker onClosed={done} />);
      });
    });
    await waitFor(() => expect(over()).not.toBeNull());
    // A page that takes the back gesture itself when nothing lies over it, as the main tabs do.
    const taken = vi.fn();
    // Counts an Escape that no layer has taken. Layers mark theirs with `preventDefault`, so a
    // count means the gesture went through to the page.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) taken();
    };
    window.addEventListener('keydown', onKey);
    try {
      await back();
      // The user's tap closes the picker while the browser is still on its way back (a slow phone).
      act(() => screen.getByRole('button', { name: en.confirm }).click());
      await closed;
      // The gesture is handed on once the browser is back; the wait lets that moment pass before
      // the count is read.
      await new Promise((r) => setTimeout(r, 700));
      expect(taken).not.toHaveBeenCalled();
      expect(app.currentPath).toBe('/settings/help');
    } finally {
      // The listener sits on the window and not in a component, so `cleanup` would not remove it.
      window.removeEventListener('keydown', onKey);
    }
  });

  it('keeps the pages below a page that another takes the place of, and Back leads to them', {
    timeout: 30_000,
  }, async () => {
    const { app } = await onNewStack();
    await act(() => app.push('/settings/about-app'));
    await shows(app, '/settings/about-app', 'AboutAppPage');
    // Takes the place of the about page alone: `again=1` stays below `third=1`, so there is still
    // a page to go back to. After the Back, `again=1` is once more the bottom of the stack.
    await act(() => app.replace('/settings/help?third=1'));
    await waitFor(() => expect(app.currentHref).toBe('/settings/help?third=1'));
    expect(app.canPop()).toBe(true);
    await back();
    await waitFor(() => expect(app.currentHref).toBe('/settings/help?again=1'));
    expect(app.canPop()).toBe(false);
  });

  it('pops the pages pushed on the new stack, and counts the next page after a refused Back as a push', {
    timeout: 30_000,
  }, async () => {
    const { app, analytics } = await onNewStack();
    await act(() => app.push('/settings/about-app'));
    await shows(app, '/settings/about-app', 'AboutAppPage');
    expect(app.canPop()).toBe(true);
    await back();
    await shows(app, '/settings/help', 'HelpPage');
    // The first Back pops the about page; this one meets the bottom of the stack and is refused,
    // which sets up the push below.
    await back();
    await waitFor(() => expect(window.location.pathname).toBe('/settings/help'));
    // Clears the counts, so the checks see just the navigation after the refused Back.
    analytics.pageView.mockClear();
    analytics.pageExit.mockClear();
    await act(() => app.push('/settings/about-app'));
    await shows(app, '/settings/about-app', 'AboutAppPage');
    // The referral is the help page and no exit is reported. If the refused Back had been counted
    // as a pop, the stack behind the referral would be off by one.
    expect(analytics.pageView.mock.calls).toEqual([['/settings/about-app', '/settings/help']]);
    expect(analytics.pageExit).not.toHaveBeenCalled();
  });
});

describe('keyboard focus across pages', () => {
  const focused = () => document.activeElement;

  /** Enter on the focused control, as the keyboard does before the control's action runs. */
  function enter(control: HTMLElement) {
    control.focus();
    fireEvent.keyDown(control, { key: 'Enter' });
  }

  it('moves to the heading of the page opened, and back to the row it was opened from', {
    timeout: 30_000,
  }, async () => {
    const { app } = await setup({ start: '/settings' });
    await shows(app, '/settings', 'SettingsPage');
    // Looked up afresh on each call, because the settings page may be drawn anew on return and an
    // element held from before would no longer be in the document.
    const row = () => screen.getByRole('button', { name: en.dataSources });
    enter(row());
    act(() => row().click());
    await shows(app, '/settings/data-sources', 'DataSourcePage');
    await waitFor(() =>
      expect(focused()).toBe(screen.getByRole('heading', { name: en.dataSources, level: 1 })),
    );
    enter(screen.getByRole('button', { name: en.back }));
    act(() => screen.getByRole('button', { name: en.back }).click());
    await shows(app, '/settings', 'SettingsPage');
    await waitFor(() => expect(focused()).toBe(row()));
  });

  it.each<[way: string, backBy: (app: AppRouter) => unknown]>([
    ["the app's Back", (app) => app.pop()],
    ["the browser's Back", (app) => app.router.history.back()],
  ])(
    'falls back to the heading of a page whose opener is gone after %s',
    {
      timeout: 30_000,
    },
    async (_way, backBy) => {
      const row = ROUTE_TABLE.find((r) => r.path === '/tools/stock/detail');
      if (row?.kind !== 'page') throw new Error('no stock detail route');
      vi.spyOn(row, 'load').mockResolvedValue(Opener as ComponentType<object>);
      // An earlier case leaves the flag false, so each case turns it on again before its first
      // mount.
      openerDrawn = true;
      const { app } = await setup({ start: '/tools/stock/detail?code=1' });
      await shows(app, '/tools/stock/detail', 'Opener');
      enter(screen.getByRole('button', { name: 'Open about' }));
      // The page drawn anew on the way back has no such control any more.
      openerDrawn = false;
      await act(() => app.push('/settings/about-app'));
      await shows(app, '/settings/about-app', 'AboutAppPage');
      // The focus has to have left the opener before going back; otherwise the last check would
      // not show a move.
      await waitFor(() => expect(focused()?.tagName).toBe('H1'));
      await act(async () => backBy(app));
      await shows(app, '/tools/stock/detail', 'Opener');
      // The control that had the focus is not drawn this time, so the heading takes it and the
      // focus is not lost on the body.
      await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Opener page' })));
    },
  );
});

describe('sheets and dialogs of a page', () => {
  // What `setup` resolves to; within this block the name hides the options interface of the same
  // name.
  type Setup = Awaited<ReturnType<typeof setup>>;
  const sheet = () => document.querySelector('[data-testid="modal-sheet"]');

  /** Opens a sheet over the page on screen; `closed` resolves to what it closed with. */
  async function openSheet(store: Setup['store']): Promise<{ closed: Promise<boolean | null> }> {
    const closed = AppSheet.showInfo(store, { title: en.selectHeight, primaryActionText: en.confirm });
    await waitFor(() => expect(sheet()).not.toBeNull());
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would wait for it too, and `openSheet` would not end until the sheet was closed.
    return { closed };
  }

  // Three ways to leave: a pop, a push and a redirect that no one asked for by navigation. Each
  // has to take the sheet along and settle its promise with null, so a caller waiting for an
  // answer is not left hanging.
  it.each<[way: string, leave: (s: Setup) => Promise<unknown>, to: string]>([
    ['Back', async ({ app }) => app.pop(), '/settings'],
    ['a link', ({ app }) => app.push('/settings/about-app'), '/settings/about-app'],
    ['the end of the session', (s) => s.secureStorage.removeToken(), '/login'],
  ])('close when their page is left by %s', { timeout: 30_000 }, async (_way, leave, to) => {
    const s = await setup({ start: '/settings' });
    await shows(s.app, '/settings', 'SettingsPage');
    await act(() => s.app.push('/settings/help'));
    await shows(s.app, '/settings/help', 'HelpPage');
    const { closed } = await openSheet(s.store);
    await act(() => leave(s));
    await waitFor(() => expect(s.app.currentPath).toBe(to));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(await closed).toBeNull();
  });

  it('close when another main tab shows', { timeout: 30_000 }, async () => {
    const { app, store } = await setup({ start: '/home' });
    await shows(app, '/home', 'MainTabPage');
    const { closed } = await openSheet(store);
    // The location stays `/home` and only the active tab changes, so a sheet over the main tabs
    // has to watch the tab as well as the route.
    await act(() => store.set(activeTabProvider, MainTab.notes));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(await closed).toBeNull();
  });

  it('stay while their page shows, a re-check of its location included', { timeout: 30_000 }, async () => {
    const { app, store } = await setup({ start: '/settings' });
    await shows(app, '/settings', 'SettingsPage');
    await openSheet(store);
    // Runs the route's checks again without changing the location. The tab is changed next, which
    // does not matter here because the settings page shows no tabs.
    await act(() => app.router.invalidate());
    await act(() => store.set(activeTabProvider, MainTab.notes));
    expect(sheet()).not.toBeNull();
  });

  it("stay over the next page when they are the app's", { timeout: 30_000 }, async () => {
    const { app, store } = await setup({ start: '/settings' });
    await shows(app, '/settings', 'SettingsPage');
    // With `scope: 'app'` the dialog is not tied to the page it was opened over, so the push that
    // closes the sheets above leaves it standing.
    void store
      .get(modalNavigatorProvider)
      .open(() => <p>{en.alertRecords}</p>, { kind: 'dialog', label: en.alertRecords, scope: 'app' });
    await screen.findByRole('dialog', { name: en.alertRecords });
    await act(() => app.push('/settings/help'));
    await shows(app, '/settings/help', 'HelpPage');
    expect(screen.getByRole('dialog', { name: en.alertRecords })).not.toBeNull();
  });
});

describe('toasts of a page', () => {
  // The toast controller belongs to the module and not to the store, so a toast still up at the
  // end would show in the next test's host.
  afterEach(() => appToasts.dismiss());

  it.each<[way: string, withAction: boolean, stays: boolean]>([
    ['a toast with a retry goes with its page', true, false],
    ['a toast without an action stays over the page below', false, true],
  ])('%s', { timeout: 30_000 }, async (_way, withAction, stays) => {
    const { app, store } = await setup({ start: '/settings' });
    // The tree drawn by `setup` has no toast host, so one is rendered beside it on the same store.
    render(
      <StoreProvider store={store}>
        <ToastHost />
      </StoreProvider>,
    );
    await shows(app, '/settings', 'SettingsPage');
    await act(() => app.push('/settings/help'));
    await shows(app, '/settings/help', 'HelpPage');
    const onPressed = vi.fn();
    act(() => {
      // The action is what decides the toast's life: a retry acts for the page that offered it, so
      // it goes with that page, while a plain message may still be read over the page below.
      MessageService.error('failed', withAction ? { action: { label: 'Retry', onPressed } } : {});
    });
    // A new look at the same page keeps it.
    await act(() => app.router.invalidate());
    expect(screen.queryByText('failed')).not.toBeNull();
    await act(() => app.pop());
    await shows(app, '/settings', 'SettingsPage');
    // Compared with the row's expectation: false for the toast with a retry, true for the plain
    // one.
    expect(screen.queryByText('failed') !== null).toBe(stays);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // Removing the toast must not run its action; the retry belongs to a press and not to a close.
    expect(onPressed).not.toHaveBeenCalled();
  });
});
