import { flushSync } from 'react-dom';
import { EnvConfig } from '../../config/env/env_config';
import { sqliteEngineProvider, sqliteWorkerProvider } from '../../core/database/engine/atoms';
import { SqliteError } from '../../core/database/engine/types';
import { installGlobalErrorHooks } from '../../core/logger/global_error_hooks';
import { HNLog } from '../../core/logger/hn_log';
import { secureStorageProvider } from '../../core/storage/atoms';
import { type AppStore, createAppStore, setAppStore } from '../../core/store';
import { delay } from '../../core/utils/delay';
import { errorText } from '../../core/utils/error_text';
import { importCode } from '../../core/utils/import_code';
import { registerGroupCachesReset } from '../../data/repositories/group_cache_reset';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import { qixiClock } from '../../domain/qixi/qixi_clock';
import { simulatedAddressBookProvider } from '../../platform/contacts/address_book_flag';
import { type Platform, platformProvider } from '../../platform/platform';
import type { RingFlashStore } from '../../platform/ring/index';
import { RING_METHOD_CHANNEL } from '../../platform/ring/native/channel_names';
import type { SimulatedRing } from '../../platform/ring/simulated_ring';
import { loadAppPlatform } from '../../platform/select';
import { wechatAppSimulatorProvider } from '../../platform/wechat/app_simulator';
import { registerAccountPreferencesReset } from '../providers/account_preferences';
import { firstFiguresSettled } from '../providers/home_figures_mark';
import { homeSnapshotProvider } from '../providers/home_snapshot';
import { launchBackgroundStartProvider } from '../providers/launch_background_start';
import { startLocaleSelection } from '../providers/locale_provider';
import { registerRingRecordingsReset } from '../providers/ring_audio_played';
import { simulatedRingProvider } from '../providers/simulated_ring_provider';
import { appRouterProvider } from '../router/app_router_provider';
import { loadPageList } from '../router/route_table';
import { HOME_PATH, redirectReadsFlags } from '../router/top_level_redirect';
import { afterFirstPaint, afterNextPaint, holdPaintWork, noteLaunchPicture } from '../utils/after_next_paint';
import { noteBootSplash } from '../utils/boot_splash';
import { modalNavigatorProvider } from '../widgets/common/modal/modal_navigator';
import { AppRoot } from './app_root';
import { HaloNestApp } from './halo_nest_app';
import { preloadLaunchPage } from './launch_page_preload';
import { OpenElsewherePage } from './open_elsewhere_page';
import { createRoot, type Root } from './react_root';
import { loadRingLink } from './startup/ring_link_loader';
import { loadLaterStartupSteps, runStartupBody } from './startup/startup_body';
import { type StartupRuntime, startupRuntime } from './startup/startup_runtime';
import { showTabIcon } from './tab_icon';

export const APP_DATABASE_FILE = 'halonest.db';
const SIMULATED_RING_LATENCY_MS = 40;
const SIMULATED_FIRMWARE_OFFER = 'V1.0.8';
const SIMULATED_RING_FLASH_KEY = 'tovimara.simulated_ring.flash';

/**
 * Claims the local database; another tab holding it is reported instead of thrown. The pool itself waits out
 * the handover of a reload or a navigation of this tab (the replaced document keeps it for a moment).
 */
async function claimDatabase(store: AppStore): Promise<'ok' | 'elsewhere'> {
  try {
    await store.get(sqliteEngineProvider).open(APP_DATABASE_FILE);
    return 'ok';
  } catch (error) {
    if (!(error instanceof SqliteError && error.kind === 'locked-elsewhere')) throw error;
    return 'elsewhere';
  }
}

/**
 * The simulated native ring takes the place of the phone's native ring library on the web and fake
 * platforms; the ring library reaches it only through the channels. Loaded beside start-up, not before it.
 */
async function installNativeRing(store: AppStore, platform: Platform): Promise<void> {
  try {
    const { installSimulatedRing } = await importCode(() => import('../../platform/ring/index'));
    const ring = installSimulatedRing(platform.channels, {
      files: platform.files,
      defaultLatencyMs: SIMULATED_RING_LATENCY_MS,
      firmwareUpdate: standinFirmwareOffer(),
      flash: pageFlash(),
    });
    store.set(simulatedRingProvider, ring);
    exposeRingToTests(ring);
  } catch (error) {
    HNLog.er('Startup', `Simulated ring install failed: ${errorText(error)}`);
  }
}

