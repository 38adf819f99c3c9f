/*
 * Drives a night's recorder with a fake microphone and files, a test database and a movable clock,
 * and checks what a night leaves behind: its row, its folder, the announced states and the held
 * resources. setup wires a fresh recorder per call and returns its parts, so a test can push audio
 * in, move the clock or break a write and then read the result. Recorder work runs on after an
 * emit, so tests yield with settle before they look. The recorder's clock and the timers are
 * separate, and a test that needs both moves both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, sequentialIds } from '../../core/database/testing/test_database';
import { FakeFileSystem } from '../../platform/files/fake';
import { joinPath } from '../../platform/files/types';
import { FakeMicrophone } from '../../platform/microphone/fake';
import { SnoreAnalysisService } from './snore_analysis_service';
import { inProcessSegmentExtractor } from './snore_extract_runner';
import { readSegmentStarts, recordingsRoot } from './snore_files';
import { SEGMENT_BYTES } from './snore_models';
import {
  NIGHT_BYTES,
  SnorePreCheckError,
  SnoreRecordingService,
  type SnoreRecordingState,
} from './snore_recording_service';
import { inProcessSegmentWriter, type SegmentWriter } from './snore_segment_writer';

afterEach(() => vi.useRealTimers());

/**
 * A file system that behaves until a flag is set, so a test can record normally first and then
 * make writes or deletes fail at a chosen moment.
 */
class FlakyFiles extends FakeFileSystem {
  failWrites = false;
  /** A full disk: a write keeps this many bytes of its data, then fails. */
  fullAfter: number | null = null;
  override async writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    if (this.fullAfter !== null) {
      // Part of the data stays in the file before the error: with 4096 set, a full segment of
      // 960,000 bytes leaves a 4096-byte file that has to be removed afterwards.
      await super.writeBytes(path, data.subarray(0, this.fullAfter));
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return super.writeBytes(path, data);
  }

  /** The app closes while a folder is deleted: its first file goes, then nothing more happens. */
  deleteStops = false;
  deleteCalled = false;
  override async delete(path: string): Promise<void> {
    if (!this.deleteStops) return super.delete(path);
    this.deleteCalled = true;
    const first = (await this.list(path)).find((e) => !e.isDirectory);
    if (first) await super.delete(first.path);
    // This promise stays pending for good, so code after the awaited delete does not run, finally
    // blocks included.
    await new Promise<never>(() => {});
  }
}

/** Counts the writers opened and closed; each night's writes go to the files as usual. */
function countedWriters(files: FakeFileSystem) {
  const counts = { opened: 0, closed: 0 };
  const open = (): SegmentWriter => {
    counts.opened += 1;
    const writer = inProcessSegmentWriter(files)();
    return {
      write: writer.write,
      // Closing is counted here and not passed on, so the counts tell whether the recorder ended
      // its writer.
      close: () => {
        counts.closed += 1;
      },
    };
  };
  return { counts, open };
}

/** A night's recorder over a fake microphone and files; `analysis` replaces the one that lists what it is given. */
function setup(
  free: number | null = NIGHT_BYTES,
  analysis?: (test: ReturnType<typeof createTestDatabase>, files: FakeFileSystem) => SnoreAnalysisService,
) {
  const test = createTestDatabase();
  const files = new FlakyFiles();
  const writers = countedWriters(files);
  const microphone = new FakeMicrophone();
  const precomputed: string[] = [];
  // Tags now held by the keep-alive: acquire adds and release removes, so an empty set means that
  // nothing is left held.
  const held = new Set<string>();
  const notices: string[] = [];
  const service = new SnoreRecordingService({
    dao: test.db.snoreDao,
    analysis: analysis?.(test, files) ?? {
      // The default analysis measures nothing; it notes the paths in the order they are handed
      // over, which shows which segments reached it.
      precomputeSegment: async (p) => void precomputed.push(p),
      forgetNight: () => {},
    },
    files,
    segmentWriter: writers.open,
    microphone,
    keepAlive: { acquire: async (tag) => void held.add(tag), release: async (tag) => void held.delete(tag) },
    notice: {
      configureForRecording: async (text, title) => void notices.push(`${title}: ${text}`),
      resetToDefault: async () => void notices.push('off'),
    },
    lifecycle: null,
    freeBytes: async () => free,
    now: test.clock.now,
    newId: sequentialIds(),
  });
  const states: SnoreRecordingState[] = [];
  service.onState((s) => states.push(s));
  // A turn of the real timer queue lets pending promise chains run. Under fake timers this would
  // wait until the clock is advanced, so the 12-hour test does not use it.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    ...test,
    files,
    writers: writers.counts,
    microphone,
    service,
    precomputed,
    held,
    notices,
    states,
    dao: test.db.snoreDao,
    settle,
  };
}

