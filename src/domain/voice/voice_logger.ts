import { HNLog } from '../../core/logger/hn_log';
import { LogPrivacy } from '../../core/logger/log_privacy';
import type { FileSystem } from '../../platform/files/types';

const TAG = 'VoiceLog';
export const VOICE_LOG_LINES = 500;
export const VOICE_LOG_MAX_BYTES = 2 * 1024 * 1024;
export const VOICE_LOG_FILE = 'voice_debug.log';

function timeOfDay(now: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
}

/**
 * The speech services' debug log: the last 500 lines in memory for the on-screen viewer, and while a voice
 * call runs a file in the documents folder that can be shared. Lines carry protocol steps and lengths, never
 * the user's words. Never throws to its callers.
 */
export class VoiceLogger {
  private readonly entries: string[] = [];
  private path: string | null = null;
  /** File writes in call order. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: () => FileSystem | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async init(): Promise<void> {
    try {
      const files = this.files();
      if (files === null) return;
      const path = `${await files.directory('documents')}/${VOICE_LOG_FILE}`;
      if ((await files.exists(path)) && (await files.stat(path)).length > VOICE_LOG_MAX_BYTES) {
        await files.writeText(path, '');
      }
      this.path = path;
      this.write('===== Session started =====');
    } catch (error) {
      HNLog.e(TAG, `init failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  log(tag: string, message: string): void {
    this.write(`${timeOfDay(this.now())} [${tag}] ${message}`);
  }

  getEntries(): string[] {
    return [...this.entries];
  }

  getAll(): string {
    return this.entries.join('\n');
  }

  async getLogFilePath(): Promise<string | null> {
    try {
      await this.chain;
      return this.path;
    } catch {
      return null;
    }
  }

  async dispose(): Promise<void> {
    this.write('===== Session ended =====');
    await this.chain;
    this.path = null;
  }

  private write(raw: string): void {
    // The file can be shared, so its lines take the same redaction as the app's own log.
    const line = LogPrivacy.text(raw);
    this.entries.push(line);
    while (this.entries.length > VOICE_LOG_LINES) this.entries.shift();
    const path = this.path;
    const files = this.files();
    if (path !== null && files !== null) {
      this.chain = this.chain.then(() => files.appendText(path, `${line}\n`)).catch(() => {});
    }
    HNLog.d(TAG, line);
  }
}
