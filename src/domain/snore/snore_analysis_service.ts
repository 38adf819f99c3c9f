/*
 * Measures a night's recorded segments in chunks, corrects and dates them, adds ring readings
 * where there are any, and stores rows, report and the "ready" status in one call. Each start goes
 * through a guard that lets one analysis per night run at a time and marks the night "error" when
 * it throws. Around the analysis, a settling step drops the results measured early for that
 * folder, whether the run succeeded or failed. Early results are held in memory by file path and
 * read by the incremental analysis only. Failed chunks, ring fusion and the baseline are
 * tolerated; a lack of segments or a failed write ends the run.
 */
import type { DaoApi } from '../../core/database/app_database_api';
import type { SnoreDao } from '../../core/database/daos/snore_dao';
import { SNORE_RECORDINGS_GONE } from '../../core/database/schema/snore_error_reasons';
import type { HealthSample } from '../../core/database/tables/health_samples_table';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import type {
  SnoreSegmentsCompanion,
  SnoreSession,
  SnoreTimelineCompanion,
} from '../../core/database/tables/snore_tables';
import { assessMeasurementQuality } from '../../core/health/wearable_measurement_quality';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { minOf } from '../../core/utils/min_max';
import { type FileSystem, joinPath } from '../../platform/files/types';
import type { SegmentExtractResult } from './snore_classifier';
import type { SegmentExtractor } from './snore_extract_runner';
import { listSegmentFiles, readSegmentStarts, segmentStart } from './snore_files';
import type { SnoreAnalysisProgress, SnoreEventType } from './snore_models';
import {
  aggregateReport,
  buildBaseline,
  computeConfidence,
  type EarlierNight,
  findNearest,
  findStageAt,
  postProcessApnea,
  postProcessCrossSegment,
  type RingFusionResult,
  type StageInterval,
} from './snore_report_building';

const TAG = 'SnoreAnalysis';
/**
 * The most segments handed to the extractor in one call, and so the most that one failed call can
 * lose: 50 segments of 30 seconds are 25 minutes.
 */
const CHUNK = 50;
/**
 * Used both when too few files exist and when too few results remain; the limit of four segments
 * at 30 seconds each is the two minutes the text speaks of.
 */
export const TOO_FEW_SEGMENTS_MESSAGE = '录音片段不足（至少需要2分钟），请录制更长时间';
export const DIR_MISSING_MESSAGE = '录音目录不存在';

/** The ring data the analysis fuses: SpO2 (code 1), heart rate (code 0) and sleep sessions. */
export interface SnoreRingSource {
  getRawMetricHistory(type: number, from: Date, to: Date): Promise<HealthSample[]>;
  getRawSleepHistory(from: Date, to: Date): Promise<SleepSession[]>;
}

export interface SnoreAnalysisDeps {
  dao: DaoApi<SnoreDao>;
  files: FileSystem;
  extractor: SegmentExtractor;
  /**
   * Null means no ring source; the analysis then skips the fusion and stores the night without
   * ring readings.
   */
  ring: SnoreRingSource | null;
  now: () => Date;
  newId: () => string;
  timeZone: () => string;
}

/** An analysis the service refused or could not finish; the night is marked "error" and keeps its files. */
export class SnoreAnalysisError extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'SnoreAnalysisError';
  }
}

type Progress = (p: SnoreAnalysisProgress) => void;
const log = (
  msg: string,
  sessionId: string,
  extra: Record<string, unknown> = {},
  sub = LogSubType.snoreAnalysisStart,
) => HNLog.info(LogType.health, sub, msg, { tag: TAG, extra: { sessionId, ...extra } });
const logError = (msg: string, sessionId: string, extra: Record<string, unknown> = {}) =>
  HNLog.error(LogType.health, LogSubType.snoreError, msg, { tag: TAG, extra: { sessionId, ...extra } });
const trace = (error: unknown) => (error instanceof Error ? (error.stack ?? error.message) : String(error));

/**
 * Turns a recorded night into its segment rows, timeline points and report. Segments measured while the
 * night was recorded (`precomputeSegment`) are reused by the incremental analysis.
 */
export class SnoreAnalysisService {
  /**
   * Keyed by segment path, over all nights being recorded. The paths must be spelled as the folder
   * listing spells them, or the incremental analysis finds no match and measures the file again.
   */
  readonly #precomputed = new Map<string, SegmentExtractResult>();
  /** Folders of nights analysed in full or discarded: what is measured for them now is not kept. */
  readonly #settledNights = new Set<string>();
  /** The analysis under way of each night: a second start joins it rather than running beside it. */
  readonly #running = new Map<string, Promise<void>>();

