/*
 * Keeps reportable log entries in a bounded file until an upload callback has taken them. `write`
 * accepts an entry synchronously and hands its line to the append writer, or to `waiting` while
 * file work runs. `flushAndReport` runs `drain`, whose passes read a snapshot of the queue, send
 * its head and then cut that head from the file. `init` has to finish before entries are accepted.
 * The counters and retry state are shared by the writing and uploading sides, and are saved so
 * that a restart continues from them.
 */
import { v4 as uuidv4 } from 'uuid';
import { type FileSystem, joinPath } from '../../../platform/files/types';
import { encodeJson, isJsonObject, toPlainJson } from '../json_text';
import type { LogEntry } from '../log_entry';
import { LOG_DIR_NAME, REPORT_QUEUE_FILE_NAME } from '../log_files';
import { LogPrivacy } from '../log_privacy';
import { utf8Length } from '../utf8';
import { AppendWriter } from './append_writer';
import { forEachLine } from './line_reader';
import type { LogSink } from './log_sink';
import type { ReportEvent } from './report_event';
import {
  normaliseEvent,
  REPORT_ENTRY_MAX_BYTES,
  REPORT_LINE_MAX_BYTES,
  REPORT_QUEUE_MAX_BYTES,
  REPORT_QUEUE_MAX_EVENTS,
} from './report_event';
import {
  MAX_CONSECUTIVE_FAILURES,
  parseStatistics,
  REPORT_STATS_MAX_BYTES,
  type ReportStatistics,
} from './report_stats';
import {
  REJECTING_STATUSES,
  REPORT_BATCH_BASE_BUDGET,
  REPORT_BATCH_MAX_BUDGET,
  REPORT_BATCH_MAX_EVENTS,
  REPORT_MAX_BATCHES_PER_DRAIN,
  REPORT_REJECTED_MAX_LINES,
  REPORT_REJECTED_MAX_READ_BYTES,
  REPORT_UPLOAD_TIMEOUT_MS,
  ReportPayloadRejected,
  type ReportUploadCallback,
  retryDelaySeconds,
} from './report_upload';

export const REPORT_STATS_SAVE_DELAY_MS = 1_000;

export interface ReportSinkDeps {
  files: FileSystem;
  clock?: () => Date;
  /** In [0, 1): the retry jitter. */
  random?: () => number;
  newUuid?: () => string;
  uploadTimeoutMs?: number;
}

/**
 * `timeout` and `done` with `ok` false both lead to a plain retry; `failed` can also carry the
 * refusal that makes `uploadPass` switch to single events.
 */
type UploadOutcome = { kind: 'done'; ok: boolean } | { kind: 'failed'; error: unknown } | { kind: 'timeout' };

function nonBlankLines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim().length > 0);
}

/**
 * Ends the text with a newline so that the next appended line starts on its own row; no lines give
 * empty text, not a blank row.
 */
