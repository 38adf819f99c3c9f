/*
 * Turns a summary of daily weather and health rows into one week's figures, and those into a
 * notification text. `fromSummary` sorts the rows, takes the latest seven as this week and the
 * seven before them as last week. `formatWeeklyNotif` then picks a text by how much data there is,
 * asking `compareSignificant` whether the change between the weeks is worth stating. Missing data
 * travels as null between the two steps, and the row count decides which comparisons are tried.
 */
import { mean } from '../../data/datahub/weather/baseline_calculator';
import { METRIC_SPECS, type MetricKind } from '../../data/datahub/weather/metric_kind';
import type { WeatherClass } from '../../data/datahub/weather/weather_class';
import type { WeatherHealthDailyRow, WeatherHealthSummary } from '../../data/datahub/weather/weather_rows';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatMetricValue, metricKindLabel, metricUnit, weatherClassLabel } from './weather_labels';

export interface WeeklyReportData {
  readonly metric: MetricKind;
  readonly profileDays: number;
  /**
   * Counts all rows of the summary, not just those of the week; the text is chosen by it.
   */
  readonly rowCount: number;
  readonly dominantClass: WeatherClass | null;
  readonly thisWeekMean: number | null;
  /**
   * Null with fewer than 14 rows, and also when the earlier week has no value of the metric.
   */
  readonly lastWeekMean: number | null;
  readonly aqiOverDays: number;
}

function meanRows(rows: readonly WeatherHealthDailyRow[], metric: MetricKind): number | null {
  // Days without a value are left out rather than counted as zero: 70, null and 72 average to 71.
  const values = rows.map((r) => r[metric]).filter((v): v is number => v !== null);
  return values.length === 0 ? null : mean(values);
}

/**
 * The most frequent class; a tie goes to the class met first. The whole week is counted before the classes are
 * compared, so a class that reaches the tied count sooner does not beat one met earlier in the week.
 */
function dominant(rows: readonly WeatherHealthDailyRow[]): WeatherClass | null {
  // A Map iterates in insertion order, and raising a count keeps a class's place, so the classes
  // come out in the order they were met.
  const counts = new Map<WeatherClass, number>();
  for (const r of rows) counts.set(r.weatherClass, (counts.get(r.weatherClass) ?? 0) + 1);
  let best: WeatherClass | null = null;
  let bestCount = 0;
  for (const [cls, n] of counts) {
    // Strictly greater, so a later class with an equal count does not replace the earlier one.
    if (n > bestCount) {
      best = cls;
      bestCount = n;
    }
  }
  return best;
}

/** Weeks are counted in rows (days with stored weather), not in calendar days. */
export const WeeklyReportComposer = {
  fromSummary(summary: WeatherHealthSummary): WeeklyReportData | null {
    // Sorts a copy, since sort works in place and the summary's rows are read-only input. The
    // slices below rely on oldest-first order.
    const rows = [...summary.rows].sort((a, b) => a.day.getTime() - b.day.getTime());
    if (rows.length === 0) return null;
    const base = { metric: summary.metric, profileDays: summary.profileDays, rowCount: rows.length };
    // Under a full week the figures stay empty, but the row count is still passed on.
    if (rows.length < 7)
      return { ...base, dominantClass: null, thisWeekMean: null, lastWeekMean: null, aqiOverDays: 0 };
    const week = rows.slice(-7);
    return {
      ...base,
      dominantClass: dominant(week),
      thisWeekMean: meanRows(week, summary.metric),
      lastWeekMean: rows.length < 14 ? null : meanRows(rows.slice(-14, -7), summary.metric),
      aqiOverDays: week.filter((r) => r.aqi !== null && r.aqi >= 150).length,
    };
  },
};

/**
 * Compares the absolute difference, so a fall counts as much as a rise. Either mean missing gives
 * false.
 */
export function compareSignificant(d: WeeklyReportData): boolean {
  return (
    d.profileDays >= 14 &&
    d.thisWeekMean !== null &&
    d.lastWeekMean !== null &&
    Math.abs(d.thisWeekMean - d.lastWeekMean) >= METRIC_SPECS[d.metric].minDelta
  );
}

/** The weekly report's title and body. */
export function formatWeeklyNotif(
  d: WeeklyReportData | null,
  l10n: AppLocalizations,
): { title: string; body: string } {
  const title = l10n.weatherWeeklyNotifTitle;
  if (!d || d.rowCount < 7) return { title, body: l10n.weatherWeeklyNotifBodyCold };
  // A missing class is labelled as `other`, so the text still has a weather name.
  const cls = weatherClassLabel(d.dominantClass ?? 'other', l10n);
  const metric = metricKindLabel(d.metric, l10n);
  const stable = l10n.weatherWeeklyNotifBodyStable(metric);
  // With 7 to 13 rows there is no full earlier week; the profile's length decides between the
  // stable and the cold detail.
  if (d.rowCount < 14) {
    return {
      title,
      body: l10n.weatherWeeklyNotifBodyDominant(
        cls,
        d.profileDays >= 14 ? stable : l10n.weatherWeeklyNotifBodyCold,
      ),
    };
  }
  // Enough rows do not guarantee values: a week may lack the metric on all its days, and then no
  // change can be computed.
  if (d.thisWeekMean === null || d.lastWeekMean === null)
    return { title, body: l10n.weatherWeeklyNotifBodyDominant(cls, stable) };
  const change = d.thisWeekMean - d.lastWeekMean;
  // The sign is passed as its own argument, so the number is formatted from the absolute change:
  // -3.3 gives the minus sign and the text for 3.3.
  const detail = compareSignificant(d)
    ? l10n.weatherWeeklyNotifBodyDelta(
        metric,
        change >= 0 ? l10n.sensitivitySignPlus : l10n.sensitivitySignMinus,
        formatMetricValue(d.metric, Math.abs(change), l10n),
        metricUnit(d.metric),
      )
    : stable;
  const body = l10n.weatherWeeklyNotifBodyDominant(cls, detail);
  // A single day of high AQI adds no line; it takes two within the latest seven rows.
  return {
    title,
    body: d.aqiOverDays >= 2 ? `${body}\n${l10n.weatherWeeklyNotifAqiLine(d.aqiOverDays)}` : body,
  };
}
