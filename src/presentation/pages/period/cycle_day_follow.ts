import { useEffect, useRef } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { MenstrualServiceNotifier } from '../../../domain/menstrual/menstrual_notifier';
import { currentDayProvider } from '../../providers/current_day_provider';

/**
 * Renders a view of the cycle again when the day moves on. A new day may come with a new zone (the phone
 * landed elsewhere): the held cycles are then read again on the new clock's calendar days.
 */
export function useCycleToday(notifier: MenstrualServiceNotifier): void {
  const today = useAtomValue(currentDayProvider);
  const shown = useRef(today);
  useEffect(() => {
    if (today === shown.current) return;
    shown.current = today;
    void notifier.ensureInitialized().catch(() => {});
  }, [notifier, today]);
}
