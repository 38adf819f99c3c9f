import { formatDate } from '../../core/utils/date_time';
/** The time formats of the HRV views and exports, all in the zone the time is held in. */

/** "HH:mm". */
export const clockText = (t: Date): string => formatDate(t, 'HH:mm');

/** "M/d HH:mm". */
export const shortDateTime = (t: Date): string => formatDate(t, 'M/d HH:mm');

/** "MM-dd HH:mm". */
export const formatMonthDayTime = (t: Date): string => formatDate(t, 'MM-dd HH:mm');

/** "yyyy-MM-dd HH:mm". */
export const minuteStamp = (t: Date): string => formatDate(t, 'yyyy-MM-dd HH:mm');
