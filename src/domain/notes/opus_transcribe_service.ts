import { HNLog } from '../../core/logger/hn_log';
import { delay } from '../../core/utils/delay';
import { errorText } from '../../core/utils/error_text';
import type { FileSystem } from '../../platform/files/types';
import type { RecordingRecognition } from '../recording/recording_service';

const TAG = 'OpusTranscribe';

/** 20 ms of 16 kHz mono 16-bit PCM. */
export const OPUS_FRAME_BYTES = 640;
const FRAME_MS = 20;
const BYTES_PER_SECOND = 32_000;

export interface OpusTranscribeDeps {
  /** The ring library's decoder: the path of a raw PCM copy of the Opus file, or null. */
  decodeOpusToPcm: (path: string) => Promise<string | null>;
  files: () => FileSystem;
  newRecognition: () => Promise<RecordingRecognition>;
  /** Milliseconds of a monotonic clock. */
  elapsed?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Transcribes a ring recording: the ring library decodes it to PCM, which is played into the realtime
 * recognition at real-time speed, paced against a clock so a late frame is caught up. Gives null for a
 * missing file, a failed or empty decode or no result; never throws. Texts stay out of the log.
 */
export class OpusTranscribeService {
  private readonly elapsed: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: OpusTranscribeDeps) {
    this.elapsed = deps.elapsed ?? (() => performance.now());
    this.sleep = deps.sleep ?? delay;
  }

  async transcribe(opusPath: string): Promise<string | null> {
    const files = this.deps.files();
    HNLog.d(TAG, `transcribe: ${opusPath}`);
    if (!(await files.exists(opusPath))) {
      HNLog.e(TAG, `Opus file not found: ${opusPath}`);
      return null;
    }
    let pcmPath: string | null;
    try {
      HNLog.d(TAG, 'Calling decodeOpusToPcm...');
      pcmPath = await this.deps.decodeOpusToPcm(opusPath);
    } catch (error) {
      HNLog.e(TAG, `decodeOpusToPcm failed: ${errorText(error)}`);
      return null;
    }
    if (pcmPath === null) {
      HNLog.e(TAG, 'decodeOpusToPcm returned null');
      return null;
    }
    if (!(await files.exists(pcmPath))) {
      HNLog.e(TAG, `PCM file not found: ${pcmPath}`);
      return null;
    }
    const pcm = await files.readBytes(pcmPath);
    const frames = Math.ceil(pcm.length / OPUS_FRAME_BYTES);
    HNLog.d(
      TAG,
      `PCM: ${pcm.length} bytes, ~${frames} frames, ~${Math.round((pcm.length / BYTES_PER_SECOND) * 1000)}ms`,
    );
    if (pcm.length === 0) {
      HNLog.e(TAG, 'PCM file is empty');
      return null;
    }
    let result: string | null = null;
    let asr: RecordingRecognition | null = null;
    try {
      asr = await this.deps.newRecognition();
      HNLog.d(TAG, 'Starting ASR...');
      await asr.start((text, isFinal) => {
        HNLog.d(TAG, `ASR result (final=${isFinal}): ${text.length} chars`);
        if (isFinal) result = text;
      });
      HNLog.d(TAG, 'Sending frames to ASR...');
      const started = this.elapsed();
      for (let i = 1; i <= frames; i++) {
        if (asr.state === 'running')
          asr.sendAudio(pcm.subarray((i - 1) * OPUS_FRAME_BYTES, i * OPUS_FRAME_BYTES));
        const ahead = i * FRAME_MS - (this.elapsed() - started);
        if (ahead > 0) await this.sleep(ahead);
        if (i % 50 === 0) HNLog.d(TAG, `Sent ${i}/${frames} frames`);
      }
      HNLog.d(TAG, 'All frames sent, stopping ASR...');
      result = await asr.stop();
      HNLog.d(TAG, `Transcription complete: ${result?.length ?? 0} chars`);
    } catch (error) {
      HNLog.e(TAG, `ASR failed: ${errorText(error)}`);
      asr?.cancel();
    } finally {
      await this.removePcm(files, pcmPath);
    }
    return result === '' ? null : result;
  }

  private async removePcm(files: FileSystem, path: string): Promise<void> {
    try {
      if (await files.exists(path)) await files.delete(path);
      HNLog.d(TAG, 'Cleaned up temp PCM file');
    } catch (error) {
      HNLog.w(TAG, `Failed to delete temp PCM: ${errorText(error)}`);
    }
  }
}
