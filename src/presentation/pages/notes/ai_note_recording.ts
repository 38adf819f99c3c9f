import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import { RecordingCancelledError, type RecordingResult } from '../../../domain/recording/recording_service';
import { recordingStartFailureText } from '../../widgets/notes/recording_start_failure';
import { MessageService } from '../../widgets/toast/message_service';
import { AiNoteMode } from './ai_note_mode';
import { LivePolish } from './ai_note_polish';
import { type AiNoteHost, type AiNoteState, LiveValue, type PendingRecording } from './ai_note_state';

const TAG = 'AiNote';
const TICK_MS = 50;
const ASR_CHECK_MS = 500;

type LinkEvent = 'network' | 'interrupted';

/** Where the final text of a recording goes: the editor, or the draft in the review step. */
export interface RecordingTextSink {
  intoEditor(text: string): void;
  intoDraft(text: string): void;
}

/** The recordings after a stop: a file is kept with its text; in review only the text is kept. */
export function recordingsAfterStop(
  pending: readonly PendingRecording[],
  result: RecordingResult,
  final: string,
  mode: AiNoteMode,
): readonly PendingRecording[] {
  if (result.filePath === '') return pending;
  if (mode === AiNoteMode.review) {
    if (final === '') return pending;
    return [...pending, { audioFilePath: '', rawTranscript: final, durationMs: result.durationMs }];
  }
  return [
    ...pending,
    { audioFilePath: result.filePath, rawTranscript: final, durationMs: result.durationMs },
  ];
}

/**
 * The phone recorder on the page: starting, pausing on a lost link or an interruption, stopping with the
 * polished text, the recording clock and the level. The recorder is shared by the whole app, so every
 * way out releases its callbacks.
 */
export class AiNoteRecording {
  readonly elapsed = new LiveValue(0);
  readonly level = new LiveValue(0);
  private autoStartAttempted = false;
  /** Every file the recorder started for this page, kept in the list or not. */
  readonly recorded = new Set<string>();
  /** A start is waiting for the recorder (the permission, the microphone). */
  private starting = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopwatchStart: number | null = null;
  private stopwatchKept = 0;
  private readonly livePolish: LivePolish;

  constructor(
    private readonly host: AiNoteHost,
    private readonly sink: RecordingTextSink,
    private readonly clock: () => number,
  ) {
    this.livePolish = new LivePolish(
      (text) => host.deps.polish(text),
      (liveTranscript) => {
        if (host.mounted) host.patch({ liveTranscript });
      },
    );
  }

  private get recorder() {
    return this.host.deps.recorder;
  }

  /** After the AI terms were agreed: a new note without audio starts recording by itself, once. */
  async autoStartIfNeeded(hasRouteAudio: boolean, storedNote: boolean): Promise<void> {
    if (this.autoStartAttempted || storedNote) return;
    if (!hasRouteAudio && !this.host.state.isRecording) {
      this.autoStartAttempted = true;
      await this.start();
    }
  }

