/**
 * The server-issued settings of the AI services. Records are immutable values read from and written to the
 * server's JSON form. Secret fields (`apiKey`, `accessToken`, `appKey`, `accessKey`) live in memory only:
 * the text form, `JSON.stringify` and Node's inspector all show them masked; only `toJson()` writes them.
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

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

function asMap(value: unknown, record: string, key: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AiCredentialsFormatError(record, key, 'must be an object');
  }
  return value as JsonMap;
}

function text(json: JsonMap, record: string, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new AiCredentialsFormatError(record, key, 'must be a text');
  return value;
}

function optionalText(json: JsonMap, record: string, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AiCredentialsFormatError(record, key, 'must be a text');
  return value;
}

function integer(json: JsonMap, record: string, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AiCredentialsFormatError(record, key, 'must be a number');
  }
  return Math.trunc(value);
}

function optionalInteger(json: JsonMap, record: string, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return integer(json, record, key);
}

function textList(json: JsonMap, record: string, key: string): readonly string[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new AiCredentialsFormatError(record, key, 'must be a list of texts');
  }
  return Object.freeze([...value]);
}

type FieldValue = string | number | boolean | null | readonly string[] | CredentialRecord;

/** Shared text form, equality and masking of the seven records. */
abstract class CredentialRecord {
  protected abstract readonly recordName: string;
  /** Fields in wire order; secret fields are masked in every form but `toJson`. */
  protected abstract fields(): ReadonlyArray<readonly [key: string, value: FieldValue, secret?: boolean]>;

  /** The server's JSON form, secrets included. Never log or store what it returns. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of this.fields()) out[key] = wireValue(value);
    return out;
  }

  /** `JSON.stringify` of a record gives the masked form, so a stray serialisation leaks nothing. */
  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value, secret] of this.fields()) {
      out[key] = secret && typeof value === 'string' ? maskSecret(value) : maskedValue(value);
    }
    return out;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CredentialRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return (
      mine.length === theirs.length &&
      mine.every(([, v], i) => {
        const field = theirs[i];
        return field !== undefined && sameValue(v, field[1]);
      })
    );
  }

  toString(): string {
    const parts = this.fields().map(([key, value, secret]) => {
      const shown = secret && typeof value === 'string' ? maskSecret(value) : textOf(value);
      return `${key}: ${shown}`;
    });
    return `${this.recordName}(${parts.join(', ')})`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

function wireValue(value: FieldValue): unknown {
  if (value instanceof CredentialRecord) return value.toJson();
  if (Array.isArray(value)) return [...value];
  return value;
}

function maskedValue(value: FieldValue): unknown {
  if (value instanceof CredentialRecord) return value.toJSON();
  if (Array.isArray(value)) return [...value];
  return value;
}

function textOf(value: FieldValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  return String(value);
}

function sameValue(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof CredentialRecord) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => v === (b as readonly string[])[i]);
  }
  return a === b;
}

export class LLMModelAlias extends CredentialRecord {
  protected readonly recordName = 'LLMModelAlias';

  constructor(
    readonly chat: string,
    readonly note: string,
    readonly vision: string,
    readonly voice: string,
    readonly scene: string,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(json: unknown): LLMModelAlias {
    const r = 'LLMModelAlias';
    const m = asMap(json, r, '(root)');
    return new LLMModelAlias(
      text(m, r, 'chat'),
      text(m, r, 'note'),
      text(m, r, 'vision'),
      text(m, r, 'voice'),
      text(m, r, 'scene'),
    );
  }

  protected fields() {
    return [
      ['chat', this.chat],
      ['note', this.note],
      ['vision', this.vision],
      ['voice', this.voice],
      ['scene', this.scene],
    ] as const;
  }
}

export class LLMCredentials extends CredentialRecord {
  protected readonly recordName = 'LLMCredentials';
  readonly #apiKey: string;

  constructor(
    apiKey: string,
    readonly apiBase: string,
    readonly models: readonly string[],
    readonly modelAliases: LLMModelAlias,
    readonly expiresAt: string | null = null,
  ) {
    super();
    this.#apiKey = apiKey;
    this.models = Object.freeze([...models]);
    Object.freeze(this);
  }

