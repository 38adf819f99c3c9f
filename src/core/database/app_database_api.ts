import type { Stream } from '../utils/stream';
import type { AppDatabase } from './app_database';
import type { TableChange } from './core/change_bus';
import type { SchemaOpening } from './opening';

/** The callable face of a DAO: its methods that return a promise or a stream, as they are. */
export type DaoApi<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> | Stream<unknown>
    ? K
    : never]: T[K];
};

/** The DAO fields of the database that the view thread reaches. */
export const DAO_NAMES = [
  'healthDao',
  'sleepDao',
  'sportDao',
  'bodyMetricDao',
  'userProfileDao',
  'syncDao',
  'weatherDao',
  'alertRecordDao',
  'emotionAnalysisDao',
  'healthReportDao',
  'locationDao',
  'noteDao',
  'snoreDao',
  'sceneDao',
  'periodDailyRecordDao',
  'audioCacheDao',
  'dayBatchDao',
  'setAsideDao',
  'cycleTrackingStateDao',
  'reportDayFactsDao',
] as const satisfies readonly (keyof AppDatabase)[];

export type DaoName = (typeof DAO_NAMES)[number];

/** The DAOs of one transaction, as `AppDatabaseApi.inOneTransaction` hands them to its work. */
export type TransactionDaoApis = { readonly [K in DaoName]: DaoApi<AppDatabase[K]> };

/**
 * The app database as features use it: the same on the view thread (calls travel to the database worker)
 * and in Node (the database runs in process). Features depend on this, never on where the database runs.
 */
export type AppDatabaseApi = { readonly [K in DaoName]: DaoApi<AppDatabase[K]> } & {
  readonly schemaVersion: number;
  clearAllHealthData(): Promise<void>;
  /**
   * Runs `work` in one transaction through the DAOs it is handed: what they write commits together or, when
   * `work` or the commit fails, not at all. Any other call on the database waits until it ends, so `work`
   * must use only the DAOs it is handed.
   */
  inOneTransaction<T>(work: (daos: TransactionDaoApis) => Promise<T>): Promise<T>;
  /** How the opening found the file; `newer` means a newer app wrote it and it keeps its version. */
  getSchemaStatus(): Promise<SchemaOpening>;
  /** Committed changes, one set of table names per autocommit statement or outermost transaction. */
  readonly tableChanges: Stream<TableChange>;
};
