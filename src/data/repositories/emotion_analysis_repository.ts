import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { GlucoseAnalysisRow } from '../../core/database/daos/emotion_analysis_dao';
import type {
  EmotionAnalysisResultsCompanion,
  LocalEmotionAnalysisRow,
} from '../../core/database/tables/emotion_analysis_results_table';
import type { HealthReading } from '../../core/database/tables/health_samples_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { provider } from '../../core/store';
import type { Stream, Subscription } from '../../core/utils/stream';
import { HrvSampleSelector } from '../datahub/fusion/hrv_sample_selector';
import { type AdvancedHrvMetrics, advancedHrvMetricsFromJson } from '../models/advanced_hrv_metrics';
import {
  DEFAULT_DISCLAIMER_CODE,
  EmotionAnalysisQuality,
  type EmotionAnalysisResult,
  emotionResultFromJson,
  isJsonMap,
} from '../models/emotion_analysis_result';
import { type JsonObject, parseJsonObject } from '../models/json_read';

const TAG = 'EmotionAnalysisRepo';
/** The account whose analyses the cache holds. */
export const EMOTION_CACHE_OWNER_KEY = 'emotion_analysis_cache_owner';
const OWNER_KEY = EMOTION_CACHE_OWNER_KEY;
const DAY_MS = 86_400_000;
const SDNN_TYPE = 5;
const PPI_SOURCE = 'ble_ring_ppi';
const CACHE_TABLES = ['emotion_analysis_results', 'health_samples'];
const EVER = new Date(0);
const NEVER = new Date(8.64e15);

/** What the repository needs of the server. */
export interface EmotionAnalysisApi {
  getEmotionAnalysisResults(from: Date, to: Date, limit: number): Promise<JsonObject | null>;
  getAdvancedHrvMetrics(id: string): Promise<JsonObject | null>;
}

/** Who owns the cache: the signed-in user, and where the owner of the cached rows is remembered. */
export interface CacheOwner {
  currentUserId(): Promise<string | null>;
  readOwner(): Promise<string | null>;
  writeOwner(userId: string): Promise<void>;
}

export interface EmotionAnalysisRepositoryDeps {
  readonly api: EmotionAnalysisApi;
  readonly db: Pick<AppDatabaseApi, 'emotionAnalysisDao' | 'healthDao' | 'tableChanges'>;
  /** Changes with every sign-in, token renewal and sign-out. */
  readonly tokenRevision: () => number;
  readonly owner: CacheOwner;
  readonly now?: () => Date;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A fetch under way: its window, its limit, and whether it cached a complete answer once it ends. */
interface WindowFetch {
  readonly from: number;
  readonly to: number;
  readonly limit: number;
  readonly revision: number;
  /** The count of uploads the server had been told of when the fetch was sent. */
  readonly uploads: number;
  readonly complete: Promise<boolean>;
}

/**
 * The one gateway between the server's HRV analyses and the phone: fetches and caches them, withholds the
 * values of results whose ring sample the local selector rejected, and serves the cache of one user only.
 */
export class EmotionAnalysisRepository {
  private readonly now: () => Date;
  private ownerCheck: Promise<void> | null = null;
  private readonly fetching = new Set<WindowFetch>();
  private uploads = 0;

