/*
 * Test doubles for both ends of a ring sync run. On the reading side a fake ring answers day reads
 * from a script kept per kind of read, and notes them in order. On the writing side a test picks
 * either a hub that only records what it is handed or the real hub over an in-memory database. A
 * gate can serve as a scripted answer, holding a read open until the test settles it.
 */
import type { AppDatabaseApi } from '../../../../../core/database/app_database_api';
import type { ActivityRecordsCompanion } from '../../../../../core/database/tables/activity_records_table';
import type { HealthSamplesCompanion } from '../../../../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../../../../core/database/tables/health_scores_table';
import type { SleepSessionsCompanion } from '../../../../../core/database/tables/sleep_sessions_table';
import { createTestDatabase } from '../../../../../core/database/testing/test_database';
import { LocalStorage } from '../../../../../core/storage/local_storage';
import { BroadcastController } from '../../../../../core/utils/stream';
import { FakePreferencesStore } from '../../../../../platform/preferences/fake';
import type { RingConnectionState, RingManager } from '../../../../../ring_sdk';
import { HealthDataHub } from '../../../../datahub/health_data_hub';
import { type PreparedPpiSession, preparePpiSessions } from '../../../../datahub/ppi_session_ingest';
import { PullDaySyncStore } from '../../../../datahub/pull_day_sync_store';
import type { RingDayBatch } from '../../../../datahub/ring_day_store';
import type { SyncHealthMonitor } from '../../../../sync/sync_health_monitor';
import type { RingService } from '../../ring_service';
import type { RingSyncHub } from '../ring_day_pull';
import { storeRingWorkout } from '../ring_workout_store';

export type RingRead = 'health' | 'emotion' | 'sleep' | 'score';

/**
 * Used for a kind of read the test gave no answer for: a day without records, or without a score.
 */
const EMPTY: Record<RingRead, unknown> = { health: [], emotion: [], sleep: [], score: null };

/**
 * The parts of the ring service a sync run touches, with reads answered per day ("YYYY-MM-DD") by the test.
 * An answer may be a value, a promise, or a function of the date key; a thrown error fails the read.
 */
export class FakeSyncRing {
  /**
   * Tests may change these fields in the middle of a run; the getters below read them afresh, so
   * the next check sees the new value.
   */
  ready = true;
  generation = 1;
  unhealthyMarks = 0;
  /**
   * One entry per read, such as "sleep 2026-03-10", noted before the answer is awaited, so pending
   * and failed reads are listed too.
   */
  readonly reads: string[] = [];
  private readonly states = new BroadcastController<RingConnectionState>();
  private readonly answers = new Map<RingRead, (key: string) => unknown>();

  /**
   * Arrow functions keep `this` on the fake, so calls made through the manager object still reach
   * its fields. Arguments come as day, month, year.
   */
  readonly manager = {
    fetchHealthBatch: (d: number, m: number, y: number) => this.readBatch('health', d, m, y),
    fetchEmotionBatch: (d: number, m: number, y: number) => this.readBatch('emotion', d, m, y),
    fetchSleepBatch: (d: number, m: number, y: number) => this.readBatch('sleep', d, m, y),
    // A score is a single value, so it skips the wrapping that turns a list into a batch.
    calculateHealthScore: (d: number, m: number, y: number) => this.read('score', d, m, y),
    // Also drops readiness, which stays false until the test sets it again.
    markChannelUnhealthy: () => {
      this.unhealthyMarks += 1;
      this.ready = false;
    },
  };

  get isReady(): boolean {
    return this.ready;
  }

  get connectionGeneration(): number {
    return this.generation;
  }

  get connectionState() {
    return this.states.stream;
  }

  emitState(state: RingConnectionState): void {
    this.states.add(state);
  }

  /**
   * A later answer for the same kind replaces the earlier one.
   */
  on(read: RingRead, answer: (key: string) => unknown): this {
    this.answers.set(read, answer);
    return this;
  }

  /**
   * The cast satisfies the compiler only: a service member this class does not define is undefined
   * at run time.
   */
  asService(): RingService {
    return this as unknown as RingService;
  }

  asManager(): RingManager {
    return this.manager as unknown as RingManager;
  }

  /**
   * The space in the prefix and the extra 1 in the slice cut "sleep 2026-03-10" down to
   * "2026-03-10".
   */
  readsOf(read: RingRead): string[] {
    return this.reads.filter((r) => r.startsWith(`${read} `)).map((r) => r.slice(read.length + 1));
  }

