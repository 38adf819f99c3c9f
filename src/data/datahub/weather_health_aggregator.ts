/*
 * Combines body readings with an area's weather days into one summary for a chosen metric.
 * Readings are first averaged per local day; `build` does this and hands over to
 * `buildFromDailyMeans`, where callers that already hold daily means can start. There, means and
 * weather are matched by the key of their local midnight, and baseline, spread and class
 * statistics are computed before the rows that are judged against them. Rows are made twice, for
 * the requested window and for the full 90 days that feed the sensitivity model.
 */
import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import { HNLog } from '../../core/logger/hn_log';
import type { FusedSample } from './fused_sample';
import { AnomalyClassifier, isVariabilityHigh, RowAnomaly } from './weather/anomaly_classifier';
import { BaselineCalculator, type DailySeries, mean } from './weather/baseline_calculator';
import { METRIC_KINDS, type MetricKind } from './weather/metric_kind';
import { SensitivityModel } from './weather/sensitivity_model';
import { type WeatherClass, weatherClassOf } from './weather/weather_class';
import { addLocalDays, dayKeyOf, eachLocalDay, startOfLocalDay } from './weather/weather_days';
import type { SeasonalCompare, WeatherHealthDailyRow, WeatherHealthSummary } from './weather/weather_rows';

export { METRIC_KINDS, MetricKind } from './weather/metric_kind';
export type { WeatherHealthDailyRow, WeatherHealthSummary } from './weather/weather_rows';

export type MetricSamples = Partial<Readonly<Record<MetricKind, readonly FusedSample[]>>>;

/**
 * The three spans all end today and include it, which is why their first day is today minus the
 * length less one.
 */
const PROFILE_DAYS = 90;
const BASELINE_DAYS = 28;
const RECENT_DAYS = 7;

/**
 * Averaging per day gives each day the same weight however often it was measured: readings of 60,
 * 70 and 80 become one value of 70. Both end days are included, and absent samples give an empty
 * map.
 */
function dailyMeans(samples: readonly FusedSample[] | undefined, from: Date, to: Date): Map<number, number> {
  const lists = new Map<number, number[]>();
  const lo = dayKeyOf(from);
  const hi = dayKeyOf(to);
  for (const s of samples ?? []) {
    const key = dayKeyOf(s.time);
    if (key < lo || key > hi) continue;
    const list = lists.get(key);
    if (list) list.push(s.value);
    else lists.set(key, [s.value]);
  }
  // A list is created with its first value, so no mean here divides by zero.
  return new Map([...lists].map(([k, list]) => [k, mean(list)]));
}

function blockMean(series: DailySeries, first: Date, last: Date) {
  const values: number[] = [];
  for (const d of eachLocalDay(first, last)) {
    const v = series.get(d.getTime());
    if (v !== undefined) values.push(v);
  }
  if (values.length === 0) return null;
  // For a block from 19 May to 15 June the halfway point is on 1 June, so the block is labelled 6
  // although it began in May.
  const halfway = new Date((first.getTime() + last.getTime()) / 2);
  return { mean: mean(values), n: values.length, month: halfway.getMonth() + 1 };
}

function seasonalCompare(
  metric: MetricKind,
  profileCount: number,
  series: DailySeries,
  today: Date,
  windowDays: number,
): SeasonalCompare | null {
  // `profileCount` counts days that have both weather and a value, so 56 readings with less
  // weather are not enough.
  if (windowDays !== PROFILE_DAYS || profileCount < 56) return null;
  // Two adjacent blocks of 28 days that share no day: offsets -27 to 0 and -55 to -28.
  const current = blockMean(series, addLocalDays(today, -27), today);
  const prior = blockMean(series, addLocalDays(today, -55), addLocalDays(today, -28));
  if (!current || !prior) return null;
  HNLog.d('WeatherSeasonal', `metric=${metric} currentN=${current.n} priorN=${prior.n}`);
  return { current, prior, delta: current.mean - prior.mean };
}

/** Per body metric, its daily means by `dayKeyOf` day; a day without readings has no entry. */
export type MetricDailyMeans = Partial<Readonly<Record<MetricKind, ReadonlyMap<number, number>>>>;

