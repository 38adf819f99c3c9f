/*
 * Pins down how health samples are written, merged with server data, deleted and read, each case
 * on its own test database. Local ring samples are matched by type, time, source and device rather
 * than by id, and the cases follow what a match does to id, revision and sync state. Pulled
 * samples add tombstones and aliases for contested ids, and a seeded comparison holds the list
 * merge to the one-by-one merge. The last groups compare narrow reads with full ones and check
 * SQLite's query plans, so index names and bounds are part of what is tested.
 */
import { assert, describe, expect, it } from 'vitest';
import { assessMeasurementQuality, LIMITED_QUALITY } from '../../health/wearable_measurement_quality';
import type { Statement } from '../core/statements';
import { DatabaseStateError } from '../errors';
import {
  type HealthSample,
  type HealthSamplesCompanion,
  healthReadingFields,
} from '../tables/health_samples_table';
import { plansOf } from '../testing/query_plans';
import { createTestDatabase } from '../testing/test_database';
import {
  type BucketFilter,
  bucketsStatement,
  type ChainRule,
  type ValueBucket,
  valuePairsStatement,
} from './health_dao';
import { derivedId, sampleKey } from './identity_keys';

const T0 = new Date('2025-03-10T08:00:00.000Z');
/**
 * Whole seconds from T0, negative ones included: at(-1) is 07:59:59.
 */
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

/**
 * The id depends only on the second, so ring(0, 0).id names the row that ring(0, 60) wrote. The
 * extra fields are spread last and win, but they do not change the id: a sample of another type or
 * device in the same second needs an id of its own if both are to be stored under the ids given.
 */
function ring(seconds: number, value: number, extra: HealthSamplesCompanion = {}): HealthSamplesCompanion {
  return {
    id: `ble_ring_0_${at(seconds).getTime()}`,
    type: 0,
    value,
    recordedAt: at(seconds),
    sourceId: 'ble_ring',
    deviceId: 'ring-1',
    ...extra,
  };
}

/**
 * Reads past the DAO and in id order, so two snapshots of the table can be compared as they are.
 */
async function allRows(db: ReturnType<typeof createTestDatabase>['db']): Promise<HealthSample[]> {
  const { healthSamplesSpec } = await import('../tables/health_samples_table');
  return db.context.select(healthSamplesSpec, {
    sql: `SELECT ${healthSamplesSpec.selectList()} FROM health_samples ORDER BY id`,
    params: [],
  });
}

