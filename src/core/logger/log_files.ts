import type { FileSystem } from '../../platform/files/types';
import { formatDate } from '../utils/date_time';

/** Names in the log folder, shared by the file sink, the report queue and the log export. */
export const LOG_DIR_NAME = 'halonest_logs';
export const LOG_FILE_PREFIX = 'hn_log_';
export const LOG_FILE_SUFFIX = '.jsonl';
export const REPORT_QUEUE_FILE_NAME = 'report_queue.jsonl';
export const LOG_EXPORT_SUFFIX = '.zip';

/** Removes the log archives exported so far: each holds the lines of the account that exported it. */
export async function deleteExportArchives(files: FileSystem, logDir: string): Promise<void> {
  if (!(await files.exists(logDir))) return;
  for (const entry of await files.list(logDir)) {
    if (!entry.isDirectory && entry.name.endsWith(LOG_EXPORT_SUFFIX)) await files.delete(entry.path);
  }
}

/** The local calendar date as year "-" month "-" day, e.g. "2026-03-01". */
export function localDateText(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

export function logFileName(dateText: string): string {
  return `${LOG_FILE_PREFIX}${dateText}${LOG_FILE_SUFFIX}`;
}

/** Local midnight of the date in a day file's name; null when the name holds no valid date. */
export function logFileMidnight(name: string): Date | null {
  if (!name.startsWith(LOG_FILE_PREFIX) || !name.endsWith(LOG_FILE_SUFFIX)) return null;
  const text = name.slice(LOG_FILE_PREFIX.length, LOG_FILE_PREFIX.length + 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, day);
  if (midnight.getFullYear() !== year || midnight.getMonth() !== month - 1 || midnight.getDate() !== day) {
    return null;
  }
  return midnight;
}
