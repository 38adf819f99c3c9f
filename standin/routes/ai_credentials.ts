import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { documentTableSql, isObject, readDocument, writeDocument } from './document_store';
import { issueRelayToken } from './speech';

/**
 * AI credentials: GET "/v1/ai/credentials" issues the LLM, speech-recognition and speech-synthesis settings;
 * POST "/v1/ai/usage" takes the client's usage reports. Both need a signed-in session.
 *
 * Every issue rotates the account's LLM key: a new key is minted and only the account's newest `keepValid`
 * keys (default 2) stay accepted by the LLM stand-in, so a client that never installs a refreshed key is
 * refused after two rotations, while the fetches of another account or phone leave its key alone. The LLM base points at this process's "/llm/v1", unless the settings name another
 * OpenAI-compatible service: STANDIN_LLM_API_BASE (its base, the part before "/chat/completions"),
 * STANDIN_LLM_API_KEY and STANDIN_LLM_MODEL (with STANDIN_LLM_VISION_MODEL for pictures, default the same).
 * Those are issued as they are; the key is a stand-in setting, never in the app bundle.
 *
 * Seed controls (POST /__control/seed {"ai_credentials": {...}}):
 * - "ttlSeconds": number | null — lifetime written as "expiresAt" (null: no expiry, the default);
 * - "keepValid": how many of the newest keys stay accepted;
 * - "revokeAll": true — refuse every key issued so far;
 * - "issue": true — mint a key of no account now (rotating among such keys) and answer it;
 * - "usage": true — answer the usage reports received so far.
 */
export const name = 'ai_credentials';

export const migrations = [
  {
    id: '001_ai_credentials',
    sql: `${documentTableSql(name)}
      CREATE TABLE ai_credentials_keys (seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE,
        issued_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE ai_credentials_usage (seq INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL,
        body TEXT NOT NULL);`,
  },
  {
    id: '002_ai_credentials_key_owner',
    // Keys minted before the owner was kept have none: they rotate among themselves, as seeded keys do.
    sql: 'ALTER TABLE ai_credentials_keys ADD COLUMN user_id INTEGER;',
  },
];

const SETTINGS = 'settings';

interface Settings {
  ttlSeconds: number | null;
  keepValid: number;
}

const baseSettings: Settings = { ttlSeconds: null, keepValid: 2 };

function settings(ctx: StandinContext): Settings {
  const doc = readDocument(ctx, name, SETTINGS);
  return isObject(doc) ? { ...baseSettings, ...(doc as Partial<Settings>) } : baseSettings;
}

/**
 * Mints the next LLM key of an account (null: a test's key of no account) and retires all of that account's
 * keys but the newest `keepValid`.
 */
export function issueLlmKey(ctx: StandinContext, userId: number | null): string {
  const key = `sk-standin-${ctx.rng.chars(32)}`;
  ctx.db
    .prepare('INSERT INTO ai_credentials_keys (key, issued_at, user_id) VALUES (?, ?, ?)')
    .run(key, ctx.clock.now(), userId);
  const keep = Math.max(1, settings(ctx).keepValid);
  ctx.db
    .prepare(
      `UPDATE ai_credentials_keys SET revoked = 1 WHERE user_id IS ? AND seq NOT IN
        (SELECT seq FROM ai_credentials_keys WHERE user_id IS ? ORDER BY seq DESC LIMIT ?)`,
    )
    .run(userId, userId, keep);
  return key;
}

/** Every chat key issued to the account is refused from now on (a deleted account). */
export function revokeLlmKeysOf(ctx: StandinContext, userId: number): void {
  ctx.db.prepare('UPDATE ai_credentials_keys SET revoked = 1 WHERE user_id = ?').run(userId);
}

/** Whether the LLM service accepts this bearer key. */
export function isLlmKeyValid(ctx: StandinContext, key: string): boolean {
  const row = ctx.db.prepare('SELECT revoked FROM ai_credentials_keys WHERE key = ?').get(key) as
    | { revoked: number }
    | undefined;
  return row !== undefined && row.revoked === 0;
}

/** The models this process's chat service serves, by the use the credentials name each for. */
const STANDIN_MODEL_ALIASES = {
  chat: 'qwen3.5-plus',
  note: 'qwen3.5-plus',
  vision: 'qwen-vl-max',
  voice: 'qwen-turbo-latest',
  scene: 'qwen-turbo-latest',
} as const;
export const STANDIN_CHAT_MODELS: readonly string[] = [...new Set(Object.values(STANDIN_MODEL_ALIASES))];

