import { importCode } from '../utils/import_code';
import type { Stream } from '../utils/stream';
import type { DaoName } from './app_database_api';
import { type TableChange, TableChangeBus } from './core/change_bus';
import { type DatabaseShared, DbContext, SAVEPOINT_SPANS } from './core/db_context';
import { type DatabaseEnv, databaseEnv } from './core/env';
import { LazyConnection } from './core/lazy_connection';
import { AlertRecordDao } from './daos/alert_record_dao';
import { AudioCacheDao, type AudioCacheFiles } from './daos/audio_cache_dao';
import { BodyMetricDao } from './daos/body_metric_dao';
import { CycleTrackingStateDao } from './daos/cycle_tracking_state_dao';
import { DayBatchDao } from './daos/day_batch_dao';
import { EmotionAnalysisDao } from './daos/emotion_analysis_dao';
import { HealthDao } from './daos/health_dao';
import { HealthReportDao } from './daos/health_report_dao';
import { LocationDao } from './daos/location_dao';
import { NoteDao } from './daos/note_dao';
import { PeriodDailyRecordDao } from './daos/period_daily_record_dao';
import { ReportDayFactsDao, ReportDayLedger } from './daos/report_day_facts_dao';
import { SceneDao } from './daos/scene_dao';
import { SetAsideDao } from './daos/set_aside_dao';
import { SleepDao } from './daos/sleep_dao';
import { SnoreDao } from './daos/snore_dao';
import { SportDao } from './daos/sport_dao';
import type { SportHrSampleMapper } from './daos/sport_hr_samples';
import { SyncDao } from './daos/sync_dao';
import { UserProfileDao } from './daos/user_profile_dao';
import { WeatherDao } from './daos/weather_dao';
import type { SqliteEngine } from './engine/types';
import { newerFileMessage, openAppDatabaseFile, type SchemaOpening } from './opening';
import {
  ALL_TABLE_NAMES,
  ALL_TABLES,
  CLEARED_TABLES,
  DATABASE_FILE_NAME,
  HEALTH_TOMBSTONES,
  SCHEMA_VERSION,
  SLEEP_TOMBSTONES,
} from './schema/catalogue';
import type { UpgradeStep } from './schema/migrations';
import type { TableSpec } from './schema/table_spec';

/** The DAOs of one transaction (see `AppDatabase.inOneTransaction`). */
export type TransactionDaos = { readonly [K in DaoName]: AppDatabase[K] };

export interface AppDatabaseOptions {
  engine: SqliteEngine;
  /** "halonest.db" unless a test names another file (or ':memory:'). */
  fileName?: string;
  env?: Partial<DatabaseEnv>;
  upgradeSteps?: readonly UpgradeStep[];
  /** Turns a workout into its heart-rate samples (the ring layer's mapper). */
  sportHrSamples?: SportHrSampleMapper;
  /** Where the briefing audio files live; without it a cache delete removes only the row. */
  files?: AudioCacheFiles;
}

