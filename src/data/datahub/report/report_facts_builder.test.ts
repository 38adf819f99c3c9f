import { describe, expect, it, vi } from 'vitest';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import type { FusedActivity, FusedSleepSession } from '../fused_history';
import type { FusedSample } from '../fused_sample';
import { HealthReportFactsBuilder, type ReportFactsLoaders } from './report_facts_builder';
import { ReportPeriod } from './report_period';

const ZONE = 'Asia/Shanghai';
const at = (local: string) => new Date(`${local}+08:00`);
// Wednesday of the week 10..16 March 2025.
const WEEK = ReportPeriod.current('week', ZONE, at('2025-03-12T14:30:00'));

const sample = (
  code: number,
  time: string,
  value: number,
  extra: Partial<FusedSample> = {},
): FusedSample => ({
  time: at(time),
  value,
  type: code,
  sourceId: 'ble_ring',
  ...extra,
});

const night = (id: string, start: string, end: string, total: number, sleepType = 0): FusedSleepSession => ({
  id,
  startTime: at(start),
  endTime: at(end),
  totalMinutes: total,
  deepMinutes: 60,
  lightMinutes: total - 120,
  remMinutes: 60,
  awakeMinutes: 10,
  awakeCount: 1,
  sourceId: 'ble_ring',
  sourceIds: ['ble_ring'],
  stagesJson: null,
  sleepType,
  hasTrustedAwakeCount: true,
});

const activity = (day: string, steps: number): FusedActivity => ({
  date: at(`${day}T00:00:00`),
  steps,
  calories: steps / 20,
  distance: 0,
  activeMinutes: 0,
  exerciseMinutes: 0,
  floorsClimbed: 0,
  basalCalories: 0,
  totalCalories: 0,
  distanceCycling: 0,
  distanceSwimming: 0,
  sourceId: 'ble_ring',
  sourceIds: ['ble_ring'],
});

function loaders(data: {
  metrics?: Record<number, FusedSample[]>;
  sleeps?: FusedSleepSession[];
  activities?: FusedActivity[];
  sports?: Partial<SportSession>[];
  rawHrv?: string[];
  cloud?: ReportFactsLoaders['cloudReportFacts'];
}): ReportFactsLoaders {
  return {
    fusedMetricHistory: async (code) => data.metrics?.[code] ?? [],
    fusedSleepHistory: async () => data.sleeps ?? [],
    fusedActivityHistory: async () => data.activities ?? [],
    sportHistory: async () => (data.sports ?? []) as SportSession[],
    rawHrvSamples: async () =>
      (data.rawHrv ?? []).map(
        (t, i) => ({ id: `raw${i}`, recordedAt: at(t), type: 5, value: 50 }) as HealthSample,
      ),
    cloudReportFacts: data.cloud ?? (async () => null),
  };
}

