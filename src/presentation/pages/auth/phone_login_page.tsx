import { useStore } from 'jotai';
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useL10n } from '../../../l10n/use_l10n';
import { useClampedTextScale } from '../../app/adaptive_media_query';
import { useAppTheme } from '../../app/app_presentation';
import { authActionsProvider } from '../../providers/auth_provider';
import { currentRouter } from '../../router/app_router_provider';
import { Icon } from '../../widgets/common/icons';
import { KeyboardInsetScrollView } from '../../widgets/common/keyboard_inset_scroll_view';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import {
  type CountryCode,
  fullPhoneNumber,
  isValidNationalNumber,
  kCountryCodes,
} from '../../widgets/country_codes';
import {
  type PhoneInputHandle,
  PhoneInputWithCountryCode,
} from '../../widgets/phone_input_with_country_code';
import { PhoneIcon } from './app_logo';
import styles from './auth_pages.module.css';
import { failureText } from './failure_text';
import {
  CODE_LENGTH,
  codeBoxMetrics,
  codeDigits,
  isPhoneRateLimited,
  maskedPhone,
  ResendCountdown,
} from './phone_login_model';
import { checkVersionUpdate, finishInteractiveSignIn } from './sign_in_completion';
import { saveLastLoginMethod, useSignInSettings } from './sign_in_settings';

const TAG = 'PhoneLogin';
const SWIPE_EDGE = 30;
const SWIPE_DISTANCE = 60;

/** A drag that starts within 30 px of the left edge and ends more than 60 px to the right goes back. */
export function isSwipeBack(startX: number, endX: number): boolean {
  return startX < SWIPE_EDGE && endX - startX > SWIPE_DISTANCE;
}

