import { and, asc, desc, eq, gte, inArray, isNull, lte, ne, or, type SQL, sql } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { DbContext } from '../core/db_context';
import { localDate, localDateTime } from '../core/local_day';
import { DatabaseStateError } from '../errors';
import { SNORE_RECORDINGS_GONE } from '../schema/snore_error_reasons';
import type { Companion, TableSpec } from '../schema/table_spec';
import {
  snoreReportsSpec as reportSpec,
  snoreReports as reports,
  type SnoreReport,
  type SnoreReportsCompanion,
  type SnoreSegment,
  type SnoreSegmentsCompanion,
  type SnoreSession,
  type SnoreSessionsCompanion,
  type SnoreTimelineCompanion,
  type SnoreTimelineData,
  snoreSegmentsSpec as segmentSpec,
  snoreSegments as segments,
  snoreSessionsSpec as sessionSpec,
  snoreSessions as sessions,
  snoreTimeline as timeline,
  snoreTimelineSpec as timelineSpec,
} from '../tables/snore_tables';

/** A night's report with the session it belongs to. */
export interface SnoreReportWithSession {
  report: SnoreReport;
  session: SnoreSession;
}

export const ACTIVE_SNORE_STATUSES = ['preparing', 'recording', 'analyzing'] as const;

const SNORE_TABLES = [timelineSpec.name, segmentSpec.name, reportSpec.name, sessionSpec.name];

/** The four snore tables: sessions by state, recency and day, analysed pieces, reports, and deletion. */
export class SnoreDao {
  constructor(private readonly db: DbContext) {}

  // ---- sessions ----

  getActiveSession(): Promise<SnoreSession | null> {
    return this.db.selectFirst(
      sessionSpec,
      this.db.orm
        .select()
        .from(sessions)
        .where(inArray(sessions.status, [...ACTIVE_SNORE_STATUSES]))
        .orderBy(desc(sessions.createdAt))
        .limit(1),
    );
  }

  getSession(sessionId: string): Promise<SnoreSession | null> {
    return this.db.selectFirst(
      sessionSpec,
      this.db.orm.select().from(sessions).where(eq(sessions.id, sessionId)),
    );
  }

  /**
   * What the recording page acts on, newest first: the latest-starting night under way (preparing, recording
   * or analysing) and the latest-starting failed night whose recordings can be analysed again, each when there
   * is one. Two rows at most, however many nights are stored.
   */
  async getOpenSessions(): Promise<SnoreSession[]> {
    const newest = (where: SQL | undefined) =>
      this.db.selectFirst(
        sessionSpec,
        this.db.orm.select().from(sessions).where(where).orderBy(desc(sessions.startTime)).limit(1),
      );
    const [active, failed] = await Promise.all([
      newest(inArray(sessions.status, [...ACTIVE_SNORE_STATUSES])),
      newest(
        and(
          eq(sessions.status, 'error'),
          or(isNull(sessions.errorReason), ne(sessions.errorReason, SNORE_RECORDINGS_GONE)),
        ),
      ),
    ]);
    return [active, failed]
      .filter((s): s is SnoreSession => s !== null)
      .sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  }

  getAllSessions(): Promise<SnoreSession[]> {
    return this.db.select(sessionSpec, this.db.orm.select().from(sessions).orderBy(desc(sessions.startTime)));
  }

  /**
   * The newest `limit` sessions, newest first, for a history read a page at a time; sessions that started
   * together keep one order (by id) so a longer read extends a shorter one.
   */
  getLatestSessions(limit: number): Promise<SnoreSession[]> {
    return this.db.select(
      sessionSpec,
      this.db.orm.select().from(sessions).orderBy(desc(sessions.startTime), desc(sessions.id)).limit(limit),
    );
  }

  /** Ready sessions created within the last `days` × 24 h, latest night first. */
  getRecentSessions(days: number): Promise<SnoreSession[]> {
    return this.#recentReady(days, 'desc');
  }

  /** The latest-ending ready session that ended on the local calendar day of `date` (00:00:00 to 23:59:59). */
  getReadySessionByEndDate(date: Date): Promise<SnoreSession | null> {
    const zone = this.db.env.timeZone();
    const { year, month, day } = localDate(date, zone);
    return this.db.selectFirst(
      sessionSpec,
      this.db.orm
        .select()
        .from(sessions)
        .where(
          and(
            eq(sessions.status, 'ready'),
            gte(sessions.endTime, localDateTime(zone, year, month, day)),
            lte(sessions.endTime, localDateTime(zone, year, month, day, 23, 59, 59)),
          ),
        )
        .orderBy(desc(sessions.endTime))
        .limit(1),
    );
  }

