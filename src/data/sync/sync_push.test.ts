/*
 * Checks how the sync manager batches, sends and settles a push, using a fake API whose answer is
 * a function and a phone with a local database. Each test fills tables or the queue of pending
 * changes, runs a sync, then reads the recorded requests and the rows still due. Some tests first
 * build a database in an older schema, so the upgrade takes part as well. The later groups deal
 * with size: batches are split, a change too large by itself is set aside under its id and
 * mutation id, and the changes around it must still go up.
 */
import { assert, describe, expect, it } from 'vitest';
import { SET_ASIDE_KEPT_ROWS } from '../../core/database/daos/set_aside_dao';
import { createNodeSqliteEngine } from '../../core/database/engine/node_engine';
import { buildLegacySchema, insertLegacyRow } from '../../core/database/schema/legacy_fixture';
import { tempDirsPerTest } from '../../core/database/schema/testing/schema_shape';
import { healthSamplesSpec } from '../../core/database/tables/health_samples_table';
import { pendingMutationsSpec } from '../../core/database/tables/sync_tables';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { ApiException } from '../../core/errors/api_exception';
import { utf8Length } from '../../core/logger/utf8';
import { PUSH_BODY_BUDGET_BYTES } from './sync_push';
import { ackAll, FakeSyncApi } from './testing/fake_sync_api';
import { activity, at, bodyMetric, night, note, profile, sample, score, workout } from './testing/rows';
import { createLocalPhone } from './testing/sync_harness';

/**
 * Matches on level and reason code, so other warnings do not count and the wording of the message
 * is checked separately.
 */
const slowWarnings = (lines: { level: string; message: string; extra: Record<string, unknown> }[]) =>
  lines.filter((l) => l.level === 'warn' && l.extra.reason_code === 'sync_scope_slow');

