import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStoreOf } from '../../../standin/middleware/sessions';
import { PPI_UPLOADED_SCOPE_TYPE, PpiUploadIdentity } from './ppi_upload_identity';
import type { SyncApi } from './sync_env';
import { activity, at, note, profile, sample, workout } from './testing/rows';
import { createPhone, diagnostics, type RunningStandin, startSyncStandin } from './testing/sync_harness';

let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());
// Tests pick requests by position, counting from zero, so requests left from an earlier test would
// shift those positions.
beforeEach(() => server.standin.reset());

/**
 * Each call builds a new array from the requests logged so far, so it has to be called after the
 * sync whose requests are wanted.
 */
const syncBodies = () =>
  server.standin
    .requests('/v1/sync')
    .map((r) => r.body as { scopes: Record<string, unknown>[]; [k: string]: unknown });

/** The first scope of the n-th sync request the server got. */
function firstScopeOf(n: number): Record<string, unknown> {
  // The position counts from zero. As the global scope goes first, position 1 is the device
  // scope's request in a push that sends one request per scope.
  const scope = syncBodies()[n]?.scopes[0];
  assert.isDefined(scope, `sync request ${n} has a scope`);
  return scope;
}

/** An API that hands each reply to `edit` before the manager reads it. */
const editReplies =
  (edit: (reply: Record<string, unknown>) => Record<string, unknown> | null) =>
  (api: SyncApi): SyncApi => ({
    // The real call runs first, so the server has already applied the push when the reply is
    // changed. That lets a test make the phone and the server disagree about what was accepted. A
    // null reply is passed on as it is, and an edit may itself return null to act out a lost
    // reply.
    sync: async (request) => {
      const reply = await api.sync(request);
      return reply === null ? null : edit(reply);
    },
  });

