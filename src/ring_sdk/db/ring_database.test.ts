/*
 * Runs RingDatabase against real SQLite files in a temporary directory and checks file naming,
 * what a repeated delivery writes, upgrades of old files, and the closing order of retired
 * handles. The helpers build records from small field maps; the tests store them through a handle
 * and then look at flags, row ids and keys with plain SQL on that handle's own connection. The
 * directory and engine are module variables renewed before each test, and a handle captures the
 * engine when it is built. A file is opened and migrated on first use, so the upgrade tests write
 * the old file before they touch a handle.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from '../../core/database/engine/node_engine';
import type { SqliteEngine } from '../../core/database/engine/types';
import { HealthRecord } from '../models/health_record';
import { HealthScore } from '../models/health_score';
import { SleepMode, SleepRecord, SleepStage } from '../models/sleep_record';
import { SportDetail, SportRecord } from '../models/sport_record';
import { RingLogger } from '../utils/ring_logger';
import { RingDatabase, ringDatabaseFileName } from './ring_database';
import { RING_SCHEMA_VERSION } from './ring_schema';

let dir: string;
let engine: SqliteEngine;
/**
 * The empty printer drops the debug and error lines that the database writes around each insert.
 */
const logger = new RingLogger({ printer: () => {} });
/**
 * The scope is hashed as text, so a test that prepares a file by hand must use this very string to
 * get the file name the handle will open.
 */
const SCOPE = JSON.stringify(['user-1', 'AA:BB:CC:DD:EE:FF']);

