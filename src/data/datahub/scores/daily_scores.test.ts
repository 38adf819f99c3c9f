/*
 * Checks the score formulas with fixed numbers, then DailyScores against a test database. The
 * database cases write activity, sleep, heart rate or workout rows, run computeDailyScore for one
 * day and read the stored score row back. The later groups run under Europe/Berlin, where days of
 * 23 and 25 hours show whether the code steps by calendar day or by 24 elapsed hours. In the range
 * group computeDailyScore itself is replaced, so that only the choice of days is tested.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import { systemTimeZone } from '../../../core/database/core/local_day';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { withTimeZone } from '../../../platform/testing/time_zone';
import { FusedHistories } from '../fusion/fused_histories';
import { DailyScores } from './daily_scores';
import {
  buildActivityScore,
  lowTenthMean,
  mergeRingBreakdown,
  readinessFromHeartRate,
  readinessFromRestingHeartRate,
} from './score_formulas';

/**
 * An all-zero base day: each case overrides just the inputs it scores, and the remaining zeros add
 * no points.
 */
const day = { steps: 0, calories: 0, exerciseMinutes: 0, activeMinutes: 0 };

describe('score formulas', () => {
  // The second row gives 25 points for steps and 15 for kcal, so 40. The third goes past every
  // target, and the caps of 50, 30 and 20 hold it at 100.
  it.each<[steps: number, kcal: number, minutes: number, score: number]>([
    [8000, 300, 30, 100],
    [4000, 150, 0, 40],
    [16000, 900, 90, 100],
  ])('%i steps, %i kcal, %i minutes → activity %i', (steps, calories, exerciseMinutes, score) => {
    expect(buildActivityScore({ ...day, steps, calories, exerciseMinutes }, 0).score).toBe(score);
  });

  // Each part is a percentage of its own target: 40 of 80 active minutes, 4000 of 8000 steps and
  // 150 of 300 kcal give 50, and 3 of 5 sport days give 60.
  it('breaks activity into its four parts', () => {
    expect(
      buildActivityScore({ ...day, activeMinutes: 40, steps: 4000, calories: 150 }, 3).breakdown,
    ).toEqual({
      activityHours: 50,
      beneficialActivity: 50,
      exerciseVolume: 50,
      exerciseFrequency: 60,
    });
  });

  // With a stay score of 0, activityHours takes the local beneficialActivity, 40, and not the
  // local activityHours, 50. The two keys absent from the ring object keep their local values.
  it('lets the ring’s sub-scores replace the local ones, except a zero stay score', () => {
    const local = { activityHours: 50, beneficialActivity: 40, exerciseVolume: 30, exerciseFrequency: 20 };
    expect(mergeRingBreakdown(local, { stayActivityScore: 0, meatDailyGoalScore: 70 })).toEqual({
      activityHours: 40,
      beneficialActivity: 70,
      exerciseVolume: 30,
      exerciseFrequency: 20,
    });
  });

  // One value from each band of the formula. For 58 it is 85 + (2 / 5) * 10 = 89; for 130 the line
  // would reach -17.5, so the lower limit of 10 applies.
  it.each<[rhr: number, readiness: number]>([
    [50, 95],
    [58, 89],
    [75, 55],
    [100, 20],
    [130, 10],
  ])('resting heart rate %i → readiness %d', (rhr, readiness) => {
    expect(readinessFromRestingHeartRate(rhr)).toBeCloseTo(readiness, 9);
  });

  // Here v = (70 + 50) / 2 = 60, which lies in the 55 to 65 band: 80 + (5 / 10) * 15 = 87.5.
  it('falls back to (mean + minimum) / 2 of heart rate', () => {
    expect(readinessFromHeartRate(70, 50)).toBeCloseTo(87.5, 9);
  });

  // A tenth of 25 values is 2.5, rounded up to k = 3, so the result is the mean of 50, 51 and 52.
  it('averages the lowest tenth', () => {
    const values = Array.from({ length: 25 }, (_, i) => 50 + i);
    expect(lowTenthMean(values)).toEqual({ value: 51, k: 3 });
  });
});

const H = 3_600_000;

