import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Note } from '../../core/database/tables/notes_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { formatDate } from '../../core/utils/date_time';
import type { AudioOutput } from '../../platform/audio_output/types';
import type { FileSystem } from '../../platform/files/types';
import { type BriefingTexts, buildScheduleText } from './briefing_text';
import { agreedToSend, type NoteSendConsent, NoteSendNotAgreedError } from './note_send_consent';

const TAG = 'ScheduleAudioManager';

/** What the day's cached briefing is worth for the day's notes now. */
export type CacheStatus = 'valid' | 'stale' | 'missing';
/** The player's processing states. */
export type PlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'completed';

export type BriefingNote = Pick<Note, 'title' | 'content' | 'eventDate' | 'type'>;

export interface ScheduleAudioDeps {
  /** The day's unarchived notes with an event date from its local midnight to the next. */
  notesForDate(date: Date): Promise<BriefingNote[]>;
  readCache(dateKey: string): Promise<{ filePath: string | null; textHash: string | null }>;
  writeCache(dateKey: string, textHash: string, filePath: string): Promise<void>;
  deleteCache(dateKey: string): Promise<void>;
  /** The podcast synthesis of the day's text into a file; null when it failed. */
  generateFile(date: Date, text: string, singleSpeaker: boolean): Promise<string | null>;
  readonly files: Pick<FileSystem, 'exists' | 'readBytes' | 'delete'>;
  readonly output: AudioOutput;
  /** The briefing's texts in the user's language at the moment of the call. */
  readonly texts: () => BriefingTexts;
  /** The day's notes are spoken by the outside speech service: only once the AI terms are agreed. */
  readonly consent: NoteSendConsent;
  readonly now?: () => Date;
}

/** "2025-03-07" of the local calendar day. */
export function briefingDateKey(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

function keyToMidnight(key: string): Date {
  const [year, month, day] = key.split('-');
  return new Date(Number(year), Number(month) - 1, Number(day));
}

const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
/** The next calendar day's midnight (a calendar step, not 24 hours, across clock changes). */
const nextDay = (midnight: Date) =>
  new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1);
const previousDay = (midnight: Date) =>
  new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - 1);

