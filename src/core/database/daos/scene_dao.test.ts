/*
 * Drives the scene DAO from session start to deletion: a single recording session at a time,
 * paging of finished sessions, rounds, alerts, and the removal of all that hangs on a session. The
 * builders give complete rows, a DAO call writes them, and a read-back checks the result. The
 * deletion cases share a fixture that also stores health samples, since a deleted session takes
 * its samples along, found by their context session id or by the id in their metadata. Near
 * matches planted in the fixture show that nothing else goes.
 */
import { describe, expect, it } from 'vitest';
import { firstValue } from '../../utils/stream';
import type { HealthSamplesCompanion } from '../tables/health_samples_table';
import type { SceneAlertsCompanion, SceneSessionsCompanion } from '../tables/scene_tables';
import { plansOf } from '../testing/query_plans';
import { createTestDatabase } from '../testing/test_database';

const at = (iso: string) => new Date(iso);

/**
 * The default status is 'recording', so creating a second session from the defaults interrupts the
 * first. Cases that need several sessions side by side pass a finished status.
 */
function scene(id: string, extra: SceneSessionsCompanion = {}): SceneSessionsCompanion {
  return {
    id,
    sceneName: 'meeting',
    status: 'recording',
    startTime: at('2025-03-10T08:00:00Z'),
    createdAt: at('2025-03-10T08:00:00Z'),
    ...extra,
  };
}

/**
 * Points to session 's1' by default, which need not exist: the delivery case below stores its
 * alert without creating any session.
 */
function alert(id: string, extra: SceneAlertsCompanion = {}): SceneAlertsCompanion {
  return {
    id,
    sessionId: 's1',
    kind: 'hr_high',
    level: 'warning',
    title: 'Heart rate',
    message: 'High',
    triggeredAt: at('2025-03-10T08:10:00Z'),
    ...extra,
  };
}

/**
 * Type, value and time are the same by default. Ring samples are deduplicated by type, time,
 * source and device, so a case storing several from one ring source must give each its own
 * recordedAt.
 */
function sample(id: string, sourceId: string, extra: HealthSamplesCompanion = {}): HealthSamplesCompanion {
  return { id, type: 0, value: 70, recordedAt: at('2025-03-10T08:05:00Z'), sourceId, ...extra };
}

describe('SceneDao sessions', () => {
  // An interrupted session ends when it was last active, 08:20 in the first case. Without such a
  // time it ends at 08:00, when it started, and not at 09:00, when the next one begins.
  it.each<[lastActiveAt: string | null, endTime: string]>([
    ['2025-03-10T08:20:00Z', '2025-03-10T08:20:00Z'],
    [null, '2025-03-10T08:00:00Z'],
  ])('interrupts the recording session (last active %s) before starting another', async (lastActive, end) => {
    const { db } = createTestDatabase();
    await db.sceneDao.createActiveSession(scene('old', { lastActiveAt: lastActive ? at(lastActive) : null }));
    await db.sceneDao.createActiveSession(scene('new', { startTime: at('2025-03-10T09:00:00Z') }));
    expect(await db.sceneDao.getSession('old')).toMatchObject({ status: 'interrupted', endTime: at(end) });
    expect((await db.sceneDao.getActiveSession())?.id).toBe('new');
  });

  it('leaves the recording session alone when the new one cannot be inserted', async () => {
    const { db } = createTestDatabase();
    await db.sceneDao.createActiveSession(scene('old', { status: 'stopped' }));
    await db.sceneDao.createActiveSession(scene('live'));
    // The id 'old' is taken, so this insert fails. Interrupting 'live' must not outlast that
    // failure, or no session would be left recording.
    await expect(db.sceneDao.createActiveSession(scene('old'))).rejects.toThrow();
    expect((await db.sceneDao.getActiveSession())?.id).toBe('live');
  });

  it('pages the finished sessions, latest start first', async () => {
    const { db } = createTestDatabase();
    // Session i starts i hours after midnight on 1 March, and hour 30 carries over to 06:00 on the
    // 2nd, so a higher number is a later start. None of them is recording, so none interrupts
    // another.
    for (let i = 0; i < 31; i++) {
      await db.sceneDao.createActiveSession(
        scene(`s${i}`, {
          status: i % 2 ? 'stopped' : 'interrupted',
          startTime: new Date(Date.UTC(2025, 2, 1, i)),
        }),
      );
    }
    // This session has the latest start and would head the first page if recording sessions
    // counted as history.
    await db.sceneDao.createActiveSession(scene('live', { startTime: at('2025-04-01T00:00:00Z') }));
    await db.sceneDao.updateSession('s5', { status: 'discarded' });
    const first = await db.sceneDao.getHistorySessionsPage(30, 0);
    expect(first).toHaveLength(30);
    expect(first[0]?.id).toBe('s30');
    expect(first.map((s) => s.id)).not.toContain('s5');
    // Of the 32 sessions, the live one and the discarded 's5' are left out, which leaves 30.
    // Offset 30 is therefore already past the end, and offset 29 gives the oldest, 's0'.
    expect((await db.sceneDao.getHistorySessionsPage(30, 30)).map((s) => s.id)).toEqual([]);
    expect((await db.sceneDao.getHistorySessionsPage(30, 29)).map((s) => s.id)).toEqual(['s0']);
  });

  it('upserts a round by id, but a used round index under another id fails', async () => {
    const { db } = createTestDatabase();
    const round = {
      id: 'r1',
      sessionId: 's1',
      roundIndex: 0,
      scheduledAt: at('2025-03-10T08:00:00Z'),
      status: 'running',
    };
    await db.sceneDao.upsertRound(round);
    await db.sceneDao.upsertRound({ ...round, status: 'completed', metricsJson: '{"hr":70}' });
    // The upsert resolves a conflict on the id only. Round index 0 of 's1' belongs to 'r1', so
    // 'r2' hits the unique key and is refused instead of taking over the row.
    await expect(db.sceneDao.upsertRound({ ...round, id: 'r2' })).rejects.toThrow(/UNIQUE/);
    expect(await db.sceneDao.getRoundsForSession('s1')).toEqual([
      expect.objectContaining({ id: 'r1', status: 'completed', metricsJson: '{"hr":70}', errorCode: null }),
    ]);
  });
});

