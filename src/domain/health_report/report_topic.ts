/** Topics of the periodic health report. */
export const ReportTopic = {
  overview: 'overview',
  hrv: 'hrv',
  sleep: 'sleep',
  sport: 'sport',
} as const;

export type ReportTopic = (typeof ReportTopic)[keyof typeof ReportTopic];
