import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppConstants } from '../../../config/brand/app_constants';
import { ConsentManager } from '../../../config/consent_manager';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { useL10n } from '../../../l10n/use_l10n';
import { bootSplashShownAt, forgetBootSplash } from '../../app/boot_splash';
import { triggerVersionCheckAfterStartup } from '../../app/lifecycle/version_check_after_startup';
import { authActionsProvider } from '../../providers/auth_provider';
import { promoShouldShow } from '../../providers/promo_provider';
import { remoteConfigProvider } from '../../providers/remote_config_provider';
import { currentRouter } from '../../router/app_router_provider';
import { AppLogo } from './app_logo';
import styles from './auth_pages.module.css';
import { askExitConfirm, askWelcomePrivacy, openLegalLayer } from './consent_dialogs';
import { startSignedInWork } from './sign_in_completion';
import { LOGO_MS, PROMO_WAIT_MS, runSplash, type SplashDestination } from './splash_flow';

const TAG = 'Splash';

/** Leaves the app: a browser tab cannot end its process, so the page is replaced by an empty one. */
function exitApp(): void {
  HNLog.i(TAG, 'User declined privacy consent and left');
  window.location.replace('about:blank');
}

function navigate(destination: SplashDestination): void {
  const router = currentRouter();
  if (!router) return;
  if (destination.path === '/promo') void router.go('/promo', destination.pages);
  else void router.go(destination.path);
}

async function deferredInit(): Promise<void> {
  const { runDeferredInit } = await import('../../app/startup/deferred_init');
  await runDeferredInit();
}

function splashDeps(store: AppStore, mounted: () => boolean, showLogo: () => Promise<void>) {
  const remoteConfig = store.get(remoteConfigProvider);
  const links = {
    openAgreement: () => openLegalLayer(store, 'agreement'),
    openPrivacy: () => openLegalLayer(store, 'privacy'),
  };
  return {
    consent: ConsentManager,
    askPrivacy: () => askWelcomePrivacy(store, links),
    askExit: () => askExitConfirm(store),
    exitApp,
    runDeferredInit: () => void deferredInit(),
    mounted,
    recover: () => {
      try {
        void currentRouter()?.go('/splash');
      } catch (error) {
        HNLog.e(TAG, `Route recovery failed: ${errorText(error)}`);
      }
    },
    checkAuth: () => store.get(authActionsProvider).checkAuth(),
    fetchRemoteConfig: () => remoteConfig.fetch(),
    // The stored configuration is waited for at most 500 ms; the choice itself has its own limit.
    promoPages: async () => {
      await Promise.race([remoteConfig.cacheReady, new Promise((r) => setTimeout(r, PROMO_WAIT_MS))]);
      return promoShouldShow(store);
    },
    showLogoThenWait: showLogo,
    startSignedInWork: () => startSignedInWork(store),
    navigate,
    afterHome: () => void triggerVersionCheckAfterStartup(),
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
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, LOGO_MS - shownFor)));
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
