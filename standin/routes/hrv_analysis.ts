import { successiveDifferences } from '../../src/core/utils/adjacent_pairs';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { newestUserId } from './accounts';

/**
 * The server's HRV analyses of a user's PPI measurements, and the personal blood-pressure baseline built
 * from the user's cuff references.
 *
 * - Every PPI session the user uploaded through "/v1/sync" is analysed once, when results are next asked for:
 *   SDNN, RMSSD, mean heart rate, a valence–arousal position with a label, a glucose trend estimate and,
 *   once a cuff reference exists, a blood-pressure trend estimate. Its direction compares the systolic
 *   estimate with the previous valid one under the same reference (5 mmHg make "rising" or "falling"):
 *   "initial" without one, or when that lies more than 90 minutes back. Sessions are analysed oldest first.
 *   The glucose estimate's direction ("glucoseTrendDetail") compares it with the previous reliable one
 *   within three hours (0.3 mmol/L make "rising" or "falling"); without one there is none yet.
 *   A temporary baseline (a reading not yet part of a long-term one) serves the seven days after it: a
 *   window later than that gets no estimate, with the unavailable reason "reference_expired".
 *   A session with fewer than 10 usable intervals gets a result whose signal quality is "rejected".
 * - GET "/v1/emotion/analysis"?from&to&limit (ISO-8601, 1..2000): {"results": [...newest first], "hasMore"}.
 * - GET "/v1/health/hrv/advanced/:id": the advanced metrics of one of the user's results (404 for another's).
 * - GET "/v1/health/blood-pressure/baseline": {"states": [state], "versions": [...]}; POST
 *   "/v1/health/blood-pressure/reference" {systolic_mmhg, diastolic_mmhg, measured_at, restart_baseline?,
 *   baseline_key?} counts a reading at least two days after the last counted one; five counted readings make
 *   the long-term baseline (their median), and later counted readings recalibrate it. Answers {"ok": true}.
 *
 * Seed (POST /__control/seed {"hrv_analysis": {"userId"?, "results": [{analyzedAt, hrvSdnn?, ...}]}}):
 * stores ready results for the user (default user 1; "newest" is the account created last) and answers
 * their ids.
 */
export const name = 'hrv_analysis';

const DAY_MS = 86_400_000;
/** The health report asks for a whole report period's results at once, 2000 of them. */
const MAX_LIMIT = 2000;
const COUNTED_FOR_LONG_TERM = 5;

export const migrations = [
  {
    id: '001_hrv_analysis',
    sql: `
      CREATE TABLE hrv_analysis_results (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        ppi_entity_id TEXT,
        analyzed_at INTEGER NOT NULL,
        result_json TEXT NOT NULL,
        advanced_json TEXT NOT NULL,
        UNIQUE (user_id, ppi_entity_id)
      );
      CREATE TABLE hrv_analysis_bp_references (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        systolic REAL NOT NULL,
        diastolic REAL NOT NULL,
        measured_at INTEGER NOT NULL,
        counted INTEGER NOT NULL,
        restart INTEGER NOT NULL
      );
    `,
  },
];

type Json = Record<string, unknown>;

function invalid(message: string): never {
  throw new ApiError(400, 'invalid_request_body', message);
}

