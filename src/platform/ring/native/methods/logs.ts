import type { MethodTable } from './types';

/** The native library's own log files. */
export const logMethods = {
  getSDKLogFiles({ engines }) {
    return engines.logFiles.list();
  },
} satisfies MethodTable;
