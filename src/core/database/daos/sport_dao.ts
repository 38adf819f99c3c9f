import { and, asc, desc, eq, gte, isNull, lte, or, sql } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import { keptDaysWithin, onNamedDays } from '../core/kept_days';
import { dayWindow } from '../core/local_day';
import { WrittenSpan } from '../core/written_span';
import type { FieldReader } from '../schema/table_spec';
import {
  type ActivityRecord,
  type ActivityRecordsCompanion,
  activityRecords as activity,
  activityRecordsSpec as activitySpec,
} from '../tables/activity_records_table';
import {
  type HealthScore,
  type HealthScoresCompanion,
  healthScoresSpec as scoreSpec,
  healthScores as scores,
} from '../tables/health_scores_table';
import {
  type SportSession,
  type SportSessionsCompanion,
  sportSessions as sport,
  sportSessionsSpec as sportSpec,
} from '../tables/sport_sessions_table';
import { mergeActivity } from './activity_merge';
import { HealthDao } from './health_dao';
import { holdsSameContent, rowById, upsertUnlessUnchanged, withMutationId } from './row_content';
import {
  applyServerRowsUnlessPending,
  applyServerRowUnlessPending,
  deleteServerRowUnlessPending,
  onlyOutcome,
  type ServerRowOutcome,
  UNSYNCED,
  UNSYNCED_OR_CHANGED,
} from './server_row_apply';
import { SetAsideDao, type SetAsideEntry, sendableRows, type UnsyncedReadOptions } from './set_aside_dao';
import { type SportHrSampleMapper, sportDetailsToHrSamples } from './sport_hr_samples';
import { markRowsSynced, type SyncedDayRowMark, type SyncedRowMark } from './sync_marks';

const TAG = 'SportDao';

const SUMMARY_FIELDS = ['sportType', 'startTime', 'durationSeconds', 'calories', 'distance'] as const;
/** A workout's kind, start and totals, for listings that do not draw its course. */
export type SportSummary = Pick<SportSession, (typeof SUMMARY_FIELDS)[number]>;
const sportSummaries = sportSpec.fieldReader(SUMMARY_FIELDS);

/** A workout's summary with its id: a list row that opens the workout. */
export type SportListing = SportSummary & Pick<SportSession, 'id'>;
const sportListings = sportSpec.fieldReader(['id', ...SUMMARY_FIELDS] as const);

/** The ring's day rows and the hub's own day scores name their local calendar day in their id. */
const RING_DAY_ID = /^(\d{4})-(\d{2})-(\d{2})_ble_ring$/;
const COMPUTED_SCORE_ID = /^score_(\d{4})-(\d{2})-(\d{2})$/;

/** The day's preferred score: a computed row first, a positive activity score only decides within a kind. */
export function chooseDayScore(rows: readonly HealthScore[]): HealthScore | null {
  const [first] = rows;
  if (first === undefined) return null;
  if (rows.length === 1) return first;
  const positive = (r: HealthScore) => r.activityScore !== null && r.activityScore > 0;
  const computed = rows.filter((r) => r.sourceId === 'computed');
  return computed.find(positive) ?? computed[0] ?? rows.find(positive) ?? first;
}

/** A day's activity after a merge; `changed` is false when the stored row already held it all. */
export interface MergedActivity {
  readonly row: ActivityRecordsCompanion;
  readonly changed: boolean;
}

/** sport_sessions, activity_records and health_scores: workouts, a day's activity totals and scores. */
export class SportDao {
  constructor(
    private readonly db: DbContext,
    private readonly hrSamples: SportHrSampleMapper = sportDetailsToHrSamples,
  ) {}

  getSportsByRange(from: Date, to: Date): Promise<SportSession[]> {
    return this.db.select(
      sportSpec,
      this.db.orm
        .select()
        .from(sport)
        .where(and(gte(sport.startTime, from), lte(sport.startTime, to)))
        .orderBy(desc(sport.startTime)),
    );
  }

