import type { FileSystem } from '../../../platform/files/types';
import { buildLogExportZip, type LogExportInput } from './build_log_export_zip';

/** The export worker's API: one call, plain values in and out. */
export function createLogExportHandlers(files: FileSystem) {
  return {
    buildLogExportZip: (input: LogExportInput): Promise<string> => buildLogExportZip(files, input),
  };
}

export type LogExportWorkerApi = ReturnType<typeof createLogExportHandlers>;
