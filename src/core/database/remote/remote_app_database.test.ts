/*
 * Exercises the view-side database against three kinds of worker. Tests of stored data use the
 * handlers over a Node SQLite engine behind a MessageChannel, so values, events and errors travel
 * as messages. The failure test scripts a fake worker by hand, and the tests of shared reads use a
 * stub bridge that holds its answers back until told. Table changes, log lines and watch values
 * arrive as events apart from the replies to calls, which is why several checks poll with
 * vi.waitFor.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { firstValue } from '../../utils/stream';
import { createBridgeClient } from '../../worker_bridge/client';
import type { BridgeEndpoint, WorkerEndpoint } from '../../worker_bridge/endpoint';
import { createBridgeHost } from '../../worker_bridge/host';
import { fakeWorker } from '../../worker_bridge/testing';
import type { AppDatabaseApi } from '../app_database_api';
import { createNodeSqliteEngine } from '../engine/node_engine';
import { sqliteErrorRebuilders } from '../engine/sqlite_errors';
import {
  createSqliteWorkerHandlers,
  type SqliteWorkerApi,
  type SqliteWorkerEvents,
} from '../engine/sqlite_worker_api';
import { DatabaseStateError, InvalidDataError } from '../errors';
import { createRemoteAppDatabase } from './remote_app_database';

const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands over the entries, so a cleanup runs once and is not
// repeated after the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The worker's handlers over better-sqlite3 behind a MessageChannel: the same protocol as the browser. */
function remoteDatabase(logs: string[] = []): AppDatabaseApi {
  const directory = mkdtempSync(join(tmpdir(), 'tovimara-remote-'));
  const { port1, port2 } = new MessageChannel();
  const host = createBridgeHost<SqliteWorkerEvents>(port2 as unknown as BridgeEndpoint);
  void host.serve(() => createSqliteWorkerHandlers({ engine: createNodeSqliteEngine({ directory }), host }));
  const client = createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(port1 as unknown as WorkerEndpoint, {
    errors: sqliteErrorRebuilders,
  });
  cleanups.push(() => {
    client.close();
    port1.close();
    port2.close();
    rmSync(directory, { recursive: true, force: true });
  });
  // Passing logInfo is what makes the remote database listen to the worker's log events. Entries
  // take the form "tag: message", which the streaming test matches.
  return createRemoteAppDatabase(client, { logInfo: (tag, message) => logs.push(`${tag}: ${message}`) });
}

/**
 * Samples made here share type, time, source and a null device, so id and value alone tell them
 * apart unless a test overrides a field.
 */
const sample = (id: string, value: number) => ({
  id,
  type: 0,
  value,
  recordedAt: new Date('2025-03-10T08:00:00.000Z'),
  sourceId: 'ble_ring',
  deviceId: null,
});