/** Joins an area's stored weather days with the daily means of the body metrics. Pure for a given `now`. */
export const WeatherHealthAggregator = {
  build(
    metric: MetricKind,
    samples: MetricSamples,
    weather: readonly WeatherDaily[],
    windowDays: number,
    now: Date = new Date(),
  ): WeatherHealthSummary {
    const today = startOfLocalDay(now);
    const profileStart = addLocalDays(today, -(PROFILE_DAYS - 1));
    // All metrics are averaged, not just the chosen one, because each row shows every metric of
    // its day.
    const means = Object.fromEntries(
      METRIC_KINDS.map((kind) => [kind, dailyMeans(samples[kind], profileStart, today)]),
    );
    return WeatherHealthAggregator.buildFromDailyMeans(metric, means, weather, windowDays, now);
  },

  /** `build` from the metrics' daily means; days outside the 90 up to today's are left out. */
  buildFromDailyMeans(
    metric: MetricKind,
    dailyMeansOf: MetricDailyMeans,
    weather: readonly WeatherDaily[],
    windowDays: number,
    now: Date = new Date(),
  ): WeatherHealthSummary {
    const today = startOfLocalDay(now);
    const windowStart = addLocalDays(today, -(windowDays - 1));
    const profileStart = addLocalDays(today, -(PROFILE_DAYS - 1));

    // With two weather entries for the same local day, the later one in the list replaces the
    // earlier.
    const weatherByDay = new Map<number, WeatherDaily>();
    for (const w of weather) weatherByDay.set(dayKeyOf(w.dayDate), w);
    const classOfDay = new Map<number, WeatherClass>(
      [...weatherByDay].map(([k, w]) => [k, weatherClassOf(w.weatherClass)]),
    );

    // Keys must be local midnights in milliseconds: the lookups below use the exact time of each
    // day, so any other key passes this filter but is never found by them.
    const lo = profileStart.getTime();
    const hi = today.getTime();
    const means = Object.fromEntries(
      METRIC_KINDS.map((kind) => [
        kind,
        new Map([...(dailyMeansOf[kind] ?? [])].filter(([day]) => day >= lo && day <= hi)),
      ]),
    ) as Record<MetricKind, Map<number, number>>;
    const series = means[metric];

    // Walks calendar days, so a gap shortens the list instead of pulling in older days: 20
    // measured days among the 28 give n 20. Today's value is part of its own baseline.
    const baselineValues: number[] = [];
    for (const d of eachLocalDay(addLocalDays(today, -(BASELINE_DAYS - 1)), today)) {
      const v = series.get(d.getTime());
      if (v !== undefined) baselineValues.push(v);
    }
    const baseline = BaselineCalculator.rolling(baselineValues);
    const profileDays = Math.min(BASELINE_DAYS, baseline?.n ?? 0);
    // Covers the days kept in `series`, up to 90, whatever window was asked for.
    const byClass = BaselineCalculator.byClass(series, classOfDay);
    const recent = BaselineCalculator.recentVsBaselineSd(series, today);
    // One verdict for the whole recent week, not per day; the rows below apply it.
    const variability = isVariabilityHigh(recent);
    const cvPoints = BaselineCalculator.rollingCv(series, windowStart, today);
    const recentFrom = dayKeyOf(addLocalDays(today, -(RECENT_DAYS - 1)));

    // Shared by both row sets, so they differ only in first day and anomaly rule. Days without
    // weather are skipped, while a day with weather but no reading keeps its row with a null
    // value.
    const rowsOf = (first: Date, anomalyOf: (day: Date, value: number | null) => RowAnomaly) => {
      const rows: WeatherHealthDailyRow[] = [];
      for (const day of eachLocalDay(first, today)) {
        const key = day.getTime();
        const w = weatherByDay.get(key);
        if (!w) continue;
        const value = series.get(key) ?? null;
        rows.push({
          day,
          dayWeather: w.dayWeather,
          weatherClass: classOfDay.get(key) ?? 'other',
          maxTemp: w.maxTemp,
          minTemp: w.minTemp,
          aqi: w.aqi ?? null,
          heartRate: means.heartRate.get(key) ?? null,
          spo2: means.spo2.get(key) ?? null,
          bodyTemp: means.bodyTemp.get(key) ?? null,
          anomaly: anomalyOf(day, value),
        });
      }
      return rows;
    };

    // The recent spread is passed only for the last seven days and only when it was judged high,
    // so older rows cannot be marked for it.
    const rows = rowsOf(windowStart, (day, value) =>
      AnomalyClassifier.classify({
        classStats: byClass.get(classOfDay.get(day.getTime()) ?? 'other'),
        metric,
        baseline,
        value,
        recent: variability && day.getTime() >= recentFrom ? recent : null,
      }),
    );
    // A fixed level is enough here, since the count below and the sensitivity model do not read
    // `anomaly`.
    const profileRows = rowsOf(profileStart, () => RowAnomaly.normal);
    // Differs from `profileDays`, which needs no weather and looks at 28 days: 70 measured days of
    // which 40 have weather count as 40 here.
    const profileCount = profileRows.filter((r) => r[metric] !== null).length;

    // The window length shapes the rows, the CV points and the seasonal comparison; the
    // sensitivity is computed from the 90-day rows, so it stays the same when the user switches
    // windows.
    const summary: WeatherHealthSummary = {
      metric,
      profileDays,
      rows,
      profileReady: profileCount >= 60,
      seasonal: seasonalCompare(metric, profileCount, series, today, windowDays),
      byClass,
      cvPoints,
      sensitivity: SensitivityModel.compute(baseline, metric, profileDays, profileRows),
    };
    HNLog.d(
      'WeatherCV',
      `metric=${metric} window=${windowDays} cvPoints=${cvPoints.length} variability=${variability}`,
    );
    return summary;
  },
};