describe('push of one scope', () => {
  it.each<[string, boolean, string, string]>([
    ['a slow reply', false, 'apply_response', 'completed'],
    ['a slow failing request', true, 'api_sync', 'failed'],
  ])('warns about %s with the phase it reached', async (_name, fails, phase, outcome) => {
    const api = new FakeSyncApi();
    const phone = createLocalPhone(api);
    api.answer = (request) => {
      // Moves the phone's own clock by 31 seconds inside the request, so the push looks slow
      // without the test waiting.
      phone.clock.advance(31_000);
      if (fails) throw new Error('socket hang up');
      return ackAll(request);
    };
    await phone.manager.sync();
    const [warning] = slowWarnings(phone.lines);
    assert.isDefined(warning);
    // The elapsed time is the same in both cases, only the phase differs. A reply that arrived
    // late has reached the applying step, while a request that threw is still in the sending one.
    expect(warning.message).toBe(`同步范围耗时超过阈值：阶段=${phase}，耗时=31000ms`);
    expect(warning.extra).toMatchObject({
      scope_type: 'global',
      mode: 'push_only',
      phase,
      scope_outcome: outcome,
      elapsed_ms: 31000,
    });
    // The answer delays both scopes, so the global and the device scope warn once each.
    expect(slowWarnings(phone.lines)).toHaveLength(2);
  });

  it('ignores pull changes, conflicts and the new cursor of a push reply', async () => {
    const change = {
      change_id: 1,
      entity_type: 'note',
      entity_id: 'x',
      op: 'upsert',
      server_rev: 1,
      server_time: 't',
      entity: { id: 'x' },
    };
    const api = new FakeSyncApi((request) => {
      const reply = ackAll(request);
      const [scope] = reply.scopes as Record<string, unknown>[];
      assert.isDefined(scope);
      // A value that would be easy to spot if the push stored it. The check further down finds no
      // global cursor at all.
      scope.new_cursor = 999;
      // A malformed pulled change does not cost the push its acknowledgements.
      scope.pull_changes = [change, { ...change, op: null }];
      return reply;
    });
    const phone = createLocalPhone(api);
    await phone.db.noteDao.insertNote(note());
    const result = await phone.manager.sync();
    expect(result.pushedCount).toBe(1);
    // The valid pulled change holds a note 'x' that the phone has never had, so finding it here
    // would mean a push had applied pulled data.
    expect(await phone.db.noteDao.getNoteById('x')).toBeNull();
    expect(await phone.db.syncDao.getCursor('global', 'global')).toBeNull();
    // The reply lists two pulled changes but the line counts one, because the change without an
    // operation is malformed and left out of the count.
    expect(phone.lines.find((l) => l.message.startsWith('Push-only done: scopeType=global'))?.message).toBe(
      'Push-only done: scopeType=global, pushed=1, pullChanges ignored=1, cursor NOT advanced',
    );
  });

  it('removes an acknowledged queued change even when the id matches nothing it sent', async () => {
    const api = new FakeSyncApi((request) => {
      const reply = ackAll(request);
      const [scope] = reply.scopes as { ack_mutation_ids: string[] }[];
      if (scope === undefined) throw new Error('the reply has no scope');
      // Adds an id that no request carried. The queued change belongs to the scope type 'other',
      // so neither the global nor the device request includes it.
      scope.ack_mutation_ids.push('queued-elsewhere');
      return reply;
    });
    const phone = createLocalPhone(api);
    await phone.db.syncDao.addPendingMutation({
      mutationId: 'queued-elsewhere',
      scopeType: 'other',
      scopeId: 'global',
      entityType: 'note',
      entityId: 'n',
      op: 'upsert',
      createdAt: at(1),
    });
    await phone.manager.sync();
    // The acknowledgement alone is enough to clear the queue entry, whichever scope it was queued
    // for.
    expect(await phone.db.syncDao.getPendingMutations('global', 'other')).toEqual([]);
  });

  // Files before version 27 queued ring samples as changes of their own, under the mutation id the row
  // carries; the upgrade turns a blood-oxygen fraction into percent in the row only.
  const tempDir = tempDirsPerTest();
  it.each([8, 11, 26])(
    'sends a sample queued by a version %i file once, as its upgraded row holds it',
    async (version) => {
      const dir = tempDir();
      const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
      await buildLegacySchema(conn, version);
      const id = 'ble_ring_1_1717221600000';
      // Files before version 12 hold blood oxygen as a fraction and later ones as percent.
      // Versions 8 and 11 therefore start with 0.97 and version 26 with 97, and all three must
      // send 97.
      const stored = version < 12 ? 0.97 : 97;
      // The time column holds seconds, 1717221600, while the id and the queued JSON hold the same
      // moment in milliseconds. The row is unsynced and so due by itself, besides its queued copy.
      await insertLegacyRow(conn, healthSamplesSpec, {
        id,
        type: 1,
        value: stored,
        recorded_at: 1717221600,
        source_id: 'ble_ring',
        device_id: 'RING-7F21',
        confidence: 1,
        synced_at: null,
        metadata: null,
        mutation_id: 'm-spo2',
        server_rev: null,
      });
      // The queued copy has the same mutation id as the row and keeps the old value in its JSON,
      // which the upgrade leaves as it is.
      await insertLegacyRow(conn, pendingMutationsSpec, {
        mutation_id: 'm-spo2',
        scope_type: 'device',
        scope_id: 'user',
        entity_type: 'health_sample',
        entity_id: id,
        op: 'upsert',
        entity_json: JSON.stringify({ id, metricType: 1, value: stored, recordedAtMs: 1717221600000 }),
        base_server_rev: null,
        created_at: 1717221660,
        retry_count: 1,
        last_error: 'timeout',
      });
      // The file is released before the phone below opens it again; opening it there is what
      // brings it up to the current schema.
      await conn.close();

      const api = new FakeSyncApi();
      const phone = createLocalPhone(
        api,
        {},
        createTestDatabase({ directory: dir, fileName: 'halonest.db' }),
      );
      expect((await phone.manager.sync()).pushedCount).toBe(1);
      // Request 1 is the device scope's. One entry shows that the row and its queued copy were
      // merged, and the value 97 shows that the row was used: the queued JSON of the older files
      // still says 0.97.
      expect(api.mutations(1).map((m) => [m.mutation_id, (m.entity as { value: number }).value])).toEqual([
        ['m-spo2', 97],
      ]);
      // One acknowledgement has to settle both places. If either kept the change, the next push
      // would send the sample again.
      expect(await phone.db.syncDao.getPendingMutations('user', 'device')).toEqual([]);
      expect(await phone.db.healthDao.getUnsyncedBySource('ble_ring', 10)).toEqual([]);
      await phone.db.close();
    },
  );

  it('sends each of more queued samples than one push collects once, as its upgraded row holds it', async () => {
    const dir = tempDir();
    const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
    await buildLegacySchema(conn, 11);
    // One more than a push collects of a source: the oldest row waits for the next push.
    const count = 101;
    // Samples lie one minute apart, so m-0 is the oldest and m-100 the newest. Each is stored
    // twice, as a row and as a queued change with the same mutation id.
    for (let i = 0; i < count; i += 1) {
      const id = `ble_ring_1_${1717221600000 + i * 60_000}`;
      await insertLegacyRow(conn, healthSamplesSpec, {
        id,
        type: 1,
        value: 0.97,
        recorded_at: 1717221600 + i * 60,
        source_id: 'ble_ring',
        device_id: 'RING-7F21',
        confidence: 1,
        synced_at: null,
        metadata: null,
        mutation_id: `m-${i}`,
        server_rev: null,
      });
      await insertLegacyRow(conn, pendingMutationsSpec, {
        mutation_id: `m-${i}`,
        scope_type: 'device',
        scope_id: 'user',
        entity_type: 'health_sample',
        entity_id: id,
        op: 'upsert',
        entity_json: JSON.stringify({
          id,
          metricType: 1,
          value: 0.97,
          recordedAtMs: 1717221600000 + i * 60_000,
        }),
        base_server_rev: null,
        created_at: 1717221660 + i * 60,
        retry_count: 0,
        last_error: null,
      });
    }
    await conn.close();

    const api = new FakeSyncApi();
    const phone = createLocalPhone(api, {}, createTestDatabase({ directory: dir, fileName: 'halonest.db' }));
    // The first push can take 100 of the 101 rows. The one left over still has a queued change,
    // which must not go out early with its old fraction; the second push sends it.
    await phone.manager.sync();
    await phone.manager.sync();

    // Gathers the device changes of both pushes, so a sample sent once in each would show up as a
    // repeat.
    const sent = api.requests.flatMap((r) =>
      (
        r.scopes as {
          scope_type: string;
          push_mutations: { mutation_id: string; entity: { value: number } }[];
        }[]
      )
        .filter((s) => s.scope_type === 'device')
        .flatMap((s) => s.push_mutations.map((m) => [m.mutation_id, m.entity.value] as const)),
    );
    // Comparing the filtered list with an empty one makes a failure show which samples went out
    // with a wrong value.
    expect(sent.filter(([, value]) => value !== 97)).toEqual([]);
    // As many different ids as entries means that no sample was sent twice; the next check adds
    // that none was left out.
    expect(new Set(sent.map(([id]) => id)).size).toBe(sent.length);
    expect(sent).toHaveLength(count);
    expect(await phone.db.syncDao.getPendingMutations('user', 'device')).toEqual([]);
    expect(await phone.db.healthDao.getUnsyncedBySource('ble_ring', count)).toEqual([]);
    await phone.db.close();
  });
});

