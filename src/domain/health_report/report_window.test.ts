/*
 * Pins the calendar arithmetic of report periods in named time zones. The first group checks the
 * dates reportWindowDates gives for a running week, an ended week and an unknown zone. The second
 * builds a week or month containing a clock change and checks its bounds, the earlier period it is
 * compared with and the days it counts.
 */
import { describe, expect, it } from 'vitest';
import {
  HealthReportFactsBuilder,
  type ReportFactsLoaders,
} from '../../data/datahub/report/report_facts_builder';
import { ReportPeriod, type ReportPeriodType } from '../../data/datahub/report/report_period';
import { reportWindowDates } from './report_window';

/**
 * With no data from the loaders, the eligible day count can only come from the period's own
 * calendar.
 */
const NONE: ReportFactsLoaders = {
  fusedActivityHistory: async () => [],
  rawHrvSamples: async () => [],
  fusedMetricHistory: async () => [],
  fusedMetricInWindows: async () => [],
  cloudReportFacts: async () => null,
  fusedSleepHistory: async () => [],
  sportHistory: async () => [],
};

describe('reportWindowDates', () => {
  it('ends a running week today and an ended week on the following Monday, in the report zone', () => {
    // 18:00 UTC on the 12th is already 02:00 on the 13th in Shanghai, so a date taken in UTC would
    // fail here.
    const running = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T18:00:00Z'));
    expect(reportWindowDates(running)).toEqual({ from: '2025-03-10', to: '2025-03-13' });
    const ended = ReportPeriod.previousComparable(
      ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-17T01:00:00Z')),
    );
    // The comparable previous week is observed partway through, at the same wall time as the
    // current one. It is rebuilt with asOf equal to its exclusive end, because that is what makes
    // reportWindowDates treat a period as ended.
    const closed = new ReportPeriod(
      'week',
      ended.key,
      ended.timezone,
      ended.start,
      ended.endExclusive,
      ended.endExclusive,
      false,
    );
    expect(reportWindowDates(closed)).toEqual({ from: '2025-03-10', to: '2025-03-17' });
  });

  it('falls back to the phone zone for a zone the database does not know', () => {
    const p = ReportPeriod.current('week', 'UTC', new Date('2025-03-12T12:00:00Z'));
    const odd = new ReportPeriod(p.type, p.key, 'Mars/Olympus', p.start, p.endExclusive, p.asOf, true);
    // Noon UTC on the 12th is the 13th on machines at UTC+12 or further east, hence the two
    // accepted days.
    expect(reportWindowDates(odd).to).toMatch(/^2025-03-1[23]$/);
  });
});

describe('periods across clock changes', () => {
  // [zone, type, observed at, start, endExclusive, previous asOf, eligible days once ended]
  it.each<[string, ReportPeriodType, string, string, string, string, number]>([
    // Spring forward inside the week: 167 hours, still seven days.
    [
      'Europe/Berlin',
      'week',
      '2025-03-26T10:00:00+01:00',
      '2025-03-23T23:00:00.000Z',
      '2025-03-30T22:00:00.000Z',
      '2025-03-19T10:00:00+01:00',
      7,
    ],
    // Fall back inside the week: 169 hours; the week before is compared at the same wall time.
    [
      'America/New_York',
      'week',
      '2025-11-05T07:00:00-05:00',
      '2025-11-03T05:00:00.000Z',
      '2025-11-10T05:00:00.000Z',
      '2025-10-29T07:00:00-04:00',
      7,
    ],
    [
      'Europe/Berlin',
      'month',
      '2025-10-29T09:00:00+01:00',
      '2025-09-30T22:00:00.000Z',
      '2025-10-31T23:00:00.000Z',
      '2025-09-29T09:00:00+02:00',
      31,
    ],
  ])('%s %s observed at %s', async (zone, type, observed, start, end, previousAsOf, days) => {
    const period = ReportPeriod.current(type, zone, new Date(observed));
    expect([period.start.toISOString(), period.endExclusive.toISOString()]).toEqual([start, end]);
    const prev = ReportPeriod.previousComparable(period);
    // The earlier period must end exactly where this one starts. Equal wall times are not equal
    // distances: 07:00 in New York is 12:00 UTC after the change and 11:00 UTC the week before,
    // seven days and one hour apart.
    expect([prev.asOf.toISOString(), prev.endExclusive.toISOString()]).toEqual([
      new Date(previousAsOf).toISOString(),
      start,
    ]);
    // Setting asOf to the exclusive end makes the whole period count, not just the days up to the
    // observed time.
    const ended = new ReportPeriod(
      type,
      period.key,
      zone,
      period.start,
      period.endExclusive,
      period.endExclusive,
      false,
    );
    const facts = await HealthReportFactsBuilder.build(NONE, ended);
    // Days must be counted by calendar: 167 hours divided by 24 would round down to 6, and
    // Berlin's October has 745 hours but 31 days.
    expect(facts.coverage.eligibleDays).toBe(days);
  });
});
