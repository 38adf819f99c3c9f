import { importCode } from '../../../../core/utils/import_code';
import { createBridgeClient } from '../../../../core/worker_bridge/client';
import type { WorkerEndpoint } from '../../../../core/worker_bridge/endpoint';
import type { FileSystem } from '../../../../platform/files/types';
import type { LogQueryInput } from './log_query_report';
import type { LogQueryWorkerApi } from './log_query_worker_api';

/** Runs one log query somewhere and answers the report. */
export type LogQueryRunner = (input: LogQueryInput) => Promise<string>;

/** A module worker per query, stopped after it. */
export function workerLogQueryRunner(): LogQueryRunner {
  return async (input) => {
    const worker = new Worker(new URL('./log_query_worker.ts', import.meta.url), {
      type: 'module',
      name: 'log-query',
    });
    const client = createBridgeClient<LogQueryWorkerApi>(worker as WorkerEndpoint);
    try {
      return await client.remote.logQuery(input);
    } finally {
      client.close();
    }
  };
}

/** The same query on the calling thread (Node tools and tests, which have no module workers). */
export function inProcessLogQueryRunner(files: FileSystem): LogQueryRunner {
  return async (input) => {
    const { logQueryIsolate } = await importCode(() => import('./log_query_report'));
    return logQueryIsolate(files, input);
  };
}
