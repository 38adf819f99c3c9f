/**
 * Numbers the user types into a field. Every number field reads its text here, so "0x10", "1e3", "Infinity"
 * or "1 000" are refused alike instead of each field letting through what `Number()` happens to accept.
 */

/** The full-width digits, signs and separators a Chinese or Japanese input method writes, as ASCII. */
export function asciiNumberText(text: string): string {
  return text
    .replace(/[\uFF0B-\uFF0E\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replaceAll('\u3000', ' ');
}

export interface NumberKind {
  /** A point (or `separator`) and digits after it are allowed. */
  readonly decimals?: boolean;
  /** A leading "+" or "-" is allowed. */
  readonly signed?: boolean;
  /** The language's decimal separator, read as the point ("," in German); the point is always read. */
  readonly separator?: string;
}

/** The text with the kind's decimal separator, if it has one other than the point, written as the point. */
function withPoint(text: string, kind: Omit<NumberKind, 'signed'>): string {
  const { decimals, separator } = kind;
  return decimals && separator !== undefined && separator !== '.' ? text.replaceAll(separator, '.') : text;
}

/**
 * The typed text as a number of its kind, blanks around it ignored; null for anything else: an empty text,
 * grouping, an exponent, hex, "Infinity", a sign where none is allowed, or a comma where it is no separator.
 */
export function readTypedNumber(text: string, kind: NumberKind = {}): number | null {
  const t = withPoint(asciiNumberText(text), kind).trim();
  const body = kind.decimals ? '(\\d+\\.?\\d*|\\.\\d+)' : '\\d+';
  if (!new RegExp(`^${kind.signed ? '[+-]?' : ''}${body}$`).test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/**
 * What a field of digits (and, with `decimals`, points) keeps of an edit, a keystroke or a paste: the new text
 * with full-width forms read as ASCII and every other character dropped, as a stray key is. An edit whose number
 * is written in a way those digits would misread is refused whole and the field keeps `previous`: a minus sign
 * in front ("-5" is no 5), a point or comma inside that the field does not take ("12.5" is no 125, nor is "2,5"
 * 25 where the comma is no separator), or an exponent or hex ("1e3", "0x10").
 */
export function keptNumberKeys(
  typed: string,
  previous: string,
  kind: Omit<NumberKind, 'signed'> = {},
): string {
  const t = withPoint(asciiNumberText(typed), kind);
  const taken = kind.decimals ? /[0-9.]/ : /[0-9]/;
  const misread = kind.decimals ? /[,eExX]/ : /[.,eExX]/;
  const chars = [...t];
  const first = chars.findIndex((c) => /[0-9]/.test(c));
  if (first < 0) return chars.filter((c) => taken.test(c)).join('');
  const last = chars.findLastIndex((c) => /[0-9]/.test(c));
  if (chars.slice(first, last + 1).some((c) => misread.test(c))) return previous;
  const before = chars.slice(0, first).filter((c) => !/[\s.]/.test(c));
  if (/[-\u2212]/.test(before.at(-1) ?? '')) return previous;
  return chars.filter((c) => taken.test(c)).join('');
}