/** A server that refuses a body above `limit` bytes as a whole, as the maker's server does above 8 MiB. */
function sizeLimitedServer(limit = 8 * 1024 * 1024) {
  // Sizes are noted before the limit is applied, so refused requests are listed as well.
  const sizes: number[] = [];
  const api = new FakeSyncApi((request) => {
    // The limit counts bytes of UTF-8, not characters. For the three-byte characters used in these
    // tests, the string length would come out at about a third of the real size.
    const size = utf8Length(JSON.stringify(request));
    sizes.push(size);
    // A body of exactly the limit passes. A limit of 0 refuses every request, since even one
    // without changes has a body.
    if (size > limit) {
      throw new ApiException('Request body is too large', {
        statusCode: 413,
        errorCode: 'payload_too_large',
      });
    }
    return ackAll(request);
  });
  return { api, sizes };
}

/**
 * Gives one inner list for each global request, in the order sent. An empty inner list stands for
 * a request that carried no changes, which differs from no request at all.
 */
const globalIds = (api: FakeSyncApi) =>
  api.requests
    .map((r) => (r.scopes as { scope_type: string; push_mutations: { entity_id: string }[] }[])[0])
    .filter((s) => s?.scope_type === 'global')
    .map((s) => s?.push_mutations.map((m) => m.entity_id));