/** The simulated ring keeps its own state in the page's storage, as a ring keeps it while the app is closed. */
function pageFlash(): RingFlashStore | undefined {
  if (typeof localStorage === 'undefined') return undefined;
  return {
    read: () => localStorage.getItem(SIMULATED_RING_FLASH_KEY),
    write: (text) => localStorage.setItem(SIMULATED_RING_FLASH_KEY, text),
  };
}

/**
 * Against the local stand-in, end-to-end tests reach the simulated ring as the dev panel does (place it at
 * a distance, press a gesture on it); builds that talk to a real server never expose it.
 */
function exposeRingToTests(ring: SimulatedRing): void {
  try {
    if (EnvConfig.env.isLoopbackServer)
      (globalThis as { __simulatedRing?: SimulatedRing }).__simulatedRing = ring;
  } catch {
    // No configuration yet: nothing to expose.
  }
}

/**
 * Against the local stand-in, an end-to-end test may start the couples campaign's clock at a moment of its
 * own (`window.__qixiClockFrom`, an ISO time set before the app loads); it then runs on in real time.
 */
function pinCampaignClockForTests(): void {
  try {
    const from = (globalThis as { __qixiClockFrom?: unknown }).__qixiClockFrom;
    if (!EnvConfig.env.isLoopbackServer || typeof from !== 'string' || Number.isNaN(Date.parse(from))) return;
    const offset = Date.parse(from) - Date.now();
    // Pinned before the router's first redirect, which reads the campaign's clock for its pages: pinned once
    // a module arrived, a launch at a campaign page could be sent home on the real clock.
    qixiClock.now = () => new Date(Date.now() + offset);
  } catch {
    // No configuration yet: the campaign keeps the real clock.
  }
}

/** Against the local stand-in, the simulated ring is offered the next firmware from the stand-in's file host. */
function standinFirmwareOffer(): { version: string; downloadBaseUrl: string } | null {
  try {
    const env = EnvConfig.env;
    return env.isLoopbackServer
      ? { version: SIMULATED_FIRMWARE_OFFER, downloadBaseUrl: `${env.baseUrl}/firmware` }
      : null;
  } catch {
    return null;
  }
}

/**
 * Reads the stored session at once. A signed-in launch reads the database first thing (the home cards): its
 * worker and wasm start beside the first render instead of after it, and the home figures kept from the last
 * run are read meanwhile, so the cards paint before the worker answers. A signed-out launch starts neither
 * before its first paint. Resolves once the session is known: whether a token is stored (false when it is
 * unreadable).
 */
function startSessionRead(store: AppStore): Promise<boolean> {
  const snapshot = store.get(homeSnapshotProvider);
  return store
    .get(secureStorageProvider)
    .getToken()
    .then(
      (token) => {
        if (!token) return false;
        void snapshot.load();
        try {
          if (typeof Worker !== 'undefined') store.get(sqliteWorkerProvider);
        } catch (error) {
          // Start-up claims the database again after the first paint and handles what went wrong there.
          HNLog.w('Startup', `Database worker early start failed: ${errorText(error)}`);
        }
        return true;
      },
      // The router treats an unreadable token as signed out, and says so.
      () => false,
    );
}

const SESSION_WAIT_LIMIT_MS = 1_000;
const FIRST_PAGE_WAIT_LIMIT_MS = 2_000;
const FIRST_FIGURES_WAIT_LIMIT_MS = 1_000;

/**
 * A launch at home: once the session turns out signed in, the work queued for after the first paint waits
 * until the database's first figures are on screen (a second at most). Its scripts and their start (the later
 * steps, the ring link, the cards below the fold) had the page's thread when that answer came, and the cards
 * took it ~20-70 ms late. Held before anything else, so that no such work is due before the hold.
 */
function holdPaintWorkForFirstFigures(session: Promise<boolean>): void {
  if (window.location.pathname !== HOME_PATH) return;
  const figures = session.then((signedIn) =>
    signedIn
      ? firstFiguresSettled.then(() => new Promise<void>((shown) => afterNextPaint(shown)))
      : undefined,
  );
  holdPaintWork(figures, FIRST_FIGURES_WAIT_LIMIT_MS);
}

