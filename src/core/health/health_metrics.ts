/** The groups the health data tool reports metric kinds in. */
export const MetricGroup = {
  vitals: 'vitals',
  fitness: 'fitness',
  body: 'body',
  nutrition: 'nutrition',
  reproductive: 'reproductive',
  mental: 'mental',
  blood: 'blood',
  respiratory: 'respiratory',
  heartEvents: 'heartEvents',
} as const;
export type MetricGroup = (typeof MetricGroup)[keyof typeof MetricGroup];

export const METRIC_GROUPS: readonly MetricGroup[] = Object.values(MetricGroup);
