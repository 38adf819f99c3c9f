/*
 * Turns a local day's stored sleep, activity and heart rate data into sleep, activity and
 * readiness scores, and saves them as one row per day. A computation reads the ring's sub-scores,
 * scores sleep and activity, stores an estimated resting heart rate where none was measured, and
 * then works out readiness. A score without data is null, and a day with three nulls gets no row.
 * The range method repeats this per calendar day and survives failing days. A weighted readiness
 * can be set afterwards, but only once the day's row exists. The class keeps no results between
 * calls; everything passes through the database.
 */
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import type { SleepSession } from '../../../core/database/tables/sleep_sessions_table';
import { HNLog } from '../../../core/logger/hn_log';
import type { GradedFusedSample } from '../fused_sample';
import { fuseDayActivities, localDayKey } from '../fusion/activity_fusion';
import {
  type ActivityScore,
  buildActivityScore,
  lowTenthMean,
  mergeRingBreakdown,
  readinessFromHeartRate,
  readinessFromRestingHeartRate,
} from './score_formulas';
import { computeSleepScore } from './sleep_score';

const TAG = 'DataHub';
const SPORT_TAG = 'SportScore';
/**
 * A fixed 24 hours of elapsed time. Steps from one calendar day to the next go through
 * nextMidnight instead.
 */
const DAY_MS = 86_400_000;
/**
 * These two codes serve both as sample types in healthDao and as metric codes for the fused
 * history, so the two uses must stay in step.
 */
const HEART_RATE = 0;
const RESTING_HEART_RATE = 10;
const COMPUTED_SOURCE = 'computed';
/**
 * The prefix matters: deriveRestingHeartRate treats a source starting with 'derived' as its own
 * estimate and any other as a measurement.
 */
const DERIVED_RHR_SOURCE = 'derived:hr_p10';

type ScoreDatabase = Pick<AppDatabaseApi, 'healthDao' | 'sleepDao' | 'sportDao'>;
type MetricHistory = (code: number, from: Date, to: Date) => Promise<readonly GradedFusedSample[]>;

const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * The Date constructor carries an overflowing day into the next month, so 31 January gives 1
 * February, and it returns local midnight whether the day has 23, 24 or 25 hours.
 */
const nextMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);

/** The id of the hub's score row of the local day of `date`. */
export const dailyScoreId = (date: Date) => `score_${localDayKey(localMidnight(date))}`;
const errorText = (e: unknown) => (e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e));
/**
 * Compares with null and not by truthiness, so a score of 0 is logged as 'set'.
 */
const presence = (v: number | null) => (v === null ? 'null' : 'set');

/** The hub's own sleep, activity and readiness scores per local day, and the derived resting heart rate. */
export class DailyScores {
  /**
   * The database comes as a function and is asked for at each use, so no handle is held between
   * calls.
   */
  constructor(
    private readonly database: () => ScoreDatabase,
    private readonly fusedMetricHistory: MetricHistory,
  ) {}

  /**
   * Accepts any time within the day. Unreadable ring details and a failed heart rate estimate are
   * logged and passed over; other errors, such as a failed write of the score row, reject the
   * promise.
   */
  async computeDailyScore(date: Date): Promise<void> {
    const dayStart = localMidnight(date);
    const dayEnd = new Date(dayStart.getTime() + DAY_MS);
    // The rows kept per date (activity, the ring's day score) are the day's own: up to the next midnight, which
    // on a day the clocks go forward comes an hour before `dayEnd`.
    const lastOfDay = new Date(nextMidnight(dayStart).getTime() - 1);
    const day = localDayKey(dayStart);
    const ringActivity = await this.ringActivityDetails(dayStart, lastOfDay);

    const sleep = await this.computeSleepScore(dayStart, dayEnd);
    const activity = await this.computeActivityScore(dayStart, lastOfDay);
    // Runs before readiness, which reads the same metric. Readiness takes only samples marked
    // usable, and the tests expect the estimate not to count among them.
    await this.deriveRestingHeartRate(dayStart, dayEnd);
    const readiness = await this.computeReadinessScore(dayStart, dayEnd);
    // Returning here leaves any row already stored for the day as it is. A score of 0 is not null
    // and still leads to a write.
    if (sleep === null && activity === null && readiness === null) return;
    // Presence only: scores are health values and stay out of the log.
    HNLog.d(
      TAG,
      `ScoreCompute ${day}: sleep=${presence(sleep)}, activity=${presence(activity?.score ?? null)}, readiness=${presence(readiness)}`,
    );

    let detailsJson: string | null = null;
    if (activity !== null) {
      let breakdown = { ...activity.breakdown };
      // The ring's sub-scores change the breakdown only. The activity score stays the locally
      // computed one, so the stored parts need not add up to it.
      if (ringActivity !== null) {
        breakdown = mergeRingBreakdown(breakdown, ringActivity);
        HNLog.i(TAG, 'computeDailyScore: merged SDK breakdown into activityHours');
      }
      detailsJson = JSON.stringify({ activity: breakdown });
    }
    // The id depends only on the local day, so computing a day again addresses the same row, and
    // persistWeightedReadinessScore can find it by that id.
    await this.database().sportDao.upsertScore({
      id: dailyScoreId(dayStart),
      date: dayStart,
      sleepScore: sleep,
      activityScore: activity?.score ?? null,
      readinessScore: readiness,
      detailsJson,
      sourceId: COMPUTED_SOURCE,
    });
  }

