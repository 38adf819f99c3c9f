import { LogSubType } from '../../core/logger/log_sub_type';
import type { SyncLog } from './sync_log';
import type { SyncOperation } from './sync_operation';
import type { SyncResult } from './sync_result';

export type SyncOperationName = 'push_only' | 'manual_pull';

export interface EnqueueOptions {
  /** A push-only run: joins the one still waiting instead of queueing another. */
  coalescePushOnly?: boolean;
}

/**
 * One operation at a time, in call order, so a push never overlaps a pull or another push. Push-only
 * requests made while a push-only run waits share that run's result; a run that has started is never
 * joined. A failing operation fails only its own callers.
 */
export class SyncQueue {
  private tail: Promise<void> = Promise.resolve();
  private pendingPushOnly: Promise<SyncResult> | null = null;
  private queued = 0;

  constructor(
    private readonly log: SyncLog,
    private readonly now: () => Date,
  ) {}

  /** Operations enqueued and not finished yet. */
  get queuedOperations(): number {
    return this.queued;
  }

  enqueue(
    op: SyncOperation,
    operation: SyncOperationName,
    body: () => Promise<SyncResult>,
    options: EnqueueOptions = {},
  ): Promise<SyncResult> {
    const coalesce = options.coalescePushOnly ?? false;
    if (coalesce && this.pendingPushOnly) {
      this.log.info(
        op,
        LogSubType.syncPullProgress,
        `Sync request coalesced: operation=${operation}`,
        { operation, reason_code: 'sync_request_coalesced' },
        true,
      );
      return this.pendingPushOnly;
    }

    const enqueuedAt = this.now().getTime();
    this.queued += 1;
    let settle!: { resolve: (r: SyncResult) => void; reject: (e: unknown) => void };
    const result = new Promise<SyncResult>((resolve, reject) => {
      settle = { resolve, reject };
    });

    const run = async () => {
      if (coalesce && this.pendingPushOnly === result) this.pendingPushOnly = null;
      const waitMs = Math.trunc(this.now().getTime() - enqueuedAt);
      if (waitMs >= 1) {
        this.log.info(
          op,
          LogSubType.syncPullProgress,
          `Sync request waited in queue: operation=${operation} waitMs=${waitMs}`,
          {
            operation,
            wait_ms: waitMs,
            queued_operations: this.queued,
            reason_code: 'sync_waited_for_active_operation',
          },
          true,
        );
      }
      try {
        settle.resolve(await op.run(body));
      } catch (error) {
        settle.reject(error);
      } finally {
        this.queued -= 1;
      }
    };
    this.tail = this.tail.then(run, run);

    if (coalesce) {
      this.pendingPushOnly = result;
      const clear = () => {
        if (this.pendingPushOnly === result) this.pendingPushOnly = null;
      };
      result.then(clear, clear);
    }
    return result;
  }
}
