import { v4 as uuidv4 } from 'uuid';
import type { DeviceInfoSource } from '../../platform/device_info/types';
import type { FileSystem } from '../../platform/files/types';
import type { AppLifecycle } from '../../platform/lifecycle/types';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { reportUnreadableDocumentsTo } from '../storage/local_storage';
import { appStore } from '../store';
import { LogConfig } from './log_config';
import { LogContext } from './log_context';
import { LogEntry, type LogEntryInit } from './log_entry';
import { LogLevel } from './log_level';
import { type LogMap, LogPrivacy } from './log_privacy';
import { LogSubType } from './log_sub_type';
import { LogType } from './log_type';
import { reportExtra } from './report_extra';
import { type ConsolePrinter, ConsoleSink, defaultConsolePrinter } from './sinks/console_sink';
import { FileSink } from './sinks/file_sink';
import type { LogSink } from './sinks/log_sink';
import { MemorySink } from './sinks/memory_sink';
import { ReportSink } from './sinks/report_sink';

/** The phone facilities the logger starts from. */
export type LoggerPlatform = {
  files: FileSystem;
  preferences: PreferencesStore;
  deviceInfo: DeviceInfoSource;
  /** The day file is written out when the page is hidden or goes away; tools without a page leave it out. */
  lifecycle?: AppLifecycle;
};

export interface HNLogDeps {
  clock?: () => Date;
  print?: ConsolePrinter;
  random?: () => number;
  newUuid?: () => string;
}

export interface LogOptions {
  tag?: string | null;
  extra?: LogMap | null;
}

export interface ReportableLogOptions extends LogOptions {
  reportable?: boolean;
}

type Sinks = { console: ConsoleSink; file: FileSink; memory: MemorySink; report: ReportSink };

/** An entry as its call made it: redacted and stamped, still without the reportable extras. */
type DraftEntry = LogEntryInit & { ext: Map<string, unknown> | null };

/** Entries made before the sinks are ready are held, up to this many, and written once they are. */
export const EARLY_ENTRIES_MAX = 500;

/**
 * The app's one logger. Every entry is redacted, stamped with the time, user and device, and handed to the
 * console, the day files, the memory buffer and (when reportable) the upload queue, in that order. Writing
 * calls return at once and never throw. Before `init` has started the sinks they print a short line and
 * the entry is held; the first page can show (and log its page view or route error) before the log files
 * are open, and those entries are written, in order and with their own time, once the sinks are ready.
 *
 * `HNLog.i(...)` and the other static calls write through the process-wide `HNLog.instance`; tests build
 * their own instance and call the same methods on it.
 */
export class HNLog {
  private static current: HNLog | null = null;

  static get instance(): HNLog {
    HNLog.current ??= new HNLog();
    return HNLog.current;
  }

  /** Makes `log` the process-wide logger (tests, tools); returns the previous one. */
  static replaceInstance(log: HNLog): HNLog | null {
    const previous = HNLog.current;
    HNLog.current = log;
    return previous;
  }

  readonly context = new LogContext();
  private readonly sinks: LogSink[] = [];
  private initialised = false;
  private clientContext: Map<string, unknown> = new Map();
  private parts: Sinks | null = null;
  private initFuture: Promise<void> | null = null;
  private early: DraftEntry[] = [];
  private earlyDropped = 0;
  private readonly clock: () => Date;
  private readonly print: ConsolePrinter;
  private readonly random: () => number;
  private readonly newUuid: () => string;

