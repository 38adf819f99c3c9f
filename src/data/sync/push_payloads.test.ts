/*
 * Writes rows into a local phone's database and checks the upsert mutations that
 * `collectUnsyncedData` makes of them: which rows are taken, and what payload, base revision,
 * client time and mutation id they carry. Each test builds its own phone through `setup`, stores
 * rows through the DAOs, then collects the device or the global scope. One test runs a whole sync
 * instead, to see what reaches the fake server and the log.
 */
import { assert, describe, expect, it } from 'vitest';
import { collectUnsyncedData } from './push_payloads';
import { FakeSyncApi } from './testing/fake_sync_api';
import { activity, at, night, note, profile, sample, score, workout } from './testing/rows';
import { createLocalPhone, diagnostics } from './testing/sync_harness';

function setup() {
  const api = new FakeSyncApi();
  const phone = createLocalPhone(api);
  // Each missing mutation id becomes the same 'fresh-id', so a test should store at most one row
  // without an id: a second would overwrite the first in the collection's `rows` map.
  const collect = (scopeType: string, scopeId = scopeType === 'global' ? 'global' : 'user') =>
    collectUnsyncedData(phone.db, scopeType, scopeId, { now: phone.clock.now, newUuid: () => 'fresh-id' });
  return { api, phone, collect };
}

describe('push payloads', () => {
  it('write a health sample with its keys in order and its revision as the base', async () => {
    const { phone, collect } = setup();
    await phone.db.healthDao.upsertSample(sample({ serverRev: 4, metadata: '{"q":1}' }));
    const [m] = (await collect('device')).mutations;
    assert.isDefined(m);
    // Comparing the key list as an array pins the order, which the object match below would not
    // notice.
    expect(Object.keys(m.entity ?? {})).toEqual([
      'id',
      'metricType',
      'value',
      'recordedAtMs',
      'sourceId',
      'deviceId',
      'confidence',
      'metadata',
      'mutationId',
    ]);
    // Samples have no client time of their own, so `client_time` is the collection time, while the
    // row's own time travels as `recordedAtMs`.
    expect(m.toJson()).toMatchObject({
      entity_type: 'health_sample',
      op: 'upsert',
      entity_id: 's-1',
      base_server_rev: 4,
      client_time: '2025-03-10T08:00:00.000Z',
      entity: { recordedAtMs: at(60).getTime(), metadata: '{"q":1}', mutationId: m.mutationId },
    });
  });

  it('skip local-only samples and report rows at or before 2000 once per type', async () => {
    const { api, phone } = setup();
    await phone.db.healthDao.upsertLocalSamples([sample({ id: 'local' })]);
    // Exactly the limit: a valid time must be strictly later, so this row is skipped and makes up
    // the `record_count` of 1.
    await phone.db.healthDao.upsertSample(
      sample({ id: 'y2k', recordedAt: new Date('2000-01-01T00:00:00Z') }),
    );
    await phone.db.healthDao.upsertSample(sample({ id: 'ok', recordedAt: at(61) }));
    await phone.manager.sync();
    expect(api.mutations(1).map((m) => m.entity_id)).toEqual(['ok']);
    const [report] = diagnostics(phone.lines, 'sync_invalid_timestamp');
    assert.isDefined(report);
    expect(report.extra).toMatchObject({ entity_type: 'health_sample', record_count: 1 });
  });

  it.each<[string, number, number]>([
    ['ble_ring', 3, 3],
    ['ble_ring', -2, 0],
    ['yasee_ble', 3, 0],
  ])('send a %s night with awake count %d as %d', async (sourceId, stored, sent) => {
    const { phone, collect } = setup();
    await phone.db.sleepDao.upsertSession(night({ sourceId, awakeCount: stored }));
    const [m] = (await collect('device')).mutations;
    assert.isDefined(m);
    expect(m.entity?.awakeCount).toBe(sent);
    // The payload gets this key only when the row holds a value; it is left out rather than sent
    // as null.
    expect(m.entity).not.toHaveProperty('ringSleepKey');
  });

  it('send a workout without an end as "endTimeMs": null', async () => {
    const { phone, collect } = setup();
    await phone.db.sportDao.upsertSportSessionWithHrFanOut(workout({ endTime: null }));
    const [m] = (await collect('device')).mutations;
    assert.isDefined(m);
    // A workout may lack an end and still be valid, whereas a night needs both times.
    expect(m.entity).toMatchObject({ endTimeMs: null, startTimeMs: at(600).getTime() });
    expect(m.baseServerRev).toBeNull();
  });

  it('collect a day record again once it changed after its last sync', async () => {
    const { phone, collect } = setup();
    // Synced at 800 after the change at 700, so nothing is due; the score below was synced at 600,
    // before its change at 700, and goes out again.
    await phone.db.sportDao.upsertActivity(activity({ syncedAt: at(800), updatedAt: at(700) }));
    await phone.db.sportDao.upsertScore(score({ syncedAt: at(600), updatedAt: at(700) }));
    const types = (await collect('device')).mutations.map((m) => m.entityType);
    expect(types).toEqual(['health_score']);
  });

  it('push only the six text fields of the newest unsynced profile', async () => {
    const { phone, collect } = setup();
    await phone.db.userProfileDao.upsertProfile(profile({ id: 'old', recordedAt: at(1) }));
    await phone.db.userProfileDao.upsertProfile(profile());
    const mutations = (await collect('global')).mutations;
    expect(mutations.map((m) => m.entityId)).toEqual(['profile-1']);
    // An exact match, so any further profile column with a value would fail here. Unlike the other
    // payloads, this one holds neither the row id nor the mutation id.
    expect(mutations[0]?.entity).toEqual({
      name: 'Lan',
      nickname: 'lan',
      gender: 'female',
      birthday: '1990-01-01',
      avatarUrl: null,
      medicalRecord: null,
    });
    expect(mutations[0]?.clientTime).toBe(at(40).toISOString());
  });

  it('time a note by its update and carry its revision', async () => {
    const { phone, collect } = setup();
    await phone.db.noteDao.insertNote(note({ serverRev: 2, eventDate: at(90) }));
    const [m] = (await collect('global')).mutations;
    assert.isDefined(m);
    // The three times differ (created 10, updated 20, event 90), so taking the wrong one for the
    // client time would show.
    expect(m.toJson()).toMatchObject({ client_time: at(20).toISOString(), base_server_rev: 2 });
    expect(m.entity).toMatchObject({ createdAt: at(10).toISOString(), eventDate: at(90).toISOString() });
  });

  it('push a row without a mutation id under a fresh one, in the payload too', async () => {
    const { phone, collect } = setup();
    await phone.db.sportDao.upsertActivity(activity({ mutationId: null }));
    const [m] = (await collect('device')).mutations;
    assert.isDefined(m);
    expect([m.mutationId, m.entity?.mutationId]).toEqual(['fresh-id', 'fresh-id']);
    // Collecting leaves the stored row as it was; the fresh id is only handed back for the push to
    // store.
    expect((await phone.db.sportDao.getActivityById('day-1_ble_ring'))?.mutationId).toBeNull();
  });

  it('collect nothing for the mock scope', async () => {
    const { phone, collect } = setup();
    await phone.db.healthDao.upsertSample(sample());
    // The scope id alone decides this: collection returns before it reads the stores, although a
    // sample is waiting.
    expect((await collect('device', 'mock')).mutations).toEqual([]);
  });
});
