/*
 * Builds the sync manager's log lines and hands them to the logger. A caller passes its operation,
 * or null, and the operation's ids are spread last, so in info and warn they win over a key of the
 * same name in the caller's extra. The diagnostic method builds its extra from fixed fields and
 * marks its line reportable, which the other two do only on request. Nothing is kept between
 * calls.
 */
import type { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { PULLED_ENTITY_TYPES } from '../models/sync/sync_entity_type';
import type { SyncOperation } from './sync_operation';

export const SYNC_TAG = 'SyncManager';

/** The part of the logger the sync manager writes through. */
export type SyncLogger = Pick<HNLog, 'info' | 'warn'>;

type Extra = Record<string, unknown>;

/**
 * A field left undefined adds no key to the line, while a count of 0 is still written.
 */
export interface DiagnosticValues {
  entityType?: string;
  recordCount?: number;
  scopeType?: string;
  skipReasons?: Readonly<Record<string, number>>;
  skippedCount?: number;
}

/** Log lines of the sync manager: every one carries the operation's trace, attempt and session ids. */
export class SyncLog {
  /**
   * A function rather than a logger, so each line goes to whichever logger is current when it is
   * written.
   */
  constructor(private readonly logger: () => SyncLogger) {}

  info(
    op: SyncOperation | null,
    subType: LogSubType,
    message: string,
    extra: Extra = {},
    reportable = false,
  ): void {
    this.logger().info(LogType.sync, subType, message, {
      tag: SYNC_TAG,
      extra: { ...extra, ...op?.fields() },
      reportable,
    });
  }

  warn(
    op: SyncOperation | null,
    subType: LogSubType,
    message: string,
    extra: Extra,
    reportable = false,
  ): void {
    this.logger().warn(LogType.sync, subType, message, {
      tag: SYNC_TAG,
      extra: { ...extra, ...op?.fields() },
      reportable,
    });
  }

  /** One reportable "Sync diagnostic: <code>" line; unknown entity and scope types are named "unknown". */
  diagnostic(op: SyncOperation | null, reasonCode: string, values: DiagnosticValues = {}): void {
    const extra: Extra = { reason_code: reasonCode, ...op?.fields() };
    if (values.entityType !== undefined) {
      extra.entity_type = PULLED_ENTITY_TYPES.includes(values.entityType) ? values.entityType : 'unknown';
    }
    if (values.scopeType !== undefined) {
      // Only these two names pass, so a scope type of "mock" is logged as "unknown".
      extra.scope_type =
        values.scopeType === 'global' || values.scopeType === 'device' ? values.scopeType : 'unknown';
    }
    if (values.recordCount !== undefined) extra.record_count = values.recordCount;
    if (values.skippedCount !== undefined) extra.skipped_count = values.skippedCount;
    // Copied, so a caller that goes on counting in its own map does not change this line.
    if (values.skipReasons !== undefined) extra.skip_reasons = { ...values.skipReasons };
    this.logger().info(LogType.sync, LogSubType.syncPullProgress, `Sync diagnostic: ${reasonCode}`, {
      tag: SYNC_TAG,
      extra,
      reportable: true,
    });
  }
}
