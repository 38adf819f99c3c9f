import { type DirEntry, type FileSystem, joinPath } from '../../../platform/files/types';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/types';
import type { PreferencesStore } from '../../../platform/preferences/types';
import { LogEntry } from '../log_entry';
import {
  LOG_DIR_NAME,
  LOG_FILE_PREFIX,
  LOG_FILE_SUFFIX,
  localDateText,
  logFileMidnight,
  logFileName,
  REPORT_QUEUE_FILE_NAME,
} from '../log_files';
import { LogLevel } from '../log_level';
import { utf8Length } from '../utf8';
import { AppendWriter } from './append_writer';
import type { LogSink } from './log_sink';
import { UnwrittenLines } from './unwritten_lines';

export const LOG_FILE_MAX_BYTES = 10_485_760;
export const LOG_DIR_MAX_BYTES = 52_428_800;
export const LOG_FILE_MAX_AGE_MS = 604_800_000;
export const LOG_WRITE_BATCH_LINES = 50;
export const LOG_FLUSH_PERIOD_MS = 5_000;

export const TRUNCATION_MESSAGE = `LOG TRUNCATED: file size limit reached (${LOG_FILE_MAX_BYTES} bytes)`;

export interface FileSinkDeps {
  files: FileSystem;
  clock?: () => Date;
  /** When given, the buffer is also written out as the page is hidden, frozen or unloaded. */
  lifecycle?: AppLifecycle;
  /** Keeps the lines not yet in the file while the page goes away (see `UnwrittenLines`). */
  preferences?: PreferencesStore;
}

