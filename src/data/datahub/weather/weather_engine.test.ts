/*
 * Pins the thresholds of the weather analysis, mostly with pairs of values on and just beside a
 * limit. The first groups exercise the helpers for condition texts, statistics, anomaly levels and
 * sensitivity with hand-made input. The last group runs the aggregator from samples and weather
 * days to the finished summary. Dates are offsets from one fixed local day, so results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { WeatherDaily } from '../../../core/database/tables/weather_daily_table';
import { WeatherHealthAggregator } from '../weather_health_aggregator';
import { AnomalyClassifier, type ClassifyInput } from './anomaly_classifier';
import { BaselineCalculator, iqr, median } from './baseline_calculator';
import { SensitivityModel } from './sensitivity_model';
import { mapConditionText, weatherClassOf } from './weather_class';
import type { WeatherHealthDailyRow } from './weather_rows';

const TODAY = new Date(2025, 5, 15);
/**
 * Day overflow is left to the Date constructor: an offset of -20 gives day -5 of June, which is 26
 * May. Negative offsets lie in the past.
 */
const dayAt = (offset: number, h = 0) => new Date(2025, 5, 15 + offset, h);

describe('mapConditionText', () => {
  // Mixed texts check the rule order: 阴转小雨 holds both a cloudy and a rain word, and rain is tested
  // first. The padded and blank texts check the trimming.
  it.each([
    ['雨夹雪', 'snow'],
    ['多云转晴', 'partlyCloudy'],
    ['阴转小雨', 'rain'],
    ['雷阵雨', 'rain'],
    ['霾', 'haze'],
    ['扬沙转雨', 'haze'],
    ['大雾', 'fog'],
    ['阴', 'cloudy'],
    ['云', 'partlyCloudy'],
    [' 晴 ', 'clear'],
    ['   ', 'other'],
    ['暴热', 'other'],
  ])('%s is %s', (text, cls) => {
    expect(mapConditionText(text)).toBe(cls);
  });

  // The name must match a member exactly, so null and a plausible but undeclared name both fall
  // back.
  it('reads an unknown stored class name as other', () => {
    expect([weatherClassOf('rain'), weatherClassOf('sunny'), weatherClassOf(null)]).toEqual([
      'rain',
      'other',
      'other',
    ]);
  });
});

describe('median and IQR', () => {
  // For [1, 2, 3, 4] the quarter indices 0.75 and 2.25 round to 1 and 2, so the IQR is 3 - 2 = 1.
  // Five values use indices 1 and 3, giving 4 - 2 = 2.
  it.each([
    [[], 0, 0],
    [[5], 5, 0],
    [[1, 2, 3, 4], 2.5, 1],
    [[1, 2, 3, 4, 5], 3, 2],
  ])('%j has median %d and IQR %d', (values, m, q) => {
    expect([median(values), iqr(values)]).toEqual([m, q]);
  });

  it('takes the baseline over the last 28 values with a population SD', () => {
    // The ten leading 100s fall outside the last 28 values. What is left is 14 times 60 and 14
    // times 62, each 1 away from the mean of 61, so the population SD is exactly 1.
    const values = [...Array(10).fill(100), ...Array(14).fill(60), ...Array(14).fill(62)];
    expect(BaselineCalculator.rolling(values)).toEqual({ mean: 61, n: 28, sd: 1 });
    expect(BaselineCalculator.rolling([70])).toEqual({ mean: 70, n: 1, sd: 0 });
    expect(BaselineCalculator.rolling([])).toBeNull();
  });

  it('adds a CV point only for windows with four values and a non-zero mean', () => {
    // Three values are one short of the minimum, so no window of the range gives a point yet.
    const series = new Map([-6, -5, -4].map((o) => [dayAt(o).getTime(), 60]));
    expect(BaselineCalculator.rollingCv(series, dayAt(-6), TODAY)).toEqual([]);
    // Only the window ending today reaches from day -6 to day 0 and so holds all four values.
    series.set(dayAt(0).getTime(), 80);
    const points = BaselineCalculator.rollingCv(series, dayAt(-6), TODAY);
    expect(points.map((p) => p.day)).toEqual([TODAY]);
    // The values 60, 60, 60 and 80 have mean 65 and squared deviations 25, 25, 25 and 225, whose
    // average is 75.
    expect(points[0]?.cv).toBeCloseTo(Math.sqrt(75) / 65, 9);
  });
});