describe('SceneDao alerts', () => {
  it('writes only the delivery outcomes given, and stamps an acknowledgement', async () => {
    const { db, clock } = createTestDatabase();
    await db.sceneDao.insertAlert(alert('a1'));
    await db.sceneDao.updateAlertDelivery('a1', {
      notificationResult: 'shown',
      phoneVibrationResult: 'done',
      ringVibrationResult: 'sent',
    });
    // A null outcome counts as not given, just like an absent one, so notificationResult stays
    // 'shown' while soundResult is added.
    await db.sceneDao.updateAlertDelivery('a1', { soundResult: 'started', notificationResult: null });
    // The acknowledgement time comes from the database's clock, so setting it makes acknowledgedAt
    // exact.
    clock.set('2025-03-10T08:11:00Z');
    expect(await db.sceneDao.acknowledgeAlert('a1', 'continue')).toBe(1);
    expect(await db.sceneDao.acknowledgeAlert('missing', 'stop')).toBe(0);
    expect((await db.sceneDao.getAlertsForSession('s1'))[0]).toMatchObject({
      notificationResult: 'shown',
      phoneVibrationResult: 'done',
      ringVibrationResult: 'sent',
      soundResult: 'started',
      acknowledgement: 'continue',
      acknowledgedAt: at('2025-03-10T08:11:00Z'),
    });
    // Unlike rounds, alerts are plainly inserted: a second one under the same id fails and cannot
    // overwrite the delivery outcomes.
    await expect(db.sceneDao.insertAlert(alert('a1'))).rejects.toThrow();
  });
});