  async upsertSession(entry: SnoreSessionsCompanion): Promise<number> {
    return (await this.db.upsert(sessionSpec, entry)).lastInsertRowid;
  }

  /** Sets exactly the present columns of that session; gives the number of rows changed. */
  updateSession(sessionId: string, entry: SnoreSessionsCompanion): Promise<number> {
    return this.db.update(sessionSpec, entry, 'id = ?', [sessionId]);
  }

  /**
   * Marks a night whose analysis failed: "error" with the reason, only while the row still says "analyzing"
   * (a night discarded or finished meanwhile keeps what it says). Gives the number of rows changed.
   */
  markAnalysisFailed(sessionId: string, reason: string): Promise<number> {
    return this.db.update(sessionSpec, { status: 'error', errorReason: reason }, 'id = ? AND status = ?', [
      sessionId,
      'analyzing',
    ]);
  }

  // ---- pieces and timeline points ----

  /** All pieces or none: one transaction of plain inserts, each verified before any SQL runs. */
  insertSegments(list: readonly SnoreSegmentsCompanion[]): Promise<void> {
    return this.#insertAll(segmentSpec, list);
  }

  insertTimelinePoints(list: readonly SnoreTimelineCompanion[]): Promise<void> {
    return this.#insertAll(timelineSpec, list);
  }

  getSegments(sessionId: string): Promise<SnoreSegment[]> {
    return this.db.select(
      segmentSpec,
      this.db.orm
        .select()
        .from(segments)
        .where(eq(segments.sessionId, sessionId))
        .orderBy(asc(segments.segStart)),
    );
  }

  getTimeline(sessionId: string): Promise<SnoreTimelineData[]> {
    return this.db.select(
      timelineSpec,
      this.db.orm.select().from(timeline).where(eq(timeline.sessionId, sessionId)).orderBy(asc(timeline.ts)),
    );
  }

  // ---- reports ----

  /** The report of a session; more than one report for it is an error. */
  getReport(sessionId: string): Promise<SnoreReport | null> {
    return this.#report(this.db, sessionId);
  }

  /** The newest report of a night not discarded (a night being deleted is discarded first). */
  getLatestReport(): Promise<SnoreReport | null> {
    return this.db.selectFirst(
      reportSpec,
      this.db.orm
        .select()
        .from(reports)
        .where(
          sql`NOT EXISTS (SELECT 1 FROM snore_sessions AS s WHERE s.id = ${reports.sessionId} AND s.status = 'discarded')`,
        )
        .orderBy(desc(reports.createdAt))
        .limit(1),
    );
  }

  async upsertReport(entry: SnoreReportsCompanion): Promise<number> {
    return (await this.db.upsert(reportSpec, entry)).lastInsertRowid;
  }

  /** Sets the present columns of the reports whose session_id (not id) is `sessionId`. */
  updateReport(sessionId: string, entry: SnoreReportsCompanion): Promise<number> {
    return this.db.update(reportSpec, entry, 'session_id = ?', [sessionId]);
  }

  /**
   * A night's analysis as a whole: its earlier pieces, timeline points and report are removed and the new
   * ones written, with the session's final columns, in one transaction (a repeated analysis leaves one set).
   * A night whose session is gone by then (deleted, or wiped with its account, while it was analysed) or was
   * discarded meanwhile keeps nothing: gives false, and true when the analysis was written.
   */
  async replaceAnalysis(
    sessionId: string,
    analysis: {
      segments: readonly SnoreSegmentsCompanion[];
      timeline: readonly SnoreTimelineCompanion[];
      report: SnoreReportsCompanion;
      session: SnoreSessionsCompanion;
    },
  ): Promise<boolean> {
    for (const values of analysis.segments) segmentSpec.validate(values, true);
    for (const values of analysis.timeline) timelineSpec.validate(values, true);
    reportSpec.validate(analysis.report, true);
    return this.db.transaction(async (tx) => {
      const night = await tx.selectFirst(
        sessionSpec,
        tx.orm.select().from(sessions).where(eq(sessions.id, sessionId)),
      );
      if (!night || night.status === 'discarded') return false;
      for (const table of [timelineSpec.name, segmentSpec.name, reportSpec.name]) {
        await tx.run({ sql: `DELETE FROM ${table} WHERE session_id = ?`, params: [sessionId] }, [table]);
      }
      for (const values of analysis.segments) await tx.insert(segmentSpec, values);
      for (const values of analysis.timeline) await tx.insert(timelineSpec, values);
      await tx.insert(reportSpec, analysis.report);
      await tx.update(sessionSpec, analysis.session, 'id = ?', [sessionId]);
      return true;
    });
  }

