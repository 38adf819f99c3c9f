import { describe, expect, it } from 'vitest';
import { ReportFacts } from '../../data/datahub/report/report_facts';
import { hrvMetricFromReadings } from '../../data/datahub/report/report_hrv_reading';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import { coverageWith, dayWith } from '../../data/datahub/report/testing';
import { reportFactsFingerprint } from './report_fingerprint';
import { EMPTY_GLUCOSE_FACTS } from './report_optional_facts';

const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));
const COVERAGE = coverageWith({ eligibleDays: 3, hrvDays: 1, activityDays: 1, cloudAvailable: true });
const sdnn = hrvMetricFromReadings([
  {
    fusionAnchorAt: null,
    qualityPolicyVersion: null,
    displayStatus: 'accepted',
    recordedAt: new Date('2025-03-10T01:00:00Z'),
    value: 50,
    source: 'ble_ring',
    deviceId: 'd1',
    usableForTrend: true,
    isEstimate: false,
    receivedAt: null,
  },
]);
const day = dayWith('2025-03-10', {
  sdnn,
  activity: { steps: 4000, calories: 200, distanceKm: 2.5, activeMinutes: 30, sources: ['ble_ring'] },
  sources: ['ble_ring'],
});

describe('reportFactsFingerprint', () => {
  const base = reportFactsFingerprint(new ReportFacts(PERIOD, [day], [], COVERAGE));

  it('is 64 lowercase hex characters and does not depend on the order of keys', () => {
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    const reordered = Object.fromEntries(Object.entries(day).reverse()) as typeof day;
    const coverage = Object.fromEntries(Object.entries(COVERAGE).reverse()) as typeof COVERAGE;
    expect(reportFactsFingerprint(new ReportFacts(PERIOD, [reordered], [], coverage))).toBe(base);
  });

  it('ignores the cloud answering alone and follows every value', () => {
    const offline = { ...COVERAGE, cloudAvailable: false };
    expect(reportFactsFingerprint(new ReportFacts(PERIOD, [day], [], offline))).toBe(base);
    const oneMoreStep = { ...day, activity: { ...day.activity, steps: 4001 } };
    expect(reportFactsFingerprint(new ReportFacts(PERIOD, [oneMoreStep], [], COVERAGE))).not.toBe(base);
    const withGlucose = new ReportFacts(PERIOD, [day], [], COVERAGE, null, EMPTY_GLUCOSE_FACTS);
    expect(reportFactsFingerprint(withGlucose)).not.toBe(base);
  });
});