describe('daily scores over the database', () => {
  function setup() {
    // Days cut in the phone's zone, as the app's database does: the hub names its day scores by that day.
    const t = createTestDatabase({ env: { timeZone: systemTimeZone } });
    // The histories read the same database the test writes to, so a stored sample reaches the
    // scores through the real fusion step.
    const histories = new FusedHistories(() => t.db);
    const scores = new DailyScores(
      () => t.db,
      (code, from, to) => histories.getFusedMetricHistory(code, from, to),
    );
    return { ...t, scores };
  }
  // Months count from 0, so this is local midnight on 7 March 2025.
  const dayStart = new Date(2025, 2, 7);

  it('writes activity 100 and readiness 89 from a resting heart rate of 58', async () => {
    const { db, scores } = setup();
    await db.sportDao.upsertActivity({
      id: 'act_1',
      date: dayStart,
      steps: 8000,
      calories: 300,
      distance: 5000,
      activeMinutes: 80,
      exerciseMinutes: 30,
      sourceId: 'ble_ring',
    });
    await db.healthDao.upsertSample({
      id: 'rhr_1',
      type: 10,
      value: 58,
      recordedAt: new Date(dayStart.getTime() + 7 * H),
      sourceId: 'ble_ring',
      confidence: 1,
    });
    // An afternoon time is passed on purpose: the method cuts it back to midnight, so the row
    // still belongs to dayStart.
    await scores.computeDailyScore(new Date(dayStart.getTime() + 15 * H));
    const [row] = (
      await db.sportDao.getScoresByRange(dayStart, new Date(dayStart.getTime() + 24 * H))
    ).filter((r) => r.sourceId === 'computed');
    assert.isDefined(row);
    expect(row.activityScore).toBe(100);
    expect(row.readinessScore).toBeCloseTo(89, 9);
    // No sleep session was stored, so the sleep score is null rather than 0, and the row is
    // written from the other two scores.
    expect(row.sleepScore).toBeNull();
    expect(JSON.parse(row.detailsJson ?? '{}').activity.activityHours).toBe(100);
  });

  it('derives a resting heart rate from the main sleep and keeps it out of readiness', async () => {
    const { db, scores } = setup();
    // The night runs from 23:00 to 06:00. It belongs to 7 March because a session is assigned by
    // its end.
    const start = new Date(dayStart.getTime() - 1 * H);
    const end = new Date(dayStart.getTime() + 6 * H);
    await db.sleepDao.upsertSession({
      id: 'night',
      startTime: start,
      endTime: end,
      totalMinutes: 420,
      deepMinutes: 90,
      lightMinutes: 230,
      remMinutes: 100,
      awakeCount: 1,
      sourceId: 'ble_ring',
    });
    // One sample every five minutes from 23:00 to 01:00, with values 50 to 74. The estimate sees
    // all 25, as they lie within the session; the day's own heart rate starts at midnight with the
    // 13th sample, value 62.
    for (let i = 0; i < 25; i++) {
      await db.healthDao.upsertSample({
        id: `hr_${i}`,
        type: 0,
        value: 50 + i,
        recordedAt: new Date(start.getTime() + i * 5 * 60_000),
        sourceId: 'ble_ring',
        confidence: 1,
      });
    }
    await scores.computeDailyScore(dayStart);
    const derived = await db.healthDao.getByTypeAndRange(10, dayStart, new Date(dayStart.getTime() + 24 * H));
    // The value is the mean of the three lowest samples, 50, 51 and 52. The id carries the day on
    // which the sleep ended.
    expect(derived.map((d) => [d.id, d.value, d.sourceId])).toEqual([
      ['rhr_derived_2025-03-07', 51, 'derived:hr_p10'],
    ]);
    const [row] = await db.sportDao.getScoresByRange(dayStart, new Date(dayStart.getTime() + 24 * H));
    // After midnight the mean is 68 and the minimum 62, so v = 65 and readiness is 80. Had the
    // estimate of 51 been used, the result would be 95.
    assert.isDefined(row);
    // Readiness comes from the day's heart rate after midnight (62..74: v = 65), not from the estimate.
    expect(row.readinessScore).toBeCloseTo(80, 9);
    expect(row.sleepScore).toBeGreaterThan(0);
  });

  // With all three scores null no row is written, and the weighted readiness updates existing rows
  // only, so the table stays empty after both calls.
  it('writes nothing for an empty day, and the weighted readiness skips it', async () => {
    const { db, scores } = setup();
    await scores.computeDailyScore(dayStart);
    await scores.persistWeightedReadinessScore(dayStart, 70);
    expect(await db.sportDao.getScoresByRange(dayStart, new Date(dayStart.getTime() + 24 * H))).toEqual([]);
  });
});

describe('scores over a range of days', () => {
  // From the morning of the first day to the last millisecond of the last, as wall-clock times of a zone
  // whose clocks go forward on 2027-03-28 and back on 2027-10-31.
  it.each([
    [
      'across the change to summer time',
      '2027-03-27T10:00',
      '2027-03-31T00:00',
      ['03-27', '03-28', '03-29', '03-30'],
    ],
    ['across the change back', '2027-10-30T10:00', '2027-11-03T00:00', ['10-30', '10-31', '11-01', '11-02']],
    ['of ordinary days', '2027-06-01T10:00', '2027-06-04T00:00', ['06-01', '06-02', '06-03']],
  ])('computes every day %s, the last one included', async (_name, start, nextMidnight, days) => {
    // The database getter throws because it must not be reached: computeDailyScore, which would
    // call it, is replaced below.
    const scores = new DailyScores(
      () => {
        throw new Error('no database needed');
      },
      async () => [],
    );
    const asked: string[] = [];
    // Records the local month and day of each call, so a skipped or repeated day shows up in the
    // list.
    vi.spyOn(scores, 'computeDailyScore').mockImplementation(async (date) => {
      asked.push(
        `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`,
      );
    });
    // Date strings without an offset are read as local time, so they are parsed inside the
    // callback, where the zone is Berlin. Taking off one millisecond makes the range end within
    // the last listed day.
    await withTimeZone('Europe/Berlin', () =>
      scores.computeScoresForRange(new Date(start), new Date(new Date(nextMidnight).getTime() - 1)),
    );
    // Steps of 24 hours would fail here: from 28 March 00:00 they lead to 29 March 01:00 and then
    // past the last midnight, losing 03-30. In autumn they would land on 31 October twice.
    expect(asked).toEqual(days);
  });
});