describe('push of large changes', () => {
  // Three bytes a character on the wire.
  const text = (chars: number) => '记'.repeat(chars);

  // Each note takes 600,000 bytes. Fifteen of them make 9,000,000, over the limit of 8,388,608;
  // three make 1,800,000, over a limit of 1,048,576 that a single note fits but two do not.
  it.each<[string, number, number]>([
    ['a queue of large notes', 15, 8 * 1024 * 1024],
    // A server whose limit is below our budget: a refused request is sent again in halves.
    ['notes over a smaller limit of the server', 3, 1024 * 1024],
  ])('sends %s over several pushes, each within the limit', async (_name, count, limit) => {
    const { api, sizes } = sizeLimitedServer(limit);
    const phone = createLocalPhone(api);
    for (let i = 0; i < count; i += 1) {
      await phone.db.noteDao.insertNote(note({ id: `n${i}`, content: text(200_000), updatedAt: at(20 + i) }));
    }
    const result = await phone.manager.sync();

    expect(result).toMatchObject({ success: true, pushedCount: count });
    expect(await phone.db.noteDao.getUnsyncedNotes()).toEqual([]);
    // Requests without changes are dropped, so the count below speaks of pushes that carried
    // notes.
    const sent = globalIds(api).filter((ids) => ids !== undefined && ids.length > 0);
    expect(sent.length).toBeGreaterThan(1);
    // Duplicates are folded because a refused request names its notes again when it is sent in
    // halves. What matters is that all of them appear.
    expect(new Set(sent.flat()).size).toBe(count);
    // Covers refused requests too, so even a first attempt stays within the phone's own budget,
    // whatever the server's limit is.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PUSH_BODY_BUDGET_BYTES);
  });

  it('sends one change over the limit alone and sets it aside, so the others still go', async () => {
    const { api } = sizeLimitedServer();
    const phone = createLocalPhone(api);
    // 3,300,000 characters of three bytes make 9,900,000 bytes, so this note exceeds 8 MiB even
    // when nothing else is in the request.
    const huge = text(3_300_000);
    await phone.db.noteDao.insertNote(note({ id: 'huge', content: huge, updatedAt: at(40) }));
    await phone.db.noteDao.insertNote(note({ id: 'small-1', updatedAt: at(30) }));
    await phone.db.noteDao.insertNote(note({ id: 'small-2', updatedAt: at(50) }));
    await phone.db.bodyMetricDao.upsertMetric(bodyMetric());
    await phone.db.userProfileDao.upsertProfile(profile());

    const result = await phone.manager.sync();

    expect(result.success).toBe(true);
    // Notes are read newest first: small-2 at 50, huge at 40, small-1 at 30. The huge note closes
    // the batch before it, travels alone and is refused, and the rest follows together in a third
    // request.
    expect(globalIds(api)).toEqual([['small-2'], ['huge'], ['small-1', 'bm-1', 'profile-1']]);
    const kept = await phone.db.noteDao.getNoteById('huge');
    expect(kept?.content).toBe(huge);
    expect(kept?.syncedAt).toBeNull();
    // Being set aside is not the same as being synced. The note keeps its content and stays due,
    // and only the record of its refusal holds it back from later pushes.
    expect((await phone.db.noteDao.getUnsyncedNotes()).map((n) => n.id)).toEqual(['huge']);
    expect(await phone.db.bodyMetricDao.getUnsynced()).toEqual([]);
    expect(await phone.db.userProfileDao.getUnsynced()).toEqual([]);
    expect(phone.monitor.setAsideCounts.get('sync_push')).toBe(1);
    const [line] = phone.lines.filter((l) => l.message.startsWith('Record set aside: origin=sync_push'));
    // The key joins the note's id with its mutation id, so the record applies to this one version
    // of the note and not to the note for good.
    expect(line?.message).toBe(
      `Record set aside: origin=sync_push, kind=note, key=huge#${kept?.mutationId}, reason=payload_too_large`,
    );

    // Not sent again while it is unchanged; an edit that fits goes up.
    api.requests.length = 0;
    await phone.manager.sync();
    // The global request still goes out, but with no changes in it.
    expect(globalIds(api)).toEqual([[]]);
    // The new mutation id turns the key into huge#m-edit, which no record matches. An edit that
    // kept the old id would still be held back.
    await phone.db.noteDao.updateNote({ id: 'huge', content: 'shorter', mutationId: 'm-edit' });
    await phone.manager.sync();
    expect(globalIds(api).at(-1)).toEqual(['huge']);
    expect(await phone.db.noteDao.getUnsyncedNotes()).toEqual([]);
  });
});