beforeEach(() => {
  // The scope is the same in nearly the whole suite, and so is the file name; a new directory per
  // test keeps rows of one test out of the next.
  dir = mkdtempSync(join(tmpdir(), 'ring-db-'));
  engine = createNodeSqliteEngine({ directory: dir });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gives a separate handle with its own connection and lease count, so two calls in one
 * test act like two app sessions on the same file. Nothing is opened until the first operation,
 * which first waits for `ready` if one is given.
 */
function scoped(scope = SCOPE, ready: Promise<void> | null = null) {
  return RingDatabase.scoped(engine, scope, ready, logger);
}

/**
 * The time text follows from the timestamp, so two calls with the same arguments give equal
 * samples. Overrides are spread last and win over the defaults.
 */
function health(timestamp: number, overrides: Record<string, unknown> = {}) {
  return HealthRecord.fromMap({ timestamp, timeStr: `t${timestamp}`, heartRate: 60, spo2: 97, ...overrides });
}

/**
 * The default type 1, timestamp 1000 and start 900 stay the same between calls, so records that
 * differ just in sleepIdMs describe the same session. Stages are given as [mode, timestamp] pairs.
 */
function sleep(fields: Record<string, unknown>, stages: [number, number][] = []) {
  return SleepRecord.fromMap(
    { timestamp: 1000, startTimestamp: 900, endTimestamp: 2000, sleepType: 1, ...fields },
    stages.map(([mode, ts]) => new SleepStage(null, null, SleepMode.fromValue(mode), ts, '')),
  );
}

/**
 * Start time 5000 and sport type 9 identify the workout, so a second call with other totals or
 * details updates the stored row instead of adding one.
 */
function sport(fields: Record<string, unknown>, details: Record<string, unknown>[]) {
  return SportRecord.fromMap(
    { startTime: 5000, sportType: 9, duration: 600, steps: 800, ...fields },
    details.map(SportDetail.fromMap),
  );
}

/**
 * Goes through the `database` getter, which opens and migrates the file when needed and rejects
 * once the handle is retired. It takes no lease, so closeWhenIdle does not wait for statements run
 * on this connection.
 */
async function raw(db: RingDatabase) {
  return db.database;
}

describe('file names', () => {
  it('is "ring_sdk_v1_" + the lower-case SHA-256 of the scope text', () => {
    // The expected digest comes from Node's own crypto module, while the code under test hashes
    // with another library, so an encoding or hex-case mistake cannot cancel itself out.
    const expected = createHash('sha256').update(SCOPE, 'utf8').digest('hex');
    expect(ringDatabaseFileName(SCOPE)).toBe(`ring_sdk_v1_${expected}.db`);
    expect(ringDatabaseFileName(SCOPE)).toBe(ringDatabaseFileName(SCOPE));
    // The ring address in the scope has upper-case letters; lower-casing it changes the bytes and
    // therefore the digest.
    expect(ringDatabaseFileName(SCOPE.toLowerCase())).not.toBe(ringDatabaseFileName(SCOPE));
    // Trimming leaves nothing of this text, so it is refused before hashing; otherwise blank
    // scopes would get a usable file of their own.
    expect(() => ringDatabaseFileName(' \t ')).toThrow('storage scope is required');
  });

  it('shares one "ring_sdk.db" handle per engine', () => {
    expect(RingDatabase.instance(engine).fileName).toBe('ring_sdk.db');
    // Handles are kept in a map keyed by the engine object, so the same engine returns the same
    // handle and two callers never open competing connections through it.
    expect(RingDatabase.instance(engine)).toBe(RingDatabase.instance(engine));
  });
});

describe('record storage', () => {
  it('creates a version 7 file with foreign keys on', async () => {
    const conn = await raw(scoped());
    expect((await conn.get('PRAGMA user_version'))?.user_version).toBe(RING_SCHEMA_VERSION);
    // SQLite keeps this setting per connection, not in the file, so it has to be asked on the
    // handle's own connection. Without it, deleting a parent row would leave its stages or details
    // behind.
    expect((await conn.get('PRAGMA foreign_keys'))?.foreign_keys).toBe(1);
    // The name filter leaves out SQLite's internal tables, such as the sequence table it adds for
    // AUTOINCREMENT columns.
    const tables = (
      await conn.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    ).map((t) => t.name);
    expect(tables).toEqual([
      'health_records',
      'health_scores',
      'sleep_records',
      'sleep_stages',
      'sport_details',
      'sport_records',
      'sync_log',
    ]);
  });

  it('stores a day of samples once, rewrites only a changed sample and clears only its synced flag', async () => {
    const db = scoped();
    const day = [health(100), health(200), health(300)];
    await db.insertHealthRecords(day);
    const conn = await raw(db);
    // Marking every row as synced behind the API turns the flag into a witness: a row that is
    // written again falls back to 0.
    await conn.run('UPDATE health_records SET synced = 1');
    await db.insertHealthRecords(day);
    await db.insertHealthRecords([health(100), health(200, { heartRate: 61 }), health(300)]);
    const rows = await conn.all<{ timestamp: number; heartRate: number; synced: number }>(
      'SELECT timestamp, heartRate, synced FROM health_records ORDER BY timestamp',
    );
    // Samples 100 and 300 arrived three times with equal values and keep their flag. Sample 200
    // went from 60 to 61, so it has to be synced again.
    expect(rows).toEqual([
      { timestamp: 100, heartRate: 60, synced: 1 },
      { timestamp: 200, heartRate: 61, synced: 0 },
      { timestamp: 300, heartRate: 60, synced: 1 },
    ]);
  });

  // The third column holds the expected first and last stored rows as [timestamp, heartRate]; a
  // single entry means that both are the same row. The 1201 samples are there to force the writer
  // past one statement, where a lost or shortened last chunk would show in the last row or the
  // count.
  it.each<[name: string, batch: () => HealthRecord[], stored: [number, number][]]>([
    ['a sample sent twice is stored once', () => [health(100), health(100)], [[100, 60]]],
    [
      'a resend with another value keeps the later one',
      () => [health(100), health(100, { heartRate: 61 })],
      [[100, 61]],
    ],
    [
      'a batch longer than one statement is stored whole',
      () => Array.from({ length: 1201 }, (_, i) => health(i + 1)),
      [
        [1, 60],
        [1201, 60],
      ],
    ],
  ])('%s', async (_name, batch, stored) => {
    const db = scoped();
    const records = batch();
    await db.insertHealthRecords(records);
    const conn = await raw(db);
    const rows = await conn.all<{ timestamp: number; heartRate: number }>(
      'SELECT timestamp, heartRate FROM health_records ORDER BY timestamp',
    );
    // With one stored row, rows[0] and rows.at(-1) are the same row, so the single expected entry
    // is doubled to match.
    expect([rows[0], rows.at(-1)].map((r) => [r?.timestamp, r?.heartRate])).toEqual(
      stored.length === 1 ? [stored[0], stored[0]] : stored,
    );
    // Timestamps are unique in the table, so the count must equal the distinct timestamps sent:
    // two samples at 100 give 1 row, and the long batch gives 1201.
    expect(rows.length).toBe(new Set(records.map((r) => r.timestamp)).size);
  });

  it('counts a stored NULL text that arrives as text as a change', async () => {
    const db = scoped();
    await db.insertHealthRecords([health(100)]);
    const conn = await raw(db);
    // In SQL, comparing NULL with 't100' by <> yields NULL rather than true. An update condition
    // written that way would skip this row, so the change check has to treat NULL as a value.
    await conn.run('UPDATE health_records SET timeStr = NULL, synced = 1');
    await db.insertHealthRecords([health(100)]);
    expect(await conn.get('SELECT timeStr, synced FROM health_records')).toEqual({
      timeStr: 't100',
      synced: 0,
    });
  });

  it('reads closed ranges in order, and nothing when start is after end', async () => {
    const db = scoped();
    // Inserted out of order on purpose, so the ascending result below cannot come from insertion
    // order.
    await db.insertHealthRecords([health(300), health(100), health(200)]);
    expect((await db.getHealthRecords(100, 200)).map((r) => r.timestamp)).toEqual([100, 200]);
    expect(await db.getHealthRecords(300, 100)).toEqual([]);
  });

  it('moves a session stored without identity onto its ring identity and replaces its stages', async () => {
    const db = scoped();
    // A sleepIdMs of 0 means that no ring identity is known yet; the row is then recognised by its
    // type, timestamp and start time.
    const firstId = await db.insertSleepRecord(
      sleep({ sleepIdMs: 0 }, [
        [1, 950],
        [2, 1000],
      ]),
    );
    // Type, timestamp and start match the stored row, so the session is found by those and takes
    // over the identity 777. Adding a second row instead would show the same night twice.
    const id = await db.insertSleepRecord(sleep({ sleepIdMs: 777, totalSleepDuration: 300 }, [[5, 960]]));
    expect(id).toBe(firstId);
    const [stored] = await db.getSleepRecords(0, 5000);
    assert.isDefined(stored);
    expect(stored.storageKey).toBe('v:1:777');
    expect(stored.totalSleepDuration).toBe(300);
    // The stages at 950 and 1000 are gone: the delivered list replaces the stored one and is not
    // merged with it.
    expect(stored.details.map((s) => [s.sleepMode, s.timestamp, s.sleepRecordId])).toEqual([
      [SleepMode.rem, 960, id],
    ]);

    // An empty stage list counts as a full list too, so it clears the stored stages.
    await db.insertSleepRecord(sleep({ sleepIdMs: 777 }));
    expect((await db.getSleepRecords(0, 5000))[0]?.details).toEqual([]);
  });

  it("stores a long night's stages in order, a few hundred to a statement", async () => {
    const inserts: string[] = [];
    const base = engine;
    // Wraps a connection so that stage inserts are recorded before they are passed on. The
    // transaction callback receives another connection object, which must be wrapped as well,
    // because the record writer runs its statements on that one.
    const counting = (conn: object): object =>
      new Proxy(conn, {
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver);
          if (typeof value !== 'function') return value;
          if (prop === 'transaction')
            return (body: (tx: object) => unknown) => value.call(target, (tx: object) => body(counting(tx)));
          if (prop === 'run')
            return (sql: string, params?: unknown) => {
              if (sql.startsWith('INSERT INTO sleep_stages')) inserts.push(sql);
              return value.call(target, sql, params);
            };
          // Other methods are bound to the real object; called through the proxy they would get
          // the proxy as `this`, which breaks classes with #private fields.
          return value.bind(target);
        },
      });
    // The swap has to come before scoped(), since a handle keeps the engine it was built with.
    engine = { ...base, open: async (...args) => counting(await base.open(...args)) as never };
    // Timestamps run from 900 to 1349 without repeats and modes cycle through 1, 2, 3, so a stage
    // that is lost, doubled or out of place at a chunk boundary changes the comparison below.
    const stages = Array.from({ length: 450 }, (_, i): [number, number] => [1 + (i % 3), 900 + i]);
    const id = await scoped().insertSleepRecord(sleep({ sleepIdMs: 42 }, stages));
    engine = base;
    // A new handle on the plain engine reads the night back, so the stages come from the file
    // through another connection.
    const [stored] = await scoped().getSleepRecords(0, 5000);
    expect(stored?.details.map((s) => [s.sleepMode.value, s.timestamp, s.sleepRecordId])).toEqual(
      stages.map(([mode, ts]) => [mode, ts, id]),
    );
    // With equal chunks, 450 stages in three statements mean 150 to 224 rows per statement.
    // Changing the chunk size beyond that range changes this count.
    expect(inserts).toHaveLength(3);
  });

  it('refuses a session whose legacy identity matches two rows, writing nothing', async () => {
    const db = scoped();
    await db.insertSleepRecord(sleep({ sleepIdMs: 0 }));
    const conn = await raw(db);
    // A second legacy row of the same session, as old files hold them.
    await conn.run(
      "INSERT INTO sleep_records (timestamp, startTimestamp, sleepType, sleepIdMs, sampleKey) VALUES (1000, 900, 1, 0, 'legacy-dup')",
    );
    // Both rows have type 1, timestamp 1000 and start 900, so there is no telling which one should
    // become session 5. The insert is rejected rather than picking one.
    await expect(db.insertSleepRecord(sleep({ sleepIdMs: 5 }, [[1, 950]]))).rejects.toThrow(
      'ambiguous legacy sleep identity',
    );
    // The write runs in a transaction, so the rejection leaves neither the new stage nor a row
    // with a ring-based key.
    expect((await conn.get('SELECT COUNT(*) AS n FROM sleep_stages'))?.n).toBe(0);
    expect((await conn.get("SELECT COUNT(*) AS n FROM sleep_records WHERE sampleKey LIKE 'v:%'"))?.n).toBe(0);
  });

  it('writes nothing for a workout delivered again with its details in another order', async () => {
    const db = scoped();
    const details = [
      { timeId: 1, heartRate: 100 },
      { timeId: 2, heartRate: 120, temperature: 36.5 },
    ];
    const id = await db.insertSportRecord(sport({}, details));
    const conn = await raw(db);
    await conn.run('UPDATE sport_records SET synced = 1');
    // Row ids show whether details were rewritten: deleting and inserting them again gives new ids
    // even when the values are equal.
    const before = await conn.all('SELECT id FROM sport_details ORDER BY id');
    // The list is copied first because reverse() works in place and would otherwise reorder
    // `details` itself.
    expect(await db.insertSportRecord(sport({}, [...details].reverse()))).toBe(id);
    expect(await conn.all('SELECT id FROM sport_details ORDER BY id')).toEqual(before);
    expect((await conn.get('SELECT synced FROM sport_records'))?.synced).toBe(1);
  });

  // The last column says whether the detail rows must be new ones. The first case changes one
  // heart rate from 100 to 101; the second changes the step total from 800 to 900 and leaves the
  // details equal.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], boolean]>([
    [
      'a changed detail replaces every detail',
      {},
      [
        { timeId: 1, heartRate: 101 },
        { timeId: 2, heartRate: 120 },
      ],
      true,
    ],
    [
      'a changed total keeps the details',
      { steps: 900 },
      [
        { timeId: 1, heartRate: 100 },
        { timeId: 2, heartRate: 120 },
      ],
      false,
    ],
  ])('%s', async (_name, fields, details, replaced) => {
    const db = scoped();
    await db.insertSportRecord(
      sport({}, [
        { timeId: 1, heartRate: 100 },
        { timeId: 2, heartRate: 120 },
      ]),
    );
    const conn = await raw(db);
    await conn.run('UPDATE sport_records SET synced = 1');
    const before = (await conn.all<{ id: number }>('SELECT id FROM sport_details ORDER BY id')).map(
      (r) => r.id,
    );
    await db.insertSportRecord(sport(fields, details));
    const after = (await conn.all<{ id: number }>('SELECT id FROM sport_details ORDER BY id')).map(
      (r) => r.id,
    );
    // `some` is true if at least one old detail row survived. A replacement must leave none, so
    // one changed detail out of two still renews both ids.
    expect(after.some((id) => before.includes(id))).toBe(!replaced);
    // The flag lives on the workout row, so a change in a detail alone has to reset it too.
    expect((await conn.get('SELECT synced FROM sport_records'))?.synced).toBe(0);
    const [stored] = await db.getSportRecords(0, 10_000);
    assert.isDefined(stored);
    expect(stored.details.map((d) => d.heartRate)).toEqual(details.map((d) => d.heartRate));
  });

  it('replaces a day score of the same timestamp and reads its parts back', async () => {
    const db = scoped();
    await db.insertHealthScore(HealthScore.fromMap({ timestamp: 86_400, sleepScore: { sleepScore: 70 } }));
    await db.insertHealthScore(
      HealthScore.fromMap({ timestamp: 86_400, readinessScore: { readinessScore: 88 } }),
    );
    const scores = await db.getHealthScores(0, 100_000);
    // The sleep part of 70 is not carried over: a later score for the same timestamp replaces the
    // whole row, and parts it lacks read back as null.
    expect(scores.map(String)).toEqual([
      'HealthScore(ts=86400 sleep=null activity=null readiness=ReadinessScore(88))',
    ]);
  });

  it('fails a score read whose stored JSON is not an object', async () => {
    const db = scoped();
    // '[1]' parses as valid JSON, so the failure below comes from the check that the value is an
    // object, and the message names the column at fault.
    await (await raw(db)).run("INSERT INTO health_scores (timestamp, sleepScoreJson) VALUES (1, '[1]')");
    await expect(db.getHealthScores(0, 10)).rejects.toThrow(/sleepScoreJson/);
  });
});

