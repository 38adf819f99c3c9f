import { act, fireEvent } from '@testing-library/react';

/**
 * Spells a word through an input method: the composition starts and the field holds each spelling in turn
 * (romaji or pinyin), `pause` running after each one (a typing pause longer than the field's debounce). As in a
 * browser, each change comes as an input event that says the word is still being composed.
 */
export async function spellThroughIme(
  field: HTMLElement,
  spellings: readonly string[],
  pause: () => Promise<void>,
): Promise<void> {
  await act(async () => fireEvent.compositionStart(field));
  for (const text of spellings) {
    await act(async () => fireEvent.input(field, { target: { value: text }, isComposing: true }));
    await pause();
  }
}

/** The input method commits `word`: the field holds it, then the composition ends. */
export async function commitIme(field: HTMLElement, word: string): Promise<void> {
  await act(async () => fireEvent.input(field, { target: { value: word }, isComposing: true }));
  await act(async () => fireEvent.compositionEnd(field));
}

/**
 * Spells each of `spellings` after the field's text `kept` through an input method, then commits `word` there;
 * hands back what the field holds after each spelling and after the commit.
 */
export async function spellAfter(
  field: HTMLInputElement | HTMLTextAreaElement,
  kept: string,
  spellings: readonly string[],
  word: string,
): Promise<string[]> {
  const held: string[] = [];
  await act(async () => fireEvent.input(field, { target: { value: kept } }));
  await spellThroughIme(
    field,
    spellings.map((spelling) => kept + spelling),
    async () => void held.push(field.value),
  );
  await commitIme(field, kept + word);
  held.push(field.value);
  return held;
}
