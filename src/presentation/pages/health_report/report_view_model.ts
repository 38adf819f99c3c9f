/*
 * Turns the facts of one report period into finished display texts and into grouped values for
 * trends. The row builders pick values out of the facts, drop the missing ones, and pass the rest
 * through shared number helpers, so that rounding, units and the dash for "no value" are the same
 * in each row. Trend grouping is the exception: it returns raw numbers and leaves the wording to
 * its caller. Nothing is kept between calls; the functions work from their arguments alone and
 * need no set order.
 */
import { TZDate } from '@date-fns/tz';
import { formatDate, twoDigits } from '../../../core/utils/date_time';
import type {
  ReportFacts,
  ReportGlucoseFacts,
  ReportSleepFacts,
} from '../../../data/datahub/report/report_facts';
import type { ReportPeriodType } from '../../../data/datahub/report/report_period';
import { type ComparisonKey, shownComparisons } from '../../../domain/health_report/report_coverage';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';

/** The report page and the PDF write every number through these rules. */
export const DASH = '—';

/** "min" without the blank the catalogue's unit carries for other views. */
export const minuteUnit = (l10n: AppLocalizations) => l10n.durationMinutesUnit.trim();

/**
 * Plain mean with one decimal, followed by a space and the unit: [480, 0] with "min" gives "240.0
 * min" in English. The empty check comes first because 0 / 0 would print NaN. A zero in the list
 * counts as a value, so callers filter out unrecorded readings beforehand.
 */
export function formatAverage(l10n: NumberLocale, values: readonly number[], unit: string): string {
  if (values.length === 0) return DASH;
  return `${decimalText(values.reduce((a, b) => a + b, 0) / values.length, 1, l10n)} ${unit}`;
}

/** A value with one decimal, "—" without one. */
export const oneDecimalText = (v: number | null | undefined, l10n: NumberLocale) =>
  v === null || v === undefined ? DASH : decimalText(v, 1, l10n);

/** An HRV value with one decimal and "ms", "—" without one. */
export const msText = (v: number | null | undefined, l10n: NumberLocale) =>
  v === null || v === undefined ? DASH : `${decimalText(v, 1, l10n)} ms`;

/** "+12.5%", "-3.0%", "0.0%": a plus sign only above zero, one decimal; a change that rounds to 0 keeps its minus. */
export function percentChangeText(percent: number, l10n: NumberLocale): string {
  // The sign is taken from the unrounded value and the number is formatted without its own, which
  // prevents a doubled minus. For -0.04 that gives "-" plus "0.0", hence "-0.0%".
  const sign = percent > 0 ? '+' : percent < 0 ? '-' : '';
  return `${sign}${decimalText(Math.abs(percent), 1, l10n)}%`;
}

/**
 * There is no default branch: with strict null checks on, a new period type fails to compile here
 * until it gets a label.
 */
export function periodTypeLabel(type: ReportPeriodType, l10n: AppLocalizations): string {
  switch (type) {
    case 'week':
      return l10n.healthReportWeek;
    case 'month':
      return l10n.healthReportMonth;
    case 'half_year':
      return l10n.healthReportHalfYear;
    case 'year':
      return l10n.healthReportYear;
  }
}

/** The word for how the latest glucose reference moved; "—" when the server gave none it knows. */
export function glucoseTrendText(detail: ReportGlucoseFacts['latestTrendDetail'], l10n: AppLocalizations) {
  if (detail === 'rising') return l10n.healthReportGlucoseTrendRising;
  if (detail === 'falling') return l10n.healthReportGlucoseTrendFalling;
  if (detail === 'stable') return l10n.healthReportGlucoseTrendStable;
  // Null, undefined and unknown words all end here.
  return DASH;
}

/**
 * Any level other than the two known words, including an empty one, is shown as insufficient.
 */
export function coverageLevelLabel(level: string, l10n: AppLocalizations): string {
  if (level === 'good') return l10n.healthReportDataGood;
  if (level === 'limited') return l10n.healthReportDataLimited;
  return l10n.healthReportDataInsufficient;
}

/** The display name of a data source; the first matching word wins. */
export function reportSourceLabel(sourceId: string, l10n: AppLocalizations): string {
  // Lower-casing first makes the word tests below ignore case.
  const id = sourceId.toLowerCase();
  // Must stay ahead of the ring test: "ble_ring_ppi" contains "ring" and "ble" as well and would
  // otherwise be labelled as the plain smart ring.
  if (id.includes('ppi')) return l10n.healthReportHrvPpiSource;
  if (id.includes('ring') || id.includes('ble')) return l10n.healthReportSourceSmartRing;
  if (id.includes('healthkit') || id.includes('apple')) return l10n.healthReportSourceAppleHealth;
  if (id.includes('cloud') || id.includes('server')) return l10n.healthReportSourceCloud;
  if (id.includes('manual')) return l10n.healthReportSourceManual;
  return l10n.healthReportSourceOther;
}