  /** The bearer key of the LLM service. Never log or show it. */
  get apiKey(): string {
    return this.#apiKey;
  }

  static fromJson(json: unknown): LLMCredentials {
    const r = 'LLMCredentials';
    const m = asMap(json, r, '(root)');
    return new LLMCredentials(
      text(m, r, 'apiKey'),
      text(m, r, 'apiBase'),
      textList(m, r, 'models'),
      LLMModelAlias.fromJson(asMap(m.modelAliases, r, 'modelAliases')),
      optionalText(m, r, 'expiresAt'),
    );
  }

  protected fields() {
    return [
      ['apiKey', this.#apiKey, true],
      ['apiBase', this.apiBase],
      ['models', this.models],
      ['modelAliases', this.modelAliases],
      ['expiresAt', this.expiresAt],
    ] as const;
  }
}

export class ASRCredentials extends CredentialRecord {
  protected readonly recordName = 'ASRCredentials';
  readonly #apiKey: string;

  constructor(
    apiKey: string,
    readonly wsUrl: string,
    readonly model: string,
    readonly sampleRate: number,
    readonly expiresAt: string | null = null,
  ) {
    super();
    this.#apiKey = apiKey;
    Object.freeze(this);
  }

  get apiKey(): string {
    return this.#apiKey;
  }

  static fromJson(json: unknown): ASRCredentials {
    const r = 'ASRCredentials';
    const m = asMap(json, r, '(root)');
    return new ASRCredentials(
      text(m, r, 'apiKey'),
      text(m, r, 'wsUrl'),
      text(m, r, 'model'),
      integer(m, r, 'sampleRate'),
      optionalText(m, r, 'expiresAt'),
    );
  }

  protected fields() {
    return [
      ['apiKey', this.#apiKey, true],
      ['wsUrl', this.wsUrl],
      ['model', this.model],
      ['sampleRate', this.sampleRate],
      ['expiresAt', this.expiresAt],
    ] as const;
  }
}

export interface S2SCredentialsInit {
  appId: string;
  accessToken: string;
  appKey: string;
  wsUrl: string;
  resourceId?: string | null;
  ttsSpeaker?: string | null;
  micSampleRate?: number | null;
  speakerSampleRate?: number | null;
  expiresAt?: string | null;
}

export class S2SCredentials extends CredentialRecord {
  protected readonly recordName = 'S2SCredentials';
  readonly appId: string;
  readonly #accessToken: string;
  readonly #appKey: string;
  readonly wsUrl: string;
  readonly resourceId: string | null;
  readonly ttsSpeaker: string | null;
  readonly micSampleRate: number | null;
  readonly speakerSampleRate: number | null;
  readonly expiresAt: string | null;

  constructor(init: S2SCredentialsInit) {
    super();
    this.appId = init.appId;
    this.#accessToken = init.accessToken;
    this.#appKey = init.appKey;
    this.wsUrl = init.wsUrl;
    this.resourceId = init.resourceId ?? null;
    this.ttsSpeaker = init.ttsSpeaker ?? null;
    this.micSampleRate = init.micSampleRate ?? null;
    this.speakerSampleRate = init.speakerSampleRate ?? null;
    this.expiresAt = init.expiresAt ?? null;
    Object.freeze(this);
  }

  get accessToken(): string {
    return this.#accessToken;
  }

  get appKey(): string {
    return this.#appKey;
  }

  static fromJson(json: unknown): S2SCredentials {
    const r = 'S2SCredentials';
    const m = asMap(json, r, '(root)');
    return new S2SCredentials({
      appId: text(m, r, 'appId'),
      accessToken: text(m, r, 'accessToken'),
      appKey: text(m, r, 'appKey'),
      wsUrl: text(m, r, 'wsUrl'),
      resourceId: optionalText(m, r, 'resourceId'),
      ttsSpeaker: optionalText(m, r, 'ttsSpeaker'),
      micSampleRate: optionalInteger(m, r, 'micSampleRate'),
      speakerSampleRate: optionalInteger(m, r, 'speakerSampleRate'),
      expiresAt: optionalText(m, r, 'expiresAt'),
    });
  }