describe('AnomalyClassifier.classify', () => {
  // A plain heart rate of 70 with no history. Each case below overrides just the fields its rule
  // needs, so a level other than normal comes from that change.
  const base: ClassifyInput = {
    classStats: null,
    metric: 'heartRate',
    baseline: null,
    value: 70,
    recent: null,
  };
  // With mean 70 and SD 1, a value's z is simply its distance from 70.
  const sd1 = { mean: 70, n: 14, sd: 1 };
  // The limit of 1.5 IQR lies 3 away from the median, at 73.
  const cls = { median: 70, iqr: 2, n: 4 };
  // A recent SD of 1.51 is just over 1.5 times the baseline SD of 1, with five recent values; the
  // cases below lower one of the two at a time.
  const wild = { baselineN: 14, baselineSd: 1, recentN: 5, recentSd: 1.51 };
  it.each<[string, Partial<ClassifyInput>, string]>([
    ['no value', { value: null }, 'accumulating'],
    ['heart rate 49.9', { value: 49.9 }, 'l0'],
    ['heart rate 50.0', { value: 50 }, 'normal'],
    ['heart rate 100.0', { value: 100 }, 'normal'],
    ['SpO2 91.9', { metric: 'spo2', value: 91.9 }, 'l0'],
    ['body temperature 37.6', { metric: 'bodyTemp', value: 37.6 }, 'l0'],
    ['z just above 2 with 14 days', { baseline: sd1, value: 72.01 }, 'l1'],
    ['z exactly 2', { baseline: sd1, value: 72 }, 'normal'],
    ['13 baseline days', { baseline: { ...sd1, n: 13 }, value: 75 }, 'normal'],
    ['beyond 1.5 IQR of 4 class days', { classStats: cls, value: 73.01 }, 'l2'],
    ['class of 3 days', { classStats: { ...cls, n: 3 }, value: 80 }, 'normal'],
    ['recent spread above 1.5x', { recent: wild }, 'l3'],
    ['recent range of 4 values', { recent: { ...wild, recentN: 4 } }, 'normal'],
    ['recent spread exactly 1.5x', { recent: { ...wild, recentSd: 1.5 } }, 'normal'],
  ])('%s', (_, change, level) => {
    expect(AnomalyClassifier.classify({ ...base, ...change })).toBe(level);
  });
});

/**
 * The defaults describe an unremarkable day with mean temperature 20 and no AQI, so a test gets
 * drop or air-quality candidates only by asking for them.
 */
function row(offset: number, change: Partial<WeatherHealthDailyRow> = {}): WeatherHealthDailyRow {
  return {
    day: dayAt(offset),
    dayWeather: '晴',
    weatherClass: 'clear',
    maxTemp: 25,
    minTemp: 15,
    aqi: null,
    heartRate: 70,
    spo2: 97,
    bodyTemp: 36.5,
    anomaly: 'normal',
    ...change,
  };
}

