import type { MenstrualServiceNotifier } from '../../../domain/menstrual/menstrual_notifier';
import { useNewDay } from '../../providers/current_day_provider';

/**
 * Renders a view of the cycle again when the day moves on. A new day may come with a new zone (the phone
 * landed elsewhere): the held cycles are then read again on the new clock's calendar days.
 */
export function useCycleToday(notifier: MenstrualServiceNotifier): void {
  useNewDay(() => void notifier.ensureInitialized().catch(() => {}));
}
