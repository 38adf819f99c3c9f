import { useSyncExternalStore } from 'react';
import type { MenstrualServiceNotifier } from '../../../domain/menstrual/menstrual_notifier';
import type { UserProfileStore } from '../../../domain/menstrual/user_profile_store';
import { useNewDay } from '../../providers/current_day_provider';

/**
 * Renders a view of the cycle again when the day moves on. A new day may come with a new zone (the phone
 * landed elsewhere): the held cycles are then read again on the new clock's calendar days.
 */
export function useCycleToday(notifier: MenstrualServiceNotifier): void {
  useNewDay(() => void notifier.ensureInitialized().catch(() => {}));
}

/**
 * Whether the cycle profile shown is hers: until its first read ends it is the default one (not set up,
 * regular tracking), which a view must neither draw as hers nor act on.
 */
export function useProfileRead(profiles: UserProfileStore): boolean {
  return useSyncExternalStore(profiles.subscribe, () => profiles.isRead);
}
