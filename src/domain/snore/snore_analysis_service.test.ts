/*
 * Runs the snore analysis against a test database, an in-memory file system and an extractor whose
 * results are scripted, so the outcomes depend on the service's own steps. The shared set-up
 * stores one night in status "analyzing" with its segment files, and the tests then read back the
 * session, segment, timeline and report rows. They cover retries, discarding, joined runs and the
 * lifetime of segments measured early. A last group swaps the global logger for one in memory and
 * checks the order of the log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, sequentialIds } from '../../core/database/testing/test_database';
import { HNLog } from '../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../core/logger/testing';
import { FakeFileSystem } from '../../platform/files/fake';
import { joinPath } from '../../platform/files/types';
import { SnoreAnalysisService } from './snore_analysis_service';
import type { SegmentExtractResult } from './snore_classifier';
import type { SegmentExtractor } from './snore_extract_runner';
import { inProcessSegmentExtractor } from './snore_extract_runner';
import { recordingsRoot, SEGMENT_INDEX_FILE, segmentIndexLine } from './snore_files';
import { segmentFileName } from './snore_models';
import { snoreBursts, toPcm } from './testing/synthetic_audio';

const START = new Date('2026-01-10T22:00:00.000Z');

/** Scripted results by file name; `failing` makes every batch fail. */
class ScriptedExtractor implements SegmentExtractor {
  /**
   * Read at each batch call, so a test can let the first attempt fail and a later one succeed on
   * the same service.
   */
  failing = false;
  batches = 0;
  constructor(private readonly types: Record<string, SegmentExtractResult['eventType']> = {}) {}
  result(path: string): SegmentExtractResult {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return {
      avgDb: -30,
      peakDb: -20,
      pitchHz: 120,
      centroid: 300,
      lowRatio: 0.8,
      periodicity: 0.6,
      snoreScore: 0.6,
      eventType: this.types[name] ?? 'snore',
      clipPath: path,
    };
  }
  async extractBatch(paths: readonly string[]) {
    // Counted before the failure check, so failed batches count as well.
    this.batches++;
    if (this.failing) throw new Error('worker gone');
    return paths.map((p) => this.result(p));
  }
  /**
   * Neither counts as a batch nor obeys `failing`, which lets a test tell early measuring from
   * batch measuring.
   */
  async extractSingle(path: string) {
    return this.result(path);
  }
}

/**
 * Builds one night with `segments` files of 30 seconds each. Four bytes per file are enough for
 * the scripted extractor, which looks at the path alone; a test that measures audio passes real
 * PCM bytes. No ring is given, so these nights are analysed without fusion.
 */
async function night(
  segments: number,
  extractor: SegmentExtractor = new ScriptedExtractor(),
  bytes: Uint8Array = new Uint8Array(4),
) {
  const test = createTestDatabase();
  const files = new FakeFileSystem();
  const dir = joinPath(await recordingsRoot(files), 'night-1');
  // Segment numbers start at 1.
  for (let n = 1; n <= segments; n++) await files.writeBytes(joinPath(dir, segmentFileName(n)), bytes);
  await test.db.snoreDao.upsertSession({
    id: 'night-1',
    startTime: START,
    endTime: new Date(START.getTime() + segments * 30_000),
    status: 'analyzing',
    recordingDir: dir,
    segmentCount: segments,
    createdAt: START,
  });
  const service = new SnoreAnalysisService({
    dao: test.db.snoreDao,
    files,
    extractor,
    ring: null,
    now: test.clock.now,
    newId: sequentialIds(),
    timeZone: () => 'UTC',
  });
  return { ...test, files, dir, service, dao: test.db.snoreDao };
}

