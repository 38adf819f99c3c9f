import { act, fireEvent } from '@testing-library/react';

/**
 * Spells a word through an input method: the composition starts and the field holds each spelling in turn
 * (romaji or pinyin), `pause` running after each one (a typing pause longer than the field's debounce).
 */
export async function spellThroughIme(
  field: HTMLElement,
  spellings: readonly string[],
  pause: () => Promise<void>,
): Promise<void> {
  await act(async () => fireEvent.compositionStart(field));
  for (const text of spellings) {
    await act(async () => fireEvent.change(field, { target: { value: text } }));
    await pause();
  }
}

/** The input method commits `word`: the field holds it, then the composition ends. */
export async function commitIme(field: HTMLElement, word: string): Promise<void> {
  await act(async () => fireEvent.change(field, { target: { value: word } }));
  await act(async () => fireEvent.compositionEnd(field));
}
