import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConstants } from '../../../config/brand/app_constants';
import { ConsentManager } from '../../../config/consent_manager';
import { EnvConfig } from '../../../config/env/env_config';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { importCode } from '../../../core/utils/import_code';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { runDeferredInit } from '../../providers/app_start_work';
import { authActionsProvider } from '../../providers/auth_provider';
import { launchBackgroundStartProvider } from '../../providers/launch_background_start';
import { afterFirstPaint } from '../../utils/after_next_paint';
import { assetUrl } from '../../widgets/common/asset_url';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { useClampedTextScale } from '../../widgets/theme/adaptive_media_query';
import { AppLogo, PhoneIcon } from './app_logo';
import styles from './auth_pages.module.css';
import {
  type LoginMethod,
  prepareSignInSettings,
  saveLastLoginMethod,
  useSignInSettings,
} from './sign_in_settings';

// The agreement dialog is asked for only when a sign-in starts with the box unticked: the page paints without it.
const consentDialogs = () => importCode(() => import('./consent_dialogs'));

const TAG = 'WelcomePage';

/** The phone's own system language, not the app's chosen one. */
function systemLanguageIsChinese(store: AppStore): boolean {
  const first = store.get(platformProvider).locale.preferred()[0] ?? '';
  return first.toLowerCase().split(/[-_]/)[0] === 'zh';
}

async function grantConsentIfNeeded(): Promise<void> {
  if (ConsentManager.isGranted) return;
  await ConsentManager.markGranted();
  await runDeferredInit();
}

// The end of a sign-in has a script of its own, fetched once the page is up (before a tap, as a rule); so do
// the toasts of a failed one.
const signInCompletion = () => importCode(() => import('./sign_in_completion'));

function showError(text: string): void {
  void importCode(() => import('../../widgets/toast/message_service')).then(
    ({ MessageService }) => MessageService.error(text),
    () => HNLog.w(TAG, 'toast not shown'),
  );
}

function CheckMark() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#ffffff" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

/** Run by the page's route before it shows: its first render then holds the sign-in buttons. */
export function prepareWelcomePage(store: AppStore): Promise<void> {
  return prepareSignInSettings(store, TAG);
}