describe('HealthReportFactsBuilder.build', () => {
  it('files nights by the day they end, longest first, and only night sleep up to the data end', async () => {
    const facts = await HealthReportFactsBuilder.build(
      loaders({
        sleeps: [
          night('sunday_night', '2025-03-09T23:00:00', '2025-03-10T07:00:00', 480),
          night('nap', '2025-03-10T13:00:00', '2025-03-10T14:00:00', 60, 1),
          night('short', '2025-03-11T01:00:00', '2025-03-11T05:00:00', 240),
          night('long', '2025-03-10T22:00:00', '2025-03-11T06:00:00', 470),
          night('tonight', '2025-03-12T13:00:00', '2025-03-12T15:00:00', 120),
        ],
        metrics: {
          0: [
            sample(0, '2025-03-10T03:00:00', 52),
            sample(0, '2025-03-10T04:00:00', 58),
            sample(0, '2025-03-10T05:00:00', 99, { isUsable: false }),
            sample(0, '2025-03-10T09:00:00', 80),
          ],
        },
      }),
      WEEK,
    );
    expect(facts.days.map((d) => [d.date, d.sleep?.sessionId])).toEqual([
      ['2025-03-10', 'sunday_night'],
      ['2025-03-11', 'long'],
    ]);
    // Only the usable readings inside the night.
    expect(facts.days[0].sleep?.heartRate).toMatchObject({ count: 2, average: 55, min: 52, max: 58 });
    expect(facts.coverage.sleepNights).toBe(2);
  });

  it('counts HRV of the period by day, with the stored readings behind each day', async () => {
    const facts = await HealthReportFactsBuilder.build(
      loaders({
        metrics: {
          5: [
            sample(5, '2025-03-10T02:00:00', 40),
            sample(5, '2025-03-10T03:00:00', 45),
            sample(5, '2025-03-10T04:00:00', 60),
            // At the data end: outside the period.
            sample(5, '2025-03-12T14:30:00', 70),
          ],
        },
        rawHrv: ['2025-03-10T02:00:00', '2025-03-10T02:30:00', '2025-03-10T03:00:00', '2025-03-10T04:00:00'],
      }),
      WEEK,
    );
    expect(facts.days).toHaveLength(1);
    expect(facts.days[0].sdnn).toMatchObject({ count: 3, median: 45, average: 48.3, sampleCount: 4 });
    expect(facts.coverage.hrvDays).toBe(1);
  });

  const march = ReportPeriod.current('month', ZONE, at('2025-03-15T12:00:00'));
  const finishedMarch = new ReportPeriod(
    'month',
    march.key,
    ZONE,
    march.start,
    march.endExclusive,
    at('2025-04-02T09:00:00'),
    false,
  );
  it.each<[label: string, days: number, period: ReportPeriod]>([
    ['a week on its Wednesday', 3, WEEK],
    ['a finished month of 31 days', 31, finishedMarch],
    ['a week at its very start', 0, ReportPeriod.current('week', ZONE, at('2025-03-10T00:00:00'))],
  ])('%s has %i eligible days', async (_label, days, period) => {
    const facts = await HealthReportFactsBuilder.build(loaders({}), period);
    expect(facts.coverage.eligibleDays).toBe(days);
  });

  it.each<[label: string, cloud: ReportFactsLoaders['cloudReportFacts'], available: boolean]>([
    ['answers', async () => ({ days: [] }), true],
    ['answers nothing', async () => null, false],
    ['fails', async () => Promise.reject(new Error('offline')), false],
  ])('builds the facts when the server %s', async (_label, cloud, available) => {
    const spy = vi.fn(cloud);
    const facts = await HealthReportFactsBuilder.build(
      loaders({ activities: [activity('2025-03-11', 5000)], cloud: spy }),
      WEEK,
    );
    expect(spy).toHaveBeenCalledWith(WEEK.start, WEEK.dataEnd, ZONE);
    expect(facts.coverage.cloudAvailable).toBe(available);
    expect(facts.days.map((d) => d.activity.steps)).toEqual([5000]);
  });
});

describe('HealthReportFactsBuilder.compare', () => {
  it('compares daily means and session counts with the previous period', async () => {
    const previousWeek = ReportPeriod.previousComparable(WEEK);
    const current = await HealthReportFactsBuilder.build(
      loaders({
        activities: [activity('2025-03-10', 8000), activity('2025-03-11', 6000)],
        sleeps: [night('n1', '2025-03-09T23:00:00', '2025-03-10T07:00:00', 480)],
        sports: [
          {
            id: 's1',
            sportType: 1,
            startTime: at('2025-03-11T18:00:00'),
            durationSeconds: 1800,
            sourceId: 'ble_ring',
          },
        ],
      }),
      WEEK,
    );
    const previous = await HealthReportFactsBuilder.build(
      loaders({
        activities: [activity('2025-03-03', 4000), activity('2025-03-04', 0), activity('2025-03-05', 10000)],
        sleeps: [night('p1', '2025-03-02T23:00:00', '2025-03-03T06:00:00', 420)],
      }),
      previousWeek,
    );
    const comparison = HealthReportFactsBuilder.compare(current, previous);
    expect([comparison.previousPeriodKey, comparison.comparedDays]).toEqual(['2025-W10', 3]);
    expect(comparison.metrics).toEqual({
      'hrv.sdnn': {
        current: null,
        previous: null,
        percentChange: null,
        currentSamples: 0,
        previousSamples: 0,
      },
      'sleep.duration': {
        current: 480,
        previous: 420,
        percentChange: 14.3,
        currentSamples: 1,
        previousSamples: 1,
      },
      'activity.steps': {
        current: 7000,
        previous: 7000,
        percentChange: 0,
        currentSamples: 2,
        previousSamples: 2,
      },
      'sport.sessions': {
        current: 1,
        previous: 0,
        percentChange: null,
        currentSamples: 1,
        previousSamples: 0,
      },
    });

    const compared = current.withComparison(comparison);
    expect(compared.comparison).toBe(comparison);
    expect([compared.period, compared.days, compared.sports, compared.coverage]).toEqual([
      current.period,
      current.days,
      current.sports,
      current.coverage,
    ]);
    expect(current.comparison).toBeNull();
  });
});