// Old files as earlier app versions built them: version 6 lacks sampleKey; version 1 also lacks the later columns.
const V6_SLEEP = `CREATE TABLE sleep_records (id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp INTEGER NOT NULL,
  startTimestamp INTEGER DEFAULT 0, endTimestamp INTEGER DEFAULT 0, startTimeStr TEXT, endTimeStr TEXT,
  totalSleepDuration INTEGER DEFAULT 0, deepSleepDuration INTEGER DEFAULT 0, lightSleepDuration INTEGER DEFAULT 0,
  remSleepDuration INTEGER DEFAULT 0, awakeDuration INTEGER DEFAULT 0, awakeCount INTEGER DEFAULT 0,
  notWornDuration INTEGER DEFAULT 0, synced INTEGER DEFAULT 0 %EXTRA%)`;
/**
 * These tables are created alike in version 1 and version 6 files; the sleep and sport tables
 * differ and are handled in writeOldFile.
 */
const OLD_COMMON = [
  'CREATE TABLE health_records (id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp INTEGER NOT NULL, timeStr TEXT, heartRate INTEGER DEFAULT 0, hrv INTEGER DEFAULT 0, spo2 INTEGER DEFAULT 0, stress INTEGER DEFAULT 0, bodyTemperature REAL DEFAULT 0, environmentTemperature REAL DEFAULT 0, steps INTEGER DEFAULT 0, distance INTEGER DEFAULT 0, calories INTEGER DEFAULT 0, sosAlert INTEGER DEFAULT 0, synced INTEGER DEFAULT 0, UNIQUE(timestamp))',
  'CREATE TABLE sleep_stages (id INTEGER PRIMARY KEY AUTOINCREMENT, sleepRecordId INTEGER NOT NULL, sleepMode INTEGER DEFAULT 1, timestamp INTEGER DEFAULT 0, timestampStr TEXT, FOREIGN KEY (sleepRecordId) REFERENCES sleep_records(id) ON DELETE CASCADE)',
  'CREATE TABLE sync_log (id INTEGER PRIMARY KEY AUTOINCREMENT, tableName TEXT NOT NULL UNIQUE, lastSyncTimestamp INTEGER DEFAULT 0)',
];
/**
 * Version 1 texts, records first and details second. The version 6 tables are derived from them by
 * inserting the later columns.
 */