export function computeTextHash(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

export type FailureStage = 'tts_generate' | 'cache_write';

/** A briefing made for an account that has left by the time its recording came. */
export class BriefingOfLeftAccountError extends Error {
  constructor() {
    super('The briefing was made for an account that has left');
    this.name = 'BriefingOfLeftAccountError';
  }
}

function errorCategory(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  if (name === 'TimeoutError' || message.includes('timed out')) return 'timeout';
  if (name === 'FileSystemError') return 'storage';
  if (name === 'TypeError' && message.includes('fetch')) return 'network';
  return 'unknown';
}

export function diagnosticFailureMessage(error: unknown, stage: FailureStage): string {
  return `日程音频生成失败（类别：${errorCategory(error)}，阶段：${stage}）`;
}

const split = (notes: readonly BriefingNote[]) => ({
  appointments: notes.filter((n) => n.type === 'appointment'),
  moods: notes.filter((n) => n.type === 'mood'),
});

/**
 * The daily schedule briefing as speech: one MP3 per day made by the podcast synthesis, remembered with the
 * MD5 of the text it speaks, so a changed schedule is spoken anew. One generation per day at a time.
 */
export class ScheduleAudioManager {
  private readonly generating = new Map<string, Promise<string>>();
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private loaded: { path: string; bytes: Uint8Array } | null = null;
  private playerState: PlayerState = 'idle';
  /** Raised by every play and stop: the end of an older clip is not reported. */
  private playToken = 0;
  /** Raised when the account leaves: what was under way for it is neither kept nor played. */
  private accountTurn = 0;
  private readonly now: () => Date;

  constructor(private readonly deps: ScheduleAudioDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  private textOf(appointments: readonly BriefingNote[], moods: readonly BriefingNote[]): string {
    return buildScheduleText(appointments, moods, this.deps.texts());
  }

  get processingState(): PlayerState {
    return this.playerState;
  }

  /** Moves on each time the account leaves (`forgetAccount`). */
  get turn(): number {
    return this.accountTurn;
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setPlayerState(state: PlayerState): void {
    HNLog.d(TAG, `playerState changed: ${state}`);
    this.playerState = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  async getCacheStatus(
    date: Date,
    appointments: readonly BriefingNote[],
    moods: readonly BriefingNote[],
  ): Promise<CacheStatus | null> {
    if (appointments.length === 0 && moods.length === 0) return null;
    const { filePath, textHash } = await this.deps.readCache(briefingDateKey(date));
    if (filePath !== null && (await this.deps.files.exists(filePath))) {
      return computeTextHash(this.textOf(appointments, moods)) === textHash ? 'valid' : 'stale';
    }
    return 'missing';
  }

  async cleanupExpiredCache(): Promise<void> {
    HNLog.d(TAG, 'cleanupExpiredCache');
    await this.deps.deleteCache(briefingDateKey(previousDay(midnightOf(this.now()))));
    HNLog.d(TAG, 'cleanupExpiredCache: done');
  }

  async warmupCacheOnStartup(): Promise<void> {
    HNLog.d(TAG, 'warmupCacheOnStartup');
    const today = midnightOf(this.now());
    await this.cleanupExpiredCache();
    const notes = [
      ...(await this.deps.notesForDate(today)),
      ...(await this.deps.notesForDate(nextDay(today))),
    ];
    if (notes.length === 0) {
      HNLog.d(TAG, 'warmupCacheOnStartup: no pending notes');
      return;
    }
    const groups = new Map<string, BriefingNote[]>();
    for (const note of notes) {
      if (note.eventDate === null) continue;
      const key = briefingDateKey(note.eventDate);
      groups.set(key, [...(groups.get(key) ?? []), note]);
    }
    for (const [key, group] of groups) {
      const date = keyToMidnight(key);
      const { appointments, moods } = split(group);
      const status = await this.getCacheStatus(date, appointments, moods);
      if (status !== 'missing' && status !== 'stale') continue;
      HNLog.d(TAG, `warmupCacheOnStartup: generating for ${key}`);
      this.generateInBackground(date, this.textOf(appointments, moods));
    }
  }

  async warmupVisibleDates(dates: readonly Date[]): Promise<void> {
    const today = midnightOf(this.now());
    const upper = nextDay(today);
    for (const date of dates) {
      if (date < today || date > upper) continue;
      const { appointments, moods } = split(await this.deps.notesForDate(date));
      if (appointments.length === 0 && moods.length === 0) continue;
      const status = await this.getCacheStatus(date, appointments, moods);
      if (status !== 'missing' && status !== 'stale') continue;
      HNLog.d(TAG, `warmupVisibleDates: triggering generation for ${briefingDateKey(date)}`);
      this.generateInBackground(date, this.textOf(appointments, moods));
    }
  }

  private generateInBackground(date: Date, text: string): void {
    // Failures were logged by the generation itself; before the AI terms are agreed nothing is made.
    void (async () => {
      if (!(await agreedToSend(this.deps.consent))) {
        HNLog.d(TAG, `${briefingDateKey(date)} not prepared: the AI terms are not agreed`);
        return;
      }
      await this.generateAudio(date, text);
    })().catch(() => {});
  }

  /** The day's file path; a second call while one runs for the day shares it. Throws on failure. */
  generateAudio(date: Date, text: string): Promise<string> {
    const key = briefingDateKey(date);
    const running = this.generating.get(key);
    if (running !== undefined) {
      HNLog.d(TAG, `generateAudio: ${key} already generating, waiting...`);
      return running;
    }
    const task = this.generateAndCache(date, key, text);
    this.generating.set(key, task);
    const forget = () => {
      if (this.generating.get(key) === task) this.generating.delete(key);
    };
    task.then(forget, forget);
    return task;
  }

  private async generateAndCache(date: Date, key: string, text: string): Promise<string> {
    const turn = this.accountTurn;
    if (!(await agreedToSend(this.deps.consent))) throw new NoteSendNotAgreedError();
    HNLog.d(TAG, `generateAudio: ${key}, textLen=${text.length}`);
    let stage: FailureStage = 'tts_generate';
    try {
      const path = await this.deps.generateFile(date, text, false);
      if (path === null) throw new Error('音频生成失败');
      if (turn !== this.accountTurn) {
        // The account left while its words were spoken: the file goes, nothing points to it.
        await this.deps.files.delete(path).catch(() => {});
        throw new BriefingOfLeftAccountError();
      }
      // The day's file was made anew: a recording held from its last play is no longer its words.
      if (this.loaded?.path === path) this.loaded = null;
      const hash = computeTextHash(text);
      stage = 'cache_write';
      await this.deps.writeCache(key, hash, path);
      HNLog.d(TAG, `generateAudio: ${key} done, filePath=${path}`);
      return path;
    } catch (error) {
      HNLog.error(LogType.ai, LogSubType.voiceSession, diagnosticFailureMessage(error, stage), {
        tag: TAG,
        reportable: true,
        extra: {
          operation: 'schedule_audio_generate',
          failure_stage: stage,
          error_category: errorCategory(error),
        },
      });
      throw error;
    }
  }

  async preloadTodayAudio(
    appointments: readonly BriefingNote[],
    moods: readonly BriefingNote[],
  ): Promise<void> {
    if (appointments.length === 0 && moods.length === 0) {
      HNLog.d(TAG, 'preloadTodayAudio: no data, skip');
      return;
    }
    const key = briefingDateKey(this.now());
    const started = Date.now();
    const { filePath, textHash } = await this.deps.readCache(key);
    if (filePath === null || textHash === null) {
      HNLog.d(TAG, `preloadTodayAudio: ${key} no cache record`);
      return;
    }
    if (!(await this.deps.files.exists(filePath))) {
      HNLog.d(TAG, `preloadTodayAudio: ${key} file not found`);
      return;
    }
    if (computeTextHash(this.textOf(appointments, moods)) !== textHash) {
      HNLog.d(TAG, `preloadTodayAudio: ${key} hash mismatch, skip`);
      return;
    }
    try {
      if (this.loaded?.path === filePath && this.playerState !== 'idle') {
        HNLog.d(TAG, `preloadTodayAudio: ${key} already loaded, skip (${Date.now() - started}ms)`);
        return;
      }
      await this.load(filePath);
      HNLog.d(TAG, `preloadTodayAudio: ${key} preloaded OK (${Date.now() - started}ms)`);
    } catch (error) {
      HNLog.d(TAG, `preloadTodayAudio error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Plays the day's valid file, or generates and plays it; throws when that fails. */
  async playAudio(
    date: Date,
    appointments: readonly BriefingNote[],
    moods: readonly BriefingNote[],
  ): Promise<void> {
    HNLog.d(TAG, `playAudio: ${briefingDateKey(date)}`);
    const turn = this.accountTurn;
    const text = this.textOf(appointments, moods);
    const { filePath, textHash } = await this.deps.readCache(briefingDateKey(date));
    if (filePath !== null && textHash !== null && (await this.deps.files.exists(filePath))) {
      if (computeTextHash(text) === textHash) {
        HNLog.d(TAG, 'playAudio: playing local file');
        if (turn === this.accountTurn) await this.playFile(filePath);
        return;
      }
      HNLog.d(TAG, 'playAudio: hash mismatch, regenerating');
    }
    if (appointments.length === 0 && moods.length === 0) {
      HNLog.d(TAG, 'playAudio: no data to play');
      return;
    }
    const path = await this.generateAudio(date, text);
    if (turn === this.accountTurn) await this.playFile(path);
  }

  async stopAudio(): Promise<void> {
    HNLog.d(TAG, 'stopAudio');
    this.playToken++;
    try {
      this.deps.output.stop();
    } catch {
      // Stopping never fails the caller.
    }
    this.setPlayerState('idle');
  }

  /**
   * The account signs out or another signs in: its briefing stops, the recording held for it goes, and a
   * generation still under way for it is not shared with the next one, nor kept or played when it ends.
   */
  forgetAccount(): void {
    this.accountTurn++;
    this.generating.clear();
    this.reset();
  }

  dispose(): void {
    this.reset();
    this.listeners.clear();
  }

  private async load(path: string): Promise<void> {
    this.setPlayerState('loading');
    const bytes = await this.deps.files.readBytes(path);
    this.loaded = { path, bytes };
    this.setPlayerState('ready');
  }

  private async playFile(path: string): Promise<void> {
    HNLog.d(TAG, `_playFile: ${path}`);
    try {
      if (this.loaded?.path === path && this.playerState !== 'idle') {
        HNLog.d(TAG, '_playFile: seek(0) & play (hit preload)');
      } else {
        await this.load(path);
        HNLog.d(TAG, '_playFile: loaded & seeked (fresh)');
      }
      const clip = this.loaded?.bytes;
      if (clip === undefined) throw new Error('nothing loaded');
      const token = ++this.playToken;
      this.setPlayerState('playing');
      // Not awaited: the end of the clip comes through the player's states.
      this.deps.output.play(clip, 'audio/mpeg').then(
        () => {
          if (token === this.playToken) this.setPlayerState('completed');
        },
        (error: unknown) => {
          if (token !== this.playToken) return;
          HNLog.d(TAG, `_playFile error: ${error instanceof Error ? error.message : String(error)}`);
          this.reset();
        },
      );
    } catch (error) {
      HNLog.d(TAG, `_playFile error: ${error instanceof Error ? error.message : String(error)}`);
      this.reset();
      throw error;
    }
  }

  private reset(): void {
    this.playToken++;
    try {
      this.deps.output.stop();
    } catch {
      // ignored
    }
    this.loaded = null;
    this.setPlayerState('idle');
  }
}

export type ScheduleAudioStatus = 'idle' | 'generating' | 'playing' | 'error';

export interface ScheduleAudioStatusState {
  readonly status: ScheduleAudioStatus;
  readonly errorMessage: string | null;
}

/** The briefing player's state as the schedule card shows it; never throws. */
export class ScheduleAudioStatusNotifier {
  private stateNow: ScheduleAudioStatusState = { status: 'idle', errorMessage: null };
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  /** The manager's turn of the account the state is shown for. */
  private turn: number;

  constructor(private readonly manager: ScheduleAudioManager) {
    this.turn = manager.turn;
    this.unsubscribe = manager.subscribe((player) => {
      if (manager.turn !== this.turn) {
        // The account left: its play, generation or failure is nothing the next one is shown.
        this.turn = manager.turn;
        this.set('idle');
      } else if ((player === 'completed' || player === 'idle') && this.stateNow.status === 'playing')
        this.set('idle');
    });
  }

  get state(): ScheduleAudioStatusState {
    return this.stateNow;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(status: ScheduleAudioStatus, errorMessage: string | null = null): void {
    this.stateNow = { status, errorMessage };
    for (const listener of [...this.listeners]) listener();
  }

  async playAudio(
    date: Date,
    appointments: readonly BriefingNote[],
    moods: readonly BriefingNote[],
  ): Promise<void> {
    if (this.stateNow.status === 'playing') await this.stopAudio();
    const turn = this.turn;
    const show = (status: ScheduleAudioStatus, errorMessage: string | null = null) => {
      if (turn === this.turn) this.set(status, errorMessage);
    };
    const status = await this.manager.getCacheStatus(date, appointments, moods);
    if (status === null || (status === 'missing' && appointments.length === 0 && moods.length === 0)) {
      show('error', '暂无日程或心情记录');
      return;
    }
    if (status === 'valid') {
      show('playing');
      try {
        await this.manager.playAudio(date, appointments, moods);
      } catch {
        show('error', '音频播放失败，请稍后重试');
      }
      return;
    }
    show('generating');
    try {
      await this.manager.playAudio(date, appointments, moods);
      show('playing');
    } catch {
      show('error', '音频生成失败，请稍后重试');
    }
  }

  async stopAudio(): Promise<void> {
    await this.manager.stopAudio();
    this.set('idle');
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }
}
