import { LogSubType } from '../../core/logger/log_sub_type';
import { SyncEntityType } from '../models/sync/sync_entity_type';
import { PULL_PAGE_SIZE, ScopeSyncRequest, SyncRequest } from '../models/sync/sync_request';
import type { PullChange } from '../models/sync/sync_response';
import { isJsonMap } from '../models/sync/wire_value';
import { dispatchPullChange, PageTally, PlainUpsertRun, RingSampleRun } from './pull_dispatch';
import { PulledEntityError } from './pulled_fields';
import { changeName, type RefusedChange, readPullReply } from './pulled_page';
import type { ApplyContext } from './pulled_samples_sleep';
import {
  entriesFor,
  errorText,
  NO_RESPONSE,
  readSessionKey,
  SCOPE_MISSING,
  SESSION_CHANGED,
  type SyncEnv,
  SyncReplyError,
  tellNotesPulled,
} from './sync_env';
import { type SetAsideRecord, setAsideLine } from './sync_health_monitor';
import type { SyncOperation } from './sync_operation';
import { SyncResult } from './sync_result';
import { DEVICE_SCOPE, GLOBAL_SCOPE, MOCK_SCOPE } from './sync_stores';

export interface PullScope {
  readonly scopeType: string;
  readonly scopeId: string;
  /** Shown in progress reports and error texts. */
  readonly label: string;
}

export const PULL_SCOPES: readonly PullScope[] = [
  { ...GLOBAL_SCOPE, label: '基础数据' },
  { ...DEVICE_SCOPE, label: '设备数据' },
];
export const MOCK_PULL_SCOPE: PullScope = { ...MOCK_SCOPE, label: 'Mock 数据' };

/** Progress of a pull run; the final report has an empty label and index = count. */
export interface SyncProgress {
  readonly scopeLabel: string;
  readonly scopeIndex: number;
  readonly scopeCount: number;
  readonly totalPulled: number;
}

export type SyncProgressListener = (progress: SyncProgress) => void;

interface PageResult {
  readonly hasMore: boolean;
  readonly newCursor: number;
  readonly pulledCount: number;
}

/** What a reply brought for the scope asked: its changes, those refused as they came, and where it ends. */
interface PulledEntry {
  readonly pullChanges: readonly PullChange[];
  readonly malformed: readonly RefusedChange[];
  readonly newCursor: number;
  readonly hasMore: boolean;
}

/** The signed-in account changed under a running pull: nothing more is applied for the old one. */
class SessionChangedError extends Error {
  constructor() {
    super(SESSION_CHANGED);
    this.name = 'SessionChangedError';
  }
}

/**
 * A pull run: every scope in order, page by page from its stored cursor, each change handed to its applier.
 * A scope whose stored cursor is 0 starts with the server's reverse page and keeps paging while the server
 * has more. A failure ends only its scope, before that page's cursor is stored, so the page is repeated by
 * a later run; a change of the signed-in account ends the whole run.
 */
export class PullRun {
  private total = 0;
  private session: unknown = null;
  /** The notes the run's pages brought or deleted. */
  private readonly notes = new Set<string>();

  constructor(
    private readonly env: SyncEnv,
    private readonly op: SyncOperation,
    private readonly scopes: readonly PullScope[],
    private readonly onProgress: SyncProgressListener | null,
  ) {}