const SPORT_V1: readonly [records: string, details: string] = [
  'CREATE TABLE sport_records (id INTEGER PRIMARY KEY AUTOINCREMENT, sportType INTEGER DEFAULT 10, startTime INTEGER DEFAULT 0, duration INTEGER DEFAULT 0, steps INTEGER DEFAULT 0, calories INTEGER DEFAULT 0, distance INTEGER DEFAULT 0, temperature REAL DEFAULT 0, avgHr INTEGER DEFAULT 0, maxHr INTEGER DEFAULT 0, minHr INTEGER DEFAULT 0, avgPace INTEGER DEFAULT 0, avgSpeed REAL DEFAULT 0, avgCadence REAL DEFAULT 0, synced INTEGER DEFAULT 0, UNIQUE(startTime, sportType))',
  'CREATE TABLE sport_details (id INTEGER PRIMARY KEY AUTOINCREMENT, sportRecordId INTEGER NOT NULL, timeId INTEGER DEFAULT 0, heartRate INTEGER DEFAULT 0, steps INTEGER DEFAULT 0, calories INTEGER DEFAULT 0, distance INTEGER DEFAULT 0, pace INTEGER DEFAULT 0, speed REAL DEFAULT 0, cadence REAL DEFAULT 0, FOREIGN KEY (sportRecordId) REFERENCES sport_records(id) ON DELETE CASCADE)',
];