describe('ring samples written locally', () => {
  it('store a repeated sample once, keeping its id, mutation id and sync state', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSamples([ring(0, 60), ring(60, 61)]);
    // Leaves one of the two rows synced and the other pending, so the repeat below meets both
    // states.
    await db.healthDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    const before = await allRows(db);
    const changes: unknown[] = [];
    // Listens only after the setup; an empty list then means that the repeated write announced no
    // change at all.
    db.tableChanges.listen((c) => changes.push(c));

    await db.healthDao.upsertSamples([ring(0, 60, { id: 'other-id' }), ring(60, 61)]);

    expect(await allRows(db)).toEqual(before);
    expect(changes).toEqual([]);
  });

  it('update a changed value in place: same id, unsynced, new mutation id, server revision kept', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 60, { serverRev: 4 }));
    await db.healthDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    // The natural key finds the stored row, so neither 'incoming-id' nor revision 9 is taken over.
    // The new value is a new change to push, which is why the sync mark goes and a second mutation
    // id is drawn.
    await db.healthDao.upsertSample(ring(0, 70, { id: 'incoming-id', serverRev: 9 }));
    const [row] = await allRows(db);
    assert.isDefined(row);
    expect(row).toMatchObject({ id: ring(0, 0).id, value: 70, syncedAt: null, serverRev: 4 });
    expect(row.mutationId).toBe('00000000-0000-4000-8000-000000000002');
  });

  it('store a sample whose id another measurement holds under its local alias, once', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 60));
    // Second 5 makes this another measurement, though its id is already used by the one of second
    // 0. The first write stores it under an alias; the second must find it by its natural key,
    // since its own id still points to the other row.
    const clash = ring(5, 65, { id: ring(0, 0).id });
    await db.healthDao.upsertSample(clash);
    await db.healthDao.upsertSample(clash);
    const alias = derivedId(['halonest:local-ring-sample:v1', 'ring-1', 'ble_ring', 0, at(5).getTime()]);
    expect((await allRows(db)).map((r) => r.id).sort()).toEqual([ring(0, 0).id, alias].sort());
  });

  it('treat a NULL device as its own natural key', async () => {
    const { db } = createTestDatabase();
    // Type, time and source are equal, and only the missing device keeps the two apart.
    await db.healthDao.upsertSamples([ring(0, 60), ring(0, 60, { id: 'no-device', deviceId: null })]);
    expect(await allRows(db)).toHaveLength(2);
    expect(await db.healthDao.existsByNaturalKey(null, at(0), 0)).toBe(true);
    expect(await db.healthDao.existsByNaturalKey('ring-2', at(0), 0)).toBe(false);
  });

  // A day-sized list finds stored rows by one range scan per metric; a wider one probes key by key.
  it.each<[label: string, far: number]>([
    ['within a day', 30],
    ['across days', 5 * 86_400],
  ])('resolve duplicates inside one list %s as if written one after the other', async (_label, far) => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(far, 40));
    // The setup drew mutation id 1 for the value 40. In the list, 60 is inserted with id 2, its
    // repeat draws none, and 62 updates it with id 3; then 50 replaces 40 with id 4 and its repeat
    // draws none. A lookup made only against the rows stored before the list would miss the
    // duplicates within it.
    await db.healthDao.upsertSamples([ring(0, 60), ring(0, 60), ring(0, 62), ring(far, 50), ring(far, 50)]);
    const rows = await allRows(db);
    expect(rows.map((r) => [r.id, r.value])).toEqual(
      [
        [ring(0, 0).id, 62],
        [ring(far, 0).id, 50],
      ].sort(),
    );
    expect(rows.find((r) => r.value === 62)?.mutationId).toBe('00000000-0000-4000-8000-000000000003');
    expect(rows.find((r) => r.value === 50)?.mutationId).toBe('00000000-0000-4000-8000-000000000004');
  });

  it('are dropped after a server deletion, also when the incoming time has a sub-second part', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 60));
    await db.healthDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    // Only the id and a revision are passed, so the key that later blocks the measurement has to
    // come from the stored row.
    await db.healthDao.applyServerSampleDeletion(ring(0, 0).id!, 3);
    // 08:00:00.640 belongs to the same stored second as the deleted sample. With the new id
    // 'fresh', only the natural key, compared in whole seconds, can recognise it.
    const fraction = new Date(at(0).getTime() + 640);
    await db.healthDao.upsertSample(ring(0, 60, { id: 'fresh', recordedAt: fraction }));
    expect(await allRows(db)).toEqual([]);
  });

  it('roll a whole list back when one element fails', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample({
      id: 'm1',
      type: 0,
      value: 1,
      recordedAt: at(0),
      sourceId: 'manual',
      deviceId: 'd',
    });
    // The ring sample is valid and comes first; 'm2' then repeats the type, time, source and
    // device of 'm1'. That only 'm1' remains shows that the ring sample was rolled back too.
    const list = [
      ring(0, 60),
      { id: 'm2', type: 0, value: 1, recordedAt: at(0), sourceId: 'manual', deviceId: 'd' },
    ];
    await expect(db.healthDao.upsertSamples(list)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect((await allRows(db)).map((r) => r.id)).toEqual(['m1']);
  });
});