function joinLines(lines: readonly string[]): string {
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

/**
 * The on-disk queue of reportable entries ("report_queue.jsonl" in the log folder), bounded in count and
 * bytes, with its statistics file, and the upload cycle that sends it to the server in batches.
 *
 * Every read, rewrite or flush of the queue file and every statistics save is one piece of "file work",
 * run one at a time in request order; entries arriving meanwhile wait in a list and are appended, in order,
 * when the piece ends.
 */
export class ReportSink implements LogSink {
  readonly uploadTimeoutMs: number;
  readonly maxBatchesPerDrain = REPORT_MAX_BATCHES_PER_DRAIN;
  private readonly files: FileSystem;
  private readonly clock: () => Date;
  private readonly random: () => number;
  private readonly newUuid: () => string;
  /**
   * Null before `init` completes, while `rewriteQueue` swaps the file, and after a failed
   * reopening.
   */
  private writer: AppendWriter | null = null;
  private queuePath: string | null = null;
  private initialised = false;
  /**
   * The pending totals cover lines in the file and in `waiting`, with one extra byte per line for
   * the newline.
   */
  private pendingCountValue = 0;
  private pendingBytesValue = 0;
  private capacityDroppedTotal = 0;
  private writeFailedTotal = 0;
  private invalidTotal = 0;
  private rejectedTotal = 0;
  private uploadFailedTotal = 0;
  /**
   * A fresh id holds until `readStatistics` finds a stored one, so the queue keeps its id across
   * restarts.
   */
  private queueId: string;
  private drainFuture: Promise<number> | null = null;
  /**
   * Outlives its drain when the wait times out, and blocks further drains until the call settles.
   */
  private uploadInFlight: Promise<boolean> | null = null;
  private nextRetryAt: Date | null = null;
  private consecutiveFailures = 0;
  /**
   * Set when the server refuses a batch and cleared by an accepted one; while true, `takeBatch`
   * takes one event.
   */
  private singleEventRetry = false;
  private busy = false;
  private workTail: Promise<void> = Promise.resolve();
  private statsTimer: ReturnType<typeof setTimeout> | null = null;
  private waiting: string[] = [];
  /** Set by start-up once the logger runs; until then `flushAndReport` sends nothing. */
  uploadCallback: ReportUploadCallback | null = null;

  constructor(deps: ReportSinkDeps) {
    this.files = deps.files;
    this.clock = deps.clock ?? (() => new Date());
    this.random = deps.random ?? Math.random;
    this.newUuid = deps.newUuid ?? uuidv4;
    this.uploadTimeoutMs = deps.uploadTimeoutMs ?? REPORT_UPLOAD_TIMEOUT_MS;
    this.queueId = this.newUuid();
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get pendingCount(): number {
    return this.pendingCountValue;
  }

  get pendingBytes(): number {
    return this.pendingBytesValue;
  }

  get queueFilePath(): string | null {
    return this.queuePath;
  }

  private get statsPath(): string {
    return `${this.requireQueuePath()}.stats`;
  }

  get rejectedPath(): string {
    return `${this.requireQueuePath()}.rejected`;
  }

  /** Never fails: a sink that cannot start stays uninitialised and counts its entries as write failures. */
  async init(documentsPath: string): Promise<void> {
    // The order matters: stored counters are read first because `normaliseStoredQueue` adds to
    // them and saves them, and the writer is opened last because the queue file is replaced before
    // that. `initialised` stays false until the end, which keeps `flush`, `drain` and the
    // statistics timer away from the files, so these steps can run outside `fileWork`.
    try {
      const dir = joinPath(documentsPath, LOG_DIR_NAME);
      await this.files.mkdirs(dir);
      this.queuePath = joinPath(dir, REPORT_QUEUE_FILE_NAME);
      await this.readStatistics();
      await this.normaliseStoredQueue();
      this.writer = await AppendWriter.open(this.files, this.queuePath, () => {
        this.writeFailedTotal++;
      });
      this.initialised = true;
    } catch {
      this.writeFailedTotal++;
    }
  }

  write(entry: LogEntry): void {
    if (!entry.reportable) return;
    // A null writer is normal while `busy`, since the line can wait; with no file work in progress
    // nothing would pick it up.
    if (!this.initialised || (!this.busy && this.writer === null)) {
      this.writeFailedTotal++;
      this.scheduleStatisticsSave();
      return;
    }
    try {
      if (utf8Length(entry.toJsonLine()) > REPORT_ENTRY_MAX_BYTES) {
        this.dropForCapacity();
        return;
      }
      const line = encodeJson(normaliseEvent(entry.toJson(), this.newUuid));
      // The extra byte is the newline, so a line of 99 bytes uses 100 of the queue's space.
      const size = utf8Length(line) + 1;
      // A full queue refuses the new entry and keeps the older ones. Reaching the byte limit
      // exactly is allowed: with 100 bytes left, a size of 100 fits and 101 is dropped.
      if (
        size > REPORT_LINE_MAX_BYTES ||
        this.pendingCountValue >= REPORT_QUEUE_MAX_EVENTS ||
        this.pendingBytesValue + size > REPORT_QUEUE_MAX_BYTES
      ) {
        this.dropForCapacity();
        return;
      }
      if (this.busy || this.writer === null) this.waiting.push(line);
      else this.writer.write(`${line}\n`);
      // Counted after the hand-over, so a throw from encoding or writing leaves the pending totals
      // unchanged.
      this.pendingCountValue++;
      this.pendingBytesValue += size;
    } catch {
      this.writeFailedTotal++;
      this.scheduleStatisticsSave();
    }
  }

  /** Hands waiting lines to the queue file, waits until they are written, saves the statistics. */
  flush(): Promise<void> {
    if (!this.initialised) return Promise.resolve();
    return this.fileWork(async () => {
      // Entries may arrive during the awaited flush and land in `waiting`, because this piece
      // keeps `busy` true; the loop repeats until none are left.
      while (this.waiting.length > 0 && this.writer !== null) {
        this.releaseWaiting();
        await this.writer.flush();
      }
      // Covers lines that went straight to the writer before this piece began, when `waiting` was
      // empty.
      await this.writer?.flush();
      await this.saveStatistics();
    });
  }

  statistics(): ReportStatistics {
    const stats: ReportStatistics = {
      queue_id: this.queueId,
      pending_count: this.pendingCountValue,
      pending_bytes: this.pendingBytesValue,
      capacity_dropped_total: this.capacityDroppedTotal,
      write_failed_total: this.writeFailedTotal,
      invalid_total: this.invalidTotal,
      rejected_total: this.rejectedTotal,
      upload_failed_total: this.uploadFailedTotal,
      consecutive_failures: this.consecutiveFailures,
      single_event_retry: this.singleEventRetry,
    };
    if (this.nextRetryAt !== null) stats.next_retry_at = this.nextRetryAt.toISOString();
    return stats;
  }

  /** Uploads up to five batches; the number of events the server took. Concurrent calls share one drain. */
  flushAndReport(): Promise<number> {
    if (this.drainFuture) return this.drainFuture;
    // The callback runs after `drainFuture` has been assigned below, and the comparison keeps it
    // from clearing a different drain.
    const run = this.drain().finally(() => {
      if (this.drainFuture === run) this.drainFuture = null;
    });
    this.drainFuture = run;
    return run;
  }

  /** Cancels a pending statistics save (tests and tools). */
  dispose(): void {
    if (this.statsTimer !== null) clearTimeout(this.statsTimer);
    this.statsTimer = null;
  }

  // ---- file work

  private fileWork<T>(piece: () => Promise<T>): Promise<T> {
    // Chains the piece behind those already requested. A piece must not await `fileWork` or
    // `flush` itself: the inner piece would wait for the outer one to end, and neither would
    // finish.
    const run = this.workTail.then(async () => {
      this.busy = true;
      try {
        return await piece();
      } catch (error) {
        this.writeFailedTotal++;
        throw error;
      } finally {
        // Waiting lines are handed over before `busy` drops, with no await between, so a new entry
        // cannot overtake them.
        this.releaseWaiting();
        this.busy = false;
      }
    });
    // Both outcomes are mapped to undefined so that a failed piece does not stop the later ones;
    // the caller still gets the error through `run`.
    this.workTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private releaseWaiting(): void {
    if (this.writer === null || this.waiting.length === 0) return;
    const lines = this.waiting;
    this.waiting = [];
    this.writer.write(joinLines(lines));
  }

  private dropForCapacity(): void {
    this.capacityDroppedTotal++;
    this.scheduleStatisticsSave();
  }

  private scheduleStatisticsSave(): void {
    // A running timer already covers this request, because the counters are read when the save
    // runs: ten drops within one delay give one save.
    if (!this.initialised || this.queuePath === null || this.statsTimer !== null) return;
    this.statsTimer = setTimeout(() => {
      this.statsTimer = null;
      this.fileWork(() => this.saveStatistics()).catch(() => {});
    }, REPORT_STATS_SAVE_DELAY_MS);
    // In Node a pending timer keeps the process alive and `unref` lifts that; the optional call
    // covers platforms whose timers are plain numbers.
    (this.statsTimer as { unref?: () => void }).unref?.();
  }

  private async saveStatistics(): Promise<void> {
    // Written beside the old file and then renamed over it, so a failed write leaves the previous
    // statistics in place.
    const next = `${this.statsPath}.next`;
    await this.files.writeText(next, JSON.stringify(this.statistics()));
    await this.files.rename(next, this.statsPath);
  }

  /**
   * The pending totals are not restored here, because `normaliseStoredQueue` counts the actual
   * lines. An oversized or unreadable file counts as a write failure and start-up goes on.
   */
  private async readStatistics(): Promise<void> {
    try {
      if (!(await this.files.exists(this.statsPath))) return;
      if ((await this.files.stat(this.statsPath)).length > REPORT_STATS_MAX_BYTES) {
        throw new Error('stats too large');
      }
      const stored = parseStatistics(await this.files.readText(this.statsPath), this.clock());
      if (stored.queueId !== undefined) this.queueId = stored.queueId;
      this.capacityDroppedTotal = stored.capacityDroppedTotal;
      this.writeFailedTotal = stored.writeFailedTotal;
      this.invalidTotal = stored.invalidTotal;
      this.rejectedTotal = stored.rejectedTotal;
      this.uploadFailedTotal = stored.uploadFailedTotal;
      this.consecutiveFailures = stored.consecutiveFailures;
      this.singleEventRetry = stored.singleEventRetry;
      this.nextRetryAt = stored.nextRetryAt;
    } catch {
      this.writeFailedTotal++;
    }
  }

  /** Rewrites the stored queue to the events that still read back and fit, recounting what is pending. */
  private async normaliseStoredQueue(): Promise<void> {
    const path = this.requireQueuePath();
    const kept: string[] = [];
    let keptBytes = 0;
    if (await this.files.exists(path)) {
      // `fatal` makes malformed UTF-8 throw, so such a line counts as invalid instead of being
      // kept with replacement characters.
      const decoder = new TextDecoder('utf-8', { fatal: true });
      await forEachLine(this.files, path, REPORT_LINE_MAX_BYTES, (bytes) => {
        if (bytes === null) {
          this.capacityDroppedTotal++;
          return;
        }
        let line: string;
        try {
          const text = decoder.decode(bytes).trim();
          if (text.length === 0) return;
          const parsed: unknown = JSON.parse(text);
          if (!isJsonObject(parsed)) throw new Error('not a JSON object');
          line = encodeJson(normaliseEvent(parsed, this.newUuid));
        } catch {
          this.invalidTotal++;
          return;
        }
        const size = utf8Length(line) + 1;
        // A line that does not fit is skipped without ending the scan: with 50 bytes left, one of
        // 80 is dropped and a following one of 40 is kept.
        if (
          kept.length < REPORT_QUEUE_MAX_EVENTS &&
          size <= REPORT_LINE_MAX_BYTES &&
          keptBytes + size <= REPORT_QUEUE_MAX_BYTES
        ) {
          kept.push(line);
          keptBytes += size;
        } else {
          this.capacityDroppedTotal++;
        }
      });
    }
    this.pendingCountValue = kept.length;
    this.pendingBytesValue = keptBytes;
    await this.saveStatistics();
    await this.replaceFile(path, joinLines(kept));
  }

  private async replaceFile(path: string, content: string): Promise<void> {
    const next = `${path}.next`;
    try {
      await this.files.writeText(next, content);
      await this.files.rename(next, path);
    } catch (error) {
      // A failed clean-up is swallowed so that the caller sees the original error.
      await this.files.delete(next).catch(() => {});
      throw error;
    }
  }

  // ---- upload

  private async drain(): Promise<number> {
    // An upload that timed out may still be running; starting another could send the same events
    // twice at once.
    if (!this.initialised || this.uploadCallback === null || this.uploadInFlight !== null) return 0;
    // The retry time itself is allowed: a retry due at 10:00:30 is held at 10:00:29 and runs at
    // 10:00:30.
    if (this.nextRetryAt !== null && this.clock().getTime() < this.nextRetryAt.getTime()) return 0;
    let uploaded = 0;
    try {
      for (let pass = 0; pass < this.maxBatchesPerDrain; pass++) {
        if (!this.initialised || this.pendingCountValue <= 0) break;
        const sent = await this.uploadPass();
        uploaded += sent;
        if (sent === 0) break;
      }
    } catch {
      // File and parse errors become a retry, so `flushAndReport` still resolves with the events
      // taken by earlier passes.
      this.writeFailedTotal++;
      this.scheduleRetry();
    }
    return uploaded;
  }

  private async uploadPass(): Promise<number> {
    await this.flush();
    const snapshot = await this.fileWork(async () => {
      // Entries can reach the writer between the `flush` above and this piece, so it is flushed
      // again right before the read.
      await this.writer?.flush();
      const path = this.requireQueuePath();
      return (await this.files.exists(path)) ? nonBlankLines(await this.files.readText(path)) : [];
    });
    if (snapshot.length === 0) {
      this.pendingCountValue = 0;
      this.pendingBytesValue = 0;
      return 0;
    }

    const batch = this.takeBatch(snapshot);
    const [first] = batch;
    if (first === undefined) return 0;
    const ext = first.get('ext');
    const firstExt = ext instanceof Map ? ext : new Map<string, unknown>();
    // The statistics travel on the batch's first event and are taken before the batch is removed:
    // with 150 events queued, `pending_count` is 150 even though 100 of them are being sent.
    firstExt.set('upload_queue_snapshot', this.statistics());
    first.set('ext', firstExt);

    const outcome = await this.send(batch.map((event) => toPlainJson(event) as ReportEvent));
    if (outcome.kind === 'done' && outcome.ok) {
      // The queue is cut before the retry state is reset. If the rewrite throws, `drain` schedules
      // a retry, and events still in the file are sent again.
      await this.rewriteQueue(snapshot.slice(batch.length), snapshot.length);
      this.consecutiveFailures = 0;
      this.nextRetryAt = null;
      this.singleEventRetry = false;
      await this.flush();
      return batch.length;
    }
    if (
      outcome.kind === 'failed' &&
      outcome.error instanceof ReportPayloadRejected &&
      REJECTING_STATUSES.has(outcome.error.status)
    ) {
      // In a larger batch the refused event is unknown, so nothing is dropped and single sending
      // starts. For `[e0, e1]` with a bad `e1`, the next drain sends `e0` alone, its acceptance
      // clears the flag, and `e1` then forms a batch of one and is dropped when refused.
      if (batch.length === 1) {
        this.rejectedTotal++;
        // The record and the saved counter come before the removal, so an interruption between the
        // steps leaves the event queued instead of dropping it unrecorded.
        await this.recordRejection(firstExt.get('client_event_id'), outcome.error.status);
        await this.flush();
        await this.rewriteQueue(snapshot.slice(1), snapshot.length);
      }
      this.singleEventRetry = true;
    }
    this.scheduleRetry();
    await this.flush();
    return 0;
  }

  private takeBatch(snapshot: readonly string[]): Map<string, unknown>[] {
    const limit = this.singleEventRetry ? 1 : REPORT_BATCH_MAX_EVENTS;
    const batch: Map<string, unknown>[] = [];
    let budget = REPORT_BATCH_BASE_BUDGET;
    for (const line of snapshot) {
      const length = utf8Length(line);
      // Stops at the first line that does not fit instead of skipping it: `uploadPass` cuts the
      // queue by the batch's length, so the batch must be a prefix of the snapshot.
      if (batch.length >= limit || budget + length > REPORT_BATCH_MAX_BUDGET) break;
      const parsed: unknown = JSON.parse(line);
      if (!isJsonObject(parsed)) throw new Error('queued line is not a JSON object');
      delete parsed.rpt;
      batch.push(LogPrivacy._value(parsed, 0) as Map<string, unknown>);
      budget += length;
    }
    return batch;
  }

  /** Calls the upload callback, giving up waiting after the time-out; the call stays "in flight" until it ends. */
  private send(events: ReportEvent[]): Promise<UploadOutcome> {
    const callback = this.uploadCallback;
    if (callback === null) return Promise.resolve({ kind: 'done', ok: false });
    let call: Promise<boolean>;
    try {
      call = callback(events);
    } catch (error) {
      return Promise.resolve({ kind: 'failed', error });
    }
    this.uploadInFlight = call;
    // Registered before the outcome handlers, so the slot is free again by the time the waiting
    // pass resumes.
    const forget = () => {
      if (this.uploadInFlight === call) this.uploadInFlight = null;
    };
    call.then(forget, forget);
    return new Promise<UploadOutcome>((resolve) => {
      // The time-out ends the waiting, not the call. A success that arrives later is ignored, and
      // the batch stays queued to be sent again.
      const timer = setTimeout(() => resolve({ kind: 'timeout' }), this.uploadTimeoutMs);
      call.then(
        (ok) => {
          clearTimeout(timer);
          resolve({ kind: 'done', ok: ok === true });
        },
        (error: unknown) => {
          clearTimeout(timer);
          resolve({ kind: 'failed', error });
        },
      );
    });
  }

  /** Drops the uploaded head of the queue, keeping lines appended since the snapshot was read. */
  private rewriteQueue(remaining: readonly string[], snapshotSize: number): Promise<void> {
    return this.fileWork(async () => {
      const path = this.requireQueuePath();
      const writer = this.writer;
      this.writer = null;
      try {
        // Closed before the read, since the file is about to be replaced and lines handed to the
        // writer during the upload must appear in `current`.
        await writer?.close();
        const current = (await this.files.exists(path)) ? nonBlankLines(await this.files.readText(path)) : [];
        // Appends go to the end, so the first `snapshotSize` lines of `current` are the snapshot.
        // With 3 lines sent out of a snapshot of 5 and 7 now in the file, 2 remain from the
        // snapshot and 2 late ones follow.
        const content = [...remaining, ...current.slice(snapshotSize)];
        await this.replaceFile(path, joinLines(content));
        // The totals are recounted, and `waiting` is included because `write` has already counted
        // those lines.
        const all = [...content, ...this.waiting];
        this.pendingCountValue = all.length;
        this.pendingBytesValue = all.reduce((sum, line) => sum + utf8Length(line) + 1, 0);
      } finally {
        // The queue must always end with an open writer and no waiting lines lost, also after a failure.
        if (this.writer === null) {
          this.writer = await AppendWriter.open(this.files, path, () => {
            this.writeFailedTotal++;
          });
        }
        this.releaseWaiting();
      }
    });
  }

  private scheduleRetry(): void {
    this.uploadFailedTotal++;
    this.consecutiveFailures = Math.min(Math.max(this.consecutiveFailures + 1, 1), MAX_CONSECUTIVE_FAILURES);
    // A first failure with a draw of 0 gives 30 seconds.
    const delay = retryDelaySeconds(this.consecutiveFailures, this.random());
    this.nextRetryAt = new Date(this.clock().getTime() + delay * 1000);
  }

  private recordRejection(clientEventId: unknown, status: number): Promise<void> {
    return this.fileWork(async () => {
      const path = this.rejectedPath;
      let lines: string[] = [];
      // A file at or above the read limit is not loaded, so the new line replaces its content.
      if (
        (await this.files.exists(path)) &&
        (await this.files.stat(path)).length < REPORT_REJECTED_MAX_READ_BYTES
      ) {
        lines = nonBlankLines(await this.files.readText(path));
      }
      // `null` keeps the key in the record, because `JSON.stringify` leaves out undefined values.
      lines.push(JSON.stringify({ client_event_id: clientEventId ?? null, status }));
      await this.replaceFile(path, joinLines(lines.slice(-REPORT_REJECTED_MAX_LINES)));
    });
  }

  private requireQueuePath(): string {
    // `init` sets the path before `initialised`, so the derived paths already work while it runs.
    if (this.queuePath === null) throw new Error('ReportSink is not initialised');
    return this.queuePath;
  }
}
