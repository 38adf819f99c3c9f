import type { KeyboardEvent } from 'react';

/**
 * Input methods (Chinese pinyin, Japanese romaji) compose a word in the field before it is committed: Enter then
 * picks the candidate, and the field's text changes with every key of the spelling. Safari ends the composition
 * before the committing keydown arrives, which then carries only the key code 229.
 */
export function isComposingKey(e: KeyboardEvent): boolean {
  return e.nativeEvent.isComposing || e.keyCode === 229;
}

/** An Enter the field should act on, not one an input method takes to commit its word. */
export function isActingEnter(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !isComposingKey(e);
}