describe('other write paths', () => {
  it('plain samples keep synced_at on update and always carry a mutation id', async () => {
    const { db, clock } = createTestDatabase();
    const manual = {
      id: 'm',
      type: 20,
      value: 5.5,
      recordedAt: at(0),
      sourceId: 'manual_fasting_glucose_record',
    };
    await db.healthDao.upsertSample(manual);
    clock.advance(1000);
    await db.healthDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    // The explicit null does not clear the sync time, which stays at one second after T0. A ring
    // sample would become unsynced on a changed value; this one only gets a new mutation id.
    await db.healthDao.upsertSample({ ...manual, value: 6.1, syncedAt: null });
    const [row] = await allRows(db);
    assert.isDefined(row);
    expect(row).toMatchObject({ value: 6.1, mutationId: '00000000-0000-4000-8000-000000000002' });
    expect(row.syncedAt?.toISOString()).toBe('2025-03-10T08:00:01.000Z');
  });

  it('local-only samples lose their mutation id and never appear as unsynced', async () => {
    const { db } = createTestDatabase();
    // Both the given mutation id and the 'upload' disposition are overridden by this write path.
    await db.healthDao.upsertLocalSamples([
      {
        id: 's',
        type: 0,
        value: 70,
        recordedAt: at(0),
        sourceId: 'scene_record',
        mutationId: 'given',
        syncDisposition: 'upload',
      },
    ]);
    expect(await allRows(db)).toMatchObject([{ syncDisposition: 'local_only', mutationId: null }]);
    expect(await db.healthDao.getUnsyncedBySource('scene_record', 100)).toEqual([]);
  });

  it('marks only rows that still carry the pushed mutation id', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 60));
    const [row] = await allRows(db);
    assert.isDefined(row);
    // Taken before the value changes, as a push under way would hold it. The write of 61 gives the
    // row another mutation id, so the late acknowledgement must not mark a value that was never
    // sent.
    const pushed = row.mutationId!;
    await db.healthDao.upsertSample(ring(0, 61));
    expect(await db.healthDao.markMutationsSynced([pushed])).toBe(0);
    expect((await allRows(db))[0]?.syncedAt).toBeNull();
  });

  it('hands the push the unsent samples of one source, newest first, and marks each once', async () => {
    const { db, clock } = createTestDatabase();
    await db.healthDao.upsertSamples([ring(0, 60), ring(60, 61), ring(120, 62), ring(180, 63)]);
    await db.healthDao.upsertSample({ ...ring(240, 64), id: 'other', sourceId: 'yasee_ble' });
    await db.healthDao.upsertLocalSamples([{ ...ring(300, 65), id: 'scene', sourceId: 'ble_ring' }]);
    // Newest first gives 63, 62, 61, 60, so the last of four is the sample of second 0. The
    // local-only row at second 300 has the same source and is newer than these; were it not left
    // out, it would take one of the four places.
    const [oldest] = await db.healthDao.getUnsyncedBySource('ble_ring', 4).then((rows) => rows.slice(-1));
    assert.isDefined(oldest);
    expect(await db.healthDao.markMutationsSynced([oldest.mutationId!])).toBe(1);

    const unsent = await db.healthDao.getUnsyncedBySource('ble_ring', 2);
    expect(unsent.map((r) => r.value)).toEqual([63, 62]);
    clock.advance(5000);
    // A second acknowledgement of the same push leaves the first mark's time.
    expect(await db.healthDao.markMutationsSynced([oldest.mutationId!])).toBe(0);
    // The clock had moved on five seconds before the repeat, so a second marking would show as
    // 08:00:05.
    const marked = (await allRows(db)).find((r) => r.id === oldest.id);
    expect(marked?.syncedAt?.toISOString()).toBe('2025-03-10T08:00:00.000Z');
  });

  it('finds the unsent samples and their acknowledged rows among the unsent ones, not by walking the table', async () => {
    const { db } = createTestDatabase();
    const plans = await plansOf(db, 'health_samples', async () => {
      await db.healthDao.getUnsyncedBySource('ble_ring', 100);
      await db.healthDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    });
    expect(plans).toHaveLength(2);
    expect(plans[0]).toEqual(['SEARCH health_samples USING INDEX health_samples_unsynced (source_id=?)']);
    // This is a scan, but of the unsynced index and not of the table. The texts are SQLite's own
    // plan wording, so renaming the index or reshaping the statement changes them.
    expect(plans[1]?.[0]).toBe('SCAN health_samples USING INDEX health_samples_unsynced');
  });

  it("reads a scene's samples by source and time through the index of scene samples", async () => {
    const { db } = createTestDatabase();
    const plans = await plansOf(db, 'health_samples', () =>
      db.healthDao.getBySourceAndRange('scene_record', at(0), at(600)),
    );
    // SQLite prints > and < for inclusive bounds too. The plan bounds the time only, because the
    // index already narrows the rows to scene samples.
    expect(plans).toEqual([
      ['SEARCH health_samples USING INDEX health_samples_scene_records (recorded_at>? AND recorded_at<?)'],
    ]);
  });

  // As LIKE patterns each of these ids would also match the workouts "a1" and "ab".
  it.each<[id: string]>([['a%'], ['a_'], ['A1']])(
    'deleteBySportSessionId(%s) deletes only that workout',
    async (id) => {
      const { db } = createTestDatabase();
      // The time comes from the id to keep the samples apart: 'a1' falls on second 2 + 97 = 99 and
      // 'x' on 1 + 120 = 121. 'b1' and 'c' both fall on second 100 and differ by source.
      const sample = (sampleId: string, session: string, source = 'ble_ring_sport') => ({
        id: sampleId,
        type: 0,
        value: 90,
        recordedAt: at(sampleId.length + sampleId.charCodeAt(0)),
        sourceId: source,
        metadata: JSON.stringify({ sportSessionId: session }),
      });
      // 'x' and 'c' carry the same session id, but 'c' comes from another source and has to
      // survive the deletion.
      await db.healthDao.upsertSamples([
        sample('a1', 'a1'),
        sample('b1', 'ab'),
        sample('x', id),
        sample('c', id, 'manual'),
      ]);
      await db.healthDao.deleteBySportSessionId(id);
      expect((await allRows(db)).map((r) => r.id).sort()).toEqual(['a1', 'b1', 'c']);
    },
  );
});

