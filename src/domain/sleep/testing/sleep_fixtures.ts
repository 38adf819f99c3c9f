import { afterAll, beforeAll, describe } from 'vitest';
import type { SleepSession } from '../../../core/database/tables/sleep_sessions_table';
import type { FusedSleepSession } from '../../../data/datahub/fused_history';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { type BaselineVM, computeBaseline } from '../sleep_baseline';
import type { SleepRangeDay, SleepRangeSummary } from '../sleep_range_summary';

/** One zone without clock changes and one with them (the spring step lands on 2024-03-10). */
export const SLEEP_TEST_ZONES = ['Asia/Shanghai', 'America/New_York'] as const;

/**
 * Runs `body` once per test zone, with the process clock in that zone: while the block is collected (so
 * dates its body builds belong to the zone) and while its tests run.
 */
export function describeInZones(name: string, body: (zone: string) => void): void {
  const original = process.env.TZ;
  const restore = () => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  };
  describe.each(SLEEP_TEST_ZONES)(`${name} (%s)`, (zone) => {
    process.env.TZ = zone;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(restore);
    body(zone);
    restore();
  });
}

/** A local wall-clock time: `at(2024, 3, 10, 23, 30)`. */
export function at(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

export function fusedNight(
  start: Date,
  end: Date,
  overrides: Partial<FusedSleepSession> = {},
): FusedSleepSession {
  const total = Math.trunc((end.getTime() - start.getTime()) / 60_000);
  return {
    id: `n_${start.getTime()}`,
    startTime: start,
    endTime: end,
    totalMinutes: total,
    deepMinutes: 90,
    lightMinutes: total - 90 - 100 - 20,
    remMinutes: 100,
    awakeMinutes: 20,
    awakeCount: 1,
    sourceId: 'ble_ring',
    sourceIds: ['ble_ring'],
    stagesJson: null,
    sleepType: 0,
    hasTrustedAwakeCount: true,
    ...overrides,
  };
}

export function storedSession(start: Date, end: Date, overrides: Partial<SleepSession> = {}): SleepSession {
  const night = fusedNight(start, end);
  return {
    id: `s_${start.getTime()}`,
    startTime: start,
    endTime: end,
    totalMinutes: night.totalMinutes,
    deepMinutes: night.deepMinutes,
    lightMinutes: night.lightMinutes,
    remMinutes: night.remMinutes,
    awakeMinutes: night.awakeMinutes,
    awakeCount: night.awakeCount,
    sleepType: 0,
    sourceId: 'ble_ring',
    deviceId: null,
    syncedAt: null,
    stagesJson: null,
    ringSleepKey: null,
    ringSleepSegmentKey: null,
    mutationId: null,
    serverRev: null,
    ...overrides,
  } as SleepSession;
}

export function sample(time: Date, value: number, overrides: Partial<FusedSample> = {}): FusedSample {
  return { time, value, type: 0, sourceId: 'ble_ring', isUsable: true, ...overrides };
}

/** A baseline of nights alike but for their bedtimes (minutes from the wake day's midnight). */
export function baselineOfBedtimes(day: Date, bedtimes: readonly number[]): BaselineVM {
  return computeBaseline(
    day,
    bedtimes.map((b) => ({
      bedtimeMinutes: b,
      wakeMinutes: 420,
      durationMinutes: 420,
      deepMinutes: 90,
      remMinutes: 100,
      restingHr: null,
      hrv: null,
    })),
  );
}

/** One day of a period summary; every value absent unless given. */
export function rangeDay(d: Partial<SleepRangeDay> = {}): SleepRangeDay {
  return {
    date: at(2024, 3, 4),
    effectiveMinutes: null,
    sleepScore: null,
    deepMinutes: null,
    lightMinutes: null,
    remMinutes: null,
    awakeMinutes: null,
    readinessScore: null,
    snoreRisk: null,
    ...d,
  };
}

/** A week (4 to 10 March 2024) of empty days unless given. */
export function rangeSummary(s: Partial<SleepRangeSummary> = {}): SleepRangeSummary {
  return {
    start: at(2024, 3, 4),
    end: at(2024, 3, 10),
    days: Array.from({ length: 7 }, () => rangeDay()),
    avgEffectiveMinutes: null,
    avgSleepScore: null,
    avgReadiness: null,
    sleepNights: 0,
    readinessNights: 0,
    snoreRiskNights: 0,
    targetMetNights: 0,
    ...s,
  };
}