describe('SceneDao deletion', () => {
  // The ids are near misses of 's1': a longer id with the same start, one differing in case, and
  // one with the LIKE wildcard "_". Each session gets an alert and a round, so a delete that
  // matches loosely would take rows from its neighbours.
  async function sceneWithSamples() {
    const test = createTestDatabase();
    const { db } = test;
    for (const id of ['s1', 's10', 'S1', 's_']) {
      await db.sceneDao.createActiveSession(scene(id, { status: 'stopped' }));
      await db.sceneDao.insertAlert(alert(`alert-${id}`, { sessionId: id }));
      await db.sceneDao.upsertRound({
        id: `round-${id}`,
        sessionId: id,
        roundIndex: 0,
        scheduledAt: at('2025-03-10T08:00:00Z'),
        status: 'completed',
      });
    }
    const minute = (m: number) => at(`2025-03-10T08:${String(m).padStart(2, '0')}:00Z`);
    // The first sample belongs to 's1' by its context id although its source is the ring, and the
    // second only by its metadata. The next three catch loose matching: a prefix match would take
    // "s10", SQLite's LIKE ignores ASCII case and would take "S1", and 's_' as a pattern would
    // match "sx". The last two name no session.
    await db.healthDao.upsertLocalSamples([
      sample('tagged-other-source', 'ble_ring', { contextSessionId: 's1', recordedAt: minute(1) }),
      sample('named-in-metadata', 'scene_record', {
        metadata: '{"sessionId":"s1","round":2}',
        recordedAt: minute(2),
      }),
      sample('longer-id', 'scene_record', { metadata: '{"sessionId":"s10"}', recordedAt: minute(3) }),
      sample('other-case', 'scene_record', { metadata: '{"sessionId":"S1"}', recordedAt: minute(4) }),
      sample('wildcard-id', 'scene_record', { metadata: '{"sessionId":"sx"}', recordedAt: minute(5) }),
      sample('no-session', 'scene_record', { recordedAt: minute(6) }),
      sample('plain', 'ble_ring', { recordedAt: minute(7) }),
    ]);
    return test;
  }

  const sampleIds = async (db: ReturnType<typeof createTestDatabase>['db']) =>
    (await db.healthDao.getByTypeAndRange(0, at('2025-03-10T00:00:00Z'), at('2025-03-11T00:00:00Z'))).map(
      (s) => s.id,
    );

  it.each<[sessionId: string, gone: string[]]>([
    ['s1', ['tagged-other-source', 'named-in-metadata']],
    // "_" and "%" in an id are plain characters, not patterns.
    ['s_', []],
  ])('deleting session %s removes its rows and exactly the samples %j', async (sessionId, gone) => {
    const { db } = await sceneWithSamples();
    const before = await sampleIds(db);
    const watched: string[][] = [];
    const sub = db.healthDao
      .watchByTypeAndRange(0, at('2025-03-10T00:00:00Z'), at('2025-03-11T00:00:00Z'))
      .listen((rows) => watched.push(rows.map((r) => r.id)));
    // Waits for the watch to deliver its first rows before the delete. Otherwise that first
    // delivery could already show the state after it, and the check further down would pass
    // without any change notice.
    await expect.poll(() => watched.length).toBe(1);

    await db.sceneDao.deleteSession(sessionId);

    expect(await sampleIds(db)).toEqual(before.filter((id) => !gone.includes(id)));
    expect(await db.sceneDao.getSession(sessionId)).toBeNull();
    expect(await db.sceneDao.getAlertsForSession(sessionId)).toEqual([]);
    expect(await db.sceneDao.getRoundsForSession(sessionId)).toEqual([]);
    // The neighbour with the longer id keeps its session row in both cases.
    expect(await db.sceneDao.getSession('s10')).not.toBeNull();
    // The sample watch hears of the delete.
    if (gone.length > 0) await expect.poll(() => watched.at(-1)).toEqual(await sampleIds(db));
    sub.cancel();
  });

  it("finds a session's samples through the scene indexes, not by walking a year of ring samples", async () => {
    const { db } = createTestDatabase();
    // The planner chooses from the schema and its indexes, so an empty database is enough here.
    const plans = await plansOf(db, 'health_samples', () => db.sceneDao.deleteSession('s1'));
    // The first lookup goes by context session id. The second has to read metadata, so a SCAN is
    // accepted, but only over the scene record index; a bare scan of health_samples would fail the
    // match.
    expect(plans.flat()).toEqual([
      expect.stringMatching(
        /^SEARCH health_samples USING INDEX health_samples_scene_context \(context_session_id=\?\)$/,
      ),
      'SCAN health_samples USING INDEX health_samples_scene_records',
    ]);
  });

  it('deletes all scene data and every scene_record sample', async () => {
    const { db } = await sceneWithSamples();
    await db.sceneDao.deleteAllSceneData();
    // Deleting everything goes by source and not by session. 'no-session' is removed although it
    // names none, while 'tagged-other-source' stays despite its context id 's1', which
    // deleteSession would have matched.
    expect(await sampleIds(db)).toEqual(['tagged-other-source', 'plain']);
    expect(await db.sceneDao.getHistorySessionsPage(10, 0)).toEqual([]);
    expect(await db.sceneDao.getAlertsForSession('s1')).toEqual([]);
    expect(
      await firstValue(
        db.healthDao.watchBySourceAndRange(
          'scene_record',
          at('2025-03-10T00:00:00Z'),
          at('2025-03-11T00:00:00Z'),
        ),
      ),
    ).toEqual([]);
  });
});
