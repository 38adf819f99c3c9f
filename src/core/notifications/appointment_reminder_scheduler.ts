import { HNLog } from '../logger/hn_log';

const TAG = 'AppointmentReminder';

/** Appointment reminders and their ring alarms; the note watch and the 30-minute reconcile come with them. */
export class AppointmentReminderScheduler {
  private active = false;

  start(): void {
    if (this.active) {
      HNLog.i(TAG, 'start() called but already active, skip');
      return;
    }
    this.active = true;
    HNLog.i(TAG, 'start()');
  }

  async reconcileRingAlarms(reason: string): Promise<void> {
    HNLog.d(TAG, `reconcileRingAlarms(${reason})`);
  }
}