  constructor(deps: HNLogDeps = {}) {
    this.clock = deps.clock ?? (() => new Date());
    this.print = deps.print ?? defaultConsolePrinter;
    this.random = deps.random ?? Math.random;
    this.newUuid = deps.newUuid ?? uuidv4;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get fileSink(): FileSink {
    return this.requireSinks().file;
  }

  get memorySink(): MemorySink {
    return this.requireSinks().memory;
  }

  get reportSink(): ReportSink {
    return this.requireSinks().report;
  }

  get consoleSink(): ConsoleSink {
    return this.requireSinks().console;
  }

  // ---- short forms: type system, subtype general

  d(tag: string, msg: string): void {
    this.log(LogLevel.debug, LogType.system, LogSubType.general, msg, tag, null, false);
  }
  i(tag: string, msg: string): void {
    this.log(LogLevel.info, LogType.system, LogSubType.general, msg, tag, null, false);
  }
  w(tag: string, msg: string): void {
    this.log(LogLevel.warn, LogType.system, LogSubType.general, msg, tag, null, false);
  }
  e(tag: string, msg: string): void {
    this.log(LogLevel.error, LogType.system, LogSubType.general, msg, tag, null, false);
  }
  ir(tag: string, msg: string): void {
    this.log(LogLevel.info, LogType.system, LogSubType.general, msg, tag, null, true);
  }
  wr(tag: string, msg: string): void {
    this.log(LogLevel.warn, LogType.system, LogSubType.general, msg, tag, null, true);
  }
  er(tag: string, msg: string): void {
    this.log(LogLevel.error, LogType.system, LogSubType.general, msg, tag, null, true);
  }

  // ---- structured forms

  /** Never reportable. */
  debug(type: LogType, subType: LogSubType, msg: string, options: LogOptions = {}): void {
    this.log(LogLevel.debug, type, subType, msg, options.tag, options.extra, false);
  }
  info(type: LogType, subType: LogSubType, msg: string, options: ReportableLogOptions = {}): void {
    this.log(LogLevel.info, type, subType, msg, options.tag, options.extra, options.reportable ?? false);
  }
  warn(type: LogType, subType: LogSubType, msg: string, options: ReportableLogOptions = {}): void {
    this.log(LogLevel.warn, type, subType, msg, options.tag, options.extra, options.reportable ?? false);
  }
  /** Reportable unless told otherwise. */
  error(type: LogType, subType: LogSubType, msg: string, options: ReportableLogOptions = {}): void {
    this.log(LogLevel.error, type, subType, msg, options.tag, options.extra, options.reportable ?? true);
  }

  // ---- identity

  setUserId(uid: number): void {
    this.context.uid = Number.isFinite(uid) ? Math.trunc(uid) : 0;
  }
  clearUserId(): void {
    this.context.uid = 0;
  }
  get currentUserId(): number {
    return this.context.uid;
  }
  updateDeviceId(did: string): void {
    this.context.did = did;
  }

  // ---- lifecycle

  /**
   * Starts the sinks once. Fails (and leaves the logger printing only) when the documents folder or the
   * file sink cannot start; the caller logs that.
   */
  init(platform?: LoggerPlatform): Promise<void> {
    if (this.initialised) return Promise.resolve();
    if (this.initFuture) return this.initFuture;
    const run = this.runInit(platform ?? appStore().get(platformProvider)).finally(() => {
      if (this.initFuture === run) this.initFuture = null;
    });
    this.initFuture = run;
    return run;
  }

  /** Settles once a start under way has ended, whether it succeeded or not; at once when none is. */
  whenStarted(): Promise<void> {
    return (this.initFuture ?? Promise.resolve()).catch(() => undefined);
  }

  /** Waits for every sink, in writing order, to hand its buffer on to storage. */
  async flush(): Promise<void> {
    for (const sink of this.sinks) await sink.flush();
  }

  /** One upload cycle of the report queue: the number of events the server took. */
  flushAndReport(): Promise<number> {
    return this.requireSinks().report.flushAndReport();
  }

  /** Debug entries reach the day files only while verbose is on; takes effect with the next entry. */
  applyVerbose(verbose: boolean): void {
    this.requireSinks().file.minLevel = verbose ? LogLevel.debug : LogLevel.info;
  }

  /** Stops the sinks' timers (tests and tools; the app's logger lives as long as the process). */
  dispose(): void {
    this.early = [];
    this.parts?.file.dispose();
    this.parts?.report.dispose();
  }

  private async runInit(platform: LoggerPlatform): Promise<void> {
    this.context.did = '';
    this.context.uid = 0;
    const client = new Map<string, unknown>([
      ['platform', 'android'],
      ['os_version', 'unknown'],
      ['app_version', 'unknown'],
      ['build_number', 'unknown'],
    ]);
    this.clientContext = client;
    try {
      client.set('os_version', (await platform.deviceInfo.getDeviceDetails()).osVersion);
    } catch {
      // The client context keeps "unknown".
    }
    try {
      const info = await platform.deviceInfo.getPackageInfo();
      client.set('app_version', info.version);
      client.set('build_number', info.buildNumber);
    } catch {
      // The client context keeps "unknown".
    }
    let verbose = true;
    try {
      verbose = await LogConfig.isVerbose(platform.preferences);
    } catch {
      // An unreadable preference counts as unset.
    }
    const sinks: Sinks = {
      console: new ConsoleSink(this.print),
      file: new FileSink(verbose ? LogLevel.debug : LogLevel.info, {
        files: platform.files,
        clock: this.clock,
        lifecycle: platform.lifecycle,
        preferences: platform.preferences,
      }),
      memory: new MemorySink(),
      report: new ReportSink({
        files: platform.files,
        clock: this.clock,
        random: this.random,
        newUuid: this.newUuid,
      }),
    };
    const documents = await platform.files.directory('documents');
    await sinks.file.init(documents);
    await sinks.report.init(documents);
    // Read before the early entries are written: they belong to this session.
    const queued = sinks.report.pendingCount;
    this.parts = sinks;
    this.sinks.push(sinks.console, sinks.file, sinks.memory, sinks.report);
    this.initialised = true;
    this.writeEarlyEntries();

    if (queued > 0) {
      this.info(
        LogType.system,
        LogSubType.coldStart,
        `Report queue: ${queued} entries from previous sessions`,
        {
          tag: 'HNLog',
          extra: { queuedCount: queued },
        },
      );
    }
  }

  /** The console printed each early entry when it was made; the other sinks get it now. */
  private writeEarlyEntries(): void {
    const held = this.early;
    const dropped = this.earlyDropped;
    this.early = [];
    this.earlyDropped = 0;
    const sinks = this.sinks.filter((sink) => sink !== this.parts?.console);
    for (const draft of held) this.writeTo(sinks, draft);
    if (dropped > 0) {
      this.warn(
        LogType.system,
        LogSubType.general,
        `${dropped} entries made before the logger started were not kept`,
        { tag: 'HNLog' },
      );
    }
  }

  private requireSinks(): Sinks {
    if (this.parts === null) throw new Error('HNLog is not initialised');
    return this.parts;
  }

  private log(
    level: LogLevel,
    type: LogType,
    subType: LogSubType,
    message: string,
    tag: string | null | undefined,
    extra: LogMap | null | undefined,
    reportable: boolean,
  ): void {
    try {
      const draft: DraftEntry = {
        ts: this.clock(),
        level,
        uid: this.context.uid,
        did: this.context.did,
        type,
        subType,
        tag: tag === null || tag === undefined ? null : LogPrivacy.text(String(tag)),
        msg: LogPrivacy.text(String(message)),
        ext: LogPrivacy.extra(extra),
        reportable,
      };
      if (this.initialised) {
        this.writeTo(this.sinks, draft);
        return;
      }
      this.print(`[HNLog-PRE] [${level.lv}] ${draft.msg}`, level);
      if (this.early.length < EARLY_ENTRIES_MAX) this.early.push(draft);
      else this.earlyDropped++;
    } catch {
      // Logging never throws to its caller.
    }
  }

  private writeTo(sinks: readonly LogSink[], draft: DraftEntry): void {
    try {
      let ext: ReadonlyMap<string, unknown> | null = draft.ext;
      if (draft.reportable) {
        const withContext = draft.ext ?? new Map<string, unknown>();
        withContext.set('client_context', new Map(this.clientContext));
        // Minutes east of UTC; `|| 0` keeps -0 out of the JSON.
        withContext.set('client_timezone_offset_minutes', Math.trunc(-draft.ts.getTimezoneOffset()) || 0);
        ext = reportExtra(withContext, this.newUuid);
      }
      const entry = ext === draft.ext ? new LogEntry(draft) : new LogEntry({ ...draft, ext });
      for (const sink of sinks) {
        try {
          sink.write(entry);
        } catch {
          // A sink handles its own failures; one that throws anyway must not stop the others.
        }
      }
    } catch {
      // Logging never throws to its caller.
    }
  }

  // ---- process-wide calls

  static d(tag: string, msg: string): void {
    HNLog.instance.d(tag, msg);
  }
  static i(tag: string, msg: string): void {
    HNLog.instance.i(tag, msg);
  }
  static w(tag: string, msg: string): void {
    HNLog.instance.w(tag, msg);
  }
  static e(tag: string, msg: string): void {
    HNLog.instance.e(tag, msg);
  }
  static ir(tag: string, msg: string): void {
    HNLog.instance.ir(tag, msg);
  }
  static wr(tag: string, msg: string): void {
    HNLog.instance.wr(tag, msg);
  }
  static er(tag: string, msg: string): void {
    HNLog.instance.er(tag, msg);
  }
  static debug(type: LogType, subType: LogSubType, msg: string, options?: LogOptions): void {
    HNLog.instance.debug(type, subType, msg, options);
  }
  static info(type: LogType, subType: LogSubType, msg: string, options?: ReportableLogOptions): void {
    HNLog.instance.info(type, subType, msg, options);
  }
  static warn(type: LogType, subType: LogSubType, msg: string, options?: ReportableLogOptions): void {
    HNLog.instance.warn(type, subType, msg, options);
  }
  static error(type: LogType, subType: LogSubType, msg: string, options?: ReportableLogOptions): void {
    HNLog.instance.error(type, subType, msg, options);
  }
  static init(platform?: LoggerPlatform): Promise<void> {
    return HNLog.instance.init(platform);
  }
  static whenStarted(): Promise<void> {
    return HNLog.instance.whenStarted();
  }
  static setUserId(uid: number): void {
    HNLog.instance.setUserId(uid);
  }
  static clearUserId(): void {
    HNLog.instance.clearUserId();
  }
  static get currentUserId(): number {
    return HNLog.instance.currentUserId;
  }
  static updateDeviceId(did: string): void {
    HNLog.instance.updateDeviceId(did);
  }
  static flushAndReport(): Promise<number> {
    return HNLog.instance.flushAndReport();
  }
  static applyVerbose(verbose: boolean): void {
    HNLog.instance.applyVerbose(verbose);
  }
  static get fileSink(): FileSink {
    return HNLog.instance.fileSink;
  }
  static get memorySink(): MemorySink {
    return HNLog.instance.memorySink;
  }
  static get reportSink(): ReportSink {
    return HNLog.instance.reportSink;
  }
}

// The preferences sit below the logger, so they hand their reports of unreadable documents up to it.
reportUnreadableDocumentsTo((message) => HNLog.e('LocalStorage', message));
