/*
 * Renders the phone sign-in screen and connects the shared two-step code logic to the auth
 * actions. The hook owns the number, the code, the countdown and the error, while the page
 * supplies the requests and draws the step that showCode selects. A full code runs the login, the
 * completion work and the version check in turn, and then navigates, giving up quietly if the page
 * has gone in between. The header's back button and a swipe from the left edge share one handler,
 * which leaves the code step first and the page only from the number step.
 */
import { useStore } from 'jotai';
import { type PointerEvent, useEffect, useRef } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import { authActionsProvider } from '../../providers/auth_provider';
import { FieldError, fieldErrorProps } from '../../widgets/common/field_error';
import { KeyboardInsetScrollView } from '../../widgets/common/keyboard_inset_scroll_view';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Page } from '../../widgets/page/page_frame';
import { PhoneInputWithCountryCode } from '../../widgets/phone_input_with_country_code';
import { useClampedTextScale } from '../../widgets/theme/adaptive_media_query';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { PhoneIcon } from './app_logo';
import styles from './auth_pages.module.css';
import { failureText } from './failure_text';
import { usePhoneCodeSteps } from './phone_code_steps';
import { CODE_LENGTH, codeBoxMetrics, maskedPhone } from './phone_login_model';
import { SendCodeActions } from './send_code_actions';
import { checkVersionUpdate, finishInteractiveSignIn } from './sign_in_completion';
import { saveLastLoginMethod, useSignInSettings } from './sign_in_settings';

const TAG = 'PhoneLogin';
/** The fields the error under them is tied to. */
const PHONE_FIELD = 'phone-login-number';
/**
 * The hidden input and its error line must use the same id, or the error is no longer tied to the
 * field.
 */
const CODE_FIELD = 'phone-login-code';
const SWIPE_EDGE = 30;
const SWIPE_DISTANCE = 60;

/** A drag that starts within 30 px of the left edge and ends more than 60 px to the right goes back. */
export function isSwipeBack(startX: number, endX: number): boolean {
  // Both limits are strict: from 10 a release at 71 goes back and one at 70 does not, and a start
  // at exactly 30 never counts. Only the horizontal distance is looked at.
  return startX < SWIPE_EDGE && endX - startX > SWIPE_DISTANCE;
}

/**
 * The number field's colours for the light and the dark page, resolved by the page's colour scheme: the
 * dialling code picker keeps them from its opening, and follows the system turning dark or light while open.
 */
const PHONE_FIELD_COLOURS = {
  textColor: 'light-dark(#1f2329, #f2f2f7)',
  hintColor: 'light-dark(#9aa0a6, #8e8e93)',
  iconColor: 'light-dark(#5f6368, #c7c7cc)',
  borderColor: 'light-dark(#dcdfe3, #3a3a3c)',
  focusedBorderColor: 'light-dark(#1e88e5, #8ab4f8)',
  backgroundColor: 'light-dark(#ffffff, #1c1c1e)',
};

