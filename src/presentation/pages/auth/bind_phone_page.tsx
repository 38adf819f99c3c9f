/*
 * Shows the page that ties a phone number to a WeChat sign-in, in two steps: phone number, then
 * SMS code. The shared phone-code hook holds the typed values, countdown, busy flag and error,
 * while this page supplies what sending and submitting do. A successful binding loads the profile,
 * tries to start the ring and then leaves for home or onboarding, in that order. Going back from
 * the code step returns to the phone step, and from there to the login page.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { useL10n } from '../../../l10n/use_l10n';
import { loadRingLink } from '../../providers/app_start_work';
import { authActionsProvider, SignInRefusedError } from '../../providers/auth_provider';
import { userProvider } from '../../providers/user_provider';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { FieldError, fieldErrorProps } from '../../widgets/common/field_error';
import { KeyboardInsetScrollView } from '../../widgets/common/keyboard_inset_scroll_view';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Page } from '../../widgets/page/page_frame';
import { PhoneInputWithCountryCode } from '../../widgets/phone_input_with_country_code';
import { useClampedTextScale } from '../../widgets/theme/adaptive_media_query';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { ONBOARDING_ROUTES, profileStarted } from '../onboarding/onboarding_flow';
import styles from './bind_phone_page.module.css';
import { failureText } from './failure_text';
import { usePhoneCodeSteps } from './phone_code_steps';
import { CODE_LENGTH, codeBoxMetrics, maskedPhone } from './phone_login_model';
import { SendCodeActions } from './send_code_actions';

const TAG = 'BindPhone';
/** The fields the error under them is tied to. */
const PHONE_FIELD = 'bind-phone-number';
const CODE_FIELD = 'bind-phone-code';

/**
 * Everything is optional, so the page also opens without navigation data: it then shows no account
 * card and still sends a code, but refuses to submit it.
 */
export interface BindPhonePageProps {
  /** The temporary token of the WeChat sign-in; it arrives only in the navigation's memory. */
  readonly tempToken?: string;
  /**
   * Either a nickname or a picture is enough for the card to show; with a picture alone the name
   * falls back to the default WeChat user text.
   */
  readonly nickname?: string;
  readonly headImgUrl?: string;
  readonly authType?: string;
}

/** Starts the ring for the user when a ring is bound on this phone; a failure is logged and ignored. */
async function initRingAndRestore(store: AppStore, userId: string | null): Promise<void> {
  // Covers an empty id as well as null; no ring work starts without a user.
  if (!userId) {
    HNLog.i(TAG, 'bindPhone: userId is null, skip ring init');
    return;
  }
  // Loading the ring code and starting the ring are both awaited inside the try, so neither can
  // reject into the caller, which goes on to navigate whatever happens here.
  try {
    const start = await (await loadRingLink()).startAccountRing(store, userId, { whenBound: true });
    // The outcomes differ only in what is logged; none is reported to the page.
    if (start === 'no_bound_ring') HNLog.i(TAG, 'bindPhone: no bound device, deferring SDK init');
    else if (start === 'account_changed') HNLog.i(TAG, 'bindPhone: account changed, ring init dropped');
    else HNLog.i(TAG, `bindPhone: ring init OK (authKeyLength=${userId.length})`);
  } catch (error) {
    HNLog.i(TAG, `bindPhone: ring init/restore FAIL: ${errorText(error)}`);
  }
}

/**
 * Paints the code as separate boxes. They hold no input of their own: the digits come from the
 * page's hidden field, and a tap on a box only calls `onTap`, which brings the keyboard back to
 * that field. This is also why the boxes are kept out of the tab order.
 */