describe('the remote app database', () => {
  it('writes and reads through the worker, with date-times and absent fields intact', async () => {
    const db = remoteDatabase();
    // An explicit undefined counts as an absent field: the row reads back with confidence 1, the
    // column's default, rather than null.
    await db.healthDao.upsertSamples([{ ...sample('a', 61), confidence: undefined }]);
    const [row] = await db.healthDao.getByTypeAndRange(0, new Date(0), new Date('2030-01-01'));
    assert.isDefined(row);
    expect(row.recordedAt).toEqual(new Date('2025-03-10T08:00:00.000Z'));
    expect(row).toMatchObject({ value: 61, confidence: 1, syncedAt: null, syncDisposition: 'upload' });
    const readings = await db.healthDao.getReadingsByTypeAndRange(0, new Date(0), new Date('2030-01-01'));
    // toEqual also rejects extra defined properties, so a reading must not carry sync fields such
    // as syncDisposition, which the full row above has.
    expect(readings).toEqual([
      {
        id: 'a',
        type: 0,
        value: 61,
        recordedAt: new Date('2025-03-10T08:00:00.000Z'),
        sourceId: 'ble_ring',
        deviceId: null,
        confidence: 1,
        metadata: null,
      },
    ]);
  });

  it("announces a write's change with the span of its records, a change that cannot say without one", async () => {
    const db = remoteDatabase();
    const changes: { tables: string[]; span?: { from: Date; to: Date } }[] = [];
    db.tableChanges.listen((change) => changes.push({ tables: [...change].sort(), span: change.span }));
    const evening = new Date('2025-03-09T22:00:00.000Z');
    // One call writes two tables and gives one change. Its span starts at the earlier sample, 9
    // March 22:00, and ends on 11 March 00:00, a day after the score's date and later than the
    // 08:00 sample.
    await db.dayBatchDao.storeDay({
      samples: [sample('a', 61), { ...sample('b', 62), recordedAt: evening }],
      localSamples: [],
      activity: null,
      pendingMutations: [],
      sleep: null,
      score: { id: 's', date: new Date('2025-03-10T00:00:00.000Z'), sleepScore: 80, sourceId: 'ble_ring' },
      setAside: [],
      now: new Date('2025-03-10T09:00:00.000Z'),
    });
    // A sample written by id: its own time, and the time of the row it replaces.
    await db.healthDao.upsertSample({ ...sample('c', 63), sourceId: 'manual' });
    // Moving 'c' from 08:00 back to 22:00 the evening before yields a span over both times, so a
    // listener showing the old time also learns that its row has left.
    await db.healthDao.upsertSample({ ...sample('c', 64), sourceId: 'manual', recordedAt: evening });
    // A delete by source names no times, so its change has an undefined span and a listener cannot
    // rule out any period.
    await db.healthDao.deleteBySourceId('manual');
    // A ring sample whose id a row of another time holds is written beside it, at its own time only.
    const night = new Date('2025-03-10T02:00:00.000Z');
    await db.healthDao.upsertSamples([{ ...sample('a', 70), recordedAt: night }]);
    // An awaited write proves its reply came, not that its event was handled. The five writes
    // above give one change apiece.
    await vi.waitFor(() => expect(changes).toHaveLength(5));
    const kept = await db.healthDao.getReadingsByTypeAndRange(0, new Date(0), new Date('2030-01-01'));
    // The ring sample at 02:00 gets an id of its own, which the test maps to 'alias' because its
    // form is not fixed here. The row 'a' keeps 61 at 08:00, and both versions of 'c' are gone
    // with their source.
    expect(kept.map((r) => [['a', 'b'].includes(r.id) ? r.id : 'alias', r.value, r.recordedAt])).toEqual([
      ['b', 62, evening],
      ['alias', 70, night],
      ['a', 61, new Date('2025-03-10T08:00:00.000Z')],
    ]);
    const at8 = new Date('2025-03-10T08:00:00.000Z');
    expect(changes).toEqual([
      {
        tables: ['health_samples', 'health_scores'],
        span: { from: evening, to: new Date('2025-03-11T00:00:00.000Z') },
      },
      { tables: ['health_samples'], span: { from: at8, to: at8 } },
      { tables: ['health_samples'], span: { from: evening, to: at8 } },
      { tables: ['health_samples'], span: undefined },
      { tables: ['health_samples'], span: { from: night, to: night } },
    ]);
  });

  it('rebuilds the database errors with their class and fields', async () => {
    const db = remoteDatabase();
    const invalid = await db.healthDao.upsertSample({ id: 'x', type: 0 }).catch((e: unknown) => e);
    expect(invalid).toBeInstanceOf(InvalidDataError);
    // The record has id and type, so the three missing fields are reported. They survive the
    // crossing because rebuildDatabaseError passes the error's invalidFields text back to the
    // constructor.
    expect((invalid as InvalidDataError).fields.map((f) => f.field)).toEqual([
      'value',
      'recordedAt',
      'sourceId',
    ]);
    await expect(db.healthDao.applyServerSampleDeletion('x', 0)).rejects.toBeInstanceOf(DatabaseStateError);
  });

  it('streams a watch from the worker until it is cancelled, and passes table changes and log lines', async () => {
    const logs: string[] = [];
    const db = remoteDatabase(logs);
    const changes: string[][] = [];
    db.tableChanges.listen((set) => changes.push([...set]));
    const lists: number[] = [];
    const sub = db.healthDao
      .watchByTypeSourceAndRange(0, 'ble_ring', new Date(0), new Date('2030-01-01'))
      .listen((rows) => lists.push(rows.length));
    // The first, empty list has to arrive before the write. Otherwise the watch's first query
    // could already see the sample and the lists would start with 1.
    await vi.waitFor(() => expect(lists).toEqual([0]));
    await db.healthDao.upsertSample(sample('a', 60));
    await vi.waitFor(() => expect(lists).toEqual([0, 1]));
    // Checked without waiting, so the table change must have arrived no later than the watch's new
    // list.
    expect(changes).toEqual([['health_samples']]);
    sub.cancel();
    await db.healthDao.upsertSample(sample('b', 70));
    await db.sportDao.upsertSportSessionWithHrFanOut({
      id: 'w',
      sportType: 5,
      startTime: new Date('2025-03-10T07:00:00Z'),
      durationSeconds: 60,
      calories: 1,
      distance: 0,
      steps: 10,
      status: 3,
      sourceId: 'ble_ring',
    });
    // Two awaited writes leave time for a stray list to arrive. cancel() marks the watch inactive
    // at once, so even a value already on its way is dropped.
    expect(lists).toEqual([0, 1]);
    await vi.waitFor(() =>
      expect(logs).toContain('SportDao: upsertSportSessionWithHrFanOut: id=w, saved=true'),
    );
    // An empty table must still produce a first value, null; a watch that stayed silent would
    // leave firstValue waiting.
    expect(await firstValue(db.userProfileDao.watchLatest())).toBeNull();
  });

  it('fails a watch still waiting for its value, and a call on its way, when the worker fails', async () => {
    const worker = fakeWorker();
    const client = createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(worker.endpoint);
    const db = createRemoteAppDatabase(client);
    worker.reply({ kind: 'ready' });
    await client.ready;
    const seen: unknown[] = [];
    db.healthReportDao.watchHistory('u1', 'week').listen(
      (rows) => seen.push(rows),
      (error) => seen.push(error),
    );
    // Listening sends the appDbWatch call straight away, so it is already noted. Answering it with
    // undefined leaves the watch started but without a value.
    const [started] = worker.calls;
    worker.reply({ kind: 'reply', id: started?.id ?? 0, value: undefined });
    // The catch is attached before the worker fails, so the rejection is handled and can be
    // compared as a plain value.
    const read = db.healthReportDao.getLatestEditionHead('u1', 'week').catch((error: unknown) => error);
    worker.fail('out of memory');
    expect(await read).toMatchObject({ code: 'WORKER_FAILED' });
    // A single entry is expected: the failure makes the watch inactive before its error handler is
    // called, so it is not reported twice.
    expect(seen).toEqual([expect.objectContaining({ code: 'WORKER_FAILED' })]);
  });
});

