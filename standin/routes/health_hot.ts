import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';

/**
 * The early HRV endpoint of a signed-in user: POST "/v1/health/hot" {"samples": [{device_id, source_id,
 * scope_id, metric_type, value, recorded_at}]} stores each sample for the user's analyses and answers
 * {"accepted": n}. The same
 * samples arrive again through the regular sync; this copy only lets the analyses start sooner. A sample
 * sent again (same device, source, scope, metric and time) is kept once and counted as accepted.
 *
 * Seed (POST /__control/seed {"health_hot": {}}): answers {"storedSamples": n}.
 */
export const name = 'health_hot';

const MAX_SAMPLES = 100;
/** A device, source or scope id, or a time text. */
const MAX_TEXT = 128;

export const migrations = [
  {
    id: '001_health_hot',
    sql: `
      CREATE TABLE health_hot_samples (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        source_id TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        metric_type INTEGER NOT NULL,
        value REAL NOT NULL,
        recorded_at TEXT NOT NULL
      );
    `,
  },
];

interface HotSample {
  device_id: string;
  source_id: string;
  scope_id: string;
  metric_type: number;
  value: number;
  recorded_at: string;
}

function invalid(message: string): never {
  throw new ApiError(422, 'invalid_request_body', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readSamples(body: Record<string, unknown>): HotSample[] {
  const samples = body.samples;
  if (!Array.isArray(samples) || samples.length === 0) invalid('"samples" must be a non-empty list');
  if (samples.length > MAX_SAMPLES) invalid('too many samples');
  samples.forEach((s, i) => {
    if (!isObject(s)) invalid(`sample ${i} is not an object`);
    for (const key of ['device_id', 'source_id', 'scope_id', 'recorded_at']) {
      if (typeof s[key] !== 'string' || (s[key] as string).trim() === '')
        invalid(`sample ${i} has no ${key}`);
      if ((s[key] as string).length > MAX_TEXT)
        invalid(`sample ${i} has a ${key} past ${MAX_TEXT} characters`);
    }
    if (!Number.isInteger(s.metric_type)) invalid(`sample ${i} has no metric_type`);
    if (typeof s.value !== 'number' || !Number.isFinite(s.value)) invalid(`sample ${i} has no value`);
    if (Number.isNaN(Date.parse(s.recorded_at as string)))
      invalid(`sample ${i} has an unreadable recorded_at`);
  });
  return samples as HotSample[];
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/health/hot', async (c) => {
    const { userId } = requireSession(c);
    const samples = readSamples(await ctx.helpers.readJsonBody(c));
    const insert = ctx.db.prepare(
      'INSERT INTO health_hot_samples (received_at, user_id, device_id, source_id, scope_id, metric_type, value, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // A reading sent again (its answer was lost, or it came in two batches) is the one already kept.
    const known = ctx.db.prepare(
      'SELECT 1 FROM health_hot_samples WHERE user_id = ? AND device_id = ? AND source_id = ? AND scope_id = ? AND metric_type = ? AND recorded_at = ?',
    );
    ctx.db.transaction(() => {
      for (const s of samples) {
        if (known.get(userId, s.device_id, s.source_id, s.scope_id, s.metric_type, s.recorded_at)) continue;
        insert.run(
          ctx.clock.now(),
          userId,
          s.device_id,
          s.source_id,
          s.scope_id,
          s.metric_type,
          s.value,
          s.recorded_at,
        );
      }
    })();
    return ctx.helpers.ok(c, { accepted: samples.length });
  });
}

export function seed(ctx: StandinContext): unknown {
  return { storedSamples: Number(ctx.db.prepare('SELECT COUNT(*) FROM health_hot_samples').pluck().get()) };
}
