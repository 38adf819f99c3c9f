import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';

/** Starts one upload cycle of the report queue without waiting for it. */
export function triggerReport(): void {
  Promise.resolve()
    .then(() => HNLog.flushAndReport())
    .then(
      (count) => {
        if (count > 0) HNLog.d('Report', `Uploaded ${count} events`);
      },
      (error: unknown) => HNLog.d('Report', `Upload error: ${errorText(error)}`),
    );
}