describe('SnoreAnalysisService', () => {
  it('analyses a night into segments, timeline points, a report and "ready", with progress', async () => {
    const { service, dao } = await night(4);
    const seen: number[] = [];
    await service.analyze('night-1', (p) => seen.push(p.progress));
    // The values are 0.1 once the folder is found, 0.2 before measuring, 0.8 after the only chunk,
    // 0.8 again after the fusion step, and 1 after the write.
    expect(seen).toEqual([0.1, 0.2, 0.8, 0.8, 1]);
    expect((await dao.getSession('night-1'))?.status).toBe('ready');
    expect(await dao.getSegments('night-1')).toHaveLength(4);
    expect(await dao.getTimeline('night-1')).toHaveLength(4);
    // Four snoring segments of 30 seconds make 2 minutes.
    expect((await dao.getReport('night-1'))?.totalSnoreMin).toBe(2);
  });

  // The three ways lead to the same end state. `retry` works directly on the fresh night because
  // it is stored as "analyzing".
  it.each<
    [how: string, run: (service: SnoreAnalysisService, extractor: ScriptedExtractor) => Promise<unknown>]
  >([
    ['analysed at once', (service) => service.analyze('night-1')],
    ['left unfinished and analysed on the next visit', (service) => service.retry('night-1')],
    [
      'its first analysis failed and it was analysed again',
      async (service, extractor) => {
        extractor.failing = true;
        // All four segments go in one batch, so its failure leaves no results and the analysis is
        // refused. That marks the night "error", which is a status `retry` accepts.
        await expect(service.analyze('night-1')).rejects.toThrow();
        extractor.failing = false;
        await service.retry('night-1');
      },
    ],
  ])('keeps the mark of a night whose microphone was cut short when %s', async (_, run) => {
    const extractor = new ScriptedExtractor();
    const { service, dao } = await night(4, extractor);
    // Set before any analysis, so the check shows that neither clearing the error reason nor
    // writing "ready" touches this field.
    await dao.updateSession('night-1', { recordingCut: true });
    await run(service, extractor);
    expect(await dao.getSession('night-1')).toMatchObject({
      status: 'ready',
      errorReason: null,
      recordingCut: true,
    });
  });

  it('replaces the rows of a night analysed again instead of adding to them', async () => {
    const { service, dao } = await night(5);
    await service.analyze('night-1');
    await service.analyze('night-1');
    expect(await dao.getSegments('night-1')).toHaveLength(5);
    expect(await dao.getTimeline('night-1')).toHaveLength(5);
    await expect(dao.getReport('night-1')).resolves.not.toBeNull();
  });

  // Three files are refused before any measuring. Six files pass that check, but they share one
  // failing chunk, so 0 results remain and the second limit refuses them under its own reason.
  it.each<[segments: number, reason: string]>([
    [3, 'too_few_segments'],
    [6, 'too_few_segments_after_failures'],
  ])('refuses %i segments as %s, keeps the recordings and analyses them on retry', async (count, reason) => {
    const extractor = new ScriptedExtractor();
    extractor.failing = count === 6;
    const { service, dao, files, dir } = await night(count, extractor);
    await expect(service.analyze('night-1')).rejects.toThrow('录音片段不足');
    expect(await dao.getSession('night-1')).toMatchObject({ status: 'error', errorReason: reason });
    // The files must survive a refusal, since a retry measures them again.
    expect(await files.list(dir)).toHaveLength(count);
    // A working extractor cannot help a night of three files, so only the night of six goes on to
    // the retry.
    if (count < 4) return;
    extractor.failing = false;
    await expect(service.retry('night-1')).resolves.toBe(true);
    expect((await dao.getSession('night-1'))?.status).toBe('ready');
  });

  it.each<[how: string, failing: boolean, discardBefore: boolean]>([
    ['it was discarded, with its folder, before the analysis started', false, true],
    ['it is discarded while its segments are measured', false, false],
    ['it is discarded while measured and the measuring then fails', true, false],
  ])('leaves a night "discarded" when %s', async (_, failing, discardBefore) => {
    const extractor = new ScriptedExtractor();
    const { service, dao, files, dir } = await night(4, extractor);
    // Removes the folder first and then sets the status, so the analysis can meet both changes.
    const discard = async () => {
      await files.delete(dir);
      await dao.updateSession('night-1', { status: 'discarded' });
    };
    if (discardBefore) await discard();
    // Bound to the extractor because the method is replaced on the next line, while the original
    // still needs `this` for its counter and its flag.
    const batch = extractor.extractBatch.bind(extractor);
    extractor.extractBatch = async (paths) => {
      await discard();
      // Set after the discard, so the failure reaches a night that already has its final status.
      extractor.failing = failing;
      return batch(paths);
    };
    // The run may resolve or reject depending on the row, and the test is about the stored state,
    // so a rejection is swallowed here.
    await service.analyze('night-1').catch(() => {});
    expect(await dao.getSession('night-1')).toMatchObject({ status: 'discarded', errorReason: null });
    // No report and no segments may be left behind, even when the measuring itself succeeded after
    // the discard.
    expect(await dao.getReport('night-1')).toBeNull();
    expect(await dao.getSegments('night-1')).toEqual([]);
  });

  it('analyses a night once when a second analysis of it starts while the first runs', async () => {
    const extractor = new ScriptedExtractor();
    const { service, dao } = await night(4, extractor);
    const first = service.analyze('night-1');
    // Started without awaiting the first, so both calls overlap. The incremental request gets the
    // promise of the full run and starts no measuring of its own, hence the single batch below.
    const second = service.analyzeIncremental('night-1');
    expect(service.isAnalysing('night-1')).toBe(true);
    await Promise.all([first, second]);
    expect(extractor.batches).toBe(1);
    expect(await dao.getSegments('night-1')).toHaveLength(4);
    expect((await dao.getSession('night-1'))?.status).toBe('ready');
    // The entry of the night is removed once its run ends, so a later call would start afresh.
    expect(service.isAnalysing('night-1')).toBe(false);
  });

  it('recovers a night left "analyzing" by an earlier run and analyses it', async () => {
    const { service, dao } = await night(4);
    await expect(service.retry('night-1')).resolves.toBe(true);
    expect((await dao.getSession('night-1'))?.status).toBe('ready');
    // The night is "ready" by now, so there is nothing left to retry.
    await expect(service.retry('night-1')).resolves.toBe(false);
  });

  it('places each segment at its own recorded wall-clock start', async () => {
    const { service, dao, files, dir } = await night(4);
    // Segment 3 began late, after an interruption; segment 4 follows it.
    const starts = [0, 30, 300, 330].map((s) => START.getTime() + s * 1000);
    // The index has one line per file with its start in milliseconds. The stored starts must keep
    // the gap between 30 and 300 seconds instead of closing it up.
    await files.writeText(
      joinPath(dir, SEGMENT_INDEX_FILE),
      starts.map((ms, i) => segmentIndexLine(segmentFileName(i + 1), ms)).join(''),
    );
    await service.analyze('night-1');
    const segments = await dao.getSegments('night-1');
    expect(segments.map((s) => s.segStart.getTime())).toEqual(starts);
  });

  it('reuses segments measured during the night and measures only the rest', async () => {
    const extractor = new ScriptedExtractor({ 'seg_0003.pcm': 'noise' });
    const { service, dao, dir } = await night(5, extractor);
    // All five files are measured one by one beforehand, so nothing is pending and the batch count
    // stays 0.
    for (const n of [1, 2, 3, 4, 5]) await service.precomputeSegment(joinPath(dir, segmentFileName(n)));
    await service.analyzeIncremental('night-1');
    expect(extractor.batches).toBe(0);
    expect(service.hasPrecomputedResults).toBe(false);
    // The lone noise segment among snoring neighbours is taken as snoring.
    expect((await dao.getSegments('night-1')).map((s) => s.eventType)).toEqual(new Array(5).fill('snore'));
  });

  // Both kinds of analysis must end with an empty store of early results, even though the fifth
  // result arrives after the night has been analysed.
  it.each<[how: string, analyse: (service: SnoreAnalysisService) => Promise<void>]>([
    ['analysed in full', (service) => service.analyze('night-1')],
    // The stop's analysis of a night measured while recorded: the last segment is still being measured.
    ['analysed incrementally', (service) => service.analyzeIncremental('night-1')],
  ])('lets go of the segments measured during a night %s, also those measured late', async (_, analyse) => {
    const extractor = new ScriptedExtractor();
    const { service, dir } = await night(5, extractor);
    const paths = [1, 2, 3, 4, 5].map((n) => joinPath(dir, segmentFileName(n)));
    for (const path of paths.slice(0, 4)) await service.precomputeSegment(path);
    // The last segment's measuring is still under way when the night is analysed.
    let measured = (_: SegmentExtractResult) => {};
    // Gives a promise that stays open until the test calls `measured`, which puts the end of the
    // measuring under the test's control.
    extractor.extractSingle = (path) =>
      new Promise((resolve) => {
        measured = () => resolve(extractor.result(path));
      });
    // Not awaited. The call runs up to its first await at once, so `measured` has been replaced by
    // the time this line is done.
    const late = service.precomputeSegment(paths[4] as string);
    // The fifth segment has no early result yet, so the analysis measures it in a batch and does
    // not wait for the open promise.
    await analyse(service);
    measured(extractor.result(paths[4] as string));
    // Waits until the late result has been handled; checking earlier would pass even if it were
    // stored afterwards.
    await late;
    expect(service.hasPrecomputedResults).toBe(false);
  });

  it('measures real segment audio in process', async () => {
    const bytes = toPcm(snoreBursts(4, { burst: 2.5, every: 4 }));
    const { dao, files } = await night(4, undefined, bytes);
    // A second service over the same database and files, with the in-process extractor in place of
    // the scripted one. Its clock is fixed and its ids are a new sequence.
    const real = new SnoreAnalysisService({
      dao,
      files,
      extractor: inProcessSegmentExtractor(files),
      ring: null,
      now: () => START,
      newId: sequentialIds(),
      timeZone: () => 'UTC',
    });
    await real.analyze('night-1');
    const segments = await dao.getSegments('night-1');
    expect(segments).toHaveLength(4);
    // With 0 digits the match allows a difference below 0.5 Hz.
    expect(segments[0]?.pitchHz).toBeCloseTo(120, 0);
  });
});

