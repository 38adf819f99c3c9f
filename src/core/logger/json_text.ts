// Extras, tags and device ids use a small set of names over and over: each one's JSON text is made once.
const QUOTED_KEYS = new Map<string, string>();
const QUOTED_KEYS_MAX = 1024;

/** `JSON.stringify` of a short text that recurs (a key, a tag); longer texts are quoted each time. */
export function quotedName(key: string): string {
  let text = QUOTED_KEYS.get(key);
  if (text === undefined) {
    text = JSON.stringify(key);
    if (QUOTED_KEYS.size >= QUOTED_KEYS_MAX) QUOTED_KEYS.clear();
    if (key.length <= 64) QUOTED_KEYS.set(key, text);
  }
  return text;
}

/**
 * JSON text of log values. Extras are ordered `Map`s (plain objects would move integer-like keys to the
 * front), which `JSON.stringify` would write as "{}".
 */
export function encodeJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object': {
      if (value === null) return 'null';
      if (value instanceof Map) {
        let out = '{';
        let first = true;
        for (const [k, v] of value) {
          if (v === undefined || typeof v === 'function') continue;
          out += `${first ? '' : ','}${quotedName(String(k))}:${encodeJson(v)}`;
          first = false;
        }
        return `${out}}`;
      }
      if (Array.isArray(value)) return `[${value.map((v) => encodeJson(v)).join(',')}]`;
      if (value instanceof Date) return JSON.stringify(value);
      let out = '{';
      let first = true;
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined || typeof v === 'function') continue;
        out += `${first ? '' : ','}${quotedName(k)}:${encodeJson(v)}`;
        first = false;
      }
      return `${out}}`;
    }
    default:
      return 'null';
  }
}

/** Plain JSON values (objects, arrays, primitives) of a value that may hold `Map`s, for HTTP bodies. */
export function toPlainJson(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = toPlainJson(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (typeof value === 'bigint') return Number(value);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlainJson(v);
    return out;
  }
  return value;
}

/** A parsed JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
