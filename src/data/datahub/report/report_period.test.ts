/*
 * Pins how an instant and a time zone become a report period, how the preceding period is picked
 * for comparison, and how a period passes through its stored form. Inputs carry local offsets
 * while expected bounds are UTC instants, so a slip in zone handling shows up as a shifted start
 * or end. Each moment is passed in explicitly, which keeps the results independent of the day and
 * the machine zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { ReportPeriod, type ReportPeriodType, ReportPeriodTypeX } from './report_period';

/**
 * Eight hours ahead of UTC on the dates used here, so a local midnight appears below as 16:00Z of
 * the day before.
 */
const SHANGHAI = 'Asia/Shanghai';

// The week rows sit near year ends because the key takes the year of the week's Thursday. 31
// December 2025 is a Wednesday whose Thursday is 1 January 2026, hence 2026-W01; for 2 January
// 2027 the Thursday is 31 December 2026, day 365, and 1 + floor(364 / 7) gives W53.
describe('ReportPeriod.current', () => {
  // [type, zone, now, key, start, endExclusive]
  it.each<[ReportPeriodType, string, string, string, string, string]>([
    [
      'week',
      SHANGHAI,
      '2025-12-31T12:00:00+08:00',
      '2026-W01',
      '2025-12-28T16:00:00.000Z',
      '2026-01-04T16:00:00.000Z',
    ],
    [
      'week',
      SHANGHAI,
      '2027-01-02T12:00:00+08:00',
      '2026-W53',
      '2026-12-27T16:00:00.000Z',
      '2027-01-03T16:00:00.000Z',
    ],
    [
      'week',
      SHANGHAI,
      '2024-12-30T00:00:00+08:00',
      '2025-W01',
      '2024-12-29T16:00:00.000Z',
      '2025-01-05T16:00:00.000Z',
    ],
    [
      'week',
      SHANGHAI,
      '2025-03-16T23:59:00+08:00',
      '2025-W11',
      '2025-03-09T16:00:00.000Z',
      '2025-03-16T16:00:00.000Z',
    ],
    [
      'month',
      SHANGHAI,
      '2025-03-15T09:00:00+08:00',
      '2025-03',
      '2025-02-28T16:00:00.000Z',
      '2025-03-31T16:00:00.000Z',
    ],
    [
      'month',
      SHANGHAI,
      '2025-12-05T09:00:00+08:00',
      '2025-12',
      '2025-11-30T16:00:00.000Z',
      '2025-12-31T16:00:00.000Z',
    ],
    [
      'half_year',
      SHANGHAI,
      '2025-07-01T00:00:00+08:00',
      '2025-H2',
      '2025-06-30T16:00:00.000Z',
      '2025-12-31T16:00:00.000Z',
    ],
    [
      'year',
      SHANGHAI,
      '2025-05-01T00:00:00+08:00',
      '2025',
      '2024-12-31T16:00:00.000Z',
      '2025-12-31T16:00:00.000Z',
    ],
    // A month with the spring clock change ends at the next local midnight, not 31 × 24 h later.
    [
      'month',
      'Europe/Berlin',
      '2025-03-10T12:00:00+01:00',
      '2025-03',
      '2025-02-28T23:00:00.000Z',
      '2025-03-31T22:00:00.000Z',
    ],
  ])('%s holding %s in %s', (type, zone, now, key, start, end) => {
    const p = ReportPeriod.current(type, zone, new Date(now));
    expect([p.key, p.start.toISOString(), p.endExclusive.toISOString(), p.isCurrent]).toEqual([
      key,
      start,
      end,
      true,
    ]);
    // The observation moment stays exact and is not cut to a day or to the period's bounds.
    expect(p.asOf.getTime()).toBe(new Date(now).getTime());
  });

  it('fails for a zone the time-zone database does not know', () => {
    // The zone is checked before any date is computed, so the runtime's own RangeError reaches the
    // caller.
    expect(() => ReportPeriod.current('week', 'Mars/Olympus', new Date('2025-03-10T08:00:00Z'))).toThrow(
      RangeError,
    );
  });
});