/** States in which the page may not run again before it is closed: a short session ends in one of them. */
const LEAVING_STATES: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/** Lines as they go into a file: each ended by a line feed. */
function linesText(lines: readonly string[]): string {
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

/**
 * Log entries kept on the device: one JSON-lines file per local day in "halonest_logs", written in batches
 * (50 lines, every 5 s, and when the page is hidden or goes away), each day capped at 10 MiB, the folder at
 * 50 MiB when the sink starts, files older than a week removed at the change of day. Rotation and clearing
 * are exclusive single-flight phases during which entries are only buffered.
 */
export class FileSink implements LogSink {
  minLevel: LogLevel;
  private readonly files: FileSystem;
  private readonly clock: () => Date;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly unwritten: UnwrittenLines | null;
  private stopLifecycle: (() => void) | null = null;
  /** Length of the open file when it was opened. */
  private openLength = 0;
  private logDir: string | null = null;
  private writer: AppendWriter | null = null;
  /** Date text of the open file's name. */
  private openDate = '';
  /** The day that `dayBytes` and `capped` belong to. */
  private countDay = '';
  private dayBytes = 0;
  private capped = false;
  private buffer: string[] = [];
  // UTF-8 bytes of the buffer's lines with their line ends.
  private bufferBytes = 0;
  private initialised = false;
  private rotating = false;
  private clearing = false;
  private clearFuture: Promise<void> | null = null;
  private rotationFuture: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private todayCache = { text: '', from: 0, until: 0 };

  constructor(minLevel: LogLevel, deps: FileSinkDeps) {
    this.minLevel = minLevel;
    this.files = deps.files;
    this.clock = deps.clock ?? (() => new Date());
    this.lifecycle = deps.lifecycle;
    this.unwritten = deps.preferences ? new UnwrittenLines(deps.preferences) : null;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get logDirectory(): string | null {
    return this.logDir;
  }

  async init(documentsPath: string): Promise<void> {
    this.clearing = false;
    this.clearFuture = null;
    this.rotationFuture = null;
    const dir = joinPath(documentsPath, LOG_DIR_NAME);
    this.logDir = dir;
    await this.files.mkdirs(dir);
    // Left for the next start when it fails: the lines are kept, not lost.
    await this.unwritten?.restore(this.files, dir).catch(() => {});
    await this.enforceTotalLimit(dir);
    await this.openDay(this.today());
    if (this.timer === null) {
      this.timer = setInterval(() => {
        this.flush().catch(() => {});
      }, LOG_FLUSH_PERIOD_MS);
      (this.timer as { unref?: () => void }).unref?.();
    }
    this.stopLifecycle ??=
      this.lifecycle?.subscribe((state) => {
        if (LEAVING_STATES.has(state)) this.leave();
      }) ?? null;
    this.initialised = true;
  }

  write(entry: LogEntry): void {
    if (!this.initialised || !entry.level.isAtLeast(this.minLevel)) return;
    const today = this.today();
    if (this.capped && this.countDay === today) return;
    if (today !== this.countDay && !this.rotating) {
      // The new day counts from zero now; the file itself is swapped by the next flush.
      this.countDay = today;
      this.dayBytes = 0;
      this.capped = false;
    }
    if (this.capped) return;
    const line = entry.toJsonLine();
    const size = utf8Length(line) + 1;
    if (this.dayBytes + size <= LOG_FILE_MAX_BYTES) {
      this.buffer.push(line);
      this.bufferBytes += size;
      this.dayBytes += size;
      if (this.buffer.length >= LOG_WRITE_BATCH_LINES) this.writeBufferOut();
      return;
    }
    const notice = this.truncationNotice(entry).toJsonLine();
    this.buffer.push(notice);
    this.bufferBytes += utf8Length(notice) + 1;
    this.writeBufferOut();
    this.capped = true;
  }

  /** Swaps to today's file when the date moved, then hands the buffer to the file and waits for it. */
  async flush(): Promise<void> {
    if (!this.initialised || this.clearing) return;
    const today = this.today();
    // A missing writer means an earlier open failed: reopening is the only way back to a working file.
    if (this.openDate !== today || this.writer === null) await this.rotate(today);
    if (this.clearing || this.rotating) return;
    this.writeBufferOut();
    await this.writer?.flush();
  }

  /** The ".jsonl" files of the folder (day files and the report queue), sorted by name. */
  async getLogFiles(): Promise<DirEntry[]> {
    if (this.logDir === null) return [];
    const entries = await this.files.list(this.logDir);
    return entries
      .filter((e) => !e.isDirectory && e.path.endsWith(LOG_FILE_SUFFIX))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Deletes the day files and reopens today's. The report queue shares the folder and suffix but holds
   * events not yet uploaded; its sink keeps it open, so it stays.
   */
  clearLogs(): Promise<void> {
    if (this.clearFuture) return this.clearFuture;
    if (!this.initialised) return Promise.resolve();
    const run = this.runClear().finally(() => {
      if (this.clearFuture === run) this.clearFuture = null;
    });
    this.clearFuture = run;
    return run;
  }

  /** Stops the timer and the lifecycle listener (tests, tools; the app's sink lives as long as the process). */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private today(): string {
    const now = this.clock().getTime();
    const cache = this.todayCache;
    if (now < cache.from || now >= cache.until) {
      const date = new Date(now);
      const from = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      const until = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
      this.todayCache = { text: localDateText(date), from: from.getTime(), until: until.getTime() };
    }
    return this.todayCache.text;
  }

  /** The page may stop any moment: keep what the file lacks at once, then write it out. */
  private leave(): void {
    const writer = this.writer;
    const forget =
      writer && this.unwritten && !this.clearing && !this.rotating
        ? this.unwritten.keep(
            writer.path,
            this.openLength + writer.appendedBytes,
            writer.unwritten + linesText(this.buffer),
          )
        : null;
    this.flush().then(
      () => forget?.(),
      () => {},
    );
  }

  private truncationNotice(dropped: LogEntry): LogEntry {
    return new LogEntry({
      ts: this.clock(),
      level: LogLevel.warn,
      uid: 0,
      did: '',
      type: dropped.type,
      subType: dropped.subType,
      msg: TRUNCATION_MESSAGE,
      reportable: false,
    });
  }

  private writeBufferOut(): void {
    if (this.clearing || this.rotating || this.buffer.length === 0 || this.writer === null) return;
    const bytes = this.bufferBytes;
    this.writer.write(linesText(this.takeBuffer()), bytes);
  }

  private takeBuffer(): string[] {
    const lines = this.buffer;
    this.buffer = [];
    this.bufferBytes = 0;
    return lines;
  }

  private async openDay(date: string): Promise<void> {
    const path = joinPath(this.requireDir(), logFileName(date));
    const length = (await this.files.exists(path)) ? (await this.files.stat(path)).length : 0;
    this.writer = await AppendWriter.open(this.files, path);
    this.openLength = length;
    this.openDate = date;
    this.countDay = date;
    this.dayBytes = length;
    this.capped = length >= LOG_FILE_MAX_BYTES;
  }

  private async closeWriter(lines: string[]): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    if (!writer) return;
    writer.write(linesText(lines));
    await writer.close();
  }

  private rotate(date: string): Promise<void> {
    if (this.rotationFuture) return this.rotationFuture;
    if (this.rotating || this.clearing) return Promise.resolve();
    const run = this.runRotation(date).finally(() => {
      if (this.rotationFuture === run) this.rotationFuture = null;
    });
    this.rotationFuture = run;
    return run;
  }

  private async runRotation(date: string): Promise<void> {
    this.rotating = true;
    try {
      await this.closeWriter(this.takeBuffer());
      if (this.clearing) return;
      await this.openDay(date);
      await this.removeOldFiles();
    } finally {
      this.rotating = false;
    }
  }

  private async removeOldFiles(): Promise<void> {
    const oldest = this.clock().getTime() - LOG_FILE_MAX_AGE_MS;
    for (const entry of await this.files.list(this.requireDir())) {
      if (entry.isDirectory || !entry.name.startsWith(LOG_FILE_PREFIX)) continue;
      const midnight = logFileMidnight(entry.name);
      if (midnight !== null && midnight.getTime() < oldest) await this.files.delete(entry.path);
    }
  }

  private async enforceTotalLimit(dir: string): Promise<void> {
    const files = (await this.files.list(dir))
      .filter((e) => !e.isDirectory && e.path.endsWith(LOG_FILE_SUFFIX))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const sized = await Promise.all(
      files.map((f) => this.files.stat(f.path).then((s) => ({ path: f.path, length: s.length }))),
    );
    let total = sized.reduce((sum, f) => sum + f.length, 0);
    // The newest name is never deleted, however large.
    for (const file of sized.slice(0, -1)) {
      if (total <= LOG_DIR_MAX_BYTES) break;
      await this.files.delete(file.path);
      total -= file.length;
    }
  }

  private async runClear(): Promise<void> {
    this.clearing = true;
    const taken = this.takeBuffer();
    try {
      if (this.rotationFuture) await this.rotationFuture.catch(() => {});
      await this.closeWriter(taken);
      const dir = this.requireDir();
      for (const entry of await this.files.list(dir)) {
        if (entry.isDirectory || !entry.path.endsWith(LOG_FILE_SUFFIX)) continue;
        if (entry.name === REPORT_QUEUE_FILE_NAME) continue;
        await this.files.delete(entry.path);
      }
      this.dayBytes = 0;
      this.capped = false;
      if (this.writer === null) await this.openDay(this.today());
      this.clearing = false;
      this.writeBufferOut();
    } catch (error) {
      if (this.writer === null) await this.openDay(this.today()).catch(() => {});
      this.clearing = false;
      this.writeBufferOut();
      throw error;
    }
  }

  private requireDir(): string {
    if (this.logDir === null) throw new Error('FileSink is not initialised');
    return this.logDir;
  }
}
