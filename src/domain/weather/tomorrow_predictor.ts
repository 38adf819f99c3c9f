/*
 * Decides whether tomorrow's weather is worth a tip, by holding the forecast against the strongest
 * weather effect known for each metric. The prediction goes on to the notification scheduler,
 * which arms on its significant flag and puts the skip reason into its own. Missing input is ruled
 * out first, then metrics are tried in a fixed order until one both matches the forecast and is
 * strong enough. Nothing is stored between calls.
 */
import { HNLog } from '../../core/logger/hn_log';
import { METRIC_KINDS, METRIC_SPECS, type MetricKind } from '../../data/datahub/weather/metric_kind';
import {
  meanTemp,
  type Sensitivity,
  type SensitivityCandidate,
  type SensitivityKind,
} from '../../data/datahub/weather/sensitivity_model';
import type { WeatherHealthDailyRow } from '../../data/datahub/weather/weather_rows';

/**
 * Empty on a hit. noCity is not given by predict; it is for a caller that has no area to predict
 * for and builds the skipped result itself.
 */
export type PredictionSkip = '' | 'noForecast' | 'coldStart' | 'kindMismatch' | 'noCity';

/**
 * The metric, kind, delta and confidence are filled together on a hit and are all null on a skip,
 * so check significant before using them.
 */
export interface TomorrowPrediction {
  readonly significant: boolean;
  readonly metric: MetricKind | null;
  readonly kind: SensitivityKind | null;
  readonly delta: number | null;
  readonly confidence: number | null;
  /** Tomorrow's condition text; empty without a forecast row. */
  readonly tomorrowWeather: string;
  readonly tomorrowMax: number | null;
  readonly tomorrowMin: number | null;
  readonly skipReason: PredictionSkip;
}

/** The weather fields of a row; the predictor reads no metric values. */
export type WeatherDayRow = Pick<
  WeatherHealthDailyRow,
  'day' | 'dayWeather' | 'weatherClass' | 'maxTemp' | 'minTemp' | 'aqi'
>;

const TAG = 'WeatherPredict';

/**
 * Also the base of a hit, which spreads this result and overrides its fields, so both carry
 * tomorrow's weather in the same way.
 */
export function skippedPrediction(
  reason: PredictionSkip,
  tomorrow: WeatherDayRow | null = null,
): TomorrowPrediction {
  return {
    significant: false,
    metric: null,
    kind: null,
    delta: null,
    confidence: null,
    tomorrowWeather: tomorrow?.dayWeather ?? '',
    tomorrowMax: tomorrow?.maxTemp ?? null,
    tomorrowMin: tomorrow?.minTemp ?? null,
    skipReason: reason,
  };
}

/**
 * Missing data counts as no match: an unknown AQI, no row for today, or an effect without a class.
 */
function matches(top: SensitivityCandidate, today: WeatherDayRow | null, tomorrow: WeatherDayRow): boolean {
  switch (top.kind) {
    case 'highAqi':
      return tomorrow.aqi !== null && tomorrow.aqi >= 150;
    case 'tempDrop':
      // Signed on purpose of a drop: from a mean of 21 to 16 matches, from 16 to 21 gives -5 and
      // does not.
      return today !== null && meanTemp(today) - meanTemp(tomorrow) >= 5.0;
    case 'weatherClass':
      return top.weatherClass !== null && tomorrow.weatherClass === top.weatherClass;
  }
}

/** Whether tomorrow's forecast matches a weather effect the user's body has shown; the first metric wins. */
export const TomorrowPredictor = {
  predict(
    sensitivities: ReadonlyMap<MetricKind, Sensitivity>,
    today: WeatherDayRow | null,
    tomorrow: WeatherDayRow | null,
  ): TomorrowPrediction {
    if (!tomorrow) {
      HNLog.d(TAG, 'skip reason=noForecast');
      return skippedPrediction('noForecast');
    }
    // One eligible metric is enough to go on; an empty map also ends as coldStart.
    if (![...sensitivities.values()].some((s) => s.eligible)) {
      HNLog.d(TAG, 'skip reason=coldStart');
      return skippedPrediction('coldStart', tomorrow);
    }
    for (const metric of METRIC_KINDS) {
      const top = sensitivities.get(metric)?.eligible ? sensitivities.get(metric)?.top : null;
      if (!top || !matches(top, today, tomorrow)) continue;
      // The size counts, not the direction: a delta of -3 is as strong as 3. The minimum differs
      // by metric, as their units do.
      const belowMin = Math.abs(top.delta) < METRIC_SPECS[metric].minDelta;
      // A match that is too weak does not end the search; the loop goes on to the next metric.
      if (!belowMin && top.confidence >= 0.5) {
        HNLog.i(TAG, `hit metric=${metric} kind=${top.kind} conf=${top.confidence.toFixed(2)}`);
        return {
          ...skippedPrediction('', tomorrow),
          significant: true,
          metric,
          kind: top.kind,
          delta: top.delta,
          confidence: top.confidence,
        };
      }
      HNLog.d(
        TAG,
        `skip metric=${metric} kind=${top.kind} reason=${belowMin ? 'belowMinDelta' : 'lowConfidence'}`,
      );
    }
    HNLog.d(TAG, 'skip reason=kindMismatch');
    return skippedPrediction('kindMismatch', tomorrow);
  },
};