  constructor(private readonly deps: EmotionAnalysisRepositoryDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  private defaults(from?: Date, to?: Date): { from: Date; to: Date } {
    const now = this.now().getTime();
    return { from: from ?? new Date(now - 30 * DAY_MS), to: to ?? new Date(now + 2 * DAY_MS) };
  }

  /**
   * The cache holds one user's analyses: when the signed-in user is not the one who filled it, it is
   * emptied before anything is read or written, so the next user never sees the previous one's results.
   */
  private ensureOwner(): Promise<void> {
    this.ownerCheck ??= (async () => {
      const { owner, db } = this.deps;
      const user = (await owner.currentUserId()) ?? '';
      if ((await owner.readOwner()) === user) return;
      await db.emotionAnalysisDao.pruneStaleInRange(EVER, [], NEVER);
      await owner.writeOwner(user);
    })().finally(() => {
      this.ownerCheck = null;
    });
    return this.ownerCheck;
  }

  /**
   * Caches the server's analyses of the window (the last 30 days up to 2 days ahead by default); they are
   * read with `getLocalResults`. Nothing is read back here: a year's window holds a year of PPI samples to
   * check them against, which only a reader needs.
   */
  async fetchFromServer(options: { from?: Date; to?: Date; limit?: number } = {}): Promise<void> {
    const revision = this.deps.tokenRevision();
    const { from, to } = this.defaults(options.from, options.to);
    const limit = options.limit ?? 50;
    // A fetch under way over a window that holds this one, asked for as many, answers it too (the report's
    // week and the refresh of its days start together at launch); unless an upload came since it was sent,
    // whose analyses it may lack, or it ends with less than everything.
    const covering = [...this.fetching].find(
      (f) =>
        f.revision === revision &&
        f.uploads === this.uploads &&
        f.from <= from.getTime() &&
        f.to >= to.getTime() &&
        f.limit >= limit,
    );
    if (covering && (await covering.complete.catch(() => false))) return;
    const fetch: WindowFetch = {
      from: from.getTime(),
      to: to.getTime(),
      limit,
      revision,
      uploads: this.uploads,
      complete: this.fetchWindow(from, to, limit, revision),
    };
    this.fetching.add(fetch);
    try {
      await fetch.complete;
    } finally {
      this.fetching.delete(fetch);
    }
  }

  /**
   * The server has taken new measurements to analyse: a fetch sent before this no longer answers for a
   * later one.
   */
  measurementsUploaded(): void {
    this.uploads += 1;
  }

  /** Fetches and caches one window; true once a complete answer is cached. */
  private async fetchWindow(from: Date, to: Date, limit: number, revision: number): Promise<boolean> {
    const answer = await this.deps.api.getEmotionAnalysisResults(from, to, limit);
    if (this.deps.tokenRevision() !== revision || answer === null || !Array.isArray(answer.results))
      return false;
    const complete = answer.hasMore !== true;
    const fetchedAt = this.now();
    const results: EmotionAnalysisResult[] = [];
    for (const element of answer.results as unknown[]) {
      if (!isJsonMap(element)) continue;
      try {
        const parsed = emotionResultFromJson({ ...element, fetchedAt: fetchedAt.toISOString() });
        results.push(EmotionAnalysisQuality.withoutSuppressedValues(parsed));
      } catch (error) {
        HNLog.warn(LogType.system, LogSubType.general, `parse result failed: ${errorText(error)}`, {
          tag: TAG,
        });
      }
    }
    await this.ensureOwner();
    if (this.deps.tokenRevision() !== revision) return false;
    await this.deps.db.emotionAnalysisDao.replaceWindow(
      from,
      to,
      results.map((r) => toRow(r, fetchedAt)),
      complete,
    );
    return complete;
  }

  async getLocalResults(fromArg?: Date, toArg?: Date): Promise<EmotionAnalysisResult[]> {
    const { from, to } = this.defaults(fromArg, toArg);
    await this.ensureOwner();
    const rows = await this.deps.db.emotionAnalysisDao.getResults(from, to);
    if (rows.length === 0) return [];
    const results = rows.map((row) => EmotionAnalysisQuality.withoutSuppressedValues(rowToModel(row)));
    return this.applyLocalPpiQuality(results, await this.ppiSamples(from, to));
  }

  /**
   * The cached results of [from, to] that hold a glucose value as `getLocalResults` gives them (neither the
   * result's quality nor the local check of its ring reading withholds it), with only the fields a glucose
   * summary reads.
   */
  async getLocalGlucoseResults(from: Date, to: Date): Promise<GlucoseAnalysisRow[]> {
    await this.ensureOwner();
    // Asked for together: a report's whole period waits for both. (The watched full read asks for the
    // readings only once it has results, as it runs again at every ring sync.)
    const [rows, samples] = await Promise.all([
      this.deps.db.emotionAnalysisDao.getGlucoseResults(from, to),
      this.ppiSamples(from, to),
    ]);
    if (rows.length === 0) return [];
    const rejection = localPpiRejections(samples, this.now());
    return rows.filter((row) => rejection(row) === undefined);
  }

  /** The SDNN readings of the PPI measurements that the analyses of [from, to] were computed from. */
  private ppiSamples(from: Date, to: Date): Promise<HealthReading[]> {
    return this.deps.db.healthDao.getReadingsByTypeSourcesAndRange(
      SDNN_TYPE,
      [PPI_SOURCE],
      HrvSampleSelector.queryFrom(from),
      HrvSampleSelector.queryTo(to),
    );
  }

  /** The cached results at once and after every change of the cache or of the ring's samples. */
  watchLocalResults(from?: Date, to?: Date): Stream<EmotionAnalysisResult[]> {
    return {
      listen: (onData, onError): Subscription => {
        let cancelled = false;
        let running = false;
        let dirty = false;
        const read = async () => {
          running = true;
          do {
            dirty = false;
            try {
              const list = await this.getLocalResults(from, to);
              if (!cancelled) onData(list);
            } catch (error) {
              if (!cancelled) onError?.(error);
            }
          } while (dirty && !cancelled);
          running = false;
        };
        const sub = this.deps.db.tableChanges.listen((changed) => {
          if (cancelled || !CACHE_TABLES.some((t) => changed.has(t))) return;
          if (running) dirty = true;
          else void read();
        });
        void read();
        return {
          cancel: () => {
            cancelled = true;
            sub.cancel();
          },
        };
      },
    };
  }

  async getAdvancedMetrics(id: number): Promise<AdvancedHrvMetrics | null> {
    try {
      const answer = await this.deps.api.getAdvancedHrvMetrics(String(id));
      return answer === null ? null : advancedHrvMetricsFromJson(answer);
    } catch (error) {
      HNLog.warn(LogType.system, LogSubType.general, `getAdvancedMetrics failed: ${errorText(error)}`, {
        tag: TAG,
      });
      return null;
    }
  }

  /** Withholds the values of results whose one matching ring HRV sample the analysis selector rejected. */
  private applyLocalPpiQuality(
    results: readonly EmotionAnalysisResult[],
    samples: readonly HealthReading[],
  ): EmotionAnalysisResult[] {
    const rejection = localPpiRejections(samples, this.now());
    return results.map((result) => {
      if (result.ppiSessionId <= 0 || EmotionAnalysisQuality.isQualitySuppressed(result)) {
        return EmotionAnalysisQuality.withoutSuppressedValues(result);
      }
      const reason = rejection(result);
      if (reason === undefined) return result;
      const raw = {
        ...(result.rawResult ?? {}),
        analysis_status: 'suppressed',
        local_quality_reason: reason,
      };
      return EmotionAnalysisQuality.withoutSuppressedValues({ ...result, rawResult: raw });
    });
  }
}

type PpiCheckedResult = Pick<
  EmotionAnalysisResult,
  'ppiSessionId' | 'hrvSdnn' | 'measurementStartedAt' | 'sourceRecordedAt' | 'analyzedAt'
>;

/**
 * The local check of results against the ring's PPI readings: the reason the one reading of a result's
 * second with its SDNN was rejected for analysis, if it was.
 */
function localPpiRejections(
  samples: readonly HealthReading[],
  now: Date,
): (result: PpiCheckedResult) => string | undefined {
  const rejected = HrvSampleSelector.selectForAnalysis(samples, now).decisions;
  // A result is matched to the samples of its second: a year holds thousands of each.
  const bySecond = new Map<number, HealthReading[]>();
  for (const s of samples) {
    const second = Math.trunc(s.recordedAt.getTime() / 1000);
    const held = bySecond.get(second);
    if (held) held.push(s);
    else bySecond.set(second, [s]);
  }
  return (result) => {
    const sdnn = result.hrvSdnn;
    if (result.ppiSessionId <= 0 || sdnn === null) return undefined;
    const t = result.measurementStartedAt ?? result.sourceRecordedAt ?? result.analyzedAt;
    const matches = (bySecond.get(Math.trunc(t.getTime() / 1000)) ?? []).filter(
      (s) => Math.abs(s.value - sdnn) < 0.001 || (s.value === 0 && rejected.has(s.id)),
    );
    const [only] = matches;
    return only !== undefined && matches.length === 1 ? rejected.get(only.id) : undefined;
  };
}

function encodeJson(raw: Readonly<JsonObject> | null): string | null {
  if (raw === null) return null;
  try {
    return JSON.stringify(raw);
  } catch {
    return null;
  }
}

function toRow(r: EmotionAnalysisResult, fetchedAt: Date): EmotionAnalysisResultsCompanion {
  return {
    id: r.id,
    ppiSessionId: r.ppiSessionId,
    partnerName: r.partnerName,
    analyzedAt: r.analyzedAt,
    hrvSdnn: r.hrvSdnn,
    hrvRmssd: r.hrvRmssd,
    valence: r.valence,
    arousal: r.arousal,
    emotionLabel: r.emotionLabel,
    rawResultJson: encodeJson(r.rawResult),
    analysisType: r.analysisType,
    sourceRecordedAt: r.sourceRecordedAt,
    sourceMetricType: r.sourceMetricType,
    heartRate: r.heartRate,
    glucoseMmolL: r.glucoseMmolL,
    glucoseConfidence: r.glucoseConfidence,
    glucoseReliable: r.glucoseReliable,
    glucoseTrend: r.glucoseTrend,
    glucoseTrendDetail: r.glucoseTrendDetail,
    glucoseModelVersion: r.glucoseModelVersion,
    measurementStartedAt: r.measurementStartedAt,
    measurementCompletedAt: r.measurementCompletedAt,
    measurementContext: r.measurementContext,
    contextNote: r.contextNote,
    clientMeasurementId: r.clientMeasurementId,
    fetchedAt,
  };
}

/** A cached row as a result; the fields without a column come back empty or at their defaults. */
function rowToModel(row: LocalEmotionAnalysisRow): EmotionAnalysisResult {
  return {
    id: row.id,
    ppiSessionId: row.ppiSessionId,
    partnerName: row.partnerName,
    analyzedAt: row.analyzedAt,
    hrvSdnn: row.hrvSdnn,
    hrvRmssd: row.hrvRmssd,
    valence: row.valence,
    arousal: row.arousal,
    emotionLabel: row.emotionLabel,
    rawResult: parseJsonObject(row.rawResultJson),
    analysisType: row.analysisType,
    sourceRecordedAt: row.sourceRecordedAt,
    sourceMetricType: row.sourceMetricType,
    heartRate: row.heartRate,
    glucoseMmolL: row.glucoseMmolL,
    glucoseConfidence: row.glucoseConfidence,
    glucoseReliable: row.glucoseReliable,
    glucoseTrend: row.glucoseTrend,
    glucoseTrendDetail: row.glucoseTrendDetail,
    glucoseModelVersion: row.glucoseModelVersion,
    bloodPressureTrendDetail: null,
    bloodPressureConfidence: null,
    bloodPressureReliable: null,
    bloodPressureModelVersion: null,
    bloodPressureBaselineSource: null,
    bloodPressureReferenceMeasuredAt: null,
    measurementStartedAt: row.measurementStartedAt,
    measurementCompletedAt: row.measurementCompletedAt,
    measurementContext: row.measurementContext,
    contextNote: row.contextNote,
    clientMeasurementId: row.clientMeasurementId,
    source: '',
    emotionLabelIsEstimate: false,
    emotionInferenceMethod: '',
    disclaimerCode: DEFAULT_DISCLAIMER_CODE,
    fetchedAt: row.fetchedAt,
  };
}

export const emotionAnalysisRepositoryProvider = provider('emotionAnalysisRepositoryProvider', (get) => {
  const secure = get(secureStorageProvider);
  const prefs = get(localStorageProvider);
  return new EmotionAnalysisRepository({
    api: get(apiEndpointsProvider),
    db: get(appDatabaseProvider),
    tokenRevision: () => secure.tokenRevision,
    owner: {
      currentUserId: () => secure.getUserId(),
      readOwner: () => prefs.getString(OWNER_KEY),
      writeOwner: (id) => prefs.setString(OWNER_KEY, id),
    },
  });
});