  async run(): Promise<SyncResult> {
    const { env, op, scopes } = this;
    const count = scopes.length;
    env.log.info(
      op,
      LogSubType.syncPullStart,
      `Manual pull started, scopes=${count}`,
      { scopeCount: count },
      true,
    );
    this.session = await readSessionKey(env);

    const errors: string[] = [];
    for (const [index, scope] of scopes.entries()) {
      try {
        await this.pullScope(scope, index);
      } catch (error) {
        env.log.diagnostic(op, 'sync_pull_scope_failed', { scopeType: scope.scopeType });
        errors.push(`${scope.label}: ${errorText(error)}`);
        if (error instanceof SessionChangedError) break;
      }
    }

    await tellNotesPulled(env, op, this.session, this.notes);

    env.log.info(
      op,
      LogSubType.syncPullDone,
      `Manual pull done: total=${this.total} records, errors=${errors.length}`,
      {
        totalPulled: this.total,
        errorCount: errors.length,
        outcome: errors.length > 0 ? 'failed' : 'completed',
      },
      true,
    );
    this.onProgress?.({ scopeLabel: '', scopeIndex: count, scopeCount: count, totalPulled: this.total });
    return new SyncResult({ pulledCount: this.total, errors, success: errors.length === 0 });
  }

  private async pullScope(scope: PullScope, index: number): Promise<void> {
    const { env, op } = this;
    let cursor = (await env.stores.syncDao.getCursor(scope.scopeType, scope.scopeId))?.cursor ?? 0;
    let reverse = cursor === 0;
    let reply = this.fetchPage(scope, cursor, reverse);
    for (;;) {
      const entry = await reply;
      // A forward page that reports more without moving on would repeat itself forever.
      const stuck = entry.hasMore && !reverse && entry.newCursor <= cursor;
      // The next page is asked for while this one is stored: a year of history is dozens of pages, each of
      // which would otherwise wait a round trip after the last. Its reply is stored only after this page and
      // its cursor; should this page fail, the scope ends once that request has settled, its reply unread,
      // so that no request of the pull is still out when the queue moves on.
      const next = entry.hasMore && !stuck ? this.fetchPage(scope, entry.newCursor, false) : null;
      const page = await this.applyPage(scope, cursor, entry).catch(async (error: unknown) => {
        await next?.catch(() => {});
        throw error;
      });
      this.total += page.pulledCount;
      env.log.info(
        op,
        LogSubType.syncPullProgress,
        `Pull progress: scope=${scope.label}(${scope.scopeType}), page pulled=${page.pulledCount}, total=${this.total}`,
        { scope: scope.label, pagePulled: page.pulledCount, total: this.total },
      );
      this.onProgress?.({
        scopeLabel: scope.label,
        scopeIndex: index,
        scopeCount: this.scopes.length,
        totalPulled: this.total,
      });
      if (stuck) throw new SyncReplyError('Server cursor did not advance');
      if (next === null) return;
      cursor = page.newCursor;
      reverse = false;
      reply = next;
    }
  }

  /** One page's request and the scope's entry of its reply. */
  private async fetchPage(scope: PullScope, cursor: number, reverse: boolean): Promise<PulledEntry> {
    const request = new SyncRequest({
      pullLimit: PULL_PAGE_SIZE,
      scopes: [
        new ScopeSyncRequest({
          scopeType: scope.scopeType,
          scopeId: scope.scopeId,
          cursor,
          pushMutations: [],
          reverse,
        }),
      ],
    });
    const data = await this.env.api.sync(request);
    if (!isJsonMap(data)) throw new SyncReplyError(NO_RESPONSE);
    const { response, malformed } = readPullReply(data, scope.scopeType, scope.scopeId);
    const entry = entriesFor(response, scope.scopeType, scope.scopeId)[0];
    if (!entry) throw new SyncReplyError(SCOPE_MISSING);
    return { pullChanges: entry.pullChanges, malformed, newCursor: entry.newCursor, hasMore: entry.hasMore };
  }