function timeParam(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const at = Date.parse(text);
  if (Number.isNaN(at)) invalid('"from" and "to" must be ISO-8601 times');
  return at;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function intervalsOf(entity: Json): number[] {
  const data = Array.isArray(entity.ppiData) ? entity.ppiData : [];
  return data
    .map((p) => (typeof p === 'number' ? p : typeof p === 'object' && p !== null ? (p as Json).ppi : null))
    .filter((v): v is number => typeof v === 'number' && v >= 300 && v <= 2000);
}

interface Advanced extends Json {
  available: boolean;
  meanRR: number;
  meanHR: number;
  sd2: number;
}

/** Time-domain HRV of the intervals: the usual definitions, SD1 and SD2 from the Poincaré ellipse. */
function advancedOf(rr: readonly number[]): { sdnn: number; rmssd: number; advanced: Advanced } {
  const n = rr.length;
  const mean = rr.reduce((a, b) => a + b, 0) / Math.max(n, 1);
  const sdnn = Math.sqrt(rr.reduce((a, v) => a + (v - mean) ** 2, 0) / Math.max(n - 1, 1));
  const diffs = successiveDifferences(rr);
  const rmssd = Math.sqrt(diffs.reduce((a, d) => a + d * d, 0) / Math.max(diffs.length, 1));
  const dMean = diffs.reduce((a, b) => a + b, 0) / Math.max(diffs.length, 1);
  const sdsd = Math.sqrt(diffs.reduce((a, d) => a + (d - dMean) ** 2, 0) / Math.max(diffs.length - 1, 1));
  const nn50 = diffs.filter((d) => Math.abs(d) > 50).length;
  const sd1 = Math.sqrt(0.5) * sdsd;
  const sd2 = Math.sqrt(Math.max(0, 2 * sdnn * sdnn - 0.5 * sdsd * sdsd));
  const meanHR = mean > 0 ? 60_000 / mean : 0;
  return {
    sdnn,
    rmssd,
    advanced: {
      available: n >= 10,
      meanRR: round(mean, 2),
      meanHR: round(meanHR, 2),
      nn50,
      pnn50: round(diffs.length > 0 ? (100 * nn50) / diffs.length : 0, 2),
      sdsd: round(sdsd, 2),
      sd1: round(sd1, 2),
      sd2: round(sd2, 2),
      // The stress index is the Poincaré ratio SD1/SD2, the figure the app labels it with.
      stressIndex: round(sd2 > 0 ? sd1 / sd2 : 0, 3),
      totalPower: round(sdnn * sdnn, 2),
      sampleCount: n,
    },
  };
}

function labelOf(valence: number, arousal: number): string {
  if (valence >= 0) return arousal >= 0 ? 'happy' : 'relaxed';
  return arousal >= 0 ? 'stressed' : 'calm';
}

interface Reference {
  systolic: number;
  diastolic: number;
  measured_at: number;
  counted: number;
  restart: number;
}

function referencesOf(ctx: StandinContext, userId: number): Reference[] {
  return ctx.db
    .prepare(
      'SELECT systolic, diastolic, measured_at, counted, restart FROM hrv_analysis_bp_references WHERE user_id = ? ORDER BY measured_at, id',
    )
    .all(userId) as Reference[];
}

/** The median of a cycle's readings (a cycle is never empty). */
const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const upper = s[mid];
  if (upper === undefined) throw new Error('median of no values');
  // An even count has at least two values here, so the one below the middle is there.
  return s.length % 2 === 1 ? upper : (s[mid - 1]! + upper) / 2;
};

/** The user's baseline: the counted readings of the current cycle, and the profile in force. */
function baselineOf(ctx: StandinContext, userId: number): { state: Json; versions: Json[] } {
  const counted = referencesOf(ctx, userId).filter((r) => r.counted === 1);
  const versions: Json[] = [];
  let cycle: Reference[] = [];
  let cycleStartedAt: number | null = null;
  let profile: Json | null = null;
  for (const ref of counted) {
    if (ref.restart === 1 || cycleStartedAt === null) {
      cycle = [];
      cycleStartedAt = ref.measured_at;
    }
    cycle.push(ref);
    const previous = profile as Json | null;
    const measured = new Date(ref.measured_at).toISOString();
    if (cycle.length === COUNTED_FOR_LONG_TERM) {
      profile = {
        permanent: true,
        measured_at: measured,
        systolic_mmhg: median(cycle.map((r) => r.systolic)),
        diastolic_mmhg: median(cycle.map((r) => r.diastolic)),
      };
    } else if (previous?.permanent === true) {
      // A recalibration (or a restarted cycle, which keeps the old long-term baseline in force): the
      // long-term values move a fifth of the way towards the new reading.
      profile = {
        permanent: true,
        measured_at: ref.restart === 1 ? previous.measured_at : measured,
        systolic_mmhg: round(Number(previous.systolic_mmhg) * 0.8 + ref.systolic * 0.2, 0),
        diastolic_mmhg: round(Number(previous.diastolic_mmhg) * 0.8 + ref.diastolic * 0.2, 0),
      };
    } else {
      profile = {
        permanent: false,
        measured_at: measured,
        systolic_mmhg: ref.systolic,
        diastolic_mmhg: ref.diastolic,
      };
    }
    versions.push({ key: `bp-${userId}`, profile, previous });
  }
  const state: Json = {
    key: `bp-${userId}`,
    revision: counted.length,
    device_id: boundRingOf(ctx, userId),
    samples: cycle.map((r) => ({ measured_at: new Date(r.measured_at).toISOString() })),
    profile,
    cycle_started_at: cycleStartedAt === null ? null : new Date(cycleStartedAt).toISOString(),
  };
  return { state, versions };
}

