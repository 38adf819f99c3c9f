import { RING_DEBUG_LOG, registerRingLogFiles } from '../../core/logger/log_export/ring_log_files';
import { LogPrivacy } from '../../core/logger/log_privacy';
import type { FileSystem } from '../../platform/files/types';
import { joinPath } from '../../platform/files/types';

export enum RingLogLevel {
  debug = 'debug',
  info = 'info',
  warn = 'warn',
  error = 'error',
}

const LEVEL_MARK: Record<RingLogLevel, string> = {
  [RingLogLevel.debug]: 'D',
  [RingLogLevel.info]: 'I',
  [RingLogLevel.warn]: 'W',
  [RingLogLevel.error]: 'E',
};

export type RingLogBridge = (level: RingLogLevel, tag: string, message: string) => void;
/** Answers true when the app has taken the line; the log bridge is then skipped. */
export type RingDiagnosticBridge = (tag: string, message: string) => boolean | null | undefined;

/** What the logger needs of the command channel to ask for the native SDK's own log files. */
export interface NativeLogChannel {
  invokeMethod<T>(method: string, args?: unknown): Promise<T | null>;
}

/** A debug log above this size is emptied when the logger opens it. */
export const RING_DEBUG_LOG_MAX_BYTES = 2_097_152;
const FLUSH_THRESHOLD_CHARS = 4096;
const FLUSH_INTERVAL_MS = 3000;
const HEADER_BAR = '═'.repeat(54);

export interface RingLoggerOptions {
  /** Console output; the line already carries the "[RingSDK] " prefix. */
  printer?: (line: string) => void;
  now?: () => Date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function clockTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${clockTime(d)}`;
}

/**
 * The ring library's logger: every line is redacted, printed, buffered into "ring_debug.log" in the
 * platform's database directory and handed to the app through its bridges.
 */
export class RingLogger {
  private static _instance: RingLogger | null = null;

  static get instance(): RingLogger {
    RingLogger._instance ??= new RingLogger();
    return RingLogger._instance;
  }

  logBridge: RingLogBridge | null = null;
  diagnosticBridge: RingDiagnosticBridge | null = null;
  /** Full path of the debug log once `init` has run; the log export reads it. */
  logFilePath: string | null = null;
  /** Set by the ring manager; used to list the native SDK's log files. */
  nativeChannel: NativeLogChannel | null = null;

  private readonly minLevel = RingLogLevel.debug;
  private fileEnabled = true;
  private files: FileSystem | null = null;
  private fileOpen = false;
  private buffer = '';
  private initializing = false;
  private flushing: Promise<void> | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private readonly printer: (line: string) => void;
  private readonly now: () => Date;

  constructor(options: RingLoggerOptions = {}) {
    this.printer = options.printer ?? ((line) => console.log(line));
    this.now = options.now ?? (() => new Date());
  }

  /** Opens the debug log; a call while one runs, or once the file is set, does nothing. */
  async init(files: FileSystem): Promise<void> {
    if (this.fileOpen || this.initializing || !this.fileEnabled) return;
    this.initializing = true;
    try {
      const path = joinPath(await files.directory('database'), RING_DEBUG_LOG);
      this.logFilePath = path;
      if ((await files.exists(path)) && (await files.stat(path)).length > RING_DEBUG_LOG_MAX_BYTES) {
        await files.writeText(path, '');
      }
      const started = localIso(this.now());
      await files.appendText(path, `\n${HEADER_BAR}\n  RingSDK Debug Session  ${started}\n${HEADER_BAR}\n\n`);
      this.files = files;
      this.fileOpen = true;
      this.startFlushTimer();
    } catch {
      // The file is out of reach for this process; console and bridges go on.
      this.fileEnabled = false;
      this.buffer = '';
    } finally {
      this.initializing = false;
    }
  }

  log(level: RingLogLevel, tag: string, message: string): void {
    if (levelRank(level) < levelRank(this.minLevel)) return;
    const safeTag = LogPrivacy.text(tag);
    const safeMessage = LogPrivacy.text(message);
    let handled = false;
    if (this.diagnosticBridge) {
      try {
        handled = this.diagnosticBridge(safeTag, safeMessage) === true;
      } catch {
        handled = false;
      }
    }
    const line = `${clockTime(this.now())} ${LEVEL_MARK[level]} [${safeTag}] ${safeMessage}`;
    this.printer(`[RingSDK] ${line}`);
    if (this.fileEnabled) this.writeLine(line);
    if (!handled && this.logBridge) {
      try {
        this.logBridge(level, safeTag, safeMessage);
      } catch {
        // A failing app hook must not break the ring library's caller.
      }
    }
  }

  d(tag: string, message: string): void {
    this.log(RingLogLevel.debug, tag, message);
  }

  i(tag: string, message: string): void {
    this.log(RingLogLevel.info, tag, message);
  }

  w(tag: string, message: string): void {
    this.log(RingLogLevel.warn, tag, message);
  }

  e(tag: string, message: string): void {
    this.log(RingLogLevel.error, tag, message);
  }

  /** Paths of the native ring SDK's own log files; empty on null or any failure. */
  async getNativeSDKLogPaths(): Promise<string[]> {
    try {
      const result = await this.nativeChannel?.invokeMethod<unknown>('getSDKLogFiles');
      if (!Array.isArray(result)) return [];
      return result.filter((p): p is string => typeof p === 'string');
    } catch {
      return [];
    }
  }

  /** Writes what is buffered now (the timer does this every 3 s). */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing.then(() => this.flush());
    if (!this.fileOpen || !this.files || this.buffer.length === 0) return Promise.resolve();
    const text = this.buffer;
    const path = this.logFilePath!;
    this.buffer = '';
    const files = this.files;
    const write = (async () => {
      try {
        await files.appendText(path, text);
      } catch {
        // Kept for the next flush.
        this.buffer = text + this.buffer;
      } finally {
        this.flushing = null;
      }
    })();
    this.flushing = write;
    return write;
  }

  /** Forgets the lines not yet written; a write under way ends first. */
  async discardBuffered(): Promise<void> {
    await this.flushing;
    this.buffer = '';
  }

  /** Stops the flush timer (tests and process teardown). */
  stop(): void {
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = null;
  }

  private writeLine(line: string): void {
    this.buffer += `${line}\n`;
    if (!this.fileOpen && this.buffer.length > RING_DEBUG_LOG_MAX_BYTES) {
      // Never opened yet: keep the newest lines only, as the file itself would be bounded.
      const cut = this.buffer.indexOf('\n', this.buffer.length - RING_DEBUG_LOG_MAX_BYTES / 2);
      this.buffer = this.buffer.slice(cut + 1);
    }
    if (this.buffer.length > FLUSH_THRESHOLD_CHARS) void this.flush();
  }

  private startFlushTimer(): void {
    this.stop();
    const timer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
    (timer as { unref?: () => void }).unref?.();
    this.flushTimer = timer;
  }
}

function levelRank(level: RingLogLevel): number {
  return [RingLogLevel.debug, RingLogLevel.info, RingLogLevel.warn, RingLogLevel.error].indexOf(level);
}

// The app's log export lists the debug log and the native files through the logger's own seam.
registerRingLogFiles(() => RingLogger.instance);