  /**
   * Stores a page's changes and, when it moved on from `cursor` (the one the page was asked from), its cursor,
   * in one transaction: a failure keeps neither, so the page is asked for again. The files of the notes and
   * attachments it deleted go once that has committed.
   */
  private async applyPage(scope: PullScope, cursor: number, entry: PulledEntry): Promise<PageResult> {
    const { env } = this;
    if ((await readSessionKey(env)) !== this.session) throw new SessionChangedError();

    const pulledCount = entry.pullChanges.length + entry.malformed.length;
    const moved = entry.newCursor > cursor;
    for (const change of entry.pullChanges) {
      if (change.entityType === SyncEntityType.note) this.notes.add(change.entityId);
    }
    const filesWork: (() => Promise<void>)[] = [];
    const setAside: SetAsideRecord[] = [];
    if (pulledCount > 0 || moved) {
      await env.stores.inOneTransaction(async (stores) => {
        if (pulledCount > 0) {
          const ctx: ApplyContext = {
            stores,
            log: env.log,
            op: this.op,
            now: env.now,
            files: env.files,
            afterCommit: (work) => filesWork.push(work),
          };
          setAside.push(...(await this.applyChanges(ctx, entry.pullChanges, entry.malformed)));
        }
        if (moved) await stores.syncDao.updateCursor(scope.scopeType, scope.scopeId, entry.newCursor);
      });
    }
    for (const record of setAside) {
      if (!env.recordSetAside(record)) continue;
      env.log.warn(this.op, LogSubType.syncPullProgress, setAsideLine(record), { ...record }, true);
    }
    for (const work of filesWork) await work();
    return { hasMore: entry.hasMore, newCursor: entry.newCursor, pulledCount };
  }

  /**
   * Applies a page in order. A change that cannot be applied as it came is set aside (kept, counted, logged
   * once, the rest of the page applied); a failure of the stores ends the page before its cursor is stored.
   */
  private async applyChanges(
    ctx: ApplyContext,
    changes: readonly PullChange[],
    malformed: readonly RefusedChange[],
  ): Promise<SetAsideRecord[]> {
    const { env, op } = this;
    const tally = new PageTally();
    const setAside: RefusedChange[] = [...malformed];
    const ringSamples = new RingSampleRun(ctx, tally);
    const upserts = new PlainUpsertRun(ctx, tally);
    // A failure of the stores ends the page; the type it names is that of the change being stored.
    const stored = async (entityType: string, write: () => Promise<void>) => {
      try {
        await write();
      } catch (error) {
        if (!(error instanceof PulledEntityError))
          env.log.diagnostic(op, 'pull_apply_failed', { entityType });
        throw error;
      }
    };
    for (const change of changes) {
      try {
        if (ringSamples.take(change)) continue;
        if (upserts.take(change)) continue;
        await upserts.flush(stored);
        if (RingSampleRun.needsRunStored(change)) {
          await stored(SyncEntityType.healthSample, () => ringSamples.flush());
        }
        await stored(change.entityType, () => dispatchPullChange(ctx, tally, change));
      } catch (error) {
        if (!(error instanceof PulledEntityError)) throw error;
        setAside.push({
          entityType: changeName(change.entityType),
          entityId: changeName(change.entityId),
          changeId: changeName(change.changeId),
          reason: error.message,
        });
      }
    }
    await upserts.flush(stored);
    await stored(SyncEntityType.healthSample, () => ringSamples.flush());
    const records = setAside.length > 0 ? await this.setAside(ctx, tally, setAside) : [];
    env.log.diagnostic(op, 'sync_pull_apply_completed', {
      recordCount: tally.sum(tally.applied),
      skippedCount: tally.sum(tally.skipped),
      skipReasons: Object.fromEntries(tally.reasons),
    });
    return records;
  }

  /** Keeps the page's set-aside changes and counts them among its skipped ones; gives the records kept. */
  private async setAside(
    ctx: ApplyContext,
    tally: PageTally,
    changes: readonly RefusedChange[],
  ): Promise<SetAsideRecord[]> {
    const records = changes.map((change) => {
      tally.recordSkipped(change.entityType, change.reason);
      return {
        origin: 'sync_pull',
        kind: change.entityType,
        key: `${change.entityId}#${change.changeId}`,
        reason: change.reason,
      } as const;
    });
    await ctx.stores.setAsideDao.addRecords(records);
    return records;
  }
}
