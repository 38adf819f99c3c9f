import type { RowAnomaly } from './anomaly_classifier';
import type { ClassMetricStats, CvPoint } from './baseline_calculator';
import type { MetricKind } from './metric_kind';
import type { Sensitivity } from './sensitivity_model';
import type { WeatherClass } from './weather_class';

/** One day that has a stored weather row, with the day's mean of each metric. */
export interface WeatherHealthDailyRow {
  /** Local midnight of the day. */
  readonly day: Date;
  readonly dayWeather: string;
  readonly weatherClass: WeatherClass;
  readonly maxTemp: number;
  readonly minTemp: number;
  readonly aqi: number | null;
  readonly heartRate: number | null;
  readonly spo2: number | null;
  readonly bodyTemp: number | null;
  /** Level of the summary's metric on that day. */
  readonly anomaly: RowAnomaly;
}

export interface SeasonalBlock {
  readonly mean: number;
  readonly n: number;
  /** Month (1 to 12) of the point halfway through the block. */
  readonly month: number;
}

export interface SeasonalCompare {
  readonly current: SeasonalBlock;
  readonly prior: SeasonalBlock;
  readonly delta: number;
}

export interface WeatherHealthSummary {
  readonly metric: MetricKind;
  /** Days with a value among the last 28, today included. */
  readonly profileDays: number;
  /** The window's days that have a weather row, ascending. */
  readonly rows: readonly WeatherHealthDailyRow[];
  readonly profileReady: boolean;
  readonly seasonal: SeasonalCompare | null;
  /** Over the last 90 days. */
  readonly byClass: ReadonlyMap<WeatherClass, ClassMetricStats>;
  readonly cvPoints: readonly CvPoint[];
  readonly sensitivity: Sensitivity;
}