/** Sign-in with a mobile number and a six-digit SMS code, in two steps on one screen. */
export function PhoneLoginPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const theme = useAppTheme();
  // Multiplies the heights of the masked row and the code boxes, so that they grow with the text.
  const scale = useClampedTextScale();
  const { versionText } = useSignInSettings(TAG);
  // Read from the store without subscribing, so a change of the actions does not by itself render
  // the page again.
  const actions = store.get(authActionsProvider);

  // The start of a drag that may become a swipe back, or null when none is followed. It is a ref
  // because nothing drawn depends on it.
  const swipe = useRef<{ startX: number } | null>(null);
  // The callbacks below may use steps although it is still being assigned, because they run only
  // later, after a send or a full code. The hook calls the options of the latest render.
  const steps = usePhoneCodeSteps({
    send: (phone) => actions.sendSmsCode(phone),
    // Runs only after the server accepted the send, and the code step waits for it. If it throws,
    // the hook reports the failure as a failed send.
    afterSend: () => saveLastLoginMethod(store, 'phone'),
    // Returns the error line to show, or null for nothing to show. Null therefore covers both a
    // finished sign-in and a page that has gone; a thrown error goes to submitFailure instead.
    submit: async (phone, code) => {
      const result = await actions.login(phone, code);
      // Each await can outlast the page, so the check is repeated after every one; without it a
      // user who has already left would still be navigated.
      if (!steps.isMounted()) return null;
      // An answer without a token is treated as a failed login, and none of the completion steps
      // run.
      if (!result.token) return l10n.loginFailed;
      // Must come before the navigation, since it decides the destination.
      const destination = await finishInteractiveSignIn(store, TAG, 'login: ');
      if (!steps.isMounted()) return null;
      // Awaited before the navigation, so the page stays up with its last box spinning until the
      // check is done.
      await checkVersionUpdate(store, TAG);
      if (!steps.isMounted()) return null;
      // Drops the focus, and with it the phone's keyboard, before any destination other than the
      // home page opens.
      if (destination !== '/home') (document.activeElement as HTMLElement | null)?.blur();
      HNLog.i(TAG, `Signed in, opening ${destination}`);
      void navigator.go(destination);
      return null;
    },
    // Two fallback texts are passed on, and the second differs from the first here, unlike for a
    // failed send.
    submitFailure: (failure) => failureText(failure, l10n, l10n.loginFailed, l10n.errorGeneric),
  });
  const { phoneInput, codeInput, code, seconds, error, showCode, isMounted } = steps;

  useEffect(() => {
    // The page slides in; the keyboard comes once it has arrived.
    const timer = setTimeout(() => {
      // By now the user may have left or moved on to the code step, where the number field is not
      // drawn; the optional call covers that.
      if (isMounted()) phoneInput.current?.requestFocus();
    }, 350);
    // Leaving within the 350 ms cancels the focus. Both dependencies keep their identity across
    // renders, so the timer is set once per mount and not after each keystroke.
    return () => clearTimeout(timer);
  }, [isMounted, phoneInput]);

  // Follows the app's theme rather than the system setting and only adds a class to the page.
  const dark = theme.brightness === 'dark';

  const back = () => {
    // The focus is dropped first in either case, so the keyboard does not stay open over the step
    // or page that comes next.
    (document.activeElement as HTMLElement | null)?.blur();
    // From the code step the page stays: the number, the country code and the countdown are kept,
    // and only the typed code and the error are cleared.
    if (showCode) steps.switchToPhone();
    else navigator.pop();
  };

  const onPointerDown = (e: PointerEvent) => {
    // A press elsewhere also clears an earlier start, so a drag from the middle of the page can't
    // be taken for an edge swipe.
    swipe.current = e.clientX < SWIPE_EDGE ? { startX: e.clientX } : null;
  };
  const onPointerUp = (e: PointerEvent) => {
    const started = swipe.current;
    // Cleared before the test, so one press leads to at most one step back.
    swipe.current = null;
    if (started && isSwipeBack(started.startX, e.clientX)) back();
  };

  // The 56 is the scroll view's padding of 28 on each side, and the two must change together. A
  // window 390 wide leaves 334, which gives boxes of 49; from 600 on the row counts as 544 and the
  // boxes stay at their limit of 52.
  const box = codeBoxMetrics(Math.min(window.innerWidth, 600) - 56);

  return (
    <div
      className={`${styles.phonePage} ${dark ? styles.dark : ''}`}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for scrolling for
        // example; that drag must not count as a swipe.
        swipe.current = null;
      }}
    >
      <Page.Screen page="PhoneLoginPage">
        <Page.Header title="" onBack={back} />
        <KeyboardInsetScrollView padding={{ left: 28, right: 28, bottom: 80 }}>
          <h1 className={styles.phoneTitle}>{l10n.phoneLoginTitle}</h1>
          <p className={styles.phoneSubtitle}>{l10n.phoneLoginSubtitle}</p>
          {showCode ? (
            <>
              <div className={styles.maskedRow} style={{ height: 52 * scale }}>
                <PhoneIcon size={20} />
                <span className={styles.maskedNumber}>{maskedPhone(steps.phoneText, steps.country)}</span>
                <button type="button" className={styles.textButton} onClick={steps.switchToPhone}>
                  {l10n.change}
                </button>
              </div>
              <input
                ref={codeInput}
                className={styles.hiddenCode}
                aria-label={l10n.a11yVerificationCode}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={CODE_LENGTH}
                {...steps.codeTyping}
                {...fieldErrorProps(CODE_FIELD, error)}
              />
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: the hidden field takes the keyboard */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the boxes reopens the keyboard */}
              <div className={styles.codeRow} data-testid="code-boxes" onClick={steps.reopenKeyboard}>
                {Array.from({ length: CODE_LENGTH }, (_, i) => {
                  // The box for the next digit: with three digits typed it is the fourth, at index
                  // 3. With all six typed none is marked.
                  const active = i === code.length && code.length < CODE_LENGTH;
                  // While the submit runs, the spinner takes the place of the sixth digit and the
                  // other five stay visible. After a refusal busy ends and the digit shows again.
                  const spinning = steps.busy && code.length === CODE_LENGTH && i === CODE_LENGTH - 1;
                  return (
                    <div
                      // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions
                      key={i}
                      className={`${styles.codeBox} ${active ? styles.codeBoxActive : ''}`}
                      // The digit's size comes with the box's width, which fits six boxes to the row at any text scale.
                      style={{ width: box.width, height: 52 * scale, fontSize: box.fontSize }}
                    >
                      {spinning ? <CircularProgress size={20} strokeWidth={2} /> : (code[i] ?? '')}
                    </div>
                  );
                })}
              </div>
              {error ? (
                <FieldError id={CODE_FIELD} className={styles.errorLine} paragraph announce>
                  {error}
                </FieldError>
              ) : null}
              <p className={styles.resendText}>
                {seconds === 0 ? (
                  <button type="button" className={styles.resendButton} onClick={() => void steps.sendCode()}>
                    {l10n.resendCode}
                  </button>
                ) : (
                  <span className={styles.resendWaiting}>{l10n.resendCodeIn(String(seconds))}</span>
                )}
              </p>
            </>
          ) : (
            <>
              <PhoneInputWithCountryCode
                ref={phoneInput}
                value={steps.phoneText}
                onChange={steps.onPhoneChanged}
                onCountryCodeChanged={steps.onCountryChanged}
                onSubmitted={steps.sendFromKeyboard}
                hintText={l10n.phoneHint}
                {...PHONE_FIELD_COLOURS}
                errorProps={fieldErrorProps(PHONE_FIELD, error)}
              />
              {error ? (
                <FieldError id={PHONE_FIELD} className={styles.errorLine} paragraph announce>
                  {error}
                </FieldError>
              ) : null}
              <SendCodeActions
                steps={steps}
                classes={{ countdown: styles.countdownText, button: styles.actionButton }}
                spinner={(text) => (
                  <CircularProgress size={20} strokeWidth={2} color="currentColor" standsFor={text} />
                )}
                backGap={12}
              />
            </>
          )}
          <p className={styles.smallNote} style={{ marginTop: 24 }}>
            {l10n.firstLoginAutoCreateAccount}
          </p>
          {versionText ? <p className={styles.versionText}>{versionText}</p> : null}
        </KeyboardInsetScrollView>
      </Page.Screen>
    </div>
  );
}