/** The sources of every coverage key, as labels, once each and sorted. */
export function reportSourcesText(facts: ReportFacts, l10n: AppLocalizations, separator = ', '): string {
  const labels = Object.values(facts.coverage.metricSources).flatMap((ids) =>
    ids.map((id) => reportSourceLabel(id, l10n)),
  );
  // Duplicates are removed from the labels, not the ids, because several ids can share a label;
  // two different ring ids then appear as one entry. The sort also works on the translated text,
  // so the order can differ between languages.
  return [...new Set(labels)].sort().join(separator);
}

/**
 * A key without a case is shown as it stands, so a new coverage key stays visible before it has a
 * translation.
 */
export function coverageKeyLabel(key: string, l10n: AppLocalizations): string {
  switch (key) {
    case 'hrv.sdnn':
      return 'SDNN';
    case 'hrv.rmssd':
      return 'RMSSD';
    case 'sleep.sessions':
      return l10n.sleep;
    case 'sleep.heart_rate':
      return l10n.sleepHeartRate;
    case 'sleep.spo2':
      return l10n.bloodOxygen;
    case 'sleep.respiratory_rate':
      return l10n.healthReportRespiratoryRate;
    case 'sleep.skin_temperature':
      return l10n.skinTemperature;
    case 'sport.sessions':
      return l10n.sport;
    case 'sport.spo2':
      return `${l10n.sport} ${l10n.bloodOxygen}`;
    case 'sport.skin_temperature':
      return `${l10n.sport} ${l10n.skinTemperature}`;
    default:
      return key;
  }
}

/**
 * Only the keys are used; the reasons themselves are not shown. The result is an empty string when
 * nothing is missing.
 */
export const missingText = (facts: ReportFacts, l10n: AppLocalizations) =>
  Object.keys(facts.coverage.missingReasons)
    .map((k) => coverageKeyLabel(k, l10n))
    .join(' · ');

/**
 * One metric compared with the previous period. The texts are already formatted with their units,
 * and `key` stays untranslated so that a row can be identified in any language.
 */
export interface ComparisonRow {
  readonly key: ComparisonKey;
  readonly label: string;
  readonly current: string;
  readonly previous: string;
  readonly change: string;
}

/** The comparison rows worth showing, worded. */
export function comparisonRows(facts: ReportFacts, l10n: AppLocalizations): ComparisonRow[] {
  const minutes = (v: number) => `${v.toFixed(0)} ${minuteUnit(l10n)}`;
  // Typing the table by `ComparisonKey` makes the compiler demand a label and a formatter for each
  // key, so the lookup below cannot miss.
  const word: Record<ComparisonKey, [string, (v: number) => string]> = {
    'hrv.sdnn': ['HRV SDNN', (v) => msText(v, l10n)],
    'hrv.rmssd': ['HRV RMSSD', (v) => msText(v, l10n)],
    'sleep.duration': [l10n.healthReportAverageSleep, minutes],
    'activity.steps': [l10n.steps, (v) => v.toFixed(0)],
    'sport.sessions': [l10n.healthReportCompletedSessions, (v) => l10n.healthReportSessions(Math.round(v))],
    'sport.duration': [l10n.healthReportTotalDuration, minutes],
  };
  // Which metrics appear, and in what order, is decided by `shownComparisons`; this step only
  // words them. Current and previous values go through the same formatter, which keeps the two
  // columns comparable.
  return shownComparisons(facts.comparison).map((m) => {
    const [label, value] = word[m.key];
    return {
      key: m.key,
      label,
      current: value(m.current),
      previous: value(m.previous),
      change: percentChangeText(m.percentChange, l10n),
    };
  });
}

/** The period's SDNN reference value: the weighted reference mean, else the mean, else the median. */
export function sdnnReferenceText(facts: ReportFacts, l10n: NumberLocale): string {
  // `??` moves on only for null or undefined, so a reference value of 0 would be shown and not
  // replaced by the mean.
  const s = facts.hrvSummary();
  return msText(s.referenceAverage ?? s.average ?? s.median, l10n);
}

/**
 * Share of the night spent asleep, in percent: 420 minutes asleep and 60 awake give 420 / 480 =
 * 87.5. The result is a list of one or none so that `flatMap` can leave out a night with less than
 * a minute in total, which would otherwise divide by zero.
 */