/**
 * Callers give byte counts, two bytes a sample: SEGMENT_BYTES is 16,000 × 2 × 30 = 960,000.
 */
const bytes = (n: number) => new Uint8Array(n).fill(1);

describe('SnoreRecordingService pre-checks', () => {
  // One byte short of NIGHT_BYTES is refused, while an unknown amount (null) passes. The detail is
  // the free space in whole units of 1,048,576 bytes: 734,003,200 / 1,048,576 = 700.
  it.each<[free: number | null, passes: boolean, detail?: string]>([
    [NIGHT_BYTES, true],
    [NIGHT_BYTES - 1, false, '1318'],
    [734_003_200, false, '700'],
    [null, true],
  ])('with %s free bytes starts: %s', async (free, passes, detail) => {
    const { service } = setup(free);
    const started = service.start();
    if (passes) await expect(started).resolves.toMatch(/-/);
    else await expect(started).rejects.toMatchObject({ code: 'storageSpaceInsufficient', detail });
  });

  it('refuses a second night, a stored active night and a refused microphone', async () => {
    const { service, microphone } = setup();
    const id = await service.start();
    await expect(service.start()).rejects.toMatchObject({ code: 'alreadyRecording' });
    const other = setup();
    // Nothing records in this second setup; the stored row alone blocks the start, and the error
    // carries that night's id.
    await other.dao.upsertSession({
      id: 'old',
      startTime: new Date(),
      status: 'analyzing',
      createdAt: new Date(),
    });
    await expect(other.service.start()).rejects.toEqual(new SnorePreCheckError('activeSessionExists', 'old'));
    const denied = setup();
    denied.microphone.permitted = false;
    await expect(denied.service.start()).rejects.toMatchObject({ code: 'micPermissionDenied' });
    expect(id).toBeTruthy();
    expect(microphone.running).toBe(1);
  });

  it.each([
    ['the browser asks for the microphone and is refused', 'permission', { code: 'micPermissionDenied' }],
    ['there is no microphone to open', 'unavailable', { name: 'MicrophoneError' }],
  ] as const)('leaves nothing behind when %s', async (_, failure, error) => {
    const { service, microphone, dao, files, held, notices } = setup();
    microphone.failNext = failure;
    await expect(service.start()).rejects.toMatchObject(error);
    // No row, folder, capture, keep-alive or notice may outlast a failed start; a leftover active
    // row would refuse the next start as activeSessionExists.
    expect(await dao.getAllSessions()).toEqual([]);
    expect(await files.exists(await recordingsRoot(files))).toBe(false);
    expect([service.isRecording, microphone.running, held.size, notices.length]).toEqual([false, 0, 0, 0]);
    // The next try, with the microphone allowed, records.
    await expect(service.start()).resolves.toMatch(/-/);
  });
});

