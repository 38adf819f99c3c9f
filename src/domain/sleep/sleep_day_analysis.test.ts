/*
 * Runs the whole day analysis against an in-memory source, then checks the range summaries and the
 * choice among stored score rows on small hand-made inputs. Each analysis test starts from a fresh
 * set of similar nights and replaces only the reads it cares about, by spreading the source and
 * overriding a method. The replaced reads record what was asked, change values or throw, which
 * shows how the parts of a day depend on each other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HealthScore } from '../../core/database/tables/health_scores_table';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import type { FusedSleepSession } from '../../data/datahub/fused_history';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { fusedSleepFromSingle } from '../../data/datahub/fusion/sleep_fusion';
import { activityDay } from '../ai/tools/testing';
import { addCalendarDays } from './sleep_calendar';
import { loadSleepDayAnalysis, type SleepAnalysisSource, SleepMetric } from './sleep_day_analysis';
import { buildRangeSummary, pickPreferredScore } from './sleep_range_summary';
import { at, describeInZones, fusedNight, sample, storedSession } from './testing/sleep_fixtures';

/** A week of nights like each other and a stored score row, as the hub and the database would answer. */
function world(day: Date, storedReadiness: number | null) {
  const sessions: SleepSession[] = [];
  // Eight nights fill all eight dates the baseline window accepts, the day itself and the seven
  // before it, so the cap of seven nights comes into play.
  for (let i = 0; i < 8; i++) {
    const wake = new Date(day.getFullYear(), day.getMonth(), day.getDate() - i, 7);
    // The stages add up to 90 + 260 + 110 = 460 of the 480 minutes between start and end, above
    // the 420-minute target the tests pass.
    sessions.push(
      storedSession(new Date(wake.getTime() - 480 * 60_000), wake, {
        deepMinutes: 90,
        lightMinutes: 260,
        remMinutes: 110,
      }),
    );
  }
  // Four readings per night, one to four hours after its start, alternate between value + 1 and
  // value. A base of 50 gives 51, 50, 51, 50, a mean of 50.5 with some spread.
  const samples = (code: number, value: number): FusedSample[] =>
    sessions.flatMap((s) =>
      [1, 2, 3, 4].map((h) =>
        sample(new Date(s.startTime.getTime() + h * 3_600_000), value + (h % 2), { type: code }),
      ),
    );
  const byCode: Record<number, FusedSample[]> = {
    [SleepMetric.hrv]: samples(SleepMetric.hrv, 50),
    [SleepMetric.restingHeartRate]: samples(SleepMetric.restingHeartRate, 55),
    [SleepMetric.spo2]: samples(SleepMetric.spo2, 96),
    [SleepMetric.heartRate]: samples(SleepMetric.heartRate, 58),
  };
  const score: HealthScore = {
    id: 'score_x',
    date: day,
    sleepScore: 80,
    activityScore: 0,
    readinessScore: storedReadiness,
    detailsJson: null,
    sourceId: 'computed',
    deviceId: null,
    syncedAt: null,
    updatedAt: null,
    serverRev: 0,
    mutationId: null,
  };
  // Both ends are inclusive, so a window that closes exactly at a night's wake time still holds
  // that night.
  const inRange = <T>(list: T[], time: (t: T) => Date, from: Date, to: Date) =>
    list.filter((x) => time(x) >= from && time(x) <= to);
  const persistWeightedReadinessScore = vi.fn(async () => {});
  const source: SleepAnalysisSource = {
    getFusedSleepHistory: async (from, to) =>
      inRange(sessions, (s) => s.endTime, from, to).map((s) => fusedSleepFromSingle(s) as FusedSleepSession),
    // Codes without a series, such as skin temperature and stress, answer with an empty list
    // instead of failing.
    getFusedMetricHistory: async (code, from, to) => inRange(byCode[code] ?? [], (s) => s.time, from, to),
    getSleepSessionsEndingIn: async (from, to) => inRange(sessions, (s) => s.endTime, from, to),
    getScores: async () => [score],
    getFusedActivityHistory: async () => [],
    persistWeightedReadinessScore,
    getSnoreNight: async () => null,
    getSnoreRisksEndingIn: async () => [],
  };
  return { source, persistWeightedReadinessScore };
}