/**
 * The app's one local database. Constructing it touches nothing: the file is opened, fixed up and brought
 * to the schema's version by the first statement, which every other statement waits for. DAOs are created on
 * first use and share the database's one connection, so a transaction owns it until it ends.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly fileName: string;
  private readonly connection: LazyConnection;
  private readonly shared: DatabaseShared;
  private opening: SchemaOpening | null = null;
  private readonly reportDays = new ReportDayLedger();
  private readonly own: TransactionDaos;

  constructor(private readonly options: AppDatabaseOptions) {
    this.fileName = options.fileName ?? DATABASE_FILE_NAME;
    // The app's upgrade steps load only for a file that is older than the schema.
    const steps =
      options.upgradeSteps ??
      (() => importCode(() => import('./schema/migrations')).then((m) => m.UPGRADE_STEPS));
    const env = databaseEnv(options.env);
    this.connection = new LazyConnection(this.fileName, () =>
      openAppDatabaseFile(options.engine, this.fileName, steps, (opening) => {
        this.opening = opening;
        if (opening.kind === 'newer') env.logInfo('AppDatabase', newerFileMessage(opening));
      }),
    );
    const shared: DatabaseShared = {
      env,
      bus: new TableChangeBus(),
      root: undefined as unknown as DbContext,
      followers: [this.reportDays],
    };
    shared.root = new DbContext(this.connection, shared);
    this.shared = shared;
    this.own = this.daosOver(shared.root);
  }

  /** The tables of the catalogue, in creation order. */
  get allTables(): readonly TableSpec[] {
    return ALL_TABLES;
  }

  /** The root context: statements on the database's own connection (DAOs and tests build on it). */
  get context(): DbContext {
    return this.shared.root;
  }

  /** Committed changes, one set of table names per autocommit statement or outermost transaction. */
  get tableChanges(): Stream<TableChange> {
    return this.shared.bus.stream;
  }

  /** True once a statement has opened the file. */
  get isOpened(): boolean {
    return this.connection.isOpen;
  }

  get healthDao(): HealthDao {
    return this.own.healthDao;
  }
  get sleepDao(): SleepDao {
    return this.own.sleepDao;
  }
  get sportDao(): SportDao {
    return this.own.sportDao;
  }
  get bodyMetricDao(): BodyMetricDao {
    return this.own.bodyMetricDao;
  }
  get userProfileDao(): UserProfileDao {
    return this.own.userProfileDao;
  }
  get syncDao(): SyncDao {
    return this.own.syncDao;
  }
  get weatherDao(): WeatherDao {
    return this.own.weatherDao;
  }
  get alertRecordDao(): AlertRecordDao {
    return this.own.alertRecordDao;
  }
  get emotionAnalysisDao(): EmotionAnalysisDao {
    return this.own.emotionAnalysisDao;
  }
  get healthReportDao(): HealthReportDao {
    return this.own.healthReportDao;
  }
  get locationDao(): LocationDao {
    return this.own.locationDao;
  }
  get noteDao(): NoteDao {
    return this.own.noteDao;
  }
  get snoreDao(): SnoreDao {
    return this.own.snoreDao;
  }
  get sceneDao(): SceneDao {
    return this.own.sceneDao;
  }
  get periodDailyRecordDao(): PeriodDailyRecordDao {
    return this.own.periodDailyRecordDao;
  }
  get dayBatchDao(): DayBatchDao {
    return this.own.dayBatchDao;
  }
  get setAsideDao(): SetAsideDao {
    return this.own.setAsideDao;
  }
  get cycleTrackingStateDao(): CycleTrackingStateDao {
    return this.own.cycleTrackingStateDao;
  }
  get reportDayFactsDao(): ReportDayFactsDao {
    return this.own.reportDayFactsDao;
  }
  get audioCacheDao(): AudioCacheDao {
    return this.own.audioCacheDao;
  }

  /**
   * How the opening found the file (opening it first when no statement has): created, current, upgraded
   * from an older version, or written by a newer app, in which case it keeps its version and only the
   * open-time sleep fix-up may have changed it (named in `added`).
   */
  async getSchemaStatus(): Promise<SchemaOpening> {
    await this.connection.connection();
    return this.opening ?? { kind: 'current' };
  }

  /**
   * Empties the data of the signed-in account in one transaction on this connection: both tombstone tables,
   * then every table of the catalogue, positions, briefings and analyses included, since the next account
   * must find nothing of this one. The briefing audio files go with their rows, and the file is rebuilt
   * (VACUUM), so no page of it keeps a deleted row of a file written before deletions were zeroed.
   * Afterwards every table counts as changed, so no watch keeps showing the previous account's rows. A
   * failure of the transaction rolls everything back and reaches the caller.
   */
  async clearAllHealthData(): Promise<void> {
    const audioFiles = await this.context.conn.all<{ file_path: string }>(
      'SELECT file_path FROM audio_cache',
    );
    await this.context.transaction(async (tx) => {
      await tx.conn.exec(`DELETE FROM ${HEALTH_TOMBSTONES}`);
      await tx.conn.exec(`DELETE FROM ${SLEEP_TOMBSTONES}`);
      for (const table of CLEARED_TABLES) await tx.conn.exec(`DELETE FROM "${table}"`);
      tx.changed(...ALL_TABLE_NAMES);
    });
    await this.context.conn.exec('VACUUM');
    const files = this.options.files;
    if (!files) return;
    for (const { file_path: path } of audioFiles) {
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch {
        // The rows are gone; a file that cannot be removed now only costs space.
      }
    }
  }

  /**
   * Runs `work` in one transaction with DAOs of its own: what they write commits together or not at all.
   * Their own transactions are savepoints, whose changes the derived tables follow as they would theirs.
   * Nothing else reaches the database until the transaction ends.
   */
  inOneTransaction<T>(work: (daos: TransactionDaos) => Promise<T>): Promise<T> {
    return this.context.transaction((tx) => work(this.daosOver(tx)), SAVEPOINT_SPANS);
  }

  /** Releases the connection; open watches end. */
  async close(): Promise<void> {
    await this.connection.close();
    this.shared.bus.close();
  }

  /** The DAOs over `ctx`, each made on first use; those of the root context are this database's own. */
  private daosOver(ctx: DbContext): TransactionDaos {
    const { options, reportDays } = this;
    const made = new Map<string, unknown>();
    const once = <T>(key: string, build: () => T): T => {
      let dao = made.get(key) as T | undefined;
      if (dao === undefined) {
        dao = build();
        made.set(key, dao);
      }
      return dao;
    };
    const daos: TransactionDaos = {
      get healthDao() {
        return once('health', () => new HealthDao(ctx));
      },
      get sleepDao() {
        return once('sleep', () => new SleepDao(ctx));
      },
      get sportDao() {
        return once('sport', () => new SportDao(ctx, options.sportHrSamples));
      },
      get bodyMetricDao() {
        return once('bodyMetric', () => new BodyMetricDao(ctx));
      },
      get userProfileDao() {
        return once('userProfile', () => new UserProfileDao(ctx));
      },
      get syncDao() {
        return once('sync', () => new SyncDao(ctx));
      },
      get weatherDao() {
        return once('weather', () => new WeatherDao(ctx));
      },
      get alertRecordDao() {
        return once('alertRecord', () => new AlertRecordDao(ctx));
      },
      get emotionAnalysisDao() {
        return once('emotionAnalysis', () => new EmotionAnalysisDao(ctx));
      },
      get healthReportDao() {
        return once('healthReport', () => new HealthReportDao(ctx, () => daos.reportDayFactsDao));
      },
      get locationDao() {
        return once('location', () => new LocationDao(ctx));
      },
      get noteDao() {
        return once('note', () => new NoteDao(ctx));
      },
      get snoreDao() {
        return once('snore', () => new SnoreDao(ctx));
      },
      get sceneDao() {
        return once('scene', () => new SceneDao(ctx));
      },
      get periodDailyRecordDao() {
        return once('periodDailyRecord', () => new PeriodDailyRecordDao(ctx));
      },
      get dayBatchDao() {
        return once('dayBatch', () => new DayBatchDao(ctx));
      },
      get setAsideDao() {
        return once('setAside', () => new SetAsideDao(ctx));
      },
      get cycleTrackingStateDao() {
        return once('cycleTrackingState', () => new CycleTrackingStateDao(ctx));
      },
      get reportDayFactsDao() {
        return once('reportDayFacts', () => new ReportDayFactsDao(ctx, reportDays));
      },
      get audioCacheDao() {
        return once('audioCache', () => new AudioCacheDao(ctx, options.files ?? null));
      },
    };
    return daos;
  }
}