const efficiency = (s: ReportSleepFacts) => {
  const whole = s.totalMinutes + s.awakeMinutes;
  return whole < 1 ? [] : [(s.totalMinutes / whole) * 100];
};
/**
 * Removes null but keeps 0, and narrows the element type to `number` for the averaging.
 */
const present = (values: readonly (number | null)[]) => values.filter((v): v is number => v !== null);

export interface ReportMetricLine {
  readonly label: string;
  readonly value: string;
  /** What the metric means and its general reference range, for the metric's info sheet. */
  readonly info?: readonly [description: string, range: string];
}

/**
 * Pairs by position: the first info entry belongs to the first line, and so on. Adding, removing
 * or moving a row therefore needs the same change in both lists, or rows get another metric's
 * explanation. A line beyond the end of `info` gets undefined.
 */
const withInfo = (info: readonly [string, string][], lines: ReportMetricLine[]): ReportMetricLine[] =>
  lines.map((line, i) => ({ ...line, info: info[i] }));

/** The sleep rows of the page and the PDF, averaged over the period's nights. */
export function sleepLines(facts: ReportFacts, l10n: AppLocalizations): ReportMetricLine[] {
  // Every night weighs the same in the averages below, whatever its length. Efficiency is thus the
  // mean of the nightly percentages, not total sleep over total time. A night lacking a reading
  // such as heart rate drops out of that row alone and still counts in the others.
  const nights = facts.sleeps;
  const min = minuteUnit(l10n);
  const info: [string, string][] = [
    [l10n.sleepV2GlossarySleepDurationBody, l10n.sleepDurationMetricRange],
    [l10n.sleepEfficiencyMetricBody, l10n.sleepEfficiencyMetricRange],
    [l10n.sleepV2GlossaryRestingHrBody, l10n.sleepHeartRateMetricRange],
    [l10n.sleepV2GlossarySpo2Body, l10n.bloodOxygenMetricRange],
    [l10n.sleepV2GlossaryRespRateBody, l10n.respiratoryRateMetricRange],
    [l10n.sleepV2GlossarySkinTempBody, l10n.skinTemperatureMetricRange],
    [l10n.deepSleepMetricBody, l10n.deepSleepMetricRange],
    [l10n.lightSleepMetricBody, l10n.lightSleepMetricRange],
    [l10n.remSleepMetricBody, l10n.remSleepMetricRange],
  ];
  // The order must match `info` above.
  return withInfo(info, [
    {
      label: l10n.healthReportAverageSleep,
      value: formatAverage(
        l10n,
        nights.map((n) => n.totalMinutes),
        min,
      ),
    },
    { label: l10n.sleepEfficiency, value: formatAverage(l10n, nights.flatMap(efficiency), '%') },
    {
      label: l10n.sleepHeartRate,
      value: formatAverage(l10n, present(nights.map((n) => n.heartRate.average)), 'bpm'),
    },
    { label: l10n.bloodOxygen, value: formatAverage(l10n, present(nights.map((n) => n.spo2.average)), '%') },
    {
      label: l10n.healthReportRespiratoryRate,
      value: formatAverage(
        l10n,
        present(nights.map((n) => n.respiratoryRate.average)),
        l10n.healthReportRespiratoryUnit,
      ),
    },
    {
      label: l10n.skinTemperature,
      value: formatAverage(l10n, present(nights.map((n) => n.skinTemperature.average)), '°C'),
    },
    {
      label: l10n.deepSleepLabel,
      value: formatAverage(
        l10n,
        nights.map((n) => n.deepMinutes),
        min,
      ),
    },
    {
      label: l10n.lightSleepLabel,
      value: formatAverage(
        l10n,
        nights.map((n) => n.lightMinutes),
        min,
      ),
    },
    {
      label: l10n.remSleep,
      value: formatAverage(
        l10n,
        nights.map((n) => n.remMinutes),
        min,
      ),
    },
  ]);
}

