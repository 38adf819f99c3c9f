/**
 * Capture group `index` of a match, for a group the pattern always fills when it matches (one not inside an
 * optional part or an alternative). A group left empty means the pattern and its reader disagree: an error.
 */
export function capture(match: RegExpMatchArray, index: number): string {
  const text = match[index];
  if (text === undefined) throw new Error(`capture group ${index} was not filled`);
  return text;
}
