/** What the log export reads from the ring library's logger: its debug log and the native SDK's files. */
export interface RingLogFiles {
  /** Full path of the ring debug log; null until the ring logger has opened it. */
  readonly logFilePath: string | null;
  /** Paths of the native ring SDK's own log files. */
  getNativeSDKLogPaths(): Promise<string[]>;
}

// The ring library sits above the logger and loads in its own chunk: it registers its logger here when
// loaded. Until then there is no ring log to add.
const NO_RING_LOG_FILES: RingLogFiles = { logFilePath: null, getNativeSDKLogPaths: async () => [] };
let source: () => RingLogFiles = () => NO_RING_LOG_FILES;

export function registerRingLogFiles(files: () => RingLogFiles): void {
  source = files;
}

/** The ring logger's files as the log export lists them. */
export function ringLogFiles(): RingLogFiles {
  return source();
}
