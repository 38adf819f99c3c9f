/**
 * The first `count` UTF-16 units of the text, never ending inside a surrogate pair: a character outside the
 * basic plane (an emoji, a rare CJK character) that the cut would halve is left out whole.
 */
export function firstUnits(text: string, count: number): string {
  if (text.length <= count) return text;
  const cut = text.slice(0, count);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
