import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useSpelledField } from '../../utils/ime';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import {
  type CountryCode,
  fullPhoneNumber,
  isValidNationalNumber,
  kCountryCodes,
} from '../../widgets/country_codes';
import type { PhoneInputHandle } from '../../widgets/phone_input_with_country_code';
import { failureText } from './failure_text';
import { CODE_LENGTH, codeDigits, isPhoneRateLimited, ResendCountdown } from './phone_login_model';

export interface PhoneCodeStepsOptions {
  /** Asks the server for a code to the full number; throws when it refuses. */
  readonly send: (phone: string) => Promise<void>;
  /** Runs after an accepted send while the page is still there, before the code step shows. */
  readonly afterSend?: () => Promise<void>;
  /** A reason not to submit at all (shown as the error line, nothing sent), or null. */
  readonly refuseSubmit?: () => string | null;
  /** The request the sixth digit starts: the error line to show, or null. */
  readonly submit: (phone: string, code: string) => Promise<string | null>;
  /** The error line of a submit that threw. */
  readonly submitFailure: (error: unknown) => string;
}

/**
 * The two steps of an SMS code page, shared by the sign-in and the phone binding pages: the number with its
 * country code, the send rules (valid number, at most three distinct numbers per page), the 60-second resend
 * countdown, switching between the steps, and the code that submits itself at the sixth digit. Nothing
 * happens after the page has gone: every await is followed by a check that it is still mounted.
 */
export function usePhoneCodeSteps(options: PhoneCodeStepsOptions) {
  const l10n = useL10n();
  const [phoneText, setPhoneText] = useState('');
  const [code, setCode] = useState('');
  const [country, setCountry] = useState<CountryCode>(kCountryCodes[0]);
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [showCode, setShowCode] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [sentPhones] = useState(() => new Set<string>());
  const mounted = useRef(true);
  const [countdown] = useState(() => new ResendCountdown((s) => mounted.current && setSeconds(s)));
  const busyRef = useRef(false);
  const oneSendAtATime = useOneAtATime();
  const lastSent = useRef<{ text: string; country: CountryCode }>({ text: '', country: kCountryCodes[0] });
  const phoneInput = useRef<PhoneInputHandle>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  const [isMounted] = useState(() => () => mounted.current);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      countdown.stop();
    };
  }, [countdown]);

  const phone = fullPhoneNumber(phoneText, country);
  const phoneValid = isValidNationalNumber(phoneText, country);
  const rateLimited = isPhoneRateLimited(sentPhones, phone);
  const focusCode = () => requestAnimationFrame(() => codeInput.current?.focus());

  /** The number and the country code of the last accepted send, back in the number step. */
  const restoreLastSent = () => {
    const last = lastSent.current;
    setCountry(last.country);
    setPhoneText(last.text);
    phoneInput.current?.setCountryCode(last.country);
  };

  // The resend text stays tappable while a send is out: a second tap then asks for no second code, whose
  // refusal as too frequent would show as an error over the code that did arrive.
  const sendCode = () =>
    oneSendAtATime(async () => {
      if (!phoneValid) return setError(l10n.phoneHint);
      if (rateLimited) return setError(l10n.phoneRateLimitExceeded);
      setSending(true);
      setError(null);
      try {
        await latest.current.send(phone);
        if (!mounted.current) return;
        await latest.current.afterSend?.();
        setCodeSent(true);
        setShowCode(true);
        sentPhones.add(phone);
        lastSent.current = { text: phoneText.trim(), country };
        // The number stays editable while the send is out (a slow network): the code step shows, and signs
        // in with, the number the code went to, not one typed or emptied meanwhile.
        restoreLastSent();
        countdown.start();
        focusCode();
      } catch (failure) {
        if (mounted.current) setError(failureText(failure, l10n, l10n.sendSmsFailed, l10n.sendSmsFailed));
      } finally {
        if (mounted.current) setSending(false);
      }
    });

  const submit = async (digits: string) => {
    if (digits.length !== CODE_LENGTH) return;
    const { refuseSubmit, submit: run, submitFailure } = latest.current;
    const refusal = refuseSubmit?.() ?? null;
    if (refusal !== null) return setError(refusal);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const failed = await run(phone, digits);
      if (mounted.current && failed !== null) setError(failed);
    } catch (failure) {
      if (mounted.current) setError(submitFailure(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onCodeChanged = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    if (digits.length === CODE_LENGTH && !busyRef.current) void submit(digits);
  };

  // The code field's value and handlers: the code boxes show the digits kept of what the field shows.
  const codeTyping = useSpelledField(code, onCodeChanged);

  const onPhoneChanged = (text: string) => {
    setPhoneText(text);
    setError(null);
  };

  const onCountryChanged = (next: CountryCode) => {
    setCountry(next);
    setError(null);
    setPhoneText('');
  };

  /** Back to the number; the number, the country code, the sent flag and the countdown stay. */
  const switchToPhone = () => {
    setCode('');
    setError(null);
    setShowCode(false);
  };

  /** Back to the code of the last send, with its number and country code even if they were edited since. */
  const switchToCode = () => {
    restoreLastSent();
    setShowCode(true);
    setError(null);
    focusCode();
  };

  /** Blurs and refocuses the hidden code field, which opens the keyboard again on a phone. */
  const reopenKeyboard = () => {
    codeInput.current?.blur();
    setTimeout(() => mounted.current && codeInput.current?.focus(), 50);
  };

  // The send button's rule: a valid number, no send out, not over the limit, no countdown hiding the button.
  const canSend = phoneValid && !sending && !rateLimited && !(codeSent && seconds > 0);

  /** Enter in the number field: the send button's action, when the button is there and enabled. */
  const sendFromKeyboard = () => {
    if (canSend) void sendCode();
  };

  const sendLabel = rateLimited ? l10n.phoneRateLimitExceeded : codeSent ? l10n.resendCode : l10n.getCode;

  return {
    phoneText,
    code,
    country,
    phone,
    phoneValid,
    rateLimited,
    sending,
    busy,
    codeSent,
    showCode,
    seconds,
    error,
    sendLabel,
    phoneInput,
    codeInput,
    isMounted,
    canSend,
    sendCode,
    sendFromKeyboard,
    onCodeChanged,
    codeTyping,
    onPhoneChanged,
    onCountryChanged,
    switchToPhone,
    switchToCode,
    reopenKeyboard,
  };
}
