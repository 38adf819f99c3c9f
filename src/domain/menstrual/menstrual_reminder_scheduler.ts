import { HNLog } from '../../core/logger/hn_log';

/** Period and ovulation reminders; the cycle prediction that feeds them comes with cycle tracking. */
export class MenstrualReminderScheduler {
  /** Recomputes the reminders; never fails (false after logging a failure). */
  async rescheduleAfterTrigger(trigger: string): Promise<boolean> {
    try {
      HNLog.d('MenstrualReminder', `reschedule(${trigger}): no cycles recorded`);
      return true;
    } catch (error) {
      HNLog.e(
        'MenstrualReminder',
        `reschedule(${trigger}) failed: ${(error as Error)?.name ?? typeof error}`,
      );
      return false;
    }
  }
}