/** The sign-in choice for a signed-out user: WeChat (where offered) or a phone number. */
export function WelcomePage() {
  const store = useStore();
  const l10n = useL10n();
  const scale = useClampedTextScale();
  const settings = useSignInSettings(TAG);
  const actions = store.get(authActionsProvider);
  const [agreed, setAgreed] = useState(false);
  const [wechatInstalled, setWechatInstalled] = useState(false);
  const [wechatBusy, setWechatBusy] = useState(false);
  const mounted = useRef(true);
  const bannerShown = useRef(false);

  const checkWechatInstalled = useCallback(async () => {
    const installed = await actions.isWechatInstalled().catch(() => false);
    if (!mounted.current) return;
    setWechatInstalled((previous) => {
      if (previous !== installed) HNLog.i(TAG, `WeChat installed status changed: ${installed}`);
      return installed;
    });
  }, [actions]);

  useEffect(() => {
    mounted.current = true;
    if (EnvConfig.isTestEnv && !bannerShown.current) {
      bannerShown.current = true;
      store.get(snackBarQueueProvider).show(l10n.testBuildBanner, 3000);
    }
    // WeChat's start and its check ask the phone (a request each in a browser), which the page's first paint
    // does not wait for: the WeChat button shows once the answer is in either way.
    const cancelWechat = afterFirstPaint(() => {
      void actions.initWechat();
      void checkWechatInstalled();
    });
    void store
      .get(launchBackgroundStartProvider)
      .then(signInCompletion)
      .catch(() => {});
    const stop = store.get(platformProvider).lifecycle.subscribe((state) => {
      if (state === 'resumed') void checkWechatInstalled();
    });
    return () => {
      mounted.current = false;
      cancelWechat();
      stop();
    };
  }, [actions, store, l10n, checkWechatInstalled]);

  const showWechat = wechatInstalled && systemLanguageIsChinese(store);
  const primary: LoginMethod = showWechat ? 'wechat' : 'phone';
  const links = {
    openAgreement: () => void store.get(appNavigatorProvider).push('/agreement'),
    openPrivacy: () => void store.get(appNavigatorProvider).push('/privacy'),
  };

  // The phone buttons stay enabled, and the WeChat button turns busy only once WeChat was found: a second tap
  // while the first one still writes the method or looks for WeChat must not open the phone sign-in, or start
  // a WeChat sign-in, a second time.
  const openingPhone = useOneAtATime();
  const phoneLogin = () =>
    openingPhone(async () => {
      await saveLastLoginMethod(store, 'phone');
      if (mounted.current) void store.get(appNavigatorProvider).push('/phone-login');
    });

  const startingWechat = useOneAtATime();
  const wechatLogin = () => startingWechat(runWechatLogin);

  const runWechatLogin = async () => {
    let webCode: string | null = null;
    if (!(await actions.isWechatInstalled().catch(() => false))) {
      // WeChat went away since the last check: its QR-code web sign-in takes over.
      if (!mounted.current) return;
      const { showWechatWebLoginDialog } = await importCode(() => import('./wechat_sign_in'));
      const outcome = await showWechatWebLoginDialog(store, l10n);
      if (outcome === null || !mounted.current) return;
      if (outcome.kind === 'phone') return phoneLogin();
      webCode = outcome.code;
    }
    setWechatBusy(true);
    try {
      const result =
        webCode === null ? await actions.wechatLogin() : await actions.wechatLoginWithCode(webCode);
      if (!mounted.current) return;
      if (result.token) {
        await saveLastLoginMethod(store, 'wechat');
        const completion = await signInCompletion();
        const destination = await completion.finishInteractiveSignIn(store, TAG, '_initRingAndRestore: ');
        if (!mounted.current) return;
        if (destination === '/home') queueMicrotask(() => void completion.checkVersionUpdate(store, TAG));
        void store.get(appNavigatorProvider).go(destination);
      } else if (result.needBindPhone) {
        await saveLastLoginMethod(store, 'wechat');
        // The temporary token travels only in the router's in-memory state, never in the address.
        if (mounted.current) {
          void store.get(appNavigatorProvider).push('/bind-phone', {
            tempToken: result.tempToken,
            nickname: result.nickname,
            headImgUrl: result.headImgUrl,
            authType: 'wechat',
          });
        }
      } else {
        // The auth state's error is the text of an earlier failure as it was thrown: never shown.
        showError(l10n.errWechatExchangeFailed);
      }
    } catch {
      if (mounted.current) showError(l10n.wechatLoginFailedRetry);
    } finally {
      if (mounted.current) setWechatBusy(false);
    }
  };

  const proceed = async (method: LoginMethod) => {
    if (!agreed) {
      const dialogs = await consentDialogs();
      // The dialog stays open under the document it links to, and shows again when the document is closed.
      const accepted = await dialogs.askAgreement(store, {
        openAgreement: () => dialogs.openLegalLayer(store, 'agreement'),
        openPrivacy: () => dialogs.openLegalLayer(store, 'privacy'),
      });
      if (!accepted || !mounted.current) return;
      setAgreed(true);
    }
    await grantConsentIfNeeded();
    if (method === 'wechat') await wechatLogin();
    else await phoneLogin();
  };

  const lastLogin = (method: LoginMethod) =>
    settings.lastLoginMethod === method ? <span className={styles.chip}>{l10n.lastLogin}</span> : null;

  return (
    <div
      className={styles.welcome}
      data-page="WelcomePage"
      data-state={settings.loading ? 'loading' : 'ready'}
    >
      <div className={styles.gap2} />
      <AppLogo />
      <h1 className={styles.brandName}>{AppConstants.appName}</h1>
      <p className={styles.welcomeSlogan}>{l10n.welcomeSlogan}</p>
      <div className={styles.gap3} />
      {settings.loading ? null : (
        <>
          {primary === 'wechat' ? (
            <button
              type="button"
              className={`${styles.primaryButton} ${styles.wechatButton}`}
              style={{ minHeight: 50 * scale }}
              aria-busy={wechatBusy}
              onClick={() => {
                if (!wechatBusy) void proceed('wechat');
              }}
            >
              {wechatBusy ? (
                <CircularProgress size={20} strokeWidth={2} color="#ffffff" standsFor={l10n.wechatLogin} />
              ) : (
                <>
                  <img
                    className={styles.wechatIcon}
                    src={assetUrl('assets/svg-icons/wx.svg')}
                    alt=""
                    width={18}
                    height={18}
                  />
                  <span className={styles.primaryLabel}>{l10n.wechatLogin}</span>
                  {lastLogin('wechat')}
                </>
              )}
            </button>
          ) : (
            <button
              type="button"
              className={`${styles.primaryButton} ${styles.phoneButton}`}
              style={{ minHeight: 50 * scale }}
              onClick={() => void proceed('phone')}
            >
              <PhoneIcon />
              <span className={styles.primaryLabel}>{l10n.phoneLogin}</span>
              {lastLogin('phone')}
            </button>
          )}
          <div className={styles.circleRow}>
            <div className={styles.circleItem}>
              <button
                type="button"
                className={styles.circleButton}
                aria-label={l10n.phoneLogin}
                onClick={() => void proceed('phone')}
              >
                <PhoneIcon size={20} />
              </button>
              <span className={styles.circleCaption}>
                {settings.lastLoginMethod === 'phone' ? l10n.lastLogin : ''}
              </span>
            </div>
          </div>
        </>
      )}
      <div className={styles.gap1} />
      <div className={styles.agreementRow}>
        {/* biome-ignore lint/a11y/useSemanticElements: a round tick box drawn by the page */}
        <button
          type="button"
          role="checkbox"
          aria-checked={agreed}
          aria-label={l10n.agreeToTerms}
          className={`${styles.tickBox} ${agreed ? styles.tickBoxOn : ''}`}
          onClick={() => setAgreed((v) => !v)}
        >
          {agreed ? <CheckMark /> : null}
        </button>
        <span className={styles.agreementText}>
          {l10n.agreeToTerms}
          <button type="button" className={styles.inlineLink} onClick={links.openAgreement}>
            {l10n.serviceAgreement}
          </button>
          {l10n.and}
          <button type="button" className={styles.inlineLink} onClick={links.openPrivacy}>
            {l10n.privacyAgreement}
          </button>
        </span>
      </div>
      <p className={styles.smallNote}>{l10n.firstLoginAutoCreateAccount}</p>
      {settings.versionText ? <p className={styles.versionText}>{settings.versionText}</p> : null}
    </div>
  );
}
