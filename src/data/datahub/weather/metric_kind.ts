/** Body metrics that the weather features relate to the weather, in their declared order. */
export const MetricKind = {
  heartRate: 'heartRate',
  spo2: 'spo2',
  bodyTemp: 'bodyTemp',
} as const;

export type MetricKind = (typeof MetricKind)[keyof typeof MetricKind];

export const METRIC_KINDS: readonly MetricKind[] = Object.values(MetricKind);

export interface MetricSpec {
  /** Health metric type code of the metric's samples. */
  readonly typeCode: number;
  readonly unit: string;
  /** Normal range; the bounds themselves are normal. */
  readonly lo: number;
  readonly hi: number;
  /** The smallest effect worth telling the user, in the metric's unit. */
  readonly minDelta: number;
}

export const METRIC_SPECS: Readonly<Record<MetricKind, MetricSpec>> = {
  heartRate: { typeCode: 0, unit: 'bpm', lo: 50, hi: 100, minDelta: 2.0 },
  spo2: { typeCode: 1, unit: '%', lo: 92, hi: 100, minDelta: 0.5 },
  bodyTemp: { typeCode: 2, unit: '°C', lo: 35.5, hi: 37.5, minDelta: 0.2 },
};
