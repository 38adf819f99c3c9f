/**
 * Readers of wire JSON with the server's kinds: a key holding a value of another kind fails the whole read
 * with a TypeError naming the key (never its value); absent and null read as null.
 */
export type JsonObject = Record<string, unknown>;

function kindError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${Array.isArray(value) ? 'list' : typeof value}`);
}

export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw kindError(key, 'a text', value);
  return value;
}

/** A number as a double. */
export function readDouble(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw kindError(key, 'a number', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw kindError(key, 'a boolean', value);
  return value;
}

/** Any value as its text form: 17 gives "17", true gives "true"; objects as JSON. */
export function lenientText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** An integer as is, another number truncated towards zero, a text of decimal digits parsed; else null. */
export function lenientInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = lenientText(value) ?? '';
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

/** Key names only, so a log line tells what an answer held without any personal value. */
export function presentKeys(json: JsonObject | null): string {
  if (json === null) return 'none';
  const keys = Object.keys(json).filter((k) => json[k] !== null && json[k] !== undefined);
  return keys.length === 0 ? 'empty' : keys.join(',');
}

/** A JSON text holding an object, parsed; empty, unreadable or non-object text gives null. */
export function parseJsonObject(text: string | null | undefined): JsonObject | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}