  constructor(private readonly deps: SnoreAnalysisDeps) {}

  get hasPrecomputedResults(): boolean {
    return this.#precomputed.size > 0;
  }

  /** Whether this process is analysing that night now. */
  isAnalysing(sessionId: string): boolean {
    return this.#running.has(sessionId);
  }

  /**
   * Measures one segment ahead of the analysis. A failure is only logged: the path stays out of
   * the map, so the incremental analysis treats it as pending and tries it in a batch.
   */
  async precomputeSegment(path: string): Promise<void> {
    const dir = folderOf(path);
    if (this.#precomputed.has(path) || this.#settledNights.has(dir)) return;
    try {
      const result = await this.deps.extractor.extractSingle(path);
      // Checked again because the night may have been settled while the extractor was working.
      // Without this the late result would stay in the map with no analysis left to read or remove
      // it.
      if (!this.#settledNights.has(dir)) this.#precomputed.set(path, { ...result });
    } catch (error) {
      HNLog.w(TAG, `precomputeSegment failed for ${path}: ${String(error)}`);
    }
  }

  /** The full analysis; the night's segments measured while it was recorded are let go, as none is read again. */
  analyze(sessionId: string, onProgress: Progress = () => {}): Promise<void> {
    return this.#guarded(sessionId, () => this.#settling(sessionId, onProgress, false));
  }

  /**
   * The analysis that reuses the segments measured while the night was recorded; then they are let go, also
   * one still being measured as it ran (a failed night is analysed again in full).
   */
  analyzeIncremental(sessionId: string, onProgress: Progress = () => {}): Promise<void> {
    return this.#guarded(sessionId, () => this.#settling(sessionId, onProgress, true));
  }

  /**
   * Hands the analysis a small holder that it fills with the night's folder once the session is
   * loaded. The finally block can then forget that folder on success and on failure alike. For a
   * session that is absent or discarded the holder stays null and nothing is forgotten.
   */
  async #settling(sessionId: string, onProgress: Progress, incremental: boolean): Promise<void> {
    const night: { dir: string | null } = { dir: null };
    try {
      await this.#analyse(sessionId, onProgress, incremental, night);
    } finally {
      if (night.dir) this.forgetNight(night.dir);
    }
  }

  /** Lets go of what was measured for the night in that folder (analysed in full or discarded), now and later. */
  forgetNight(dir: string): void {
    // Passed through joinPath just as `folderOf` does, so that both sides of the comparison are
    // spelled the same way.
    const folder = joinPath(dir);
    // Nothing here takes a folder out of the set again, so from now on `precomputeSegment` turns
    // away each segment of that night.
    this.#settledNights.add(folder);
    // A Map allows deleting entries while its keys are being iterated. Results of other folders
    // stay.
    for (const path of this.#precomputed.keys())
      if (folderOf(path) === folder) this.#precomputed.delete(path);
  }

  /**
   * Analyses again a night that is unfinished ("analyzing" with no analysis running here, left by an earlier
   * run) or failed ("error"); its recordings were kept for this. Gives false when there is nothing to do.
   */
  async retry(sessionId: string, onProgress: Progress = () => {}): Promise<boolean> {
    // The stored status is "analyzing" for a running night as well as an abandoned one; only this
    // map tells them apart.
    if (this.#running.has(sessionId)) return false;
    const session = await this.deps.dao.getSession(sessionId);
    if (!session || (session.status !== 'analyzing' && session.status !== 'error')) return false;
    log('Re-analysing unfinished night', sessionId, { status: session.status });
    // A failed night's reason goes; a recording cut short keeps its own mark.
    await this.deps.dao.updateSession(sessionId, { status: 'analyzing', errorReason: null });
    // Runs in full, so the whole folder is measured again, and a rejection passes on to the
    // caller. True means the run ended without throwing; a night discarded in the meantime also
    // ends that way.
    await this.analyze(sessionId, onProgress);
    return true;
  }

  /**
   * Lets one analysis per night run. A caller that joins gets the promise of the first run: its
   * own progress callback is not called, and its choice between full and incremental has no
   * effect.
   */
  #guarded(sessionId: string, body: () => Promise<void>): Promise<void> {
    const running = this.#running.get(sessionId);
    if (running) {
      log('Analysis already running, joining it', sessionId);
      return running;
    }
    const run = (async () => {
      try {
        await body();
      } catch (error) {
        // A refusal has already stored its own reason, such as "too_few_segments"; marking it
        // again would replace that with the general "analysis_failed".
        if (!(error instanceof SnoreAnalysisError)) await this.#markError(sessionId, 'analysis_failed');
        throw error;
      } finally {
        // Runs after the entry below has been set, because awaiting the body always gives control
        // back first. A failed night can therefore be started again.
        this.#running.delete(sessionId);
      }
    })();
    this.#running.set(sessionId, run);
    return run;
  }

  /**
   * Stores the failure without ever throwing itself, so the error that caused it is the one the
   * caller sees.
   */
  async #markError(sessionId: string, reason: string): Promise<void> {
    HNLog.error(LogType.health, LogSubType.snoreError, `Analysis error: ${reason}`, {
      tag: TAG,
      extra: { sessionId, reason },
    });
    try {
      // A count of 0 means no row was changed, as for a night discarded during the analysis; its
      // status must not be turned into "error".
      if ((await this.deps.dao.markAnalysisFailed(sessionId, reason)) === 0) {
        HNLog.w(TAG, `Night ${sessionId} is no longer analysed; its status is left as it is`);
      }
    } catch (error) {
      HNLog.e(TAG, `Marking the night failed did not save: ${String(error)}`);
    }
  }

  /**
   * Always throws, after the reason has been stored, so code after a call to it is not reached.
   */
  async #refuse(sessionId: string, reason: string, message: string): Promise<never> {
    await this.#markError(sessionId, reason);
    throw new SnoreAnalysisError(reason, message);
  }

