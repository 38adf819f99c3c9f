import { provider } from '../../core/store';
import { MenstrualReminderScheduler } from './menstrual_reminder_scheduler';

/** The cycle service's notifier as start-up touches it: the callback after cycles are re-analysed. */
export class MenstrualServiceNotifier {
  onCyclesChanged: (() => void) | null = null;
}

export const menstrualReminderSchedulerProvider = provider(
  'menstrualReminderSchedulerProvider',
  () => new MenstrualReminderScheduler(),
);

export const menstrualServiceStateProvider = provider(
  'menstrualServiceStateProvider',
  () => new MenstrualServiceNotifier(),
);