describe('push against the stand-in', () => {
  it('sends one request per scope, global first, with client null, pull_limit 0 and the stored cursor', async () => {
    const phone = await createPhone(server.standin);
    // A cursor other than the default makes two things visible: the device request carries the
    // stored 42 while the global one starts at 0, and the push leaves the stored value alone.
    await phone.db.syncDao.updateCursor('device', 'user', 42);
    await phone.db.noteDao.insertNote(note());
    await phone.db.healthDao.upsertSample(sample());

    const result = await phone.manager.sync('ring-1');

    // The two counted rows lie in different scopes: the note goes up with the global request and
    // the sample with the device request.
    expect(result).toMatchObject({ pushedCount: 2, success: true });
    const bodies = syncBodies();
    expect(bodies.map((b) => [b.client, b.pull_limit, b.scopes.length])).toEqual([
      [null, 0, 1],
      [null, 0, 1],
    ]);
    expect(bodies.map((b) => b.scopes[0])).toMatchObject([
      { scope_type: 'global', scope_id: 'global', cursor: 0, reverse: false },
      { scope_type: 'device', scope_id: 'user', cursor: 42, reverse: false },
    ]);
    // A push asks for no pulled changes, so moving the cursor here would make the next pull skip
    // changes this phone has not seen.
    expect((await phone.db.syncDao.getCursor('device', 'user'))?.cursor).toBe(42);
  });

  it('marks acknowledged rows synced and keeps the others for the next push', async () => {
    let dropped = '';
    const phone = await createPhone(server.standin, {
      wrapApi: editReplies((reply) => {
        const [scope] = reply.scopes as { ack_mutation_ids: string[] }[];
        assert.isDefined(scope);
        // This runs for both replies. The global scope had nothing to push, so its list is empty
        // and the fallback applies; the device reply comes second and overwrites it with the id
        // that was really taken out.
        dropped = scope.ack_mutation_ids.pop() ?? '';
        return reply;
      }),
    });
    await phone.db.healthDao.upsertSample(sample({ id: 'a', recordedAt: at(1) }));
    await phone.db.healthDao.upsertSample(sample({ id: 'b', recordedAt: at(2) }));

    await phone.manager.sync();

    const rows = await phone.db.healthDao.getBySourceAndRange('ble_ring', at(0), at(5));
    const unsynced = rows.filter((r) => r.syncedAt === null);
    // Both samples were sent and stored by the server, but only the one whose id came back may
    // count as synced. The comparison uses the captured id, so the test does not depend on the
    // order in which the two were acknowledged.
    expect(unsynced.map((r) => r.mutationId)).toEqual([dropped]);
    expect(rows).toHaveLength(2);
  });

  it('sends an edit made during a delayed push with the next push', async () => {
    // The wrapper needs the phone, yet is handed over before the phone exists, so the variable is
    // declared first and filled in once creation is done. The wrapper only reads it when a sync
    // runs.
    let phone: Awaited<ReturnType<typeof createPhone>> | null = null;
    let edited = false;
    // The edit is made once the device scope's push is on its way (the stand-in holds it for 300 ms), so
    // it happens during the push however slow the machine is.
    phone = await createPhone(server.standin, {
      wrapApi: (api) => ({
        sync: async (request) => {
          // The call is started but not awaited, so the edits below happen while the request is
          // out. Awaiting it here would move them behind the reply and test another moment.
          const reply = api.sync(request);
          if (!edited && request.scopes[0]?.scopeType === 'device') {
            // Set before the first await and checked on each request, so the edit happens once. If
            // the second sync edited the rows again, they would be left unsynced once more and the
            // final checks would fail.
            edited = true;
            await phone!.db.sportDao.upsertActivity(
              activity({ steps: 1500, updatedAt: at(720), mutationId: 'act-m-2' }),
            );
            // The activity edit brings a new mutation id of its own, while this one brings none.
            // Both ways of writing an edit must keep the acknowledgement of the old version from
            // covering the new one.
            await phone!.db.healthDao.upsertSample(sample({ value: 72, mutationId: null }));
          }
          return reply;
        },
      }),
    });
    await phone.db.sportDao.upsertActivity(activity({ steps: 1000 }));
    await phone.db.healthDao.upsertSample(sample({ value: 70 }));
    server.standin.seed({ sync: { delayScope: { scopeType: 'device', ms: 300 } } });

    await phone.manager.sync();
    expect(edited).toBe(true);

    // The server acknowledged the version with 1000 steps. Marking the row synced on that answer
    // would strand the 1500 steps on the phone, so the row has to stay due.
    expect((await phone.db.sportDao.getActivityById('day-1_ble_ring'))?.syncedAt).toBeNull();
    const [row] = await phone.db.healthDao.getBySourceAndRange('ble_ring', at(0), at(100));
    assert.isDefined(row);
    expect(row.syncedAt).toBeNull();

    await phone.manager.sync();
    const held = phone.server().entities;
    // The second push replaces what the first one stored: 1000 steps become 1500, and the sample
    // value goes from 70 to 72.
    expect(held.find((e) => e.entityType === 'activity_record')?.entity?.steps).toBe(1500);
    expect(held.find((e) => e.entityType === 'health_sample')?.entity?.value).toBe(72);
    expect((await phone.db.sportDao.getActivityById('day-1_ble_ring'))?.syncedAt).not.toBeNull();
  });

  it('pushes a workout written without a mutation id under its own id and keeps an edit made in flight', async () => {
    let phone: Awaited<ReturnType<typeof createPhone>> | null = null;
    let edited = false;
    phone = await createPhone(server.standin, {
      wrapApi: (api) => ({
        sync: async (request) => {
          // Here the reply is awaited before the edit, so the row changes after the server has
          // answered but before the manager handles the acknowledgement.
          const reply = await api.sync(request);
          if (!edited && request.scopes[0]?.scopeType === 'device') {
            edited = true;
            await phone!.db.sportDao.upsertSportSessionWithHrFanOut(workout({ steps: 7000, syncedAt: null }));
          }
          return reply;
        },
      }),
    });
    await phone.db.sportDao.upsertSportSessionWithHrFanOut(workout({ steps: 6000 }));
    await phone.manager.sync();

    const [pushed] = firstScopeOf(1).push_mutations as Record<string, unknown>[];
    assert.isDefined(pushed);
    // The workout was written without a mutation id, so one had to be given to it before sending.
    // The id around the change and the id inside the entity must agree, as the acknowledgement
    // names the first and the row is known by the second.
    expect(pushed.mutation_id).toEqual((pushed.entity as Record<string, unknown>).mutationId);
    const [row] = await phone.db.sportDao.getUnsyncedBySource('ble_ring');
    expect(row?.steps).toBe(7000);
    // The edit made in flight must get a new id. Under the old one, the acknowledgement of the
    // version with 6000 steps would also mark the version with 7000 steps as synced.
    expect(row?.mutationId).not.toBe(pushed.mutation_id);

    await phone.manager.sync();
    // The pull shows that the server's copy does not bring the earlier 6000 steps back over the
    // edit.
    await phone.manager.pullAll();
    const held = phone.server().entities.find((e) => e.entityType === 'sport_session');
    expect(held?.entity).toMatchObject({ steps: 7000, mutationId: row?.mutationId });
    expect((await phone.db.sportDao.getSportsByRange(at(0), at(2000)))[0]).toMatchObject({
      steps: 7000,
      mutationId: row?.mutationId,
    });
  });

  it.each([
    ['edits', 'upsert'],
    ['deletes', 'delete'],
  ] as const)(
    'takes the server row back when a push whose reply was lost is acknowledged again after another phone %s it',
    async (_name, op) => {
      const phone = await createPhone(server.standin);
      await phone.db.noteDao.insertNote(note({ title: 'mine' }));
      // The server applies the push, the reply never arrives.
      server.standin.seed({ sync: { dropScope: { scopeType: 'global' } } });
      // The phone sees a failure and keeps the note due, although the server already stores it.
      // The next push therefore sends a change the server has seen before.
      expect((await phone.manager.sync()).success).toBe(false);
      // Taken before the other phone's change is seeded, so that change starts from exactly what
      // the server stored for the lost push.
      const [held] = phone.server().entities;
      assert.isDefined(held);
      server.standin.seed({
        sync: {
          changes: [
            {
              scopeType: 'global',
              scopeId: 'global',
              entityType: 'note',
              entityId: 'note-1',
              op,
              entity: op === 'upsert' ? { ...held.entity, title: 'theirs', mutationId: 'other-1' } : null,
            },
          ],
        },
      });
      // The pull meets the still unpushed note: the other phone's change waits for the push.
      await phone.manager.pullAll();
      // The repeated push is acknowledged but must not be applied again, or the title 'mine' would
      // overwrite the newer change. It does clear the note's unpushed state, which had made the
      // other phone's change wait.
      expect((await phone.manager.sync()).success).toBe(true);
      // This second pull is the step that brings the waiting change in. Without it the phone would
      // go on showing its own title, or a note deleted elsewhere.
      await phone.manager.pullAll();

      const local = await phone.db.noteDao.getNoteById('note-1');
      const [now] = phone.server().entities;
      assert.isDefined(now);
      if (op === 'delete') {
        expect(now.deleted).toBe(true);
        expect(local).toBeNull();
      } else {
        expect(now.entity?.title).toBe('theirs');
        expect(local).toMatchObject({ title: 'theirs', mutationId: 'other-1' });
        expect(local?.syncedAt).not.toBeNull();
      }
    },
  );

  it('reports a device-scope failure and keeps what the global scope pushed', async () => {
    const phone = await createPhone(server.standin);
    await phone.db.noteDao.insertNote(note());
    await phone.db.healthDao.upsertSample(sample());
    server.standin.seed({ sync: { failScope: { scopeType: 'device', status: 500 } } });

    const result = await phone.manager.sync();

    // The count covers the note alone, because the sample's scope failed. One failing scope makes
    // the whole result unsuccessful without taking back what the other one achieved.
    expect(result).toMatchObject({ success: false, pushedCount: 1 });
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toContain('500');
    expect((await phone.db.noteDao.getNoteById('note-1'))?.syncedAt).not.toBeNull();
    // The sample stays unsynced, so a later push can send it again.
    expect(
      (await phone.db.healthDao.getBySourceAndRange('ble_ring', at(0), at(100)))[0]?.syncedAt,
    ).toBeNull();
    expect(diagnostics(phone.lines, 'sync_scope_failed')[0]?.extra.scope_type).toBe('device');
    expect(phone.lines.find((l) => l.message.startsWith('Sync done'))?.extra).toMatchObject({
      outcome: 'failed',
      error_count: 1,
    });
  });

  it('keeps the acknowledgements of a push during which the token was rotated', async () => {
    const phone = await createPhone(server.standin);
    await phone.db.healthDao.upsertSample(sample());
    // The revision is kept so that the test can prove a rotation took place. Without that check it
    // would also pass if the token had never changed during the push.
    const before = phone.client.secureStorage.tokenRevision;
    tokenStoreOf(server.standin.context).forceRotations(2);

    const result = await phone.manager.sync();

    expect(phone.client.secureStorage.tokenRevision).toBeGreaterThan(before);
    // A rotation renews the token of the same account, so the reply still belongs to the phone's
    // data. Treating it like a sign-out would throw valid acknowledgements away.
    expect(result).toMatchObject({ success: true, pushedCount: 1 });
    expect(
      (await phone.db.healthDao.getBySourceAndRange('ble_ring', at(0), at(100)))[0]?.syncedAt,
    ).toBeInstanceOf(Date);
  });

  it('discards the reply when the account is signed out while the request is out', async () => {
    let phone: Awaited<ReturnType<typeof createPhone>> | null = null;
    phone = await createPhone(server.standin, {
      wrapApi: (api) => ({
        sync: async (request) => {
          const reply = await api.sync(request);
          // The token goes after the server has answered and before the manager reads the answer,
          // which is the moment when a late reply could touch rows it no longer has a session for.
          await phone?.client.secureStorage.removeToken();
          return reply;
        },
      }),
    });
    await phone.db.noteDao.insertNote(note());

    const result = await phone.manager.sync();

    expect(result.errors[0]).toBe('Session changed during synchronization');
    // The server did take the note, but the phone must not record that once the session has ended.
    expect((await phone.db.noteDao.getNoteById('note-1'))?.syncedAt).toBeNull();
  });

  it('fails a scope whose reply has no entry for it', async () => {
    const phone = await createPhone(server.standin, {
      wrapApi: editReplies((reply) => ({ ...reply, scopes: [] })),
    });
    await phone.db.noteDao.insertNote(note());

    const result = await phone.manager.sync();

    expect(result.success).toBe(false);
    // The same message appears twice, once for each scope: the global failure does not keep the
    // device scope from being tried.
    expect(result.errors).toEqual([
      'Server response has no entry for the requested scope',
      'Server response has no entry for the requested scope',
    ]);
    expect((await phone.db.noteDao.getNoteById('note-1'))?.syncedAt).toBeNull();
  });

  it('fails a scope whose reply data is an empty object, with its diagnostic', async () => {
    const phone = await createPhone(server.standin, { wrapApi: editReplies(() => ({})) });
    const result = await phone.manager.sync();
    // An empty object is not taken for an empty success. The error names the missing field, and
    // the diagnostic is logged for both scopes.
    expect(result.errors[0]).toContain('server_time');
    expect(diagnostics(phone.lines, 'sync_scope_failed')).toHaveLength(2);
  });

  it('uploads duplicate queued PPI rows once, then removes them all and remembers the content', async () => {
    const phone = await createPhone(server.standin);
    const entity = {
      deviceId: 'ring-1',
      measuredAt: '2025-03-09T22:30:00.000Z',
      durationSeconds: 60,
      ppiData: [800],
    };
    // The id joins the device id and the measuring time in epoch milliseconds:
    // 2025-03-09T22:30:00Z is 1741559400000. All three queued rows share it and differ only in
    // mutation id and creation time.
    const entityId = 'ring-1_1741559400000';
    for (const n of [1, 2, 3]) {
      await phone.db.syncDao.addPendingMutation({
        mutationId: `legacy-ppi-mutation-id-longer-than-a-uuid-${n}`,
        scopeType: 'device',
        scopeId: 'user',
        entityType: 'ppi_session',
        entityId,
        op: 'upsert',
        entityJson: JSON.stringify(entity),
        createdAt: at(n),
      });
    }

    const result = await phone.manager.sync();

    const device = firstScopeOf(1) as { push_mutations: { mutation_id: string }[] };
    // The single change sent carries an id computed from the entity id and its content, and none
    // of the three queued ids.
    expect(device.push_mutations.map((m) => m.mutation_id)).toEqual([
      PpiUploadIdentity.mutationId(entityId, entity),
    ]);
    expect(result.pushedCount).toBe(1);
    // The acknowledgement names only the computed id, so the manager has to trace it back to all
    // three queued rows. A row left behind would be offered again on the next push.
    expect(await phone.db.syncDao.getPendingMutations('user', 'device')).toEqual([]);
    const marker = await phone.db.syncDao.getCursor(
      PPI_UPLOADED_SCOPE_TYPE,
      PpiUploadIdentity.markerKey(entityId),
    );
    // The marker is kept among the sync cursors under a scope type of its own. Its value is
    // computed from the content, so it records what was uploaded and not merely that something
    // was.
    expect(marker?.cursor).toBe(PpiUploadIdentity.markerValue(entity));
    expect(phone.ppiUploads).toEqual([[new Date('2025-03-09T22:30:00.000Z')]]);
  });
  it('gets the other changes to the server past a note too large for its body limit', async () => {
    const phone = await createPhone(server.standin);
    // Each of these characters takes three bytes in UTF-8, so the content alone is 9.9 million
    // bytes. The later update time puts this note ahead of the small one, where it could block
    // what follows.
    await phone.db.noteDao.insertNote(
      note({ id: 'huge', content: '记'.repeat(3_300_000), updatedAt: at(40) }),
    );
    await phone.db.noteDao.insertNote(note({ id: 'small', updatedAt: at(30) }));
    await phone.db.userProfileDao.upsertProfile(profile());

    // The sync counts as successful although one note could not go. That note is not lost: it
    // stays on the phone and is still listed as unsynced.
    expect((await phone.manager.sync()).success).toBe(true);

    const held = phone.server().entities.map((e) => e.entityId);
    expect(held).toEqual(expect.arrayContaining(['small', 'profile-1']));
    expect(held).not.toContain('huge');
    expect((await phone.db.noteDao.getUnsyncedNotes()).map((n) => n.id)).toEqual(['huge']);
  });
});

