import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import { MessageService } from '../../widgets/toast/message_service';
import type { AiNoteHost } from './ai_note_state';

const TAG = 'AiNote';

/**
 * A ring recording's length from its 16-byte header (frame duration at 6, bytes per frame at 8, both
 * little-endian): the frames after the header times the frame duration; 0 when the header is unusable.
 */
export function opusDurationFromHeader(head: Uint8Array, length: number): number {
  if (head.length < 16) return 0;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const frameDuration = view.getUint16(6, true);
  const frameBytes = view.getUint16(8, true);
  if (frameBytes === 0 || frameDuration === 0) return 0;
  const frames = (length - 16) / frameBytes;
  return Math.round(frames * frameDuration);
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Audio that reaches the page as files: ring recordings handed over by the ring audio monitor and the
 * audio files named by the route. Each transcription goes after the editor's text through `append`.
 */
export class AiNoteTranscription {
  /** Ring recordings this page has taken, by file name: each is taken once, whichever way it came. */
  private readonly takenRingFiles = new Set<string>();
  /** Transcriptions under way: several recordings may arrive together, and the hint stays until the last ends. */
  private running = 0;

  constructor(
    private readonly host: AiNoteHost,
    private readonly append: (text: string) => void,
  ) {}

  /** Ring recordings handed over by the ring audio monitor; a file this page took already is skipped. */
  takeRingFiles(paths: readonly string[]): void {
    if (paths.length > 0) HNLog.i(TAG, `ring watcher: received ${paths.length} file(s) from global monitor`);
    for (const path of paths) void this.handleNewRingAudioFile(path);
  }

  private claimRingFile(path: string): boolean {
    const name = fileNameOf(path);
    if (this.takenRingFiles.has(name)) {
      HNLog.d(TAG, `ring audio: ${name} already taken, skipping`);
      return false;
    }
    this.takenRingFiles.add(name);
    return true;
  }

  private async handleNewRingAudioFile(path: string): Promise<void> {
    if (!this.claimRingFile(path)) return;
    HNLog.i(TAG, `ring audio: handling new file ${fileNameOf(path)}`);
    const { host } = this;
    const { toasts } = host.deps;
    try {
      this.running++;
      host.patch({ isTranscribing: true });
      if (host.mounted) toasts.info('正在转写戒指录音...');
      const text = await this.transcribe(path);
      if (!host.mounted) return;
      host.patch({ isTranscribing: this.running > 0 });
      if (text !== null && text !== '') {
        HNLog.i(TAG, `ring audio transcription ok: ${text.length} chars`);
        this.append(text);
        toasts.success('录音转写完成');
      } else {
        HNLog.w(TAG, 'ring audio transcription returned empty');
        toasts.warning('录音转写结果为空');
      }
    } catch (error) {
      HNLog.e(TAG, `ring audio transcription failed: ${errorText(error)}`);
      this.failed('录音转写失败', error);
    }
  }

  private async transcribe(path: string): Promise<string | null> {
    try {
      return await this.host.deps.transcriber.transcribe(path);
    } finally {
      this.running--;
    }
  }

  private failed(prefix: string, error: unknown): void {
    const { host } = this;
    if (!host.mounted) return;
    host.patch({ isTranscribing: this.running > 0 });
    host.deps.toasts.error(`${prefix}: ${MessageService.resolveError(host.deps.texts, error)}`);
  }

  /** The route's audio files, in order; a ring recording among them counts as taken. */
  addInitialAudioFiles(paths: readonly string[]): void {
    for (const path of paths) void this.addInitialAudioFile(path);
  }

  private async addInitialAudioFile(path: string): Promise<void> {
    HNLog.i(TAG, `addInitialAudioFile: ${fileNameOf(path)}`);
    const { host } = this;
    const opus = path.endsWith('.opus');
    // Claimed before any wait: the monitor hands the same recording over a moment later, and the route's
    // way keeps it as a recording with its transcript.
    if (opus && !this.claimRingFile(path)) return;
    try {
      const { files } = host.deps;
      if (!(await files.exists(path))) {
        HNLog.w(TAG, `initial audio file not found: ${fileNameOf(path)}`);
        return;
      }
      let durationMs = 0;
      if (opus) {
        const decoded = path.replaceAll('.opus', '.ogg');
        durationMs = (await files.exists(decoded))
          ? await host.deps.audioDurationMs(decoded)
          : await this.estimateOpusDuration(path);
      } else {
        durationMs = await host.deps.audioDurationMs(path);
      }
      if (!host.mounted) return;
      const index = host.state.pendingRecordings.length;
      if (opus) this.running++;
      host.patch({
        pendingRecordings: [
          ...host.state.pendingRecordings,
          { audioFilePath: path, rawTranscript: '', durationMs },
        ],
        isTranscribing: this.running > 0,
      });
      HNLog.i(TAG, `initial audio added: duration=${durationMs} ms, starting transcription...`);
      if (opus) void this.transcribeOpusFile(path, index);
    } catch (error) {
      HNLog.e(TAG, `addInitialAudioFile error: ${errorText(error)}`);
    }
  }

  private async estimateOpusDuration(path: string): Promise<number> {
    try {
      const { files } = this.host.deps;
      return opusDurationFromHeader(await files.head(path, 16), await files.size(path));
    } catch (error) {
      HNLog.e(TAG, `estimateOpusDuration error: ${errorText(error)}`);
      return 0;
    }
  }

  private async transcribeOpusFile(path: string, index: number): Promise<void> {
    HNLog.i(TAG, `start transcribing: ${fileNameOf(path)} (index=${index})`);
    const { host } = this;
    try {
      const text = (await this.transcribe(path)) ?? '';
      if (!host.mounted) return;
      const pending = host.state.pendingRecordings;
      host.patch({
        isTranscribing: this.running > 0,
        pendingRecordings: pending.map((r, i) => (i === index ? { ...r, rawTranscript: text } : r)),
      });
      if (text !== '') {
        HNLog.i(TAG, `transcription ok: ${text.length} chars`);
        this.append(text);
      } else {
        HNLog.w(TAG, 'transcription returned null or empty');
        host.deps.toasts.warning('转写结果为空');
      }
    } catch (error) {
      HNLog.e(TAG, `transcription failed: ${errorText(error)}`);
      this.failed('转写失败', error);
    }
  }
}
