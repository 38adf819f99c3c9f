/*
 * Sends feature DAO calls through the remote database and a bridge to handlers working on a SQLite
 * file in a temporary directory. Client and host sit at the two ends of a MessageChannel, so
 * arguments, results and errors travel as messages. The helper registers what has to be closed or
 * deleted in a shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, assert, describe, expect, it } from 'vitest';
import { createFakeFileSystem, type FakeFileSystem } from '../../../platform/files/fake';
import { firstValue } from '../../utils/stream';
import { createBridgeClient } from '../../worker_bridge/client';
import type { BridgeEndpoint, WorkerEndpoint } from '../../worker_bridge/endpoint';
import { createBridgeHost } from '../../worker_bridge/host';
import type { AppDatabaseApi } from '../app_database_api';
import { createNodeSqliteEngine } from '../engine/node_engine';
import { sqliteErrorRebuilders } from '../engine/sqlite_errors';
import {
  createSqliteWorkerHandlers,
  type SqliteWorkerApi,
  type SqliteWorkerEvents,
} from '../engine/sqlite_worker_api';
import { DatabaseStateError } from '../errors';
import { createRemoteAppDatabase } from './remote_app_database';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The database worker's handlers behind a MessageChannel, with the worker's own file access. */
function remoteDatabase(files: FakeFileSystem): AppDatabaseApi {
  const directory = mkdtempSync(join(tmpdir(), 'tovimara-features-'));
  const { port1, port2 } = new MessageChannel();
  const host = createBridgeHost<SqliteWorkerEvents>(port2 as unknown as BridgeEndpoint);
  void host.serve(() =>
    createSqliteWorkerHandlers({ engine: createNodeSqliteEngine({ directory }), host, files }),
  );
  const client = createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(port1 as unknown as WorkerEndpoint, {
    errors: sqliteErrorRebuilders,
  });
  // The directory goes last, once the client and both ports leading to its database are closed. An
  // open port with a listener would also keep the Node process running.
  cleanups.push(() => {
    client.close();
    port1.close();
    port2.close();
    rmSync(directory, { recursive: true, force: true });
  });
  return createRemoteAppDatabase(client);
}

describe('the feature DAOs through the database worker', () => {
  it('carry maps, pairs, errors, the schema status and the audio file removal', async () => {
    const files = createFakeFileSystem();
    const db = remoteDatabase(files);
    expect(await db.getSchemaStatus()).toEqual({ kind: 'created' });

    const createdAt = new Date('2025-03-10T08:00:00Z');
    await db.noteDao.insertNote({ id: 'n', type: 'general', createdAt, updatedAt: createdAt });
    await db.noteDao.insertAttachment({
      id: 'x',
      noteId: 'n',
      type: 'file',
      filePath: '/documents/x',
      createdAt,
    });
    // The result must still be a Map after crossing the channel; JSON encoding would have reduced
    // it to an empty object.
    expect(await firstValue(db.noteDao.watchAttachmentCounts())).toEqual(new Map([['n', 1]]));

    await db.snoreDao.upsertSession({
      id: 's',
      startTime: createdAt,
      endTime: createdAt,
      status: 'ready',
      createdAt,
    });
    await db.snoreDao.upsertReport({ id: 'r1', sessionId: 's', createdAt });
    // The fixture's times are all 08:00, which is also the range's lower bound, so a pair comes
    // back only if that bound is inclusive.
    const [pair] = await db.snoreDao.getReportsWithSessionsByEndRange(createdAt, new Date('2025-03-11'));
    assert.isDefined(pair);
    expect(pair.session.endTime).toEqual(createdAt);
    await db.snoreDao.upsertReport({ id: 'r2', sessionId: 's', createdAt });
    // With r1 and r2 on one session, a read for a single report fails. The class check passes
    // because rebuildDatabaseError picks the class by the error's name.
    await expect(db.snoreDao.getReport('s')).rejects.toBeInstanceOf(DatabaseStateError);

    const path = '/documents/tts_cache/schedule/2025-03-10.mp3';
    await files.writeText(path, 'mp3');
    await db.audioCacheDao.upsertCache('2025-03-10', 'f'.repeat(32), path);
    await db.audioCacheDao.deleteCache('2025-03-10');
    // `files` was given to the worker's handlers alone, so the removal happened there, before
    // deleteCache resolved.
    expect(await files.exists(path)).toBe(false);
  });
});