/** The workout rows of the page and the PDF. */
export function sportLines(facts: ReportFacts, l10n: AppLocalizations): ReportMetricLine[] {
  const sports = facts.sports;
  // Without workouts the totals show a dash and not "0", which would read as a measured value.
  const none = sports.length === 0;
  const sum = (f: (s: (typeof sports)[number]) => number) => sports.reduce((a, s) => a + f(s), 0);
  // Heart rates below 1 count as not recorded; a single 0 would otherwise become the lower end of
  // the range. Minimum and maximum are filtered separately, so the two ends may come from
  // different workouts, and the row needs at least one of each.
  const mins = sports.filter((s) => s.minHr >= 1).map((s) => s.minHr);
  const maxs = sports.filter((s) => s.maxHr >= 1).map((s) => s.maxHr);
  const info: [string, string][] = [
    [l10n.sportSessionsMetricBody, l10n.sportSessionsMetricRange],
    [l10n.sportDurationMetricBody, l10n.sportDurationMetricRange],
    [l10n.sportDistanceMetricBody, l10n.sportDistanceMetricRange],
    [l10n.sportCaloriesMetricBody, l10n.sportCaloriesMetricRange],
    [l10n.sportAvgHrMetricBody, l10n.sportAvgHrMetricRange],
    [l10n.sportHrRangeMetricBody, l10n.sportHrRangeMetricRange],
    [l10n.sportPaceMetricBody, l10n.sportPaceMetricRange],
    [l10n.sportCadenceMetricBody, l10n.sportCadenceMetricRange],
    [l10n.sportSpo2MetricBody, l10n.sportSpo2MetricRange],
    [l10n.sportSkinTempMetricBody, l10n.sportSkinTempMetricRange],
  ];
  // The order must match `info` above. Total seconds are cut to whole minutes after adding, so 119
  // s shows as 1 min. Pace and cadence are plain means per workout, not weighted by distance or
  // time. The blood oxygen row also carries its sample count, and reads "— · 0" when there are
  // neither values nor a count.
  return withInfo(info, [
    { label: l10n.healthReportCompletedSessions, value: none ? DASH : String(sports.length) },
    {
      label: l10n.healthReportTotalDuration,
      value: none ? DASH : `${Math.trunc(sum((s) => s.durationSeconds) / 60)} ${minuteUnit(l10n)}`,
    },
    {
      label: l10n.distance,
      value: none
        ? DASH
        : `${decimalText(
            sum((s) => s.distanceKm),
            1,
            l10n,
          )} km`,
    },
    { label: l10n.caloriesLabel, value: none ? DASH : `${sum((s) => s.calories).toFixed(0)} kcal` },
    {
      label: l10n.averageHeartRate,
      value: formatAverage(
        l10n,
        sports.filter((s) => s.avgHr >= 1).map((s) => s.avgHr),
        'bpm',
      ),
    },
    {
      label: l10n.healthReportHeartRateRange,
      value: mins.length > 0 && maxs.length > 0 ? `${Math.min(...mins)}–${Math.max(...maxs)} bpm` : DASH,
    },
    {
      label: l10n.avgPace,
      value: formatAverage(
        l10n,
        sports.filter((s) => s.avgPace >= 1).map((s) => s.avgPace),
        's/km',
      ),
    },
    {
      label: l10n.avgCadence,
      value: formatAverage(
        l10n,
        sports.filter((s) => s.avgCadence > 0).map((s) => s.avgCadence),
        l10n.stepsPerMinuteUnit,
      ),
    },
    {
      label: `${l10n.bloodOxygen} (${l10n.healthReportObserved})`,
      value: `${formatAverage(l10n, present(sports.map((s) => s.spo2.average)), '%')} · ${facts.coverage.sampleCounts['sport.spo2'] ?? 0}`,
    },
    { label: l10n.skinTemperature, value: DASH },
  ]);
}

/**
 * One column of the trend, filled step by step by `trendBuckets`. `sdnn` holds one daily median
 * for each day that has one, and `sleep` one total in minutes for each day with sleep. Either list
 * can therefore be shorter than `days`.
 */
export interface TrendBucket {
  readonly key: string;
  readonly sdnn: number[];
  readonly sleep: number[];
  sessions: number;
  steps: number;
  /** Days of the report in the bucket; 0 for a bucket only workouts opened. */
  days: number;
}