describe('SensitivityModel.compute', () => {
  const baseline = { mean: 70, n: 28, sd: 2 };
  // Builds consecutive days that end today: index 0 is the oldest and index n - 1 has offset 0.
  const rows = (n: number, change: (i: number) => Partial<WeatherHealthDailyRow>) =>
    Array.from({ length: n }, (_, i) => row(i - n + 1, change(i)));

  it('is not eligible below 14 profile days or without a baseline', () => {
    // Every heart rate equals the baseline mean, so the last check shows that eligibility does not
    // depend on finding an effect.
    const all = rows(90, () => ({}));
    expect(SensitivityModel.compute(baseline, 'heartRate', 13, all).eligible).toBe(false);
    expect(SensitivityModel.compute(null, 'heartRate', 28, all).eligible).toBe(false);
    expect(SensitivityModel.compute(baseline, 'heartRate', 14, all).eligible).toBe(true);
  });

  // Three days miss the class minimum of four and yield no candidate at all, shown as null; twelve
  // days would give 1.2 without the cap.
  it.each([
    [3, null],
    [4, 0.4],
    [12, 1],
  ])('a class met on %d days gives confidence %s', (days, confidence) => {
    const list = rows(days, () => ({ weatherClass: 'rain', heartRate: 73 }));
    const s = SensitivityModel.compute(baseline, 'heartRate', 28, list);
    expect(s.candidates[0]?.confidence ?? null).toBe(confidence);
    if (confidence !== null) expect(s.top?.delta).toBe(3);
  });

  // The minimum delta for heart rate is 2.0 and is inclusive; the negative values show that the
  // size counts, not the direction.
  it.each([
    [-1.9, false],
    [-2.0, true],
  ])('a heart-rate class delta of %d passes: %s', (delta, passes) => {
    const s = SensitivityModel.compute(
      baseline,
      'heartRate',
      28,
      rows(10, () => ({ heartRate: 70 + delta })),
    );
    expect(s.top !== null).toBe(passes);
    // The single class candidate is listed either way, as a passing one or as one below the
    // minimum.
    expect(s.candidates).toHaveLength(1);
  });

  // Temperatures alternate so that every second day falls by `fall` degrees from the day before.
  const dropRows = (fall: number, drops: number) =>
    rows(drops * 2, (i) => (i % 2 === 1 ? { maxTemp: 25 - fall, minTemp: 15 - fall, heartRate: 80 } : {}));
  // The cases vary one limit at a time: a fall just under 5 °C, then one drop day fewer than the
  // three required.
  it.each([
    [5.0, 3, true],
    [4.9, 3, false],
    [5.0, 2, false],
  ])('a fall of %d °C on %d days gives a drop candidate: %s', (fall, drops, made) => {
    const s = SensitivityModel.compute(baseline, 'heartRate', 28, dropRows(fall, drops));
    expect(s.candidates.some((c) => c.kind === 'tempDrop')).toBe(made);
  });

  it('counts no drop after a day without a weather row', () => {
    // Without index 2, the row at index 3 no longer follows its calendar neighbour. Only indices 1
    // and 5 remain as drops, below the minimum of three.
    const list = dropRows(6, 3).filter((_, i) => i !== 2);
    const drop = SensitivityModel.compute(baseline, 'heartRate', 28, list).candidates.find(
      (c) => c.kind === 'tempDrop',
    );
    expect(drop).toBeUndefined();
  });

  it('takes AQI 150 as high and 50 as clean, ignores 100', () => {
    const aqis = [150, 150, 150, 50, 50, 50, 100];
    // The day with AQI 100 carries a heart rate of 200, which would visibly shift either mean if
    // it were counted.
    const list = aqis.map((aqi, i) =>
      row(i - 6, { aqi, heartRate: aqi === 150 ? 80 : aqi === 50 ? 70 : 200 }),
    );
    const aqi = SensitivityModel.compute(baseline, 'heartRate', 28, list).candidates.find(
      (c) => c.kind === 'highAqi',
    );
    // The delta is 80 - 70, and three days on each side give 3 / 10 as confidence.
    expect(aqi).toMatchObject({ delta: 10, n: 3, confidence: 0.3 });
  });

  it('keeps creation order for equal scores, so a class wins over a drop', () => {
    // Four rain days at +3 over the baseline of 70, and four drop days 3 above the reference days at 70.
    const list = [
      ...[-20, -18, -16, -14].map((o) => row(o, { weatherClass: 'rain', heartRate: 73 })),
      ...[-9, -7, -5, -3].flatMap((o) => [
        row(o - 1),
        row(o, { maxTemp: 19, minTemp: 9, heartRate: 73, weatherClass: 'fog' }),
      ]),
    ];
    const s = SensitivityModel.compute(baseline, 'heartRate', 28, list);
    expect(s.candidates.map((c) => c.kind).slice(0, 2)).toEqual(['weatherClass', 'weatherClass']);
    // Rain and fog both have a delta of 3 over four days, so their scores tie. Rain comes first
    // because its rows are first in the list and the class map keeps insertion order.
    expect(s.top).toMatchObject({ kind: 'weatherClass', weatherClass: 'rain' });
  });
});