describe("a day's activity score reads the rows of that calendar day", () => {
  // Europe/Berlin: 28 March 2027 has 23 hours, 31 October 2027 has 25.
  function setup() {
    const t = createTestDatabase({ env: { timeZone: systemTimeZone } });
    // An empty metric history leaves readiness null, so the row depends on the activity data
    // alone.
    const scores = new DailyScores(
      () => t.db,
      async () => [],
    );
    const activity = (date: Date, steps: number) =>
      t.db.sportDao.upsertActivity({
        id: `act_${date.getTime()}`,
        date,
        steps,
        calories: 0,
        distance: 0,
        activeMinutes: 0,
        exerciseMinutes: 0,
        sourceId: 'ble_ring',
      });
    // The id comes from the start time, so workouts at different times are stored as separate
    // rows.
    const workout = (startTime: Date) =>
      t.db.sportDao.upsertSportSessionWithHrFanOut({
        id: `sport_${startTime.getTime()}`,
        sportType: 1,
        startTime,
        durationSeconds: 1200,
        calories: 0,
        distance: 0,
        steps: 0,
        status: 3,
        sourceId: 'ble_ring',
      });
    const details = async (date: Date) => {
      // The computed row is dated at local midnight, so callers must pass exactly that instant; it
      // serves as both ends of the range.
      const row = (await t.db.sportDao.getScoresByRange(date, date)).find((r) => r.sourceId === 'computed');
      assert.isDefined(row);
      return { score: row.activityScore, ...JSON.parse(row.detailsJson ?? '{}').activity };
    };
    return { ...t, scores, activity, workout, details };
  }

  it('on the day the clocks go forward, without the next day’s steps or its workout after midnight', async () => {
    await withTimeZone('Europe/Berlin', async () => {
      const { scores, activity, workout, details } = setup();
      await activity(new Date(2027, 2, 28), 4000);
      // The next day's row lies only 23 hours after 28 March 00:00. A window of 24 hours would
      // take in this row and the workout at 00:30.
      await activity(new Date(2027, 2, 29), 8000);
      await workout(new Date(2027, 2, 29, 0, 30));
      await scores.computeDailyScore(new Date(2027, 2, 28, 12));
      // 4000 steps alone give 25 points, and no workout day is counted.
      expect(await details(new Date(2027, 2, 28))).toMatchObject({ score: 25, exerciseFrequency: 0 });
    });
  });

  it('counts the workouts of the day and the seven calendar days before it, across the clocks going back', async () => {
    await withTimeZone('Europe/Berlin', async () => {
      const { scores, activity, workout, details } = setup();
      await activity(new Date(2027, 10, 3), 4000);
      // Months count from 0, so 9 is October. This workout falls half an hour before the window
      // opens on 27 October; counting it as well would give 40.
      await workout(new Date(2027, 9, 26, 23, 30));
      // This one is just inside. Going back 7 times 24 hours from 3 November would reach 27
      // October at 01:00, because of the extra hour, and miss it.
      await workout(new Date(2027, 9, 27, 0, 30));
      await scores.computeDailyScore(new Date(2027, 10, 3, 12));
      // One workout day out of the target of five gives 20.
      expect(await details(new Date(2027, 10, 3))).toMatchObject({ exerciseFrequency: 20 });
    });
  });

  it('takes no sub-scores from the ring’s score row of the next day', async () => {
    await withTimeZone('Europe/Berlin', async () => {
      const { db, scores, activity, details } = setup();
      await activity(new Date(2027, 5, 1), 4000);
      // Dated at the very midnight that ends 1 June, so it is left out only because the range
      // stops a millisecond earlier.
      await db.sportDao.upsertScore({
        id: 'score_ble_2027-06-02',
        date: new Date(2027, 5, 2),
        sourceId: 'ble_ring',
        detailsJson: JSON.stringify({ activity: { stayActivityScore: 90, meatDailyGoalScore: 80 } }),
      });
      await scores.computeDailyScore(new Date(2027, 5, 1, 12));
      // These are the local values: no active minutes, and 4000 of 8000 steps. A merge with the
      // ring's row would show 90 and 80.
      expect(await details(new Date(2027, 5, 1))).toMatchObject({ activityHours: 0, beneficialActivity: 50 });
    });
  });
});