describeInZones('the day analysis', () => {
  const day = at(2024, 3, 12);

  it('builds the night, baseline, debt, readiness and plan, and writes a confident readiness back once', async () => {
    const first = world(day, null);
    // The load is given 15:00 and must reduce it to local midnight before it reads anything.
    const a = await loadSleepDayAnalysis(first.source, at(2024, 3, 12, 15), 420);
    expect(a.overview.hero.hasScore).toBe(true);
    // The ok check narrows the settled result; a failed part yields false here, which cannot equal
    // the expected value.
    expect(a.baseline.ok && a.baseline.value.nights).toBe(7);
    expect(a.debt.ok && a.debt.value.currentDebtMinutes).toBe(0);
    expect(a.readiness.ok && a.readiness.value.hasWeightedScore).toBe(true);
    expect(a.planning.ok && a.planning.value.planning.planner.wakeTime).toEqual(at(2024, 3, 12, 7));
    // The write is started before the load returns, though not awaited, so the call is already
    // counted here.
    expect(first.persistWeightedReadinessScore).toHaveBeenCalledTimes(1);

    // Once the score row holds that readiness, a new load writes nothing.
    const written = a.readinessWritten as number;
    const second = world(day, written);
    const b = await loadSleepDayAnalysis(second.source, day, 420);
    expect(b.readinessWritten).toBeNull();
    expect(second.persistWeightedReadinessScore).not.toHaveBeenCalled();
  });

  // Snore advice needs a score below 60: 55 passes, 60 does not, and a missing score or recording
  // counts as no risk. The pill and the advice are expected to agree in all four cases.
  it.each([
    { snore: { confidence: 'high', riskLevel: 'high', score: 55 }, pill: true, advice: true },
    { snore: { confidence: 'medium', riskLevel: 'attention', score: 60 }, pill: false, advice: false },
    { snore: { confidence: null, riskLevel: null, score: null }, pill: false, advice: false },
    { snore: null, pill: false, advice: false },
  ])('takes the snore recording that ended on the day into its overview and advice: %o', async (c) => {
    const { source } = world(day, null);
    const asked: Date[] = [];
    // A night with SpO2 dips below 90.
    const dipping: SleepAnalysisSource = {
      ...source,
      // Every case gets the same low SpO2, so only the snore recording can change whether the
      // combined advice appears.
      getFusedMetricHistory: async (code, from, to) =>
        (await source.getFusedMetricHistory(code, from, to)).map((s) =>
          code === SleepMetric.spo2 ? { ...s, value: 88 } : s,
        ),
      getSnoreNight: async (d) => {
        asked.push(d);
        return c.snore;
      },
    };
    const a = await loadSleepDayAnalysis(dipping, at(2024, 3, 12, 15), 420);
    // One read, asked for the local midnight of the day and not for the 15:00 the load was given.
    expect(asked).toEqual([day]);
    // A recording counts as present even when its confidence, risk and score are all null.
    expect(a.overview.integrity.hasSnore).toBe(c.snore !== null);
    expect(a.overview.hero.pills.some((p) => p.kind === 'snoreHighRisk')).toBe(c.pill);
    expect(a.advice.ok && a.advice.value.items.some((i) => i.copy === 'snoreWithSpo2Drop')).toBe(c.advice);
  });

  it('reads each series of a range once, however many of its parts need it', async () => {
    const { source } = world(day, null);
    const asked: string[] = [];
    const counting: SleepAnalysisSource = {
      ...source,
      // The counter sits beneath the sharing that the load adds, so it sees only the reads that
      // really reach the source.
      getFusedSleepHistory: (from, to) => {
        asked.push(`nights ${from.toISOString()} ${to.toISOString()}`);
        return source.getFusedSleepHistory(from, to);
      },
      getFusedMetricHistory: (code, from, to) => {
        // The key starts with the code and a space, so the prefix for SpO2, code 1, does not also
        // match 10, 14 or 15.
        asked.push(`${code} ${from.toISOString()} ${to.toISOString()}`);
        return source.getFusedMetricHistory(code, from, to);
      },
    };
    const shared = await loadSleepDayAnalysis(counting, day, 420);
    // Keeps each key that already appeared earlier in the list, so a failure shows which read was
    // repeated.
    expect(asked.filter((key, i) => asked.indexOf(key) !== i)).toEqual([]);
    // The night's SpO2 feeds the overview, the AHI estimate and the advice from one read.
    expect(asked.filter((key) => key.startsWith(`${SleepMetric.spo2} `))).toHaveLength(1);
    const alone = await loadSleepDayAnalysis(world(day, null).source, day, 420);
    expect(shared.readiness).toEqual(alone.readiness);
    expect(shared.ahi).toEqual(alone.ahi);
    expect(shared.advice).toEqual(alone.advice);
  });

  it("plans with the day's own exercise, not the next day's, when the day has no activity record", async () => {
    const { source } = world(day, null);
    const nextDay = addCalendarDays(day, 1);
    const workedOut = activityDay({ date: nextDay, steps: 9000, exerciseMinutes: 75 });
    const a = await loadSleepDayAnalysis(
      {
        ...source,
        // The record is returned only if the window reaches the next midnight. The activity read
        // ends one millisecond before it; a window closing at that midnight would let the next
        // day's 75 exercise minutes into the plan.
        getFusedActivityHistory: async (from, to) => (from <= nextDay && nextDay <= to ? [workedOut] : []),
      },
      day,
      420,
    );
    expect(a.planning.ok && a.planning.value.strainAdjustment).toBe(0);
  });

  it('keeps the night when a later read fails, and the parts that need it carry the failure', async () => {
    const { source } = world(day, null);
    const failing: SleepAnalysisSource = {
      ...source,
      getFusedMetricHistory: async (code, from, to) => {
        // Only a resting heart-rate read running past the last millisecond of the day fails. The
        // baseline's window ends at the next midnight and is hit, while a read of the night alone
        // goes through.
        if (code === SleepMetric.restingHeartRate && to.getTime() > addCalendarDays(day, 1).getTime() - 1) {
          throw new Error('read failed');
        }
        return source.getFusedMetricHistory(code, from, to);
      },
    };
    const a = await loadSleepDayAnalysis(failing, day, 420);
    expect(a.overview.hero.hasScore).toBe(true);
    expect(a.baseline.ok).toBe(false);
    // False only if all three failed. Readiness and planning take over the baseline's error, and
    // so does advice, without starting their own work.
    expect(a.readiness.ok || a.planning.ok || a.advice.ok).toBe(false);
    // Debt is built from the nights alone and does not wait for the baseline.
    expect(a.debt.ok).toBe(true);
  });
});