/**
 * Builds an old database under the file name that scoped() will open, so the handle's first use
 * runs the upgrade on it.
 */
async function writeOldFile(version: 1 | 6, rows: string[]) {
  const conn = await engine.open(ringDatabaseFileName(SCOPE));
  if (version === 6) {
    await conn.exec(
      V6_SLEEP.replace('%EXTRA%', ', sleepType INTEGER DEFAULT 0, sleepIdMs INTEGER DEFAULT 0'),
    );
    for (const sql of OLD_COMMON) await conn.exec(sql);
    // String.replace returns the text unchanged when the pattern is not found. The fragment must
    // therefore match the version 1 text exactly, or the version 6 file would silently lack the
    // pace columns.
    await conn.exec(
      SPORT_V1[0].replace(
        'avgPace INTEGER DEFAULT 0,',
        'avgPace INTEGER DEFAULT 0, maxPace INTEGER DEFAULT 0, minPace INTEGER DEFAULT 0,',
      ),
    );
    await conn.exec(
      SPORT_V1[1].replace(
        'distance INTEGER DEFAULT 0,',
        'distance INTEGER DEFAULT 0, temperature REAL DEFAULT 0,',
      ),
    );
    await conn.exec(
      'CREATE TABLE health_scores (id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp INTEGER NOT NULL, sleepScoreJson TEXT, activityScoreJson TEXT, readinessScoreJson TEXT, UNIQUE(timestamp))',
    );
  } else {
    await conn.exec(V6_SLEEP.replace('%EXTRA%', ''));
    for (const sql of [...OLD_COMMON, ...SPORT_V1]) await conn.exec(sql);
  }
  for (const sql of rows) await conn.exec(sql);
  await conn.exec(`PRAGMA user_version = ${version}`);
  await conn.close();
}