describe('applyServerRingSample', () => {
  // The same measurement as ring(0, 60), as the server would send it: another id, already synced,
  // with revision 5.
  const pulled = (extra: HealthSamplesCompanion = {}): HealthSamplesCompanion => ({
    ...ring(0, 60),
    id: 'server-1',
    syncedAt: at(100),
    mutationId: 'server-mutation',
    serverRev: 5,
    ...extra,
  });

  // The pulled sample has revision 5. A tombstone of the same revision still blocks it, while one
  // of revision 4 is outdated and is removed as the sample goes in.
  it.each<[tombstoneRev: number, stored: boolean]>([
    [5, false],
    [4, true],
  ])('with a tombstone of revision %i stores it: %s', async (tombstoneRev, stored) => {
    const { db } = createTestDatabase();
    await db.context.conn.run('INSERT INTO health_sample_tombstones VALUES (?, NULL, ?)', [
      'server-1',
      tombstoneRev,
    ]);
    // Null is the result in both cases: it says that no stored row was moved to an alias, not
    // whether the sample was stored.
    expect(await db.healthDao.applyServerRingSample(pulled())).toBeNull();
    expect((await allRows(db)).length).toBe(stored ? 1 : 0);
    const tombstones = await db.context.rows({ sql: 'SELECT * FROM health_sample_tombstones', params: [] });
    expect(tombstones.length).toBe(stored ? 0 : 1);
  });

  it('keeps a pending local correction under the pulled id and revision', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 58));
    // The pending 58 wins over the pulled 60 and keeps its mutation id, so it can still be pushed.
    // It takes over the server's id and revision, which tie the later push to the server's record.
    await db.healthDao.applyServerRingSample(pulled());
    expect(await allRows(db)).toMatchObject([
      {
        id: 'server-1',
        value: 58,
        serverRev: 5,
        syncedAt: null,
        mutationId: '00000000-0000-4000-8000-000000000001',
      },
    ]);
  });

  it('fails on two pending corrections of one natural key and leaves the table as it was', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSamples([
      ring(0, 58, { deviceId: null }),
      ring(0, 59, { id: 'x', deviceId: null }),
    ]);
    // The unique key does not hold NULL devices apart, so a second pending copy can exist.
    await db.context.conn.run(
      "INSERT INTO health_samples (id, type, value, recorded_at, source_id, mutation_id) SELECT 'dup', type, 57, recorded_at, source_id, 'm' FROM health_samples LIMIT 1",
    );
    // The row 'dup' copies type, time and source but sets no device, so it shares the NULL-device
    // key of the row it came from.
    const before = await allRows(db);
    // Each pending copy holds a value not yet sent, so choosing one would lose the other; the
    // merge refuses instead.
    await expect(db.healthDao.applyServerRingSample(pulled({ deviceId: null }))).rejects.toThrow(
      new DatabaseStateError('ambiguous pending sample corrections'),
    );
    expect(await allRows(db)).toEqual(before);
  });

  it('changes nothing when the local copy has a newer revision', async () => {
    const { db } = createTestDatabase();
    // The stored copy has another id for the same measurement. The older pull of revision 4 must
    // change neither its value nor that id.
    await db.healthDao.applyServerRingSample(pulled({ id: 'local', serverRev: 5, value: 1 }));
    const before = await allRows(db);
    expect(await db.healthDao.applyServerRingSample(pulled({ serverRev: 4 }))).toBeNull();
    expect(await allRows(db)).toEqual(before);
  });

  // The incoming sample has revision 5 and takes the contested id on a tie as well as over
  // revision 2. Against revision 6 the stored row keeps the id, and the incoming sample is stored
  // under an alias.
  it.each<[storedRev: number, movesStoredRow: boolean]>([
    [5, true],
    [2, true],
    [6, false],
  ])(
    'when its id is held by another measurement of revision %i, moves that row aside: %s',
    async (storedRev, moves) => {
      const { db } = createTestDatabase();
      await db.healthDao.applyServerRingSample(
        pulled({ recordedAt: at(30), value: 70, serverRev: storedRev }),
      );
      // An alias is derived from the contested id and the measurement that has to give way, here
      // the one of second 30. The other alias below differs only in its time, second 0.
      const aliasOfStored = derivedId([
        'halonest:server-ring-sample-alias:v1',
        'server-1',
        0,
        at(30).getTime(),
        'ble_ring',
        'ring-1',
      ]);
      const aliasOfIncoming = derivedId([
        'halonest:server-ring-sample-alias:v1',
        'server-1',
        0,
        at(0).getTime(),
        'ble_ring',
        'ring-1',
      ]);
      const result = await db.healthDao.applyServerRingSample(pulled());
      const rows = await allRows(db);
      if (moves) {
        expect(result).toBe(aliasOfStored);
        expect(rows.find((r) => r.id === 'server-1')?.value).toBe(60);
        expect(rows.find((r) => r.id === aliasOfStored)?.value).toBe(70);
      } else {
        // Null again, as the incoming sample took the alias and no stored row moved.
        expect(result).toBeNull();
        expect(rows.find((r) => r.id === 'server-1')?.value).toBe(70);
        expect(rows.find((r) => r.id === aliasOfIncoming)?.value).toBe(60);
      }
    },
  );

  it('retries a taken alias with a counter', async () => {
    const { db } = createTestDatabase();
    const name = [
      'halonest:server-ring-sample-alias:v1',
      'server-1',
      0,
      at(30).getTime(),
      'ble_ring',
      'ring-1',
    ];
    // Unrelated samples that merely occupy the plain alias and the one with counter 1, so the next
    // free name ends in 2.
    for (const id of [derivedId(name), derivedId([...name, 1])]) {
      await db.healthDao.upsertSample({
        id,
        type: 1,
        value: 98,
        recordedAt: at(id.charCodeAt(0)),
        sourceId: 'manual',
      });
    }
    // Revision 1 is below the incoming 5, which makes this stored row the one that has to move.
    await db.healthDao.applyServerRingSample(pulled({ recordedAt: at(30), serverRev: 1 }));
    expect(await db.healthDao.applyServerRingSample(pulled())).toBe(derivedId([...name, 2]));
  });
});

