import { BrandConfig } from '../../config/brand/brand_config';
import type { DaoApi } from '../../core/database/app_database_api';
import type { SnoreDao } from '../../core/database/daos/snore_dao';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
import { type FileSystem, joinPath } from '../../platform/files/types';
import type { AppLifecycle } from '../../platform/lifecycle/types';
import { type Microphone, type MicrophoneCapture, MicrophoneError } from '../../platform/microphone/types';
import { deleteNightFolder, folderBytes, listSegmentFiles, recordingsRoot } from './snore_files';
import { MAX_NIGHT_HOURS, PCM_BYTES_PER_SECOND, SEGMENT_BYTES, segmentFileName } from './snore_models';
import { inProcessSegmentWriter, type SegmentWriter } from './snore_segment_writer';

const TAG = 'SnoreRec';
const MIB = 1_048_576;
/** The space a whole night takes: 12 hours of 16 kHz 16-bit mono PCM (1,382,400,000 bytes). */
export const NIGHT_BYTES = MAX_NIGHT_HOURS * 3600 * PCM_BYTES_PER_SECOND;
const WATCHDOG_MS = 60_000;

export type SnorePreCheckCode =
  'alreadyRecording' | 'activeSessionExists' | 'micPermissionDenied' | 'storageSpaceInsufficient';

export class SnorePreCheckError extends Error {
  constructor(
    readonly code: SnorePreCheckCode,
    readonly detail: string | null = null,
  ) {
    super(`SnorePreCheckError(${code}${detail !== null ? `: ${detail}` : ''})`);
    this.name = 'SnorePreCheckError';
  }
}

/**
 * Why a night ended without the user: the 12-hour limit, a segment that could not be written, or the
 * microphone the system ended.
 */
export type SnoreStopCause = 'timeout' | 'write_failed' | 'microphone_ended';

export interface SnoreRecordingState {
  isInterrupted: boolean;
  /** Set on the one state emitted when the service ended the night itself; the row is then "analyzing". */
  stoppedBy: SnoreStopCause | null;
}

export interface SnoreRecordingDeps {
  dao: DaoApi<SnoreDao>;
  analysis: {
    precomputeSegment(path: string): Promise<void>;
    /** Lets go of what was measured for the night in that folder. */
    forgetNight(dir: string): void;
  };
  files: FileSystem;
  /** Opens the writer of one night's segments (the recording worker in the browser); `files` by default. */
  segmentWriter?: () => SegmentWriter;
  microphone: Microphone;
  keepAlive: { acquire(tag: string, mode: 'audio'): Promise<void>; release(tag: string): Promise<void> };
  /** The phone's recording notice while a night is recorded; neither call fails. */
  notice?: {
    configureForRecording(text: string, title: string): Promise<void>;
    resetToDefault(): Promise<void>;
  };
  lifecycle: AppLifecycle | null;
  /** Free bytes where the platform can tell (the storage estimate), else null. */
  freeBytes: () => Promise<number | null>;
  now: () => Date;
  newId: () => string;
}

interface Night {
  id: string;
  dir: string;
  start: Date;
  segmentIndex: number;
  chunks: Uint8Array[];
  buffered: number;
  /** Wall-clock start of the bytes in the buffer. */
  bufferStartMs: number | null;
  writer: SegmentWriter;
  /** Writes run one after another, in segment order. */
  writes: Promise<void>;
  received: number;
  lastWatchdogBytes: number;
  capture: MicrophoneCapture | null;
  timers: ReturnType<typeof setInterval>[];
  unsubscribeLifecycle: (() => void) | null;
  /** A discard took the night over: it ends "discarded", whatever else was ending it. */
  discarded: boolean;
}

const mb = (bytes: number) => String(roundHalfAwayFromZero(bytes / MIB));

/**
 * Records a night into 30-second PCM segment files, cut by sample count: every 960,000 bytes form one
 * segment, whose wall-clock start is kept beside the files. Keeps the night's row in step with the disk.
 */