describeInZones('week and month summaries', () => {
  const nightEnding = (
    y: number,
    m: number,
    d: number,
    minutes: number,
    overrides: Partial<FusedSleepSession> = {},
  ) => {
    const end = at(y, m, d, 7);
    // Light sleep takes what deep and REM leave, so the stages add up to the given minutes: 419
    // gives 60 + 60 + 299.
    return fusedNight(new Date(end.getTime() - minutes * 60_000), end, {
      deepMinutes: 60,
      remMinutes: 60,
      lightMinutes: minutes - 120,
      awakeMinutes: 0,
      ...overrides,
    });
  };

  it('has one row per day and counts the target against effective minutes', () => {
    const s = buildRangeSummary(
      at(2024, 3, 4),
      at(2024, 3, 10),
      [
        nightEnding(2024, 3, 5, 419),
        nightEnding(2024, 3, 6, 420),
        nightEnding(2024, 3, 10, 500),
        nightEnding(2024, 3, 11, 500),
      ],
      [],
      new Map(),
      420,
    );
    expect(s.days.map((d) => d.date.getDate())).toEqual([4, 5, 6, 7, 8, 9, 10]);
    // 420 meets the target exactly and 419 misses it, so two of three nights count. The night of
    // 11 March lies outside the range and is ignored.
    expect(s).toMatchObject({ sleepNights: 3, targetMetNights: 2, readinessNights: 0 });
    // The average divides by the three nights with sleep, not by the seven days.
    expect(s.avgEffectiveMinutes).toBeCloseTo((419 + 420 + 500) / 3, 9);
  });

  it('scores a night without sleep as 10 in the average but not in the duration', () => {
    const empty = nightEnding(2024, 3, 5, 300, {
      deepMinutes: 0,
      remMinutes: 0,
      lightMinutes: 0,
      awakeMinutes: 300,
    });
    const s = buildRangeSummary(at(2024, 3, 4), at(2024, 3, 10), [empty], [], new Map(), 420);
    // With 300 minutes awake and no sleep stages, the night leaves the duration average at null
    // but still adds its score of 10.
    expect(s).toMatchObject({ sleepNights: 0, avgEffectiveMinutes: null, avgSleepScore: 10 });
  });

  it('a month of a leap February has 29 rows and nothing averages to none', () => {
    const s = buildRangeSummary(at(2024, 2, 1), at(2024, 2, 29), [], [], new Map(), 420);
    expect(s.days).toHaveLength(29);
    // Averages over nothing are null, so an empty month cannot be mistaken for one that scored
    // zero.
    expect(s).toMatchObject({ avgSleepScore: null, avgReadiness: null, sleepNights: 0 });
  });
});

describe('preferred stored score', () => {
  const row = (sourceId: string, activityScore: number | null) =>
    ({ sourceId, activityScore }) as HealthScore;
  // The number is the index of the expected row. A computed row wins even with activity 0 against
  // a ring row at 80; without one, the row with a positive activity score is taken, and if all are
  // zero, the first.
  it.each([
    [[row('ble_ring', 80), row('computed', 0)], 1],
    [[row('ble_ring', 0), row('computed', 70), row('computed', 0)], 1],
    [[row('ble_ring', 0), row('other', 60)], 1],
    [[row('ble_ring', 0), row('other', 0)], 0],
  ])('%#', (rows, index) => {
    // Compares by identity: the stored row itself must come back, not a copy.
    expect(pickPreferredScore(rows)).toBe(rows[index]);
  });
});
