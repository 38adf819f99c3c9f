import { takeCodePoints } from '../../../../core/utils/code_points';
import type { AsrErrorCode, AsrService } from '../../../../domain/voice/asr_service';

export const DICTATION_POLISH_DELAY_MS = 1500;

/** The most characters the chat's input field holds, typed or dictated. */
export const CHAT_INPUT_MAX = 500;

export interface ChatDictationDeps {
  readonly asr: Pick<AsrService, 'startListening' | 'stopListening' | 'cancel'>;
  polish(text: string): Promise<string>;
  getInput(): string;
  setInput(text: string): void;
  onRecording(recording: boolean): void;
  onError(code: AsrErrorCode): void;
}

/**
 * Dictation into the chat's input field: each recognised text replaces the field, a pause of 1.5 s has it
 * tidied, and the stop writes the tidied final text unless the user changed the field meanwhile. What goes
 * into the field is cut to its limit, whole characters kept; the tidying is given all that was heard.
 */
export class ChatDictation {
  private recording = false;
  private lastText = '';
  private polishing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: ChatDictationDeps) {}

  get isRecording(): boolean {
    return this.recording;
  }

  toggle(): Promise<void> {
    return this.recording ? this.stop() : this.start();
  }

  async start(): Promise<void> {
    if (this.recording || this.disposed) return;
    this.setRecording(true);
    this.lastText = '';
    await this.deps.asr.startListening(
      (code) => {
        if (this.disposed) return;
        this.clearTimer();
        this.setRecording(false);
        this.deps.onError(code);
      },
      (text) => {
        if (this.disposed || !this.recording) return;
        this.write(text);
        this.lastText = text;
        this.clearTimer();
        this.timer = setTimeout(() => void this.polishPreview(), DICTATION_POLISH_DELAY_MS);
      },
    );
  }

  /** Ends dictation; with `keepText` false (a send, the app hidden) the final text is dropped. */
  async stop(keepText = true): Promise<void> {
    if (!this.recording) return;
    this.clearTimer();
    this.setRecording(false);
    const final = await this.deps.asr.stopListening();
    if (final === null || final.trim() === '' || !keepText || this.disposed) return;
    const polished = await this.deps.polish(final);
    if (this.disposed) return;
    const input = this.deps.getInput();
    if (input !== '' && input !== takeCodePoints(this.lastText, CHAT_INPUT_MAX)) return;
    this.write(polished);
  }

  /** Drops a running dictation without its text (a new chat). */
  cancel(): void {
    if (!this.recording) return;
    this.clearTimer();
    this.setRecording(false);
    this.deps.asr.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    if (this.recording) this.deps.asr.cancel();
    this.recording = false;
  }

  private async polishPreview(): Promise<void> {
    if (this.polishing || this.disposed || !this.recording) return;
    this.polishing = true;
    const text = this.lastText;
    try {
      const polished = await this.deps.polish(text);
      if (!this.disposed && this.recording && this.lastText === text) this.write(polished);
    } finally {
      this.polishing = false;
    }
  }

  private write(text: string): void {
    this.deps.setInput(takeCodePoints(text, CHAT_INPUT_MAX));
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setRecording(recording: boolean): void {
    if (this.recording === recording) return;
    this.recording = recording;
    this.deps.onRecording(recording);
  }
}
