/**
 * The server-issued settings of the AI services, one spec per provider. Records are frozen values read from
 * and written to the server's JSON form. Secret fields (`apiKey`, `accessToken`, `appKey`, `accessKey`) live
 * in memory only: they are not enumerable, and the text form, `JSON.stringify` and Node's inspector all show
 * them masked; only `writeCredentials` writes them.
 */

type JsonMap = Readonly<Record<string, unknown>>;

/** A required key is missing or of the wrong type; the message names the record and key, never a value. */
export class AiCredentialsFormatError extends Error {
  constructor(record: string, key: string, problem: string) {
    super(`${record}.${key} ${problem}`);
    this.name = 'AiCredentialsFormatError';
  }
}

export const SECRET_MASK = '***';

/** The masked form of a secret: empty stays empty so a missing key is still visible as such. */
export function maskSecret(value: string): string {
  return value.length === 0 ? '' : SECRET_MASK;
}

type ScalarKind = 'text' | 'optionalText' | 'integer' | 'optionalInteger' | 'textList';
interface NestedKind {
  readonly record: string;
  readonly optional: boolean;
}
/** A field in wire order: its key, what it holds, and whether it is a secret. */
type FieldSpec = readonly [key: string, kind: ScalarKind | NestedKind, secret?: 'secret'];

interface RecordSpec {
  /** The record's name in error messages and its text form. */
  readonly name: string;
  readonly fields: readonly FieldSpec[];
}

const CREDENTIAL_SPECS = {
  modelAlias: {
    name: 'LLMModelAlias',
    fields: [
      ['chat', 'text'],
      ['note', 'text'],
      ['vision', 'text'],
      ['voice', 'text'],
      ['scene', 'text'],
    ],
  },
  llm: {
    name: 'LLMCredentials',
    fields: [
      ['apiKey', 'text', 'secret'],
      ['apiBase', 'text'],
      ['models', 'textList'],
      ['modelAliases', { record: 'modelAlias', optional: false }],
      ['expiresAt', 'optionalText'],
    ],
  },
  asr: {
    name: 'ASRCredentials',
    fields: [
      ['apiKey', 'text', 'secret'],
      ['wsUrl', 'text'],
      ['model', 'text'],
      ['sampleRate', 'integer'],
      ['expiresAt', 'optionalText'],
    ],
  },
  s2s: {
    name: 'S2SCredentials',
    fields: [
      ['appId', 'text'],
      ['accessToken', 'text', 'secret'],
      ['appKey', 'text', 'secret'],
      ['wsUrl', 'text'],
      ['resourceId', 'optionalText'],
      ['ttsSpeaker', 'optionalText'],
      ['micSampleRate', 'optionalInteger'],
      ['speakerSampleRate', 'optionalInteger'],
      ['expiresAt', 'optionalText'],
    ],
  },
  bigTts: {
    name: 'BigTTSCredentials',
    fields: [
      ['wsUrl', 'text'],
      ['apiKey', 'text', 'secret'],
      ['resourceId', 'text'],
      ['speaker', 'text'],
      ['sampleRate', 'integer'],
      ['expiresAt', 'optionalText'],
    ],
  },
  podcast: {
    name: 'PodcastCredentials',
    fields: [
      ['appId', 'text'],
      ['accessKey', 'text', 'secret'],
      ['wsUrl', 'text'],
      ['expiresAt', 'optionalText'],
    ],
  },
  ai: {
    name: 'AICredentials',
    fields: [
      ['llm', { record: 'llm', optional: false }],
      ['asr', { record: 'asr', optional: false }],
      ['s2s', { record: 's2s', optional: true }],
      ['bigTts', { record: 'bigTts', optional: true }],
      ['podcast', { record: 'podcast', optional: true }],
    ],
  },
} as const satisfies Record<string, RecordSpec>;

type Specs = typeof CREDENTIAL_SPECS;
export type CredentialKind = keyof Specs;
type FieldsOf<K extends CredentialKind> = Specs[K]['fields'][number];

type ValueOf<T> = T extends 'text'
  ? string
  : T extends 'optionalText'
    ? string | null
    : T extends 'integer'
      ? number
      : T extends 'optionalInteger'
        ? number | null
        : T extends 'textList'
          ? readonly string[]
          : T extends { record: infer R extends CredentialKind; optional: true }
            ? Credentials<R> | null
            : T extends { record: infer R extends CredentialKind }
              ? Credentials<R>
              : never;

type IsOptional<T> = T extends 'optionalText' | 'optionalInteger' | { optional: true } ? true : false;

/** A record of one kind: its fields, typed from its entry in the table. */
export type Credentials<K extends CredentialKind> = {
  readonly [F in FieldsOf<K> as F[0]]: ValueOf<F[1]>;
};

/** What `buildCredentials` takes: fields that may be missing on the wire may be left out (they read as null). */
export type CredentialsInit<K extends CredentialKind> = {
  readonly [F in FieldsOf<K> as IsOptional<F[1]> extends true ? never : F[0]]: ValueOf<F[1]>;
} & {
  readonly [F in FieldsOf<K> as IsOptional<F[1]> extends true ? F[0] : never]?: ValueOf<F[1]>;
};

export type AICredentials = Credentials<'ai'>;
export type LLMCredentials = Credentials<'llm'>;
export type LLMModelAlias = Credentials<'modelAlias'>;
export type ASRCredentials = Credentials<'asr'>;
export type S2SCredentials = Credentials<'s2s'>;
export type BigTTSCredentials = Credentials<'bigTts'>;
export type PodcastCredentials = Credentials<'podcast'>;

type AnyCredentials = { [K in CredentialKind]: Credentials<K> }[CredentialKind];
type StoredValue = string | number | null | readonly string[] | AnyCredentials;

