import { capture } from '../../src/core/utils/capture';
/**
 * Reads a message as the message lists write it: quoted literal pieces and bare argument names joined by " + ",
 * for example `"Postponed " + count + " times"`. A quoted `\n` is a line break; everything else is byte for byte.
 */

export type RawPiece = { readonly lit: string } | { readonly ident: string };

export interface ParsedExpression {
  readonly pieces: readonly RawPiece[];
  /** Text after a complete expression that is not part of it (a trailing full stop or remark), or ''. */
  readonly rest: string;
}

const IDENT = /^[A-Za-z][A-Za-z0-9'-]*(?: [A-Za-z0-9][A-Za-z0-9'-]*)*/;

/**
 * Parses an expression at the start of `source`. With `whole`, anything after it makes the parse fail;
 * otherwise the remainder is returned in `rest`. Returns null when the text is not an expression.
 */
export function parseExpression(source: string, whole = true): ParsedExpression | null {
  const pieces: RawPiece[] = [];
  let i = 0;
  const s = source;
  for (;;) {
    while (s[i] === ' ') i++;
    if (s[i] === '"') {
      const end = s.indexOf('"', i + 1);
      if (end < 0) return null;
      pieces.push({ lit: s.slice(i + 1, end).replaceAll('\\n', '\n') });
      i = end + 1;
    } else {
      const m = IDENT.exec(s.slice(i));
      if (!m) return null;
      pieces.push({ ident: m[0] });
      i += m[0].length;
    }
    const next = s.slice(i);
    const plus = /^ *\+ */.exec(next);
    if (plus && i < s.length) {
      i += plus[0].length;
      continue;
    }
    const rest = next.trim();
    if (whole && rest !== '') return null;
    const [only] = pieces;
    if (pieces.length === 1 && only !== undefined && 'ident' in only) return null;
    return { pieces, rest };
  }
}

/** The quoted strings of a list such as `"A", "B" and "C"`, or null when it is anything else. */
export function parseQuotedList(source: string): string[] | null {
  const out: string[] = [];
  const re = /^"([^"]*)"(?:, |,? and |$)/;
  let s = source.trim();
  while (s.length > 0) {
    const m = re.exec(s);
    if (!m) return null;
    out.push(capture(m, 1).replaceAll('\\n', '\n'));
    s = s.slice(m[0].length);
  }
  return out.length > 0 ? out : null;
}
