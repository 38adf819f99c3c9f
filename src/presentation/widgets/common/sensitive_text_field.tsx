import { type CSSProperties, type Ref, useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import { useAtomValue } from '../../../core/store_hooks';
import { codePointLength } from '../../../core/utils/code_points';
import { cappedText } from '../../utils/ime';
import { CircularProgress } from './progress_indicators';
import styles from './sensitive_text_field.module.css';
import { useMounted } from './use_mounted';

const DEBOUNCE_MS = 500;
const MIN_CHECKED_LENGTH = 2;

export interface SensitiveTextFieldHandle {
  /** Checks the text as for a submit: a message (shown under the field) means the form must not submit. */
  checkForSubmit(): Promise<string | null>;
}

export interface SensitiveTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  labelText?: string | null;
  hintText?: string | null;
  /** CSS border used in every state, so an error does not change it. */
  border?: CSSProperties['border'];
  maxLength?: number;
  ref?: Ref<SensitiveTextFieldHandle>;
}

/**
 * A one-line field whose text the content check reads: gentle hints while the user types (500 ms after the
 * last change), and a blocking check the owning form asks for before it submits.
 */
export function SensitiveTextField({
  value,
  onChange,
  labelText,
  hintText,
  border,
  maxLength = 20,
  ref,
}: SensitiveTextFieldProps) {
  const service = useAtomValue(sensitiveWordServiceProvider);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const mounted = useMounted();
  const text = useRef(value);
  text.current = value;
  const id = useId();
  // A word still being spelled through an input method is not sent for checking; its committed text is.
  const [spelling, setSpelling] = useState(false);
  const capped = cappedText(maxLength, onChange);

  useEffect(() => {
    if (spelling) return;
    if (value.length < MIN_CHECKED_LENGTH) {
      setErrorText((shown) => (shown === null ? shown : null));
      return;
    }
    const typed = value;
    const timer = setTimeout(() => {
      // A check still running drops this one; it is not queued.
      if (checkingRef.current) return;
      checkingRef.current = true;
      setChecking(true);
      service.checkAndGetMessage(typed, false).then(
        (message) => {
          checkingRef.current = false;
          if (!mounted.current) return;
          setErrorText(message);
          setChecking(false);
        },
        () => {
          checkingRef.current = false;
          if (!mounted.current) return;
          setErrorText(null);
          setChecking(false);
        },
      );
    }, DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [value, service, spelling, mounted.current]);

  useImperativeHandle(
    ref,
    () => ({
      async checkForSubmit() {
        const current = text.current;
        if (current.length < MIN_CHECKED_LENGTH) return null;
        try {
          const message = await service.checkAndGetMessage(current, true);
          if (mounted.current && message !== null) setErrorText(message);
          return message;
        } catch {
          return null;
        }
      },
    }),
    [service, mounted.current],
  );

  return (
    <div className={styles.field}>
      {labelText ? (
        <label className={styles.label} htmlFor={id}>
          {labelText}
        </label>
      ) : null}
      <div className={styles.box} style={{ border }}>
        <input
          id={id}
          className={styles.input}
          type="text"
          value={value}
          placeholder={hintText ?? undefined}
          aria-invalid={errorText !== null}
          aria-describedby={errorText !== null ? `${id}-error` : undefined}
          onChange={capped.onChange}
          onCompositionStart={() => setSpelling(true)}
          onCompositionEnd={(e) => {
            setSpelling(false);
            capped.onCompositionEnd(e);
          }}
        />
        {checking ? (
          <span className={styles.suffix} data-testid="sensitive-checking">
            <CircularProgress size={20} strokeWidth={2} />
          </span>
        ) : null}
      </div>
      <div className={styles.below}>
        <span id={`${id}-error`} className={styles.error} role={errorText ? 'alert' : undefined}>
          {errorText}
        </span>
        <span className={styles.counter}>
          {codePointLength(value)}/{maxLength}
        </span>
      </div>
    </div>
  );
}
