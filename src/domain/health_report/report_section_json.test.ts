/*
 * Checks that the comparison, glucose and menstrual sections of a report survive a trip through
 * JSON text: each is written, stringified, parsed and read back to an equal value. Further cases
 * hand the readers incomplete or mistyped objects and fix which inputs turn into defaults and
 * which throw. Going through real text matters because dates and undefined values change in
 * JSON.stringify.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_GLUCOSE_FACTS } from './report_optional_facts';
import {
  comparisonFromJson,
  comparisonToJson,
  glucoseFromJson,
  glucoseToJson,
  menstrualFromJson,
  menstrualToJson,
} from './report_section_json';

describe('stored report sections', () => {
  it('writes a comparison without a base as null and reads it back absent', () => {
    const comparison = {
      previousPeriodKey: '2025-W10',
      comparedDays: 3,
      metrics: {
        'hrv.sdnn': {
          current: 45,
          previous: null,
          percentChange: null,
          currentSamples: 2,
          previousSamples: 0,
        },
      },
    };
    const text = JSON.stringify(comparisonToJson(comparison));
    // The key must be present with null, since JSON.stringify drops a key whose value is
    // undefined.
    expect(text).toContain('"percentChange":null');
    expect(comparisonFromJson(JSON.parse(text))).toEqual(comparison);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a missing key and a non-object metric',
      { metrics: { a: 5 } },
      {
        previousPeriodKey: '',
        comparedDays: 0,
        metrics: {
          a: { current: null, previous: null, percentChange: null, currentSamples: 0, previousSamples: 0 },
        },
      },
    ],
    [
      'a fractional day count',
      { comparedDays: 6.7 },
      { previousPeriodKey: '', comparedDays: 6, metrics: {} },
    ],
  ])('reads a comparison with %s', (_case, json, expected) => {
    expect(comparisonFromJson(json)).toEqual(expected);
  });

  // Absent numbers get defaults, but text is not coerced: even '7' and '6.1', which Number could
  // read, throw.
  it('fails on a text where a number belongs', () => {
    expect(() => comparisonFromJson({ comparedDays: '7' })).toThrow(TypeError);
    expect(() => glucoseFromJson({ median: '6.1' })).toThrow(TypeError);
  });

  it('writes glucose times in UTC and reads unparsable ones as absent', () => {
    const g = {
      ...EMPTY_GLUCOSE_FACTS,
      totalSamples: 2,
      referenceSamples: 1,
      median: 6.1,
      latestValue: 6.1,
      latestAt: new Date('2025-03-11T00:00:00Z'),
      latestTrendDetail: 'rising' as const,
    };
    const json = glucoseToJson(g);
    expect(json.latestAt).toBe('2025-03-11T00:00:00.000Z');
    // toEqual compares the dates by instant, so latestAt has to come back as a Date and not as its
    // ISO text.
    expect(glucoseFromJson(JSON.parse(JSON.stringify(json)))).toEqual(g);
    expect(glucoseFromJson({ latestAt: 'soon' }).latestAt).toBeNull();
  });

  it('writes menstrual dates without a zone and reads back the same local dates', () => {
    // Months count from zero here: month 1 with day 28 is 28 February. The dates are local
    // midnights, so the expected text holds in whatever zone the test runs.
    const m = {
      recordedDays: 3,
      menstruationDays: 2,
      latestRecordedDate: new Date(2025, 2, 20),
      lastMenstruationStart: new Date(2025, 1, 28),
      lastMenstruationEnd: null,
    };
    const json = menstrualToJson(m);
    expect(json.lastMenstruationStart).toBe('2025-02-28T00:00:00.000');
    expect(menstrualFromJson(JSON.parse(JSON.stringify(json)))).toEqual(m);
  });
});