  /** Each local day from start's to end's; by calendar days, so a day the clocks change skips none. */
  async computeScoresForRange(start: Date, end: Date): Promise<void> {
    // Both ends are cut to midnight, so an end at 00:00 or at 23:59 includes that day. A start on
    // a later day than the end computes nothing.
    const last = localMidnight(end).getTime();
    for (let day = localMidnight(start); day.getTime() <= last; day = nextMidnight(day)) {
      // A failing day is logged and the loop goes on, so the caller is not told which days failed.
      try {
        await this.computeDailyScore(day);
      } catch (e) {
        HNLog.e(TAG, `Score computation error for ${localDayKey(day)}: ${errorText(e)}`);
      }
    }
  }

  /** Sets only the readiness of an existing row; never creates one and never throws. */
  async persistWeightedReadinessScore(date: Date, score: number): Promise<void> {
    const day = localDayKey(localMidnight(date));
    try {
      // The result is the number of rows changed; 0 means the day has not been computed yet. The
      // score is passed on as given, without limiting its range.
      const updated = await this.database().sportDao.updateReadinessScore(dailyScoreId(date), score);
      if (updated > 0) HNLog.d(TAG, `persistWeightedReadinessScore ${day}: readiness updated`);
      else HNLog.d(TAG, `persistWeightedReadinessScore ${day}: no row yet, skipped`);
    } catch (e) {
      HNLog.w(
        TAG,
        `persistWeightedReadinessScore ${day} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  /** The ring's own activity sub-scores of the day, when its score row carries them. */
  private async ringActivityDetails(
    dayStart: Date,
    lastOfDay: Date,
  ): Promise<Record<string, unknown> | null> {
    // This read stands outside the try block: a database error rejects, while bad JSON further
    // down only means there are no sub-scores.
    const rows = await this.database().sportDao.getScoresByRange(dayStart, lastOfDay);
    const ring = rows.find((r) => r.sourceId === 'ble_ring');
    if (!ring?.detailsJson) return null;
    try {
      const details: unknown = JSON.parse(ring.detailsJson);
      const activity = (details as { activity?: unknown } | null)?.activity;
      // typeof gives 'object' for null and for arrays as well, so both are ruled out by name. A
      // missing activity key is undefined and fails the typeof test.
      if (activity === null || typeof activity !== 'object' || Array.isArray(activity)) return null;
      HNLog.i(
        TAG,
        `computeDailyScore: found SDK activity breakdown with keys=${Object.keys(activity).join(',')}`,
      );
      return activity as Record<string, unknown>;
    } catch (e) {
      HNLog.w(
        TAG,
        `computeDailyScore: failed to parse SDK detailsJson: ${e instanceof Error ? e.message : String(e)}`,
      );
      return null;
    }
  }

  /** The day's main sleep: type 0, ending inside the day, the longest (ties: the later start). */
  private async mainSleep(dayStart: Date, dayEnd: Date): Promise<SleepSession | null> {
    // Looks a day further back so that a night begun the evening before can be found; the loop
    // then decides by the end time.
    const rows = await this.database().sleepDao.getByRange(new Date(dayStart.getTime() - DAY_MS), dayEnd);
    let best: SleepSession | null = null;
    for (const s of rows) {
      const end = s.endTime.getTime();
      // The end may equal dayStart but not dayEnd, so a session ending exactly on a boundary
      // counts for one day and not for two.
      if (s.sleepType !== 0 || end < dayStart.getTime() || end >= dayEnd.getTime()) continue;
      // The tie rule makes the choice independent of row order: of two sessions of 90 minutes, the
      // one that started later wins.
      if (
        best === null ||
        s.totalMinutes > best.totalMinutes ||
        (s.totalMinutes === best.totalMinutes && s.startTime.getTime() > best.startTime.getTime())
      ) {
        best = s;
      }
    }
    return best;
  }

  /**
   * Null means that the day has no main sleep. A stored night always gets a number, 10 when it has
   * less than one effective minute.
   */
  private async computeSleepScore(dayStart: Date, dayEnd: Date): Promise<number | null> {
    const main = await this.mainSleep(dayStart, dayEnd);
    return main === null ? null : computeSleepScore(main);
  }

  private async computeActivityScore(dayStart: Date, lastOfDay: Date): Promise<ActivityScore | null> {
    const fused = fuseDayActivities(await this.database().sportDao.getActivitiesByRange(dayStart, lastOfDay));
    // Stops before the workouts are read, so a day with workouts but no fused activity has no
    // activity score.
    if (fused === null) {
      HNLog.i(SPORT_TAG, `ScoreCompute: no activity records for date ${localDayKey(dayStart)}`);
      return null;
    }
    // The day and the seven calendar days before it.
    const weekBefore = new Date(dayStart.getFullYear(), dayStart.getMonth(), dayStart.getDate() - 7);
    const sports = await this.database().sportDao.getSportsByRange(weekBefore, lastOfDay);
    // Counts distinct local days by start time, so two workouts on one day count once. Five or
    // more days give an exerciseFrequency of 100, but the number does not enter the activity
    // score.
    const sportDays = new Set(sports.map((s) => localDayKey(s.startTime))).size;
    const result = buildActivityScore(fused, sportDays);
    HNLog.i(SPORT_TAG, `ScoreCompute: activity breakdown keys=${Object.keys(result.breakdown).join(',')}`);
    return result;
  }

  /**
   * Estimates the resting heart rate from the lowest tenth of the samples in the main sleep.
   * Errors are logged here, so a failed estimate does not stop the day's scores.
   */
  private async deriveRestingHeartRate(dayStart: Date, dayEnd: Date): Promise<void> {
    const day = localDayKey(dayStart);
    try {
      const existing = await this.database().healthDao.getByTypeAndRange(
        RESTING_HEART_RATE,
        dayStart,
        dayEnd,
      );
      // A measured value for the day rules out an estimate. Earlier estimates are ignored, so a
      // later run can refresh them.
      if (existing.some((s) => !s.sourceId.startsWith('derived'))) return;
      const main = await this.mainSleep(dayStart, dayEnd);
      if (main === null) return;
      // Covers the whole session, including the part before midnight: for a night from 23:00 to
      // 06:00 the first hour counts too.
      const hr = (await this.fusedMetricHistory(HEART_RATE, main.startTime, main.endTime)).filter(
        (s) => s.isUsable,
      );
      // At the minimum of 10 samples the lowest tenth is a single value; with 25 samples it is
      // three.
      if (hr.length < 10) return;
      const low = lowTenthMean(hr.map((s) => s.value));
      if (low === null) return;
      // One id per day lets a new run replace the old estimate. The sample is dated at the end of
      // the sleep, which mainSleep guarantees to lie within the day, so the lookup above finds it
      // again.
      await this.database().healthDao.upsertSample({
        id: `rhr_derived_${day}`,
        type: RESTING_HEART_RATE,
        value: low.value,
        recordedAt: main.endTime,
        sourceId: DERIVED_RHR_SOURCE,
        deviceId: null,
        confidence: 0.7,
        metadata: JSON.stringify({
          derived_from: 'heartRate_p10',
          isEstimate: true,
          qualityStatus: 'limited',
          sample_count: hr.length,
          p10_count: low.k,
          session_id: main.id,
        }),
      });
      HNLog.i(TAG, `Derived RHR for ${day} (from ${hr.length} HR samples, p10=${low.k})`);
    } catch (e) {
      HNLog.w(TAG, `Derive RHR failed: ${errorText(e)}`);
    }
  }

  /**
   * Prefers the mean of the usable resting values. Without one it combines the mean and the
   * minimum of the day's heart rate, and without either it returns null.
   */
  private async computeReadinessScore(dayStart: Date, dayEnd: Date): Promise<number | null> {
    const usable = async (code: number) =>
      (await this.fusedMetricHistory(code, dayStart, dayEnd)).filter((s) => s.isUsable).map((s) => s.value);
    const rhr = await usable(RESTING_HEART_RATE);
    if (rhr.length > 0) return readinessFromRestingHeartRate(rhr.reduce((a, b) => a + b, 0) / rhr.length);
    const hr = await usable(HEART_RATE);
    // Needed before the reductions below: the mean would divide by zero, and reduce without a
    // start value throws on an empty array.
    if (hr.length === 0) return null;
    return readinessFromHeartRate(
      hr.reduce((a, b) => a + b, 0) / hr.length,
      hr.reduce((a, b) => Math.min(a, b)),
    );
  }
}