function CodeBoxes({ code, busy, onTap }: { code: string; busy: boolean; onTap: () => void }) {
  const scale = useClampedTextScale();
  const row = useRef<HTMLDivElement>(null);
  // A provisional width for the first render, replaced by the row's real width once it is mounted.
  const [width, setWidth] = useState(300);
  useEffect(() => {
    if (row.current) setWidth(row.current.clientWidth);
  }, []);
  const { width: box, fontSize: font } = codeBoxMetrics(width);
  return (
    <div ref={row} className={styles.boxes}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        // Marks the box the next digit goes into: with "246" typed it is index 3, the fourth box.
        // A complete code leaves no box marked.
        const active = i === code.length && code.length < CODE_LENGTH;
        // The spinner takes the place of the last digit, and only with a full code, so being busy
        // with a partly typed code hides nothing.
        const spinning = busy && i === CODE_LENGTH - 1 && code.length === CODE_LENGTH;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are positions
            key={i}
            type="button"
            tabIndex={-1}
            data-testid="code-box"
            className={`${styles.box} ${active ? styles.boxActive : ''}`}
            // The digit's size comes with the box's width, which fits six boxes to the row at any text scale.
            style={{ width: box, height: 52 * scale, fontSize: font }}
            onClick={onTap}
          >
            {spinning ? <CircularProgress size={20} /> : (code[i] ?? '')}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Binds a phone number to a WeChat sign-in with an SMS code; the binding's answer signs the user in. The
 * temporary token comes in the navigation's memory only: it is never part of an address or a log line.
 */
export function BindPhonePage({ tempToken, nickname, headImgUrl }: BindPhonePageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const dark = useAppTheme().brightness === 'dark';
  const scale = useClampedTextScale();
  const ops = store.get(authActionsProvider);
  // The callbacks below run later, in answer to sending or typing, which is why they can use
  // `steps` although it is assigned by this same call.
  const steps = usePhoneCodeSteps({
    send: (phone) => ops.sendSmsCode(phone),
    // A text refuses the code before `submit` runs and null lets it through. Sending does not pass
    // this check.
    refuseSubmit: () => (tempToken ? null : l10n.errInvalidTempToken),
    submit: async (phone, digits) => {
      // The empty fallback only satisfies the type: a missing token has already been refused
      // above.
      const result = await ops.bindPhoneWechat(tempToken ?? '', phone, digits);
      // Checked again after each wait, because the user may have left meanwhile; without it a late
      // answer would navigate away from wherever they are now.
      if (!steps.isMounted()) return null;
      // A returned text becomes the error line, while null means there is nothing to show.
      if (!result.token) return l10n.bindPhoneFailed;
      // Comes after the binding because that is what signs the user in. The profile is kept for
      // choosing the next page further down.
      const profile = await store.get(userProvider).fetchUser(store.get(profileServiceProvider));
      if (!steps.isMounted()) return null;
      // Awaited, so navigation waits for the ring attempt to finish, though its failure does not
      // stop it.
      await initRingAndRestore(store, result.userId);
      if (!steps.isMounted()) return null;
      // Drops focus from the code field before onboarding opens, so the on-screen keyboard does
      // not stay up for it.
      if (!profileStarted(profile)) (document.activeElement as HTMLElement | null)?.blur();
      // A profile that has been started goes to home; otherwise onboarding begins at the gender
      // page.
      await navigator.go(profileStarted(profile) ? '/home' : ONBOARDING_ROUTES.gender);
      return null;
    },
    // An answer without a token opens no session: the binding failed, said in the user's language.
    submitFailure: (error) =>
      error instanceof SignInRefusedError
        ? l10n.bindPhoneFailed
        : failureText(error, l10n, l10n.bindPhoneFailed, l10n.errorGeneric),
  });
  // Inside this component `errorText` is the current error line and hides the imported function of
  // the same name, which the ring helper above uses.
  const { phoneInput, code, showCode: showCodeInput, seconds: countdown, error: errorText } = steps;

  // Focus is dropped first in both cases. From the code step this only changes the step and keeps
  // the page; from the phone step it leaves for login.
  const back = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    if (showCodeInput) steps.switchToPhone();
    else void navigator.go('/login');
  };

  // The account card shrinks at the code step: padding goes from 20 to 12 and the avatar from 64
  // to 40, and the line naming the account kind is left out.
  const small = showCodeInput;
  // Spread onto the phone input as its colours. They are CSS variables, so they resolve in the
  // browser against the active theme.
  const theme = {
    textColor: 'var(--color-on-surface)',
    hintColor: 'var(--color-on-surface-variant)',
    iconColor: 'var(--color-on-surface-variant)',
    borderColor: 'var(--color-outline-variant)',
    focusedBorderColor: 'var(--color-primary)',
    backgroundColor: 'var(--color-surface-container)',
  };

  // The two steps are exclusive branches, so only one input, and one place for the error, exists
  // at a time. At the code step a hidden field receives the typing and SMS autofill, the boxes
  // merely mirror it, and resending stays disabled until the countdown reaches zero. The error is
  // tied to its input by giving the same id to the input's error props and to the error element.
  return (
    <Page.Screen page="BindPhonePage" className={dark ? styles.dark : undefined}>
      <Page.Header title="" onBack={back} />
      <KeyboardInsetScrollView padding={{ left: 28, right: 28, bottom: 24 }}>
        <div className={styles.column}>
          {nickname || headImgUrl ? (
            <div
              className={styles.card}
              style={{ padding: small ? 12 : 20 }}
              data-testid="wechat-account-card"
            >
              <AvatarWidget imageUrl={headImgUrl ?? null} size={small ? 40 : 64} />
              <div>
                {/* In px like the rest of this page, which sizes itself by the clamped text scale. */}
                <div className={styles.cardName} style={{ fontSize: small ? 14 : 18 }}>
                  {nickname || l10n.wechatUser}
                </div>
                {small ? null : <div className={styles.cardKind}>{l10n.wechatAccount}</div>}
              </div>
            </div>
          ) : null}
          {showCodeInput ? (
            <>
              <div className={styles.maskedRow} style={{ height: 48 * scale }}>
                <svg
                  aria-hidden
                  width={20}
                  height={20}
                  viewBox="0 0 24 24"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={2}
                >
                  <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
                  <path d="M10.5 18.5h3" strokeLinecap="round" />
                </svg>
                <span className={styles.maskedText}>{maskedPhone(steps.phoneText, steps.country)}</span>
                <button type="button" className={styles.textButton} onClick={steps.switchToPhone}>
                  {l10n.change}
                </button>
              </div>
              <input
                ref={steps.codeInput}
                className={styles.hiddenField}
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label={l10n.getCode}
                maxLength={CODE_LENGTH}
                {...steps.codeTyping}
                {...fieldErrorProps(CODE_FIELD, errorText)}
              />
              <CodeBoxes code={code} busy={steps.busy} onTap={steps.reopenKeyboard} />
              {errorText ? (
                <FieldError id={CODE_FIELD} className={styles.error} paragraph announce>
                  {errorText}
                </FieldError>
              ) : null}
              <button
                type="button"
                className={`${styles.textButton} ${styles.resend}`}
                disabled={countdown > 0}
                onClick={() => void steps.sendCode()}
              >
                {countdown > 0 ? l10n.resendCodeIn(String(countdown)) : l10n.resendCode}
              </button>
            </>
          ) : (
            <>
              <h1 className={styles.title}>{l10n.bindPhoneTitle}</h1>
              <p className={styles.subtitle}>{l10n.bindPhoneSubtitle}</p>
              <PhoneInputWithCountryCode
                ref={phoneInput}
                value={steps.phoneText}
                hintText={l10n.phoneHint}
                autofocus
                {...theme}
                onChange={steps.onPhoneChanged}
                onCountryCodeChanged={steps.onCountryChanged}
                onSubmitted={steps.sendFromKeyboard}
                errorProps={fieldErrorProps(PHONE_FIELD, errorText)}
              />
              {errorText ? (
                <FieldError id={PHONE_FIELD} className={styles.error} paragraph announce>
                  {errorText}
                </FieldError>
              ) : null}
              <SendCodeActions
                steps={steps}
                classes={{ countdown: styles.countdown, button: styles.button }}
                spinner={(text) => <CircularProgress size={20} standsFor={text} />}
              />
            </>
          )}
        </div>
      </KeyboardInsetScrollView>
    </Page.Screen>
  );
}
