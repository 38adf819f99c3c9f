/*
 * Passes log lines to the app logger by level and turns caught values of whatever type into text.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import type { LogLevelName } from '../../../../core/logger/log_level';
import type { LogSubType } from '../../../../core/logger/log_sub_type';
import type { LogType } from '../../../../core/logger/log_type';

export type { LogLevelName };

/** A structured line under one tag; `reportable` defaults as the logger does (errors only). */
export function structuredLog(
  tag: string,
  level: LogLevelName,
  type: LogType,
  subType: LogSubType,
  message: string,
  extra?: Record<string, unknown>,
  reportable?: boolean,
): void {
  // A missing extra is passed as null, but a missing reportable stays undefined so that the
  // logger's own default applies.
  const options = { tag, extra: extra ?? null, reportable };
  switch (level) {
    case 'debug':
      HNLog.debug(type, subType, message, options);
      return;
    case 'info':
      HNLog.info(type, subType, message, options);
      return;
    case 'warn':
      HNLog.warn(type, subType, message, options);
      return;
    case 'error':
      HNLog.error(type, subType, message, options);
  }
}

/**
 * An error class with its own toString is trusted to describe itself, as RingSyncSkipped(reason)
 * does; one that inherits the built-in gives "name: message". Thrown values that are not errors
 * are simply converted to a string.
 */
export function errorText(error: unknown): string {
  return error instanceof Error
    ? error.toString === Error.prototype.toString
      ? `${error.name}: ${error.message}`
      : String(error)
    : String(error);
}
