/*
 * Runs one shared list of engine cases against two backends: better-sqlite3 called directly, and
 * the worker client reaching the same kind of engine through a message channel. Each test starts
 * its own engine on a fresh temporary directory and registers its teardown before the case begins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { createBridgeClient } from '../../worker_bridge/client';
import type { BridgeEndpoint, WorkerEndpoint } from '../../worker_bridge/endpoint';
import { createBridgeHost } from '../../worker_bridge/host';
import { createNodeSqliteEngine } from './node_engine';
import { sqliteErrorRebuilders } from './sqlite_errors';
import {
  createSqliteWorkerHandlers,
  type SqliteWorkerApi,
  type SqliteWorkerEvents,
} from './sqlite_worker_api';
import { engineCases } from './testing/engine_cases';
import type { SqliteEngine } from './types';
import { createWorkerSqliteEngine } from './worker_engine';

interface Harness {
  engine: SqliteEngine;
  dispose(): void;
}

// The worker client runs over a MessageChannel with the worker's handlers hosting better-sqlite3, so
// the cross-thread transaction protocol is checked here too, not only in the browser.
const backends: [string, (directory: string) => Harness][] = [
  ['better-sqlite3', (directory) => ({ engine: createNodeSqliteEngine({ directory }), dispose: () => {} })],
  [
    'worker client over a message channel',
    (directory) => {
      // Both ends live in this process: `port2` plays the worker, `port1` the page.
      const { port1, port2 } = new MessageChannel();
      const host = createBridgeHost<SqliteWorkerEvents>(port2 as unknown as BridgeEndpoint);
      void host.serve(() =>
        createSqliteWorkerHandlers({ engine: createNodeSqliteEngine({ directory }), host }),
      );
      const client = createBridgeClient<SqliteWorkerApi, SqliteWorkerEvents>(
        port1 as unknown as WorkerEndpoint,
        {
          errors: sqliteErrorRebuilders,
        },
      );
      return {
        engine: createWorkerSqliteEngine(client.remote),
        // The client closes before the ports it talks through.
        dispose: () => {
          client.close();
          port1.close();
          port2.close();
        },
      };
    },
  ],
];

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe.each(backends)('%s', (_label, start) => {
  it.each(engineCases.map((c) => [c.name, c] as const))('%s', async (_name, engineCase) => {
    const directory = mkdtempSync(join(tmpdir(), 'tovimara-engine-'));
    const { engine, dispose } = start(directory);
    // Registered ahead of the run so a failing case is cleaned up too; the backend is disposed of
    // before its directory is removed.
    cleanups.push(() => {
      dispose();
      rmSync(directory, { recursive: true, force: true });
    });
    await engineCase.run({ engine, dbName: (label) => `${label}.db` });
  });
});
