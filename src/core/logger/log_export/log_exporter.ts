import type { FileSink } from '../sinks/file_sink';
import type { LogExportRunner } from './log_export_runner';
import type { RingLogFiles } from './ring_log_files';

export const NATIVE_LOG_LISTING_TIMEOUT_MS = 5_000;

export interface LogExporterDeps {
  fileSink: () => Pick<FileSink, 'flush' | 'logDirectory'>;
  ringLogger: () => RingLogFiles;
  runner: LogExportRunner;
  /** The signed-in user as the log lines carry it (0 when signed out); the export is theirs alone. */
  userId: () => number;
  nativeListingTimeoutMs?: number;
}

const TIMED_OUT = Symbol('timed out');

/**
 * The share-and-feedback log export: flushes the day files, asks the ring library what it has, and has the
 * archive built off the UI thread. Single flight: callers during an export share it; a failure reaches the
 * caller and the next call starts afresh.
 */
export class LogExporter {
  private running: Promise<string> | null = null;

  constructor(private readonly deps: LogExporterDeps) {}

  /** The archive's path. */
  exportAsZip(): Promise<string> {
    if (this.running) return this.running;
    const run = this.runExport().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runExport(): Promise<string> {
    const sink = this.deps.fileSink();
    await sink.flush();
    const logDir = sink.logDirectory;
    if (logDir === null) throw new Error('The log files are not open');
    const ring = this.deps.ringLogger();
    const nativeLogCount = await this.nativeLogCount(ring);
    return this.deps.runner({
      logDir,
      ringDebugLogPath: ring.logFilePath,
      nativeLogCount,
      uid: this.deps.userId(),
    });
  }

  private async nativeLogCount(ring: Pick<RingLogFiles, 'getNativeSDKLogPaths'>): Promise<number | null> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(
        () => resolve(TIMED_OUT),
        this.deps.nativeListingTimeoutMs ?? NATIVE_LOG_LISTING_TIMEOUT_MS,
      );
    });
    try {
      const paths = await Promise.race([ring.getNativeSDKLogPaths(), timeout]);
      return paths === TIMED_OUT ? null : paths.length;
    } catch {
      return null;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
