import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { errorText } from '../../../core/utils/error_text';
import type { PromoPageConfig } from '../../../data/models/promo_page_config';

const TAG = 'Splash';
export const LOGO_MS = 1200;
export const REMOTE_CONFIG_TIMEOUT_MS = 3000;
export const PROMO_WAIT_MS = 500;

export type SplashDestination =
  | { readonly path: '/home' }
  | { readonly path: '/login' }
  | { readonly path: '/promo'; readonly pages: readonly PromoPageConfig[] };

/** Where the splash leads once consent is given: the decision table of the first routing. */
export function decideSplashDestination(
  signedIn: boolean,
  promoPages: readonly PromoPageConfig[] | null,
): { destination: SplashDestination; showLogo: boolean } {
  const pages = promoPages ?? [];
  if (pages.length > 0) return { destination: { path: '/promo', pages }, showLogo: false };
  return { destination: { path: signedIn ? '/home' : '/login' }, showLogo: true };
}

export interface ConsentLoopDeps {
  readonly consent: { readonly isGranted: boolean; init(): Promise<boolean>; markGranted(): Promise<void> };
  askPrivacy(): Promise<boolean>;
  askExit(): Promise<boolean>;
  exitApp(): void;
  runDeferredInit(): void;
  mounted(): boolean;
  recover(): void;
}

/**
 * The first-run consent: the privacy dialog until it is accepted; a refusal asks whether to leave, and
 * "view agreement" shows the privacy dialog again. 'granted' lets the splash go on.
 */
export async function runConsentLoop(deps: ConsentLoopDeps): Promise<'granted' | 'exited' | 'unmounted'> {
  // The stored flag may not be loaded yet this early in the start; an unreadable one asks again.
  try {
    await deps.consent.init();
  } catch (error) {
    HNLog.w(TAG, `Privacy consent read failed: ${errorText(error)}`);
  }
  while (!deps.consent.isGranted) {
    const agreed = await deps.askPrivacy();
    if (!deps.mounted()) {
      HNLog.w(TAG, 'Page unmounted during privacy dialog, attempting recovery');
      deps.recover();
      return 'unmounted';
    }
    if (agreed) {
      await deps.consent.markGranted();
      deps.runDeferredInit();
      break;
    }
    const leave = await deps.askExit();
    if (!deps.mounted()) {
      HNLog.w(TAG, 'Page unmounted during exit confirm dialog, attempting recovery');
      deps.recover();
      return 'unmounted';
    }
    if (leave) {
      deps.exitApp();
      return 'exited';
    }
  }
  return 'granted';
}

export interface SplashDeps extends ConsentLoopDeps {
  /** Loads the stored session; answers whether a token is held. */
  checkAuth(): Promise<boolean>;
  fetchRemoteConfig(): Promise<void>;
  promoPages(): Promise<readonly PromoPageConfig[] | null>;
  /** Shows the logo (once) and waits the animation's length. */
  showLogoThenWait(): Promise<void>;
  startSignedInWork(): void;
  navigate(destination: SplashDestination): void;
  afterHome(): void;
  now(): number;
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The promotion pages to show, waited for at most 500 ms; a failure counts as none. */
async function cachedPromoPages(deps: SplashDeps): Promise<readonly PromoPageConfig[] | null> {
  try {
    if (!deps.mounted()) return null;
    return await withTimeout(deps.promoPages(), PROMO_WAIT_MS, []);
  } catch (error) {
    HNLog.w(TAG, `Cached promo evaluation skipped: ${errorText(error)}`);
    return null;
  }
}

function perf(message: string, extra: Record<string, unknown>, reportable = false): void {
  HNLog.info(LogType.system, LogSubType.coldStart, message, { tag: TAG, extra, reportable });
}

/**
 * The splash page's run: consent, the stored session, the signed-in user's background work (never waited
 * for) and the way out. A session that cannot be read leads to the sign-in page: the session is unknown,
 * and signing in again is the way back.
 */
export async function runSplash(deps: SplashDeps): Promise<SplashDestination | null> {
  const consent = await runConsentLoop(deps);
  if (consent !== 'granted') return null;
  const started = deps.now();

  let signedIn = false;
  try {
    signedIn = await deps.checkAuth();
  } catch (error) {
    HNLog.e(TAG, `checkAuth failed, leading to sign-in: ${errorText(error)}`);
  }
  const authMs = deps.now() - started;
  perf(`[Perf] checkAuth +${authMs}ms, isAuthenticated=${signedIn}`, { phase: 'check_auth', stepMs: authMs });
  if (!deps.mounted()) return null;

  // The way out is decided from what is stored on the phone; the server calls start only after that, and
  // nothing waits for them.
  const plan = decideSplashDestination(signedIn, await cachedPromoPages(deps));
  if (signedIn) {
    perf('[Perf] kick off async tasks: fetchUser, ringRestore, AI creds (none block nav)', {
      phase: 'async_start',
    });
    deps.startSignedInWork();
  }
  HNLog.d(TAG, '[Perf] bg remoteConfig fetch start');
  void withTimeout(deps.fetchRemoteConfig(), REMOTE_CONFIG_TIMEOUT_MS, undefined).then(
    () => {
      const ms = deps.now() - started;
      HNLog.d(TAG, `[Perf] bg remoteConfig fetch done t=${ms}ms`);
    },
    (error) => HNLog.w(TAG, `bg remoteConfig fetch failed: ${errorText(error)}`),
  );
  if (plan.showLogo) await deps.showLogoThenWait();
  if (!deps.mounted()) return null;

  const totalMs = deps.now() - started;
  const { destination } = plan;
  if (destination.path === '/promo') {
    const prefix = signedIn ? '[Perf] Splash->promo total=' : '[Perf] Splash->promo(guest) total=';
    perf(`${prefix}${totalMs}ms`, { totalMs, dest: 'promo', pages: destination.pages.length }, true);
  } else if (destination.path === '/home') {
    perf(`[Perf] Splash->home total=${totalMs}ms`, { totalMs, dest: 'home' }, true);
  } else {
    perf(`[Perf] Splash->login total=${totalMs}ms`, { totalMs, dest: 'login' });
  }
  deps.navigate(destination);
  if (destination.path === '/home') deps.afterHome();
  return destination;
}
