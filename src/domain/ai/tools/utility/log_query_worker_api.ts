import type { FileSystem } from '../../../../platform/files/types';
import { type LogQueryInput, logQueryIsolate } from './log_query_report';

/** The log query worker's API: one call, plain values in and out. */
export function createLogQueryHandlers(files: FileSystem) {
  return {
    logQuery: (input: LogQueryInput): Promise<string> => logQueryIsolate(files, input),
  };
}

export type LogQueryWorkerApi = ReturnType<typeof createLogQueryHandlers>;