describe('one note edited on two phones of one account before either synced', () => {
  /** Phones of one user need mutation ids of their own. */
  const twoPhones = () => {
    // Every phone gets its own counter and prefix, for example
    // aaaaaaaa-0000-4000-8000-000000000001 for the first id. With ids in common, the server could
    // take a change of one phone for a repeat of the other's.
    const ids = (prefix: string) => {
      let n = 0;
      return () => `${prefix}-0000-4000-8000-${String(++n).padStart(12, '0')}`;
    };
    return Promise.all([
      createPhone(server.standin, { newId: ids('aaaaaaaa') }),
      createPhone(server.standin, { newId: ids('bbbbbbbb') }),
    ]);
  };
  type TestPhone = Awaited<ReturnType<typeof twoPhones>>[number];

  // Copies the stored row, so whatever the last sync left in the other fields stays with the edit.
  // Clearing the synced time and the mutation id makes the row due again as a new change.
  const edit = async (phone: TestPhone, title: string, minutes: number) => {
    const row = await phone.db.noteDao.getNoteById('n1');
    assert.isNotNull(row);
    await phone.db.noteDao.insertNote({
      ...row,
      title,
      updatedAt: at(minutes),
      syncedAt: null,
      mutationId: null,
    });
  };

  /** Both phones and the server hold the title, and another round on both changes nothing. */
  const settledOn = async (a: TestPhone, b: TestPhone, title: string) => {
    for (const phone of [a, b, a]) await phone.manager.pullAll();
    // A function and not a value, because the server's row has to be read afresh after the later
    // syncs.
    const held = () => a.server().entities.find((e) => e.entityType === 'note');
    expect(held()?.entity?.title).toBe(title);
    for (const phone of [a, b]) {
      expect(await phone.db.noteDao.getNoteById('n1')).toMatchObject({ title, syncedAt: expect.any(Date) });
    }
    // An unchanged revision shows that the extra round wrote nothing, so the two phones are not
    // passing the note back and forth.
    const revision = held()?.serverRev;
    await a.manager.sync();
    await b.manager.sync();
    expect(held()?.serverRev).toBe(revision);
  };

  it.each([
    // minutes of A's edit and of B's; the phone whose edit is later pushes first
    [10, 20, 'B at 20'],
    [20, 10, 'A at 20'],
  ])(
    'keeps the later edit when the earlier one is pushed after it (A at %i, B at %i)',
    async (aAt, bAt, kept) => {
      const [a, b] = await twoPhones();
      // A creates the note and both phones pull it, so the two edits start from the same synced
      // row.
      await a.db.noteDao.insertNote(note({ id: 'n1', title: 'first', updatedAt: at(0), syncedAt: null }));
      await a.manager.sync();
      await a.manager.pullAll();
      await b.manager.pullAll();
      await edit(a, `A at ${aAt}`, aAt);
      await edit(b, `B at ${bAt}`, bAt);
      // With A at 10 and B at 20, B pushes first. A's push arrives last with the older edit, and
      // 'B at 20' has to survive; order of arrival must not decide.
      const [later, earlier] = aAt > bAt ? [a, b] : [b, a];
      await later.manager.sync();
      await earlier.manager.sync();
      await settledOn(a, b, kept);

      // The phone that lost now edits what it shows; its clock lags, so its edit reads as the earlier one.
      // Made on the server's latest state, it is the newest edit and applies.
      await edit(earlier, 'after seeing it', 5);
      await earlier.manager.sync();
      await settledOn(a, b, 'after seeing it');
    },
  );
});