  // ---- pairs ----

  /** Ready sessions of the last `days` × 24 h that have a report, oldest night first. */
  async getRecentReportsWithSessions(days: number): Promise<SnoreReportWithSession[]> {
    const ready = await this.#recentReady(days, 'asc');
    return this.#withReports(ready);
  }

  /** The newest `limit` ready sessions that have a report, with it, newest night first (no age limit). */
  async getLatestReportsWithSessions(limit: number): Promise<SnoreReportWithSession[]> {
    const ready = await this.db.select(
      sessionSpec,
      this.db.orm
        .select()
        .from(sessions)
        .where(
          and(
            eq(sessions.status, 'ready'),
            sql`EXISTS (SELECT 1 FROM snore_reports AS r WHERE r.session_id = ${sessions.id})`,
          ),
        )
        .orderBy(desc(sessions.startTime), desc(sessions.id))
        .limit(limit),
    );
    return this.#withReports(ready);
  }

  /** Ready sessions that ended in [from, to), joined to their reports, by end time. */
  async getReportsWithSessionsByEndRange(from: Date, to: Date): Promise<SnoreReportWithSession[]> {
    const rows = await this.db.rows({
      sql: `SELECT ${prefixed(sessionSpec, 's')}, ${prefixed(reportSpec, 'r')}
        FROM snore_sessions AS s INNER JOIN snore_reports AS r ON r.session_id = s.id
        WHERE s.status = 'ready' AND s.end_time >= ? AND s.end_time < ?
        ORDER BY s.end_time ASC`,
      params: [sessionSpec.encode('endTime', from), sessionSpec.encode('endTime', to)],
    });
    return rows.map((row) => ({
      report: reportSpec.mapRow(row, reportSpec.name),
      session: sessionSpec.mapRow(row, sessionSpec.name),
    }));
  }

  // ---- deletion ----

  /** A night's timeline points, pieces, reports and session, all or none (recordings are the caller's). */
  async deleteSession(sessionId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of [timelineSpec.name, segmentSpec.name, reportSpec.name]) {
        await tx.run({ sql: `DELETE FROM ${table} WHERE session_id = ?`, params: [sessionId] }, [table]);
      }
      await tx.run({ sql: 'DELETE FROM snore_sessions WHERE id = ?', params: [sessionId] }, [
        sessionSpec.name,
      ]);
    });
  }

  async deleteAllSnoreData(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of SNORE_TABLES) await tx.run({ sql: `DELETE FROM ${table}`, params: [] }, [table]);
    });
  }

  async #withReports(ready: readonly SnoreSession[]): Promise<SnoreReportWithSession[]> {
    const pairs: SnoreReportWithSession[] = [];
    for (const session of ready) {
      const report = await this.#report(this.db, session.id);
      if (report) pairs.push({ report, session });
    }
    return pairs;
  }

  #recentReady(days: number, order: 'asc' | 'desc'): Promise<SnoreSession[]> {
    const cutoff = new Date(this.db.env.now().getTime() - days * 86_400_000);
    return this.db.select(
      sessionSpec,
      this.db.orm
        .select()
        .from(sessions)
        .where(and(gte(sessions.createdAt, cutoff), eq(sessions.status, 'ready')))
        .orderBy(order === 'asc' ? asc(sessions.startTime) : desc(sessions.startTime)),
    );
  }

  async #report(db: DbContext, sessionId: string): Promise<SnoreReport | null> {
    const rows = await db.select(
      reportSpec,
      db.orm.select().from(reports).where(eq(reports.sessionId, sessionId)).limit(2),
    );
    if (rows.length > 1) throw new DatabaseStateError(`More than one snore report for session ${sessionId}`);
    return rows[0] ?? null;
  }

  async #insertAll<T extends SQLiteTable>(spec: TableSpec<T>, list: readonly Companion<T>[]): Promise<void> {
    if (list.length === 0) return;
    const items = [...list];
    for (const values of items) spec.validate(values, true);
    await this.db.transaction(async (tx) => {
      for (const values of items) await tx.insert(spec, values);
    });
  }
}

/** Every column of the table under "table.column", as the row mapping reads joined rows. */
function prefixed(spec: TableSpec, alias: string): string {
  return spec.columns.map((c) => `${alias}."${c.name}" AS "${spec.name}.${c.name}"`).join(', ');
}