/**
 * Settles the launch location (redirects, the page's script) before the root view is built, so that the
 * first render shows the page instead of an empty frame followed by a second pass. The router is built
 * once the session is known, so the sign-in guard decides the launch location before the first render (a
 * signed-out launch of a protected page never renders that page first). Page views of this navigation are held by
 * the analytics service until the logger has started. Never fails: a location that did not settle is loaded
 * again by the router view.
 */
async function settleLaunchRoute(store: AppStore, session: Promise<boolean>): Promise<void> {
  // A store that does not answer does not hold the first page back for long.
  const limit = delay(SESSION_WAIT_LIMIT_MS);
  await Promise.race([session, limit]);
  // A launch at a page behind a feature flag decides with the flags kept from the last run: read before
  // them, the defaults sent a reload of such a page home.
  if (redirectReadsFlags(window.location.pathname))
    await Promise.race([store.get(featureFlagProvider).cacheReady, limit]);
  await store
    .get(appRouterProvider)
    .settleLaunch()
    .catch(() => {});
}

/**
 * Resolves once the router view has rendered its first page and the browser has reported its first paint
 * (or after a limit). Call it just before rendering the root view: the router announces only renders that come later.
 */
function firstPageShown(store: AppStore): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(limit);
      afterFirstPaint(resolve);
    };
    const stop = store.get(appRouterProvider).router.subscribe('onRendered', finish);
    const limit = setTimeout(finish, FIRST_PAGE_WAIT_LIMIT_MS);
  });
}

/** The pages a signed-out launch passes through before the one that takes the user's input. */
const LAUNCH_PASSAGE = new Set(['/', '/splash']);
const IDLE_LIMIT_MS = 500;

