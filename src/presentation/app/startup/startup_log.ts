import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';

export const STARTUP_TAG = 'Startup';

/** A "[Perf]" timing line of the start-up body; only its last one is reportable. */
export function perf(message: string, extra: Record<string, unknown>, reportable = false): void {
  HNLog.info(LogType.system, LogSubType.coldStart, message, { tag: STARTUP_TAG, extra, reportable });
}
