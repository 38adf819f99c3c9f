/*
 * Checks when tomorrow's forecast counts as a match for a learned weather effect, and which skip
 * reason is given otherwise. The helpers build a rainy day and a strong rain effect that match
 * each other, so a case states just the field it changes. The cases go from the missing inputs,
 * through the thresholds of the three effect kinds, to the order in which metrics are tried.
 */
import { describe, expect, it } from 'vitest';
import type { MetricKind } from '../../data/datahub/weather/metric_kind';
import type { Sensitivity, SensitivityCandidate } from '../../data/datahub/weather/sensitivity_model';
import { TomorrowPredictor, type WeatherDayRow } from './tomorrow_predictor';

/**
 * Today and tomorrow can share this date, as the predictor compares weather fields and does not
 * look at the day.
 */
const day = (change: Partial<WeatherDayRow> = {}): WeatherDayRow => ({
  day: new Date(2025, 5, 16),
  dayWeather: '小雨',
  weatherClass: 'rain',
  maxTemp: 20,
  minTemp: 12,
  aqi: null,
  ...change,
});
/**
 * The default effect passes both strength checks: confidence 0.6 is over 0.5, and a change of 3
 * reaches the heart-rate minimum, which 1.9 misses.
 */
const top = (change: Partial<SensitivityCandidate>): Sensitivity => {
  const c = {
    kind: 'weatherClass',
    weatherClass: 'rain',
    delta: -3,
    n: 6,
    confidence: 0.6,
    score: 1.8,
    ...change,
  } as const;
  return { eligible: true, top: c, candidates: [c] };
};
const map = (entries: [MetricKind, Sensitivity][]) => new Map(entries);
/**
 * A metric with too little to go on: not eligible, so its top is not looked at.
 */
const cold: Sensitivity = { eligible: false, top: null, candidates: [] };

describe('TomorrowPredictor.predict', () => {
  it('without a forecast row skips with noForecast and no weather text', () => {
    const p = TomorrowPredictor.predict(map([['heartRate', top({})]]), day(), null);
    expect(p).toMatchObject({
      significant: false,
      skipReason: 'noForecast',
      tomorrowWeather: '',
      tomorrowMax: null,
    });
  });

  // The forecast is still carried in the result, unlike with noForecast, where there is no row to
  // take it from.
  it('with no eligible metric skips with coldStart and keeps tomorrow', () => {
    const p = TomorrowPredictor.predict(
      map([
        ['heartRate', cold],
        ['spo2', cold],
        ['bodyTemp', cold],
      ]),
      day(),
      day(),
    );
    expect(p).toMatchObject({
      skipReason: 'coldStart',
      tomorrowWeather: '小雨',
      tomorrowMax: 20,
      tomorrowMin: 12,
    });
  });

  it('reports a rainy heart-rate effect', () => {
    const p = TomorrowPredictor.predict(map([['heartRate', top({})]]), day(), day());
    expect(p).toMatchObject({
      significant: true,
      metric: 'heartRate',
      kind: 'weatherClass',
      delta: -3,
      confidence: 0.6,
      skipReason: '',
    });
  });

  // Values sit on the edges: AQI 150 counts and 149 does not. In the temperature case today's high
  // and low are both 5 degrees above tomorrow's 20 and 12, so the mean falls by exactly 5, which
  // is enough.
  it.each<[string, Partial<SensitivityCandidate>, WeatherDayRow | null, Partial<WeatherDayRow>, boolean]>([
    ['AQI 150', { kind: 'highAqi', weatherClass: null }, day(), { aqi: 150 }, true],
    ['AQI 149', { kind: 'highAqi', weatherClass: null }, day(), { aqi: 149 }, false],
    ['no AQI', { kind: 'highAqi', weatherClass: null }, day(), {}, false],
    ['a 5 °C fall', { kind: 'tempDrop', weatherClass: null }, day({ maxTemp: 25, minTemp: 17 }), {}, true],
    ['a drop without today', { kind: 'tempDrop', weatherClass: null }, null, {}, false],
    ['another class', {}, day(), { weatherClass: 'clear' }, false],
    ['confidence 0.4', { confidence: 0.4 }, day(), {}, false],
    ['delta below the minimum', { delta: -1.9 }, day(), {}, false],
  ])('%s matches: %s', (_, candidate, today, tomorrow, significant) => {
    const p = TomorrowPredictor.predict(map([['heartRate', top(candidate)]]), today, day(tomorrow));
    expect(p.significant).toBe(significant);
    // Low confidence and a small delta also end here: the metric is passed over, and with no other
    // left the general reason is returned.
    if (!significant) expect(p.skipReason).toBe('kindMismatch');
  });

  // Body temperature is put into the map first, which shows that the order comes from the metric
  // list and not from the map.
  it('tries heart rate first', () => {
    const p = TomorrowPredictor.predict(
      map([
        ['bodyTemp', top({ delta: 0.3 })],
        ['heartRate', top({})],
      ]),
      day(),
      day(),
    );
    expect(p.metric).toBe('heartRate');
  });
});