describe('reads on their way', () => {
  /** A bridge whose worker answers each call when told, noting the calls. */
  function stubBridge() {
    const calls: string[] = [];
    const answers: (() => void)[] = [];
    const bridge = {
      remote: {
        appDbCall: (dao: string, method: string, args: unknown[]) => {
          calls.push(`${dao}.${method}(${JSON.stringify(args)})`);
          // The list is built on answering, so n counts the calls made by then: in the first test
          // both open calls resolve with n = 2.
          return new Promise((resolve) => answers.push(() => resolve([{ n: calls.length }])));
        },
      },
      // createRemoteAppDatabase subscribes to its topics while it is being built, so the stub
      // needs streams that can be listened to, though they emit nothing.
      events: () => ({ listen: () => ({ cancel: () => {} }) }),
    };
    const db = createRemoteAppDatabase(bridge as unknown as Parameters<typeof createRemoteAppDatabase>[0]);
    return {
      db,
      calls,
      answerAll: () => {
        for (const answer of answers.splice(0)) answer();
      },
    };
  }
  const from = new Date('2025-03-10T00:00:00Z');
  const to = new Date('2025-03-11T00:00:00Z');

  it('share one call when identical, each caller with its own list', async () => {
    const { db, calls, answerAll } = stubBridge();
    const first = db.healthDao.getByTypeAndRange(0, from, to);
    const second = db.healthDao.getByTypeAndRange(0, from, to);
    const other = db.healthDao.getByTypeAndRange(1, from, to);
    // The reads reach the bridge synchronously, so their answers are already queued. Awaiting a
    // read before this would hang.
    answerAll();
    const [a, b] = await Promise.all([first, second, other]);
    // The arguments are part of the sharing key: the two reads of type 0 make one call, and the
    // read of type 1 makes its own.
    expect(calls).toHaveLength(2);
    expect(a).toEqual(b);
    // Sorting or trimming one caller's array cannot disturb the other's, but slice copies one
    // level, so the row objects inside are shared.
    expect(a).not.toBe(b);
    // Once answered, the same read goes to the worker again.
    const later = db.healthDao.getByTypeAndRange(0, from, to);
    answerAll();
    await later;
    expect(calls).toHaveLength(3);
  });

  it('are not shared across a write asked in between', async () => {
    const { db, calls, answerAll } = stubBridge();
    const before = db.healthDao.getByTypeAndRange(0, from, to);
    const write = db.healthDao.deleteBySourceId('manual');
    // The write raises the counter in the sharing key from 0 to 1, so this read does not match the
    // one still open from before and makes its own call.
    const after = db.healthDao.getByTypeAndRange(0, from, to);
    answerAll();
    await Promise.all([before, write, after]);
    expect(calls.map((c) => c.split('(')[0])).toEqual([
      'healthDao.getByTypeAndRange',
      'healthDao.deleteBySourceId',
      'healthDao.getByTypeAndRange',
    ]);
  });
});