describe('a push begun for one account that meets a sign-out and the next sign-in', () => {
  type Switch = 'no switch' | 'after its rows are read' | 'as it is sent' | 'sign-out alone, as it is sent';

  it.each<[Switch, boolean, RegExp | null]>([
    ['no switch', true, null],
    ['after its rows are read', false, /^Session changed during synchronization$/],
    ['as it is sent', false, /The session changed before the request was sent/],
    ['sign-out alone, as it is sent', false, /The session changed before the request was sent/],
  ])('%s: nothing of the first account goes out under another session', async (when, sent, error) => {
    let phone: Awaited<ReturnType<typeof createPhone>> | null = null;
    // As the app changes accounts: the session goes, the next sign-in wipes the local data, then its own.
    const switchAccount = async () => {
      // Guards the time before the phone has been created, when there is no session to end.
      if (phone === null) return;
      await phone.client.secureStorage.removeToken();
      await phone.client.secureStorage.removeUserId();
      if (when === 'sign-out alone, as it is sent') return;
      await phone.db.clearAllHealthData();
      await phone.signIn(2);
    };
    phone = await createPhone(server.standin, {
      userId: 1,
      wrapApi: (api) => ({
        sync: async (request, account) => {
          // The ending matches two of the cases, the full switch and the sign-out alone. It runs
          // for each request, so the session is already gone when the first scope is about to be
          // sent.
          if (when.endsWith('as it is sent')) await switchAccount();
          // The account chosen by the manager is passed on unchanged. Dropping it would leave the
          // call without the account the push was begun for.
          return api.sync(request, account);
        },
      }),
    });
    const health = phone.db.healthDao;
    // Bound to its object because it is called on its own below; a detached method would lose its
    // receiver.
    const readUnsynced = health.getUnsyncedBySource.bind(health);
    health.getUnsyncedBySource = async (...args) => {
      const rows = await readUnsynced(...args);
      // The switch waits for a read that returned rows. That puts the first account's reading in
      // the manager's hands when the second account signs in, which an empty read would not do.
      if (when === 'after its rows are read' && rows.length > 0) await switchAccount();
      return rows;
    };
    await health.upsertSample(sample({ id: 'first-account-reading' }));

    const result = await phone.manager.sync();

    const onServer = (userId: number) => phone.server(userId).entities.map((e) => e.entityId);
    expect(onServer(2)).toEqual([]);
    expect(onServer(1)).toEqual(sent ? ['first-account-reading'] : []);
    // One matching error is enough, since the other scope may report something of its own.
    if (error === null) expect(result.errors).toEqual([]);
    else expect(result.errors.some((e) => error.test(e))).toBe(true);
    // No request the server got carried the reading, whatever its token.
    const pushed = syncBodies().flatMap((b) =>
      b.scopes.flatMap((scope) => (scope.push_mutations as { entity_id: string }[]).map((m) => m.entity_id)),
    );
    // The stored entities alone would not prove this: a request that was refused stores nothing,
    // yet may have carried the reading. So the bodies the server received are searched too.
    expect(pushed).toEqual(sent ? ['first-account-reading'] : []);
  });
});
