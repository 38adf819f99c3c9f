import { type FileSystem, joinPath } from '../../../platform/files/types';

/** The ring library's debug log, in the platform's database directory. */
export const RING_DEBUG_LOG = 'ring_debug.log';

/** What the log export reads from the ring library's logger: its debug log and the native SDK's files. */
export interface RingLogFiles {
  /** Full path of the ring debug log; null until the ring logger has opened it. */
  readonly logFilePath: string | null;
  /** Paths of the native ring SDK's own log files. */
  getNativeSDKLogPaths(): Promise<string[]>;
  /** Drops the lines not yet written, so none reaches the file after it was emptied. */
  discardBuffered(): Promise<void>;
}

// The ring library sits above the logger and loads in its own chunk: it registers its logger here when
// loaded. Until then there is no ring log to add.
const NO_RING_LOG_FILES: RingLogFiles = {
  logFilePath: null,
  getNativeSDKLogPaths: async () => [],
  discardBuffered: async () => {},
};
let source: () => RingLogFiles = () => NO_RING_LOG_FILES;

export function registerRingLogFiles(files: () => RingLogFiles): void {
  source = files;
}

/** The ring logger's files as the log export lists them. */
export function ringLogFiles(): RingLogFiles {
  return source();
}

/**
 * Empties the ring debug log, whose lines carry no account: on a change of account it must not hand the
 * previous account's ring lines to the next one's export. Works whether or not the ring library is loaded.
 */
export async function clearRingDebugLog(files: FileSystem): Promise<void> {
  await source().discardBuffered();
  const path = joinPath(await files.directory('database'), RING_DEBUG_LOG);
  if (await files.exists(path)) await files.writeText(path, '');
}
