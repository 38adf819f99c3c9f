import type { KeyboardEvent } from 'react';

/** A key event as React hands it to a field's handler or as the document's listeners get it. */
type AnyKeyEvent = KeyboardEvent | globalThis.KeyboardEvent;

/**
 * Input methods (Chinese pinyin, Japanese romaji) compose a word in the field before it is committed: Enter then
 * picks the candidate, and the field's text changes with every key of the spelling. Safari ends the composition
 * before the committing keydown arrives, which then carries only the key code 229.
 */
export function isComposingKey(e: AnyKeyEvent): boolean {
  const key = 'nativeEvent' in e ? e.nativeEvent : e;
  return key.isComposing || key.keyCode === 229;
}

/** An Enter the field should act on, not one an input method takes to commit its word. */
export function isActingEnter(e: AnyKeyEvent): boolean {
  return e.key === 'Enter' && !isComposingKey(e);
}

/** An Escape that is the back gesture, not one an input method takes to drop the word being spelled. */
export function isActingEscape(e: AnyKeyEvent): boolean {
  return e.key === 'Escape' && !isComposingKey(e);
}
