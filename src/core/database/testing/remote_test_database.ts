import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { createRemoteAppDatabase } from '../remote/remote_app_database';

/**
 * The app database as the view thread reaches it: the worker's handlers over better-sqlite3 behind a
 * MessageChannel, the same protocol as the browser. `close` ends the channel and removes the files.
 */
export function createRemoteTestDatabase(): { db: AppDatabaseApi; close: () => void } {
  const directory = mkdtempSync(join(tmpdir(), 'tovimara-remote-'));
  const { port1, port2 } = new MessageChannel();
  const host = createBridgeHost<SqliteWorkerEvents>(port2 as unknown as BridgeEndpoint);
  void host.serve(() => createSqliteWorkerHandlers({ engine: createNodeSqliteEngine({ directory }), host }));
  const client = createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(port1 as unknown as WorkerEndpoint, {
    errors: sqliteErrorRebuilders,
  });
  return {
    db: createRemoteAppDatabase(client),
    close: () => {
      client.close();
      port1.close();
      port2.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
