/*
 * Writes report facts to their stored JSON text and reads them back, comparing the result with the
 * facts that went in. One sample with a day, a sport, a comparison and a menstrual section serves
 * both the round trip and the check that the pieced-together text equals the plain JSON form.
 * Hand-written texts then show which gaps decoding accepts and which make it throw.
 */
import { assert, describe, expect, it } from 'vitest';
import { ReportFacts } from '../../data/datahub/report/report_facts';
import { hrvMetricFromReadings } from '../../data/datahub/report/report_hrv_reading';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import { coverageWith, dayWith, RUN_SPORT, sleepWith } from '../../data/datahub/report/testing';
import { decodeReportFacts, encodeReportFacts, reportFactsToJson } from './report_facts_json';
import { EMPTY_MENSTRUAL_FACTS } from './report_optional_facts';

const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));

/**
 * Leaves glucose null and sets the menstrual section, so the round trip covers an optional section
 * both absent and present. The comparison has no previous value, so nulls inside a metric are
 * covered too.
 */
function sample(): ReportFacts {
  const sdnn = hrvMetricFromReadings([
    {
      fusionAnchorAt: null,
      qualityPolicyVersion: 'ppi_quality_v2',
      displayStatus: 'accepted',
      recordedAt: new Date('2025-03-10T01:00:00Z'),
      value: 48,
      source: 'ble_ring_ppi',
      deviceId: 'd1',
      usableForTrend: true,
      isEstimate: false,
      receivedAt: new Date('2025-03-10T01:05:00Z'),
    },
  ]);
  // 23:00 on 9 March to 07:00 on 10 March in Shanghai, a night that belongs to the day it is filed
  // under below.
  const sleep = sleepWith(new Date('2025-03-09T15:00:00Z'), new Date('2025-03-09T23:00:00Z'), {
    heartRate: {
      median: 55,
      average: 55.5,
      min: 50,
      max: 61,
      count: 4,
      sources: ['ble_ring'],
      sampleCount: null,
    },
  });
  const sport = RUN_SPORT;
  return new ReportFacts(
    PERIOD,
    [dayWith('2025-03-10', { sdnn, sleep, sources: ['ble_ring_ppi'] })],
    [sport],
    coverageWith({ eligibleDays: 3, hrvDays: 1, sleepNights: 1, sampleCounts: { 'hrv.sdnn': 1 } }),
    {
      previousPeriodKey: '2025-W10',
      comparedDays: 3,
      metrics: {
        'hrv.sdnn': {
          current: 48,
          previous: null,
          percentChange: null,
          currentSamples: 1,
          previousSamples: 0,
        },
      },
    },
    null,
    { ...EMPTY_MENSTRUAL_FACTS, recordedDays: 2, lastMenstruationStart: new Date(2025, 2, 1) },
  );
}

describe('stored report facts', () => {
  it('reads back what it wrote, a metric without its own sample count taking its count', async () => {
    const facts = sample();
    const back = decodeReportFacts(await encodeReportFacts(facts));
    expect(back.period.toJson()).toEqual(facts.period.toJson());
    expect(back.days[0]?.sdnn).toEqual(facts.days[0]?.sdnn);
    // The heart rate was written with a null `sampleCount` and a `count` of 4, so it is read back
    // with 4: the facts are not identical after a round trip.
    expect(back.days[0]?.sleep?.heartRate).toEqual({ ...facts.days[0]?.sleep?.heartRate, sampleCount: 4 });
    const sport = facts.sports[0];
    assert.isDefined(sport);
    expect(back.sports).toEqual([{ ...sport, spo2: { ...sport.spo2, sampleCount: 0 } }]);
    expect([back.coverage, back.comparison]).toEqual([facts.coverage, facts.comparison]);
    expect([back.glucose, back.menstrual]).toEqual([null, facts.menstrual]);
  });

  it.each<[string, () => ReportFacts]>([
    ['days, a sport and sections', sample],
    ['no days', () => new ReportFacts(PERIOD, [], [], coverageWith({}))],
  ])('writes the document of its JSON form with %s, days written before or not', async (_name, make) => {
    // Made once, so both encodings below get the same day objects, the second time with their
    // texts already written.
    const facts = make();
    // Through text and back, so that both sides are plain JSON values and a key holding undefined
    // is gone from both.
    const whole = JSON.parse(JSON.stringify(reportFactsToJson(facts)));
    expect(JSON.parse(await encodeReportFacts(facts))).toEqual(whole);
    expect(JSON.parse(await encodeReportFacts(facts))).toEqual(whole);
  });

  it('writes the comparison always and the optional sections only when set', () => {
    const json = reportFactsToJson(new ReportFacts(PERIOD, [], [], coverageWith({})));
    // The missing glucose and menstrual facts leave no key at all, while the comparison stays as
    // an explicit null.
    expect(Object.keys(json)).toEqual(['period', 'days', 'sports', 'coverage', 'comparison']);
    expect(json.comparison).toBeNull();
    expect((json.coverage as { level: string }).level).toBe('insufficient');
  });

  it.each<[label: string, text: string, outcome: 'fails' | ((f: ReportFacts) => void)]>([
    ['not JSON', '{', 'fails'],
    ['a list', '[]', 'fails'],
    ['no period', '{"days":[]}', 'fails'],
    [
      'no coverage and a number among the days',
      JSON.stringify({ period: PERIOD.toJson(), days: [1, { date: '2025-03-10' }] }),
      (f) => {
        // The 1 is dropped without failing the whole document, and the day beside it is kept.
        expect(f.days.map((d) => d.date)).toEqual(['2025-03-10']);
        expect(f.coverage.eligibleDays).toBe(0);
        expect([f.comparison, f.glucose, f.menstrual]).toEqual([null, null, null]);
      },
    ],
    [
      'a sleep without its start',
      JSON.stringify({
        period: PERIOD.toJson(),
        days: [{ date: 'd', sleep: { endTime: '2025-03-10T00:00:00Z' } }],
      }),
      'fails',
    ],
  ])('%s', (_label, text, outcome) => {
    // The call is wrapped in a function so that `toThrow` catches the error; called directly, it
    // would end the test first.
    if (outcome === 'fails') expect(() => decodeReportFacts(text)).toThrow();
    else outcome(decodeReportFacts(text));
  });
});
