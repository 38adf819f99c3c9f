/*
 * Defines the ring database's tables and brings a file up to the current schema version. The
 * version lives in SQLite's user_version, where 0 stands for a new file: that one gets the create
 * statements, an older one gets the upgrade steps that lie above its version. Both paths share
 * some table constants, so editing one also changes what old files go through. The new version
 * number is written last, inside the same transaction as the statements.
 */
import type { SqlConnection } from '../../core/database/engine/types';

/**
 * Raising this number takes two changes together: the create statements for new files, and an
 * upgrade step whose below equals the new number for existing ones.
 */
export const RING_SCHEMA_VERSION = 7;

/**
 * UNIQUE(timestamp) is the conflict target of the upsert in writeHealthRecords, which fails
 * without it.
 */
const HEALTH_RECORDS = `CREATE TABLE health_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp INTEGER NOT NULL,
  timeStr TEXT,
  heartRate INTEGER DEFAULT 0,
  hrv INTEGER DEFAULT 0,
  spo2 INTEGER DEFAULT 0,
  stress INTEGER DEFAULT 0,
  bodyTemperature REAL DEFAULT 0,
  environmentTemperature REAL DEFAULT 0,
  steps INTEGER DEFAULT 0,
  distance INTEGER DEFAULT 0,
  calories INTEGER DEFAULT 0,
  sosAlert INTEGER DEFAULT 0,
  synced INTEGER DEFAULT 0,
  UNIQUE(timestamp)
)`;

/**
 * sampleKey needs NOT NULL as well as UNIQUE, because SQLite lets NULL repeat in a unique column.
 * The version 7 rebuild runs this same text after dropping the old table.
 */
const SLEEP_RECORDS = `CREATE TABLE sleep_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp INTEGER NOT NULL,
  startTimestamp INTEGER DEFAULT 0,
  endTimestamp INTEGER DEFAULT 0,
  startTimeStr TEXT,
  endTimeStr TEXT,
  totalSleepDuration INTEGER DEFAULT 0,
  deepSleepDuration INTEGER DEFAULT 0,
  lightSleepDuration INTEGER DEFAULT 0,
  remSleepDuration INTEGER DEFAULT 0,
  awakeDuration INTEGER DEFAULT 0,
  awakeCount INTEGER DEFAULT 0,
  notWornDuration INTEGER DEFAULT 0,
  sleepType INTEGER DEFAULT 0,
  sleepIdMs INTEGER DEFAULT 0,
  synced INTEGER DEFAULT 0,
  sampleKey TEXT NOT NULL UNIQUE
)`;

/**
 * The cascade works only on connections with foreign_keys switched on, as migrateRingSchema does.
 */
const SLEEP_STAGES = `CREATE TABLE sleep_stages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sleepRecordId INTEGER NOT NULL,
  sleepMode INTEGER DEFAULT 1,
  timestamp INTEGER DEFAULT 0,
  timestampStr TEXT,
  FOREIGN KEY (sleepRecordId) REFERENCES sleep_records(id) ON DELETE CASCADE
)`;

/**
 * The unique pair is the one writeSportRecord looks up, so that lookup finds at most one row.
 */
const SPORT_RECORDS = `CREATE TABLE sport_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sportType INTEGER DEFAULT 10,
  startTime INTEGER DEFAULT 0,
  duration INTEGER DEFAULT 0,
  steps INTEGER DEFAULT 0,
  calories INTEGER DEFAULT 0,
  distance INTEGER DEFAULT 0,
  temperature REAL DEFAULT 0,
  avgHr INTEGER DEFAULT 0,
  maxHr INTEGER DEFAULT 0,
  minHr INTEGER DEFAULT 0,
  avgPace INTEGER DEFAULT 0,
  maxPace INTEGER DEFAULT 0,
  minPace INTEGER DEFAULT 0,
  avgSpeed REAL DEFAULT 0,
  avgCadence REAL DEFAULT 0,
  synced INTEGER DEFAULT 0,
  UNIQUE(startTime, sportType)
)`;

/**
 * Nothing here stops two rows with the same timeId; the writer avoids duplicates by deleting a
 * workout's details before inserting the new set.
 */
const SPORT_DETAILS = `CREATE TABLE sport_details (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sportRecordId INTEGER NOT NULL,
  timeId INTEGER DEFAULT 0,
  heartRate INTEGER DEFAULT 0,
  steps INTEGER DEFAULT 0,
  calories INTEGER DEFAULT 0,
  distance INTEGER DEFAULT 0,
  temperature REAL DEFAULT 0,
  pace INTEGER DEFAULT 0,
  speed REAL DEFAULT 0,
  cadence REAL DEFAULT 0,
  FOREIGN KEY (sportRecordId) REFERENCES sport_records(id) ON DELETE CASCADE
)`;

const SYNC_LOG = `CREATE TABLE sync_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tableName TEXT NOT NULL UNIQUE,
  lastSyncTimestamp INTEGER DEFAULT 0
)`;

/**
 * IF NOT EXISTS lets this text serve both a new file and the upgrade step for files below version
 * 2.
 */
const HEALTH_SCORES = `CREATE TABLE IF NOT EXISTS health_scores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp INTEGER NOT NULL,
  sleepScoreJson TEXT,
  activityScoreJson TEXT,
  readinessScoreJson TEXT,
  UNIQUE(timestamp)
)`;

/** The statements of a new file, in creation order. */
export const CREATE_STATEMENTS: readonly string[] = [
  HEALTH_RECORDS,
  SLEEP_RECORDS,
  SLEEP_STAGES,
  SPORT_RECORDS,
  SPORT_DETAILS,
  SYNC_LOG,
  HEALTH_SCORES,
];

