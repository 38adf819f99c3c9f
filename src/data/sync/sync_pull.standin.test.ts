import { afterAll, assert, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastSyncedAt } from '../../../standin/routes/sync';
import { SportDao } from '../../core/database/daos/sport_dao';
import { SyncDao } from '../../core/database/daos/sync_dao';
import type { SyncApi } from './sync_env';
import type { SyncProgress } from './sync_pull';
import { at, night, note, sample } from './testing/rows';
import {
  createPhone,
  diagnostics,
  type Phone,
  type RunningStandin,
  startSyncStandin,
} from './testing/sync_harness';

/**
 * Assigned in beforeAll, so only hooks, tests and functions they call may use it, not code that
 * runs while the tests are being collected.
 */
let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());
// The tests expect cursors counted from the first change, such as 1200 after 1,200 changes, so
// changes left over from an earlier test would shift them.
beforeEach(() => server.standin.reset());

type Change = Record<string, unknown>;
/**
 * A second call adds to what is already seeded: 1,200 changes and then one more lead to cursor
 * 1201.
 */
const seedChanges = (changes: Change[]) => server.standin.seed({ sync: { changes } });

type DaoCall = (
  dao: string,
  method: string,
  args: unknown[],
  call: () => Promise<unknown>,
) => Promise<unknown>;

/**
 * The writes of the pulled pages' transactions, one "dao.method" each in order (their reads left out);
 * `around` may stand in for a call.
 */
function pageWrites(phone: Phone, around?: DaoCall): string[] {
  // Still empty when it is returned; it fills as pulls run, so a test reads it after the pull.
  const writes: string[] = [];
  // Bound before the spy replaces the method, so the mock opens the real transaction instead of
  // calling itself.
  const open = phone.db.inOneTransaction.bind(phone.db);
  vi.spyOn(phone.db, 'inOneTransaction').mockImplementation((work) =>
    open((daos) => {
      // Wraps one DAO so that a method read from it comes back as a function that notes its name
      // and then makes the call.
      const watched = (name: string, dao: object) =>
        new Proxy(dao, {
          get: (target, prop, receiver) => {
            const value = Reflect.get(target, prop, receiver);
            // Plain fields and symbol keys pass through unwrapped, as they are not named calls.
            if (typeof prop !== 'string' || typeof value !== 'function') return value;
            return (...args: unknown[]) => {
              // A read is told by its prefix followed by a capital: getCursor is left out,
              // updateCursor is noted. The name is noted before the call is made, so a write that
              // fails is listed too.
              if (!/^(get|count|has|exists|search)[A-Z]/.test(prop)) writes.push(`${name}.${prop}`);
              // Applied to the real DAO and not to the proxy, so what a method calls on itself is
              // not noted as a further write.
              const call = () => value.apply(target, args) as Promise<unknown>;
              // The call is handed over not yet started, so a test can throw in its place or note
              // something before it runs.
              return around ? around(name, prop, args, call) : call();
            };
          },
        });
      // The work gets its DAOs through this proxy alone, which wraps each one at the moment it is
      // read.
      return work(
        new Proxy(daos, { get: (target, prop) => watched(String(prop), Reflect.get(target, prop)) }),
      );
    }),
  );
  return writes;
}

/** A sample as another phone of the user pushed it. */
const serverSample = (id: string, minute: number, over: Change = {}): Change => ({
  scopeType: 'device',
  scopeId: 'user',
  entityType: 'health_sample',
  entityId: id,
  op: 'upsert',
  entity: {
    id,
    metricType: 0,
    value: 60 + (minute % 40),
    recordedAtMs: at(minute).getTime(),
    sourceId: 'ble_ring',
    deviceId: 'ring-1',
    confidence: 1,
    metadata: null,
    ...over,
  },
});

/** A day's steps as the server holds them. */
const serverSteps = (): Change => ({
  scopeType: 'device',
  scopeId: 'user',
  entityType: 'activity_record',
  entityId: 'day_ble_ring',
  op: 'upsert',
  entity: { id: 'day_ble_ring', dateMs: at(0).getTime(), steps: 4321, activeMinutes: 12 },
});

/** A note as another phone of the user pushed it, or its deletion. */
const serverNote = (id: string, title: string, op = 'upsert'): Change => ({
  scopeType: 'global',
  scopeId: 'global',
  entityType: 'note',
  entityId: id,
  op,
  entity:
    op === 'delete' ? null : { id, title, createdAt: at(10).toISOString(), updatedAt: at(25).toISOString() },
});