/** The page transition under way, where the browser tells (it holds the page's input until it ends). */
function pageTransitionDone(): Promise<void> {
  const transition = (document as { activeViewTransition?: { finished: Promise<void> } | null })
    .activeViewTransition;
  return transition ? transition.finished.catch(() => {}) : Promise.resolve();
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once the first page that takes the user's input is up: a page past the splash (the sign-in page, a
 * promotion, a page opened by link), or a dialog over the splash (the first run's privacy consent). It has
 * been rendered and painted, its page transition is over and the page's thread has had an idle moment since.
 */
function firstInputPageShown(store: AppStore): Promise<void> {
  const { router } = store.get(appRouterProvider);
  const modals = store.get(modalNavigatorProvider);
  const rendered = new Promise<void>((resolve) => {
    const stops: (() => void)[] = [];
    let done = false;
    const check = () => {
      const pastSplash =
        !LAUNCH_PASSAGE.has(router.state.location.pathname) && router.state.status === 'idle';
      if (done || !(pastSplash || modals.state.length > 0)) return;
      done = true;
      for (const stop of stops) stop();
      afterNextPaint(resolve);
    };
    stops.push(router.subscribe('onRendered', check), modals.subscribe(check));
    check();
  });
  return rendered.then(pageTransitionDone).then(whenIdle);
}

/**
 * Waits, on a signed-out launch, until its first page that takes input is usable: the ring, its services, the
 * database worker and the schedulers are of no use to the splash and the sign-in page, and their scripts
 * would be fetched before that page could take input. A signed-in launch (or one whose session could not be
 * read in time) does not wait.
 */
async function signedOutPagesFirst(store: AppStore, session: Promise<boolean>): Promise<void> {
  const limit = new Promise<null>((resolve) => setTimeout(() => resolve(null), SESSION_WAIT_LIMIT_MS));
  if ((await Promise.race([session, limit])) !== false) return;
  await firstInputPageShown(store);
}

/**
 * The entry point: error hooks first, then the start-up body. The root view appears once the container and
 * the logger are ready, while the remaining steps run; when another tab holds the database, start-up waits
 * on the "open elsewhere" page until the user retries successfully.
 */
export async function startApp(
  container: HTMLElement,
  runtime: StartupRuntime = startupRuntime,
): Promise<void> {
  noteBootSplash();
  noteLaunchPicture();
  let sessionKnown!: (signedIn: boolean) => void;
  holdPaintWorkForFirstFigures(new Promise<boolean>((known) => (sessionKnown = known)));
  const hooks = installGlobalErrorHooks({ guard: runtime.crashReportGuard });
  const root: Root = createRoot(container, hooks.rootOptions);
  const platform = await loadAppPlatform();
  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, platform);
  registerRingRecordingsReset(store);
  registerGroupCachesReset(store);
  registerAccountPreferencesReset(store);
  // Beside the stand-ins a simulated WeChat app stands for the phone's; a real build has none.
  store.set(wechatAppSimulatorProvider, EnvConfig.env.wechatAppSimulatorUrl);
  // So does a simulated address book for a browser without a contact picker.
  store.set(simulatedAddressBookProvider, EnvConfig.env.isLoopbackServer);
  pinCampaignClockForTests();

  // What the first page needs starts at once; the heavier local work (the simulated ring, the ring link and,
  // unless the launch is signed in, the database worker and its wasm) starts once that page is painted (on a
  // signed-out launch, once the first page that takes input is), so that it does not compete with it.
  const locale = startLocaleSelection(store);
  preloadLaunchPage(window.location.pathname);
  const session = startSessionRead(store);
  session.then(sessionKnown, () => sessionKnown(false));
  // The first page may call the ring before its simulated native side is installed (a reload on the scan
  // page): those calls wait for the install, as a phone's native library is there before the app's first call.
  let nativeRingSettled!: () => void;
  const nativeRing = new Promise<void>((settled) => (nativeRingSettled = settled));
  platform.channels.awaitNativeSide(RING_METHOD_CHANNEL, nativeRing);
  let claim: Promise<'ok' | 'elsewhere'> = Promise.resolve('ok');
  let backgroundStarted = false;
  const startBackgroundWork = () => {
    if (backgroundStarted) return;
    backgroundStarted = true;
    showTabIcon();
    void loadPageList().catch(() => {});
    void installNativeRing(store, platform).finally(nativeRingSettled);
    void loadRingLink().catch(() => {});
    void loadLaterStartupSteps().catch(() => {});
    claim = claimDatabase(store);
  };

  let mayStart: () => void = () => {};
  store.set(
    launchBackgroundStartProvider,
    new Promise<void>((resolve) => {
      mayStart = resolve;
    }),
  );
  let backgroundGate: Promise<void> | null = null;
  const backgroundMayStart = () => {
    backgroundGate ??= showWhenReady()
      .then(() => signedOutPagesFirst(store, session))
      .then(mayStart);
    return backgroundGate;
  };

  let blocked = false;
  // Rendered at once rather than in a later task: everything the first page needs is there by now.
  const showApp = () =>
    flushSync(() =>
      root.render(
        <AppRoot store={store}>
          <HaloNestApp />
        </AppRoot>,
      ),
    );
  let shown: Promise<void> | null = null;
  const showWhenReady = () => {
    // The router is built and the launch location settled while the locale's texts arrive.
    shown ??= Promise.all([locale, settleLaunchRoute(store, session)]).then(() => {
      if (blocked) return;
      const pageShown = firstPageShown(store);
      showApp();
      return pageShown;
    });
    return shown;
  };
  const databaseReady = async () => {
    // The remaining steps are local but not needed for the first page: they wait until it is on screen.
    await backgroundMayStart();
    startBackgroundWork();
    await nativeRing;
    while ((await claim) === 'elsewhere') {
      blocked = true;
      await new Promise<void>((retry) =>
        root.render(
          <AppRoot store={store}>
            <OpenElsewherePage onRetry={retry} />
          </AppRoot>,
        ),
      );
      claim = claimDatabase(store);
    }
    if (blocked) {
      blocked = false;
      showApp();
    }
  };

  try {
    await runStartupBody(runtime, { store, platform, databaseReady, onContainerReady: showWhenReady });
  } catch (error) {
    // An unguarded step failed: it is reported, and the app still shows its pages rather than nothing.
    hooks.reportZoneError(error);
    blocked = false;
    // Without the background work no native ring comes: ring calls fail as they would without one.
    if (!backgroundStarted) nativeRingSettled();
  }
  await showWhenReady();
  void backgroundMayStart();
}