  /** A list answer is the records of a batch with none refused; any other answer is the batch itself. */
  private async readBatch(read: RingRead, d: number, m: number, y: number): Promise<never> {
    const answer: unknown = await this.read(read, d, m, y);
    return (Array.isArray(answer) ? { records: answer, refused: [] } : answer) as never;
  }

  private async read(read: RingRead, d: number, m: number, y: number): Promise<never> {
    // Padding makes day 5, month 3, year 2026 into "2026-03-05", the form in which tests compare
    // keys.
    const key = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    this.reads.push(`${read} ${key}`);
    const answer = this.answers.get(read);
    // Calling the answer inside this async method turns a synchronous throw into a rejected read.
    // A scripted answer that returns undefined is passed on as it is, without falling back to
    // EMPTY.
    return (await (answer ? answer(key) : EMPTY[read])) as never;
  }
}

export type HubCall =
  | { kind: 'samples'; rows: readonly HealthSamplesCompanion[] }
  | { kind: 'local'; rows: readonly HealthSamplesCompanion[] }
  | { kind: 'activity'; row: ActivityRecordsCompanion }
  | { kind: 'other_day'; row: ActivityRecordsCompanion }
  | { kind: 'ppi'; rows: readonly PreparedPpiSession[] }
  | { kind: 'sleep'; from: Date; to: Date; rows: readonly SleepSessionsCompanion[] }
  | { kind: 'score'; row: HealthScoresCompanion }
  | { kind: 'day_score'; date: Date };

/** A hub that keeps what it was handed: each day batch, and its parts in write order. */
export function recordingHub(): RingSyncHub & {
  calls: HubCall[];
  batches: RingDayBatch[];
  kinds(): string[];
} {
  const calls: HubCall[] = [];
  const batches: RingDayBatch[] = [];
  return {
    calls,
    batches,
    kinds: () => calls.map((c) => c.kind),
    preparePpiSessions: (sessions) => preparePpiSessions(sessions, () => new Date()),
    storeRingDay: async (batch, ensureOwner) => {
      // Checked before anything is recorded, so a run that has lost ownership rejects and leaves
      // both lists untouched.
      ensureOwner();
      batches.push(batch);
      // Empty lists and null parts add no call, so kinds() names just the parts present, while the
      // batch itself is kept whole in batches.
      if (batch.samples.length > 0) calls.push({ kind: 'samples', rows: batch.samples });
      if (batch.activity !== null) calls.push({ kind: 'activity', row: batch.activity });
      if (batch.ppiSessions.length > 0) calls.push({ kind: 'ppi', rows: batch.ppiSessions });
      if (batch.localSamples.length > 0) calls.push({ kind: 'local', rows: batch.localSamples });
      const sleep = batch.sleep;
      // Unlike the list parts, a sleep part is recorded even with no sessions, since its range is
      // part of what was handed over.
      if (sleep !== null) calls.push({ kind: 'sleep', from: sleep.from, to: sleep.to, rows: sleep.sessions });
      if (batch.score !== null) calls.push({ kind: 'score', row: batch.score });
    },
    ingestActivityRecord: async (row) => {
      calls.push({ kind: 'other_day', row });
      return true;
    },
    computeDailyScore: async (date) => {
      calls.push({ kind: 'day_score', date });
    },
  };
}

/**
 * The real hub over a fresh in-memory database, without a push, and the tables of each commit. The database
 * reads days in the process's zone, as the app's does in the phone's.
 */
export function hubOverTestDatabase(now: () => Date, monitor?: Pick<SyncHealthMonitor, 'recordSetAside'>) {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const { db } = createTestDatabase({ env: { now, timeZone: () => zone } });
  const database = db as unknown as AppDatabaseApi;
  const hub = new HealthDataHub({
    database: () => database,
    // Throws as soon as something asks for the sync manager, so an unexpected push shows up as an
    // error.
    syncManager: () => {
      throw new Error('no push here');
    },
    pullDays: () => new PullDaySyncStore(new LocalStorage(new FakePreferencesStore())),
    now,
    monitor,
    storeRingWorkout,
  });
  // Subscribed before the hub is returned, so the test's first write is included. Table names are
  // sorted within a commit, while the commits keep their order.
  const commits: string[][] = [];
  db.tableChanges.listen((change) => commits.push([...change].sort()));
  return { hub, db, commits };
}

/** A promise the test settles by hand. */
export function gate<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned by the time they are
  // returned. Whichever is called first settles the promise; later calls have no effect.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}