/** The valid blood-pressure and glucose estimates of a result, or null when it holds neither. */
function priorEstimateOf(result: Json): PriorEstimate | null {
  const raw = (result.rawResult ?? {}) as Json;
  const startedAt = Date.parse(String(result.measurementStartedAt ?? ''));
  const bp = raw.blood_pressure_systolic_mmhg;
  const systolic = raw.blood_pressure_reliable === true && typeof bp === 'number' ? bp : null;
  const glucose =
    result.glucoseReliable === true && typeof result.glucoseMmolL === 'number' ? result.glucoseMmolL : null;
  if (Number.isNaN(startedAt) || (systolic === null && glucose === null)) return null;
  return { startedAt, systolic, reference: raw.blood_pressure_reference_measured_at, glucose };
}

/** The user's valid estimates made so far, oldest first. */
function priorEstimates(ctx: StandinContext, userId: number): PriorEstimate[] {
  const rows = ctx.db
    .prepare('SELECT result_json FROM hrv_analysis_results WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
  return rows
    .map((json) => priorEstimateOf(JSON.parse(json) as Json))
    .filter((e): e is PriorEstimate => e !== null)
    .sort((a, b) => a.startedAt - b.startedAt);
}

/** Analyses the user's PPI sessions that have no result yet. */
function analysePending(ctx: StandinContext, userId: number): void {
  const sessions = ctx.db
    .prepare(
      `SELECT e.entity_id, e.entity_json FROM sync_entities e
       WHERE e.user_id = ? AND e.entity_type = 'ppi_session' AND e.deleted = 0 AND e.entity_json IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM hrv_analysis_results r WHERE r.user_id = e.user_id AND r.ppi_entity_id = e.entity_id)`,
    )
    .all(userId) as { entity_id: string; entity_json: string }[];
  if (sessions.length === 0) return;
  const insert = ctx.db.prepare(
    'INSERT INTO hrv_analysis_results (user_id, ppi_entity_id, analyzed_at, result_json, advanced_json) VALUES (?, ?, ?, ?, ?)',
  );
  const baseline = baselineOf(ctx, userId).state;
  const estimates = priorEstimates(ctx, userId);
  const pending = sessions
    .map((session) => {
      const entity = JSON.parse(session.entity_json) as Json;
      const startedAt = Date.parse(String(entity.measuredAt ?? ''));
      return { session, entity, started: Number.isNaN(startedAt) ? ctx.clock.now() : startedAt };
    })
    // Oldest first, so each window's direction is told against the one before it.
    .sort((a, b) => a.started - b.started);
  ctx.db.transaction(() => {
    for (const { session, entity, started } of pending) {
      const duration = typeof entity.durationSeconds === 'number' ? entity.durationSeconds : 0;
      const earlier = estimates.filter((e) => e.startedAt < started);
      const result = analyse(intervalsOf(entity), started, duration, baseline, earlier);
      const estimate = priorEstimateOf(result.result);
      if (estimate !== null) {
        estimates.push(estimate);
        estimates.sort((a, b) => a.startedAt - b.startedAt);
      }
      insert.run(
        userId,
        session.entity_id,
        Date.parse(String(result.result.analyzedAt)),
        JSON.stringify({
          ...result.result,
          clientMeasurementId:
            typeof entity.clientMeasurementId === 'string' ? entity.clientMeasurementId : null,
        }),
        JSON.stringify(result.advanced),
      );
    }
  })();
}

/** The ring the user bound last (the baseline belongs to it), or '' before any binding. */
function boundRingOf(ctx: StandinContext, userId: number): string {
  const row = ctx.db
    .prepare("SELECT body FROM device_reports WHERE user_id = ? AND kind = 'bind' ORDER BY id DESC LIMIT 1")
    .get(userId) as { body: string } | undefined;
  if (row === undefined) return '';
  const body = JSON.parse(row.body) as Json;
  return typeof body.mac === 'string' ? body.mac : '';
}

/** A temporary baseline serves the seven days after its reading; a long-term one does not expire. */
const TEMPORARY_BASELINE_MS = 7 * DAY_MS;
/** Windows further apart than this are not compared: the direction starts again. */
const COMPARED_WITHIN_MS = 90 * 60_000;
/** The systolic change that makes a direction, in mmHg. */
const DIRECTION_STEP = 5;
/** Glucose estimates further apart than this are not compared. */
const GLUCOSE_COMPARED_WITHIN_MS = 3 * 3_600_000;
/** The glucose change that makes a direction, in mmol/L. */
const GLUCOSE_STEP = 0.3;

/** Whether a window at `at` lies past the seven days of a temporary baseline's reading. */
function referenceExpired(profile: Json, at: number): boolean {
  const measured = Date.parse(String(profile.measured_at ?? ''));
  return !Number.isNaN(measured) && at - measured > TEMPORARY_BASELINE_MS;
}

/**
 * The direction of a window's systolic estimate against the previous valid estimate under the same
 * reference: "initial" without one, or when it lies more than 90 minutes back.
 */
function directionOf(systolic: number, at: number, reference: unknown, prior: PriorEstimate | null): string {
  if (prior?.systolic == null || prior.reference !== reference || at - prior.startedAt > COMPARED_WITHIN_MS) {
    return 'initial';
  }
  const change = systolic - prior.systolic;
  return change >= DIRECTION_STEP ? 'rising' : change <= -DIRECTION_STEP ? 'falling' : 'stable';
}

/** The estimates of an earlier window, which the next window's directions are told against. */
interface PriorEstimate {
  startedAt: number;
  /** The valid systolic estimate, or null. */
  systolic: number | null;
  /** The measured time of the reference it was made against. */
  reference: unknown;
  /** The reliable glucose estimate, or null. */
  glucose: number | null;
}

/**
 * The direction of a window's glucose estimate against the previous reliable one within three hours, or
 * null (the trend is still building up) without one.
 */
function glucoseDirectionOf(glucose: number, at: number, earlier: readonly PriorEstimate[]): string | null {
  const prior = earlier.filter((e) => e.glucose !== null).at(-1);
  if (prior?.glucose == null || at - prior.startedAt > GLUCOSE_COMPARED_WITHIN_MS) return null;
  const change = glucose - prior.glucose;
  return change >= GLUCOSE_STEP ? 'rising' : change <= -GLUCOSE_STEP ? 'falling' : 'stable';
}

function analyse(
  rr: readonly number[],
  startedAt: number,
  durationSeconds: number,
  baseline: Json,
  earlier: readonly PriorEstimate[],
) {
  const { sdnn, rmssd, advanced } = advancedOf(rr);
  const accepted = rr.length >= 10;
  const valence = round(clamp((rmssd - 30) / 40, -1, 1), 3);
  const arousal = round(clamp((advanced.meanHR - 70) / 25, -1, 1), 3);
  const completedAt = startedAt + durationSeconds * 1000;
  const profile = baseline.profile as Json | null;
  const glucose = round(5.2 + (advanced.meanHR - 70) * 0.02, 2);
  const glucoseDirection = accepted ? glucoseDirectionOf(glucose, startedAt, earlier) : null;
  const raw: Json = {
    signal_quality: { displayStatus: accepted ? 'accepted' : 'rejected' },
    hrv_sdnn: round(sdnn, 2),
    hrv_rmssd: round(rmssd, 2),
    mean_hr: advanced.meanHR,
    valence,
    arousal,
    emotion_label: labelOf(valence, arousal),
    blood_pressure_baseline_state: baseline,
  };
  const result: Json = {
    ppiSessionId: 0,
    partnerName: 'tovimara-hrv',
    analyzedAt: new Date(completedAt).toISOString(),
    hrvSdnn: round(sdnn, 2),
    hrvRmssd: round(rmssd, 2),
    valence,
    arousal,
    emotionLabel: labelOf(valence, arousal),
    analysisType: 'ppi_hrv',
    heartRate: advanced.meanHR,
    glucoseMmolL: glucose,
    glucoseConfidence: 0.6,
    glucoseReliable: accepted,
    glucoseTrend: glucoseDirection ?? 'initial',
    ...(glucoseDirection === null ? {} : { glucoseTrendDetail: glucoseDirection }),
    glucoseModelVersion: 'g1',
    measurementStartedAt: new Date(startedAt).toISOString(),
    measurementCompletedAt: new Date(completedAt).toISOString(),
    source: 'ring_ppi',
    emotionInferenceMethod: 'valence_arousal_model',
  };
  const expired = profile !== null && profile.permanent !== true && referenceExpired(profile, startedAt);
  if (
    profile &&
    !expired &&
    typeof profile.systolic_mmhg === 'number' &&
    typeof profile.diastolic_mmhg === 'number'
  ) {
    const shift = advanced.meanHR - 70;
    const systolic = round(profile.systolic_mmhg + shift * 0.3, 1);
    raw.blood_pressure_systolic_mmhg = systolic;
    raw.blood_pressure_diastolic_mmhg = round(profile.diastolic_mmhg + shift * 0.2, 1);
    raw.blood_pressure_reliable = accepted;
    const trend = {
      trend_detail: directionOf(
        systolic,
        startedAt,
        profile.measured_at,
        earlier.filter((e) => e.systolic !== null).at(-1) ?? null,
      ),
      confidence: 0.7,
      model_version: 'bp1',
      baseline_source: 'external_cuff',
      reference_measured_at: profile.measured_at,
    };
    // The trend travels in the raw result as well, which is what the app's cache keeps.
    for (const [key, value] of Object.entries(trend)) raw[`blood_pressure_${key}`] = value;
    Object.assign(result, {
      bloodPressureTrendDetail: trend.trend_detail,
      bloodPressureConfidence: trend.confidence,
      bloodPressureReliable: accepted,
      bloodPressureModelVersion: trend.model_version,
      bloodPressureBaselineSource: trend.baseline_source,
      bloodPressureReferenceMeasuredAt: trend.reference_measured_at,
    });
  } else {
    raw.blood_pressure_unavailable_reasons = [expired ? 'reference_expired' : 'reference_unpaired'];
  }
  result.rawResult = raw;
  return { result, advanced };
}

/** A PPI session the user uploaded, with the server's analysis of it. */
export interface AnalysedPpiSession {
  measuredAtMs: number;
  deviceId: string;
  /** When the server received the session. */
  receivedAtMs: number;
  result: Json;
}

/** The user's PPI sessions measured in [fromMs, toMs), each analysed (a new one now), oldest first. */
export function analysedPpiSessions(
  ctx: StandinContext,
  userId: number,
  fromMs: number,
  toMs: number,
): AnalysedPpiSession[] {
  analysePending(ctx, userId);
  const rows = ctx.db
    .prepare(
      `SELECT e.entity_json, e.updated_at, r.result_json FROM sync_entities e
       JOIN hrv_analysis_results r ON r.user_id = e.user_id AND r.ppi_entity_id = e.entity_id
       WHERE e.user_id = ? AND e.entity_type = 'ppi_session' AND e.deleted = 0 AND e.entity_json IS NOT NULL`,
    )
    .all(userId) as { entity_json: string; updated_at: number; result_json: string }[];
  return rows
    .map((row) => {
      const entity = JSON.parse(row.entity_json) as Json;
      return {
        measuredAtMs: Date.parse(String(entity.measuredAt ?? '')),
        deviceId: typeof entity.deviceId === 'string' ? entity.deviceId : '',
        receivedAtMs: row.updated_at,
        result: JSON.parse(row.result_json) as Json,
      };
    })
    .filter((s) => s.measuredAtMs >= fromMs && s.measuredAtMs < toMs)
    .sort((a, b) => a.measuredAtMs - b.measuredAtMs);
}

function rowToResult(row: { id: number; result_json: string }): Json {
  return { ...(JSON.parse(row.result_json) as Json), id: row.id };
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/emotion/analysis', (c) => {
    const { userId } = requireSession(c);
    const now = ctx.clock.now();
    const from = timeParam(c.req.query('from'), now - 30 * DAY_MS);
    const to = timeParam(c.req.query('to'), now + 2 * DAY_MS);
    const limitText = c.req.query('limit') ?? '50';
    const limit = Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
      invalid(`"limit" must be 1 to ${MAX_LIMIT}`);
    analysePending(ctx, userId);
    const rows = ctx.db
      .prepare(
        'SELECT id, result_json FROM hrv_analysis_results WHERE user_id = ? AND analyzed_at >= ? AND analyzed_at <= ? ORDER BY analyzed_at DESC, id DESC LIMIT ?',
      )
      .all(userId, from, to, limit + 1) as { id: number; result_json: string }[];
    return ctx.helpers.ok(c, {
      results: rows.slice(0, limit).map(rowToResult),
      hasMore: rows.length > limit,
    });
  });

  app.get('/v1/health/hrv/advanced/:id', (c) => {
    const { userId } = requireSession(c);
    const id = c.req.param('id');
    if (!/^\d{1,15}$/.test(id)) invalid('"id" must be a whole number');
    const row = ctx.db
      .prepare('SELECT advanced_json FROM hrv_analysis_results WHERE id = ? AND user_id = ?')
      .get(Number(id), userId) as { advanced_json: string } | undefined;
    if (row === undefined) throw new ApiError(404, 'not_found', 'analysis not found');
    return ctx.helpers.ok(c, JSON.parse(row.advanced_json));
  });

  app.get('/v1/health/blood-pressure/baseline', (c) => {
    const { userId } = requireSession(c);
    const { state, versions } = baselineOf(ctx, userId);
    return ctx.helpers.ok(c, { states: state.profile === null ? [] : [state], versions });
  });

  app.post('/v1/health/blood-pressure/reference', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    const { systolic_mmhg: systolic, diastolic_mmhg: diastolic, measured_at: measuredAt } = body;
    if (typeof systolic !== 'number' || typeof diastolic !== 'number') invalid('readings must be numbers');
    if (!(systolic > 1 && systolic <= 300 && diastolic > 1 && diastolic <= 300 && systolic > diastolic)) {
      invalid('readings out of range');
    }
    const at = typeof measuredAt === 'string' ? Date.parse(measuredAt) : Number.NaN;
    if (Number.isNaN(at)) invalid('"measured_at" must be an ISO-8601 time');
    const restart = body.restart_baseline === true;
    const existing = referencesOf(ctx, userId);
    if (existing.some((r) => r.measured_at === at)) return ctx.helpers.ok(c, { ok: true, counted: false });
    const lastCounted = existing.filter((r) => r.counted === 1).at(-1);
    const counted = restart || lastCounted === undefined || at >= lastCounted.measured_at + 2 * DAY_MS;
    ctx.db
      .prepare(
        'INSERT INTO hrv_analysis_bp_references (user_id, systolic, diastolic, measured_at, counted, restart) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, systolic, diastolic, at, counted ? 1 : 0, restart ? 1 : 0);
    return ctx.helpers.ok(c, { ok: true, counted });
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  const input = (typeof data === 'object' && data !== null ? data : {}) as Json;
  const userId =
    input.userId === 'newest' ? newestUserId(ctx) : typeof input.userId === 'number' ? input.userId : 1;
  const results = Array.isArray(input.results) ? (input.results as Json[]) : [];
  const insert = ctx.db.prepare(
    'INSERT INTO hrv_analysis_results (user_id, ppi_entity_id, analyzed_at, result_json, advanced_json) VALUES (?, NULL, ?, ?, ?)',
  );
  const ids: number[] = [];
  for (const r of results) {
    const analyzedAt = Date.parse(String(r.analyzedAt));
    if (Number.isNaN(analyzedAt)) throw new Error('seeded result without analyzedAt');
    const rr = Array.from({ length: 60 }, (_, i) => 800 + 40 * Math.sin(i * 1.3) + (i % 3) * 10);
    const json = { ppiSessionId: 0, partnerName: 'tovimara-hrv', ...r };
    ids.push(
      Number(
        insert.run(userId, analyzedAt, JSON.stringify(json), JSON.stringify(advancedOf(rr).advanced))
          .lastInsertRowid,
      ),
    );
  }
  return { userId, ids };
}