describe('applyServerRingSamples', () => {
  const pulled = (id: string, seconds: number, value: number, serverRev = 5): HealthSamplesCompanion => ({
    ...ring(seconds, value),
    id,
    syncedAt: at(100),
    mutationId: `m-${id}`,
    serverRev,
  });

  it('applies a list in order in one transaction, each sample as it would be alone', async () => {
    const { db } = createTestDatabase();
    const changes: string[][] = [];
    const sub = db.tableChanges.listen((change) => changes.push([...change]));
    // The second takes the id of the first for another second: the first is moved to its alias.
    const moved = await db.healthDao.applyServerRingSamples([
      pulled('a', 0, 60, 2),
      pulled('a', 30, 61, 3),
      pulled('b', 60, 62),
    ]);
    sub.cancel();
    const alias = derivedId([
      'halonest:server-ring-sample-alias:v1',
      'a',
      0,
      at(0).getTime(),
      'ble_ring',
      'ring-1',
    ]);
    // The result has one entry per sample in list order. The second entry carries the alias
    // because the second sample, of revision 3, pushed out the first, of revision 2.
    expect(moved).toEqual([null, alias, null]);
    // The alias is a derived id, so its place in the id order is not assumed.
    expect((await allRows(db)).map((r) => [r.id, r.value])).toEqual(
      expect.arrayContaining([
        [alias, 60],
        ['a', 61],
        ['b', 62],
      ]),
    );
    // Three samples and one move give a single announcement for the table, as fits one commit.
    expect(changes.filter((tables) => tables.includes('health_samples'))).toHaveLength(1);
  });

  it('stores none of the list when one sample fails', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSamples([ring(0, 58, { deviceId: null })]);
    // The unique key does not hold NULL devices apart, so a second pending copy can exist.
    await db.context.conn.run(
      "INSERT INTO health_samples (id, type, value, recorded_at, source_id, mutation_id) SELECT 'dup', type, 57, recorded_at, source_id, 'm' FROM health_samples LIMIT 1",
    );
    const before = await allRows(db);
    // 'fine' clashes with nothing and comes first, so its absence afterwards shows the rollback of
    // the whole list. The second sample meets the two pending copies without a device.
    const list = [pulled('fine', 60, 70), { ...pulled('server-1', 0, 60), deviceId: null }];
    await expect(db.healthDao.applyServerRingSamples(list)).rejects.toThrow(
      new DatabaseStateError('ambiguous pending sample corrections'),
    );
    expect(await allRows(db)).toEqual(before);
  });
});

