import { formatDate } from '../../../core/utils/date_time';

/** "2025-03-07 09:05" in the phone's local time. */
export function localMinuteText(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd HH:mm');
}

/** "03-07 09:05" in the phone's local time. */
export function localShortText(date: Date): string {
  return formatDate(date, 'MM-dd HH:mm');
}