// The columns that the version 7 sleep table shares with version 6, in the version 7 order.
const SLEEP_COPY_COLUMNS = [
  'id',
  'timestamp',
  'startTimestamp',
  'endTimestamp',
  'startTimeStr',
  'endTimeStr',
  'totalSleepDuration',
  'deepSleepDuration',
  'lightSleepDuration',
  'remSleepDuration',
  'awakeDuration',
  'awakeCount',
  'notWornDuration',
  'sleepType',
  'sleepIdMs',
  'synced',
].join(', ');

/**
 * Type 1 with sleepIdMs 5000 gives v:1:5000; type 0 with sleepIdMs 0, timestamp 900 and start 300
 * gives t:0:900:300. The prefix keeps the two forms apart. The result has to equal the record's
 * storageKey, or writeSleepRecord will not find migrated rows by key.
 */
const SAMPLE_KEY_SQL =
  "CASE WHEN sleepIdMs > 0 THEN 'v:' || sleepType || ':' || sleepIdMs " +
  "ELSE 't:' || sleepType || ':' || timestamp || ':' || startTimestamp END";

/**
 * The sleep table gains its unique `sampleKey`. Version 6 files may hold several rows of one session (the
 * old writes had no unique identity), so the copy keeps one row per key, the latest written (highest id),
 * and only the stages of the rows it kept; a plain copy would fail on the UNIQUE key at every later open.
 */
const SLEEP_SAMPLE_KEY_REBUILD: readonly string[] = [
  'CREATE TABLE sleep_records_v6 AS SELECT * FROM sleep_records',
  'CREATE TABLE sleep_stages_v6 AS SELECT * FROM sleep_stages',
  'DROP TABLE sleep_stages',
  'DROP TABLE sleep_records',
  SLEEP_RECORDS,
  SLEEP_STAGES,
  `INSERT INTO sleep_records (${SLEEP_COPY_COLUMNS}, sampleKey)
     SELECT ${SLEEP_COPY_COLUMNS}, sampleKey FROM (
       SELECT ${SLEEP_COPY_COLUMNS}, ${SAMPLE_KEY_SQL} AS sampleKey,
              ROW_NUMBER() OVER (PARTITION BY ${SAMPLE_KEY_SQL} ORDER BY id DESC) AS keyRank
       FROM sleep_records_v6
     ) WHERE keyRank = 1 ORDER BY id`,
  `INSERT INTO sleep_stages (id, sleepRecordId, sleepMode, timestamp, timestampStr)
     SELECT id, sleepRecordId, sleepMode, timestamp, timestampStr FROM sleep_stages_v6
     WHERE sleepRecordId IN (SELECT id FROM sleep_records) ORDER BY id`,
  'DROP TABLE sleep_stages_v6',
  'DROP TABLE sleep_records_v6',
];

/**
 * A step is judged by the version the file had at the start, not by the steps already run, so its
 * place in the list alone decides what it can build on.
 */
export interface UpgradeStep {
  /** The step runs when the file's version is below this one. */
  readonly below: number;
  readonly statements: readonly string[];
}

/** Upgrade steps, run in this order (not sorted by version: the order is the one old files were built in). */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 6, statements: ['ALTER TABLE sleep_records ADD COLUMN sleepIdMs INTEGER DEFAULT 0'] },
  { below: 2, statements: [HEALTH_SCORES] },
  { below: 3, statements: ['ALTER TABLE sleep_records ADD COLUMN sleepType INTEGER DEFAULT 0'] },
  { below: 5, statements: ['ALTER TABLE sport_details ADD COLUMN temperature REAL DEFAULT 0'] },
  {
    below: 4,
    statements: [
      'ALTER TABLE sport_records ADD COLUMN maxPace INTEGER DEFAULT 0',
      'ALTER TABLE sport_records ADD COLUMN minPace INTEGER DEFAULT 0',
    ],
  },
  { below: 7, statements: SLEEP_SAMPLE_KEY_REBUILD },
];

/**
 * Raised before the transaction begins, so a file from a newer schema keeps its tables and version
 * as they are.
 */
export class RingDatabaseVersionError extends Error {
  constructor(
    readonly fileName: string,
    readonly version: number,
  ) {
    super(`ring database ${fileName} has schema version ${version}, newer than ${RING_SCHEMA_VERSION}`);
    this.name = 'RingDatabaseVersionError';
  }
}

/** Creates or upgrades the schema in one transaction; a failing statement leaves the old version. */
export async function migrateRingSchema(conn: SqlConnection, fileName: string): Promise<void> {
  await conn.exec('PRAGMA foreign_keys = ON');
  const row = await conn.get<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version === RING_SCHEMA_VERSION) return;
  if (version > RING_SCHEMA_VERSION) throw new RingDatabaseVersionError(fileName, version);
  await conn.transaction(async (tx) => {
    if (version === 0) {
      for (const sql of CREATE_STATEMENTS) await tx.exec(sql);
    } else {
      for (const step of UPGRADE_STEPS) {
        // A file at version 4 runs the steps below 6, 5 and 7, in that listed order, and skips
        // those below 2, 3 and 4.
        if (version >= step.below) continue;
        // Statements run one at a time because later ones depend on earlier ones: the rebuild
        // copies the sleep tables before dropping them, and refills parents before stages so the
        // foreign keys hold.
        for (const sql of step.statements) await tx.exec(sql);
      }
    }
    await tx.exec(`PRAGMA user_version = ${RING_SCHEMA_VERSION}`);
  });
}
