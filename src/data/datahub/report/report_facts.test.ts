/*
 * Checks the report facts without a server: how a phone's day is merged with the server's, how a
 * day is cut to a period, what is derived from the days, and how stored JSON is read back. The
 * small builders at the top vary only dates and values, so each expected figure can be worked out
 * by hand. Days belong to Shanghai while instants are written in UTC, which matters at the edges
 * of the period.
 */
import { describe, expect, it } from 'vitest';
import {
  coverageFromJson,
  coverageLevel,
  coverageRatio,
  dayWithin,
  EMPTY_ACTIVITY,
  fillMissingDay,
  ReportFacts,
  sportFromJson,
} from './report_facts';
import { hrvMetricFromReadings, type ReportHrvReading } from './report_hrv_reading';
import { ReportPeriod } from './report_period';
import { coverageWith, dayWith, sleepWith } from './testing';

/**
 * Wednesday 14:30 in Shanghai. The week starts at local midnight on Monday 10 March, which is
 * 16:00 UTC on 9 March.
 */
const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));
const reading = (iso: string, value: number): ReportHrvReading => ({
  fusionAnchorAt: null,
  qualityPolicyVersion: null,
  displayStatus: 'accepted',
  recordedAt: new Date(iso),
  value,
  source: 'ble_ring',
  deviceId: 'd1',
  usableForTrend: true,
  isEstimate: false,
  receivedAt: null,
});

describe('report day merge', () => {
  it('fills what the phone lacks from the server: sleep, an activity of distance only, PPI sessions', () => {
    const night = sleepWith(new Date('2025-03-09T15:00:00Z'), new Date('2025-03-09T23:00:00Z'));
    const phone = dayWith('2025-03-10', {
      activity: { ...EMPTY_ACTIVITY, distanceKm: 1.2 },
      sources: ['ble_ring'],
    });
    const server = dayWith('2025-03-10', {
      ppi: { count: 3, pending: 1, latestAt: null, receivedAt: null },
      sleep: night,
      activity: { steps: 4000, calories: 120, distanceKm: 2.8, activeMinutes: 20, sources: ['cloud'] },
      sources: ['cloud', 'ble_ring'],
    });
    const merged = fillMissingDay(phone, server);
    // A distance without steps, calories or active minutes counts as no activity, so the server's
    // record replaces it whole: the distance becomes 2.8, not the phone's 1.2.
    expect(merged).toMatchObject({ sleep: night, activity: server.activity, ppi: server.ppi });
    // The phone's sources come first and the server's new ones follow, without repeating
    // `ble_ring`.
    expect(merged.sources).toEqual(['ble_ring', 'cloud']);
    expect(new ReportFacts(PERIOD, [merged], [], coverageWith({})).pendingPpiCount).toBe(1);
  });

  it('cuts a server day to the period and computes its HRV again', () => {
    const day = dayWith('2025-03-10', {
      sdnn: hrvMetricFromReadings([reading('2025-03-09T15:59:00Z', 90), reading('2025-03-10T01:00:00Z', 40)]),
    });
    const cut = dayWithin(day, PERIOD.start, PERIOD.dataEnd);
    expect(cut.sdnn).toMatchObject({ count: 1, median: 40 });
  });
});

describe('report facts derived values', () => {
  // Hours run from 0 to 9 and the minute rises after every ten readings, so up to 100 readings get
  // distinct times.
  const day = (date: string, value: number, readings: number) =>
    dayWith(date, {
      sdnn: hrvMetricFromReadings(
        Array.from({ length: readings }, (_, i) =>
          reading(`${date}T0${i % 10}:0${Math.floor(i / 10)}:00Z`, value),
        ),
      ),
    });

  it('weights the period HRV by the readings of each day', () => {
    const facts = new ReportFacts(
      PERIOD,
      [day('2025-03-10', 40, 5), day('2025-03-11', 60, 15)],
      [],
      coverageWith({}),
    );
    // (40 × 5 + 60 × 15) / 20 = 55, where a plain mean of the two days would give 50. The median
    // stays null because the summary carries only counts, sources and the mean.
    expect(facts.hrvSummary()).toMatchObject({
      count: 20,
      sampleCount: 20,
      referenceAverage: 55,
      median: null,
    });
    expect(facts.sdnnDailyValues).toEqual([40, 60]);
  });

  // Data means records, not the presence of a section: a glucose section with no samples does not
  // count, while a workout with nothing but its times does.
  it.each<[label: string, facts: ReportFacts, hasData: boolean]>([
    ['empty days only', new ReportFacts(PERIOD, [dayWith('2025-03-10')], [], coverageWith({})), false],
    [
      'one workout',
      new ReportFacts(
        PERIOD,
        [],
        [sportFromJson({ startTime: '2025-03-10T10:00:00Z', endTime: '2025-03-10T11:00:00Z' })],
        coverageWith({}),
      ),
      true,
    ],
    [
      'an empty glucose section',
      new ReportFacts(PERIOD, [], [], coverageWith({})).withEntitlementData(
        {
          totalSamples: 0,
          referenceSamples: 0,
          median: null,
          min: null,
          max: null,
          latestValue: null,
          latestAt: null,
          latestTrendDetail: null,
        },
        null,
      ),
      false,
    ],
    ['a day of HRV', new ReportFacts(PERIOD, [day('2025-03-10', 40, 1)], [], coverageWith({})), true],
  ])('has data with %s: %s', (_label, facts, hasData) => {
    expect(facts.hasData).toBe(hasData);
  });
});

describe('stored report records', () => {
  it('reads a server workout in snake_case, the written key winning unless it is null', () => {
    const base = { sport_type: 4, start_time: '2025-03-10T10:00:00Z', end_time: '2025-03-10T10:30:00Z' };
    expect(sportFromJson({ ...base, avg_hr: 120 })).toMatchObject({ sportType: 4, avgHr: 120 });
    expect(sportFromJson({ ...base, avgHr: 130, avg_hr: 120 }).avgHr).toBe(130);
    expect(sportFromJson({ ...base, avgHr: null, avg_hr: 120 }).avgHr).toBe(120);
    // A workout cannot be read without its start time, whereas absent figures such as steps read
    // as 0.
    expect(() => sportFromJson({ sport_type: 4, end_time: base.end_time })).toThrow(TypeError);
    expect(() => sportFromJson({ ...base, steps: '12' })).toThrow(TypeError);
  });

  it('derives the coverage level again from the counts, never from the stored level', () => {
    const stored = coverageFromJson({
      eligibleDays: 5,
      hrvDays: 1,
      sleepNights: 1,
      activityDays: 1,
      overallRatio: 0.9,
      level: 'good',
      sampleCounts: { 'hrv.sdnn': null },
      missingReasons: { 'sleep.spo2': 5 },
    });
    // (1 + 1 + 1) / 3 / 5 = 0.2, below the 0.3 that `limited` needs, whatever the stored ratio of
    // 0.9 says.
    expect(coverageLevel(coverageRatio(stored))).toBe('insufficient');
    // A null count reads as 0, and a reason that is not text is turned into text.
    expect([stored.sampleCounts['hrv.sdnn'], stored.missingReasons['sleep.spo2']]).toEqual([0, '5']);
  });
});