describe('WeatherHealthAggregator.build', () => {
  // A time within the day, so the aggregator has to reduce it to local midnight before it can
  // match day keys.
  const NOW = new Date(2025, 5, 15, 10, 0);
  const weather = (offset: number, change: Partial<WeatherDaily> = {}): WeatherDaily => ({
    dayDate: dayAt(offset),
    areaCode: 'A1',
    areaName: '',
    weatherClass: 'clear',
    maxTemp: 25,
    minTemp: 15,
    aqi: null,
    aqiLabel: null,
    windDirection: '',
    windPower: '',
    dayWeather: '晴',
    sourceId: 'showapi_ali',
    fetchedAt: NOW,
    ...change,
  });
  // Samples are taken at 8:00, so they match a weather day only through their day key.
  const hr = (offset: number, value: number) => ({
    time: dayAt(offset, 8),
    value,
    type: 0,
    sourceId: 'ble_ring',
  });

  // Samples and weather share no day here: the only reading is on day -1, and the weather rows are
  // on days 0 and -2, given newest first.
  it('gives a day with weather and no samples accumulating and a day without weather no row', () => {
    const s = WeatherHealthAggregator.build(
      'heartRate',
      { heartRate: [hr(-1, 70)] },
      [weather(0), weather(-2)],
      7,
      NOW,
    );
    expect(s.rows.map((r) => [r.day, r.anomaly])).toEqual([
      [dayAt(-2), 'accumulating'],
      [dayAt(0), 'accumulating'],
    ]);
    // The reading on day -1 counts although that day has no weather row, because profile days are
    // counted from the metric alone.
    expect(s.profileDays).toBe(1);
  });

  // 55 and 56 surround the seasonal minimum, 59 and 60 the one for a ready profile.
  it.each([
    [55, false, false],
    [56, false, true],
    [59, false, true],
    [60, true, true],
  ])(
    'with %d profile days profileReady is %s and a seasonal comparison exists: %s',
    (days, ready, seasonal) => {
      // Each day gets both weather and a reading, so the number of days is also the count that the
      // limits are compared with.
      const offsets = Array.from({ length: days }, (_, i) => -i);
      const s = WeatherHealthAggregator.build(
        'heartRate',
        { heartRate: offsets.map((o) => hr(o, 70 + (o % 3))) },
        offsets.map((o) => weather(o)),
        90,
        NOW,
      );
      expect(s.profileReady).toBe(ready);
      expect(s.seasonal !== null).toBe(seasonal);
      // Stays at 28 in every case, as the baseline reaches back only that far.
      expect(s.profileDays).toBe(28);
    },
  );

  it('never compares seasons in a 28-day window and marks l3 only in the last 7 rows', () => {
    // All 90 days have data, so the missing seasonal comparison below can come only from the
    // window length.
    const offsets = Array.from({ length: 90 }, (_, i) => -i);
    // Steady for weeks, then swinging in the last 7 days (still within the normal range and the baseline).
    const value = (o: number) => (o > -7 ? 70 + (o % 2 === 0 ? 1.2 : -1.2) : 70 + (o % 2 === 0 ? 0.5 : -0.5));
    // The recent SD is about 1.19 against 0.5 for the 21 days before, well over 1.5 times as much.
    const s = WeatherHealthAggregator.build(
      'heartRate',
      { heartRate: offsets.map((o) => hr(o, value(o))) },
      offsets.map((o) => weather(o)),
      28,
      NOW,
    );
    expect(s.seasonal).toBeNull();
    const l3 = s.rows.filter((r) => r.anomaly === 'l3').map((r) => r.day.getTime());
    // Needed before the next check, since Math.min of no arguments is Infinity and would pass it.
    expect(l3.length).toBeGreaterThan(0);
    expect(Math.min(...l3)).toBeGreaterThanOrEqual(dayAt(-6).getTime());
  });
});
