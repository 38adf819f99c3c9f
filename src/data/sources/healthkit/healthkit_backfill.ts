import { HNLog } from '../../../core/logger/hn_log';

const TAG = 'WeatherBackfill';

/** Why the backfill was asked for: the first city chosen, or a different one. */
export type BackfillReason = 'firstCity' | 'cityChanged';

/** True only in a build for the iPhone; this web build has no phone health store to read back from. */
export const defaultIsIos = false;

/**
 * A one-shot hook run when the weather city is first set or changed: on a phone with a health store it
 * would read the earlier health history back; here it only records that it was asked.
 */
export class HealthKitBackfill {
  private ran = false;

  constructor(private readonly isIos: boolean = defaultIsIos) {}

  async trigger(reason: BackfillReason): Promise<void> {
    if (this.ran) {
      HNLog.d(TAG, `skipped(reason=alreadyRan) ${reason}`);
      return;
    }
    this.ran = true;
    HNLog.d(TAG, `trigger reason=${reason}`);
    if (!this.isIos) {
      HNLog.d(TAG, 'skipped(reason=notIos)');
    }
  }
}
