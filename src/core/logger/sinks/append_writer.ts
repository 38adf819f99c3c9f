import type { FileSystem } from '../../../platform/files/types';
import { utf8Length } from '../utf8';

/**
 * An open file in append mode: `write` queues text and returns at once; queued pieces are appended in order,
 * those that arrive during an append going out together in the next one. Errors go to `onError`.
 */
export class AppendWriter {
  private pending: string[] = [];
  private pendingBytes = 0;
  private inFlight = '';
  private running: Promise<void> | null = null;
  private closed = false;
  private appended = 0;

  constructor(
    private readonly files: FileSystem,
    readonly path: string,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Opens the file, creating it when absent. */
  static async open(
    files: FileSystem,
    path: string,
    onError?: (error: unknown) => void,
  ): Promise<AppendWriter> {
    await files.appendText(path, '');
    return new AppendWriter(files, path, onError);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** UTF-8 bytes this writer has appended to the file so far. */
  get appendedBytes(): number {
    return this.appended;
  }

  /** What was written but is not known to be in the file yet, in order. */
  get unwritten(): string {
    return this.inFlight + this.pending.join('');
  }

  /** Queues `text`; a caller that knows its UTF-8 size passes it, sparing the count. */
  write(text: string, bytes?: number): void {
    if (this.closed) throw new Error(`writer of ${this.path} is closed`);
    if (text.length === 0) return;
    this.pending.push(text);
    this.pendingBytes += bytes ?? utf8Length(text);
    this.running ??= this.drain();
  }

  /** Completes when everything written so far has been appended (or has failed). Never rejects. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const [only] = this.pending;
        const text = only !== undefined && this.pending.length === 1 ? only : this.pending.join('');
        const bytes = this.pendingBytes;
        this.pending = [];
        this.pendingBytes = 0;
        this.inFlight = text;
        try {
          await this.files.appendText(this.path, text);
          this.appended += bytes;
        } catch (error) {
          this.onError(error);
        } finally {
          this.inFlight = '';
        }
      }
    } finally {
      this.running = null;
    }
  }
}