  private stopTicker(reset: boolean): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (this.stopwatchStart !== null) this.stopwatchKept += this.clock() - this.stopwatchStart;
    this.stopwatchStart = null;
    if (reset) this.stopwatchKept = 0;
  }

  private clearSlots(): void {
    const svc = this.recorder;
    svc.onTranscript = null;
    svc.onLevel = null;
    svc.onAsrDisconnected = null;
    svc.onInterrupted = null;
  }

  /** Stops the clock, the level and the waiting polish: the recording ends or pauses here. */
  private quiet(resetClock: boolean): void {
    this.recorder.onLevel = null;
    this.level.set(0);
    this.stopTicker(resetClock);
    this.livePolish.cancel();
  }

  async start(): Promise<void> {
    const { host } = this;
    const svc = this.recorder;
    HNLog.d(TAG, `🚀 _startRecording START: svcIsActive=${svc.isActive}, mounted=${host.mounted}`);
    this.starting = true;
    try {
      await this.startOnce();
    } finally {
      this.starting = false;
    }
  }

  private async startOnce(): Promise<void> {
    const { host } = this;
    const svc = this.recorder;
    if (svc.isActive) {
      HNLog.w(TAG, '⚠️ _startRecording: svc already active, cancelling stale session');
      await svc.cancelRecording().catch(() => undefined);
    }
    // The page went while the stale session was cancelled: nothing is started for it.
    if (!host.mounted) return;
    try {
      svc.onTranscript = (text) => {
        if (!host.mounted) return;
        host.patch({ liveTranscript: text });
        this.livePolish.heard(text);
      };
      svc.onLevel = (level) => {
        if (host.mounted) this.level.set(level);
      };
      svc.onAsrDisconnected = () => this.onLinkEvent('network');
      svc.onInterrupted = () => this.onLinkEvent('interrupted');
      this.recorded.add(await svc.startRecording());
      if (!host.mounted) {
        // The page went while the recorder started: what it started is not kept.
        this.clearSlots();
        await svc.cancelRecording().catch(() => undefined);
        return;
      }
      if (!svc.isActive) {
        HNLog.e(TAG, '❌ _startRecording: svc.startRecording() returned but isActive=false!');
        throw new Error('Recording started but service not active');
      }
      this.stopTicker(true);
      this.stopwatchStart = this.clock();
      this.ticker = setInterval(() => {
        if (host.mounted && this.stopwatchStart !== null)
          this.elapsed.set(this.stopwatchKept + this.clock() - this.stopwatchStart);
      }, TICK_MS);
      this.elapsed.set(0);
      host.patch({
        isRecording: true,
        isAsrDisconnected: false,
        isRecordingInterrupted: false,
        liveTranscript: '',
        imagePanelExpanded: false,
        filePanelExpanded: false,
      });
      setTimeout(() => {
        if (!this.linkUp()) return;
        if (this.recorder.isAsrConnected) return;
        HNLog.w(TAG, '⚠️ ASR not connected after 500ms, network issue detected');
        void this.pause('network');
      }, ASR_CHECK_MS);
      HNLog.d(TAG, '✅ _startRecording END (success)');
    } catch (error) {
      HNLog.e(TAG, `❌ _startRecording FAILED: ${errorText(error)}, svcIsActive=${svc.isActive}`);
      svc.onLevel = null;
      if (svc.isActive) {
        HNLog.e(TAG, '❌ _startRecording: cleaning up after failed start');
        await svc.cancelRecording().catch(() => undefined);
      }
      if (host.mounted && !(error instanceof RecordingCancelledError))
        host.deps.toasts.error(recordingStartFailureText(host.deps.texts, error));
    }
  }

  /** A recording runs that has neither lost its link nor been interrupted. */
  private linkUp(): boolean {
    const s = this.host.state;
    return this.host.mounted && s.isRecording && !s.isAsrDisconnected && !s.isRecordingInterrupted;
  }

  private onLinkEvent(kind: LinkEvent): void {
    if (!this.linkUp()) return;
    HNLog.w(
      TAG,
      kind === 'network'
        ? '⚠️ ASR disconnected, pausing recording but keeping panel'
        : '⚠️ Recording interrupted externally (phone call, etc)',
    );
    void this.pause(kind);
  }

  private stopFailed(error: unknown): void {
    const { host } = this;
    if (host.mounted)
      host.deps.toasts.error(
        host.deps.texts.recordingStopFailed(MessageService.resolveError(host.deps.texts, error)),
      );
  }

  /** Ends the current segment at the recorder and keeps it; the page waits for the user to stop. */
  private async pause(kind: LinkEvent): Promise<void> {
    const { host } = this;
    const flag = (on: boolean): Partial<AiNoteState> =>
      kind === 'network' ? { isAsrDisconnected: on } : { isRecordingInterrupted: on };
    host.patch(flag(true));
    const svc = this.recorder;
    HNLog.d(TAG, `pause (${kind}) START: svcIsActive=${svc.isActive}`);
    this.quiet(false);
    try {
      const result = kind === 'network' ? await svc.pauseRecording() : await svc.handleInterruption();
      HNLog.d(
        TAG,
        `pause (${kind}): duration=${result.durationMs}ms, transcriptLen=${result.transcript.length}`,
      );
      const kept = host.state.liveTranscript !== '' ? host.state.liveTranscript : result.transcript;
      host.patch({
        liveTranscript: kept,
        pendingRecordings:
          result.filePath === ''
            ? host.state.pendingRecordings
            : [
                ...host.state.pendingRecordings,
                { audioFilePath: result.filePath, rawTranscript: kept, durationMs: result.durationMs },
              ],
      });
    } catch (error) {
      HNLog.e(TAG, `recording pause (${kind}) FAILED: ${errorText(error)}`);
      const s = host.state;
      const keepText = s.liveTranscript !== '' && s.pendingRecordings.length === 0;
      host.patch({
        ...flag(false),
        isRecording: false,
        pendingRecordings: keepText
          ? [
              {
                audioFilePath: '',
                rawTranscript: s.liveTranscript,
                durationMs: Math.trunc(this.elapsed.state),
              },
            ]
          : s.pendingRecordings,
        liveTranscript: '',
      });
      this.elapsed.set(0);
      this.stopFailed(error);
    }
  }

  private resetFlags(): void {
    this.host.patch({
      isRecording: false,
      isAsrDisconnected: false,
      isRecordingInterrupted: false,
      isStoppingRecording: false,
      liveTranscript: '',
    });
    this.elapsed.set(0);
  }

  private place(text: string): void {
    if (this.host.state.mode === AiNoteMode.review) this.sink.intoDraft(text);
    else this.sink.intoEditor(text);
  }

  async stop(): Promise<void> {
    const { host } = this;
    const svc = this.recorder;
    const s0 = host.state;
    HNLog.d(
      TAG,
      `🛑 _stopRecording START: svcIsActive=${svc.isActive}, _isAsrDisconnected=${s0.isAsrDisconnected}, _isRecordingInterrupted=${s0.isRecordingInterrupted}`,
    );
    host.patch({ isStoppingRecording: true });
    this.quiet(true);
    if (s0.isRecordingInterrupted || s0.isAsrDisconnected) {
      await this.stopPaused();
      return;
    }
    let result: RecordingResult;
    try {
      result = await svc.stopRecording();
    } catch (error) {
      HNLog.e(TAG, `recording stop FAILED: ${errorText(error)}`);
      this.resetFlags();
      this.stopFailed(error);
      return;
    }
    HNLog.d(
      TAG,
      `recording stopped, duration=${result.durationMs}ms, transcriptLen=${result.transcript.length}`,
    );
    const final = await host.deps.polish(result.transcript);
    if (!host.mounted) return;
    this.resetFlags();
    const s = host.state;
    host.patch({ pendingRecordings: recordingsAfterStop(s.pendingRecordings, result, final, s.mode) });
    this.place(final);
  }

  /**
   * The stop of a paused recording: the segment is kept already; its text goes in, polished unless the
   * live words differ from what the segment kept (those were polished while it ran).
   */
  private async stopPaused(): Promise<void> {
    const { host } = this;
    const last = host.state.pendingRecordings.at(-1);
    const t = host.state.liveTranscript !== '' ? host.state.liveTranscript : (last?.rawTranscript ?? '');
    if (t === '') {
      this.resetFlags();
      return;
    }
    const final = last !== undefined && last.rawTranscript !== t ? t : await host.deps.polish(t);
    if (!host.mounted) return;
    this.resetFlags();
    if (final !== '') this.place(final);
    const now = host.state.pendingRecordings;
    const tail = now.at(-1);
    if (tail !== undefined)
      host.patch({ pendingRecordings: [...now.slice(0, -1), { ...tail, rawTranscript: final }] });
  }

  /** The record button. A state the recorder does not share is only repaired; the next tap records. */
  async toggle(): Promise<void> {
    const { host } = this;
    const svc = this.recorder;
    const recording = host.state.isRecording;
    HNLog.d(TAG, `🎙️ _toggleRecording ENTRY: _isRecording=${recording}, svcIsActive=${svc.isActive}`);
    if (recording && !svc.isActive) {
      HNLog.w(TAG, '⚠️ _toggleRecording: STATE MISMATCH DETECTED: _isRecording=true but svcIsActive=false');
      this.stopTicker(true);
      this.elapsed.set(0);
      host.patch({ isRecording: false, liveTranscript: '' });
      return;
    }
    if (!recording && svc.isActive) {
      HNLog.w(TAG, '⚠️ _toggleRecording: STATE MISMATCH DETECTED: _isRecording=false but svcIsActive=true');
      await svc.cancelRecording().catch(() => undefined);
      host.patch({ isRecording: false });
      return;
    }
    if (recording) await this.stop();
    else await this.start();
  }

  async ensureStopped(): Promise<void> {
    if (!this.host.state.isRecording) return;
    HNLog.d(TAG, 'auto-stopping recording before action');
    await this.stop();
  }

  /** Typing or discarding ends the running recording without keeping it; paused segments stay. */
  async discardActive(): Promise<void> {
    const svc = this.recorder;
    if (!this.host.state.isRecording && !svc.isActive) return;
    HNLog.d(TAG, 'discard active recording for text input');
    this.clearSlots();
    this.level.set(0);
    this.stopTicker(true);
    this.livePolish.cancel();
    if (svc.isActive) {
      try {
        await svc.cancelRecording();
      } catch (error) {
        HNLog.w(TAG, `discard recording for typing failed: ${errorText(error)}`);
      }
    }
    this.resetFlags();
  }

  /** The waiting polish is dropped: the note it was for is gone. */
  cancelPolish(): void {
    this.livePolish.cancel();
  }

  /** The page is gone: the recorder is reset at once, then what it still records is cancelled. */
  dispose(): void {
    this.stopTicker(true);
    this.livePolish.cancel();
    const svc = this.recorder;
    this.clearSlots();
    if (this.host.state.isRecording) {
      HNLog.d(TAG, '🛑 dispose: orphaned recording detected, _isRecording=true');
      this.level.set(0);
      svc.resetStateSync();
      HNLog.d(TAG, '🛑 dispose: resetStateSync() called synchronously');
      void svc.cancelRecording().catch(() => undefined);
    } else if (this.starting) {
      // Left while the start still waits for the permission or the microphone: the recorder gives up the
      // start, so the microphone and the recording notice are not held for a page that is gone.
      HNLog.d(TAG, '🛑 dispose: recording still starting, cancelling it');
      void svc.cancelRecording().catch(() => undefined);
    } else {
      HNLog.d(TAG, '🛑 dispose: _isRecording=false, normal cleanup');
    }
  }
}
