/*
 * Turns a day's appointments and moods into one spoken text, has it synthesised into an audio file
 * and plays that file. The text's hash is stored with the file path under the day's key, and a
 * file is reused only while the hash of the current text still matches. ScheduleAudioManager does
 * the caching, generating and playing through injected functions and broadcasts the player's
 * states. ScheduleAudioStatusNotifier sits on top, turning a play request and those states into
 * the four statuses a view can show.
 */
import type { Note } from '../database/tables/notes_table';
import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { errorText } from '../utils/error_text';
import { md5Hex } from '../utils/md5';
import { BroadcastController, type Stream } from '../utils/stream';

const TAG = 'ScheduleAudioManager';
const DAY_MS = 86_400_000;

/**
 * 'missing' means no recorded path or no file at that path; 'stale' means the file exists but was
 * made from another text.
 */
export type CacheStatus = 'valid' | 'stale' | 'missing';
export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** A player of one local audio file at a time. */
export interface ScheduleAudioPlayer {
  /** Every processing state the player reaches. */
  onState: ((state: PlayerProcessingState) => void) | null;
  load(path: string): Promise<void>;
  seekToStart(): Promise<void>;
  /** Starts playback; resolves once it started. */
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface ScheduleAudioDeps {
  /** Synthesises the text into a local audio file for the day; null when there is none. */
  generateFile: (date: Date, text: string, singleSpeaker: boolean) => Promise<string | null>;
  notesForDate: (date: Date) => Promise<Note[]>;
  readCache: (dateKey: string) => Promise<{ filePath: string | null; textHash: string | null }>;
  writeCache: (dateKey: string, textHash: string, filePath: string) => Promise<void>;
  deleteCache: (dateKey: string) => Promise<void>;
  fileExists: (path: string) => Promise<boolean>;
  newPlayer: () => ScheduleAudioPlayer;
  now?: () => Date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07" for 7 March 2025, local. */
export function dateKeyOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Reverses dateKeyOf. The date is built from its parts to get local midnight; parsing "2025-03-07"
 * as a string would give midnight UTC, which is still 6 March west of Greenwich.
 */
export function dateOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The spoken briefing: today's appointments by time (title first), then the moods (content first). */
export function buildScheduleText(appointments: readonly Note[], moods: readonly Note[]): string {
  let text = '';
  if (appointments.length > 0) {
    text += '今天的日程有：';
    // Sorts a copy, because the caller's list is read-only. Appointments without a time go last:
    // against one at 09:00 the result is 1 - 0 = 1. Two without a time compare as 0 and keep their
    // given order.
    const sorted = [...appointments].sort((a, b) => {
      if (a.eventDate === null || b.eventDate === null)
        return (a.eventDate === null ? 1 : 0) - (b.eventDate === null ? 1 : 0);
      return a.eventDate.getTime() - b.eventDate.getTime();
    });
    for (const note of sorted) {
      const name = note.title === '' ? note.content : note.title;
      const time =
        note.eventDate === null
          ? ''
          : `${pad(note.eventDate.getHours())}:${pad(note.eventDate.getMinutes())} `;
      text += `${time}${name}，`;
    }
  }
  if (moods.length > 0) {
    text += '今天记录了心情：';
    for (const note of moods) text += `${note.content === '' ? note.title : note.content}，`;
  }
  // Each entry ends with a separator, so the last one is cut off here; the one between the
  // appointments and the moods stays. Two empty lists give an empty text.
  return text.endsWith('，') ? text.slice(0, -1) : text;
}

/**
 * Covers the whole spoken text, so a changed time, a renamed note or moods handed over in another
 * order all make a cached file stale.
 */
export const computeTextHash = md5Hex;

/**
 * The order of the tests decides mixed cases: an error text such as "http timeout" counts as
 * 'timeout', not 'network'.
 */
function errorCategory(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const text = errorText(error).toLowerCase();
  if (name === 'TimeoutError' || text.includes('timeout') || text.includes('timed out')) return 'timeout';
  if (text.includes('socket') || text.includes('http') || text.includes('network') || name === 'ApiException')
    return 'network';
  if (name === 'FileSystemError' || name === 'NotFoundError' || name === 'QuotaExceededError')
    return 'storage';
  return 'unknown';
}

/**
 * Carries only the category and the stage; the error's own text is left out.
 */
export function diagnosticFailureMessage(error: unknown, stage: string): string {
  return `日程音频生成失败（类别：${errorCategory(error)}，阶段：${stage}）`;
}

/**
 * Notes of any other type are dropped, so a day holding only such notes has nothing to speak.
 */
const split = (notes: readonly Note[]) => ({
  appointments: notes.filter((n) => n.type === 'appointment'),
  moods: notes.filter((n) => n.type === 'mood'),
});

/**
 * The day's spoken briefing of appointments and moods: one cached audio file per day keyed by the text's
 * fingerprint, generated once per day at a time, warmed ahead for today and tomorrow, and played. The
 * spoken text never reaches a log line.
 */
export class ScheduleAudioManager {
  /**
   * Running generations by day key; an entry goes away when its generation succeeds or fails.
   */
  private readonly generating = new Map<string, Promise<string>>();
  private player: ScheduleAudioPlayer | null = null;
  private processingState: PlayerProcessingState = 'idle';
  /**
   * Read together with processingState: a play or preload skips loading only if this path matches
   * and the player is not 'idle'.
   */
  private loadedPath: string | null = null;
  private readonly states = new BroadcastController<PlayerProcessingState>();
  private readonly now: () => Date;

  constructor(private readonly deps: ScheduleAudioDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  get processingStates(): Stream<PlayerProcessingState> {
    return this.states;
  }

  /**
   * Null means there is nothing to speak, which callers must tell apart from 'missing'; it is
   * decided before the cache is read.
   */
  async getCacheStatus(
    date: Date,
    appointments: readonly Note[],
    moods: readonly Note[],
  ): Promise<CacheStatus | null> {
    if (appointments.length === 0 && moods.length === 0) return null;
    const cache = await this.deps.readCache(dateKeyOf(date));
    if (cache.filePath !== null && (await this.deps.fileExists(cache.filePath))) {
      return computeTextHash(buildScheduleText(appointments, moods)) === cache.textHash ? 'valid' : 'stale';
    }
    return 'missing';
  }

  async cleanupExpiredCache(): Promise<void> {
    HNLog.d(TAG, 'cleanupExpiredCache');
    await this.deps.deleteCache(dateKeyOf(new Date(midnight(this.now()).getTime() - DAY_MS)));
    HNLog.d(TAG, 'cleanupExpiredCache: done');
  }

  async warmupCacheOnStartup(): Promise<void> {
    HNLog.d(TAG, 'warmupCacheOnStartup');
    const today = midnight(this.now());
    const tomorrow = new Date(today.getTime() + DAY_MS);
    await this.cleanupExpiredCache();
    const notes = [...(await this.deps.notesForDate(today)), ...(await this.deps.notesForDate(tomorrow))];
    if (notes.length === 0) {
      HNLog.d(TAG, 'warmupCacheOnStartup: no pending notes');
      return;
    }
    const groups = new Map<string, Note[]>();
    for (const note of notes) {
      // Grouping goes by the note's own date, so a note without one has no day to belong to here.
      if (note.eventDate === null) continue;
      const key = dateKeyOf(note.eventDate);
      groups.set(key, [...(groups.get(key) ?? []), note]);
    }
    for (const [key, group] of groups) {
      const { appointments, moods } = split(group);
      const status = await this.getCacheStatus(dateOfKey(key), appointments, moods);
      // Both statuses are named because null must not start a generation: a group without
      // appointments and moods has no text.
      if (status === 'missing' || status === 'stale') {
        HNLog.d(TAG, `warmupCacheOnStartup: generating for ${key}`);
        // Not awaited, so the warm-up returns before the files exist and the days may be generated
        // side by side.
        this.generateInBackground(dateOfKey(key), buildScheduleText(appointments, moods));
      }
    }
  }

  async warmupVisibleDates(dates: readonly Date[]): Promise<void> {
    const today = midnight(this.now());
    const bound = today.getTime() + DAY_MS;
    for (const date of dates) {
      // Both ends are included, and the upper one is a midnight. With today 7 March, 7 March 15:00
      // and 8 March 00:00 pass, while 8 March 09:00 is skipped.
      if (date.getTime() < today.getTime() || date.getTime() > bound) continue;
      const { appointments, moods } = split(await this.deps.notesForDate(date));
      if (appointments.length === 0 && moods.length === 0) continue;
      const status = await this.getCacheStatus(date, appointments, moods);
      if (status === 'missing' || status === 'stale') {
        HNLog.d(TAG, `warmupVisibleDates: triggering generation for ${dateKeyOf(date)}`);
        this.generateInBackground(date, buildScheduleText(appointments, moods));
      }
    }
  }

  /** One generation per day at a time: a second call while one runs gets the same result. */
  generateAudio(date: Date, text: string): Promise<string> {
    const key = dateKeyOf(date);
    const running = this.generating.get(key);
    if (running) {
      HNLog.d(TAG, `generateAudio: ${key} already generating, waiting...`);
      // Callers get the identical promise, which works because this method is not async. The text
      // of the later call is not used, so its result may have been made from the earlier text.
      return running;
    }
    const task = this.generateAndCache(date, key, text);
    this.generating.set(key, task);
    const forget = () => {
      if (this.generating.get(key) === task) this.generating.delete(key);
    };
    // Passing forget for both outcomes lets a failed day be tried again. It also keeps this side
    // chain from rejecting unhandled, as finally() would; the caller still sees the failure
    // through task.
    task.then(forget, forget);
    return task;
  }

  /**
   * Readies the player for a quick start but never generates: without a record, a file and a
   * matching hash it only logs and returns. After a successful load, playFile for the same path
   * needs just a seek, unless the player has gone 'idle' meanwhile.
   */
  async preloadTodayAudio(appointments: readonly Note[], moods: readonly Note[]): Promise<void> {
    if (appointments.length === 0 && moods.length === 0) {
      HNLog.d(TAG, 'preloadTodayAudio: no data, skip');
      return;
    }
    const key = dateKeyOf(this.now());
    const cache = await this.deps.readCache(key);
    if (cache.filePath === null || cache.textHash === null)
      return HNLog.d(TAG, `preloadTodayAudio: ${key} no cache record`);
    if (!(await this.deps.fileExists(cache.filePath)))
      return HNLog.d(TAG, `preloadTodayAudio: ${key} file not found`);
    if (computeTextHash(buildScheduleText(appointments, moods)) !== cache.textHash)
      return HNLog.d(TAG, `preloadTodayAudio: ${key} hash mismatch, skip`);
    try {
      const player = this.ensurePlayer();
      if (this.loadedPath === cache.filePath && this.processingState !== 'idle') return;
      await player.load(cache.filePath);
      this.loadedPath = cache.filePath;
      HNLog.d(TAG, `preloadTodayAudio: ${key} preloaded OK`);
    } catch (error) {
      HNLog.w(TAG, `preloadTodayAudio error: ${errorText(error)}`);
    }
  }

  /**
   * Plays the cached file if its hash matches, otherwise generates first and plays the result.
   * With no notes and no matching file it returns quietly; failures of generating or playing reach
   * the caller.
   */
  async playAudio(date: Date, appointments: readonly Note[], moods: readonly Note[]): Promise<void> {
    HNLog.d(TAG, `playAudio: ${dateKeyOf(date)}`);
    const cache = await this.deps.readCache(dateKeyOf(date));
    const text = buildScheduleText(appointments, moods);
    if (cache.filePath !== null && cache.textHash !== null && (await this.deps.fileExists(cache.filePath))) {
      if (computeTextHash(text) === cache.textHash) {
        HNLog.d(TAG, 'playAudio: playing local file');
        return this.playFile(cache.filePath);
      }
      HNLog.d(TAG, 'playAudio: hash mismatch, regenerating');
    }
    if (appointments.length === 0 && moods.length === 0) {
      HNLog.d(TAG, 'playAudio: no data to play');
      return;
    }
    await this.playFile(await this.generateAudio(date, text));
  }

  /**
   * Keeps the player and loadedPath, but the 'idle' state set at the end makes the next play load
   * the file again.
   */
  async stopAudio(): Promise<void> {
    HNLog.d(TAG, 'stopAudio');
    try {
      await this.player?.stop();
    } catch {
      // Nothing is playing any more either way.
    }
    this.setState('idle');
  }

  dispose(): void {
    void this.resetPlayer();
    this.states.close();
  }

  private generateInBackground(date: Date, text: string): void {
    // Nobody awaits this promise, so without the catch a failed warm-up would become an unhandled
    // rejection.
    this.generateAudio(date, text).catch(() => {
      // Already reported by the generation.
    });
  }

  private async generateAndCache(date: Date, key: string, text: string): Promise<string> {
    HNLog.d(TAG, `generateAudio: ${key}, textLen=${text.length}`);
    let stage = 'tts_generate';
    try {
      const path = await this.deps.generateFile(date, text, false);
      // Turns "no file" into a failure, so it is logged under 'tts_generate' and nothing is
      // written to the cache.
      if (path === null) throw new Error('音频生成失败');
      // Moves on before the write, so that a failure from here on is reported as a cache problem.
      // The record is written only once a path is known.
      stage = 'cache_write';
      await this.deps.writeCache(key, computeTextHash(text), path);
      HNLog.d(TAG, `generateAudio: ${key} done, filePath=${path}`);
      return path;
    } catch (error) {
      HNLog.error(LogType.ai, LogSubType.voiceSession, diagnosticFailureMessage(error, stage), {
        tag: TAG,
        extra: {
          operation: 'schedule_audio_generate',
          failure_stage: stage,
          error_category: errorCategory(error),
        },
      });
      // Thrown on after logging, so everyone sharing this generation learns of the failure.
      throw error;
    }
  }

  private ensurePlayer(): ScheduleAudioPlayer {
    if (this.player === null) {
      const player = this.deps.newPlayer();
      // Attached before the player is handed out, so the states of its very first load are already
      // recorded and broadcast.
      player.onState = (state) => {
        HNLog.d(TAG, `playerState changed: ${state}`);
        this.setState(state);
      };
      this.player = player;
    }
    return this.player;
  }

  /**
   * Starts the file from the beginning, with a seek alone if it is already loaded. Any failure
   * discards the player, so the next attempt begins with a new one and a fresh load.
   */
  private async playFile(path: string): Promise<void> {
    HNLog.d(TAG, `_playFile: ${path}`);
    const player = this.ensurePlayer();
    try {
      if (this.loadedPath === path && this.processingState !== 'idle') {
        await player.seekToStart();
        HNLog.d(TAG, '_playFile: seek(0) & play (hit preload)');
      } else {
        await player.load(path);
        // Recorded only after the load succeeded; set earlier, a failed load could pass for a
        // loaded file.
        this.loadedPath = path;
        await player.seekToStart();
        HNLog.d(TAG, '_playFile: loaded & seeked (fresh)');
      }
      await player.play();
    } catch (error) {
      HNLog.w(TAG, `_playFile error: ${errorText(error)}`);
      await this.resetPlayer();
      throw error;
    }
  }

  private async resetPlayer(): Promise<void> {
    const player = this.player;
    // The fields are cleared before the first await, so a play arriving meanwhile creates its own
    // player instead of taking the one being disposed.
    this.player = null;
    this.loadedPath = null;
    try {
      await player?.stop();
      await player?.dispose();
    } catch {
      // A player that cannot stop is dropped all the same.
    }
    this.setState('idle');
  }

  /**
   * The single way to change the state, which keeps processingState and the broadcast in step.
   */
  private setState(state: PlayerProcessingState): void {
    this.processingState = state;
    this.states.add(state);
  }
}

export type ScheduleAudioStatus = 'idle' | 'generating' | 'playing' | 'error';

export interface ScheduleAudioStatusState {
  readonly status: ScheduleAudioStatus;
  /**
   * Set only together with 'error'; null in the other statuses.
   */
  readonly errorMessage: string | null;
}

/** What the schedule card shows of a play request; it never throws. */
export class ScheduleAudioStatusNotifier {
  private current: ScheduleAudioStatusState = { status: 'idle', errorMessage: null };
  private readonly listeners = new Set<(state: ScheduleAudioStatusState) => void>();
  private readonly subscription;

  constructor(private readonly manager: ScheduleAudioManager) {
    this.subscription = manager.processingStates.listen((state) => {
      // Player states count only while 'playing'. An 'idle' during generation does not end it, and
      // an 'idle' after a failure does not wipe the error message.
      if ((state === 'completed' || state === 'idle') && this.current.status === 'playing') this.set('idle');
    });
  }

  get state(): ScheduleAudioStatusState {
    return this.current;
  }

  /**
   * The listener hears later changes only and must read state for the present one. The returned
   * function removes it again.
   */
  subscribe(listener: (state: ScheduleAudioStatusState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async playAudio(date: Date, appointments: readonly Note[], moods: readonly Note[]): Promise<void> {
    if (this.current.status === 'playing') await this.stopAudio();
    // A failed cache lookup is treated as 'missing', so the request carries on; if the manager's
    // own lookup fails too, it ends as an error below.
    const status = await this.manager
      .getCacheStatus(date, appointments, moods)
      .catch(() => 'missing' as const);
    if (status === null) return this.set('error', '暂无日程或心情记录');
    if (status === 'valid') {
      // Shown at once because the file is already there; in the other branch 'playing' waits until
      // generation and the start of playback are done.
      this.set('playing');
      return this.manager
        .playAudio(date, appointments, moods)
        .catch(() => this.set('error', '音频播放失败，请稍后重试'));
    }
    this.set('generating');
    try {
      await this.manager.playAudio(date, appointments, moods);
      this.set('playing');
    } catch {
      this.set('error', '音频生成失败，请稍后重试');
    }
  }

  async stopAudio(): Promise<void> {
    await this.manager.stopAudio();
    // Needed for 'generating' and 'error', where the listener above ignores the manager's 'idle'.
    this.set('idle');
  }

  /**
   * Ends only this object's listening; the manager was handed in and stays usable.
   */
  dispose(): void {
    this.subscription.cancel();
    this.listeners.clear();
  }

  /**
   * Leaving out the message clears an earlier one, and each change creates a new state object
   * rather than altering the one listeners already hold.
   */
  private set(status: ScheduleAudioStatus, errorMessage: string | null = null): void {
    this.current = { status, errorMessage };
    for (const listener of this.listeners) listener(this.current);
  }
}
