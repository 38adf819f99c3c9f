import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SqlConnection, SqliteEngine } from '../../core/database/engine/types';
import type { HealthRecord } from '../models/health_record';
import type { HealthScore } from '../models/health_score';
import type { SleepRecord } from '../models/sleep_record';
import type { SportRecord } from '../models/sport_record';
import { RingLogger } from '../utils/ring_logger';
import {
  readHealthRecords,
  readHealthScores,
  readSleepRecords,
  readSportRecords,
  writeHealthRecords,
  writeHealthScore,
  writeSleepRecord,
  writeSportRecord,
} from './ring_record_queries';
import { migrateRingSchema } from './ring_schema';

const TAG = 'DB';
export const SHARED_RING_DATABASE = 'ring_sdk.db';

export class RingDatabaseRetiredError extends Error {
  constructor() {
    super('ring database scope retired');
    this.name = 'RingDatabaseRetiredError';
  }
}

/** The file of a storage scope: "ring_sdk_v1_" + lower-case hex SHA-256 of the scope's UTF-8 bytes + ".db". */
export function ringDatabaseFileName(scope: string): string {
  if (scope.trim().length === 0) throw new TypeError('storage scope is required');
  return `ring_sdk_v1_${bytesToHex(sha256(utf8ToBytes(scope)))}.db`;
}

// These tables cache what the ring holds, and a day pull writes them three times (samples, sleep, score): commits
// go to a write-ahead log that is synced at checkpoints instead of each waiting for the disk. An app crash loses
// nothing and a power loss at most the last writes, never the file. Where the file system has no shared memory
// for the log (the browser's OPFS pool) SQLite keeps its rollback journal.
const CACHE_JOURNAL = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL';

/** Grants the connection to an operation admitted under a lease, also after its handle was retired. */
type Leased = () => Promise<SqlConnection>;

const sharedHandles = new WeakMap<SqliteEngine, RingDatabase>();

/**
 * The ring library's own SQLite cache of one storage scope (one account with one ring). Every operation runs
 * under a lease: a retired handle refuses new ones, lets running ones finish, and closes when the last ends.
 */
export class RingDatabase {
  retired = false;
  /** Set by the ring manager on retirement; a later handle of the same scope opens after it. */
  retirement: Promise<void> | null = null;

  private connection: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  private activeLeases = 0;
  private idle: { promise: Promise<void>; resolve: () => void } | null = null;

  private constructor(
    private readonly engine: SqliteEngine,
    readonly fileName: string,
    private readonly ready: Promise<void> | null,
    private readonly logger: RingLogger,
  ) {}

  static scoped(
    engine: SqliteEngine,
    scope: string,
    ready: Promise<void> | null = null,
    logger: RingLogger = RingLogger.instance,
  ): RingDatabase {
    return new RingDatabase(engine, ringDatabaseFileName(scope), ready, logger);
  }

  /** The handle on "ring_sdk.db" used while no storage account is configured; never retired. */
  static instance(engine: SqliteEngine, logger: RingLogger = RingLogger.instance): RingDatabase {
    let shared = sharedHandles.get(engine);
    if (!shared) {
      shared = new RingDatabase(engine, SHARED_RING_DATABASE, null, logger);
      sharedHandles.set(engine, shared);
    }
    return shared;
  }

  /** The open connection; refused once retired (operations admitted before may still finish). */
  get database(): Promise<SqlConnection> {
    if (this.retired) return Promise.reject(new RingDatabaseRetiredError());
    return this.open();
  }

  async insertHealthRecords(records: readonly HealthRecord[]): Promise<void> {
    return this.withLease(async (db) => {
      this.logger.d(TAG, `insertHealthRecords(${records.length})`);
      const started = Date.now();
      try {
        await (await db()).transaction((tx) => writeHealthRecords(tx, records));
        this.logger.d(TAG, `insertHealthRecords OK (${Date.now() - started}ms)`);
      } catch (error) {
        this.logger.e(TAG, `insertHealthRecords FAILED (${Date.now() - started}ms): ${error}`);
        throw error;
      }
    });
  }

  async insertSleepRecord(record: SleepRecord): Promise<number> {
    return this.withLease(async (db) => {
      this.logger.d(TAG, `insertSleepRecord(${record.details.length} stages)`);
      const started = Date.now();
      try {
        const id = await (await db()).transaction((tx) => writeSleepRecord(tx, record));
        this.logger.d(TAG, `insertSleepRecord OK id=${id} (${Date.now() - started}ms)`);
        return id;
      } catch (error) {
        this.logger.e(TAG, `insertSleepRecord FAILED (${Date.now() - started}ms): ${error}`);
        throw error;
      }
    });
  }

  async insertSportRecord(record: SportRecord): Promise<number> {
    return this.withLease(async (db) => {
      this.logger.d(TAG, `insertSportRecord(${record.details.length} details)`);
      const started = Date.now();
      try {
        const id = await (await db()).transaction((tx) => writeSportRecord(tx, record));
        this.logger.d(TAG, `insertSportRecord OK id=${id} (${Date.now() - started}ms)`);
        return id;
      } catch (error) {
        this.logger.e(TAG, `insertSportRecord FAILED (${Date.now() - started}ms): ${error}`);
        throw error;
      }
    });
  }

  async insertHealthScore(score: HealthScore): Promise<number> {
    return this.withLease(async (db) => writeHealthScore(await db(), score));
  }

  async getHealthRecords(start: number, end: number): Promise<HealthRecord[]> {
    return this.withLease(async (db) => readHealthRecords(await db(), start, end));
  }

  async getSleepRecords(start: number, end: number): Promise<SleepRecord[]> {
    return this.withLease(async (db) => readSleepRecords(await db(), start, end));
  }

  async getSportRecords(start: number, end: number): Promise<SportRecord[]> {
    return this.withLease(async (db) => readSportRecords(await db(), start, end));
  }

  async getHealthScores(start: number, end: number): Promise<HealthScore[]> {
    return this.withLease(async (db) => readHealthScores(await db(), start, end));
  }

  /** Completes once the running operations have ended and the connection is closed. */
  async closeWhenIdle(): Promise<void> {
    if (this.activeLeases > 0) {
      if (!this.idle) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => {
          resolve = r;
        });
        this.idle = { promise, resolve };
      }
      await this.idle.promise;
    }
    if (this.opening) {
      try {
        await this.opening;
      } catch {
        return;
      }
    }
    const connection = this.connection;
    this.connection = null;
    if (connection) await connection.close();
  }

  private async withLease<T>(operation: (db: Leased) => Promise<T>): Promise<T> {
    if (this.retired) throw new RingDatabaseRetiredError();
    this.activeLeases += 1;
    try {
      // The lease is the grant: this operation may reach the connection even if retirement comes meanwhile.
      return await operation(() => this.open());
    } finally {
      this.activeLeases -= 1;
      if (this.activeLeases === 0 && this.idle) {
        const idle = this.idle;
        this.idle = null;
        idle.resolve();
      }
    }
  }

  private open(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    if (this.opening) return this.opening;
    const opening = (async () => {
      if (this.ready) await this.ready.catch(() => {});
      const connection = await this.engine.open(this.fileName);
      try {
        await connection.exec(CACHE_JOURNAL);
        await migrateRingSchema(connection, this.fileName);
      } catch (error) {
        await connection.close().catch(() => {});
        throw error;
      }
      return connection;
    })();
    this.opening = opening;
    opening.then(
      (connection) => {
        if (this.opening === opening) this.opening = null;
        this.connection = connection;
      },
      () => {
        if (this.opening === opening) this.opening = null;
      },
    );
    return opening;
  }
}
