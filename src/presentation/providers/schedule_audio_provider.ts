import { appDatabaseProvider } from '../../core/database/atoms';
import type { Note } from '../../core/database/tables/notes_table';
import { HNLog } from '../../core/logger/hn_log';
import {
  dateKeyOf,
  type PlayerProcessingState,
  ScheduleAudioManager,
  type ScheduleAudioPlayer,
  ScheduleAudioStatusNotifier,
} from '../../core/services/schedule_audio_manager';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { BigTtsClient } from '../../domain/voice/big_tts_client';
import { synthesisePcm } from '../../domain/voice/speech_playback';
import { wrapPcmAsWav } from '../../domain/voice/wav';
import { audioOutputProvider } from '../../platform/audio_output/atoms';
import type { AudioOutput } from '../../platform/audio_output/types';
import { type FileSystem, joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';
import { aiCredentialsSourceProvider } from './ai_provider';
import { speechSocketFactoryProvider } from './voice_provider';

const TAG = 'ScheduleAudioManager';
const DAY_MS = 86_400_000;

/** A whole audio file played on the speaker, with the processing states the manager follows. */
class OutputFilePlayer implements ScheduleAudioPlayer {
  onState: ((state: PlayerProcessingState) => void) | null = null;
  private clip: Uint8Array | null = null;
  private mimeType = 'audio/wav';

  constructor(
    private readonly output: AudioOutput,
    private readonly files: FileSystem,
  ) {}

  async load(path: string): Promise<void> {
    this.onState?.('loading');
    this.clip = await this.files.readBytes(path);
    this.mimeType = path.endsWith('.mp3') ? 'audio/mpeg' : 'audio/wav';
    this.onState?.('ready');
  }

  async seekToStart(): Promise<void> {
    this.output.stop();
  }

  async play(): Promise<void> {
    const clip = this.clip;
    if (clip === null) throw new Error('nothing loaded');
    this.output.play(clip, this.mimeType).then(
      () => this.onState?.('completed'),
      () => this.onState?.('idle'),
    );
  }

  async stop(): Promise<void> {
    this.output.stop();
    this.onState?.('idle');
  }

  async dispose(): Promise<void> {
    this.clip = null;
  }
}

/**
 * The day's briefing as a local audio file: the streaming synthesis of the speech relay, kept as WAV in
 * "tts_cache/schedule" under the day's key; null (never a failure) when there is no text or no synthesis.
 */
export const scheduleAudioFileProvider = provider<(date: Date, text: string) => Promise<string | null>>(
  'scheduleAudioFileProvider',
  (get) => {
    const source = get(aiCredentialsSourceProvider);
    const openSocket = get(speechSocketFactoryProvider);
    return async (date, text) => {
      if (text.trim() === '') return null;
      try {
        const tts = (await source.getCredentials())?.bigTts ?? null;
        if (tts === null) return null;
        const client = new BigTtsClient(
          { wsUrl: tts.wsUrl, token: tts.apiKey, speaker: tts.speaker, sampleRate: tts.sampleRate },
          openSocket,
        );
        const pcm = await synthesisePcm(client, text).finally(() => client.close());
        if (pcm.length === 0) return null;
        const files = get(platformProvider).files;
        const path = joinPath(
          await files.directory('documents'),
          'tts_cache',
          'schedule',
          `${dateKeyOf(date)}.wav`,
        );
        await files.replaceAtomic(path, wrapPcmAsWav(pcm, tts.sampleRate));
        return path;
      } catch (error) {
        HNLog.w(TAG, `generateAndGetFile EXCEPTION: ${errorText(error)}`);
        return null;
      }
    };
  },
);

export const scheduleAudioManagerProvider = provider('scheduleAudioManagerProvider', (get, scope) => {
  const db = get(appDatabaseProvider);
  const platform = get(platformProvider);
  const generate = get(scheduleAudioFileProvider);
  const output = get(audioOutputProvider);
  const manager = new ScheduleAudioManager({
    generateFile: (date, text) => generate(date, text),
    notesForDate: async (date: Date): Promise<Note[]> => {
      const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      return (await db.noteDao.getAllNotes()).filter(
        (n) =>
          n.eventDate !== null && n.eventDate.getTime() >= start && n.eventDate.getTime() < start + DAY_MS,
      );
    },
    readCache: async (key) => {
      const entry = await db.audioCacheDao.getCacheForDate(key);
      return { filePath: entry?.filePath ?? null, textHash: entry?.textHash ?? null };
    },
    writeCache: (key, hash, path) => db.audioCacheDao.upsertCache(key, hash, path),
    deleteCache: (key) => db.audioCacheDao.deleteCache(key),
    fileExists: (path) => platform.files.exists(path),
    newPlayer: () => new OutputFilePlayer(output, platform.files),
  });
  scope.onDispose(() => manager.dispose());
  return manager;
});

export const scheduleAudioStatusProvider = provider('scheduleAudioStatusProvider', (get, scope) => {
  const notifier = new ScheduleAudioStatusNotifier(get(scheduleAudioManagerProvider));
  scope.onDispose(() => notifier.dispose());
  return notifier;
});

/** Start-up's warm-up of today's and tomorrow's briefing. */
export const warmupCacheOnStartupProvider = provider<() => Promise<void>>(
  'warmupCacheOnStartupProvider',
  (get) => {
    const manager = get(scheduleAudioManagerProvider);
    return () => manager.warmupCacheOnStartup();
  },
);
