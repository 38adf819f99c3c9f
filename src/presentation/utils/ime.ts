import { type ChangeEvent, type CompositionEvent, useRef, useState } from 'react';
import { takeCodePoints } from '../../core/utils/code_points';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * For a field that acts on each change (a search as the user types, a code complete at its last digit): while
 * `composing.current` is true the text is a spelling in progress; spread `handlers` on the field, and
 * `onCommit` gets the field's text once the word is committed (`onStart` is told when a spelling begins).
 */
export function useComposition(onCommit: (text: string) => void, onStart?: () => void) {
  const composing = useRef(false);
  return {
    composing,
    handlers: {
      onCompositionStart: () => {
        composing.current = true;
        onStart?.();
      },
      onCompositionEnd: (e: CompositionEvent<TextField>) => {
        composing.current = false;
        onCommit(e.currentTarget.value);
      },
    },
  };
}

/**
 * For a field that searches as the user types: `onText` takes each change of the field's text, hands it to
 * `show` and searches it, except a word still being spelled through an input method, whose committed text is
 * searched instead. Spread `handlers` on the field.
 */
export function useSearchField(show: (text: string) => void, search: (text: string) => void) {
  const ime = useComposition(search);
  return {
    handlers: ime.handlers,
    onText: (text: string) => {
      show(text);
      if (!ime.composing.current) search(text);
    },
  };
}

/**
 * For a field that holds at most `max` characters (an emoji counts once; an HTML limit would count it twice):
 * spread it on the field, and `set` gets each change of its text cut to the limit, which the field shows at
 * once, also one whose text the page does not hold. A word still being spelled through an input method is
 * handed on whole, since cutting its spelling breaks it off in the field; the committed text is cut once the
 * word is done.
 */
export function cappedText(max: number, set: (text: string) => void) {
  const keep = (field: TextField) => {
    const text = takeCodePoints(field.value, max);
    if (field.value !== text) field.value = text;
    set(text);
  };
  return {
    onChange: (e: ChangeEvent<TextField>) => {
      if ((e.nativeEvent as InputEvent).isComposing === true) set(e.target.value);
      else keep(e.target);
    },
    onCompositionEnd: (e: CompositionEvent<TextField>) => keep(e.currentTarget),
  };
}

/**
 * For a field that keeps only some of the characters typed (digits) and shows what it keeps: while an input
 * method spells a word, the field shows the spelling as it stands, which `set` does not see (keeping only the
 * digits of it would wipe it out under the input method); `set` gets the committed text, as it gets a typed or
 * pasted one. Spread it on the field in place of `value` and `onChange`.
 */
export function useSpelledField(value: string, set: (text: string) => void) {
  // The spelling stands over the value it was begun on: a value the owner changes meanwhile (a reset) wins.
  const [spelling, setSpelling] = useState<{ text: string; over: string } | null>(null);
  return {
    value: spelling !== null && spelling.over === value ? spelling.text : value,
    onChange: (e: ChangeEvent<TextField>) => {
      if ((e.nativeEvent as InputEvent).isComposing === true)
        setSpelling({ text: e.target.value, over: value });
      else set(e.target.value);
    },
    onCompositionEnd: (e: CompositionEvent<TextField>) => {
      setSpelling(null);
      set(e.currentTarget.value);
    },
  };
}
