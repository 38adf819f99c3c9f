/** The time formats of the HRV views and exports, all in the zone the time is held in. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm". */
export const clockText = (t: Date): string => `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;

/** "M/d HH:mm". */
export const shortDateTime = (t: Date): string => `${t.getMonth() + 1}/${t.getDate()} ${clockText(t)}`;

/** "MM-dd HH:mm". */
export const formatMonthDayTime = (t: Date): string =>
  `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${clockText(t)}`;

/** "yyyy-MM-dd HH:mm". */
export const minuteStamp = (t: Date): string => `${t.getFullYear()}-${formatMonthDayTime(t)}`;