describe('a pulled list merged at once against one sample at a time', () => {
  type Db = ReturnType<typeof createTestDatabase>['db'];
  // Small pools of times and ids make collisions frequent. The fourth id is the one that ring()
  // gives the sample of second 30, so pulled samples also contest the id of a local row.
  const SECONDS = [0, 30, 60];
  const IDS = ['s-1', 's-2', 's-3', `ble_ring_0_${at(30).getTime()}`];

  /** A small deterministic generator (LCG), so a failing seed can be run again. */
  function random(seed: number) {
    let state = seed;
    const next = () => {
      // The product can exceed 2^53 and lose low bits, but double arithmetic gives the same result
      // on every run. Seed 0 goes to 12345, which as a fraction is about 0.000006, so the first
      // int(4) is 0.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    return {
      int: (n: number) => Math.floor(next() * n),
      pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T,
    };
  }

  /** Local ring rows (pending, synced, with revisions), a NULL-device twin now and then, and tombstones. */
  async function prepare(db: Db, seed: number): Promise<void> {
    const r = random(seed);
    for (const seconds of SECONDS) {
      // 0 leaves the second empty, 1 gives a pending row, 2 a synced one, and 3 a synced one with
      // a server revision from 1 to 5.
      const kind = r.int(4);
      if (kind === 0) continue;
      const deviceId = r.int(5) === 0 ? null : 'ring-1';
      await db.healthDao.upsertSamples([ring(seconds, 60 + r.int(20), { deviceId })]);
      if (kind >= 2) {
        const [row] = (await allRows(db)).filter((x) => x.recordedAt.getTime() === at(seconds).getTime());
        if (row?.mutationId) await db.healthDao.markMutationsSynced([row.mutationId]);
      }
      if (kind === 3) {
        // The column holds whole seconds, so at(0) is bound as 1741593600; milliseconds would
        // match no row.
        await db.context.conn.run('UPDATE health_samples SET server_rev = ? WHERE recorded_at = ?', [
          1 + r.int(5),
          Math.trunc(at(seconds).getTime() / 1000),
        ]);
      }
    }
    if (r.int(2) === 0) {
      // Without a business key, this tombstone can match a pulled sample only by id.
      await db.context.conn.run('INSERT INTO health_sample_tombstones VALUES (?, NULL, ?)', [
        r.pick(IDS),
        1 + r.int(5),
      ]);
    }
    if (r.int(2) === 0) {
      // The opposite case: no pulled sample uses the id 'gone-1', so this tombstone can match only
      // through the measurement's key.
      const key = sampleKey(0, at(r.pick(SECONDS)), 'ble_ring', 'ring-1');
      await db.context.conn.run('INSERT INTO health_sample_tombstones VALUES (?, ?, ?)', [
        'gone-1',
        key,
        1 + r.int(5),
      ]);
    }
  }

  function pulledList(seed: number): HealthSamplesCompanion[] {
    // Another seed than prepare uses, 22 for seed 3, so the list does not follow the sequence that
    // built the stored rows.
    const r = random(seed * 7 + 1);
    // One to six samples with revisions 1 to 6. Stored revisions and tombstones stop at 5, so
    // older, equal and newer pulls can all occur.
    return Array.from({ length: 1 + r.int(6) }, () => ({
      ...ring(r.pick(SECONDS), 40 + r.int(60)),
      id: r.pick(IDS),
      deviceId: r.int(6) === 0 ? null : 'ring-1',
      syncedAt: at(100),
      mutationId: `m-${r.int(100)}`,
      serverRev: 1 + r.int(6),
    }));
  }

  const tombstones = (db: Db) =>
    db.context.rows({ sql: 'SELECT * FROM health_sample_tombstones ORDER BY id', params: [] });

  it.each(Array.from({ length: 100 }, (_, seed) => seed))(
    'seed %i: the same rows, tombstones and aliases',
    async (seed) => {
      const one = createTestDatabase().db;
      const batch = createTestDatabase().db;
      // The same seed fills both databases alike, generated mutation ids included; otherwise the
      // rows could not be compared at the end.
      await prepare(one, seed);
      await prepare(batch, seed);
      const list = pulledList(seed);
      const before = await allRows(batch);

      const singles: (string | null)[] = [];
      let singleError: unknown = null;
      for (const values of list) {
        try {
          singles.push(await one.healthDao.applyServerRingSample(values));
        } catch (error) {
          singleError = error;
          // The single calls stop at the first failure but keep what they wrote before it, so in
          // that case the two databases are not compared with each other.
          break;
        }
      }
      // Turns a rejection into a plain value, to be judged once it is known whether the single
      // calls failed.
      const together = await batch.healthDao.applyServerRingSamples(list).catch((error: unknown) => error);

      if (singleError !== null) {
        // One sample failing fails the whole list, which then leaves the table as it was.
        expect(together).toBeInstanceOf(Error);
        expect(await allRows(batch)).toEqual(before);
        return;
      }
      expect(together).toEqual(singles);
      expect(await allRows(batch)).toEqual(await allRows(one));
      expect(await tombstones(batch)).toEqual(await tombstones(one));
    },
  );
});

describe('applyServerSampleDeletion', () => {
  it('tombstones the entity id and deletes the row found by natural key under its local id', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 60));
    await db.healthDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    // No local row has the id 'server-9'. The device, time, source and type lead to the row that
    // ring() stored under its own id, and the tombstone keeps both the server's id and that key.
    await db.healthDao.applyServerSampleDeletion('server-9', 2, 'ring-1', at(0), 'ble_ring', 0);
    expect(await allRows(db)).toEqual([]);
    expect(await db.context.rows({ sql: 'SELECT * FROM health_sample_tombstones', params: [] })).toEqual([
      {
        id: 'server-9',
        business_key: JSON.stringify([0, at(0).getTime(), 'ble_ring', 'ring-1']),
        server_rev: 2,
      },
    ]);
  });

  it.each<[label: string, setup: 'older' | 'pending', error: string | null]>([
    ['an older deletion', 'older', null],
    ['a pending local change', 'pending', 'server deletion deferred for pending local mutation'],
  ])('leaves the row for %s', async (_label, setup, error) => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 60, { serverRev: 7 }));
    // Each case leaves one reason to spare the row. Once synced, only its revision 7 protects it
    // against a deletion of revision 6; left pending, it meets a deletion of its own revision 7,
    // which fails because of the unsent change.
    if (setup === 'older') await db.healthDao.markMutationsSynced(['00000000-0000-4000-8000-000000000001']);
    const run = db.healthDao.applyServerSampleDeletion(ring(0, 0).id!, setup === 'older' ? 6 : 7);
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    expect(await allRows(db)).toHaveLength(1);
    expect(await db.context.rows({ sql: 'SELECT * FROM health_sample_tombstones', params: [] })).toEqual([]);
  });

  it.each<[revision: number, deviceId: string | null, message: string]>([
    [0, null, 'invalid server deletion revision'],
    [3, 'ring-2', 'server deletion identity collision'],
  ])('fails for revision %i / device %s', async (revision, deviceId, message) => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSample(ring(0, 60));
    // Revision 0 is refused as such. Revision 3 is valid, but the id leads to a row of 'ring-1'
    // while the call names 'ring-2'.
    await expect(db.healthDao.applyServerSampleDeletion(ring(0, 0).id!, revision, deviceId)).rejects.toThrow(
      message,
    );
  });
});