/** Sign-in with a mobile number and a six-digit SMS code, in two steps on one screen. */
export function PhoneLoginPage() {
  const store = useStore();
  const l10n = useL10n();
  const theme = useAppTheme();
  const scale = useClampedTextScale();
  const { versionText } = useSignInSettings(TAG);
  const actions = store.get(authActionsProvider);

  const [phoneText, setPhoneText] = useState('');
  const [code, setCode] = useState('');
  const [country, setCountry] = useState<CountryCode>(kCountryCodes[0]);
  const [sending, setSending] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [showCode, setShowCode] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [sentPhones] = useState(() => new Set<string>());
  const lastSent = useRef<{ text: string; country: CountryCode }>({ text: '', country: kCountryCodes[0] });
  const phoneInput = useRef<PhoneInputHandle>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const loggingInRef = useRef(false);
  const swipe = useRef<{ startX: number } | null>(null);
  const countdown = useMemo(() => new ResendCountdown((s) => mounted.current && setSeconds(s)), []);

  useEffect(() => {
    mounted.current = true;
    // The page slides in; the keyboard comes once it has arrived.
    const timer = setTimeout(() => {
      if (mounted.current) phoneInput.current?.requestFocus();
    }, 350);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      countdown.stop();
    };
  }, [countdown]);

  const phone = fullPhoneNumber(phoneText, country);
  const phoneValid = isValidNationalNumber(phoneText, country);
  const rateLimited = isPhoneRateLimited(sentPhones, phone);
  const dark = theme.brightness === 'dark';

  const focusCode = () => requestAnimationFrame(() => codeInput.current?.focus());

  const sendCode = async () => {
    if (!phoneValid) return setError(l10n.phoneHint);
    if (rateLimited) return setError(l10n.phoneRateLimitExceeded);
    setSending(true);
    setError(null);
    try {
      await actions.sendSmsCode(phone);
      if (!mounted.current) return;
      await saveLastLoginMethod(store, 'phone');
      setCodeSent(true);
      setShowCode(true);
      sentPhones.add(phone);
      lastSent.current = { text: phoneText.trim(), country };
      countdown.start();
      focusCode();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, l10n, l10n.sendSmsFailed, l10n.sendSmsFailed));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const login = async (typed: string) => {
    if (typed.trim().length !== CODE_LENGTH) return;
    loggingInRef.current = true;
    setLoggingIn(true);
    setError(null);
    try {
      const result = await actions.login(phone, typed.trim());
      if (!mounted.current) return;
      if (!result.token) {
        setError(l10n.loginFailed);
        return;
      }
      const destination = await finishInteractiveSignIn(store, TAG, 'login: ');
      if (!mounted.current) return;
      await checkVersionUpdate(store, TAG);
      if (!mounted.current) return;
      if (destination !== '/home') (document.activeElement as HTMLElement | null)?.blur();
      HNLog.i(TAG, `Signed in, opening ${destination}`);
      void currentRouter()?.go(destination);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, l10n, l10n.loginFailed, l10n.errorGeneric));
    } finally {
      loggingInRef.current = false;
      if (mounted.current) setLoggingIn(false);
    }
  };

  const onCodeChanged = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    if (digits.length === CODE_LENGTH && !loggingInRef.current) void login(digits);
  };

  const switchToPhone = () => {
    setCode('');
    setError(null);
    setShowCode(false);
  };

  const switchToCode = () => {
    const last = lastSent.current;
    setCountry(last.country);
    setPhoneText(last.text);
    phoneInput.current?.setCountryCode(last.country);
    setShowCode(true);
    setError(null);
    focusCode();
  };

  const back = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    if (showCode) switchToPhone();
    else currentRouter()?.pop();
  };

  const onPointerDown = (e: PointerEvent) => {
    swipe.current = e.clientX < SWIPE_EDGE ? { startX: e.clientX } : null;
  };
  const onPointerUp = (e: PointerEvent) => {
    const started = swipe.current;
    swipe.current = null;
    if (started && isSwipeBack(started.startX, e.clientX)) back();
  };

  const actionLabel = rateLimited ? l10n.phoneRateLimitExceeded : codeSent ? l10n.resendCode : l10n.getCode;
  const sendEnabled = phoneValid && !sending && !rateLimited;
  const box = codeBoxMetrics(Math.min(window.innerWidth, 600) - 56);

  return (
    <div
      className={`${styles.phonePage} ${dark ? styles.dark : ''}`}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        swipe.current = null;
      }}
    >
      <div className={styles.appBar}>
        <button type="button" className={styles.backButton} aria-label="back" onClick={back}>
          <Icon name="arrowBack" />
        </button>
      </div>
      <KeyboardInsetScrollView padding={{ left: 28, right: 28, bottom: 80 }}>
        <h1 className={styles.phoneTitle}>{l10n.phoneLoginTitle}</h1>
        <p className={styles.phoneSubtitle}>{l10n.phoneLoginSubtitle}</p>
        {showCode ? (
          <>
            <div className={styles.maskedRow} style={{ height: 52 * scale }}>
              <PhoneIcon size={20} />
              <span className={styles.maskedNumber}>{maskedPhone(phoneText, country)}</span>
              <button type="button" className={styles.textButton} onClick={switchToPhone}>
                {l10n.change}
              </button>
            </div>
            <input
              ref={codeInput}
              className={styles.hiddenCode}
              aria-label="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={CODE_LENGTH}
              value={code}
              onChange={(e) => onCodeChanged(e.target.value)}
            />
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the hidden field takes the keyboard */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the boxes reopens the keyboard */}
            <div className={styles.codeRow} data-testid="code-boxes" onClick={focusCodeAgain(codeInput)}>
              {Array.from({ length: CODE_LENGTH }, (_, i) => {
                const active = i === code.length && code.length < CODE_LENGTH;
                const spinning = loggingIn && code.length === CODE_LENGTH && i === CODE_LENGTH - 1;
                return (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions
                    key={i}
                    className={`${styles.codeBox} ${active ? styles.codeBoxActive : ''}`}
                    style={{ width: box.width, height: 52 * scale, fontSize: box.fontSize }}
                  >
                    {spinning ? <CircularProgress size={20} strokeWidth={2} /> : (code[i] ?? '')}
                  </div>
                );
              })}
            </div>
            {error ? <p className={styles.errorLine}>{error}</p> : null}
            <p className={styles.resendText}>
              {seconds === 0 ? (
                <button type="button" className={styles.resendButton} onClick={() => void sendCode()}>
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
              value={phoneText}
              onChange={(text) => {
                setPhoneText(text);
                setError(null);
              }}
              onCountryCodeChanged={(next) => {
                setCountry(next);
                setError(null);
                setPhoneText('');
              }}
              hintText={l10n.phoneHint}
              textColor={dark ? '#f2f2f7' : '#1f2329'}
              hintColor={dark ? '#8e8e93' : '#9aa0a6'}
              iconColor={dark ? '#c7c7cc' : '#5f6368'}
              borderColor={dark ? '#3a3a3c' : '#dcdfe3'}
              focusedBorderColor={dark ? '#8ab4f8' : '#1e88e5'}
              backgroundColor={dark ? '#1c1c1e' : '#ffffff'}
            />
            {error ? <p className={styles.errorLine}>{error}</p> : null}
            {codeSent && seconds > 0 ? (
              <>
                <p className={styles.countdownText}>{l10n.resendCodeIn(String(seconds))}</p>
                <button
                  type="button"
                  className={styles.actionButton}
                  style={{ height: 50 * scale, marginTop: 12 }}
                  onClick={switchToCode}
                >
                  {l10n.backToCodeInput}
                </button>
              </>
            ) : (
              <button
                type="button"
                className={styles.actionButton}
                style={{ height: 50 * scale }}
                disabled={!sendEnabled}
                onClick={() => void sendCode()}
              >
                {sending ? <CircularProgress size={20} strokeWidth={2} color="currentColor" /> : actionLabel}
              </button>
            )}
          </>
        )}
        <p className={styles.smallNote} style={{ marginTop: 24 }}>
          {l10n.firstLoginAutoCreateAccount}
        </p>
        {versionText ? <p className={styles.versionText}>{versionText}</p> : null}
      </KeyboardInsetScrollView>
    </div>
  );
}

/** Blurs and refocuses the hidden code field, which opens the keyboard again on a phone. */
function focusCodeAgain(input: { current: HTMLInputElement | null }) {
  return () => {
    input.current?.blur();
    setTimeout(() => input.current?.focus(), 50);
  };
}
