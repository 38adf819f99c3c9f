/** The four vital-metric detail kinds, with their health-metric codes. */
export const VitalMetricType = {
  heart: 'heart',
  blood: 'blood',
  bodytemp: 'bodytemp',
  hrv: 'hrv',
} as const;

export type VitalMetricType = (typeof VitalMetricType)[keyof typeof VitalMetricType];

export const VITAL_METRIC_CODES: Readonly<Record<VitalMetricType, number>> = {
  heart: 0,
  blood: 1,
  bodytemp: 2,
  hrv: 5,
};