describe('reads', () => {
  it('take inclusive bounds and exclude a source on request', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSamples([
      ring(-1, 1),
      ring(0, 2),
      ring(60, 3),
      ring(61, 4),
      { id: 'm', type: 0, value: 5, recordedAt: at(30), sourceId: 'manual' },
    ]);
    const values = (rows: HealthSample[]) => rows.map((r) => r.value);
    // Seconds 0 and 60 are included, -1 and 61 are not. The rows come in time order across
    // sources, which puts the manual 5 of second 30 in the middle.
    expect(values(await db.healthDao.getByTypeAndRange(0, at(0), at(60)))).toEqual([2, 5, 3]);
    expect(
      values(await db.healthDao.getByTypeAndRange(0, at(0), at(60), { excludeSourceId: 'manual' })),
    ).toEqual([2, 3]);
    expect(values(await db.healthDao.getByTypeAndSourcesAndRange(0, ['manual', 'x'], at(0), at(60)))).toEqual(
      [5],
    );
    // An empty source list matches nothing; it does not mean every source.
    expect(await db.healthDao.getByTypeAndSourcesAndRange(0, [], at(0), at(60))).toEqual([]);
    expect(await db.healthDao.deleteBySourceId('manual')).toBe(1);
  });

  it('give readings of exactly the rows of the full range read, field for field', async () => {
    const { db } = createTestDatabase();
    await db.healthDao.upsertSamples([
      ring(-1, 50),
      ring(0, 61, { confidence: 0.4, metadata: '{"qualityStatus":"good"}' }),
      ring(60, 62, { deviceId: null }),
      ring(61, 63),
      ring(30, 97, { id: 'spo2', type: 1 }),
      { id: 'm', type: 0, value: 70, recordedAt: at(30), sourceId: 'manual', confidence: 0.7 },
    ]);
    const full = await db.healthDao.getByTypeAndRange(0, at(0), at(60));
    const readings = await db.healthDao.getReadingsByTypeAndRange(0, at(0), at(60));

    // The full read serves as the reference, cut down to the fields of a reading, so a row or
    // field that differs between the two reads shows up here.
    expect(readings).toEqual(full.map((r) => pick(r, healthReadingFields)));
    expect(readings.map((r) => [r.value, r.confidence, r.deviceId, r.metadata])).toEqual([
      [61, 0.4, 'ring-1', '{"qualityStatus":"good"}'],
      [70, 0.7, null, null],
      [62, 1, null, null],
    ]);
  });
});

