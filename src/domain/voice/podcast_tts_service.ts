import { HNLog } from '../../core/logger/hn_log';
import { formatDate } from '../../core/utils/date_time';
import { StallTimer } from '../../core/utils/stall_timer';
import type { FileSystem } from '../../platform/files/types';
import type { PodcastTtsClient } from './podcast_client';

const TAG = 'PodcastTtsService';
export const PODCAST_URL_WAIT_MS = 10_000;
/** The longest the finished recording's download may go without a piece arriving. */
export const PODCAST_DOWNLOAD_TIMEOUT_MS = 60_000;
export const SCHEDULE_AUDIO_DIR = 'tts_cache/schedule';

export interface PodcastTtsDeps {
  /** A client for one synthesis and the service address it connects to; null without settings. */
  newClient(): Promise<{ client: PodcastTtsClient; wsUrl: string } | null>;
  /** Whether the service can be reached at all (the browser knows only whether it is online). */
  isOnline(): boolean;
  /**
   * A plain GET of the finished recording, given up when `signal` aborts, calling `onProgress` at each piece
   * of it that arrives; null when the answer has no body.
   */
  download(url: string, signal: AbortSignal, onProgress: () => void): Promise<Uint8Array | null>;
  readonly files: FileSystem;
  readonly urlWaitMs?: number;
}

/**
 * The download, given up once it has gone the time limit without progress, even where the transport does
 * not heed the signal; a long recording that keeps arriving on a slow link is waited for.
 */
async function downloadWithin(
  download: PodcastTtsDeps['download'],
  url: string,
  timeoutMs: number,
): Promise<Uint8Array | null> {
  const abort = new AbortController();
  let watch: StallTimer | undefined;
  const limit = new Promise<never>((_, reject) => {
    watch = new StallTimer(timeoutMs, () => {
      const error = new Error('download timed out');
      abort.abort(error);
      reject(error);
    });
  });
  try {
    return await Promise.race([download(url, abort.signal, () => watch?.touch()), limit]);
  } finally {
    watch?.stop();
  }
}

/** "2025-03-05.mp3" for 5 March 2025 (the local calendar day). */
export function scheduleAudioFileName(date: Date): string {
  return `${formatDate(date, 'yyyy-MM-dd')}.mp3`;
}

/** A hash of the text that is stable within one run (enough for the in-memory address cache). */
function hashText(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return (hash >>> 0).toString(16);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

/**
 * A longer text as a finished spoken recording: one podcast synthesis per call, its MP3 downloaded and kept
 * as one file per day under documents/tts_cache/schedule. Nothing is thrown to callers: every failure ends
 * in null (or false) with a log line carrying lengths only.
 */
export class PodcastTtsService {
  private readonly urlCache = new Map<string, string>();

  constructor(private readonly deps: PodcastTtsDeps) {}

  async generateAndGetFile(date: Date, text: string, { singleSpeaker = false } = {}): Promise<string | null> {
    HNLog.d(TAG, `generateAndGetFile() textLen=${text.length}, singleSpeaker=${singleSpeaker}`);
    if (text === '') {
      HNLog.d(TAG, 'generateAndGetFile: text is empty');
      return null;
    }
    if (!this.deps.isOnline()) {
      HNLog.d(TAG, 'generateAndGetFile: network unavailable');
      return null;
    }
    try {
      const url = await this.generateUrl(text, singleSpeaker);
      if (url === null) {
        HNLog.d(TAG, 'generateAndGetFile: audioUrl is null');
        return null;
      }
      HNLog.d(TAG, 'generateAndGetFile: downloading audio...');
      const bytes = await downloadWithin(this.deps.download, url, PODCAST_DOWNLOAD_TIMEOUT_MS);
      if (bytes === null) {
        HNLog.d(TAG, 'generateAndGetFile: response data is null');
        return null;
      }
      const dir = `${await this.deps.files.directory('documents')}/${SCHEDULE_AUDIO_DIR}`;
      await this.deps.files.mkdirs(dir);
      const path = `${dir}/${scheduleAudioFileName(date)}`;
      await this.deps.files.replaceAtomic(path, bytes);
      HNLog.d(TAG, `generateAndGetFile: saved to ${path}`);
      return path;
    } catch (error) {
      HNLog.d(TAG, `generateAndGetFile EXCEPTION: ${errorText(error)}`);
      return null;
    }
  }

  async preGenerate(text: string): Promise<boolean> {
    HNLog.d(TAG, `preGenerate() textLen=${text.length}, singleSpeaker=false`);
    if (text === '') {
      HNLog.d(TAG, 'text is empty, skip');
      return false;
    }
    const key = `${hashText(text)}_false`;
    if (this.urlCache.has(key)) {
      HNLog.d(TAG, 'preGenerate: cache already exists, skip');
      return true;
    }
    if (!this.deps.isOnline()) {
      HNLog.d(TAG, 'preGenerate: network unavailable, skip');
      return false;
    }
    try {
      const url = await this.generateUrl(text, false);
      if (url === null) {
        HNLog.d(TAG, 'preGenerate: audioUrl is null');
        return false;
      }
      this.urlCache.set(key, url);
      HNLog.d(TAG, 'preGenerate: done, cached');
      return true;
    } catch (error) {
      HNLog.d(TAG, `preGenerate EXCEPTION: ${errorText(error)}`);
      return false;
    }
  }

  dispose(): void {
    HNLog.d(TAG, 'dispose() called');
    this.urlCache.clear();
  }

  /** The address of the finished recording, or null (failure, error frame, no address in 10 s). */
  private async generateUrl(text: string, singleSpeaker: boolean): Promise<string | null> {
    HNLog.d(TAG, '_generateAndGetUrl: creating client...');
    const created = await this.deps.newClient();
    if (created === null) return null;
    const { client, wsUrl } = created;
    let settle!: (url: string | null, failure?: string) => void;
    const result = new Promise<string | null>((resolve) => {
      let done = false;
      settle = (url, failure) => {
        if (done) return;
        done = true;
        if (failure !== undefined) HNLog.d(TAG, `error waiting for audioUrl: ${failure}`);
        resolve(url);
      };
    });
    client.onError = (code, message) => {
      HNLog.d(TAG, `client.onError code=${code} msg=${message}`);
      settle(null, `${code}: ${message}`);
    };
    client.onPodcastEnd = (url) => {
      HNLog.d(TAG, `client.onPodcastEnd url=${url.slice(0, 60)}`);
      settle(url);
    };
    try {
      HNLog.d(TAG, 'connecting...');
      await client.connect(wsUrl);
      HNLog.d(TAG, `connect() returned, client.state=PodcastClientState.${client.state}`);
      if (client.state === 'error') {
        HNLog.d(TAG, 'client state is error after connect');
        client.close();
        return null;
      }
      HNLog.d(TAG, 'calling startSession...');
      await client.startSession(text, singleSpeaker);
      HNLog.d(TAG, 'startSession() returned');
      client.close();
      HNLog.d(TAG, 'waiting for onPodcastEnd callback...');
      const timer = setTimeout(() => {
        HNLog.d(TAG, 'onPodcastEnd timed out');
        settle(null);
      }, this.deps.urlWaitMs ?? PODCAST_URL_WAIT_MS);
      const url = await result;
      clearTimeout(timer);
      return url;
    } catch (error) {
      HNLog.d(TAG, `EXCEPTION in _generateAndGetUrl: ${errorText(error)}`);
      client.close();
      return null;
    }
  }
}