  /** The workouts of `getSportsByRange` in its order, their totals only: no minute-by-minute details. */
  getSportSummariesByRange(from: Date, to: Date): Promise<SportSummary[]> {
    return this.#fieldsByRange(sportSummaries, from, to);
  }

  /** The workouts of `getSportsByRange` in its order, their summaries with their ids. */
  getSportListingsByRange(from: Date, to: Date): Promise<SportListing[]> {
    return this.#fieldsByRange(sportListings, from, to);
  }

  /** One whole workout, its details too; null when there is none of that id. */
  getSportSessionById(id: string): Promise<SportSession | null> {
    return rowById(this.db, sportSpec, id);
  }

  #fieldsByRange<F extends keyof SportSession & string>(
    reader: FieldReader<typeof sport, F>,
    from: Date,
    to: Date,
  ): Promise<Pick<SportSession, F>[]> {
    return this.db.selectFields(
      reader,
      this.db.orm
        .select(reader.selection)
        .from(sport)
        .where(and(gte(sport.startTime, from), lte(sport.startTime, to)))
        .orderBy(desc(sport.startTime)),
    );
  }

  /**
   * The day rows from `from` to `to` (both included), each on its own day after a trip (`onNamedDays`): in
   * `timeZone` when the range is cut in another zone than the phone's.
   */
  getActivitiesByRange(from: Date, to: Date, timeZone?: string): Promise<ActivityRecord[]> {
    return this.#activitiesIn(this.db, from, to, true, undefined, timeZone);
  }

  getScoresByRange(from: Date, to: Date): Promise<HealthScore[]> {
    return this.#scoresIn(this.db, from, to, true);
  }

  watchScoresByRange(from: Date, to: Date): Stream<HealthScore[]> {
    return this.db.watch([scoreSpec.name], (db) => this.#scoresIn(db, from, to, true));
  }

  /** Whether the source has any stored activity record; looks at one row at most. */
  async hasActivityFromSource(sourceId: string): Promise<boolean> {
    const sql = 'SELECT 1 AS found FROM activity_records WHERE source_id = ? LIMIT 1';
    return (await this.db.row({ sql, params: [sourceId] })) !== undefined;
  }

  getActivityById(id: string): Promise<ActivityRecord | null> {
    return this.db.selectFirst(activitySpec, this.db.orm.select().from(activity).where(eq(activity.id, id)));
  }

  async upsertActivity(values: ActivityRecordsCompanion): Promise<void> {
    await this.db.upsert(activitySpec, values);
  }

  /**
   * Read, merge and write of a day's activity in one transaction: ring and health-platform day totals never
   * go down (`mergeActivity`). A merge that changes nothing leaves the stored row as it is, so it is not
   * pushed again (`upsertUnlessUnchanged`). Gives the row as stored and whether this merge changed it.
   */
  mergeActivity(values: ActivityRecordsCompanion, now: Date): Promise<MergedActivity> {
    const touched = new WrittenSpan().addDay(values.date);
    return this.db.transaction(async (tx) => {
      const stored = values.id == null ? null : await rowById(tx, activitySpec, values.id);
      touched.addDay(stored?.date);
      const next = mergeActivity(stored, values, now);
      const written = await upsertUnlessUnchanged(tx, activitySpec, stored, next);
      const changed = written || stored === null;
      return { row: changed ? next : activitySpec.toCompanion(stored), changed };
    }, touched);
  }

  /** A day score; one that holds what is stored already leaves the row as it is (`upsertUnlessUnchanged`). */
  async upsertScore(values: HealthScoresCompanion): Promise<void> {
    await this.db.transaction(async (tx) => {
      const stored = values.id == null ? null : await rowById(tx, scoreSpec, values.id);
      await upsertUnlessUnchanged(tx, scoreSpec, stored, values);
    });
  }

  /**
   * Stores a workout and the heart-rate samples of its details in one transaction, so a workout is never
   * kept without its curve. A value set without a mutation id (absent or null) gets a new one, so every
   * write is a change of its own for the push. Logs the read-back and the number of samples. Records of it
   * that were refused on their own (a ring workout's unreadable intervals) are kept in the same transaction.
   */
  async upsertSportSessionWithHrFanOut(
    given: SportSessionsCompanion,
    setAside: readonly SetAsideEntry[] = [],
  ): Promise<void> {
    const values = withMutationId(this.db, given);
    sportSpec.validate(values, true);
    const samples = this.hrSamples(values);
    await this.db.transaction(async (tx) => {
      await tx.upsert(sportSpec, values);
      const saved = await tx.selectFirst(
        sportSpec,
        tx.orm.select().from(sport).where(eq(sport.id, values.id!)),
      );
      tx.env.logInfo(TAG, `upsertSportSessionWithHrFanOut: id=${values.id}, saved=${saved !== null}`);
      await new SetAsideDao(tx).addRecords(setAside);
      if (samples.length === 0) return;
      await new HealthDao(tx).upsertSamples(samples);
      tx.env.logInfo(TAG, `fan-out sport HR samples: sportId=${values.id}, count=${samples.length}`);
    });
  }

  /**
   * Stores a workout as `upsertSportSessionWithHrFanOut` does, unless a workout of the same source and kind
   * starting at the same second is stored already (from the same device, or from one not named on either):
   * the one read off a ring keeps the ring's start and kind whatever id the app gave it. The look and the
   * write are one transaction. Answers whether it was stored.
   */
  async addSportSessionUnlessStored(
    given: SportSessionsCompanion,
    setAside: readonly SetAsideEntry[] = [],
  ): Promise<boolean> {
    const { sourceId, sportType, startTime } = given;
    if (sourceId === undefined || sportType === undefined || !(startTime instanceof Date)) {
      throw new TypeError('sport_sessions: a workout to add once needs its source, kind and start');
    }
    const deviceId = given.deviceId ?? null;
    return this.db.transaction(async (tx) => {
      const held = await tx.selectFirst(
        sportSpec,
        tx.orm
          .select()
          .from(sport)
          .where(
            and(
              eq(sport.sourceId, sourceId),
              eq(sport.sportType, sportType),
              eq(sport.startTime, startTime),
              deviceId === null ? undefined : or(isNull(sport.deviceId), eq(sport.deviceId, deviceId)),
            ),
          )
          .limit(1),
      );
      if (held !== null) {
        tx.env.logInfo(TAG, `addSportSessionUnlessStored: held already as id=${held.id}`);
        return false;
      }
      await new SportDao(tx, this.hrSamples).upsertSportSessionWithHrFanOut(given, setAside);
      return true;
    });
  }

  /** A pulled workout (with its heart-rate curve) unless the local one has an unpushed change. */
  async applyServerSportSession(values: SportSessionsCompanion): Promise<ServerRowOutcome> {
    sportSpec.validate(values, true);
    return applyServerRowUnlessPending(this.db, sportSpec, values, UNSYNCED, (tx) =>
      new SportDao(tx, this.hrSamples).upsertSportSessionWithHrFanOut(values),
    );
  }

  /** A pulled day record unless the local one has an unpushed change. */
  async applyServerActivity(values: ActivityRecordsCompanion): Promise<ServerRowOutcome> {
    return onlyOutcome(await this.applyServerActivities([values]));
  }

  /** `applyServerActivity` for each of a page's pulled days, in order, in one transaction: all or none. */
  applyServerActivities(rows: readonly ActivityRecordsCompanion[]): Promise<ServerRowOutcome[]> {
    // The days of the rows whose values change, before and after: kept report days of other days stay, and
    // a day the phone pushed coming back under its server revision empties none.
    const touched = WrittenSpan.ofChangedValues();
    return applyServerRowsUnlessPending(
      this.db,
      activitySpec,
      rows,
      UNSYNCED_OR_CHANGED,
      async (tx, values) => {
        const stored = await rowById(tx, activitySpec, values.id!);
        if (!stored || !holdsSameContent(activitySpec, stored, values)) {
          touched.addDay(stored?.date).addDay(values.date);
        }
        await tx.upsert(activitySpec, values);
      },
      { span: touched },
    );
  }

  /** A pulled day score unless the local one has an unpushed change. */
  async applyServerScore(values: HealthScoresCompanion): Promise<ServerRowOutcome> {
    return onlyOutcome(await this.applyServerScores([values]));
  }

  /** `applyServerScore` for each of a page's pulled scores, in order, in one transaction: all or none. */
  applyServerScores(rows: readonly HealthScoresCompanion[]): Promise<ServerRowOutcome[]> {
    return applyServerRowsUnlessPending(this.db, scoreSpec, rows, UNSYNCED_OR_CHANGED, (tx, values) =>
      tx.upsert(scoreSpec, values),
    );
  }

  /** A pulled deletion of a workout and its heart-rate samples; refused while the workout has an unpushed change. */
  async applyServerSportSessionDeletion(id: string): Promise<void> {
    await deleteServerRowUnlessPending(this.db, sportSpec.name, id, UNSYNCED, async (tx) => {
      await new SportDao(tx, this.hrSamples).deleteSportSession(id);
      await new HealthDao(tx).deleteBySportSessionId(id);
    });
  }

  /** A pulled deletion of a day record; refused while it has an unpushed change. */
  async applyServerActivityDeletion(id: string): Promise<void> {
    await deleteServerRowUnlessPending(this.db, activitySpec.name, id, UNSYNCED_OR_CHANGED, (tx) =>
      new SportDao(tx, this.hrSamples).deleteActivityById(id),
    );
  }

  /** A pulled deletion of a day score; refused while it has an unpushed change. */
  async applyServerScoreDeletion(id: string): Promise<void> {
    await deleteServerRowUnlessPending(this.db, scoreSpec.name, id, UNSYNCED_OR_CHANGED, (tx) =>
      new SportDao(tx, this.hrSamples).deleteScoreById(id),
    );
  }

  getUnsyncedBySource(sourceId: string, options?: UnsyncedReadOptions): Promise<SportSession[]> {
    return this.db.select(
      sportSpec,
      this.db.orm
        .select()
        .from(sport)
        .where(
          and(
            eq(sport.sourceId, sourceId),
            isNull(sport.syncedAt),
            sendableRows(options, sportSpec.name, 'sport_session'),
          ),
        )
        .orderBy(desc(sport.startTime))
        .limit(50),
    );
  }

  getUnsyncedActivities(sourceId: string, options?: UnsyncedReadOptions): Promise<ActivityRecord[]> {
    return this.db.select(
      activitySpec,
      this.db.orm
        .select()
        .from(activity)
        .where(
          and(
            eq(activity.sourceId, sourceId),
            or(isNull(activity.syncedAt), sql`${activity.updatedAt} > ${activity.syncedAt}`),
            sendableRows(options, activitySpec.name, 'activity_record'),
          ),
        )
        .orderBy(desc(activity.date))
        .limit(100),
    );
  }

  getUnsyncedScores(options?: UnsyncedReadOptions): Promise<HealthScore[]> {
    return this.db.select(
      scoreSpec,
      this.db.orm
        .select()
        .from(scores)
        .where(
          and(
            or(isNull(scores.syncedAt), sql`${scores.updatedAt} > ${scores.syncedAt}`),
            sendableRows(options, scoreSpec.name, 'health_score'),
          ),
        )
        .orderBy(desc(scores.date))
        .limit(100),
    );
  }

  /** Marks pushed workouts that still carry the pushed mutation id. */
  markSportSessionsSynced(marks: readonly SyncedRowMark[]): Promise<number> {
    return markRowsSynced(this.db, sportSpec.name, marks, false);
  }

  /** Marks pushed day records that still carry the pushed mutation id and updated_at. */
  markActivitiesSynced(marks: readonly SyncedDayRowMark[]): Promise<number> {
    return markRowsSynced(this.db, activitySpec.name, marks, true);
  }

  markScoresSynced(marks: readonly SyncedDayRowMark[]): Promise<number> {
    return markRowsSynced(this.db, scoreSpec.name, marks, true);
  }

  /** The chosen score of the local day of `date` (see `chooseDayScore`), re-emitted on every score write. */
  watchScoreByDate(date: Date): Stream<HealthScore | null> {
    return this.db.watch([scoreSpec.name], async (db) => {
      const { start, end } = dayWindow(date, db.env.timeZone());
      const rows = await this.#scoresIn(db, start, end, false);
      return chooseDayScore(rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
    });
  }

  watchActivitiesByDate(date: Date): Stream<ActivityRecord[]> {
    return this.db.watch([activitySpec.name], (db) => this.#activitiesOfDay(db, date));
  }

  watchActivitiesBySourceAndDate(sourceId: string, date: Date): Stream<ActivityRecord[]> {
    return this.db.watch([activitySpec.name], (db) => this.#activitiesOfDay(db, date, sourceId));
  }

  /** Replaces readiness_score alone; the row does not become pending for the push because of it. */
  /** Sets the readiness of one row; a row already holding that readiness is left alone, so no watch wakes. */
  async updateReadinessScore(id: string, readinessScore: number): Promise<number> {
    return this.db.update(
      scoreSpec,
      { readinessScore },
      'id = ? AND (readiness_score IS NULL OR readiness_score <> ?)',
      [id, readinessScore],
    );
  }

  async deleteSportSession(id: string): Promise<void> {
    await this.db.run({ sql: 'DELETE FROM sport_sessions WHERE id = ?', params: [id] }, [sportSpec.name]);
  }

  async deleteActivityById(id: string): Promise<void> {
    await this.db.run({ sql: 'DELETE FROM activity_records WHERE id = ?', params: [id] }, [
      activitySpec.name,
    ]);
  }

  async deleteScoreById(id: string): Promise<void> {
    await this.db.run({ sql: 'DELETE FROM health_scores WHERE id = ?', params: [id] }, [scoreSpec.name]);
  }

  async deleteScoresBySourceId(sourceId: string): Promise<number> {
    const result = await this.db.run(
      { sql: 'DELETE FROM health_scores WHERE source_id = ?', params: [sourceId] },
      [scoreSpec.name],
    );
    return result.changes;
  }

  async countScoresBySourceId(sourceId: string): Promise<number> {
    const row = await this.db.row({
      sql: 'SELECT COUNT(id) AS n FROM health_scores WHERE source_id = ?',
      params: [sourceId],
    });
    return Number(row?.n ?? 0);
  }

  /** Scores from `start` up to `end`, a day kept in another zone (before a trip) read on its own day. */
  async #scoresIn(db: DbContext, start: Date, end: Date, endIncluded: boolean): Promise<HealthScore[]> {
    const rows = await db.select(
      scoreSpec,
      db.orm
        .select()
        .from(scores)
        .where(keptDaysWithin(scores.date, start, new Date(end.getTime() + 1)))
        .orderBy(asc(scores.date)),
    );
    return onNamedDays(rows, COMPUTED_SCORE_ID, db.env.timeZone(), start, end, endIncluded);
  }

  /** Day rows from `start` up to `end` (of one source), a day kept in another zone read on its own day. */
  async #activitiesIn(
    db: DbContext,
    start: Date,
    end: Date,
    endIncluded: boolean,
    sourceId?: string,
    timeZone = db.env.timeZone(),
  ): Promise<ActivityRecord[]> {
    const rows = await db.select(
      activitySpec,
      db.orm
        .select()
        .from(activity)
        .where(
          and(
            sourceId !== undefined ? eq(activity.sourceId, sourceId) : undefined,
            keptDaysWithin(activity.date, start, new Date(end.getTime() + 1)),
          ),
        )
        .orderBy(asc(activity.date)),
    );
    return onNamedDays(rows, RING_DAY_ID, timeZone, start, end, endIncluded);
  }

  #activitiesOfDay(db: DbContext, date: Date, sourceId?: string): Promise<ActivityRecord[]> {
    const { start, end } = dayWindow(date, db.env.timeZone());
    return this.#activitiesIn(db, start, end, false, sourceId);
  }
}
