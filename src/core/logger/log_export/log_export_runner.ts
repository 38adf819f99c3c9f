import type { FileSystem } from '../../../platform/files/types';
import { importCode } from '../../utils/import_code';
import { createBridgeClient } from '../../worker_bridge/client';
import type { WorkerEndpoint } from '../../worker_bridge/endpoint';
import type { LogExportInput } from './build_log_export_zip';
import type { LogExportWorkerApi } from './log_export_worker_api';

/** Runs the archive build somewhere and answers the archive's path. */
export type LogExportRunner = (input: LogExportInput) => Promise<string>;

/** A module worker per export: started for the build and stopped after it, so none idles in between. */
export function workerLogExportRunner(): LogExportRunner {
  return async (input) => {
    const worker = new Worker(new URL('./log_export_worker.ts', import.meta.url), {
      type: 'module',
      name: 'log-export',
    });
    const client = createBridgeClient<LogExportWorkerApi>(worker as WorkerEndpoint);
    try {
      return await client.remote.buildLogExportZip(input);
    } finally {
      client.close();
    }
  };
}

/**
 * The same build on the calling thread (Node tools and tests, which have no module workers). The zip code is
 * loaded on first use, so it never weighs on the app's first page.
 */
export function inProcessLogExportRunner(files: FileSystem): LogExportRunner {
  return async (input) => {
    const { buildLogExportZip } = await importCode(() => import('./build_log_export_zip'));
    return buildLogExportZip(files, input);
  };
}
