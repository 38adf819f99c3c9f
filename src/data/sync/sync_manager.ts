import { v4 as uuidv4 } from 'uuid';
import type { AnalyticsService } from '../../core/analytics/analytics_service';
import { OperationTelemetry } from '../../core/analytics/operation_telemetry';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import type { FileSystem } from '../../platform/files/types';
import type { SyncApi, SyncEnv } from './sync_env';
import { SyncHealthMonitor } from './sync_health_monitor';
import { type DiagnosticValues, SyncLog, type SyncLogger } from './sync_log';
import { SyncOperation } from './sync_operation';
import { MOCK_PULL_SCOPE, PULL_SCOPES, PullRun, type SyncProgressListener } from './sync_pull';
import { ScopePush } from './sync_push';
import { SyncQueue } from './sync_queue';
import { SyncResult } from './sync_result';
import { DEVICE_SCOPE, GLOBAL_SCOPE, type SyncStores } from './sync_stores';

export const SLOW_SCOPE_THRESHOLD_MS = 30_000;

export interface SyncManagerDeps {
  readonly api: SyncApi;
  readonly stores: SyncStores;
  readonly analytics: Pick<AnalyticsService, 'startTimer'>;
  /** Told the measurement times of the PPI sessions the server accepted. */
  readonly onPpiUploaded: (times: Date[]) => void;
  /** The signed-in account (for example its user id, or null when signed out); may be asynchronous. */
  readonly readSessionKey: () => unknown;
  readonly slowScopeThresholdMs?: number;
  /** Pull the mock scope too (test server environment). */
  readonly isTestEnv?: () => boolean;
  readonly now?: () => Date;
  readonly newUuid?: () => string;
  readonly runtimeSessionId?: () => string;
  readonly logger?: () => SyncLogger;
  /** Where pulled changes set aside are counted; the app's one monitor by default. */
  readonly monitor?: Pick<SyncHealthMonitor, 'recordSetAside'>;
  /** The app's files: a note deleted on another phone takes its recordings and photos with it. */
  readonly files?: () => FileSystem;
  /** Told the ids of the notes a pull brought or deleted, so what hangs on a note (its reminder) follows. */
  readonly onNotesPulled?: (noteIds: readonly string[]) => Promise<void>;
}

/**
 * The app's one door to the sync protocol. `sync` pushes both scopes, "global" first; `pullAll` pulls every
 * scope page by page. Both run on one serial queue, each in an operation of its own whose trace, attempt
 * and session ids are on every log line; `sync` calls made while a push waits share that push.
 */
export class SyncManager {
  private readonly env: SyncEnv;
  private readonly log: SyncLog;
  private readonly queue: SyncQueue;
  private readonly newUuid: () => string;
  private readonly runtimeSessionId: () => string;

  constructor(private readonly deps: SyncManagerDeps) {
    const now = deps.now ?? (() => new Date());
    this.newUuid = deps.newUuid ?? uuidv4;
    this.runtimeSessionId = deps.runtimeSessionId ?? (() => OperationTelemetry.runtimeSessionId);
    this.log = new SyncLog(deps.logger ?? (() => HNLog.instance));
    this.queue = new SyncQueue(this.log, now);
    this.env = {
      api: deps.api,
      stores: deps.stores,
      log: this.log,
      now,
      newUuid: this.newUuid,
      readSessionKey: deps.readSessionKey,
      recordSetAside: (record) => (deps.monitor ?? SyncHealthMonitor.instance).recordSetAside(record),
      files: deps.files,
      onNotesPulled: deps.onNotesPulled,
    };
  }

  /** Operations waiting or running. */
  get queuedOperations(): number {
    return this.queue.queuedOperations;
  }

  /** Pushes the local changes of both scopes; `ringDeviceId` only tells the start line whether a ring is bound. */
  sync(ringDeviceId?: string | null): Promise<SyncResult> {
    return this.runDiagnosticOperation((op) =>
      this.queue.enqueue(op, 'push_only', () => this.pushBoth(op, ringDeviceId ?? null), {
        coalescePushOnly: true,
      }),
    );
  }

  /** Pulls every scope; never overlaps a push and is never shared with another call. */
  pullAll(onProgress: SyncProgressListener | null = null): Promise<SyncResult> {
    return this.runDiagnosticOperation((op) =>
      this.queue.enqueue(op, 'manual_pull', () => {
        const scopes = this.deps.isTestEnv?.() ? [...PULL_SCOPES, MOCK_PULL_SCOPE] : PULL_SCOPES;
        return new PullRun(this.env, op, scopes, onProgress).run();
      }),
    );
  }

  /** One reportable "Sync diagnostic" line in the current operation. */
  reportDiagnostic(op: SyncOperation | null, reasonCode: string, values: DiagnosticValues = {}): void {
    this.log.diagnostic(op, reasonCode, values);
  }

  private runDiagnosticOperation(body: (op: SyncOperation) => Promise<SyncResult>): Promise<SyncResult> {
    const op = SyncOperation.start(this.newUuid, this.runtimeSessionId());
    return op.run(() => body(op));
  }

  private async pushBoth(op: SyncOperation, ringDeviceId: string | null): Promise<SyncResult> {
    this.log.info(
      op,
      LogSubType.syncStart,
      `Sync started hasRing=${ringDeviceId !== null} pushOnly=true`,
      {},
      true,
    );
    const timer = this.deps.analytics.startTimer('sync_start');
    const options = {
      slowScopeThresholdMs: this.deps.slowScopeThresholdMs ?? SLOW_SCOPE_THRESHOLD_MS,
      onPpiUploaded: this.deps.onPpiUploaded,
    };
    let result: SyncResult;
    try {
      const global = await new ScopePush(
        this.env,
        options,
        op,
        GLOBAL_SCOPE.scopeType,
        GLOBAL_SCOPE.scopeId,
      ).run();
      const device = await new ScopePush(
        this.env,
        options,
        op,
        DEVICE_SCOPE.scopeType,
        DEVICE_SCOPE.scopeId,
      ).run();
      const errors = [...global.errors, ...device.errors];
      result = new SyncResult({
        pushedCount: global.pushedCount + device.pushedCount,
        pulledCount: global.pulledCount + device.pulledCount,
        conflictCount: global.conflictCount + device.conflictCount,
        errors,
        success: errors.length === 0,
      });
    } catch (error) {
      timer.fail('sync_failed');
      throw error;
    }

    const failed = result.errors.length > 0;
    this.log.info(
      op,
      failed ? LogSubType.syncFail : LogSubType.syncSuccess,
      `Sync done: success=${!failed}, pushed=${result.pushedCount}, pulled=${result.pulledCount}, conflicts=${result.conflictCount}, pushOnly=true`,
      {
        pushed: result.pushedCount,
        pulled: result.pulledCount,
        conflicts: result.conflictCount,
        pushOnly: true,
        error_count: result.errors.length,
        outcome: failed ? 'failed' : 'completed',
      },
      true,
    );
    if (failed) timer.fail('sync_scope_failed', { extra: { error_count: result.errors.length } });
    else timer.success({ pushed: result.pushedCount, pulled: result.pulledCount });
    return result;
  }
}
