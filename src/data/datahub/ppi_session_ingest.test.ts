/*
 * Tests the queueing of ring interval sessions for upload against a test database. They cover
 * which sessions are accepted, how repeated or already uploaded content is recognised, which
 * optional fields reach the entity and how a session without a measurement time gets its id.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { PPI_UPLOADED_SCOPE_TYPE, PpiUploadIdentity } from '../sync/ppi_upload_identity';
import { buildPpiEntity, ingestPpiSessions } from './ppi_session_ingest';

const NOW = new Date('2025-03-10T08:00:00.000Z');
/**
 * Base session that the tests vary by spreading it and overriding single fields.
 */
const session = {
  deviceId: 'ring-a',
  measuredAt: new Date('2025-03-10T07:00:00Z'),
  ppiData: [800, 810],
  durationSeconds: 60,
};

function setup() {
  const { db } = createTestDatabase();
  return db as unknown as AppDatabaseApi;
}

describe('ingestPpiSessions', () => {
  it('queues one row for repeated content and skips sessions without a ring or intervals', async () => {
    const db = setup();
    const queued = await ingestPpiSessions(
      db,
      [session, { ...session }, { ...session, deviceId: '' }, { ...session, ppiData: [] }],
      () => NOW,
    );
    // The result counts accepted sessions and not rows: the two equal ones give 2, while the queue
    // below holds a single row for them.
    expect(queued).toBe(2);
    const rows = await db.syncDao.getPendingMutations('user', 'device');
    expect(rows.map((r) => [r.entityType, r.entityId])).toEqual([
      ['ppi_session', `ring-a_${session.measuredAt.getTime()}`],
    ]);
  });

  it('queues nothing once the server has this content, and again when the content changes', async () => {
    const db = setup();
    const { entityId, entity } = buildPpiEntity(session);
    // Stands in for a finished upload by storing the marker of exactly this content under the
    // session's key.
    await db.syncDao.updateCursor(
      PPI_UPLOADED_SCOPE_TYPE,
      PpiUploadIdentity.markerKey(entityId),
      PpiUploadIdentity.markerValue(entity),
    );
    expect(await ingestPpiSessions(db, [session], () => NOW)).toBe(0);
    // The note changes the content but not the entity id, so the stored marker no longer matches
    // and the session is queued.
    expect(await ingestPpiSessions(db, [{ ...session, contextNote: 'after run' }], () => NOW)).toBe(1);
  });

  it.each<[name: string, extra: Record<string, unknown>, keys: string[]]>([
    ['an empty note and a text completion time are not copied', { contextNote: '', completedAt: 'soon' }, []],
    [
      'typed optional keys are copied in wire order',
      { timezone: 'UTC', collectionMode: 'manual', completedAt: NOW },
      ['collectionMode', 'completedAt', 'timezone'],
    ],
  ])('%s', (_name, extra, keys) => {
    const { entity } = buildPpiEntity({ ...session, ...extra });
    // The key order is compared as well: the four base fields first, then the optional ones in a
    // fixed order that differs from the order given.
    expect(Object.keys(entity)).toEqual(['deviceId', 'measuredAt', 'durationSeconds', 'ppiData', ...keys]);
  });

  it('names a session without a measurement time by its content, so reading it again queues nothing new', async () => {
    const db = setup();
    const { measuredAt: _, ...untimed } = session;
    expect(await ingestPpiSessions(db, [untimed], () => NOW)).toBe(1);
    // The clock is a minute later here, which shows that the id does not depend on the time of
    // reading.
    expect(await ingestPpiSessions(db, [untimed], () => new Date(NOW.getTime() + 60_000))).toBe(1);
    const rows = await db.syncDao.getPendingMutations('user', 'device');
    expect(rows).toHaveLength(1);
    // The id holds the ring and 32 hex digits in place of the time.
    expect(rows[0]?.entityId).toMatch(/^ring-a_content_[0-9a-f]{32}$/);
    expect(Object.keys(buildPpiEntity(untimed).entity)).not.toContain('measuredAt');
  });

  it('rejects a measurement time given as text', async () => {
    // The whole call rejects; a text is not parsed into a date.
    await expect(
      ingestPpiSessions(setup(), [{ ...session, measuredAt: '2025-03-10' }], () => NOW),
    ).rejects.toThrow(TypeError);
  });
});
