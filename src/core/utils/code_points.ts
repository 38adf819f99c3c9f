/** Length in Unicode code points, so an emoji counts once. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many UTF-16 units of a text are segmented at a time. */
const WINDOW = 128;

/**
 * The characters the user sees in `text` from `from` (a character boundary) on, segmented a short window at a
 * time: each segment the segmenter hands out carries a fresh copy of the text it cuts, so going through a long
 * text's segments at once costs the whole text for every character. A window's last segment may be cut short
 * by the window's end and is read again at the start of the next one.
 */
function* charactersFrom(text: string, from = 0): Generator<string> {
  let at = from;
  let size = WINDOW;
  while (at < text.length) {
    const end = Math.min(text.length, at + size);
    const parts = Array.from(graphemes.segment(text.slice(at, end)), (s) => s.segment);
    if (end === text.length) {
      yield* parts;
      return;
    }
    if (parts.length < 2) {
      size *= 2;
      continue;
    }
    parts.pop();
    for (const part of parts) {
      yield part;
      at += part.length;
    }
    size = WINDOW;
  }
}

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
  for (const segment of charactersFrom(text)) {
    used += measure(segment);
    if (used > limit) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/** The first character of the text as the user sees it (a whole flag, family or accented letter); '' for ''. */
export function firstCharacter(text: string): string {
  for (const segment of charactersFrom(text)) return segment;
  return '';
}

/**
 * The longest end of the text made of whole characters as the user sees them that holds `limit` code points at
 * most. Only the text's end is segmented, from the start of the character a little before what the limit can
 * hold, so a long answer whose subtitle is worked out at every streamed fragment is not gone through whole.
 */
export function lastCharacters(text: string, limit: number): string {
  if (codePointLength(text) <= limit) return text;
  for (let span = 2 * limit + WINDOW; ; span *= 2) {
    const from =
      span >= text.length ? 0 : (graphemes.segment(text).containing(text.length - span)?.index ?? 0);
    const parts = Array.from(charactersFrom(text, from));
    let used = 0;
    let start = text.length;
    for (let i = parts.length - 1; i >= 0; i--) {
      const part = parts[i]!;
      used += codePointLength(part);
      if (used > limit) return text.slice(start);
      start -= part.length;
    }
    if (from === 0) return text;
  }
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