describe('SnoreRecordingService segments', () => {
  it('cuts segments by sample count, names them from seg_0001 and writes the rest on stop', async () => {
    const { service, microphone, files, dao, precomputed, held, writers, settle } = setup();
    const id = await service.start();
    expect(held.has('snore')).toBe(true);
    // Steady noise is what a snore is told from: the capture must not suppress it.
    expect(microphone.processing).toEqual({ noiseSuppression: false });
    // 1,921,000 bytes in one chunk: two full segments are cut from it, and the last 1000 bytes
    // wait in the recorder until stop writes them as seg_0003.
    microphone.emit(bytes(SEGMENT_BYTES * 2 + 1000));
    await settle();
    expect(writers).toEqual({ opened: 1, closed: 0 });
    await expect(service.stop()).resolves.toBe(id);
    // The night's writer (the recording worker in the browser) ends with the night.
    expect(writers).toEqual({ opened: 1, closed: 1 });
    const dir = joinPath(await recordingsRoot(files), id);
    const names = (await files.list(dir)).map((e) => e.name).sort();
    expect(names).toEqual(['seg_0001.pcm', 'seg_0002.pcm', 'seg_0003.pcm', 'segments.idx']);
    expect((await files.stat(joinPath(dir, 'seg_0003.pcm'))).length).toBe(1000);
    expect(await dao.getSession(id)).toMatchObject({ status: 'analyzing', segmentCount: 3 });
    expect(precomputed).toHaveLength(3);
    expect(held.has('snore')).toBe(false);
    expect(microphone.running).toBe(0);
  });

  it('keeps each segment at its own wall-clock start across an interruption', async () => {
    const { service, microphone, files, clock, settle } = setup();
    const id = await service.start();
    const t0 = clock.now().getTime();
    // One chunk holding a segment and a half: the second segment starts exactly 30 s after the first.
    microphone.emit(bytes(SEGMENT_BYTES * 1.5));
    await service.stop();
    await settle();
    const starts = await readSegmentStarts(files, joinPath(await recordingsRoot(files), id));
    // The second start comes from the offset inside the chunk: 960,000 bytes at 32,000 bytes per
    // second is 30 s. The clock was not advanced, so it could not supply the difference.
    expect([...starts.values()]).toEqual([t0, t0 + 30_000]);
    const late = setup();
    const id2 = await late.service.start();
    const t1 = late.clock.now().getTime();
    late.microphone.emit(bytes(SEGMENT_BYTES));
    late.clock.advance(5 * 60_000); // a call paused the capture
    late.microphone.emit(bytes(100));
    await late.service.stop();
    const starts2 = await readSegmentStarts(late.files, joinPath(await recordingsRoot(late.files), id2));
    // The first chunk ends exactly on a segment boundary, so the 100 bytes open a new segment and
    // take the clock's time, t1 + 300,000 ms. Counting 30 s per segment would have placed it at t1
    // + 30,000.
    expect([...starts2.values()]).toEqual([t1, t1 + 5 * 60_000]);
  });

  it('keeps writing the later segments when the database cannot count one of them', async () => {
    const { service, microphone, files, dao, precomputed, settle } = setup();
    const id = await service.start();
    // The real method is bound before the spy replaces it; otherwise the passing calls would lead
    // back into the mock.
    const count = dao.updateSession.bind(dao);
    vi.spyOn(dao, 'updateSession').mockImplementation(async (sessionId, patch) => {
      if (patch.segmentCount === 1) throw new Error('database is locked');
      return count(sessionId, patch);
    });
    microphone.emit(bytes(SEGMENT_BYTES));
    await settle();
    microphone.emit(bytes(SEGMENT_BYTES));
    await settle();
    expect(service.isRecording).toBe(true);
    await service.stop();
    const dir = joinPath(await recordingsRoot(files), id);
    const names = (await files.list(dir)).map((e) => e.name).sort();
    expect(names).toEqual(['seg_0001.pcm', 'seg_0002.pcm', 'segments.idx']);
    // The stored count is the running total and not a step of one, so a later update makes good
    // the one that was lost.
    expect(await dao.getSession(id)).toMatchObject({ status: 'analyzing', segmentCount: 2 });
    // Handing over to the analysis follows the count, so the segment whose update failed is not
    // measured ahead, though its file is kept.
    expect(precomputed).toEqual([joinPath(dir, 'seg_0002.pcm')]);
  });

  it('stops the night with its cause when a segment cannot be written', async () => {
    const { service, microphone, files, dao, states, settle } = setup();
    const id = await service.start();
    microphone.emit(bytes(SEGMENT_BYTES));
    await settle();
    files.failWrites = true;
    microphone.emit(bytes(SEGMENT_BYTES));
    for (let i = 0; i < 5; i++) await settle();
    expect(service.isRecording).toBe(false);
    expect(states.at(-1)).toEqual({ isInterrupted: false, stoppedBy: 'write_failed' });
    expect(await dao.getSession(id)).toMatchObject({ status: 'analyzing', segmentCount: 1 });
    expect(microphone.running).toBe(0);
  });

  it('leaves no cut-short segment behind when the disk fills during its write', async () => {
    const { service, microphone, files, dao, states, settle } = setup();
    const id = await service.start();
    microphone.emit(bytes(SEGMENT_BYTES));
    await settle();
    files.fullAfter = 4096;
    microphone.emit(bytes(SEGMENT_BYTES));
    for (let i = 0; i < 5; i++) await settle();
    expect(states.at(-1)).toEqual({ isInterrupted: false, stoppedBy: 'write_failed' });
    const dir = joinPath(await recordingsRoot(files), id);
    expect((await files.list(dir)).map((e) => e.name).sort()).toEqual(['seg_0001.pcm', 'segments.idx']);
    expect(await dao.getSession(id)).toMatchObject({ status: 'analyzing', segmentCount: 1 });
    // A night found unfinished later counts only the segments written whole.
    await dao.updateSession(id, { status: 'recording' });
    // Recovery counts the segment files found in the folder, so a 4096-byte leftover would have
    // made this 2.
    expect(await service.recoverOrphanedSession(id)).toBe(id);
    expect(await dao.getSession(id)).toMatchObject({ segmentCount: 1 });
  });

  it('ends the night where the system ended the microphone, keeping what was recorded and marked as cut short', async () => {
    const { service, microphone, files, dao, states, held, clock, settle } = setup();
    const id = await service.start();
    microphone.emit(bytes(SEGMENT_BYTES));
    clock.advance(4 * 3_600_000);
    microphone.emit(bytes(1000));
    const cutAt = clock.now();
    microphone.end('unavailable');
    // The stop has to finish before the clock moves on, so that the end time is taken at the cut
    // and not four hours later.
    for (let i = 0; i < 5; i++) await settle();
    clock.advance(4 * 3_600_000); // the user comes back in the morning
    expect(service.isRecording).toBe(false);
    expect(states.at(-1)).toEqual({ isInterrupted: false, stoppedBy: 'microphone_ended' });
    const dir = joinPath(await recordingsRoot(files), id);
    expect((await files.list(dir)).map((e) => e.name).sort()).toEqual([
      'seg_0001.pcm',
      'seg_0002.pcm',
      'segments.idx',
    ]);
    // The cut is told by its own flag, with no error reason, and the night goes on to analysis as
    // after a normal stop. The 1000 bytes still in hand were written as the second segment.
    expect(await dao.getSession(id)).toMatchObject({
      status: 'analyzing',
      segmentCount: 2,
      endTime: cutAt,
      errorReason: null,
      recordingCut: true,
    });
    expect([microphone.running, held.has('snore')]).toEqual([0, false]);
  });

  it.each<[how: string, discard: (service: SnoreRecordingService, id: string) => Promise<void>]>([
    ['the night being recorded is discarded', (service) => service.discard()],
    ['the page discards the night it still shows', (service, id) => service.discardSession(id)],
  ])('announces no stop for a night whose microphone ends as %s', async (_, discard) => {
    const { service, microphone, files, dao, states, held, settle } = setup();
    const id = await service.start();
    microphone.emit(bytes(SEGMENT_BYTES + 1000));
    await settle();
    states.length = 0;
    // Nothing is awaited between this call and the discard, so the discard overlaps the stop that
    // the ended microphone sets off, with 1000 bytes not yet written.
    microphone.end('unavailable');
    await discard(service, id);
    for (let i = 0; i < 10; i++) await settle();
    // A state without a cause may still be told; one with a cause would announce a stop for a
    // night the user has thrown away.
    expect(states.filter((s) => s.stoppedBy !== null)).toEqual([]);
    expect((await dao.getSession(id))?.status).toBe('discarded');
    expect(await files.exists(joinPath(await recordingsRoot(files), id))).toBe(false);
    expect([service.isRecording, microphone.running, held.has('snore')]).toEqual([false, 0, false]);
  });

  it('stops by itself at the first check after 12 hours', async () => {
    // Faked before the setup, so that the timers the recorder starts are the ones moved below.
    vi.useFakeTimers();
    const { service, clock, states, dao } = setup();
    const id = await service.start();
    // The recorder reads its own clock, so both are moved. At 11 h 59 min the check lets the night
    // run; one minute later, at exactly 12 h, it stops it.
    clock.advance((11 * 60 + 59) * 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.isRecording).toBe(true);
    clock.advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.isRecording).toBe(false);
    expect(states.filter((s) => s.stoppedBy === 'timeout')).toHaveLength(1);
    expect((await dao.getSession(id))?.status).toBe('analyzing');
  });
});

