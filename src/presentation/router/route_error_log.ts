import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';

/** One reportable entry per location that no route took or whose arguments were malformed. */
export function logRouteError(location: string, error: string | null): void {
  HNLog.error(
    LogType.system,
    LogSubType.routeError,
    `AppRouter error: ${error ?? 'null'}, location: ${location}`,
    {
      tag: 'Router',
      extra: { location, error: error ?? 'null' },
      reportable: true,
    },
  );
}
