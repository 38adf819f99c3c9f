/**
 * The literal text of chosen top-level number values of a JSON object, so a reader can tell an integer
 * written as 1700000000000 from a real written as 1.7E12 (both parse to the same number). Values nested in
 * arrays or objects are not looked at. Meant for text that JSON.parse has already accepted.
 */
export function topLevelNumberLiterals(text: string, keys: readonly string[]): Map<string, string> {
  const wanted = new Set(keys);
  const found = new Map<string, string>();
  let depth = 0;
  let i = 0;
  let expectKey = false;
  let currentKey: string | null = null;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && expectKey) {
        currentKey = JSON.parse(text.slice(i, end + 1)) as string;
        expectKey = false;
      }
      i = end + 1;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
      i++;
      continue;
    }
    if (c === '}' || c === ']') {
      depth--;
      i++;
      continue;
    }
    if (depth === 1 && c === ',') {
      expectKey = true;
      currentKey = null;
      i++;
      continue;
    }
    if (depth === 1 && currentKey !== null && (c === '-' || (c >= '0' && c <= '9'))) {
      let end = i;
      while (end < text.length && /[-+0-9.eE]/.test(text.charAt(end))) end++;
      if (wanted.has(currentKey)) found.set(currentKey, text.slice(i, end));
      currentKey = null;
      i = end;
      continue;
    }
    i++;
  }
  return found;
}

function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '\\') i += 2;
    else if (c === '"') return i;
    else i++;
  }
  return text.length - 1;
}

/** True for a literal written without fraction or exponent. */
export function isIntegerLiteral(literal: string): boolean {
  return /^-?\d+$/.test(literal);
}