/** Days and workouts of the period grouped for the trend rows: by day, week, month or half year. */
export function trendBuckets(facts: ReportFacts, byHalfYear = false): TrendBucket[] {
  const type = facts.period.type;
  const keyFor = (y: number, m: number, d: number) => {
    // Half years take precedence over the period's own type: June 2025 gives "2025-H1" and July
    // "2025-H2".
    if (byHalfYear) return `${y}-H${m > 6 ? 2 : 1}`;
    if (type === 'week') return `${twoDigits(m)}/${twoDigits(d)}`;
    if (type === 'month') {
      // The date is built, shifted and formatted in UTC, where each day has exactly 86,400,000 ms.
      // In a local zone a clock change could push the result onto a neighbouring day.
      const date = new Date(Date.UTC(y, m - 1, d));
      // `getUTCDay` counts from Sunday = 0, so adding 6 modulo 7 gives the days since Monday:
      // Wednesday 5 March 2025 goes back (3 + 6) % 7 = 2 days to 03/03, and a Sunday goes back 6.
      // The Monday may lie in the month before: 1 March 2025 falls under "02/24".
      const monday = new Date(date.getTime() - ((date.getUTCDay() + 6) % 7) * 86_400_000);
      return formatDate(monday, 'MM/dd', 'UTC');
    }
    // Half-year and year periods are grouped by calendar month, such as "2025-03".
    return `${y}-${twoDigits(m)}`;
  };
  // A Map returns its entries in the order they were added, and that becomes the order of the
  // result.
  const buckets = new Map<string, TrendBucket>();
  const bucket = (key: string) => {
    let b = buckets.get(key);
    if (!b) {
      b = { key, sdnn: [], sleep: [], sessions: 0, steps: 0, days: 0 };
      buckets.set(key, b);
    }
    return b;
  };
  // Days go first, so the buckets follow the order of `facts.days`, and those opened only by a
  // workout come after them, whatever their date.
  for (const day of facts.days) {
    // A missing date part becomes NaN, which keeps the three values typed as numbers.
    const [y = Number.NaN, m = Number.NaN, d = Number.NaN] = day.date.split('-').map(Number);
    const b = bucket(keyFor(y, m, d));
    b.days += 1;
    b.steps += day.activity.steps;
    // A day without a median still counts in `days` and `steps`, but adds no entry that would
    // distort the mean.
    if (day.sdnn.median !== null) b.sdnn.push(day.sdnn.median);
    if (day.sleep) b.sleep.push(day.sleep.totalMinutes);
  }
  for (const s of facts.sports) {
    // Workouts carry an instant, not a day, so the calendar day is read in the report's zone:
    // 17:00 UTC on 19 March is already the 20th in Asia/Shanghai. `getMonth` starts at 0, hence
    // the + 1.
    const z = new TZDate(s.startTime.getTime(), facts.period.timezone);
    bucket(keyFor(z.getFullYear(), z.getMonth() + 1, z.getDate())).sessions += 1;
  }
  return [...buckets.values()];
}

/**
 * Gives null for an empty list, so a caller can tell "no data" from a mean of 0.
 */
export const bucketMean = (values: readonly number[]) =>
  values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;

/** An instant as the report zone's wall clock; the phone's own when the zone is unknown. */
export function inReportZone(instant: Date, zone: string): Date {
  // An unusable zone can show up as an invalid date or as an exception; both lead back to the
  // unchanged instant.
  try {
    const z = new TZDate(instant.getTime(), zone);
    if (Number.isNaN(z.getTime())) return instant;
    // Copies the zone's clock fields into a Date in the device's zone: 02:00 UTC with
    // Asia/Shanghai gives a Date that reads 10:00 locally. It generally stands for a different
    // instant, so use it for display only, not for comparing or for a second conversion.
    // Milliseconds are dropped.
    return new Date(z.getFullYear(), z.getMonth(), z.getDate(), z.getHours(), z.getMinutes(), z.getSeconds());
  } catch {
    return instant;
  }
}

/**
 * `Intl` expects a hyphen and rejects an underscore, so "en_US" has to become "en-US" before it
 * reaches a formatter.
 */
export function localeTag(l10n: AppLocalizations): string {
  return l10n.localeName.replace('_', '-');
}

/** Numeric date (yMd) of the catalogue's locale. */
export const numericDate = (d: Date, l10n: AppLocalizations) =>
  new Intl.DateTimeFormat(localeTag(l10n), { year: 'numeric', month: 'numeric', day: 'numeric' }).format(d);

/** Numeric date and 24-hour time. */
export const numericDateTime = (d: Date, l10n: AppLocalizations) =>
  `${numericDate(d, l10n)} ${new Intl.DateTimeFormat(localeTag(l10n), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d)}`;

/** A "YYYY-MM-DD" text as the locale's numeric date. */
export function dayKeyText(day: string, l10n: AppLocalizations): string {
  // The parts are read by hand because `new Date("2025-03-05")` means midnight UTC, which the
  // local formatter would show as the 4th west of Greenwich. The constructor below uses local
  // midnight and takes months from 0, hence `m - 1`. A text lacking a part gives an invalid date,
  // on which `Intl` throws a RangeError.
  const [y = Number.NaN, m = Number.NaN, d = Number.NaN] = day.split('-').map(Number);
  return numericDate(new Date(y, m - 1, d), l10n);
}
