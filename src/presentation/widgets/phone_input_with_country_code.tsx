/*
 * Renders a controlled phone-number input beside a button that opens a bottom sheet of dialling
 * codes. The number lives in the parent: typed text passes through `useSpelledField`, is filtered
 * for the selected code and goes out through `onChange`. The selected code lives here instead,
 * starting at the first list entry and changing either by a pick in the sheet, which tells the
 * parent, or through the ref handle, which does not.
 */
import { useStore } from 'jotai';
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useSpelledField } from '../utils/ime';
import { isActingEnter } from '../utils/ime_keys';
import type { fieldErrorProps } from './common/field_error';
import { modalNavigatorProvider } from './common/modal/modal_navigator';
import { type CountryCode, filterPhoneDigits, kCountryCodes, localizedCountryName } from './country_codes';
import { Icon } from './icons/glyph';
import styles from './phone_input_with_country_code.module.css';
import { useClampedTextScale } from './theme/adaptive_media_query';

export interface PhoneInputHandle {
  /** Selects a code without telling `onCountryCodeChanged` (restoring an earlier number). */
  setCountryCode(code: CountryCode): void;
  requestFocus(): void;
}

export interface PhoneInputWithCountryCodeProps {
  /**
   * Controlled: the field shows what the parent passes back, so the parent must store the text it
   * gets from `onChange`.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Called for a pick in the sheet, even when the picked code is the one already selected; not
   * called for the initial code.
   */
  onCountryCodeChanged: (code: CountryCode) => void;
  hintText: string;
  textColor: string;
  hintColor: string;
  iconColor: string;
  borderColor: string;
  focusedBorderColor: string;
  backgroundColor: string;
  autofocus?: boolean;
  /** Enter in the number field (not while an input method is composing). */
  onSubmitted?: () => void;
  /** Ties the number field to the error under it (`fieldErrorProps`). */
  errorProps?: ReturnType<typeof fieldErrorProps>;
  ref?: Ref<PhoneInputHandle>;
}

/**
 * Holds no state of its own: a tap hands the whole `CountryCode` to `onPick`, and the opener
 * updates the field and closes the sheet.
 */
function CountryPicker({
  selected,
  textColor,
  backgroundColor,
  onPick,
}: {
  selected: CountryCode;
  textColor: string;
  backgroundColor: string;
  onPick: (code: CountryCode) => void;
}) {
  const l10n = useL10n();
  return (
    <ul className={styles.picker} style={{ background: backgroundColor }}>
      {kCountryCodes.map((code) => {
        // Matched by dial code rather than object identity, so an equal code set through the
        // handle is marked too. The dial code is also the React key, so two entries in the list
        // must not share one.
        const isSelected = code.dialCode === selected.dialCode;
        return (
          <li key={code.dialCode}>
            <button
              type="button"
              className={styles.pickerRow}
              aria-pressed={isSelected}
              style={{
                color: textColor,
                background: isSelected
                  ? `color-mix(in srgb, ${backgroundColor} 10%, transparent)`
                  : backgroundColor,
              }}
              onClick={() => onPick(code)}
            >
              <span>{localizedCountryName(code, l10n)}</span>
              <span>{code.dialCode}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The app's phone-number field: a dialling code picker and a digits-only number limited by the code. */
export function PhoneInputWithCountryCode(props: PhoneInputWithCountryCodeProps) {
  const l10n = useL10n();
  const {
    value,
    onChange,
    onCountryCodeChanged,
    textColor,
    hintColor,
    iconColor,
    borderColor,
    focusedBorderColor,
    backgroundColor,
  } = props;
  const store = useStore();
  // Not driven by a prop: a parent restoring a saved number has to call `setCountryCode`, or the
  // first entry stays selected.
  const [selected, setSelected] = useState<CountryCode>(kCountryCodes[0]);
  const [hasFocus, setHasFocus] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Multiplies the field's height so that enlarged text still fits: a scale of 1.5 turns 52 into
  // 78 pixels.
  const scale = useClampedTextScale();
  // The filter closes over the code selected in this render, so the digits are limited by the code
  // currently on show. The result is spread onto the input below.
  const spelled = useSpelledField(value, (text) => onChange(filterPhoneDigits(text, selected)));

  // Without a dependency list the handle is rebuilt on each render. `requestFocus` does nothing
  // while the input is not mounted.
  useImperativeHandle(props.ref, () => ({
    setCountryCode: (code) => setSelected(code),
    requestFocus: () => input.current?.focus(),
  }));

  useEffect(() => {
    if (!props.autofocus) return;
    // Focus waits for the next animation frame; the cleanup cancels it if the field unmounts or
    // `autofocus` changes first.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [props.autofocus]);

  const openPicker = () => {
    // Read at the moment of the tap, without subscribing the field to the navigator.
    const navigator = store.get(modalNavigatorProvider);
    // The returned promise is ignored because `onPick` does the work; dismissing the sheet without
    // a pick leaves the selection as it was.
    void navigator.open<CountryCode>(
      (close) => (
        <CountryPicker
          selected={selected}
          textColor={textColor}
          backgroundColor={backgroundColor}
          onPick={(code) => {
            // The local state is set as well as telling the parent, because the parent has no prop
            // through which to send the code back.
            setSelected(code);
            onCountryCodeChanged(code);
            close(code);
          }}
        />
      ),
      { kind: 'sheet', themedSheet: true, sheetBackground: backgroundColor },
    );
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the code selector focuses the number field
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field itself takes the keyboard
    <div
      className={styles.field}
      style={{ height: 52 * scale, background: backgroundColor }}
      onClick={(e) => {
        // Clicks on the code button bubble up to this handler; without the check, opening the
        // picker would also focus the number input.
        if (!(e.target as HTMLElement).closest('[data-code-selector]')) input.current?.focus();
      }}
    >
      <button
        type="button"
        className={styles.code}
        data-code-selector
        onClick={openPicker}
        style={{ color: textColor }}
      >
        {selected.dialCode}
        <Icon name="arrowDropDown" size={20} color={iconColor} />
      </button>
      <span className={styles.divider} style={{ background: borderColor }} />
      <input
        ref={input}
        className={styles.number}
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder={props.hintText}
        // A name of its own: the hint goes as the number is typed, and a field named by its hint alone reads
        // as unlabelled once its error describes it.
        aria-label={l10n.phoneLabel}
        {...props.errorProps}
        style={{
          color: textColor,
          caretColor: `color-mix(in srgb, ${textColor} 50%, transparent)`,
          ['--hint' as string]: hintColor,
        }}
        {...spelled}
        onKeyDown={(e) => {
          // This handler follows the `spelled` spread, so it would replace a key handler of the
          // same name from there. With no `onSubmitted`, Enter keeps its default behaviour.
          if (!isActingEnter(e) || !props.onSubmitted) return;
          // Keeps Enter from also submitting an enclosing form.
          e.preventDefault();
          props.onSubmitted();
        }}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
      />
      <span
        className={styles.border}
        aria-hidden
        style={{ border: hasFocus ? `1.5px solid ${focusedBorderColor}` : `1px solid ${borderColor}` }}
      />
    </div>
  );
}
