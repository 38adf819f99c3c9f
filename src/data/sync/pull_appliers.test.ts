/*
 * Sends single pulled changes through dispatchPullChange into the stores of a local phone and
 * checks the rows, files and page counts they leave. A change can end in three ways here: it is
 * applied, it is skipped and counted under a reason code, or it is refused by a rejected promise.
 * Each case calls setup for its own phone, tally and file system, so nothing carries over between
 * cases. Local rows are written straight through the DAOs before the pull, and whether they still
 * wait to be pushed decides whether the pull may replace them.
 */
import { assert, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import { PullChange } from '../models/sync/sync_response';
import { dispatchPullChange, PageTally } from './pull_dispatch';
import { normalizeSyncedSkinTemperature } from './pulled_entities';
import { PulledEntityError } from './pulled_fields';
import type { ApplyContext } from './pulled_samples_sleep';
import { preferRicherStagesJson } from './pulled_samples_sleep';
import { SyncLog } from './sync_log';
import { SyncOperation } from './sync_operation';
import { FakeSyncApi } from './testing/fake_sync_api';
import { activity, at, bodyMetric, night, note, profile, sample, score, workout } from './testing/rows';
import { captureLogger, createLocalPhone, diagnostics } from './testing/sync_harness';

type Entity = Record<string, unknown>;

/**
 * Builds one phone with its apply context and returns apply, which wraps an entity in a PullChange
 * and dispatches it. Unless told otherwise a change is an upsert at revision 5 whose id comes from
 * the entity, or "x" when there is none. The tally is shared by all calls of one setup, so its
 * counts add up over a case.
 */
function setup() {
  const phone = createLocalPhone(new FakeSyncApi());
  const { logger, lines } = captureLogger();
  const files = new FakeFileSystem();
  const ctx: ApplyContext = {
    stores: phone.db,
    log: new SyncLog(() => logger),
    op: SyncOperation.start(() => crypto.randomUUID(), crypto.randomUUID()),
    now: phone.clock.now,
    // Hands out the same fake on each call, so files a case writes are the ones the appliers see
    // and delete.
    files: () => files,
  };
  const tally = new PageTally();
  const apply = (
    entityType: string,
    entity: Entity | null,
    options: { op?: string; rev?: number; id?: string } = {},
  ) =>
    dispatchPullChange(
      ctx,
      tally,
      new PullChange({
        changeId: 1,
        entityType,
        entityId: options.id ?? String(entity?.id ?? 'x'),
        op: options.op ?? 'upsert',
        serverRev: options.rev ?? 5,
        serverTime: '2025-03-10T08:00:00Z',
        entity,
      }),
    );
  return { db: phone.db, now: phone.clock.now, lines, tally, apply, files };
}

/**
 * A valid manual sample. Passing a field as undefined in `over` blanks the default, which is how
 * cases take recordedAtMs away.
 */
const serverSample = (over: Entity = {}): Entity => ({
  id: 'srv-1',
  metricType: 0,
  value: 64,
  recordedAtMs: at(5).getTime(),
  sourceId: 'manual',
  ...over,
});

/**
 * A valid ring night with the camelCase keys of the server. Cases that need another source or a
 * broken field override it through `over`.
 */
const serverNight = (over: Entity = {}): Entity => ({
  id: 'night-1',
  startTimeMs: at(-120).getTime(),
  endTimeMs: at(360).getTime(),
  sourceId: 'ble_ring',
  deviceId: 'ring-1',
  ...over,
});

describe('skipped changes', () => {
  // Columns are the case name, the entity type, the entity, the kind the skip is counted under and
  // its reason code. The first row shows that recorded_at_ms is no accepted spelling of the time,
  // although recorded_at is, as a later case relies on.
  it.each<[string, string, Entity | null, string, string]>([
    [
      'a sample with only recorded_at_ms',
      'health_sample',
      serverSample({ recordedAtMs: undefined, recorded_at_ms: 5 }),
      'health_sample',
      'missing_recorded_at',
    ],
    [
      'a body metric without type or value',
      'body_metric',
      { id: 'b', sourceId: 'manual', recordedAtMs: 5 },
      'body_metric',
      'missing_metric_type',
    ],
    [
      'a note without updatedAt',
      'note',
      { id: 'n', createdAt: '2025-03-10T08:00:00Z' },
      'note',
      'missing_updated_at',
    ],
    [
      'a score with dateMs 0 and no date',
      'health_score',
      { id: 's', dateMs: 0 },
      'health_score',
      'missing_date',
    ],
    [
      'a workout without a start',
      'sport_session',
      { id: 'w', sportType: 1, sourceId: 'ble_ring' },
      'sport_session',
      'missing_start',
    ],
    [
      'a night with half a ring identity',
      'sleep_session',
      serverNight({ ringSleepKey: 'k' }),
      'sleep_session',
      'other',
    ],
    [
      'a night with an empty ring key',
      'sleep_session',
      serverNight({ ringSleepKey: '', ringSleepSegmentKey: 's' }),
      'sleep_session',
      'other',
    ],
    ['a change without entity', 'activity_record', null, 'activity_record', 'missing_entity'],
    ['a profile without entity', 'user_profile', null, 'user_profile', 'missing_entity_or_delete'],
    ['a kind that only goes up', 'ppi_session', { id: 'p' }, 'ppi_session', 'unknown_entity_type'],
  ])('skip %s', async (_name, type, entity, countedAs, code) => {
    const { apply, tally } = setup();
    // A skip must resolve: a rejection would fail the case here, before the counts are looked at.
    await apply(type, entity);
    // Whole maps are compared, so a second skip or an additional reason would fail as well.
    expect(Object.fromEntries(tally.skipped)).toEqual({ [countedAs]: 1 });
    expect(Object.fromEntries(tally.reasons)).toEqual({ [code]: 1 });
  });

  // A profile deletion shares the reason code of a profile without entity; the local row has to
  // survive it.
  it('skip a profile deletion without touching the profile', async () => {
    const { apply, tally, db } = setup();
    await db.userProfileDao.upsertProfile(profile());
    await apply('user_profile', { id: 'profile-1' }, { op: 'delete' });
    expect(Object.fromEntries(tally.reasons)).toEqual({ missing_entity_or_delete: 1 });
    expect(await db.userProfileDao.getLatest()).not.toBeNull();
  });
});

describe('pulled samples and nights', () => {
  // A recordedAtMs of 0 counts as absent, so the time is taken from recorded_at: 16:00 at +08:00
  // is 08:00 UTC. Confidence becomes 1 when not sent, and the metadata object is stored as compact
  // JSON text.
  it('store an offset time in UTC and fill the defaults', async () => {
    const { apply, db } = setup();
    await apply(
      'health_sample',
      serverSample({ recordedAtMs: 0, recorded_at: '2025-03-10T16:00:00+08:00', metadata: { q: 2 } }),
    );
    const [row] = await db.healthDao.getBySourceAndRange('manual', at(0), at(1000));
    assert.isDefined(row);
    expect(row.recordedAt.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(row).toMatchObject({ confidence: 1, metadata: '{"q":2}', serverRev: 5 });
  });

  // The entity says 8 and the change 5, and the higher one is stored. Keeping 5 would make the row
  // look older than its own content.
  it('take the entity revision when it is above the change revision', async () => {
    const { apply, db } = setup();
    await apply('health_sample', serverSample({ serverRev: 8 }), { rev: 5 });
    expect((await db.healthDao.getBySourceAndRange('manual', at(0), at(1000)))[0]?.serverRev).toBe(8);
  });

  // The deletion is at revision 7 but the entity it carries is at 9, so the entity is the later
  // state: it is written as an upsert and counted as applied.
  it('restore a sample whose deletion change carries a newer entity revision', async () => {
    const { apply, db, tally } = setup();
    await apply('health_sample', serverSample({ serverRev: 9 }), { op: 'delete', rev: 7 });
    expect((await db.healthDao.getBySourceAndRange('manual', at(0), at(1000)))[0]?.serverRev).toBe(9);
    expect(Object.fromEntries(tally.applied)).toEqual({ health_sample: 1 });
  });

  // [metric, value, source, stored]: a ring's mark of a reading it did not take is not measured when the server
  // sends it back; the same value from another source, or another metric's, is a reading.
  it.each<[number, number, string, boolean]>([
    [0, 255, 'ble_ring', false],
    [0, 65535, 'ble_ring', false],
    [0, 255, 'ble_ring_sport', false],
    [1, 255, 'ble_ring', false],
    [15, 65535, 'ble_ring', false],
    [5, 65535, 'ble_ring', false],
    [5, 255, 'ble_ring', true],
    [0, 254, 'ble_ring', true],
    [0, 255, 'manual', true],
  ])(
    'store a pulled sample of metric %i holding %i from %s: %s',
    async (metricType, value, sourceId, stored) => {
      const { apply, db, tally } = setup();
      await apply('health_sample', serverSample({ metricType, value, sourceId }));
      const rows = await db.healthDao.getBySourceAndRange(sourceId, at(0), at(1000));
      // The query uses the same source the sample was sent with, so an empty result means the
      // reading was dropped and not filed under another source.
      expect(rows.map((r) => r.value)).toEqual(stored ? [value] : []);
      // A mark of no reading is skipped as missing_value instead of being refused, so it does not
      // reject the change.
      expect(Object.fromEntries(tally.reasons)).toEqual(stored ? {} : { missing_value: 1 });
    },
  );

  // 0xFFFF is 65535. For the ring night the marked REM and awake minutes become 0 and the marked
  // total is rebuilt from the stages: 90 + 200 + 0 = 290. The rest_api night has the same total
  // but is not from a ring, so 65535 is kept as a plain number.
  it("keep a ring night's other minutes and count its stages for a total of 0xFFFF", async () => {
    const { apply, db } = setup();
    const minutes = { deepMinutes: 90, lightMinutes: 200, remMinutes: 65535, awakeMinutes: 65535 };
    await apply('sleep_session', serverNight({ totalMinutes: 65535, ...minutes }));
    await apply('sleep_session', serverNight({ id: 'night-2', sourceId: 'rest_api', totalMinutes: 65535 }));
    expect(await db.sleepDao.getById('night-1')).toMatchObject({
      totalMinutes: 290,
      deepMinutes: 90,
      lightMinutes: 200,
      remMinutes: 0,
      awakeMinutes: 0,
    });
    expect((await db.sleepDao.getById('night-2'))?.totalMinutes).toBe(65535);
  });

  // The op stays "upsert" here; deleted_at in the entity alone turns the change into a deletion.
  it('delete a night whose upsert carries a deletion time', async () => {
    const { apply, db } = setup();
    await db.sleepDao.upsertSession(night());
    const [stored] = await db.sleepDao.getByRange(at(-200), at(400));
    assert.isDefined(stored);
    // Acknowledges the local write first, so no push is pending for the night when the deletion
    // arrives. The mutation id is read back from the stored row because the acknowledgement names
    // the mutation, not the night.
    await db.sleepDao.markMutationsSynced([stored.mutationId as string]);
    await apply('sleep_session', serverNight({ deleted_at: '2025-03-10T09:00:00Z' }));
    expect(await db.sleepDao.getById('night-1')).toBeNull();
  });

  // The awake count of 3 is kept for a ring night and stored as 0 for a rest_api one. The rest_api
  // row sends no source at all, which also shows that a night without a source is given that one.
  it.each<[string, number, number]>([
    ['rest_api', 3, 0],
    ['ble_ring', 3, 3],
  ])('trust the awake count of a %s night as %d → %d', async (sourceId, count, stored) => {
    const { apply, db } = setup();
    await apply(
      'sleep_session',
      serverNight({ sourceId: sourceId === 'rest_api' ? undefined : sourceId, awakeCount: count }),
    );
    expect(await db.sleepDao.getById('night-1')).toMatchObject({ sourceId, awakeCount: stored });
  });

  // Richness is the number of list items or object keys. On equal richness the longer text wins,
  // so "[1, 2]" with six characters beats "[1,2]" with five; when the lengths are equal too, the
  // server text is taken.
  it.each<[string, string, string, string]>([
    ['a longer list wins', '[1,2,3]', '[1,2]', '[1,2,3]'],
    ['the local list when richer', '[1]', '[1,2]', '[1,2]'],
    ['the longer text on equal richness', '[1, 2]', '[1,2]', '[1, 2]'],
    ['the server on a full tie', '[3,4]', '[1,2]', '[3,4]'],
    ['object keys count', '{"a":1,"b":2}', '[1]', '{"a":1,"b":2}'],
  ])('choose stage texts: %s', (_name, server, local, chosen) => {
    expect(preferRicherStagesJson(server, local)).toBe(chosen);
  });

  it('keep local stages against a blank server text and store a stage list as JSON text', async () => {
    const { apply, db } = setup();
    await db.sleepDao.upsertSession(night({ stagesJson: '[1,2,3]' }));
    // A text of spaces counts as no stages, so it must not wipe the three local ones.
    await apply('sleep_session', serverNight({ stagesJson: '  ' }));
    expect((await db.sleepDao.getById('night-1'))?.stagesJson).toBe('[1,2,3]');
    // Stages may also arrive as a parsed list; the column holds text, so the list is serialised.
    await apply('sleep_session', serverNight({ id: 'night-2', stagesJson: [{ s: 1 }] }));
    expect((await db.sleepDao.getById('night-2'))?.stagesJson).toBe('[{"s":1}]');
  });

  // The list holds "a" twice, and record_count is 3, not the 2 distinct ids: the diagnostic tells
  // how much the server sent.
  it('report a partial alias list with its length before removing repeats', async () => {
    const { apply, lines } = setup();
    await apply('sleep_session', serverNight({ legacyIds: ['a', 'b', 'a'], legacyIdsComplete: false }));
    expect(diagnostics(lines, 'sync_sleep_aliases_partial')[0]?.extra).toMatchObject({
      entity_type: 'sleep_session',
      record_count: 3,
    });
  });
});

describe('changes refused as they came', () => {
  // Rows of this table give the entity type, the entity, the op and a part of the expected
  // message. Unlike the skipped changes above, these are malformed or implausible, and they reject
  // the whole apply call instead of adding to the tally.
  const year2100 = Date.UTC(2100, 0, 1);
  it.each<[string, string, Entity, string, string]>([
    // the kind and the op
    ['an unknown kind', 'heart_song', { id: 'h' }, 'upsert', 'unknown entity type'],
    ['an unknown op', 'health_sample', serverSample(), 'drop', 'health_sample "op" must be upsert or delete'],
    ['an unknown op on a deletion path', 'note', { id: 'n' }, 'purge', 'note "op" must be upsert or delete'],
    // values of the wrong type
    ['a number as id', 'health_sample', serverSample({ id: 5 }), 'upsert', '"id" must be a non-empty text'],
    ['a text as metric type', 'health_sample', serverSample({ metricType: '0' }), 'upsert', 'an integer'],
    [
      'an unparsable time',
      'health_sample',
      serverSample({ recordedAtMs: undefined, recordedAt: '10/03/2025' }),
      'upsert',
      'an ISO-8601 date-time',
    ],
    // values out of range
    [
      'a value of 1e308',
      'health_sample',
      serverSample({ value: 1e308 }),
      'upsert',
      '"value" must be a number in range',
    ],
    [
      'a body measure of 1e9',
      'body_metric',
      { ...serverSample({ value: 1e9 }), metricType: 30 },
      'upsert',
      'in range',
    ],
    [
      'an unknown metric type',
      'health_sample',
      serverSample({ metricType: 999 }),
      'upsert',
      'a known metric type',
    ],
    [
      'a time in 2100',
      'health_sample',
      serverSample({ recordedAtMs: year2100 }),
      'upsert',
      'plausible range',
    ],
    [
      'a time in 1970',
      'health_sample',
      serverSample({ recordedAtMs: undefined, recordedAt: '1970-01-01T00:00:01Z' }),
      'upsert',
      'plausible range',
    ],
    [
      '1e15 steps',
      'activity_record',
      { id: 'a', dateMs: at(0).getTime(), steps: 1e15 },
      'upsert',
      'in range',
    ],
    [
      'a workout in 1999',
      'sport_session',
      { id: 'w', sportType: 1, sourceId: 'x', startTimeMs: 9e11 },
      'upsert',
      'plausible',
    ],
    // sleep aliases
    [
      'too many aliases',
      'sleep_session',
      serverNight({ legacyIds: Array.from({ length: 1001 }, (_, i) => `id-${i}`) }),
      'upsert',
      'invalid sleep aliases',
    ],
    [
      'an alias too long',
      'sleep_session',
      serverNight({ legacyIds: ['x'.repeat(65)] }),
      'upsert',
      'invalid sleep aliases',
    ],
    ['an empty alias', 'sleep_session', serverNight({ legacyIds: [''] }), 'upsert', 'invalid sleep aliases'],
    [
      'an alias that is a number',
      'sleep_session',
      serverNight({ legacyIds: [7] }),
      'upsert',
      'invalid sleep aliases',
    ],
    [
      'aliases that are not a list',
      'sleep_session',
      serverNight({ legacyIds: 'id-1' }),
      'upsert',
      'invalid sleep aliases',
    ],
  ])('refuse %s, writing nothing', async (_name, type, entity, op, reason) => {
    const { apply, db } = setup();
    // The promise is kept and awaited twice, so the error class and the message are checked on one
    // single dispatch.
    const refused = apply(type, entity, { op });
    await expect(refused).rejects.toBeInstanceOf(PulledEntityError);
    await expect(refused).rejects.toThrow(reason);
    // String() is needed because one row sends the number 5 as its id.
    expect(await db.healthDao.existsById(String(entity.id))).toBe(false);
  });

  // An event date is typed in by a person and may lie before 1970, so the plausible range that
  // refuses a sample from 1970 must not be applied to it.
  it('keep a note event date a person entered long ago', async () => {
    const { apply, db } = setup();
    const created = '2025-03-10T08:00:00Z';
    await apply('note', {
      id: 'n',
      createdAt: created,
      updatedAt: created,
      eventDate: '1965-05-01T00:00:00Z',
    });
    expect((await db.noteDao.getNoteById('n'))?.eventDate).toEqual(new Date('1965-05-01T00:00:00Z'));
  });
});

describe('pulled workouts, days, scores, body metrics, notes and profiles', () => {
  // Values above 100 are read as tenths of a degree, then rounded to one decimal and kept only in
  // a range of about 10 to 50. So 365 gives 36.5 and 100.5 gives 10.05, rounded to 10.1, while 100
  // itself is not divided and falls out as too high. 1000 becomes 100 and is dropped as well.
  it.each<[number | null, number | null]>([
    [365, 36.5],
    [36.54, 36.5],
    [36.55, 36.6],
    [0, null],
    [9.9, null],
    [50.1, null],
    [100, null],
    [100.5, 10.1],
    [500, 50],
    [1000, null],
    [null, null],
  ])('normalise skin temperature %s to %s', (value, expected) => {
    expect(normalizeSyncedSkinTemperature(value)).toBe(expected);
  });

  // The heart rate is cut, not rounded: 72.9 becomes 72. The skin temperature passes through the
  // normalisation tested above, and a workout without an end keeps null instead of an invented
  // time.
  it('store a workout with its defaults and truncated statistics', async () => {
    const { apply, db } = setup();
    await apply('sport_session', {
      id: 'w-9',
      sportType: 2,
      sourceId: 'ble_ring',
      startTimeMs: at(600).getTime(),
      avgHr: 72.9,
      detailsJson: { laps: 2 },
      skinTemperatureC: 365,
    });
    const [row] = await db.sportDao.getSportsByRange(at(0), at(1000));
    expect(row).toMatchObject({
      status: 1,
      avgHr: 72,
      endTime: null,
      detailsJson: '{"laps":2}',
      skinTemperatureC: 36.5,
    });
  });

  // 0xFF is 255, which a ring uses for a heart rate it did not take, so it is stored as 0 while
  // the real maximum of 140 stays. From healthkit the same 255 is kept as sent.
  it("take a ring workout's heart rates of 0xFF as not measured", async () => {
    const { apply, db } = setup();
    // Shadows the imported row builder of the same name inside this case; both workouts share
    // these statistics and differ only in id and source.
    const workout = { sportType: 2, startTimeMs: at(600).getTime(), avgHr: 255, minHr: 255, maxHr: 140 };
    await apply('sport_session', { id: 'w-ring', sourceId: 'ble_ring', ...workout });
    await apply('sport_session', { id: 'w-other', sourceId: 'healthkit', ...workout });
    expect(await db.sportDao.getSportSessionById('w-ring')).toMatchObject({ avgHr: 0, minHr: 0, maxHr: 140 });
    expect(await db.sportDao.getSportSessionById('w-other')).toMatchObject({ avgHr: 255, minHr: 255 });
  });

  // [case, intervals' heart rates, the workout's own lowest/highest, what is kept]: a long workout holds more
  // intervals than one call can take as arguments.
  it.each<[string, number[], [min: number, max: number], [avg: number, min: number, max: number]]>([
    ['a few intervals', [255, 120, 131, 65535], [255, 150], [126, 120, 150]],
    [
      '200,000 intervals',
      Array.from({ length: 200_000 }, (_, i) => 100 + (i % 50)),
      [255, 255],
      [125, 100, 149],
    ],
  ])(
    "take a ring workout's heart rates of 0xFF from its intervals, as the ring's own are (%s)",
    async (_case, heartRates, [minHr, maxHr], [avg, min, max]) => {
      const { apply, db } = setup();
      await apply('sport_session', {
        id: 'w-ring',
        sourceId: 'ble_ring',
        sportType: 2,
        startTimeMs: at(600).getTime(),
        detailsJson: heartRates.map((heartRate) => ({ timeId: 0, heartRate })),
        avgHr: 255,
        minHr,
        maxHr,
      });
      // In the short row 255 and 65535 are left out, so the average is (120 + 131) / 2 = 125.5,
      // rounded to 126. The minimum of 255 is replaced by 120 from the intervals, but the maximum
      // of 150 was a real reading and wins over the interval maximum of 131. In the long row 100
      // to 149 repeat evenly, which gives 124.5, rounded to 125.
      expect(await db.sportDao.getSportSessionById('w-ring')).toMatchObject({
        avgHr: avg,
        minHr: min,
        maxHr: max,
      });
    },
  );

  // Applying a ring workout also writes its interval heart rates as health samples under the
  // source ble_ring_sport. The two marked intervals must yield no sample, yet they stay in the
  // details with a rate of 0 because their steps are real readings.
  it("draw no heart rate of 0xFF from a ring workout's details, and keep its other readings", async () => {
    const { apply, db } = setup();
    const details = [
      { timeId: 0, heartRate: 255, steps: 80 },
      { timeId: 60, heartRate: 120, steps: 90 },
      { timeId: 120, heartRate: 65535, steps: 95 },
    ];
    const start = at(600).getTime();
    await apply('sport_session', {
      id: 'w-ring',
      sourceId: 'ble_ring',
      sportType: 2,
      startTimeMs: start,
      detailsJson: details,
    });
    const samples = await db.healthDao.getBySourceAndRange('ble_ring_sport', at(0), at(10_000));
    // timeId counts seconds from the start, so the interval at 60 lands 60,000 ms after it.
    expect(samples.map((s) => [s.recordedAt.getTime() - start, s.value])).toEqual([[60_000, 120]]);
    const stored = await db.sportDao.getSportSessionById('w-ring');
    // The "null" fallback lets a missing row fail in the comparison and not inside JSON.parse.
    expect(JSON.parse(stored?.detailsJson ?? 'null')).toEqual([
      { timeId: 0, heartRate: 0, steps: 80 },
      { timeId: 60, heartRate: 120, steps: 90 },
      { timeId: 120, heartRate: 0, steps: 95 },
    ]);
  });

  // Without a source field the id decides: a ble_ring ending or a healthkit beginning names the
  // source, and an id with neither is put under "server".
  it.each<[string, string]>([
    ['2025-03-10_ble_ring', 'ble_ring'],
    ['healthkit_activity_2025-03-10', 'healthkit'],
    ['day-7', 'server'],
  ])('give a day record %s without a source the source %s', async (id, sourceId) => {
    const { apply, db } = setup();
    // The added 0.7 ms must be dropped, since the stored date is compared with at(0) exactly.
    await apply('activity_record', { id, dateMs: at(0).getTime() + 0.7 });
    expect(await db.sportDao.getActivityById(id)).toMatchObject({ sourceId, date: at(0) });
  });

  // A dateMs of the wrong type is passed over in favour of the date text and does not refuse the
  // score. Likewise a detailsJson that is a bare number is stored as null. The source again comes
  // from the id, here its "ble" part.
  it('date a score by its text when dateMs is not a number', async () => {
    const { apply, db } = setup();
    await apply('health_score', {
      id: 'score_ble_1',
      dateMs: '5',
      date: '2025-03-10T00:00:00Z',
      detailsJson: 5,
    });
    const [row] = await db.sportDao.getScoresByRange(at(-1), at(1));
    expect(row).toMatchObject({ sourceId: 'ble_ring', detailsJson: null });
  });

  // The column holds text: a list is serialised, while a text is kept unchanged, even though "x,y"
  // is not JSON. Note b also shows the defaults for type, status and source.
  it('store note tags as given or as JSON text', async () => {
    const { apply, db } = setup();
    const base = { createdAt: '2025-03-10T08:00:00Z', updatedAt: '2025-03-10T09:00:00Z' };
    await apply('note', { id: 'a', ...base, tags: ['x', 'y'] });
    await apply('note', { id: 'b', ...base, tags: 'x,y' });
    expect((await db.noteDao.getNoteById('a'))?.tags).toBe('["x","y"]');
    expect(await db.noteDao.getNoteById('b')).toMatchObject({
      tags: 'x,y',
      type: 'general',
      status: 'draft',
      sourceId: 'manual',
    });
  });

  // Without a creation time the attachment takes the time of the context's clock, and without a
  // path it takes an empty text, not null. Its revision is that of the change.
  it('give an attachment without time or type the defaults, and delete a note with its attachments', async () => {
    const { apply, db, now, tally } = setup();
    await apply('note', { id: 'n', createdAt: '2025-03-10T08:00:00Z', updatedAt: '2025-03-10T09:00:00Z' });
    await apply('note_attachment', { id: 'att', note_id: 'n' });
    const [attachment] = await db.noteDao.getAttachmentsByNoteId('n');
    expect(attachment).toMatchObject({ type: 'file', filePath: '', createdAt: now(), serverRev: 5 });
    await apply('note', { id: 'n' }, { op: 'delete' });
    expect(await db.noteDao.getNoteById('n')).toBeNull();
    expect(await db.noteDao.getAttachmentsByNoteId('n')).toEqual([]);
    // The note was upserted and then deleted, yet it counts once: the plain deletion does not add
    // to the applied counts.
    expect(Object.fromEntries(tally.applied)).toEqual({ note: 1, note_attachment: 1 });
  });

  // Paths in a pulled attachment come from outside the phone's own records, so deleting by them is
  // limited to the folder of the note. The thumbnail path here points at a log file, which has to
  // outlive the attachment.
  it("take a deleted attachment's files with it, but only those in its note's folder", async () => {
    const { apply, files } = setup();
    const folder = '/documents/notes_attachments/n';
    await apply('note', { id: 'n', createdAt: '2025-03-10T08:00:00Z', updatedAt: '2025-03-10T09:00:00Z' });
    // All three files must exist beforehand, or the checks for what is gone and what remains would
    // prove nothing.
    for (const path of [`${folder}/att.jpg`, `${folder}/att_thumb.png`, '/documents/halonest_logs/x.jsonl'])
      await files.writeBytes(path, new Uint8Array([1]));
    await apply('note_attachment', {
      id: 'att',
      note_id: 'n',
      type: 'image',
      file_path: `${folder}/att.jpg`,
      thumbnail_path: '/documents/halonest_logs/x.jsonl',
    });
    await apply('note_attachment', { id: 'att' }, { op: 'delete' });
    expect(await files.exists(`${folder}/att.jpg`)).toBe(false);
    expect(await files.exists('/documents/halonest_logs/x.jsonl')).toBe(true);
    await apply('note', { id: 'n' }, { op: 'delete' });
    // Deleting the note removes the folder as a whole, with whatever the attachment's deletion
    // left in it.
    expect(await files.exists(folder)).toBe(false);
  });

  // Another phone has another documents root, so a path that ends in this note's attachment folder
  // is moved under the local root. A path to another folder, or one that climbs out with "..", is
  // not kept: filePath becomes an empty text and thumbnailPath null.
  it("keep an attachment's paths only as files of its note's folder on this phone", async () => {
    const { apply, db } = setup();
    await apply('note', { id: 'n', createdAt: '2025-03-10T08:00:00Z', updatedAt: '2025-03-10T09:00:00Z' });
    await apply('note_attachment', {
      id: 'own',
      note_id: 'n',
      type: 'image',
      file_path: '/old-phone/Documents/notes_attachments/n/own.jpg',
      thumbnail_path: '/old-phone/Documents/notes_attachments/n/own_thumb.png',
    });
    await apply('note_attachment', {
      id: 'foreign',
      note_id: 'n',
      type: 'audio',
      file_path: '/documents/voice_notes/other.wav',
      thumbnail_path: '/documents/notes_attachments/n/../../halonest_logs/x.jsonl',
    });
    const rows = await db.noteDao.getAttachmentsByNoteId('n');
    const paths = Object.fromEntries(rows.map((r) => [r.id, [r.filePath, r.thumbnailPath]]));
    expect(paths).toEqual({
      own: ['/documents/notes_attachments/n/own.jpg', '/documents/notes_attachments/n/own_thumb.png'],
      foreign: ['', null],
    });
  });

  // The pull sends only the nickname, so name, height, weight and phone must come from the local
  // row.
  it('take only the server profile texts it sends and keep the local rest', async () => {
    const { apply, db } = setup();
    await db.userProfileDao.upsertProfile(profile());
    const [local] = [await db.userProfileDao.getLatest()];
    // The local profile is acknowledged first; with its change still pending, the pull would leave
    // the nickname alone and only raise the revision.
    await db.userProfileDao.markSynced([{ id: 'profile-1', mutationId: local?.mutationId ?? '' }]);
    await apply('user_profile', { id: 'profile-1', nickname: 'new' });
    expect(await db.userProfileDao.getLatest()).toMatchObject({
      name: 'Lan',
      nickname: 'new',
      height: 165,
      weight: 55,
      phone: '13800000000',
      serverRev: 5,
    });
  });

  // With no local row to merge into, the source and recording time cannot be inherited, so they
  // become server_pull and the current time.
  it('apply a profile without any local one as pulled now', async () => {
    const { apply, db, now } = setup();
    await apply('user_profile', { id: 'p', name: 'Mei' });
    expect(await db.userProfileDao.getLatest()).toMatchObject({
      name: 'Mei',
      sourceId: 'server_pull',
      recordedAt: now(),
    });
  });
});

describe('a pull never overwrites a row with an unsynced local change', () => {
  // Each row gives the kind, how to write the unsynced local row, the pulled entity that disagrees
  // with it and how to read the row back. The activity row was synced once, but its updatedAt of
  // at(700) is later than its syncedAt of at(600), so it counts as changed since the push.
  it.each<
    [
      string,
      (s: ReturnType<typeof setup>) => Promise<unknown>,
      Entity,
      (s: ReturnType<typeof setup>) => Promise<unknown>,
    ]
  >([
    [
      'sport_session',
      (s) => s.db.sportDao.upsertSportSessionWithHrFanOut(workout({ steps: 6000, mutationId: 'w-m' })),
      { id: 'w-1', sportType: 1, sourceId: 'ble_ring', startTimeMs: at(600).getTime(), steps: 10 },
      async (s) => (await s.db.sportDao.getSportsByRange(at(0), at(1000)))[0],
    ],
    [
      'activity_record',
      (s) => s.db.sportDao.upsertActivity(activity({ steps: 8000, syncedAt: at(600), updatedAt: at(700) })),
      { id: 'day-1_ble_ring', dateMs: at(0).getTime(), steps: 10 },
      (s) => s.db.sportDao.getActivityById('day-1_ble_ring'),
    ],
    [
      'health_score',
      (s) => s.db.sportDao.upsertScore(score({ activityScore: 70 })),
      { id: 'score-1', dateMs: at(0).getTime(), activityScore: 10 },
      async (s) => (await s.db.sportDao.getScoresByRange(at(-1), at(1)))[0],
    ],
    [
      'body_metric',
      (s) => s.db.bodyMetricDao.upsertMetric(bodyMetric({ value: 68.5 })),
      { id: 'bm-1', metricType: 1, value: 10, sourceId: 'manual', recordedAtMs: at(30).getTime() },
      (s) => s.db.bodyMetricDao.getLatest(1),
    ],
    [
      'note',
      (s) => s.db.noteDao.insertNote(note({ title: 'Walk' })),
      { id: 'note-1', title: 'theirs', createdAt: at(10).toISOString(), updatedAt: at(50).toISOString() },
      (s) => s.db.noteDao.getNoteById('note-1'),
    ],
    [
      'user_profile',
      (s) => s.db.userProfileDao.upsertProfile(profile({ nickname: 'lan' })),
      { id: 'profile-1', nickname: 'theirs' },
      (s) => s.db.userProfileDao.getLatest(),
    ],
    [
      'health_sample',
      (s) => s.db.healthDao.upsertSample(sample({ id: 'y-1', sourceId: 'yasee_ble', value: 120 })),
      serverSample({ id: 'y-1', sourceId: 'yasee_ble', value: 10 }),
      async (s) => (await s.db.healthDao.getBySourceAndRange('yasee_ble', at(0), at(1000)))[0],
    ],
  ])('%s', async (type, writeLocal, pulled, read) => {
    const s = setup();
    await writeLocal(s);
    // Read back after the write and not taken from the builder, so fields filled in by the store
    // are part of the comparison.
    const before = (await read(s)) as Record<string, unknown>;
    await s.apply(type, pulled, { rev: 7 });
    const after = (await read(s)) as Record<string, unknown>;
    // Only the revision moves, to 7: the phone remembers which server state it has seen, while
    // every local value waits for its push.
    expect(after).toEqual({ ...before, serverRev: 7 });
    // The row must not be marked as synced by the pull, or the local change would never be sent.
    // Null and undefined are treated alike.
    expect(after.syncedAt ?? null).toEqual(before.syncedAt ?? null);
  });

  // A deletion has no local values to keep beside it, so it cannot be absorbed as an upsert is. It
  // rejects instead, because removing the row now would lose the change that was not pushed yet.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>, string]>([
    ['note', (s) => s.db.noteDao.insertNote(note()), 'note-1'],
    ['activity_record', (s) => s.db.sportDao.upsertActivity(activity()), 'day-1_ble_ring'],
    ['body_metric', (s) => s.db.bodyMetricDao.upsertMetric(bodyMetric()), 'bm-1'],
  ])('defer the deletion of a %s with an unpushed change', async (type, writeLocal, id) => {
    const s = setup();
    await writeLocal(s);
    await expect(s.apply(type, { id }, { op: 'delete' })).rejects.toThrow(
      'deferred for pending local change',
    );
  });
});
