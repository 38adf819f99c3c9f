import { describe, expect, it } from 'vitest';
import { type ReportCoverage, ReportFacts } from '../../data/datahub/report/report_facts';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import { reportFactsFingerprint } from './report_fingerprint';

const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));
const COVERAGE: ReportCoverage = {
  eligibleDays: 3,
  hrvDays: 1,
  sleepNights: 0,
  activityDays: 1,
  sportSessions: 0,
  cloudAvailable: true,
};
const metric = { count: 1, average: 50, median: 50, min: 50, max: 50, sources: ['ble_ring'], sampleCount: 1 };
const day = {
  date: '2025-03-10',
  sdnn: metric,
  sleep: null,
  activity: { steps: 4000, calories: 200, activeMinutes: 30, sources: ['ble_ring'] },
  sources: ['ble_ring'],
};

describe('reportFactsFingerprint', () => {
  const base = reportFactsFingerprint(new ReportFacts(PERIOD, [day], [], COVERAGE));

  it('is 64 lowercase hex characters and does not depend on the order of keys', () => {
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    const reordered = {
      sources: day.sources,
      activity: { sources: ['ble_ring'], activeMinutes: 30, calories: 200, steps: 4000 },
      sleep: null,
      sdnn: { sampleCount: 1, sources: ['ble_ring'], max: 50, min: 50, median: 50, average: 50, count: 1 },
      date: day.date,
    };
    const coverage = {
      cloudAvailable: true,
      sportSessions: 0,
      activityDays: 1,
      sleepNights: 0,
      hrvDays: 1,
      eligibleDays: 3,
    };
    expect(reportFactsFingerprint(new ReportFacts(PERIOD, [reordered], [], coverage))).toBe(base);
  });

  it('ignores the cloud answering alone and follows every value', () => {
    const offline = { ...COVERAGE, cloudAvailable: false };
    expect(reportFactsFingerprint(new ReportFacts(PERIOD, [day], [], offline))).toBe(base);
    const oneMoreStep = { ...day, activity: { ...day.activity, steps: 4001 } };
    expect(reportFactsFingerprint(new ReportFacts(PERIOD, [oneMoreStep], [], COVERAGE))).not.toBe(base);
    const withGlucose = new ReportFacts(PERIOD, [day], [], COVERAGE, null, { totalSamples: 0 });
    expect(reportFactsFingerprint(withGlucose)).not.toBe(base);
  });
});
