import { capture } from '../../src/core/utils/capture';
import type { RawPiece } from './expression';
import type { ArgSpec, ArgType, Piece } from './model';

export interface RawArg {
  readonly label: string;
  readonly type: ArgType;
}

export function camelCase(words: string): string {
  const parts = words
    .replace(/[^A-Za-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);
  const [only] = parts;
  if (parts.length === 1 && only !== undefined && /^[a-z][A-Za-z0-9]*$/.test(only)) return only;
  return parts
    .map((p, i) => {
      const lower = p.toLowerCase();
      return i === 0 ? lower : lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join('');
}

/** Splits at the separator outside parentheses. */
function splitTopLevel(s: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && s.startsWith(sep, i)) {
      out.push(s.slice(start, i));
      start = i + sep.length;
    }
  }
  out.push(s.slice(start));
  return out.map((p) => p.trim()).filter(Boolean);
}

/**
 * Reads an Arguments cell: "error (text)", "year, text; month, text", "count, integer (number of ...)",
 * "day: today's day number, integer; daysLeft: ..., integer (0 to 999)", "percent (integer, 0 to 100), HRV days
 * (integer)". Returns null when a piece has no recognisable type.
 */
export function parseArgumentsCell(cell: string): RawArg[] | null {
  const text = cell.trim();
  const pieces = splitTopLevel(text, ';').length > 1 ? splitTopLevel(text, ';') : splitTopLevel(text, ',');
  // "count, integer (...)": a piece that starts with a type word belongs to the name before it.
  const merged: string[] = [];
  for (const p of pieces) {
    if (/^(text|integer|number)\b/.test(p) && merged.length > 0) merged[merged.length - 1] += `, ${p}`;
    else merged.push(p);
  }
  const out: RawArg[] = [];
  for (const p of merged) {
    const colon = /^([A-Za-z][A-Za-z0-9 ]*?):\s/.exec(p);
    const paren = p.indexOf('(');
    const comma = p.indexOf(',');
    let label: string;
    if (colon) label = capture(colon, 1);
    else {
      const cut = [paren, comma].filter((i) => i >= 0);
      label = (cut.length > 0 ? p.slice(0, Math.min(...cut)) : p).trim();
    }
    const beforeParen = paren >= 0 ? p.slice(0, paren) : p;
    const afterComma = /,\s*(text|integer|number)\b/.exec(beforeParen);
    const inParen = paren >= 0 ? /^\(\s*(text|integer|number)\b/.exec(p.slice(paren)) : null;
    const anywhere = [...p.replace(/\([^)]*\)/g, '').matchAll(/\b(text|integer|number)\b/g)].pop();
    const anyValue = /^[^(]*\(any value\b/.test(p) ? 'any' : undefined;
    const type = (afterComma?.[1] ??
      inParen?.[1] ??
      anyValue ??
      (colon ? anywhere?.[1] : undefined) ??
      null) as ArgType | null;
    if (!type || !label) return null;
    out.push({ label: label.trim(), type });
  }
  return out;
}

function words(s: string): string[] {
  return s
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

export interface Resolution {
  readonly args: ArgSpec[];
  /** identifier (as written) to argument index */
  readonly map: ReadonlyMap<string, number>;
  readonly unresolved: readonly string[];
}

/**
 * Matches the bare names used in a message's texts to its arguments: the full name first, then a word of
 * the name (or a word it starts) when that leaves one candidate, repeated until nothing changes; names that
 * still match nothing pair with the unmatched arguments in order when their numbers agree.
 */
export function resolveIdentifiers(rawArgs: readonly RawArg[], identifiers: readonly string[]): Resolution {
  const ids = [...new Set(identifiers)];
  const map = new Map<string, number>();
  const taken = new Set<number>();
  const norm = (s: string) => words(s).join(' ');
  for (const id of ids) {
    const i = rawArgs.findIndex((a) => norm(a.label) === norm(id) || camelCase(a.label) === id);
    if (i >= 0) {
      map.set(id, i);
      taken.add(i);
    }
  }
  let changed = true;
  while (changed) {
    changed = false;
    for (const id of ids) {
      if (map.has(id)) continue;
      const idWords = words(id);
      const candidates = rawArgs
        .map((a, i) => ({ a, i }))
        .filter(({ i }) => !taken.has(i))
        .filter(({ a }) => {
          const w = words(a.label);
          return idWords.every((iw) => w.some((x) => x === iw || x.startsWith(iw)));
        });
      const [only] = candidates;
      if (only !== undefined && candidates.length === 1) {
        map.set(id, only.i);
        taken.add(only.i);
        changed = true;
      }
    }
  }
  const left = ids.filter((id) => !map.has(id));
  const free = rawArgs.map((_, i) => i).filter((i) => !taken.has(i));
  const pair = (names: readonly string[], indexes: readonly number[]) => {
    for (const [k, id] of names.entries()) {
      const index = indexes[k];
      if (index === undefined) break;
      map.set(id, index);
      taken.add(index);
    }
  };
  const pairable = left.filter((id) => !/\bform\b/.test(id));
  if (left.length === 1 && free.length === 1 && pairable.length === 1) {
    // The one name left names the one argument left ("count" for "number of records"); a "form" is a
    // plural choice described in words, never an argument.
    pair(left, free);
  } else if (left.length > 1 && left.length === free.length) {
    // Several names that match nothing: in the order of the Arguments column.
    pair(left, free);
  }
  const unresolved = ids.filter((id) => !map.has(id));
  const args: ArgSpec[] = rawArgs.map((a, i) => {
    const used = ids.filter((id) => map.get(id) === i);
    const name = camelCase(used[0] ?? a.label);
    const aliases = [...new Set([name, camelCase(a.label), ...used.map(camelCase)])];
    return { name, label: a.label, type: a.type, aliases };
  });
  // Two arguments must not end up with one parameter name.
  const seen = new Map<string, number>();
  for (const [i, a] of args.entries()) {
    let kept = a;
    if (seen.has(a.name)) {
      const alt = camelCase(a.label);
      kept = { ...a, name: alt === a.name ? `${a.name}${i + 1}` : alt };
      args[i] = kept;
    }
    seen.set(kept.name, i);
  }
  return { args, map, unresolved };
}

export function toPieces(raw: readonly RawPiece[], map: ReadonlyMap<string, number>): Piece[] | null {
  const out: Piece[] = [];
  for (const p of raw) {
    if ('lit' in p) out.push({ lit: p.lit });
    else {
      const i = map.get(p.ident);
      if (i === undefined) return null;
      out.push({ arg: i });
    }
  }
  return out;
}
