/** Length in Unicode code points, so an emoji counts once. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of the text made of whole characters as the user sees them (an emoji with its skin tone,
 * a ZWJ family, a flag, a letter with its combining accents) that measures at most `limit`, by default in code
 * points. A character the limit would cut through is left out whole, so no half of it (a lone surrogate, a
 * single regional indicator, a dangling joiner) is ever shown, sent or stored.
 */
export function takeCharacters(
  text: string,
  limit: number,
  measure: (part: string) => number = codePointLength,
): string {
  if (measure(text) <= limit) return text;
  let used = 0;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    used += measure(segment);
    if (used > limit) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/** The first character of the text as the user sees it (a whole flag, family or accented letter); '' for ''. */
export function firstCharacter(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/** The longest end of the text made of whole characters as the user sees them that holds `limit` code points at most. */
export function lastCharacters(text: string, limit: number): string {
  if (codePointLength(text) <= limit) return text;
  const parts = Array.from(graphemes.segment(text), (s) => s.segment);
  let used = 0;
  let start = text.length;
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = parts[i]!;
    used += codePointLength(part);
    if (used > limit) break;
    start -= part.length;
  }
  return text.slice(start);
}

/**
 * The text whole when it measures at most `limit` (by default in code points); otherwise its whole characters
 * that fit in `limit` followed by `mark` (such as "..." or "…").
 */
export function shortenText(
  text: string,
  limit: number,
  mark: string,
  measure: (part: string) => number = codePointLength,
): string {
  return measure(text) <= limit ? text : `${takeCharacters(text, limit, measure)}${mark}`;
}

/**
 * The first `limit` code points of a text, never splitting a character the user sees (see `takeCharacters`):
 * a field capped this way never keeps half of a flag, of an emoji with its skin tone or of a family.
 */
export function takeCodePoints(text: string, limit: number): string {
  if (limit <= 0) return '';
  return takeCharacters(text, limit);
}
