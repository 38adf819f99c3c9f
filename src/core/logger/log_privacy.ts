/**
 * Redaction of everything that is logged, by the ring library's logger and the app's logger alike: secret
 * and device-identifying field values, MAC addresses and e-mail addresses in text, and sensitive keys,
 * over-deep nesting and unloggable objects in structured extras. Never throws.
 */

/** A structured extra as callers write it: a plain object or an ordered map. */
export type LogMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

export const REDACTED = '<redacted>';
export const OMITTED = '[OMITTED]';

/** Containers nested this deep below the top map are replaced whole. */
export const MAX_DEPTH = 13;

// The field vocabulary the ring library has always redacted, in its order.
const FIELD =
  /\b(auth[_-]?key|bt[_-]?connect[_-]?id|access[_-]?token|refresh[_-]?token|token|authorization|password|cookie|mac[_-]?address|device[_-]?mac|device[_-]?id|paired[_-]?mac|ring[_-]?id|mac|serial[_-]?number|product[_-]?sn|sn)(["']?\s*[:=]\s*)("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|(?:Bearer|Basic)\s+[^\s,;)}\]]+|[^\s,;)}\]]+)/gi;
const MAC = /\b(?:[0-9a-f]{2}[:-]){5}[0-9a-f]{2}\b/gi;
const EMAIL = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g;
const SENSITIVE_KEY =
  /^(?:auth[_-]?key|bt[_-]?connect[_-]?id|access[_-]?token|refresh[_-]?token|token|authorization|password|cookie|mac[_-]?address|device[_-]?mac|device[_-]?id|paired[_-]?mac|ring[_-]?id|mac|serial[_-]?number|product[_-]?sn|sn)$/i;

// Credentials the vocabulary above misses because their names carry a prefix (tempToken, idToken,
// client_secret, push_app_key, x-signature) or because they appear as a bare "Bearer <credential>".
// Names are identifiers that end in one of these words; segments before it are joined by "_" or "-" or
// written in camel case. The segment loop needs a separator each time, so a long word cannot backtrack badly.
const SECRET_NAME =
  '(?:[a-z0-9]+[_-])*[a-z0-9]*?(?:token|secret|signature|passw(?:or)?d|pwd|authorization|bearer|(?:api|app|access|private|secret|signing)[_-]?key)';
const SECRET_FIELD = new RegExp(
  `\\b(${SECRET_NAME})(["']?\\s*[:=]\\s*)("(?:\\\\.|[^"\\\\])*"|'(?:\\\\.|[^'\\\\])*'|(?:Bearer|Basic)\\s+[^\\s,;)}\\]]+|[^\\s,;)}\\]]+)`,
  'gi',
);
const SECRET_KEY = new RegExp(`^${SECRET_NAME}$`, 'i');
// A credential after the word: needs a digit or token punctuation, so "the bearer of" stays readable.
const BEARER = /\b(bearer)(\s+)(?=[a-z0-9._~+/-]*[0-9._~+/-])[a-z0-9._~+/-]+=*/gi;

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isSensitiveKey(key: string): boolean {
  return SENSITIVE_KEY.test(key) || SECRET_KEY.test(key);
}

const SEPARATOR = /[:=]/;
const BEARER_WORD = /bearer/i;

// Every line of the app passes here: a pass whose pattern needs a character the text lacks is skipped.
function redactText(text: string): string {
  let out = text;
  if (SEPARATOR.test(out)) {
    out = out.replace(FIELD, `$1$2${REDACTED}`).replace(SECRET_FIELD, `$1$2${REDACTED}`);
  }
  if (BEARER_WORD.test(out)) out = out.replace(BEARER, `$1$2${REDACTED}`);
  if (out.includes(':') || out.includes('-')) out = out.replace(MAC, REDACTED);
  if (out.includes('@')) out = out.replace(EMAIL, REDACTED);
  return out;
}

function redactEntries(entries: Iterable<readonly [unknown, unknown]>, depth: number): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of entries) {
    if (typeof key !== 'string') continue;
    // A later entry whose redacted key equals an earlier one replaces its value in the earlier position.
    out.set(redactText(key), isSensitiveKey(key) ? REDACTED : redactValue(value, depth + 1));
  }
  return out;
}

function redactValue(value: unknown, depth: number): unknown {
  if (depth >= MAX_DEPTH) return OMITTED;
  switch (typeof value) {
    case 'string':
      return redactText(value);
    case 'number':
    case 'boolean':
    case 'bigint':
      return value;
    case 'undefined':
      return null;
    case 'object': {
      if (value === null) return null;
      if (value instanceof Map) return redactEntries(value, depth);
      if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
      if (isPlainObject(value)) return redactEntries(Object.entries(value), depth);
      if (Symbol.iterator in value) {
        return Array.from(value as Iterable<unknown>, (v) => redactValue(v, depth + 1));
      }
      return OMITTED;
    }
    default:
      return OMITTED;
  }
}

export const LogPrivacy = {
  /** The text with sensitive field values, bearer credentials, MAC and e-mail addresses replaced. */
  text(text: string): string {
    return redactText(text);
  },

  /** A new redacted, insertion-ordered map; null stays null. The argument is not changed. */
  extra(extra: LogMap | null | undefined): Map<string, unknown> | null {
    if (extra === null || extra === undefined) return null;
    const entries = extra instanceof Map ? extra : Object.entries(extra);
    return redactEntries(entries, 0);
  },

  /** The recursive step of `extra`: any value at a nesting depth (0 for the top map). */
  _value(value: unknown, depth: number): unknown {
    return redactValue(value, depth);
  },
} as const;
