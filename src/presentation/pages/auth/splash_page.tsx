import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppConstants } from '../../../config/brand/app_constants';
import { ConsentManager } from '../../../config/consent_manager';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { type AppStore, appStore } from '../../../core/store';
import { delay } from '../../../core/utils/delay';
import { errorText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import { useL10n } from '../../../l10n/use_l10n';
import { runDeferredInit, triggerVersionCheckAfterStartup } from '../../providers/app_start_work';
import { authActionsProvider } from '../../providers/auth_provider';
import { launchBackgroundStartProvider } from '../../providers/launch_background_start';
import { promoShouldShow } from '../../providers/promo_provider';
import { remoteConfigProvider } from '../../providers/remote_config_provider';
import { bootSplashShownAt, forgetBootSplash } from '../../utils/boot_splash';
import { AppLogo } from './app_logo';
import styles from './auth_pages.module.css';
import { LOGO_MS, PROMO_WAIT_MS, runSplash, type SplashDestination } from './splash_flow';

const TAG = 'Splash';

/** Leaves the app: a browser tab cannot end its process, so the page is replaced by an empty one. */
function exitApp(): void {
  HNLog.i(TAG, 'User declined privacy consent and left');
  window.location.replace('about:blank');
}

function navigate(destination: SplashDestination): void {
  const navigator = appStore().get(appNavigatorProvider);
  if (destination.path === '/promo') void navigator.go('/promo', destination.pages);
  else void navigator.go(destination.path);
}

// The dialogs of the first run, the signed-in user's start and the version check have scripts of their own:
// a launch that needs none of them (the signed-out one, with consent given) does not fetch them.
const consentDialogs = () => importCode(() => import('./consent_dialogs'));

function later(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => HNLog.e(TAG, `${what} failed: ${errorText(error)}`));
}

async function deferredInit(): Promise<void> {
  await runDeferredInit();
}

function splashDeps(store: AppStore, mounted: () => boolean, showLogo: () => Promise<void>) {
  const remoteConfig = store.get(remoteConfigProvider);
  const links = {
    openAgreement: () =>
      later(
        'agreement',
        consentDialogs().then((d) => d.openLegalLayer(store, 'agreement')),
      ),
    openPrivacy: () =>
      later(
        'privacy policy',
        consentDialogs().then((d) => d.openLegalLayer(store, 'privacy')),
      ),
  };
  return {
    consent: ConsentManager,
    askPrivacy: async () => (await consentDialogs()).askWelcomePrivacy(store, links),
    askExit: async () => (await consentDialogs()).askExitConfirm(store),
    exitApp,
    runDeferredInit: () => void deferredInit(),
    mounted,
    recover: () => {
      try {
        void store.get(appNavigatorProvider).go('/splash');
      } catch (error) {
        HNLog.e(TAG, `Route recovery failed: ${errorText(error)}`);
      }
    },
    checkAuth: () => store.get(authActionsProvider).checkAuth(),
    // Fetched with the launch's other background work: on a signed-out launch, once the sign-in page is up.
    fetchRemoteConfig: () => store.get(launchBackgroundStartProvider).then(() => remoteConfig.fetch()),
    // The stored configuration is waited for at most 500 ms; the choice itself has its own limit.
    promoPages: async () => {
      await Promise.race([remoteConfig.cacheReady, delay(PROMO_WAIT_MS)]);
      return promoShouldShow(store);
    },
    showLogoThenWait: showLogo,
    startSignedInWork: () =>
      later(
        'signed-in start',
        importCode(() => import('./sign_in_completion')).then((m) => m.startSignedInWork(store)),
      ),
    navigate,
    afterHome: () => later('version check', triggerVersionCheckAfterStartup()),
    now: () => Date.now(),
  };
}

/** The first page of every start: consent, the stored session, then the main tabs or the sign-in page. */
export function SplashPage() {
  const store = useStore();
  const l10n = useL10n();
  // The launch's static splash already shows the logo: the page keeps it on screen from its first render.
  const [logoSince] = useState(bootSplashShownAt);
  const [showLogo, setShowLogo] = useState(logoSince !== null);
  const mounted = useRef(true);
  const ran = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!ran.current) {
      ran.current = true;
      forgetBootSplash();
      const showLogoThenWait = async () => {
        if (!mounted.current) return;
        setShowLogo(true);
        const shownFor = logoSince === null ? 0 : performance.now() - logoSince;
        await delay(Math.max(0, LOGO_MS - shownFor));
      };
      void runSplash(splashDeps(store, () => mounted.current, showLogoThenWait)).catch((error) =>
        HNLog.e(TAG, `Splash failed: ${errorText(error)}`),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [store, logoSince]);

  return (
    <main className={styles.splash}>
      {showLogo ? (
        <div className={`${styles.splashLogo} ${logoSince === null ? styles.splashLogoEnter : ''}`}>
          <AppLogo />
          <h1 className={styles.splashName}>{AppConstants.appName}</h1>
          <p className={styles.splashSlogan}>{l10n.splashSlogan}</p>
        </div>
      ) : null}
    </main>
  );
}