// In the first row the week starts on Monday the 10th, so Wednesday is 2 days in; the earlier week
// starts on the 3rd, and 3 + 2 gives the 5th at 14:30. For 31 March, 30 days into February rolls
// over to 3 March, past the exclusive end, so the cap of 1 March applies.
describe('ReportPeriod.previousComparable', () => {
  // [type, observed at, previous key, previous asOf]
  it.each<[ReportPeriodType, string, string, string]>([
    // Wednesday 14:30 compares with the Wednesday 14:30 of the week before.
    ['week', '2025-03-12T14:30:00+08:00', '2025-W10', '2025-03-05T14:30:00+08:00'],
    // The 31st of March has no counterpart in February: capped at February's end.
    ['month', '2025-03-31T10:00:00+08:00', '2025-02', '2025-03-01T00:00:00+08:00'],
    ['month', '2025-03-15T08:00:00+08:00', '2025-02', '2025-02-15T08:00:00+08:00'],
    // Observed at the very start: the previous period is observed at its start.
    ['month', '2025-04-01T00:00:00+08:00', '2025-03', '2025-03-01T00:00:00+08:00'],
    // Across the year boundary.
    ['week', '2024-12-31T09:00:00+08:00', '2024-W52', '2024-12-24T09:00:00+08:00'],
    ['month', '2025-01-10T09:00:00+08:00', '2024-12', '2024-12-10T09:00:00+08:00'],
    ['half_year', '2025-02-01T00:00:00+08:00', '2024-H2', '2024-08-01T00:00:00+08:00'],
    // Counted in days into the period: 59 days after 1 January is 29 February in a leap year.
    ['year', '2025-03-01T12:00:00+08:00', '2024', '2024-02-29T12:00:00+08:00'],
  ])('%s observed at %s compares with %s as of %s', (type, observed, key, asOf) => {
    const period = ReportPeriod.current(type, SHANGHAI, new Date(observed));
    const prev = ReportPeriod.previousComparable(period);
    expect([prev.type, prev.key, prev.asOf.toISOString(), prev.isCurrent]).toEqual([
      type,
      key,
      new Date(asOf).toISOString(),
      false,
    ]);
    // The two periods must touch: no gap and no overlap between them.
    expect(prev.endExclusive.getTime()).toBe(period.start.getTime());
    // Equality is allowed because a capped observation lands exactly on the exclusive end.
    expect(prev.dataEnd.getTime()).toBeLessThanOrEqual(prev.endExclusive.getTime());
  });

  it('keeps the time of day across a clock change', () => {
    // Berlin's clocks go forward on 30 March 2025, between the two Wednesdays. Subtracting 7 × 24
    // hours would give 07:15 local time; counting calendar days and reapplying the wall-clock time
    // keeps 08:15.
    const period = ReportPeriod.current('week', 'Europe/Berlin', new Date('2025-04-02T08:15:00+02:00'));
    const prev = ReportPeriod.previousComparable(period);
    expect(prev.asOf.toISOString()).toBe(new Date('2025-03-26T08:15:00+01:00').toISOString());
  });
});

describe('report period types and the stored form', () => {
  it.each([
    ['month', 'month'],
    ['half_year', 'half_year'],
    ['year', 'year'],
    ['week', 'week'],
    ['MONTH', 'week'],
    ['', 'week'],
    ['quarter', 'week'],
  ])('parses %j as %s', (text, type) => {
    // Matching is case-sensitive, and unknown or empty text falls back to a week instead of
    // failing.
    expect(ReportPeriodTypeX.parse(text)).toBe(type);
  });

  it('names a type by its member', () => {
    expect(ReportPeriodTypeX.text('half_year')).toBe('ReportPeriodType.halfYear');
  });

  it('writes instants in UTC with milliseconds and reads them back', () => {
    const p = ReportPeriod.current('month', SHANGHAI, new Date('2025-03-15T09:00:00+08:00'));
    const json = p.toJson();
    // Object.keys follows insertion order, so this fixes the order of the stored fields as well as
    // their names.
    expect(Object.keys(json)).toEqual([
      'type',
      'key',
      'timezone',
      'start',
      'endExclusive',
      'asOf',
      'isCurrent',
    ]);
    expect(json.start).toBe('2025-02-28T16:00:00.000Z');
    expect(ReportPeriod.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
    // Only the boolean true counts as current; the text "true" reads as false without an error.
    expect(ReportPeriod.fromJson({ ...json, isCurrent: 'true' }).isCurrent).toBe(false);
  });

  it.each([{ asOf: undefined }, { start: 'yesterday' }, { endExclusive: 5 }])('fails on %j', (bad) => {
    // The bad field is spread last, so it replaces a valid one, and even an undefined value
    // overrides it. Each row therefore fails on a single instant: one missing, one unparsable and
    // one of the wrong kind.
    const json = {
      ...ReportPeriod.current('week', SHANGHAI, new Date('2025-03-12T00:00:00Z')).toJson(),
      ...bad,
    };
    expect(() => ReportPeriod.fromJson(json)).toThrow(TypeError);
  });
});