describe('schema upgrades', () => {
  it('upgrades version 6 with a duplicate legacy session: one row per key, its stages kept, later opens work', async () => {
    // Rows 1 and 2 are the same session without a ring identity and would collide on one key; row
    // 3 has its own identity, 42. Each row has a stage, so the test can see which stages go with a
    // dropped row.
    await writeOldFile(6, [
      'INSERT INTO sleep_records (id, timestamp, startTimestamp, sleepType, sleepIdMs, totalSleepDuration) VALUES (1, 1000, 900, 1, 0, 400)',
      'INSERT INTO sleep_records (id, timestamp, startTimestamp, sleepType, sleepIdMs, totalSleepDuration) VALUES (2, 1000, 900, 1, 0, 410)',
      'INSERT INTO sleep_records (id, timestamp, startTimestamp, sleepType, sleepIdMs) VALUES (3, 3000, 2900, 1, 42)',
      'INSERT INTO sleep_stages (id, sleepRecordId, sleepMode, timestamp) VALUES (10, 1, 2, 950), (11, 2, 3, 960), (12, 3, 5, 2950)',
    ]);
    const db = scoped();
    const records = await db.getSleepRecords(0, 10_000);
    // Row 2 survives with its total of 410. Its key is built from type, timestamp and start, while
    // row 3 gets a key from type and ring identity.
    expect(records.map((r) => [r.id, r.storageKey, r.totalSleepDuration])).toEqual([
      [2, 't:1:1000:900', 410],
      [3, 'v:1:42', 0],
    ]);
    // Stage 11 stays with row 2 and stage 12 with row 3; stage 10 leaves together with row 1.
    expect(records.map((r) => r.details.map((s) => [s.id, s.sleepRecordId]))).toEqual([[[11, 2]], [[12, 3]]]);
    await db.closeWhenIdle();

    const again = scoped();
    // Storing the session again finds row 2 by its new key and returns its id, so the keys written
    // by the upgrade agree with those the writer computes.
    expect(await again.insertSleepRecord(sleep({ sleepIdMs: 0, timestamp: 1000, startTimestamp: 900 }))).toBe(
      2,
    );
    const conn = await raw(again);
    expect((await conn.get('PRAGMA user_version'))?.user_version).toBe(7);
    // No table or index with a name ending this way may remain from the rebuild.
    expect((await conn.all("SELECT name FROM sqlite_master WHERE name LIKE '%_v6'")).length).toBe(0);
  });

  it('upgrades version 1 through every step', async () => {
    await writeOldFile(1, [
      'INSERT INTO sleep_records (id, timestamp, startTimestamp) VALUES (1, 1000, 900)',
      'INSERT INTO sport_records (id, startTime, sportType) VALUES (1, 5000, 9)',
      'INSERT INTO sport_details (sportRecordId, timeId, heartRate) VALUES (1, 1, 99)',
    ]);
    const db = scoped();
    // Version 1 has no sleepType column, so the old row reads as type 0 and its key starts with
    // t:0.
    expect((await db.getSleepRecords(0, 5000)).map((r) => r.storageKey)).toEqual(['t:0:1000:900']);
    const [workout] = await db.getSportRecords(0, 10_000);
    assert.isDefined(workout);
    // maxPace and the detail temperature are columns that version 1 lacks and come back as 0,
    // while the stored heart rate of 99 is carried over.
    expect([workout.maxPace, workout.details[0]?.temperature, workout.details[0]?.heartRate]).toEqual([
      0, 0, 99,
    ]);
    // Version 1 has no health_scores table, so this insert succeeds only if the upgrade created
    // it.
    await db.insertHealthScore(HealthScore.fromMap({ timestamp: 1 }));
    const conn = await raw(db);
    const columns = (await conn.all<{ name: string }>('PRAGMA table_info(sleep_records)')).map((c) => c.name);
    // ALTER TABLE ADD COLUMN appends at the end, but here sleepType and sleepIdMs stand before
    // synced. This order shows that the table was rebuilt with its rows copied, not just extended.
    expect(columns.slice(-4)).toEqual(['sleepType', 'sleepIdMs', 'synced', 'sampleKey']);
  });

  it('refuses a file from a newer version and leaves it as it is', async () => {
    const conn = await engine.open(ringDatabaseFileName(SCOPE));
    await conn.exec('PRAGMA user_version = 8');
    await conn.close();
    const db = scoped();
    // Opening is lazy, so the refusal reaches the caller through its first operation rather than
    // when the handle is built.
    await expect(db.getHealthRecords(0, 1)).rejects.toThrow(/newer than 7/);
    const check = await engine.open(ringDatabaseFileName(SCOPE));
    expect((await check.get('PRAGMA user_version'))?.user_version).toBe(8);
    await check.close();
  });
});