  /**
   * Does the actual work from loading the session to the final write. It throws to signal failure,
   * and returns quietly when the session is absent, was discarded, or disappears before the write.
   */
  async #analyse(
    sessionId: string,
    onProgress: Progress,
    incremental: boolean,
    night: { dir: string | null } = { dir: null },
  ): Promise<void> {
    const { dao, files, extractor } = this.deps;
    log(incremental ? 'Incremental analysis started' : 'Analysis started (full, no precomputed)', sessionId, {
      precomputed: this.#precomputed.size,
    });
    const session = await dao.getSession(sessionId);
    if (!session) {
      logError('Session not found', sessionId);
      return;
    }
    // Ends without an error, so the guard does not mark the night and its "discarded" status
    // stands.
    if (session.status === 'discarded') {
      logError('Session discarded, nothing to analyse', sessionId);
      return;
    }
    log('Session loaded', sessionId, {
      status: session.status,
      startTime: session.startTime.toISOString(),
      endTime: session.endTime?.toISOString() ?? null,
      segmentCount: session.segmentCount,
      recordingDir: session.recordingDir,
    });
    const dir = session.recordingDir ?? '';
    // Set before the folder is checked, so that a refusal further down still lets the caller
    // forget the early results.
    night.dir = dir;
    if (dir === '' || !(await files.exists(dir))) {
      logError('Recording dir missing', sessionId, { dir });
      await this.#refuse(sessionId, SNORE_RECORDINGS_GONE, DIR_MISSING_MESSAGE);
    }
    onProgress({ stage: 1, progress: 0.1, done: false });
    const paths = await listSegmentFiles(files, dir);
    log('Files collected', sessionId, {
      totalFiles: paths.length,
      firstFile: paths[0] ?? 'none',
      lastFile: paths.at(-1) ?? 'none',
    });
    // Four is the least number of segments, checked on the files here and on the results after
    // measuring.
    if (paths.length < 4) {
      logError('Too few segments', sessionId, { fileCount: paths.length });
      await this.#refuse(sessionId, 'too_few_segments', TOO_FEW_SEGMENTS_MESSAGE);
    }

    // The full analysis measures each file again, even one with an early result; the incremental
    // one sends only the files that have none.
    const pending = incremental ? paths.filter((p) => !this.#precomputed.has(p)) : paths;
    if (incremental) {
      log('Precomputed stats', sessionId, {
        totalPaths: paths.length,
        precomputedPaths: this.#precomputed.size,
        unprocessedPaths: pending.length,
      });
    }
    onProgress({ stage: 2, progress: 0.2, done: false });
    const extracted = new Map<string, SegmentExtractResult>();
    const chunks: string[][] = [];
    // 120 pending files make chunks of 50, 50 and 20; no pending files make no chunks, and the
    // loop below is skipped.
    for (let i = 0; i < pending.length; i += CHUNK) chunks.push(pending.slice(i, i + CHUNK));
    log('Chunk plan', sessionId, {
      chunkCount: chunks.length,
      [incremental ? 'unprocessedTotal' : 'totalFiles']: pending.length,
    });
    let failedChunks = 0;
    let failedSegments = 0;
    // Chunks run one after the other. A chunk that throws is counted with all its segments and the
    // next one still runs, so one failure costs part of the night and not the whole.
    for (const [k, chunk] of chunks.entries()) {
      const of = `${k + 1}/${chunks.length}`;
      log(`Processing chunk ${of}`, sessionId, { chunkIndex: k, chunkSize: chunk.length });
      try {
        const batch = await extractor.extractBatch(chunk);
        // Keyed by the path inside the result, so the extractor has to give back the paths as it
        // received them.
        for (const r of batch) extracted.set(r.clipPath, { ...r });
        log(`Chunk ${of} done`, sessionId, { chunkIndex: k, resultsCount: batch.length });
      } catch (error) {
        failedChunks++;
        failedSegments += chunk.length;
        logError(`Chunk ${of} isolate failed (tolerated, continuing)`, sessionId, {
          chunkIndex: k,
          chunkSize: chunk.length,
          error: String(error),
          failedChunksSoFar: failedChunks,
          failedSegmentsSoFar: failedSegments,
        });
        HNLog.e(TAG, `Chunk isolate stacktrace: ${trace(error)}`);
      }
      // Measuring covers the range from 0.2 to 0.8, and a failed chunk moves it on too. Three
      // chunks report about 0.4, 0.6 and 0.8.
      onProgress({ stage: 2, progress: Math.min(0.8, 0.2 + (0.6 * (k + 1)) / chunks.length), done: false });
    }
    const results: SegmentExtractResult[] = [];
    // Walks the file list and not the maps, because the incremental run mixes fresh and early
    // results and the order of the files must be kept for the steps that look at neighbouring
    // segments. Files without a result are left out.
    for (const path of paths) {
      const r = extracted.get(path) ?? (incremental ? this.#precomputed.get(path) : undefined);
      if (r) results.push(r);
    }
    const suffix = incremental ? ' (incremental)' : '';
    log('Feature extraction complete', sessionId, {
      ...(incremental ? { totalPaths: paths.length } : {}),
      extractedResults: results.length,
      ...(incremental ? { missingResults: paths.length - results.length } : {}),
      failedChunks,
      failedSegments,
      ...(incremental ? {} : { totalSegments: paths.length }),
    });
    if (failedChunks > 0) {
      HNLog.warn(LogType.health, LogSubType.snoreError, `Partial chunk failures detected${suffix}`, {
        tag: TAG,
        extra: {
          sessionId,
          effectiveRatio: (results.length / paths.length).toFixed(2),
          failedChunks,
          totalChunks: chunks.length,
        },
      });
    }
    // The second check of the limit: 60 files whose first chunk of 50 failed still have 10 results
    // and go on, while 6 files in one failed chunk have none and are refused.
    if (results.length < 4) {
      logError(`Too few segments after chunk failures${suffix}`, sessionId, {
        extractResults: results.length,
        failedSegments,
        totalSegments: paths.length,
      });
      await this.#refuse(sessionId, 'too_few_segments_after_failures', TOO_FEW_SEGMENTS_MESSAGE);
    }

    const starts = await readSegmentStarts(files, dir);
    // One row per result, in the same order, so index i means the same segment in the results, the
    // segments and the timeline. Each row ends 30 seconds after its start. The bandwidth column
    // takes the centroid and snoreProb takes the periodicity; snoreScore is not stored in the row.
    const segments: (SnoreSegmentsCompanion & { eventType: SnoreEventType; segStart: Date; segEnd: Date })[] =
      results.map((r, i) => {
        const start = segmentStart(r.clipPath, i, session.startTime, starts);
        return {
          id: this.deps.newId(),
          sessionId,
          segStart: start,
          segEnd: new Date(start.getTime() + 30_000),
          avgDb: r.avgDb,
          peakDb: r.peakDb,
          pitchHz: r.pitchHz,
          bandwidth: r.centroid,
          snoreProb: r.periodicity,
          eventType: r.eventType,
          clipPath: r.clipPath,
        };
      });
    // Shares its start times with the segment rows. Here widthVal takes the low ratio, unlike the
    // bandwidth of the segment.
    const timeline: SnoreTimelineCompanion[] = results.map((r, i) => ({
      sessionId,
      ts: (segments[i] as { segStart: Date }).segStart,
      db: r.avgDb,
      pitch: r.pitchHz,
      widthVal: r.lowRatio,
    }));
    // Only the incremental run compares segments with their neighbours. The scores are passed
    // separately, matched by index, because the rows do not carry them. A lone noise segment
    // between snoring ones becomes snoring, and the later steps see the changed type.
    if (incremental) {
      for (const change of postProcessCrossSegment(
        segments,
        results.map((r) => r.snoreScore),
      )) {
        const text =
          change.to === 'snore'
            ? `Cross-segment: upgraded noise to snore (score=${change.score}, neighbors=${change.neighbours})`
            : `Cross-segment: downgraded isolated snore to noise (score=${change.score})`;
        HNLog.debug(LogType.health, LogSubType.snoreAnalysisStart, text, { tag: TAG });
      }
    }
    // Works on the rows themselves, as nothing is taken from its return value; it has to come
    // before the confidence and the report are computed from them.
    postProcessApnea(segments);
    log('Segments built & post-processed', sessionId, {
      segmentCount: segments.length,
      timelineCount: timeline.length,
    });

    // Must come before the write, as it replaces the timeline points with ones that carry ring
    // readings. Null means no ring summary for the report.
    const ring = await this.#fuse(session, timeline);
    onProgress({ stage: 3, progress: 0.8, done: false });
    const zone = this.deps.timeZone();
    // Receives the number of files and of lost segments besides the rows, so the figure can take
    // account of what was not measured.
    const confidence = computeConfidence(segments, paths.length, failedSegments);
    const figures = aggregateReport(segments, confidence, ring, zone);
    const baseline = await this.#baseline(sessionId, figures.snoreScore, figures.totalSnoreMin);
    // Read once, so the report's creation time and the session's completion time are equal.
    const now = this.deps.now();
    log('Writing segments to DB', sessionId, { totalSegments: segments.length, batchSize: CHUNK });
    let written: boolean;
    try {
      // Segments, timeline, report and session status go in one call, which replaces the rows of
      // an earlier analysis. It gives false when the session is gone or was discarded while the
      // measuring ran, which the status check at the start could not know.
      written = await dao.replaceAnalysis(sessionId, {
        segments,
        timeline,
        report: {
          id: this.deps.newId(),
          sessionId,
          snoreScore: figures.snoreScore,
          snoreLevel: figures.snoreLevel,
          riskLevel: figures.riskLevel,
          totalSnoreMin: figures.totalSnoreMin,
          heavySnoreMin: figures.heavySnoreMin,
          eventCount: figures.eventCount,
          apneaEventCount: figures.apneaEventCount,
          summaryText: figures.summaryText,
          highlightsJson: JSON.stringify(figures.highlights),
          baselineJson: baseline ? JSON.stringify(baseline) : null,
          confidence: figures.confidence,
          createdAt: now,
        },
        session: {
          status: 'ready',
          analysisCompletedAt: now,
          errorReason: null,
        },
      });
    } catch (error) {
      logError('DB write failed', sessionId, { error: String(error) });
      HNLog.e(TAG, `DB write stacktrace: ${trace(error)}`);
      // Not a SnoreAnalysisError, so the guard marks the night "analysis_failed".
      throw error;
    }
    // Ends without the final progress report, so `done: true` is sent only after a stored
    // analysis.
    if (!written) {
      logError('Session gone or discarded before its analysis was written; nothing stored', sessionId);
      return;
    }
    log('DB write complete', sessionId);
    log(
      incremental ? 'Incremental analysis complete' : 'Analysis complete',
      sessionId,
      incremental
        ? {
            totalSegments: segments.length,
            precomputedUsed: this.#precomputed.size,
            score: figures.snoreScore,
            snoreLevel: figures.snoreLevel,
            riskLevel: figures.riskLevel,
          }
        : { totalSegments: segments.length },
      LogSubType.snoreAnalysisComplete,
    );
    // Empties the whole map, not just this night's entries. The settling step that follows still
    // marks the folder, which is what keeps out a segment whose measuring ends later.
    if (incremental) this.#precomputed.clear();
    onProgress({ stage: 3, progress: 1, done: true });
  }

  /** Fills each point's SpO2, heart rate and stage from the ring; a failure leaves the night without them. */
  async #fuse(session: SnoreSession, timeline: SnoreTimelineCompanion[]): Promise<RingFusionResult | null> {
    const { ring } = this.deps;
    // Without an end time there is no window to ask the ring for.
    if (!ring || !session.endTime) {
      log(
        'Ring fusion skipped',
        session.id,
        { hubNull: !ring, endTimeNull: !session.endTime },
        LogSubType.snoreRingFusion,
      );
      return null;
    }
    log('Starting ring data fusion', session.id, {}, LogSubType.snoreRingFusion);
    try {
      // Widened by half an hour on both sides, so readings just outside the recording can be the
      // nearest for its first and last points. A night from 22:00 to 06:00 asks for 21:30 to
      // 06:30.
      const from = new Date(session.startTime.getTime() - 30 * 60_000);
      const to = new Date(session.endTime.getTime() + 30 * 60_000);
      // All three histories are fetched before a point is touched, so a failed fetch leaves the
      // timeline as it was.
      const spo2 = await ring.getRawMetricHistory(1, from, to);
      const hr = await ring.getRawMetricHistory(0, from, to);
      const sleep = await ring.getRawSleepHistory(from, to);
      const intervals = stageIntervals(sleep);
      const timed = (list: HealthSample[]) => list.map((s) => ({ at: s.recordedAt, value: s.value }));
      const spo2Values = timed(spo2);
      const hrValues = timed(hr);
      for (const [i, point] of timeline.entries()) {
        const ts = point.ts as Date;
        // Replaces the entry in the caller's array, which is how the readings reach the database
        // write.
        timeline[i] = {
          ...point,
          spo2: findNearest(spo2Values, ts),
          hr: findNearest(hrValues, ts),
          sleepStage: findStageAt(intervals, ts),
        };
      }
      // Only the lowest and average SpO2 are limited to usable readings. The points above take the
      // nearest of all readings, so a point can show a value that the summary leaves out.
      const qualified = spo2.filter(
        (s) => assessMeasurementQuality(s.metadata, 1, s.sourceId, s.confidence).isUsable,
      );
      const values = qualified.map((s) => s.value);
      const result: RingFusionResult =
        values.length === 0
          ? { minSpo2: null, avgSpo2: null, hasSpo2: false }
          : {
              minSpo2: minOf(values),
              avgSpo2: values.reduce((a, b) => a + b, 0) / values.length,
              hasSpo2: true,
            };
      log(
        'Ring fusion done',
        session.id,
        { minSpo2: result.minSpo2, avgSpo2: result.avgSpo2 },
        LogSubType.snoreRingFusion,
      );
      return result;
    } catch (error) {
      logError('Ring fusion failed (non-fatal)', session.id, { error: String(error) });
      HNLog.e(TAG, `Ring fusion stacktrace: ${trace(error)}`);
      return null;
    }
  }

  /**
   * Compares the night with up to three others. The three are picked before their reports are
   * looked up, so a night without a report is skipped and not made up for by a further one. On an
   * error the report is stored without a baseline.
   */
  async #baseline(sessionId: string, score: number, totalMin: number) {
    try {
      const earlier = (await this.deps.dao.getRecentSessions(30))
        .filter((s) => s.id !== sessionId)
        .slice(0, 3);
      const nights: EarlierNight[] = [];
      for (const s of earlier) {
        const report = await this.deps.dao.getReport(s.id);
        if (report) nights.push(report);
      }
      return buildBaseline(score, totalMin, nights);
    } catch (error) {
      HNLog.w(TAG, `Baseline computation failed (non-fatal): ${String(error)}`);
      return null;
    }
  }
}

/**
 * "rec/night-1/seg_0001.pcm" gives "rec/night-1". A path without a slash has lastIndexOf -1, which
 * is raised to 0 and gives an empty folder part.
 */
const folderOf = (path: string) => joinPath(path.slice(0, Math.max(0, path.lastIndexOf('/'))));

/** The stage intervals of the sleep sessions, in their order; a session whose list is unreadable stops there. */
function stageIntervals(sleep: readonly SleepSession[]): StageInterval[] {
  const out: StageInterval[] = [];
  for (const session of sleep) {
    if (!session.stagesJson) continue;
    try {
      const list = JSON.parse(session.stagesJson) as unknown;
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const { startTime, endTime, type } = item as Record<string, unknown>;
        const start = new Date(String(startTime));
        const end = new Date(String(endTime));
        // Stops at the first entry with an unreadable time or a type that is not a whole number.
        // Entries before it stay, and the next session is still read. An entry that is null throws
        // in the destructuring and ends the same way through the catch.
        if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime()) || !Number.isInteger(type)) break;
        out.push({ start, end, type: type as number });
      }
    } catch {
      // The intervals read so far stay.
    }
  }
  return out;
}