describe('SnoreAnalysisService log', () => {
  let logger: StartedLogger | null = null;
  let previous: HNLog | null = null;
  // Puts the earlier logger back before the temporary one is disposed of, so nothing logs to a
  // closed instance in between.
  afterEach(() => {
    if (previous) HNLog.replaceInstance(previous);
    logger?.log.dispose();
    logger = null;
  });
  // The service logs through the static HNLog, so the global instance is replaced for the run.
  // Filtering by tag leaves out lines that other code logs.
  const analysisLines = async (run: () => Promise<unknown>) => {
    logger = await startLogger();
    previous = HNLog.replaceInstance(logger.log);
    await run();
    return logger.log.memorySink.entries.filter((e) => e.tag === 'SnoreAnalysis');
  };

  it('tells each step of a night with one failed chunk in three, and the share it kept', async () => {
    const extractor = new ScriptedExtractor();
    const batch = extractor.extractBatch.bind(extractor);
    // After the first chunk the counter is 1, so the second call throws. It raises the counter by
    // hand, because the real method is not reached, and the third call therefore goes through.
    extractor.extractBatch = async (paths) => {
      if (extractor.batches === 1) {
        extractor.batches++;
        throw new Error('worker gone');
      }
      return batch(paths);
    };
    const { service } = await night(150, extractor);
    const lines = await analysisLines(() => service.analyze('night-1'));
    // The stack text differs from run to run, so it is cut down to a fixed word before the
    // comparison.
    expect(lines.map((e) => e.msg.replace(/stacktrace: [\s\S]*/, 'stacktrace'))).toEqual([
      'Analysis started (full, no precomputed)',
      'Session loaded',
      'Files collected',
      'Chunk plan',
      'Processing chunk 1/3',
      'Chunk 1/3 done',
      'Processing chunk 2/3',
      'Chunk 2/3 isolate failed (tolerated, continuing)',
      'Chunk isolate stacktrace',
      'Processing chunk 3/3',
      'Chunk 3/3 done',
      'Feature extraction complete',
      'Partial chunk failures detected',
      'Segments built & post-processed',
      'Ring fusion skipped',
      'Writing segments to DB',
      'DB write complete',
      'Analysis complete',
    ]);
    const partial = lines.find((e) => e.msg === 'Partial chunk failures detected');
    // 100 of 150 segments kept, as text with two decimals.
    expect(partial?.ext?.get('effectiveRatio')).toBe('0.67');
    const failed = lines.find((e) => e.msg.startsWith('Chunk 2/3 isolate'));
    // The index counts from 0 while the message counts from 1, so "Chunk 2/3" has index 1.
    expect(Object.fromEntries(failed?.ext ?? [])).toMatchObject({
      chunkIndex: 1,
      chunkSize: 50,
      failedSegmentsSoFar: 50,
    });
  });
});
