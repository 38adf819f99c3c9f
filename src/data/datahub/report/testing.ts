import {
  EMPTY_COVERAGE,
  EMPTY_METRIC,
  emptyDay,
  type ReportCoverage,
  type ReportDayFacts,
  type ReportSleepFacts,
} from './report_facts';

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
