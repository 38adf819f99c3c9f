export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export type ChartPeriodName = 'day' | 'week' | 'month';

export const HealthChartUtils = {
  /**
   * The range a chart of `period` shows around `date`: Monday 00:00 to Sunday 23:59:59, the month's first day
   * to its last at 23:59:59, or the date's own day. Any other name counts as a day.
   */
  getDateRange(date: Date, period: ChartPeriodName | string): DateRange {
    const y = date.getFullYear();
    const m = date.getMonth();
    const d = date.getDate();
    if (period === 'week') {
      // Monday = 1 ... Sunday = 7.
      const weekday = date.getDay() === 0 ? 7 : date.getDay();
      const start = new Date(y, m, d - (weekday - 1));
      // 604,799 s after Monday midnight, as calendar time so a daylight-saving change keeps Sunday 23:59:59.
      const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6, 23, 59, 59);
      return { start, end };
    }
    if (period === 'month') {
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 0, 23, 59, 59) };
    }
    return { start: new Date(y, m, d), end: new Date(y, m, d, 23, 59, 59) };
  },
} as const;