/**
 * A pull asks for pages of 500, which picks its requests out of all those sent to the sync route.
 * Only the first scope of each request is kept.
 */
const pullBodies = () =>
  server.standin
    .requests('/v1/sync')
    .map(
      (r) =>
        r.body as { pull_limit: number; scopes: { scope_type: string; cursor: number; reverse: boolean }[] },
    )
    .filter((b) => b.pull_limit === 500)
    .flatMap((b) => b.scopes.slice(0, 1));

/**
 * The range reaches far beyond the seeded minutes on both sides, so a missing sample was not
 * stored rather than out of range. Samples with the source "manual" are not counted here.
 */
const localSamples = (phone: Phone) =>
  phone.db.healthDao.getBySourceAndRange('ble_ring', at(-100_000), at(100_000));

describe('pull against the stand-in', () => {
  it('pages forward from cursor 120 over 1,200 changes, storing each page’s cursor', async () => {
    seedChanges(Array.from({ length: 1200 }, (_, i) => serverSample(`s-${i}`, i)));
    const phone = await createPhone(server.standin);
    // Of 1,200 changes the first 120 count as known, which leaves 1,080, in pages of 500, 500 and
    // 80.
    await phone.db.syncDao.updateCursor('device', 'user', 120);
    // Nothing is seeded in the global scope, so it is asked for but adds nothing to the 1,080.
    await phone.db.syncDao.updateCursor('global', 'global', 5);
    const progress: SyncProgress[] = [];

    const result = await phone.manager.pullAll((p) => progress.push(p));

    expect(result).toMatchObject({ success: true, pulledCount: 1080 });
    // Each page starts where the one before ended: 120 + 500 = 620, and 620 + 500 = 1120. A phone
    // that has a cursor asks forward from its first page on.
    expect(pullBodies().filter((s) => s.scope_type === 'device')).toEqual([
      expect.objectContaining({ cursor: 120, reverse: false }),
      expect.objectContaining({ cursor: 620, reverse: false }),
      expect.objectContaining({ cursor: 1120, reverse: false }),
    ]);
    expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(1200);
    expect(await localSamples(phone)).toHaveLength(1080);
    // The closing report has an empty label and an index equal to the number of scopes, with the
    // total over both.
    expect(progress.at(-1)).toEqual({ scopeLabel: '', scopeIndex: 2, scopeCount: 2, totalPulled: 1080 });
  });

  it('asks for the next page while it stores the one before, and stores their cursors in order', async () => {
    seedChanges(Array.from({ length: 1200 }, (_, i) => serverSample(`s-${i}`, i)));
    const events: string[] = [];
    const phone = await createPhone(server.standin, {
      wrapApi: (api) => ({
        sync: (request, account) => {
          const scope = request.scopes[0];
          // Noted before the request goes out, so the list shows when a page was asked for and not
          // when it was answered.
          if (scope?.scopeType === 'device') events.push(`ask ${scope.cursor}`);
          return api.sync(request, account);
        },
      }),
    });
    pageWrites(phone, (_dao, method, args, call) => {
      // The third argument is the new cursor. The call itself still goes through, so the pull
      // stores as usual.
      if (method === 'updateCursor' && args[0] === 'device') events.push(`store ${args[2]}`);
      return call();
    });

    const result = await phone.manager.pullAll();

    expect(result).toMatchObject({ success: true, pulledCount: 1200 });
    // "ask 500" comes before "store 500" because the first reply already tells where the next page
    // starts. The second and third pages overlap in the same way. There is no "ask 1200", as the
    // third page holds the last 200 changes.
    expect(events).toEqual(['ask 0', 'ask 500', 'store 500', 'ask 1000', 'store 1000', 'store 1200']);
    expect(await localSamples(phone)).toHaveLength(1200);
  });

  it('keeps nothing of a page asked for ahead when the page before it fails to store', async () => {
    seedChanges(Array.from({ length: 1200 }, (_, i) => serverSample(`s-${i}`, i)));
    const asked: number[] = [];
    const phone = await createPhone(server.standin, {
      wrapApi: (api) => ({
        sync: async (request, account) => {
          const reply = await api.sync(request, account);
          // Noted after the reply has come, unlike in the test before, so a 1000 in the list shows
          // that the run did not end while that request was still open.
          if (request.scopes[0]?.scopeType === 'device') asked.push(request.scopes[0].cursor);
          return reply;
        },
      }),
    });
    let runs = 0;
    pageWrites(phone, async (_dao, method, _args, call) => {
      // The seeded pages hold nothing but ring samples and so take one such write each, which
      // makes the second call the write of the second page.
      if (method === 'applyServerRingSamples' && ++runs === 2) throw new Error('disk full');
      return call();
    });

    const result = await phone.manager.pullAll();

    expect(result.success).toBe(false);
    expect(result.errors).toEqual(['设备数据: Error: disk full']);
    // The third page was asked for while the second was stored; the run ends once it is answered, unread.
    expect(asked).toEqual([0, 500, 1000]);
    // The first page was committed with its rows and its cursor together. Had the cursor moved
    // past 500, the next pull would leave out the changes that were never stored.
    expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(500);
    expect(await localSamples(phone)).toHaveLength(500);
  });

  // Each case hands over a function and not a spy, so the DAO is patched inside the test and not
  // while the table is built.
  it.each([
    { failing: 'the cursor write', fail: () => vi.spyOn(SyncDao.prototype, 'updateCursor') },
    {
      failing: 'a day’s steps after two runs of samples',
      // By then the ring samples before change 100 and the manual sample are already written in
      // the same transaction, so this case shows that earlier writes are undone.
      fail: () => vi.spyOn(SportDao.prototype, 'applyServerActivities'),
    },
  ])(
    'keeps neither the rows nor the cursor of a page when $failing fails, and stores both later',
    async ({ fail }) => {
      const changes = Array.from({ length: 200 }, (_, i) => serverSample(`s-${i}`, i));
      // This change and the day's steps take the place of two ring samples, which leaves 198 of
      // the 200.
      changes[100] = serverSample('manual-100', 100, { sourceId: 'manual', deviceId: null });
      changes[150] = serverSteps();
      seedChanges(changes);
      const phone = await createPhone(server.standin);
      // Only the first call is rejected. The spy sits on the prototype, so it also reaches the
      // DAOs used inside a transaction.
      const spy = fail().mockRejectedValueOnce(new Error('disk full'));

      expect((await phone.manager.pullAll()).errors).toEqual(['设备数据: Error: disk full']);
      // Null and not 0: no cursor was stored for the scope at all, so the next pull starts from
      // the beginning.
      expect(await phone.db.syncDao.getCursor('device', 'user')).toBeNull();
      expect(await localSamples(phone)).toEqual([]);
      expect(await phone.db.healthDao.getBySourceAndRange('manual', at(0), at(200))).toEqual([]);

      // Puts the real method back, so the second pull shows that the same page can be stored after
      // the failure.
      spy.mockRestore();
      expect((await phone.manager.pullAll()).success).toBe(true);
      expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(200);
      expect(await localSamples(phone)).toHaveLength(198);
    },
  );

  it('stores the ring samples of a page in one write per run between changes that may write samples, in order', async () => {
    const changes = Array.from({ length: 200 }, (_, i) => serverSample(`s-${i}`, i));
    // A sample with this metric type is not stored. It does not end the run either: the samples
    // before and after it still go into one write.
    changes[50] = serverSample('s-50', 50, { metricType: 999 });
    changes[100] = serverSample('manual-100', 100, { sourceId: 'manual', deviceId: null });
    // A day's steps in between write no sample: the run goes on over them.
    changes[150] = serverSteps();
    // A later change of the page wins over an earlier one of the same sample.
    changes.push(serverSample('s-10', 10, { value: 11 }));
    seedChanges(changes);
    const phone = await createPhone(server.standin);
    // In the list below the steps come before the second run of samples, although samples 101 to
    // 149 precede them in the page. The steps do not end that run, so it is written only when the
    // page ends.
    const writes = pageWrites(phone);

    expect((await phone.manager.pullAll()).success).toBe(true);

    const rows = await localSamples(phone);
    // 200 changes less the one of metric type 999, the manual sample and the day's steps make 197.
    // The later change of s-10 rewrites a row and adds none.
    expect(rows).toHaveLength(197);
    expect(rows.find((r) => r.id === 's-10')?.value).toBe(11);
    expect(await phone.db.healthDao.getBySourceAndRange('manual', at(0), at(200))).toHaveLength(1);
    // The samples before the manual one, the manual one, and those after it.
    expect(writes).toEqual([
      'healthDao.applyServerRingSamples',
      'healthDao.applyServerSample',
      'sportDao.applyServerActivities',
      'healthDao.applyServerRingSamples',
      'setAsideDao.addRecords',
      'syncDao.updateCursor',
    ]);
  });

  it('stores the notes, days, scores and body values of a page in one write per kind and run, keeping a pending edit and the order', async () => {
    const phone = await createPhone(server.standin);
    // A null syncedAt marks the note as not pushed yet, so the pulled "theirs 2" must not replace
    // its title.
    await phone.db.noteDao.insertNote(note({ id: 'n-2', title: 'mine, not pushed', syncedAt: null }));
    // The order matters: the attachment ends the run of notes before it, and the deletion of n-0
    // separates n-41 from the later n-5.
    seedChanges([
      ...Array.from({ length: 40 }, (_, i) => serverNote(`n-${i}`, `theirs ${i}`)),
      // Without its dates the change is skipped, counted, and the run goes on over it.
      { ...serverNote('n-40', 'dateless'), entity: { id: 'n-40', title: 'dateless' } },
      // Ten days with their scores, one after the other: each kind is stored in one write.
      ...Array.from({ length: 10 }, (_, i) => [
        {
          scopeType: 'global',
          scopeId: 'global',
          entityType: 'activity_record',
          entityId: `day-${i}`,
          op: 'upsert',
          entity: { id: `day-${i}`, dateMs: at(i * 1440).getTime(), steps: 1000 + i },
        },
        {
          scopeType: 'global',
          scopeId: 'global',
          entityType: 'health_score',
          entityId: `score-${i}`,
          op: 'upsert',
          entity: { id: `score-${i}`, dateMs: at(i * 1440).getTime(), sleepScore: 70 + i },
        },
      ]).flat(),
      ...[70.5, 70.2, 69.9].map((value, i) => ({
        scopeType: 'global',
        scopeId: 'global',
        entityType: 'body_metric',
        entityId: `weight-${i}`,
        op: 'upsert',
        entity: {
          id: `weight-${i}`,
          metricType: 1,
          value,
          sourceId: 'manual',
          recordedAtMs: at(i * 1440).getTime(),
        },
      })),
      {
        scopeType: 'global',
        scopeId: 'global',
        entityType: 'note_attachment',
        entityId: 'a-1',
        op: 'upsert',
        entity: { id: 'a-1', noteId: 'n-39', fileName: 'a.jpg', createdAt: at(26).toISOString() },
      },
      serverNote('n-41', 'after the attachment'),
      serverNote('n-0', '', 'delete'),
      serverNote('n-5', 'a later change wins'),
    ]);
    const writes = pageWrites(phone);

    expect((await phone.manager.pullAll()).success).toBe(true);

    expect(await phone.db.noteDao.getNoteById('n-0')).toBeNull();
    expect(await phone.db.noteDao.getNoteById('n-2')).toMatchObject({
      title: 'mine, not pushed',
      syncedAt: null,
    });
    expect(await phone.db.noteDao.getNoteById('n-5')).toMatchObject({ title: 'a later change wins' });
    // The attachment belongs to this note, so the notes gathered before it have to be written
    // first.
    expect(await phone.db.noteDao.getNoteById('n-39')).toMatchObject({ title: 'theirs 39' });
    expect(await phone.db.noteDao.getNoteById('n-40')).toBeNull();
    expect(await phone.db.noteDao.getNoteById('n-41')).toMatchObject({ title: 'after the attachment' });
    // One day every 1,440 minutes, so the range from 0 to 10 * 1440 covers all ten, with steps
    // from 1000 to 1009.
    expect((await phone.db.sportDao.getActivitiesByRange(at(0), at(10 * 1440))).map((d) => d.steps)).toEqual(
      Array.from({ length: 10 }, (_, i) => 1000 + i),
    );
    // Pulled values are stored as already synced; otherwise the phone would take them for its own
    // changes still to be pushed.
    expect((await phone.db.bodyMetricDao.getUnsynced()).length).toBe(0);
    // The weights lie one day apart, 70.5, 70.2 and 69.9, so the latest by time is the last one.
    expect((await phone.db.bodyMetricDao.getLatest(1))?.value).toBe(69.9);
    // The server sends the latest change of each note: n-0's deletion and n-5's change come last, and n-0 was
    // never stored (its deletion writes nothing). Writes: the notes, days, scores and weights before the
    // attachment, the note after it, n-0's deletion and n-5.
    expect(writes).toEqual([
      'noteDao.applyServerNotes',
      'sportDao.applyServerActivities',
      'sportDao.applyServerScores',
      'bodyMetricDao.applyServerMetrics',
      'noteDao.insertAttachment',
      'noteDao.applyServerNotes',
      'noteDao.applyServerNoteDeletion',
      'noteDao.applyServerNotes',
      'syncDao.updateCursor',
    ]);
  });

  it('stores the nights of a page in one write, each with the richer stages, the deletion of one after them', async () => {
    // Night i runs from 120 minutes before its day mark to 360 after it, so neighbouring nights
    // never overlap. Its total of 400 + i tells which change a stored row came from.
    const serverNight = (i: number, over: Change = {}): Change => ({
      scopeType: 'device',
      scopeId: 'user',
      entityType: 'sleep_session',
      entityId: `night-${i}`,
      op: 'upsert',
      entity: {
        id: `night-${i}`,
        startTimeMs: at(i * 1440 - 120).getTime(),
        endTimeMs: at(i * 1440 + 360).getTime(),
        sourceId: 'ble_ring',
        deviceId: 'ring-1',
        totalMinutes: 400 + i,
        stagesJson: '[1,2]',
        ...over,
      },
    });
    const phone = await createPhone(server.standin);
    // The phone already holds night-3 with three stages, while the pulled change brings only two.
    await phone.db.sleepDao.applyServerSession(
      night({
        id: 'night-3',
        startTime: at(3 * 1440 - 120),
        endTime: at(3 * 1440 + 360),
        stagesJson: '[1,2,3]',
      }),
    );
    seedChanges([
      ...Array.from({ length: 12 }, (_, i) => serverNight(i)),
      // A night whose ring identity is half there is skipped, counted, and the run goes on over it.
      serverNight(12, { ringSleepKey: 'k' }),
      serverNight(13),
      // An upsert with a deletion time deletes the night, after the run before it.
      serverNight(14, { deletedAt: at(20_000).toISOString() }),
    ]);
    const writes = pageWrites(phone);

    expect((await phone.manager.pullAll()).success).toBe(true);

    const stored = await phone.db.sleepDao.getByRange(at(-1440), at(20 * 1440));
    // Fourteen ids from 0 to 13 less the skipped night-12 leave thirteen. Both sides are sorted as
    // text, where night-10 comes before night-2, so the comparison does not depend on the stored
    // order.
    expect(stored.map((n) => n.id).sort()).toEqual(
      Array.from({ length: 14 }, (_, i) => `night-${i}`)
        .filter((id) => id !== 'night-12')
        .sort(),
    );
    // The row is merged, not simply kept: the stages stay the phone's own three, while the total
    // of 403 comes from the pulled change.
    expect(stored.find((n) => n.id === 'night-3')).toMatchObject({
      stagesJson: '[1,2,3]',
      totalMinutes: 403,
    });
    expect(stored.find((n) => n.id === 'night-5')).toMatchObject({ stagesJson: '[1,2]', totalMinutes: 405 });
    // The run of thirteen nights, then the deletion of one never stored, which leaves its tombstone.
    expect(writes).toEqual([
      'sleepDao.applyServerSessions',
      'sleepDao.applyServerDeletion',
      'syncDao.updateCursor',
    ]);
  });

  it('restores the whole history on a fresh install, page after page while the server has more', async () => {
    seedChanges(Array.from({ length: 1200 }, (_, i) => serverSample(`s-${i}`, i)));
    // Changes a sample of the first batch once more, so its newest value sits at change 1201, far
    // from its first one.
    seedChanges([serverSample('s-0', 0, { value: 99 })]);
    const phone = await createPhone(server.standin);

    const result = await phone.manager.pullAll();

    expect(result.success).toBe(true);
    const device = pullBodies().filter((s) => s.scope_type === 'device');
    // Without a stored cursor the first page is asked for in reverse; the pages after it go
    // forward.
    expect(device[0]).toMatchObject({ cursor: 0, reverse: true });
    expect(device.slice(1).every((s) => !s.reverse)).toBe(true);
    const rows = await localSamples(phone);
    expect(rows).toHaveLength(1200);
    // The first change of s-0 had the value 60 + 0 = 60. It must not overwrite the newer 99,
    // whichever of the two is applied first.
    expect(rows.find((r) => r.id === 's-0')?.value).toBe(99);
    // The cursor counts changes and not rows: 1,201 changes, but 1,200 samples.
    expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(1201);
  });

  it('keeps a pending local correction over a pulled change, with the server revision, still pending', async () => {
    const phone = await createPhone(server.standin);
    await phone.db.healthDao.upsertSample(sample({ value: 70 }));
    await phone.db.noteDao.insertNote(note({ title: 'mine' }));
    // Pushing and then pulling leaves phone and server agreed on both rows before either side
    // changes them again.
    await phone.manager.sync();
    await phone.manager.pullAll();
    // Edited after that exchange, so the sample and the note below wait to be pushed while the
    // server gets changes of its own.
    await phone.db.healthDao.upsertSample(sample({ value: 75, mutationId: null }));
    await phone.db.noteDao.insertNote(note({ title: 'edited', updatedAt: at(30), syncedAt: null }));
    seedChanges([
      serverSample('s-1', 60, { value: 50 }),
      {
        scopeType: 'global',
        scopeId: 'global',
        entityType: 'note',
        entityId: 'note-1',
        op: 'upsert',
        entity: {
          id: 'note-1',
          title: 'theirs',
          createdAt: at(10).toISOString(),
          updatedAt: at(25).toISOString(),
        },
      },
    ]);

    expect((await phone.manager.pullAll()).success).toBe(true);

    const [row] = await localSamples(phone);
    // The value stays the phone's 75, yet the row takes over revision 2: the push made revision 1
    // and the seeded change the next. The null syncedAt keeps the edit waiting for the push below.
    expect(row).toMatchObject({ value: 75, serverRev: 2, syncedAt: null });
    const kept = await phone.db.noteDao.getNoteById('note-1');
    expect(kept).toMatchObject({ title: 'edited', serverRev: 2, syncedAt: null });

    await phone.manager.sync();
    const held = phone.server().entities;
    // The kept edits reach the server and replace 50 and "theirs", so both sides end with the
    // phone's values.
    expect(held.find((e) => e.entityId === 's-1')?.entity?.value).toBe(75);
    expect(held.find((e) => e.entityId === 'note-1')?.entity?.title).toBe('edited');
  });

  it.each<[string, Change[]]>([
    [
      'delete then an older upsert',
      [
        { op: 'delete', serverRev: 5 },
        { op: 'upsert', serverRev: 3 },
      ],
    ],
    [
      'an upsert then a newer delete',
      [
        { op: 'upsert', serverRev: 3 },
        { op: 'delete', serverRev: 5 },
      ],
    ],
  ])('lets a delete at a newer revision win: %s', async (_name, ops) => {
    const phone = await createPhone(server.standin);
    seedChanges([serverSample('x', 1)]);
    await phone.db.healthDao.upsertSample(sample({ id: 'x', recordedAt: at(1), serverRev: 1 }));
    const [local] = await localSamples(phone);
    assert.isDefined(local);
    // Marks the local row as pushed. With a change still pending, the deletion would be deferred,
    // as in the next test.
    await phone.db.healthDao.markMutationsSynced([local.mutationId as string]);
    // Places the phone just after the first seeded upsert, so the pull starts at the two changes
    // of the case.
    await phone.db.syncDao.updateCursor('device', 'user', 1);
    // The case overrides the operation and the revision, so the order of seeding and the order of
    // revisions can disagree.
    seedChanges(ops.map((o) => ({ ...serverSample('x', 1), ...o })));

    expect((await phone.manager.pullAll()).success).toBe(true);

    // In the first case the upsert is seeded last but has revision 3, below the deletion's 5, so
    // it must not bring the sample back.
    expect(await localSamples(phone)).toEqual([]);
    // One change before and two of the case make 3. The cursor follows the count of changes, not
    // the revision 5.
    expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(3);
  });

  it('defers a page whose deletion meets a pending change, and applies it once the change is pushed', async () => {
    const phone = await createPhone(server.standin);
    await phone.db.healthDao.upsertSample(sample());
    await phone.manager.sync();
    await phone.manager.pullAll();
    // Leaves an edit pending on the very sample that the server is about to delete.
    await phone.db.healthDao.upsertSample(sample({ value: 80, mutationId: null }));
    seedChanges([{ ...serverSample('s-1', 60), op: 'delete' }]);
    // Read before the pull, as the deferred page must leave it unchanged.
    const cursor = (await phone.db.syncDao.getCursor('device', 'user'))?.cursor;

    const deferred = await phone.manager.pullAll();

    expect(deferred.success).toBe(false);
    expect(deferred.errors[0]).toMatch(/^设备数据: .*deferred for pending local mutation/);
    // With the cursor left in place, the next pull gets the same page again. Moving it would lose
    // the deletion for good.
    expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(cursor);
    expect(diagnostics(phone.lines, 'pull_apply_failed')[0]?.extra.entity_type).toBe('health_sample');
    expect(await localSamples(phone)).toHaveLength(1);

    // Pushing clears the pending edit, which was the only thing that held the page back.
    await phone.manager.sync();
    const after = await phone.manager.pullAll();

    expect(after.success).toBe(true);
    expect(await localSamples(phone)).toEqual([]);
    // The sample stays deleted on the server too, so pushing the value 80 did not revive it.
    expect(phone.server().entities.find((e) => e.entityId === 's-1')?.deleted).toBe(true);
  });

  it('reads snake_case entities and stores their offset times in UTC', async () => {
    // Seeded apart from the changes; this setting still holds when the next call adds them.
    server.standin.seed({ sync: { snakeCaseEntities: true } });
    seedChanges([serverSample('manual-1', 90, { sourceId: 'manual', deviceId: null }), serverSteps()]);
    const phone = await createPhone(server.standin);

    expect((await phone.manager.pullAll()).success).toBe(true);

    const [manual] = await phone.db.healthDao.getBySourceAndRange('manual', at(0), at(1000));
    assert.isDefined(manual);
    // toISOString writes UTC, so an offset dropped or applied twice while reading would show as a
    // shifted time.
    expect(manual.recordedAt.toISOString()).toBe(at(90).toISOString());
    const day = await phone.db.sportDao.getActivityById('day_ble_ring');
    // The seeded day names no source, yet the stored row has "ble_ring".
    expect(day).toMatchObject({ steps: 4321, activeMinutes: 12, sourceId: 'ble_ring' });
    expect(day?.date.toISOString()).toBe(at(0).toISOString());
  });

  it('stops applying pages when another account signs in during the pull', async () => {
    seedChanges(Array.from({ length: 700 }, (_, i) => serverSample(`s-${i}`, i)));
    // The API wrapper is handed over before the phone exists, so it reaches the phone through this
    // variable once a pull runs.
    let phone: Phone | null = null;
    let pages = 0;
    const signInElsewhere = (api: SyncApi): SyncApi => ({
      sync: async (request) => {
        const reply = await api.sync(request);
        // Counts only replies to device pulls, so the second is the page after cursor 500. The
        // account changes before that reply is handed back, so it reaches the pull under the wrong
        // account.
        if (request.pullLimit === 500 && request.scopes[0]?.scopeType === 'device' && ++pages === 2) {
          await phone?.signIn(2);
        }
        return reply;
      },
    });
    phone = await createPhone(server.standin, { wrapApi: signInElsewhere });

    const result = await phone.manager.pullAll();

    expect(result.success).toBe(false);
    expect(result.errors).toEqual(['设备数据: SessionChangedError: Session changed during synchronization']);
    // Of the 700 changes the first page stays, and the 200 of the second are dropped with their
    // cursor.
    expect(await localSamples(phone)).toHaveLength(500);
    expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(500);
  });

  it('tells the notes a pull brought or deleted once it has ended, and none when another account signed in', async () => {
    seedChanges([serverNote('n-1', 'mine'), serverSample('s-1', 1), serverNote('n-2', '', 'delete')]);
    const told: string[][] = [];
    const onNotesPulled = async (ids: readonly string[]) => {
      told.push([...ids]);
    };
    const phone = await createPhone(server.standin, { deps: { onNotesPulled } });

    expect((await phone.manager.pullAll()).success).toBe(true);
    // One call for the whole pull, in the order of the changes. It names n-2 as well, though this
    // phone never held that note.
    expect(told).toEqual([['n-1', 'n-2']]);
    // Nothing new: nothing to tell.
    expect((await phone.manager.pullAll()).success).toBe(true);
    expect(told).toHaveLength(1);

    // A new phone has no cursors, so the same notes come down again and would be told if the
    // account had stayed the same.
    let other: Phone | null = null;
    other = await createPhone(server.standin, {
      deps: { onNotesPulled },
      wrapApi: (api) => ({
        sync: async (request) => {
          const reply = await api.sync(request);
          // The global scope is pulled first, so the notes are already stored when the account
          // changes at the device reply.
          if (request.pullLimit === 500 && request.scopes[0]?.scopeType === 'device') await other?.signIn(2);
          return reply;
        },
      }),
    });
    expect((await other.manager.pullAll()).success).toBe(false);
    expect(await other.db.noteDao.getNoteById('n-1')).not.toBeNull();
    // Still the one call from the first phone, although the second one did store n-1.
    expect(told).toHaveLength(1);
  });

  it('still tells the notes a pull brought when the account signed out before it ended, as they stay on the phone', async () => {
    seedChanges([serverNote('n-1', 'mine'), serverNote('n-2', '', 'delete'), serverSample('s-1', 1)]);
    const told: string[][] = [];
    let phone: Phone | null = null;
    phone = await createPhone(server.standin, {
      deps: {
        onNotesPulled: async (ids) => {
          told.push([...ids]);
        },
      },
      wrapApi: (api) => ({
        sync: async (request) => {
          const reply = await api.sync(request);
          if (request.pullLimit === 500 && request.scopes[0]?.scopeType === 'device') {
            // Signs out without anyone else signing in, which is the difference from the test
            // before. The notes of the global scope are stored by then.
            await phone?.client.secureStorage.removeToken();
            await phone?.client.secureStorage.removeUserId();
          }
          return reply;
        },
      }),
    });

    // The pull counts as failed, so the call checked below does not depend on its success.
    expect((await phone.manager.pullAll()).success).toBe(false);
    expect(await phone.db.noteDao.getNoteById('n-1')).not.toBeNull();
    expect(told).toEqual([['n-1', 'n-2']]);
  });

  it('keeps a pull that brought notes successful when what follows them fails', async () => {
    seedChanges([serverNote('n-1', 'mine')]);
    const phone = await createPhone(server.standin, {
      deps: { onNotesPulled: () => Promise.reject(new Error('no notifications')) },
    });

    // The rejection is caught and ends up as a log line, not in the result's errors.
    expect((await phone.manager.pullAll()).success).toBe(true);
    expect(phone.lines.map((l) => l.message)).toContainEqual(
      'Pulled notes not followed up: Error: no notifications',
    );
  });

  it('brings the test server’s mock data in with the mock scope’s pull, and a second call rewrites the same samples', async () => {
    // In a test environment the pull takes the mock scope after the two usual ones; without this
    // flag it would not be asked for.
    const phone = await createPhone(server.standin, { deps: { isTestEnv: () => true } });
    const made = await phone.api.generateMockSyncData();
    expect(made).toEqual({ success: true, count: 168 });
    expect((await phone.manager.pullAll()).success).toBe(true);

    // The window is measured on the server's clock and covers 86,400,000 ms, one day back from
    // now.
    const now = server.standin.context.clock.now();
    const day = await phone.db.healthDao.getBySourceAndRange(
      'mock',
      new Date(now - 86_400_000),
      new Date(now),
    );
    // These two counts make up the 168 samples reported above: 144 + 24.
    expect(day.filter((s) => s.type === 0)).toHaveLength(144);
    expect(day.filter((s) => s.type === 1)).toHaveLength(24);
    expect(day.every((s) => s.value > 0)).toBe(true);
    // Only the phone's own data tells when it last synced.
    expect(lastSyncedAt(server.standin.context, 1)).toBeNull();

    expect(await phone.api.generateMockSyncData()).toEqual(made);
    expect((await phone.manager.pullAll()).success).toBe(true);
    const again = await phone.db.healthDao.getBySourceAndRange(
      'mock',
      new Date(now - 86_400_000),
      new Date(now + 86_400_000),
    );
    // The window now also reaches a day ahead. Two separate sets would make 336 samples; the bound
    // allows one more than a single set.
    expect(again.length).toBeLessThanOrEqual(169);
  });

  it('fails a scope whose reply lacks it and stores no cursor', async () => {
    seedChanges([serverSample('s-1', 1)]);
    const phone = await createPhone(server.standin, {
      wrapApi: (api) => ({
        sync: async (request) => {
          const reply = await api.sync(request);
          // Replaces the scopes of a reply with one entry that neither the global nor the device
          // pull asked for. An empty reply passes through as it is.
          return reply && { ...reply, scopes: [{ scope_type: 'device', scope_id: 'mock', new_cursor: 9 }] };
        },
      }),
    });

    const result = await phone.manager.pullAll();

    // Both scopes report the error, so a failure in the first does not keep the second from being
    // tried.
    expect(result.errors).toEqual([
      '基础数据: SyncReplyError: Server response has no entry for the requested scope',
      '设备数据: SyncReplyError: Server response has no entry for the requested scope',
    ]);
    // The 9 offered by the unrelated entry must not be taken for the device scope's cursor, or its
    // changes would be left out later.
    expect(await phone.db.syncDao.getCursor('device', 'user')).toBeNull();
  });
});
