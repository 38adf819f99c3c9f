import { takeCharacters } from './code_points';

/**
 * The first `count` UTF-16 units of the text, never ending inside a character the user sees: a character
 * outside the basic plane (an emoji, a rare CJK character), an emoji with its skin tone, a flag or a ZWJ
 * family that the cut would halve is left out whole.
 */
export function firstUnits(text: string, count: number): string {
  return takeCharacters(text, count, (part) => part.length);
}