describe('SnoreRecordingService deletes', () => {
  it('never discards the night being recorded', async () => {
    const { service, files, dao } = setup();
    const id = await service.start();
    // discardSession leaves a night in progress alone, row and folder, without failing; discard is
    // the call that ends one.
    await service.discardSession(id);
    expect((await dao.getSession(id))?.status).toBe('recording');
    expect(await files.exists(joinPath(await recordingsRoot(files), id))).toBe(true);
  });

  // Three ways out: a folder beside the recordings, a path that climbs out with .., and the
  // recordings folder itself, whose removal would take the other nights too.
  it.each(['/other', '/snore_recordings/../notes', '/snore_recordings'])(
    'refuses to delete a stored folder outside the recordings folder (%s)',
    async (suffix) => {
      const { service, files, dao } = setup();
      const docs = await files.directory('documents');
      // The file goes where the path leads once .. is resolved, since that is where a wrong delete
      // would strike: /snore_recordings/../notes becomes /notes.
      const target = joinPath(docs, suffix.replace('/snore_recordings/../', '/'));
      await files.writeBytes(joinPath(target, 'keep.txt'), bytes(3));
      await dao.upsertSession({
        id: 'n',
        startTime: new Date(),
        status: 'error',
        recordingDir: joinPath(docs, suffix),
        createdAt: new Date(),
      });
      // The refusal does not reach the caller: the folder stays and the row is still marked
      // discarded.
      await service.discardSession('n');
      expect(await files.exists(joinPath(target, 'keep.txt'))).toBe(true);
      expect((await dao.getSession('n'))?.status).toBe('discarded');
    },
  );

  it.each<
    [how: string, status: 'recording' | 'analyzing', discard: (s: SnoreRecordingService, id: string) => void]
  >([
    ['the night being recorded is discarded', 'recording', (service) => void service.discard()],
    ['a night left to analyse is discarded', 'analyzing', (service, id) => void service.discardSession(id)],
  ])(
    'a close while the folder goes after %s leaves the night discarded for the next start',
    async (_, status, discard) => {
      const { service, microphone, files, dao, settle } = setup();
      let id = 'left';
      if (status === 'recording') {
        id = await service.start();
        microphone.emit(bytes(2 * SEGMENT_BYTES));
        await settle();
      } else {
        const dir = joinPath(await recordingsRoot(files), id);
        for (const n of ['seg_0001.pcm', 'seg_0002.pcm']) await files.writeBytes(joinPath(dir, n), bytes(10));
        await dao.upsertSession({
          id,
          startTime: new Date(),
          status,
          recordingDir: dir,
          createdAt: new Date(),
        });
      }
      // Set this late so that the night's files are written normally; from here the discard cannot
      // settle, which is why it is not awaited.
      files.deleteStops = true;
      discard(service, id);
      // By the time the folder delete starts, the row must already say discarded. With the
      // opposite order, a close here would leave a night with half its files shown as recording or
      // due for analysis.
      await vi.waitFor(() => expect(files.deleteCalled).toBe(true));
      // What the next start reads: no night to show as recording or to analyse again.
      expect(await dao.getActiveSession()).toBeNull();
      expect((await dao.getSession(id))?.status).toBe('discarded');
    },
  );

  it('discards the current night with its folder', async () => {
    const { service, microphone, files, dao, writers, settle } = setup();
    const id = await service.start();
    microphone.emit(bytes(SEGMENT_BYTES));
    await settle();
    await service.discard();
    expect(writers).toEqual({ opened: 1, closed: 1 });
    expect(await files.exists(joinPath(await recordingsRoot(files), id))).toBe(false);
    expect((await dao.getSession(id))?.status).toBe('discarded');
  });

  it('lets the analysis go of the segments it measured for a night that is discarded', async () => {
    // setup does not return the analysis that the callback makes, so the callback keeps it here.
    const made: SnoreAnalysisService[] = [];
    const { service, microphone, settle } = setup(NIGHT_BYTES, (test, files) => {
      const analysis = new SnoreAnalysisService({
        dao: test.db.snoreDao,
        files,
        extractor: inProcessSegmentExtractor(files),
        ring: null,
        now: test.clock.now,
        newId: sequentialIds(),
        timeZone: () => 'UTC',
      });
      made.push(analysis);
      return analysis;
    });
    const [analysis] = made as [SnoreAnalysisService];
    const measuring = vi.spyOn(analysis, 'precomputeSegment');
    await service.start();
    microphone.emit(bytes(SEGMENT_BYTES * 2));
    for (let i = 0; i < 5; i++) await settle();
    expect(measuring).toHaveBeenCalledTimes(2);
    await service.discard();
    // A measurement begun before the discard may end after it. Waiting for them shows that late
    // results are not kept either.
    await Promise.all(measuring.mock.results.map((r) => r.value));
    expect(analysis.hasPrecomputedResults).toBe(false);
  });

  it('recovers an orphaned night by its segment files', async () => {
    const { service, files, dao } = setup();
    const dir = joinPath(await recordingsRoot(files), 'o');
    // x.wav is no segment: only .pcm and .m4a files directly in the folder count, which makes 2.
    for (const name of ['seg_0001.pcm', 'seg_0002.pcm', 'x.wav'])
      await files.writeBytes(joinPath(dir, name), bytes(2));
    await dao.upsertSession({
      id: 'o',
      startTime: new Date(),
      status: 'recording',
      recordingDir: dir,
      createdAt: new Date(),
    });
    await expect(service.recoverOrphanedSession('o')).resolves.toBe('o');
    expect(await dao.getSession('o')).toMatchObject({ status: 'analyzing', segmentCount: 2 });
  });
});

describe('SnoreRecordingService interruptions and notice', () => {
  it('tells a pause and its resume once each, and ignores a resume without a pause', async () => {
    const { service, microphone, states } = setup();
    await service.start();
    states.length = 0;
    // The opening false has no pause to end and the second true repeats one already told, so four
    // flags give two states.
    for (const flag of [false, true, true, false]) microphone.interrupt(flag);
    expect(states).toEqual([
      { isInterrupted: true, stoppedBy: null },
      { isInterrupted: false, stoppedBy: null },
    ]);
  });

  it('shows the recording notice for the night and takes it down when the night ends or is discarded', async () => {
    const { service, notices } = setup();
    await service.start();
    expect(notices).toEqual(['Tovimara: 正在记录睡眠鼾声']);
    await service.stop();
    expect(notices.at(-1)).toBe('off');
    const other = setup();
    await other.service.start();
    await other.service.discard();
    // The whole list is compared here, so a notice shown twice or taken down twice would fail.
    expect(other.notices).toEqual(['Tovimara: 正在记录睡眠鼾声', 'off']);
  });
});