describe('leases and retirement', () => {
  it('lets an operation admitted before retirement finish, refuses new ones and closes after the last', async () => {
    const db = scoped();
    await db.insertHealthRecords([health(1)]);
    // Deliberately not awaited: an async method runs up to its first await at once, so the lease
    // is already counted when `retired` is set on the next line.
    const running = db.insertHealthRecords([health(2), health(3)]);
    db.retired = true;
    // One lease is still running, so this waits for the insert to end before it closes the
    // connection.
    const closed = db.closeWhenIdle();
    await expect(db.getHealthRecords(0, 10)).rejects.toThrow('ring database scope retired');
    await expect(db.database).rejects.toThrow('ring database scope retired');
    await running;
    await closed;
    const check = await engine.open(ringDatabaseFileName(SCOPE));
    // One sample from before plus the two admitted ones: the insert committed although the handle
    // was retired while it ran.
    expect((await check.get('SELECT COUNT(*) AS n FROM health_records'))?.n).toBe(3);
    await check.close();
  });

  it('closes a handle retired before it was ever opened without creating the file', async () => {
    const db = scoped();
    db.retired = true;
    // There is no lease, no pending open and no connection, so this returns at once. Opening the
    // file just to close it would leave an empty database behind.
    await db.closeWhenIdle();
    expect(await engine.listDatabases()).toEqual([]);
  });

  it('opens a second handle of the same scope only after the first has closed', async () => {
    const order: string[] = [];
    const first = scoped();
    await first.insertHealthRecords([health(1)]);
    first.retired = true;
    const retirement = first.closeWhenIdle().then(() => {
      order.push('first closed');
    });
    // The second handle waits for this promise before opening the file. A rejected one is ignored
    // there, so a failed close does not block the later handle.
    const second = scoped(SCOPE, retirement);
    // Started without awaiting, so the read is requested while the first handle may still be
    // closing; the recorded order then shows which came first.
    const read = second.getHealthRecords(0, 10).then((rows) => {
      order.push('second read');
      return rows;
    });
    expect((await read).length).toBe(1);
    expect(order).toEqual(['first closed', 'second read']);
  });
});