describe('push of a change set aside among many records set aside since', () => {
  it('keeps it set aside, not sending it again, when a thousand bad ring records follow', async () => {
    const { api } = sizeLimitedServer();
    const phone = createLocalPhone(api);
    // The mutation id is fixed so that the key to look for at the end is known beforehand.
    await phone.db.noteDao.insertNote(
      note({ id: 'huge', content: '记'.repeat(3_300_000), mutationId: 'm-huge' }),
    );
    await phone.manager.sync();
    expect(globalIds(api)).toEqual([['huge']]);

    // These records are as many as the store's limit on kept rows, come later and have another
    // origin. If old records were trimmed without regard to origin, the refused note's record
    // would be pushed out and the note sent again.
    await phone.db.setAsideDao.addRecords(
      Array.from({ length: SET_ASIDE_KEPT_ROWS }, (_, i) => ({
        origin: 'ring',
        kind: 'health_record',
        key: `ring-1#2025-03-10#${i}`,
        reason: 'heartRate: out of range',
      })),
    );
    api.requests.length = 0;
    await phone.manager.sync();

    // An empty global request shows that the record was still found. Sending the note once more
    // would upload nearly 10 MB only to have it refused.
    expect(globalIds(api)).toEqual([[]]);
    expect(await phone.db.setAsideDao.keysOf('sync_push', 'payload_too_large')).toEqual([
      { kind: 'note', key: 'huge#m-huge' },
    ]);
  });
});

describe('push refused as too large whatever it carries', () => {
  it('keeps small changes due and not set aside, so they go once the server takes them', async () => {
    // With a limit of 0 the refusal says nothing about any single change, so it must not be held
    // against the changes in the request.
    const { api } = sizeLimitedServer(0);
    const phone = createLocalPhone(api);
    for (let i = 0; i < 8; i += 1) {
      await phone.db.noteDao.insertNote(note({ id: `n${i}`, updatedAt: at(20 + i) }));
    }
    await phone.db.bodyMetricDao.upsertMetric(bodyMetric());
    await phone.db.userProfileDao.upsertProfile(profile());

    const result = await phone.manager.sync();

    expect(result.success).toBe(false);
    // Ten changes are due: eight notes, a body value and a profile. Halving until each had been
    // tried alone would take 19 requests, so the bound shows that the push gives up early.
    expect(globalIds(api).length).toBeLessThanOrEqual(5);
    // A record here would hold a small change back even after the server accepts requests again,
    // until somebody edited it.
    expect(await phone.db.setAsideDao.getRecent(10)).toEqual([]);

    // From here on the server accepts everything, as if the cause of the refusals had passed.
    api.answer = ackAll;
    api.requests.length = 0;
    expect((await phone.manager.sync()).success).toBe(true);
    // All ten go up, each named once, which proves that the failed attempts neither marked nor
    // lost any of them.
    expect(globalIds(api).flat()).toHaveLength(10);
    expect(await phone.db.noteDao.getUnsyncedNotes()).toEqual([]);
    expect(await phone.db.userProfileDao.getUnsynced()).toEqual([]);
  });
});

describe('push whose later request fails', () => {
  it.each<[string, Record<string, unknown> | null]>([
    ['no reply', null],
    ['a reply without the scope', { server_time: '2025-03-10T08:00:00Z', scopes: [] }],
  ])('counts what the requests before it got up when the next one gets %s', async (_name, reply) => {
    let globalRequests = 0;
    const api = new FakeSyncApi((request) => {
      const [scope] = request.scopes as { scope_type: string }[];
      // The device scope is acknowledged straight away, so the failure counted below can only come
      // from the global one.
      if (scope?.scope_type !== 'global') return ackAll(request);
      globalRequests += 1;
      // The first global request succeeds and later ones get the bad reply, so the scope breaks
      // off partway through.
      return globalRequests === 1 ? ackAll(request) : reply;
    });
    const phone = createLocalPhone(api);
    // Each note is 4,200,000 bytes, and both together are 8,400,000, just over 8 MiB. This fake
    // server sets no limit, so the split into two requests comes from the phone's own budget.
    await phone.db.noteDao.insertNote(note({ id: 'a', content: '记'.repeat(1_400_000), updatedAt: at(20) }));
    await phone.db.noteDao.insertNote(note({ id: 'b', content: '记'.repeat(1_400_000), updatedAt: at(30) }));

    const result = await phone.manager.sync();

    expect(globalIds(api)).toHaveLength(2);
    // The scope failed, yet the note acknowledged before the failure is counted and stays marked
    // as synced. Only the other one is still due.
    expect(result).toMatchObject({ success: false, pushedCount: 1 });
    expect(await phone.db.noteDao.getUnsyncedNotes()).toHaveLength(1);
  });
});

