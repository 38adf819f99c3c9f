/** Length in Unicode code points, so an emoji counts once. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `limit` code points of a text; a surrogate pair is never split. */
export function takeCodePoints(text: string, limit: number): string {
  if (limit <= 0) return '';
  let n = 0;
  let end = 0;
  for (const ch of text) {
    if (n === limit) break;
    n++;
    end += ch.length;
  }
  return text.slice(0, end);
}
