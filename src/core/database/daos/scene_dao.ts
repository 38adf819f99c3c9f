import { asc, desc, eq, inArray } from 'drizzle-orm';
import type { DbContext } from '../core/db_context';
import {
  sceneAlertsSpec as alertSpec,
  sceneAlerts as alerts,
  sceneMeasurementRoundsSpec as roundSpec,
  sceneMeasurementRounds as rounds,
  type SceneAlert,
  type SceneAlertsCompanion,
  type SceneMeasurementRound,
  type SceneMeasurementRoundsCompanion,
  type SceneSession,
  type SceneSessionsCompanion,
  sceneSessionsSpec as sessionSpec,
  sceneSessions as sessions,
} from '../tables/scene_tables';

const SESSIONS = sessionSpec.name;
const ROUNDS = roundSpec.name;
const ALERTS = alertSpec.name;
const HEALTH_SAMPLES = 'health_samples';

export const INTERRUPT_RECORDING_SCENES =
  "UPDATE scene_sessions SET status = 'interrupted', end_time = COALESCE(last_active_at, start_time) WHERE status = 'recording'";

/**
 * The samples of one session: those tagged with it, and the "scene_record" samples whose metadata names it.
 * The metadata test is a literal substring match on the JSON member, so no character of the id acts as a
 * pattern and another session's id that merely starts with the same characters does not match. Two
 * statements, each through its own index: as one statement joined by OR, SQLite walks every sample stored.
 */
const DELETE_TAGGED_SAMPLES = 'DELETE FROM health_samples WHERE context_session_id = ?';
const DELETE_NAMED_SCENE_SAMPLES =
  "DELETE FROM health_samples WHERE source_id = 'scene_record' AND instr(metadata, ?) > 0";

export interface AlertDeliveryResults {
  notificationResult?: string | null;
  phoneVibrationResult?: string | null;
  ringVibrationResult?: string | null;
  soundResult?: string | null;
}

/** The scene observation tables: one recording session at a time, its rounds and alerts, history, deletion. */
export class SceneDao {
  constructor(private readonly db: DbContext) {}

  /** Marks any session still recording as interrupted, then inserts the new one, in one transaction. */
  async createActiveSession(entry: SceneSessionsCompanion): Promise<void> {
    sessionSpec.validate(entry, true);
    await this.db.transaction(async (tx) => {
      await tx.run({ sql: INTERRUPT_RECORDING_SCENES, params: [] }, [SESSIONS]);
      await tx.insert(sessionSpec, entry);
    });
  }

  getActiveSession(): Promise<SceneSession | null> {
    return this.db.selectFirst(
      sessionSpec,
      this.db.orm
        .select()
        .from(sessions)
        .where(eq(sessions.status, 'recording'))
        .orderBy(desc(sessions.startTime))
        .limit(1),
    );
  }

  getSession(sessionId: string): Promise<SceneSession | null> {
    return this.db.selectFirst(
      sessionSpec,
      this.db.orm.select().from(sessions).where(eq(sessions.id, sessionId)),
    );
  }

  /** Stopped and interrupted sessions, latest start first. */
  getHistorySessionsPage(limit: number, offset: number): Promise<SceneSession[]> {
    return this.db.select(
      sessionSpec,
      this.db.orm
        .select()
        .from(sessions)
        .where(inArray(sessions.status, ['stopped', 'interrupted']))
        .orderBy(desc(sessions.startTime))
        .limit(limit)
        .offset(offset),
    );
  }

  updateSession(sessionId: string, entry: SceneSessionsCompanion): Promise<number> {
    return this.db.update(sessionSpec, entry, 'id = ?', [sessionId]);
  }

  /** Insert-or-update on the round id; a used (session, round index) under another id still fails. */
  async upsertRound(entry: SceneMeasurementRoundsCompanion): Promise<number> {
    return (await this.db.upsert(roundSpec, entry)).lastInsertRowid;
  }

  getRoundsForSession(sessionId: string): Promise<SceneMeasurementRound[]> {
    return this.db.select(
      roundSpec,
      this.db.orm
        .select()
        .from(rounds)
        .where(eq(rounds.sessionId, sessionId))
        .orderBy(asc(rounds.roundIndex)),
    );
  }

  /** Plain insert: an existing id fails. */
  async insertAlert(entry: SceneAlertsCompanion): Promise<number> {
    return (await this.db.insert(alertSpec, entry)).lastInsertRowid;
  }

  /** Newest first. */
  getAlertsForSession(sessionId: string): Promise<SceneAlert[]> {
    return this.db.select(
      alertSpec,
      this.db.orm
        .select()
        .from(alerts)
        .where(eq(alerts.sessionId, sessionId))
        .orderBy(desc(alerts.triggeredAt)),
    );
  }

  /** Writes only the outcomes that are given (null or absent ones keep their stored values). */
  updateAlertDelivery(alertId: string, results: AlertDeliveryResults): Promise<number> {
    const values: SceneAlertsCompanion = {};
    if (results.notificationResult != null) values.notificationResult = results.notificationResult;
    if (results.phoneVibrationResult != null) values.phoneVibrationResult = results.phoneVibrationResult;
    if (results.ringVibrationResult != null) values.ringVibrationResult = results.ringVibrationResult;
    if (results.soundResult != null) values.soundResult = results.soundResult;
    return this.db.update(alertSpec, values, 'id = ?', [alertId]);
  }

  acknowledgeAlert(alertId: string, acknowledgement: string): Promise<number> {
    return this.db.update(alertSpec, { acknowledgedAt: this.db.env.now(), acknowledgement }, 'id = ?', [
      alertId,
    ]);
  }

  /** The session's alerts, rounds, measured samples and row, in one transaction. */
  async deleteSession(sessionId: string): Promise<void> {
    const needle = `"sessionId":${JSON.stringify(sessionId)}`;
    await this.db.transaction(async (tx) => {
      await tx.run({ sql: 'DELETE FROM scene_alerts WHERE session_id = ?', params: [sessionId] }, [ALERTS]);
      await tx.run(
        { sql: 'DELETE FROM scene_measurement_rounds WHERE session_id = ?', params: [sessionId] },
        [ROUNDS],
      );
      await tx.run({ sql: DELETE_TAGGED_SAMPLES, params: [sessionId] }, [HEALTH_SAMPLES]);
      await tx.run({ sql: DELETE_NAMED_SCENE_SAMPLES, params: [needle] }, [HEALTH_SAMPLES]);
      await tx.run({ sql: 'DELETE FROM scene_sessions WHERE id = ?', params: [sessionId] }, [SESSIONS]);
    });
  }

  /** Every scene row and every "scene_record" sample, in one transaction. */
  async deleteAllSceneData(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run({ sql: 'DELETE FROM scene_alerts', params: [] }, [ALERTS]);
      await tx.run({ sql: 'DELETE FROM scene_measurement_rounds', params: [] }, [ROUNDS]);
      await tx.run({ sql: "DELETE FROM health_samples WHERE source_id = 'scene_record'", params: [] }, [
        HEALTH_SAMPLES,
      ]);
      await tx.run({ sql: 'DELETE FROM scene_sessions', params: [] }, [SESSIONS]);
    });
  }
}