  protected fields() {
    return [
      ['appId', this.appId],
      ['accessToken', this.#accessToken, true],
      ['appKey', this.#appKey, true],
      ['wsUrl', this.wsUrl],
      ['resourceId', this.resourceId],
      ['ttsSpeaker', this.ttsSpeaker],
      ['micSampleRate', this.micSampleRate],
      ['speakerSampleRate', this.speakerSampleRate],
      ['expiresAt', this.expiresAt],
    ] as const;
  }
}

export class BigTTSCredentials extends CredentialRecord {
  protected readonly recordName = 'BigTTSCredentials';
  readonly #apiKey: string;

  constructor(
    readonly wsUrl: string,
    apiKey: string,
    readonly resourceId: string,
    readonly speaker: string,
    readonly sampleRate: number,
    readonly expiresAt: string | null = null,
  ) {
    super();
    this.#apiKey = apiKey;
    Object.freeze(this);
  }

  get apiKey(): string {
    return this.#apiKey;
  }

  static fromJson(json: unknown): BigTTSCredentials {
    const r = 'BigTTSCredentials';
    const m = asMap(json, r, '(root)');
    return new BigTTSCredentials(
      text(m, r, 'wsUrl'),
      text(m, r, 'apiKey'),
      text(m, r, 'resourceId'),
      text(m, r, 'speaker'),
      integer(m, r, 'sampleRate'),
      optionalText(m, r, 'expiresAt'),
    );
  }

  protected fields() {
    return [
      ['wsUrl', this.wsUrl],
      ['apiKey', this.#apiKey, true],
      ['resourceId', this.resourceId],
      ['speaker', this.speaker],
      ['sampleRate', this.sampleRate],
      ['expiresAt', this.expiresAt],
    ] as const;
  }
}

export class PodcastCredentials extends CredentialRecord {
  protected readonly recordName = 'PodcastCredentials';
  readonly #accessKey: string;

  constructor(
    readonly appId: string,
    accessKey: string,
    readonly wsUrl: string,
    readonly expiresAt: string | null = null,
  ) {
    super();
    this.#accessKey = accessKey;
    Object.freeze(this);
  }

  get accessKey(): string {
    return this.#accessKey;
  }

  static fromJson(json: unknown): PodcastCredentials {
    const r = 'PodcastCredentials';
    const m = asMap(json, r, '(root)');
    return new PodcastCredentials(
      text(m, r, 'appId'),
      text(m, r, 'accessKey'),
      text(m, r, 'wsUrl'),
      optionalText(m, r, 'expiresAt'),
    );
  }

  protected fields() {
    return [
      ['appId', this.appId],
      ['accessKey', this.#accessKey, true],
      ['wsUrl', this.wsUrl],
      ['expiresAt', this.expiresAt],
    ] as const;
  }
}

export class AICredentials extends CredentialRecord {
  protected readonly recordName = 'AICredentials';

  constructor(
    readonly llm: LLMCredentials,
    readonly asr: ASRCredentials,
    readonly s2s: S2SCredentials | null = null,
    readonly bigTts: BigTTSCredentials | null = null,
    readonly podcast: PodcastCredentials | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  /** Reads the server's data object; a missing or mistyped required key fails the whole read. */
  static fromJson(json: unknown): AICredentials {
    const r = 'AICredentials';
    const m = asMap(json, r, '(root)');
    const optional = <T>(key: string, read: (v: unknown) => T): T | null =>
      m[key] === undefined || m[key] === null ? null : read(asMap(m[key], r, key));
    return new AICredentials(
      LLMCredentials.fromJson(asMap(m.llm, r, 'llm')),
      ASRCredentials.fromJson(asMap(m.asr, r, 'asr')),
      optional('s2s', S2SCredentials.fromJson),
      optional('bigTts', BigTTSCredentials.fromJson),
      optional('podcast', PodcastCredentials.fromJson),
    );
  }

  protected fields() {
    return [
      ['llm', this.llm],
      ['asr', this.asr],
      ['s2s', this.s2s],
      ['bigTts', this.bigTts],
      ['podcast', this.podcast],
    ] as const;
  }
}
