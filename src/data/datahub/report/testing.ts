import {
  EMPTY_COVERAGE,
  EMPTY_METRIC,
  emptyDay,
  type ReportCoverage,
  type ReportDayFacts,
  type ReportSleepFacts,
  sportFromJson,
} from './report_facts';
import type { ReportHrvReading } from './report_hrv_reading';
import { ReportPeriod } from './report_period';

/** Fixtures of report facts for tests: empty records with the fields a case needs. */
export const coverageWith = (patch: Partial<ReportCoverage>): ReportCoverage => ({
  ...EMPTY_COVERAGE,
  ...patch,
});

export const dayWith = (date: string, patch: Partial<ReportDayFacts> = {}): ReportDayFacts => ({
  ...emptyDay(date),
  ...patch,
});

export const dayWithSteps = (date: string, steps: number): ReportDayFacts =>
  dayWith(date, {
    activity: { steps, calories: 0, distanceKm: 0, activeMinutes: 0, sources: ['ble_ring'] },
    sources: ['ble_ring'],
  });

/** `built` with a count of the reads of its date: writing the day's document text reads it once. */
export function countingDateReads(built: ReportDayFacts): { day: ReportDayFacts; reads: () => number } {
  let reads = 0;
  const day = {
    ...built,
    get date() {
      reads++;
      return built.date;
    },
  };
  return { day, reads: () => reads };
}

export const sleepWith = (
  start: Date,
  end: Date,
  patch: Partial<ReportSleepFacts> = {},
): ReportSleepFacts => ({
  sessionId: 's',
  startTime: start,
  endTime: end,
  totalMinutes: Math.round((end.getTime() - start.getTime()) / 60_000),
  deepMinutes: 0,
  lightMinutes: 0,
  remMinutes: 0,
  awakeMinutes: 0,
  heartRate: EMPTY_METRIC,
  spo2: EMPTY_METRIC,
  respiratoryRate: EMPTY_METRIC,
  skinTemperature: EMPTY_METRIC,
  sources: ['ble_ring'],
  ...patch,
});

/** The week of Wednesday 12 March 2025 in Shanghai, observed on that day, and the same week once it ended. */
export const RUNNING_WEEK = ReportPeriod.current('week', 'Asia/Shanghai', new Date('2025-03-12T06:30:00Z'));
export const ENDED_WEEK = new ReportPeriod(
  'week',
  RUNNING_WEEK.key,
  RUNNING_WEEK.timezone,
  RUNNING_WEEK.start,
  RUNNING_WEEK.endExclusive,
  RUNNING_WEEK.endExclusive,
  false,
);

/** An accepted ring reading of 50 ms. */
export const hrvReadingAt = (recordedAt: Date, patch: Partial<ReportHrvReading> = {}): ReportHrvReading => ({
  fusionAnchorAt: null,
  qualityPolicyVersion: null,
  displayStatus: 'accepted',
  recordedAt,
  value: 50,
  source: 'ble_ring',
  deviceId: 'd1',
  usableForTrend: true,
  isEstimate: false,
  receivedAt: null,
  ...patch,
});

/** A half-hour run on Tuesday 11 March 2025. */
export const RUN_SPORT = sportFromJson({
  id: 'run',
  sportType: 1,
  startTime: '2025-03-11T10:00:00.000Z',
  endTime: '2025-03-11T10:30:00.000Z',
  durationSeconds: 1800,
  calories: 210.5,
  skinTemperatureC: 33.1,
});