const kindKey = Symbol('credentialKind');
const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

function specOf(kind: CredentialKind): RecordSpec {
  return CREDENTIAL_SPECS[kind];
}

function kindOf(value: unknown): CredentialKind | null {
  if (value === null || typeof value !== 'object') return null;
  return (value as { [kindKey]?: CredentialKind })[kindKey] ?? null;
}

function fieldsOf(record: AnyCredentials): ReadonlyArray<readonly [string, StoredValue, boolean]> {
  const kind = kindOf(record);
  if (kind === null) throw new TypeError('not a credentials record');
  const values = record as unknown as Record<string, StoredValue>;
  return specOf(kind).fields.map(
    ([key, , secret]) => [key, values[key] ?? null, secret === 'secret'] as const,
  );
}

// Shared by every record, so `String`, `JSON.stringify` and the inspector never reach a secret.
const recordPrototype = {
  toJSON(this: AnyCredentials): Record<string, unknown> {
    return maskedCredentials(this);
  },
  toString(this: AnyCredentials): string {
    return credentialsText(this);
  },
  [inspectSymbol](this: AnyCredentials): string {
    return credentialsText(this);
  },
};

function isNested(kind: ScalarKind | NestedKind): kind is NestedKind {
  return typeof kind === 'object';
}

/** A frozen record of `kind`; secrets are kept off the enumerable keys so a spread or `Object.keys` skips them. */
export function buildCredentials<K extends CredentialKind>(
  kind: K,
  init: CredentialsInit<K>,
): Credentials<K> {
  const values = init as unknown as Readonly<Record<string, StoredValue | undefined>>;
  const record = Object.create(recordPrototype) as Record<PropertyKey, unknown>;
  Object.defineProperty(record, kindKey, { value: kind });
  for (const [key, fieldKind, secret] of specOf(kind).fields) {
    const value = values[key] ?? null;
    const stored = fieldKind === 'textList' ? Object.freeze([...(value as readonly string[])]) : value;
    Object.defineProperty(record, key, { value: stored, enumerable: secret !== 'secret' });
  }
  return Object.freeze(record) as unknown as Credentials<K>;
}

function asMap(value: unknown, record: string, key: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AiCredentialsFormatError(record, key, 'must be an object');
  }
  return value as JsonMap;
}

function readField(json: JsonMap, record: string, key: string, kind: ScalarKind | NestedKind): StoredValue {
  const value = json[key];
  const missing = value === undefined || value === null;
  if (isNested(kind)) {
    if (kind.optional && missing) return null;
    return readRecord(kind.record as CredentialKind, asMap(value, record, key));
  }
  switch (kind) {
    case 'optionalText':
      if (missing) return null;
      return readField(json, record, key, 'text');
    case 'text':
      if (typeof value !== 'string') throw new AiCredentialsFormatError(record, key, 'must be a text');
      return value;
    case 'optionalInteger':
      if (missing) return null;
      return readField(json, record, key, 'integer');
    case 'integer':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new AiCredentialsFormatError(record, key, 'must be a number');
      }
      return Math.trunc(value);
    case 'textList':
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
        throw new AiCredentialsFormatError(record, key, 'must be a list of texts');
      }
      return value as string[];
  }
}

function readRecord(kind: CredentialKind, json: unknown): AnyCredentials {
  const spec = specOf(kind);
  const map = asMap(json, spec.name, '(root)');
  const values: Record<string, StoredValue> = {};
  for (const [key, fieldKind] of spec.fields) values[key] = readField(map, spec.name, key, fieldKind);
  return buildCredentials(kind, values as never);
}

/** Reads the server's JSON form; a missing or mistyped required key fails the whole read. */
export function readCredentials<K extends CredentialKind>(kind: K, json: unknown): Credentials<K> {
  return readRecord(kind, json) as unknown as Credentials<K>;
}

function copyValue(value: StoredValue, nested: (record: AnyCredentials) => Record<string, unknown>): unknown {
  if (kindOf(value) !== null) return nested(value as AnyCredentials);
  if (Array.isArray(value)) return [...value];
  return value;
}

/** The server's JSON form, secrets included, keys in wire order. Never log or store what it returns. */
export function writeCredentials(record: AnyCredentials): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of fieldsOf(record)) out[key] = copyValue(value, writeCredentials);
  return out;
}

/** The JSON form with every secret masked: what `JSON.stringify` of a record gives. */
export function maskedCredentials(record: AnyCredentials): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value, secret] of fieldsOf(record)) {
    out[key] = secret && typeof value === 'string' ? maskSecret(value) : copyValue(value, maskedCredentials);
  }
  return out;
}

function textOf(value: StoredValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  return String(value);
}

/** `Name(key: value, ...)` with secrets masked. */
export function credentialsText(record: AnyCredentials): string {
  const kind = kindOf(record) as CredentialKind;
  const parts = fieldsOf(record).map(([key, value, secret]) => {
    const shown = secret && typeof value === 'string' ? maskSecret(value) : textOf(value);
    return `${key}: ${shown}`;
  });
  return `${specOf(kind).name}(${parts.join(', ')})`;
}

function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (kindOf(a) !== null) return sameCredentials(a as AnyCredentials, b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => v === (b as readonly string[])[i]);
  }
  return a === b;
}

/** Equal by kind and value, lists in order. */
export function sameCredentials(a: AnyCredentials, b: unknown): boolean {
  const kind = kindOf(a);
  if (kind === null || kind !== kindOf(b)) return false;
  const theirs = fieldsOf(b as AnyCredentials);
  return fieldsOf(a).every(([, value], i) => {
    const field = theirs[i];
    return field !== undefined && sameValue(value, field[1]);
  });
}