describe('push past changes set aside', () => {
  // Taken from the helper's return type, so the table's write functions follow the database
  // without naming its class.
  type Db = ReturnType<typeof createTestDatabase>['db'];
  // `write(db, i)` stores change i under the id `${prefix}${i}` and the mutation id `m-${i}`; a larger i is
  // older, so the changes set aside are the newest, which a push reads first.
  it.each<[string, string, string, number, (db: Db, i: number) => Promise<unknown>]>([
    [
      'notes',
      'note',
      'n',
      101,
      (db, i) => db.noteDao.insertNote(note({ id: `n${i}`, mutationId: `m-${i}`, updatedAt: at(2000 - i) })),
    ],
    [
      'body values',
      'body_metric',
      'bm',
      101,
      (db, i) =>
        db.bodyMetricDao.upsertMetric(
          bodyMetric({ id: `bm${i}`, mutationId: `m-${i}`, recordedAt: at(2000 - i) }),
        ),
    ],
    [
      'samples of the blood-pressure monitor',
      'health_sample',
      's',
      101,
      (db, i) =>
        db.healthDao.upsertSample(
          sample({ id: `s${i}`, mutationId: `m-${i}`, sourceId: 'yasee_ble', recordedAt: at(2000 - i) }),
        ),
    ],
    [
      'nights',
      'sleep_session',
      'night',
      50,
      (db, i) =>
        db.sleepDao.upsertSession(
          night({
            id: `night${i}`,
            mutationId: `m-${i}`,
            startTime: at(-2000 * i),
            endTime: at(480 - 2000 * i),
          }),
        ),
    ],
    [
      'workouts',
      'sport_session',
      'w',
      50,
      (db, i) =>
        db.sportDao.upsertSportSessionWithHrFanOut(
          workout({ id: `w${i}`, mutationId: `m-${i}`, startTime: at(-100 * i), endTime: at(40 - 100 * i) }),
        ),
    ],
    [
      'day records',
      'activity_record',
      'day',
      100,
      (db, i) =>
        db.sportDao.upsertActivity(activity({ id: `day${i}`, mutationId: `m-${i}`, date: at(-1440 * i) })),
    ],
    [
      'scores',
      'health_score',
      'score',
      100,
      (db, i) =>
        db.sportDao.upsertScore(score({ id: `score${i}`, mutationId: `m-${i}`, date: at(-1440 * i) })),
    ],
    [
      'queued changes',
      'note',
      'q',
      500,
      (db, i) =>
        db.syncDao.addPendingMutation({
          mutationId: `m-${i}`,
          scopeType: 'global',
          scopeId: 'global',
          entityType: 'note',
          entityId: `q${i}`,
          op: 'delete',
          createdAt: at(i),
        }),
    ],
  ])(
    'sends one of the %s behind more set aside than a push collects',
    async (_name, kind, prefix, count, write) => {
      const api = new FakeSyncApi();
      const phone = createLocalPhone(api);
      // The bound is inclusive: with a count of 101, the changes 0 to 101 are written, which is
      // one more than the number set aside.
      for (let i = 0; i <= count; i += 1) await write(phone.db, i);
      // Sets aside changes 0 to count - 1 under keys such as n0#m-0, built the same way as the
      // push builds its own. Change number count gets no record and is the only one free to go.
      await phone.db.setAsideDao.addRecords(
        Array.from({ length: count }, (_, i) => ({
          origin: 'sync_push',
          kind,
          key: `${prefix}${i}#m-${i}`,
          reason: 'payload_too_large',
        })),
      );

      const result = await phone.manager.sync();

      // Looks through the scopes of all requests, because some kinds travel in the global scope
      // and others in the device scope.
      const sent = api.requests.flatMap((r) =>
        (r.scopes as { push_mutations: { entity_id: string }[] }[]).flatMap((s) =>
          s.push_mutations.map((m) => m.entity_id),
        ),
      );
      // If the push collected its batch first and dropped the set-aside changes afterwards, the
      // batch could come out empty and the free change would never be reached. The exact
      // comparison also rules out that a set-aside change was sent.
      expect(sent).toEqual([`${prefix}${count}`]);
      expect(result).toMatchObject({ success: true, pushedCount: 1 });
    },
  );
});
