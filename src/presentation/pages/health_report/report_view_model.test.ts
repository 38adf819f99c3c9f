/*
 * Checks the wording and grouping rules of the report view model against a real message catalogue.
 * Most cases build a small set of facts for March 2025 in the Asia/Shanghai zone, run one
 * view-model function and compare the text or buckets it returns. The US English catalogue is
 * loaded once before the tests and shared by them, except where the decimal separator of other
 * locales is checked.
 */
import { assert, beforeAll, describe, expect, it } from 'vitest';
import { ReportFacts, sportFromJson } from '../../../data/datahub/report/report_facts';
import { ReportPeriod } from '../../../data/datahub/report/report_period';
import { coverageWith, dayWith, sleepWith } from '../../../data/datahub/report/testing';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations } from '../../../l10n/atoms';
import {
  comparisonRows,
  percentChangeText,
  reportSourceLabel,
  sleepLines,
  sportLines,
  trendBuckets,
} from './report_view_model';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations(new AppLocale('en', 'US'));
});

const ZONE = 'Asia/Shanghai';
const MONTH = ReportPeriod.current('month', ZONE, new Date('2025-03-20T04:00:00Z'));
/**
 * Start and end are the same instant, so a workout's length in these tests comes from
 * `durationSeconds` in `extra`, not from the two times.
 */
const sport = (start: string, extra: object = {}) =>
  sportFromJson({ startTime: start, endTime: start, ...extra });

describe('report view texts', () => {
  // The expected labels are functions because the table is built while tests are collected, before
  // `beforeAll` has filled `l10n`.
  it.each<[string, (l: AppLocalizations) => string]>([
    ['ble_ring_ppi', (l) => l.healthReportHrvPpiSource],
    ['ble_ring_sport', (l) => l.healthReportSourceSmartRing],
    ['manual_fasting_glucose_record', (l) => l.healthReportSourceManual],
    ['google_fit', (l) => l.healthReportSourceOther],
  ])('names the source %s', (id, label) => {
    expect(reportSourceLabel(id, l10n)).toBe(label(l10n));
  });

  it('words only the comparisons with enough values, sport ones from two', () => {
    const metric = (current: number, samples: number, percentChange: number) => ({
      current,
      previous: 1,
      percentChange,
      currentSamples: samples,
      previousSamples: samples,
    });
    // Both metrics have two samples on each side, yet only the sport one is expected below.
    const facts = new ReportFacts(MONTH, [], [], coverageWith({}), {
      previousPeriodKey: '2025-02',
      comparedDays: 20,
      metrics: { 'hrv.sdnn': metric(40, 2, 5), 'sport.sessions': metric(3, 2, -0.04) },
    });
    expect(comparisonRows(facts, l10n)).toEqual([
      {
        key: 'sport.sessions',
        label: l10n.healthReportCompletedSessions,
        current: l10n.healthReportSessions(3),
        previous: l10n.healthReportSessions(1),
        change: '-0.0%',
      },
    ]);
  });

  it.each([
    [0, '0.0%'],
    [12.345, '+12.3%'],
    [-12.345, '-12.3%'],
    [12.5, '+12.5%'],
    [-3, '-3.0%'],
    [-0.04, '-0.0%'],
  ])('writes a change of %d as %s', (percent, text) => {
    expect(percentChangeText(percent, l10n)).toBe(text);
  });

  it.each([
    ['zh', 'CN', '+12.3%', '-3.0%'],
    ['ja', 'JP', '+12.3%', '-3.0%'],
    ['de', 'DE', '+12,3%', '-3,0%'],
    ['tr', 'TR', '+12,3%', '-3,0%'],
  ])('writes the changes with the decimal separator of %s', async (language, country, up, down) => {
    const texts = await loadAppLocalizations(new AppLocale(language, country));
    expect([percentChangeText(12.345, texts), percentChangeText(-3, texts)]).toEqual([up, down]);
  });

  it('leaves an empty night out of the efficiency but not out of the duration', () => {
    const start = new Date('2025-03-03T15:00:00Z');
    // The first night is 480 minutes long and the second starts and ends at the same instant.
    // Duration averages both, (480 + 0) / 2 = 240.0, while efficiency uses the first alone, 480 /
    // 480 = 100.0 %.
    const nights = [
      sleepWith(start, new Date('2025-03-03T23:00:00Z'), { awakeMinutes: 0 }),
      sleepWith(start, start, { awakeMinutes: 0 }),
    ];
    const facts = new ReportFacts(
      MONTH,
      nights.map((sleep, i) => dayWith(`2025-03-0${i + 4}`, { sleep })),
      [],
      coverageWith({}),
    );
    const [duration, efficiency] = sleepLines(facts, l10n);
    assert.isDefined(duration);
    assert.isDefined(efficiency);
    expect([duration.value, efficiency.value]).toEqual(['240.0 min', '100.0 %']);
  });

  it('writes workout totals and a dash where a side of the heart-rate range is missing', () => {
    const sports = [
      sport('2025-03-04T10:00:00Z', { durationSeconds: 59, maxHr: 150 }),
      sport('2025-03-05T10:00:00Z', { durationSeconds: 60 }),
    ];
    // The seconds are added before they become minutes: 59 + 60 = 119, cut to 1 min. Only a
    // maximum heart rate was recorded, so the range has no lower side. The indexes 1 and 5 depend
    // on the row order in `sportLines`.
    const lines = sportLines(new ReportFacts(MONTH, [], sports, coverageWith({})), l10n);
    expect(lines[1]?.value).toBe('1 min');
    expect(lines[5]?.value).toBe('—');
  });

  it('buckets a month by the Monday of each week, workouts without a day at the end', () => {
    const facts = new ReportFacts(
      MONTH,
      [
        dayWith('2025-03-05', {
          sleep: sleepWith(new Date('2025-03-04T15:00:00Z'), new Date('2025-03-04T23:00:00Z')),
        }),
      ],
      [sport('2025-03-20T02:00:00Z')],
      coverageWith({}),
    );
    // 5 March 2025 is a Wednesday, so its week key is Monday 03/03; the workout on Thursday the
    // 20th opens 03/17.
    expect(trendBuckets(facts).map((b) => [b.key, b.sleep.length, b.sessions])).toEqual([
      ['03/03', 1, 0],
      ['03/17', 0, 1],
    ]);
  });
});
