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

/**
 * The typed text as a number of its kind, blanks around it ignored; null for anything else: an empty text,
 * grouping, an exponent, hex, "Infinity", a sign where none is allowed, or a comma where it is no separator.
 */
export function readTypedNumber(text: string, kind: NumberKind = {}): number | null {
  let t = asciiNumberText(text).trim();
  if (kind.decimals && kind.separator !== undefined && kind.separator !== '.') {
    t = t.replaceAll(kind.separator, '.');
  }
  const body = kind.decimals ? '(\\d+\\.?\\d*|\\.\\d+)' : '\\d+';
  if (!new RegExp(`^${kind.signed ? '[+-]?' : ''}${body}$`).test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}