/** The chat service the credentials name: an outside one from the settings, else this process's stand-in. */
function llmService(ctx: StandinContext, origin: string, userId: number) {
  const base = ctx.config.get('STANDIN_LLM_API_BASE');
  if (base === undefined || base === '') {
    return {
      apiKey: issueLlmKey(ctx, userId),
      apiBase: `${origin}/llm/v1`,
      models: [...STANDIN_CHAT_MODELS],
      modelAliases: { ...STANDIN_MODEL_ALIASES },
    };
  }
  const model = ctx.config.require('STANDIN_LLM_MODEL');
  const vision = ctx.config.get('STANDIN_LLM_VISION_MODEL') || model;
  return {
    apiKey: ctx.config.require('STANDIN_LLM_API_KEY'),
    apiBase: base.replace(/\/+$/, ''),
    models: [...new Set([model, vision])],
    modelAliases: { chat: model, note: model, vision, voice: model, scene: model },
  };
}

function credentialsDocument(ctx: StandinContext, origin: string, userId: number): Record<string, unknown> {
  const { ttlSeconds } = settings(ctx);
  const expiresAtMs = ttlSeconds === null ? null : ctx.clock.now() + ttlSeconds * 1000;
  const expiresAt = expiresAtMs === null ? null : new Date(expiresAtMs).toISOString();
  const wsOrigin = origin.replace(/^http/, 'ws');
  return {
    llm: { ...llmService(ctx, origin, userId), expiresAt },
    // The speech services are reached through this process's relay: "apiKey" is the relay's token, valid
    // as long as these credentials; the relay adds the services' own keys.
    asr: {
      apiKey: issueRelayToken(ctx, userId, expiresAtMs),
      wsUrl: `${wsOrigin}/api/v1/speech/asr`,
      model: 'paraformer-realtime-v2',
      sampleRate: 16000,
      expiresAt,
    },
    s2s: null,
    bigTts: {
      wsUrl: `${wsOrigin}/api/v1/speech/tts`,
      apiKey: issueRelayToken(ctx, userId, expiresAtMs),
      resourceId: 'tts.standin',
      speaker: 'zh_female_standin',
      sampleRate: 24000,
      expiresAt,
    },
    // The podcast service's app id and access key stay with the relay too: "accessKey" is its token.
    podcast: {
      appId: 'relay',
      accessKey: issueRelayToken(ctx, userId, expiresAtMs),
      wsUrl: `${wsOrigin}/api/v1/speech/podcast`,
      expiresAt,
    },
  };
}

const USAGE_FIELDS: ReadonlyArray<readonly [string, 'string' | 'number' | 'boolean' | 'nullable-string']> = [
  ['service', 'string'],
  ['model', 'string'],
  ['requestType', 'string'],
  ['inputTokens', 'number'],
  ['outputTokens', 'number'],
  ['durationMs', 'number'],
  ['isSuccess', 'boolean'],
  ['errorMessage', 'nullable-string'],
];

function checkUsage(body: Record<string, unknown>): void {
  for (const [field, kind] of USAGE_FIELDS) {
    const value = body[field];
    const ok =
      kind === 'nullable-string' ? value === null || typeof value === 'string' : typeof value === kind;
    // Token counts and a duration are whole numbers from 0 up.
    if (!ok || (kind === 'number' && !(Number.isSafeInteger(value) && (value as number) >= 0))) {
      throw new ApiError(400, 'invalid_request_body', `Invalid field: ${field}`);
    }
  }
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/ai/credentials', (c) => {
    const { userId } = requireSession(c);
    const origin = new URL(c.req.url).origin;
    return ctx.helpers.ok(c, credentialsDocument(ctx, origin, userId));
  });

  app.post('/v1/ai/usage', async (c) => {
    requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    checkUsage(body);
    ctx.db
      .prepare('INSERT INTO ai_credentials_usage (at, body) VALUES (?, ?)')
      .run(ctx.clock.now(), JSON.stringify(body));
    return ctx.helpers.ok(c, null);
  });
}

export function reset(ctx: StandinContext): void {
  writeDocument(ctx, name, SETTINGS, baseSettings);
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('ai_credentials seed takes an object');
  const current = settings(ctx);
  const next: Settings = { ...current };
  if (data.ttlSeconds !== undefined) {
    if (data.ttlSeconds !== null && typeof data.ttlSeconds !== 'number')
      throw new Error('"ttlSeconds" must be a number or null');
    next.ttlSeconds = data.ttlSeconds as number | null;
  }
  if (data.keepValid !== undefined) {
    if (!Number.isInteger(data.keepValid) || (data.keepValid as number) < 1)
      throw new Error('"keepValid" must be >= 1');
    next.keepValid = data.keepValid as number;
  }
  writeDocument(ctx, name, SETTINGS, next);
  if (data.revokeAll === true) ctx.db.prepare('UPDATE ai_credentials_keys SET revoked = 1').run();
  const result: Record<string, unknown> = { settings: next };
  if (data.issue === true) result.apiKey = issueLlmKey(ctx, null);
  if (data.usage === true) {
    result.usage = (
      ctx.db.prepare('SELECT body FROM ai_credentials_usage ORDER BY seq').pluck().all() as string[]
    ).map((b) => JSON.parse(b) as unknown);
  }
  return result;
}