describe('value buckets', () => {
  // One second per bucket: what each reading's bucket holds shows whether it was kept.
  const edges = (n: number) => Array.from({ length: n + 1 }, (_, i) => at(i));
  // n + 1 edges bound n buckets, and bucket i covers second i: edges(5) ends at second 5, and
  // bucket 4 holds the reading of second 4.
  const keptSeconds = (buckets: readonly ValueBucket[]) => buckets.map((b) => b.bucket);

  it('leave out exactly the readings the quality grading calls limited', async () => {
    // Covers both key spellings, doubled keys, escapes, wrong value types and text that is not
    // JSON. JSON.parse keeps the last of two equal keys, so the two orders of "good" and "invalid"
    // are separate cases.
    const metadata: readonly (string | null)[] = [
      null,
      '',
      'null',
      '{"qualityStatus":"low"}',
      '{"qualityStatus":" Poor\u00a0"}',
      '\ufeff {"quality_status":"FAIR"}\u3000',
      '{"quality_status":"medium","qualityStatus":"good"}',
      '{"quality_status":"medium","qualityStatus":null}',
      '{"qualityStatus":"good","qualityStatus":"invalid"}',
      '{"qualityStatus":"invalid","qualityStatus":"good"}',
      '{"qualit\\u0079Status":"limited"}',
      '{"qualityStatus":["low"]}',
      '{"qualityStatus":0}',
      '{"qualityStatus":"lower"}',
      '{"signalQuality":0.2}',
      '{qualityStatus:"low"}',
      '{"qualityStatus":"low",}',
      '["low"]',
      '"low"',
      'not json',
      '{"sportSessionId":"s-1"}',
      // Around the text and the status, each character JavaScript trims.
      ...Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c))
        .filter((c) => c.trim() === '')
        .map((c) => `${c}{"qualityStatus":${JSON.stringify(`${c}Low${c}`)}}${c}`),
    ];
    const { db } = createTestDatabase();
    await db.healthDao.upsertSamples(metadata.map((m, i) => ring(i, 60 + i, { metadata: m })));
    // The expectation comes from the grading function itself, which holds the SQL filter to the
    // same verdict for each text, even if the grading changes.
    const expected = metadata.flatMap((m, i) =>
      assessMeasurementQuality(m, 0, 'ble_ring', 1).level === 'limited' ? [] : [i],
    );
    // The fixture holds both kinds.
    expect(metadata.length - expected.length).toBeGreaterThan(25);
    expect(expected.length).toBeGreaterThan(10);

    const kept = await db.healthDao.getValueBuckets(0, edges(metadata.length), {
      usable: 'positive',
      withoutStatuses: LIMITED_QUALITY,
    });
    expect(keptSeconds(kept)).toEqual(expected);
    // The values start at 60, so 'positive' drops none of them; the full count shows that the
    // status filter alone removed the others.
    const all = await db.healthDao.getValueBuckets(0, edges(metadata.length), { usable: 'positive' });
    expect(all).toHaveLength(metadata.length);
  });

  it.each<[string, BucketFilter, readonly number[]]>([
    ['every source, finite values', { usable: 'finite' }, [0, 1, 2, 3, 4]],
    ['every source, values above zero', { usable: 'positive' }, [0, 2, 3, 4]],
    ['the named sources', { usable: 'finite', sourceIds: ['ble_ring', 'x'] }, [0, 1, 4]],
    ['no source', { usable: 'finite', sourceIds: [] }, []],
  ])('count %s', async (_, filter, seconds) => {
    const { db } = createTestDatabase();
    // The zero of second 1 is finite but not positive. In second 2 the infinite reading is
    // dropped, and the bucket exists only through the manual 80, so it disappears when just
    // 'ble_ring' and 'x' are named. The type 1 sample of second 3 is not counted in any case.
    await db.healthDao.upsertSamples([
      ring(0, 70),
      ring(1, 0),
      ring(2, Number.POSITIVE_INFINITY),
      { id: 'm2', type: 0, value: 80, recordedAt: at(2), sourceId: 'manual' },
      { id: 'm3', type: 0, value: 81, recordedAt: at(3), sourceId: 'manual' },
      ring(4, 90),
      ring(4, 50, { id: 'other-device', deviceId: 'ring-2' }),
      ring(3, 97, { id: 'spo2', type: 1 }),
    ]);
    const buckets = await db.healthDao.getValueBuckets(0, edges(5), filter);
    expect(keptSeconds(buckets)).toEqual(seconds);
    const both = buckets.find((b) => b.bucket === 4);
    // The two devices in second 4 share a bucket: 90 + 50 = 140. The case without sources has no
    // such bucket, hence the condition.
    if (both) expect(both).toEqual({ bucket: 4, count: 2, sum: 140, min: 50, max: 90 });
  });

  const filter: BucketFilter = { usable: 'positive', withoutStatuses: LIMITED_QUALITY };
  const chains: ChainRule = { gapSeconds: 120, trust: [['ble_ring', 0.85]], otherTrust: 0.5 };
  it.each<[string, () => Statement]>([
    ['of some sources', () => bucketsStatement(0, edges(3), { ...filter, sourceIds: ['ble_ring'] }, 'all')],
    ['per source', () => bucketsStatement(0, edges(3), filter, 'per source')],
    ['chained', () => bucketsStatement(0, edges(3), filter, chains)],
  ])('read a range of the (type, time) index, not the table: %s', async (_, statement) => {
    const { db } = createTestDatabase();
    const { sql, params } = statement();
    // The statement is only explained, not run, so the empty table does not matter.
    const plan = await db.context.rows({ sql: `EXPLAIN QUERY PLAN ${sql}`, params });
    const steps = plan.map((r) => String(r.detail));
    // The index name is left open, but type and both time bounds have to be used in the search.
    expect(steps.find((d) => d.includes('health_samples'))).toMatch(
      /^SEARCH health_samples USING INDEX \S+ \(type=\? AND recorded_at>\? AND recorded_at<\?\)$/,
    );
    expect(steps.some((d) => d.startsWith('SCAN health_samples'))).toBe(false);
  });
});

describe('latest value pairs', () => {
  it('walk the (type, time) index backwards to the newest pairs, each half found by its key', async () => {
    const { db } = createTestDatabase();
    const { sql, params } = valuePairsStatement({
      upperType: 3,
      lowerType: 4,
      sourceIds: ['a', 'b'],
      start: new Date(0),
      end: new Date(0),
      limit: 60,
    });
    const plan = await db.context.rows({ sql: `EXPLAIN QUERY PLAN ${sql}`, params });
    const steps = plan.map((r) => String(r.detail));
    // The row u is searched by type and time range; its partner l is then found by equality on
    // type, time and source, without a range to walk.
    expect(steps.filter((d) => d.includes('health_samples'))).toEqual([
      expect.stringMatching(/^SEARCH u USING INDEX \S+ \(type=\? AND recorded_at>\? AND recorded_at<\?\)$/),
      expect.stringMatching(/^SEARCH l USING INDEX \S+ \(type=\? AND recorded_at=\? AND source_id=\?\)$/),
    ]);
    // SQLite names a temporary B-tree when it has to sort. Without one the index itself gives the
    // order, and the limit can end the walk early.
    expect(steps.some((d) => d.includes('TEMP B-TREE'))).toBe(false);
  });
});

/**
 * Object.fromEntries loses the link between key and type, so the cast restores it for the
 * comparison.
 */
function pick<T extends object, K extends keyof T>(row: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, row[k]])) as Pick<T, K>;
}
