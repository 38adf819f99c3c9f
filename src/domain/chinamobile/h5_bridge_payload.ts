/**
 * Turns a page's text message into a key-value map. decodeH5BridgePayload tries strict JSON first;
 * when parsing fails, _splitTopLevel cuts the content of the braces into parts, and _unquote
 * strips one matching pair of quotes from keys and values, leaving a lone quote or mismatched ends
 * as they are. Values from the loose path stay strings, so an unquoted 5 arrives as "5" there.
 */
export function _unquote(text: string): string {
  if (text.length < 2) return text;
  const first = text[0];
  if ((first === '"' || first === "'") && text.endsWith(first)) return text.slice(1, -1);
  return text;
}

/** Splits at commas outside quotes and brackets; empty parts are dropped. */
export function _splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let quote: string | null = null;
  let depth = 0;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quote !== null) {
      current += ch;
      if (ch === quote && (i === 0 || text[i - 1] !== '\\')) quote = null;
    } else if (ch === '"' || ch === "'") {
      current += ch;
      quote = ch;
    } else if (ch === '{' || ch === '[' || ch === '(') {
      current += ch;
      depth++;
    } else if (ch === '}' || ch === ']' || ch === ')') {
      // A stray closer leaves the depth at 0; below zero, later commas would no longer split the
      // text.
      if (depth > 0) depth--;
      current += ch;
    } else if (ch === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts.filter((p) => p !== '');
}

/** A bridge message as a map: strict JSON objects, or text that merely looks like an object literal. */
export function decodeH5BridgePayload(message: string): Record<string, unknown> | null {
  const text = message.trim();
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { ...(value as Record<string, unknown>) }
      : null;
  } catch {
    // Not JSON: read it as a loose object literal below.
  }
  if (!text.startsWith('{') || !text.endsWith('}')) return null;
  const inner = text.slice(1, -1).trim();
  if (inner === '') return {};
  const entries: Record<string, string> = {};
  let found = false;
  for (const part of _splitTopLevel(inner)) {
    const colon = part.indexOf(':');
    if (colon <= 0) continue;
    const key = _unquote(part.slice(0, colon).trim());
    if (key === '') continue;
    entries[key] = _unquote(part.slice(colon + 1).trim());
    found = true;
  }
  if (!found) return null;
  if (entries.action === 'copyToClipboard') {
    const at = inner.indexOf('text:');
    // Commas in unquoted text have already split it: for {action: copyToClipboard, text: a, b} the
    // entry holds just "a", so the raw remainder is taken to get "a, b". A key in quotes has a
    // quote before its colon, so "text:" is not found and the entry is used.
    const copied = at >= 0 ? _unquote(inner.slice(at + 'text:'.length).trim()) : (entries.text ?? '');
    return { action: 'copyToClipboard', text: copied };
  }
  return entries;
}