export class SnoreRecordingService {
  #night: Night | null = null;
  #recording = false;
  #interrupted = false;
  readonly #listeners = new Set<(s: SnoreRecordingState) => void>();

  constructor(private readonly deps: SnoreRecordingDeps) {}

  get isRecording(): boolean {
    return this.#recording;
  }

  /** The session being recorded, or null. */
  get sessionId(): string | null {
    return this.#recording ? (this.#night?.id ?? null) : null;
  }

  /** The folder of the night being recorded, or null. */
  get recordingDir(): string | null {
    return this.#recording ? (this.#night?.dir ?? null) : null;
  }

  get elapsedMs(): number {
    return this.#night ? this.deps.now().getTime() - this.#night.start.getTime() : 0;
  }

  onState(listener: (s: SnoreRecordingState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(stoppedBy: SnoreStopCause | null = null): void {
    const state = { isInterrupted: this.#interrupted, stoppedBy };
    for (const l of this.#listeners) l(state);
  }

  async start(): Promise<string> {
    const { dao, microphone } = this.deps;
    if (this.#recording) throw new SnorePreCheckError('alreadyRecording');
    const active = await dao.getActiveSession();
    if (active) {
      HNLog.warn(LogType.health, LogSubType.snoreError, 'Active session already exists', {
        tag: TAG,
        extra: { existingId: active.id, status: active.status },
      });
      throw new SnorePreCheckError('activeSessionExists', active.id);
    }
    if (!(await microphone.hasPermission())) throw new SnorePreCheckError('micPermissionDenied');
    await this.#checkStorage();

    // The capture opens before anything is written: a browser asks for the microphone only now, and a
    // refusal (or no microphone at all) leaves no night behind that the page would show as recording.
    const handlers: { night: Night | null } = { night: null };
    let capture: MicrophoneCapture;
    try {
      capture = await microphone.start(
        (chunk) => handlers.night && this.#onPcm(handlers.night, chunk),
        () => handlers.night && this.#onRecorderStopped(handlers.night),
        (interrupted) => handlers.night && this.#onInterrupted(handlers.night, interrupted),
        // Snoring is the sound to keep: no suppression of steady noise.
        { noiseSuppression: false },
      );
    } catch (error) {
      if (error instanceof MicrophoneError && error.failure === 'permission') {
        throw new SnorePreCheckError('micPermissionDenied');
      }
      throw error;
    }
    try {
      return await this.#begin(capture, handlers);
    } catch (error) {
      capture.stop();
      throw error;
    }
  }

  async #begin(capture: MicrophoneCapture, handlers: { night: Night | null }): Promise<string> {
    const { dao, files } = this.deps;
    const id = this.deps.newId();
    const dir = joinPath(await recordingsRoot(files), id);
    await files.mkdirs(dir);
    const start = this.deps.now();
    await dao.upsertSession({
      id,
      startTime: start,
      status: 'recording',
      recordingDir: dir,
      pluggedIn: false,
      createdAt: start,
    });
    HNLog.info(LogType.health, LogSubType.snoreSessionStart, 'Snore recording started', {
      tag: TAG,
      extra: { sessionId: id, pluggedIn: false },
    });
    const night: Night = {
      id,
      dir,
      start,
      segmentIndex: 0,
      chunks: [],
      buffered: 0,
      bufferStartMs: null,
      writer: (this.deps.segmentWriter ?? inProcessSegmentWriter(files))(),
      writes: Promise.resolve(),
      received: 0,
      lastWatchdogBytes: 0,
      capture: null,
      timers: [],
      unsubscribeLifecycle: null,
      discarded: false,
    };
    this.#night = night;
    await this.deps.keepAlive.acquire('snore', 'audio');
    night.capture = capture;
    handlers.night = night;
    await this.deps.notice?.configureForRecording('正在记录睡眠鼾声', BrandConfig.appName);
    this.#recording = true;
    this.#interrupted = false;
    night.timers.push(
      setInterval(() => this.#watchdog(night), WATCHDOG_MS),
      setInterval(() => this.#checkTimeout(night), WATCHDOG_MS),
    );
    night.unsubscribeLifecycle =
      this.deps.lifecycle?.subscribe((state) => {
        // The page may be gone for good: put what is buffered on disk now.
        if (state === 'paused' || state === 'detached') this.#cut(night);
      }) ?? null;
    this.#emit();
    return id;
  }

  async #checkStorage(): Promise<void> {
    const free = await this.deps.freeBytes();
    if (free !== null) {
      if (free < NIGHT_BYTES) {
        HNLog.warn(LogType.health, LogSubType.snoreError, 'Insufficient storage space', {
          tag: TAG,
          extra: { freeMb: Number(mb(free)), requiredMb: Number(mb(NIGHT_BYTES)) },
        });
        throw new SnorePreCheckError('storageSpaceInsufficient', mb(free));
      }
      return;
    }
    const existing = await folderBytes(this.deps.files, await recordingsRoot(this.deps.files));
    HNLog.info(
      LogType.health,
      LogSubType.snoreError,
      'Free disk space unavailable, using indirect estimate',
      {
        tag: TAG,
        extra: { existingSnoreMb: Number(mb(existing)) },
      },
    );
    if (existing > NIGHT_BYTES) throw new SnorePreCheckError('storageSpaceInsufficient', mb(existing));
  }

  #onPcm(night: Night, chunk: Uint8Array): void {
    if (!this.#recording || this.#night !== night) return;
    let rest = chunk;
    night.received += chunk.length;
    // Bytes that continue a full segment within one chunk start exactly 30 s after it.
    let carried: number | null = null;
    while (rest.length > 0) {
      if (night.buffered === 0) night.bufferStartMs ??= carried ?? this.deps.now().getTime();
      const take = Math.min(rest.length, SEGMENT_BYTES - night.buffered);
      night.chunks.push(rest.subarray(0, take));
      night.buffered += take;
      rest = rest.subarray(take);
      if (night.buffered === SEGMENT_BYTES) {
        carried = (night.bufferStartMs as number) + 30_000;
        this.#cut(night);
      }
    }
  }

  /** Takes the buffered bytes as the next segment and queues its write. */
  #cut(night: Night): void {
    if (night.buffered === 0) return;
    const block = new Uint8Array(night.buffered);
    let off = 0;
    for (const c of night.chunks) {
      block.set(c, off);
      off += c.length;
    }
    const startMs = night.bufferStartMs ?? this.deps.now().getTime();
    night.chunks = [];
    night.buffered = 0;
    night.bufferStartMs = null;
    night.segmentIndex += 1;
    const n = night.segmentIndex;
    night.writes = night.writes.then(() => this.#write(night, n, block, startMs));
  }

  async #write(night: Night, n: number, block: Uint8Array, startMs: number): Promise<void> {
    const name = segmentFileName(n);
    const path = joinPath(night.dir, name);
    try {
      await night.writer.write(night.dir, name, block, startMs);
    } catch (error) {
      HNLog.error(LogType.health, LogSubType.snoreError, `Segment write failed: ${String(error)}`, {
        tag: TAG,
        extra: { sessionId: night.id, segment: n },
      });
      if (this.#night === night && this.#recording) void this.#endBySelf(night, 'write_failed');
      return;
    }
    HNLog.debug(
      LogType.health,
      LogSubType.snoreRecordingSegment,
      `Segment ${n} flushed (${block.length} bytes)`,
      {
        tag: TAG,
        extra: { sessionId: night.id, segment: n },
      },
    );
    try {
      await this.deps.dao.updateSession(night.id, { segmentCount: n });
    } catch (error) {
      // The segment is on disk and the stop counts it; the night's later segments still queue behind this one.
      HNLog.error(LogType.health, LogSubType.snoreError, `Segment count not stored: ${String(error)}`, {
        tag: TAG,
        extra: { sessionId: night.id, segment: n },
      });
      return;
    }
    this.deps.analysis.precomputeSegment(path).catch((error) => {
      HNLog.w(TAG, `precomputeSegment error (non-blocking): ${String(error)}`);
    });
  }

  #watchdog(night: Night): void {
    if (!this.#recording) return;
    if (night.received === night.lastWatchdogBytes) {
      HNLog.w(
        TAG,
        `snoreAudioSilent: no new PCM data in 60s — mic stream may be interrupted (segment=${night.segmentIndex}, bufferBytes=${night.buffered})`,
      );
    }
    night.lastWatchdogBytes = night.received;
  }

  #checkTimeout(night: Night): void {
    if (!this.#recording) return;
    const hours = Math.trunc((this.deps.now().getTime() - night.start.getTime()) / 3_600_000);
    if (hours < MAX_NIGHT_HOURS) return;
    HNLog.info(
      LogType.health,
      LogSubType.snoreSessionStop,
      `Recording auto-stopped after ${hours}h (max=${MAX_NIGHT_HOURS}h)`,
      { tag: TAG, extra: { sessionId: night.id, elapsedHours: hours } },
    );
    void this.#endBySelf(night, 'timeout');
  }

  async #endBySelf(night: Night, cause: SnoreStopCause): Promise<void> {
    try {
      await this.#finish(night, cause === 'write_failed', cause === 'microphone_ended');
    } finally {
      // A night the user discarded meanwhile is gone: there is nothing left to analyse.
      if (!night.discarded) this.#emit(cause);
    }
  }

  /** The system paused or resumed the microphone: the page shows it; a resume without a pause changes nothing. */
  #onInterrupted(night: Night, interrupted: boolean): void {
    if (!this.#recording || this.#night !== night || interrupted === this.#interrupted) return;
    this.#interrupted = interrupted;
    if (interrupted) {
      HNLog.warn(LogType.health, LogSubType.snoreError, 'Recording interrupted (paused by system)', {
        tag: TAG,
        extra: { sessionId: night.id, state: 'paused' },
      });
    } else {
      HNLog.info(LogType.health, LogSubType.snoreSessionStart, 'Recording resumed after interruption', {
        tag: TAG,
        extra: { sessionId: night.id },
      });
    }
    this.#emit();
  }

  /**
   * The system ended the microphone (the page hidden, another app took it): nothing more comes, so the night
   * ends here with what was recorded, marked as cut short, rather than running on silent until the morning.
   */
  #onRecorderStopped(night: Night): void {
    if (!this.#recording || this.#night !== night) return;
    HNLog.warn(LogType.health, LogSubType.snoreError, 'Recorder stopped unexpectedly by system', {
      tag: TAG,
      extra: { sessionId: night.id },
    });
    void this.#endBySelf(night, 'microphone_ended');
  }

  /** Ends capture and timers, writes what is left (unless writing failed), and sets the row "analyzing". */
  async #finish(night: Night, dropBuffer: boolean, cut = false): Promise<string> {
    this.#recording = false;
    this.#stopCapture(night);
    if (dropBuffer) {
      night.chunks = [];
      night.buffered = 0;
    } else {
      this.#cut(night);
    }
    await night.writes.finally(() => night.writer.close());
    await this.deps.notice?.resetToDefault();
    await this.deps.keepAlive.release('snore');
    // The discard that took the night over deletes it and marks the row itself.
    if (night.discarded) return night.id;
    const written = (await listSegmentFiles(this.deps.files, night.dir)).length;
    if (night.discarded) return night.id;
    this.#night = null;
    this.#interrupted = false;
    await this.deps.dao.updateSession(night.id, {
      endTime: this.deps.now(),
      status: 'analyzing',
      segmentCount: written,
      ...(cut ? { recordingCut: true } : {}),
    });
    return night.id;
  }

  #stopCapture(night: Night): void {
    for (const t of night.timers) clearInterval(t);
    night.timers = [];
    night.unsubscribeLifecycle?.();
    night.unsubscribeLifecycle = null;
    night.capture?.stop();
    night.capture = null;
  }

  async stop(): Promise<string> {
    const night = this.#night;
    if (!this.#recording || !night) throw new Error('Not recording');
    HNLog.info(LogType.health, LogSubType.snoreSessionStop, 'Snore recording stopped', {
      tag: TAG,
      extra: {
        sessionId: night.id,
        segments: night.segmentIndex,
        elapsed: Math.trunc(this.elapsedMs / 1000),
      },
    });
    try {
      return await this.#finish(night, false);
    } finally {
      this.#emit();
    }
  }

  /** Ends the night being recorded and removes it with its files. */
  async discard(): Promise<void> {
    const night = this.#night;
    if (!night || night.discarded) return;
    night.discarded = true;
    // The row first, while the night still records: the app closed while the folder goes must not find the
    // night still recording, and a database that refuses the mark (a phone out of space) leaves the night
    // recording as it was, for the same discard once there is room.
    try {
      await this.deps.dao.updateSession(night.id, { status: 'discarded' });
    } catch (error) {
      night.discarded = false;
      throw error;
    }
    HNLog.info(LogType.health, LogSubType.snoreSessionDiscard, 'Snore recording discarded', {
      tag: TAG,
      extra: { sessionId: night.id },
    });
    this.#recording = false;
    this.#stopCapture(night);
    night.chunks = [];
    night.buffered = 0;
    this.deps.analysis.forgetNight(night.dir);
    await night.writes.catch(() => {});
    night.writer.close();
    await this.deps.notice?.resetToDefault();
    await this.deps.keepAlive.release('snore').catch(() => {});
    this.#night = null;
    try {
      await deleteNightFolder(this.deps.files, night.dir, null);
    } catch (error) {
      HNLog.w(TAG, `discard: folder not deleted: ${String(error)}`);
    }
    this.#interrupted = false;
    this.#emit();
  }

  /** Marks a stored, unfinished night discarded, then deletes its folder; never the night being recorded. */
  async discardSession(id: string): Promise<void> {
    // A night the system is ending this moment is still this service's: the discard takes it over.
    if (!this.#recording && this.#night?.id === id) return this.discard();
    const row = await this.deps.dao.getSession(id);
    if (!row) {
      HNLog.w(TAG, `discardSession: session ${id} not found in DB, skip`);
      return;
    }
    if (row.status === 'ready' || row.status === 'discarded' || this.sessionId === id) {
      HNLog.w(TAG, `discardSession guard: refusing to discard ${id} (current status=${row.status})`);
      return;
    }
    HNLog.info(LogType.health, LogSubType.snoreSessionDiscard, 'Discarding orphaned session', {
      tag: TAG,
      extra: { sessionId: id, currentStatus: row.status },
    });
    if (!this.#recording) await this.deps.keepAlive.release('snore').catch(() => {});
    if (row.recordingDir) this.deps.analysis.forgetNight(row.recordingDir);
    // The row first: the app closed while the folder goes must not find the night to analyse again.
    await this.deps.dao.updateSession(id, { status: 'discarded' });
    try {
      await deleteNightFolder(
        this.deps.files,
        row.recordingDir,
        this.#recording ? (this.#night?.dir ?? null) : null,
      );
    } catch (error) {
      HNLog.w(TAG, `discardSession: folder not deleted: ${String(error)}`);
    }
  }

  /** Settles a night left "recording" by a process that died: "analyzing" when it has segments. */
  async recoverOrphanedSession(id: string): Promise<string | null> {
    if (this.#recording) return null;
    const row = await this.deps.dao.getSession(id);
    if (!row) return null;
    HNLog.info(LogType.health, LogSubType.snoreError, 'Recovering orphaned session', {
      tag: TAG,
      extra: { sessionId: id, dbStatus: row.status },
    });
    await this.deps.keepAlive.release('snore').catch(() => {});
    const count = row.recordingDir ? (await listSegmentFiles(this.deps.files, row.recordingDir)).length : 0;
    if (count > 0) {
      await this.deps.dao.updateSession(id, {
        endTime: this.deps.now(),
        status: 'analyzing',
        segmentCount: count,
      });
      return id;
    }
    await this.deps.dao.updateSession(id, { status: 'discarded' });
    return null;
  }

  dispose(): void {
    if (this.#night) void this.discard();
    this.#listeners.clear();
  }
}
