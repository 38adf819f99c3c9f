/*
 * Pins down the SQLite schema and the rules the database layer keeps around it, from table
 * definitions and constraints to checks of values, opening and upgrading files, and erasing data.
 * An AppDatabase opens its file with its first statement, so tests run a harmless read to trigger
 * creation, upgrade or refusal. Tests about files also open them directly with better-sqlite3 to
 * prepare or inspect them, and close one connection before the other opens. Temporary directories
 * are collected in one list and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, assert, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { createNodeSqliteEngine } from './engine/node_engine';
import { SqliteError } from './engine/types';
import { InvalidDataError, SchemaVersionError } from './errors';
import { ALL_TABLES, CLEARED_TABLES, SCHEMA_VERSION } from './schema/catalogue';
import type { UpgradeStep } from './schema/migrations';
import { createTestDatabase } from './testing/test_database';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovimara-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists declared names alone. The filter drops SQLite's own objects, such as the sqlite_sequence
 * table that comes with AUTOINCREMENT and the sqlite_autoindex_ entries behind unique keys.
 */
async function master(db: AppDatabase, type: 'table' | 'index') {
  const rows = await db.context.rows({
    sql: "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    params: [type],
  });
  return rows.map((r) => r.name as string);
}

describe('a new database file', () => {
  it(`holds the 30 tables, both tombstone tables, the fifteen named indexes and user_version ${SCHEMA_VERSION}`, async () => {
    const { db } = createTestDatabase();
    const version = await db.context.row({ sql: 'PRAGMA user_version', params: [] });
    expect(version?.user_version).toBe(SCHEMA_VERSION);
    const tables = await master(db, 'table');
    // The tombstone tables stand outside ALL_TABLES and are added by hand, 30 + 2 = 32. For these
    // plain lower-case names, sort() gives the same order as ORDER BY.
    expect(tables).toEqual(
      [...ALL_TABLES.map((t) => t.name), 'health_sample_tombstones', 'sleep_session_tombstones'].sort(),
    );
    expect(tables).toHaveLength(32);
    // The list is exact and in name order, so an index added to or dropped from the schema has to
    // be changed here too.
    expect(await master(db, 'index')).toEqual([
      'emotion_analysis_results_analyzed_at',
      'health_samples_scene_context',
      'health_samples_scene_records',
      'health_samples_unsynced',
      'health_tombstone_business',
      'location_records_recorded_at',
      'location_records_synced_at',
      'location_records_unsynced',
      'note_attachments_note',
      'scene_single_recording',
      'sleep_tombstone_business',
      'snore_reports_session',
      'snore_segments_session',
      'snore_sessions_end_time',
      'snore_timeline_session',
    ]);
  });

  it.each<[table: string, uniqueColumns: string[]]>([
    ['health_samples', ['type', 'recorded_at', 'source_id', 'device_id']],
    ['body_metrics', ['metric_type', 'recorded_at', 'source_id']],
    ['scene_measurement_rounds', ['session_id', 'round_index']],
    ['health_report_editions', ['user_id', 'period_type', 'period_key']],
    ['set_aside_records', ['origin', 'kind', 'record_key', 'reason']],
  ])('declares the unique key of %s', async (table, columns) => {
    const { db } = createTestDatabase();
    const indexes = await db.context.rows({ sql: `PRAGMA index_list("${table}")`, params: [] });
    // Origin 'u' marks an index made by a UNIQUE constraint in the table definition. Primary keys
    // have origin 'pk' and indexes from CREATE INDEX have 'c', so neither is counted.
    const unique = indexes.filter((i) => i.unique === 1 && i.origin === 'u');
    expect(unique).toHaveLength(1);
    const [index] = unique;
    assert.isDefined(index);
    const cols = await db.context.rows({ sql: `PRAGMA index_info("${index.name}")`, params: [] });
    // index_info returns columns by their position in the key, so this fixes their order as well
    // as their names. The order matters because SQLite looks up an index from its leading columns.
    expect(cols.map((c) => c.name)).toEqual(columns);
  });

  // SQLite reports a default as the SQL text of its expression. Text defaults therefore keep their
  // quotes, numbers appear as strings like '1.0', and null means that no default is declared.
  it.each<[table: string, column: string, notNull: number, dflt: string | null]>([
    ['health_samples', 'confidence', 1, '1.0'],
    ['health_samples', 'sync_disposition', 1, "'upload'"],
    ['health_samples', 'device_id', 0, null],
    ['sleep_sessions', 'awake_minutes', 1, '0'],
    ['sport_sessions', 'avg_speed', 1, '0.0'],
    ['alert_records', 'created_at', 1, "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)"],
    ['weather_dailies', 'source_id', 1, "'showapi_ali'"],
    ['health_report_editions', 'is_read', 1, '0'],
    ['ppi_measurement_records', 'state', 1, "'measuring'"],
    ['pending_mutations', 'retry_count', 1, '0'],
  ])('defines %s.%s with its default', async (table, column, notNull, dflt) => {
    const { db } = createTestDatabase();
    const info = await db.context.rows({ sql: `PRAGMA table_info("${table}")`, params: [] });
    const col = info.find((c) => c.name === column);
    expect(col).toMatchObject({ notnull: notNull, dflt_value: dflt });
  });

  it('writes a CHECK on every boolean column and AUTOINCREMENT on the two counter keys', async () => {
    const { db } = createTestDatabase();
    const sqlOf = async (name: string) =>
      String(
        (await db.context.row({ sql: 'SELECT sql FROM sqlite_master WHERE name = ?', params: [name] }))?.sql,
      );
    for (const [table, column] of [
      ['notes', 'is_pinned'],
      ['notes', 'is_archived'],
      ['snore_sessions', 'plugged_in'],
      ['scene_alerts', 'confirmed_by_remeasure'],
      ['emotion_analysis_results', 'glucose_reliable'],
      ['health_report_editions', 'is_read'],
    ] as const) {
      expect(await sqlOf(table)).toContain(`CHECK ("${column}" IN (0, 1))`);
    }
    expect(await sqlOf('health_report_editions')).toContain(
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
    );
    expect(await sqlOf('snore_timeline')).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
  });
});

describe('constraints', () => {
  const scene = (id: string, status: string) => ({
    id,
    sceneName: 'meal',
    status,
    startTime: new Date('2025-03-10T08:00:00Z'),
    createdAt: new Date('2025-03-10T08:00:00Z'),
  });

  it('allows one scene session in recording at a time', async () => {
    const { db } = createTestDatabase();
    const { sceneSessionsSpec } = await import('./tables/scene_tables');
    await db.context.insert(sceneSessionsSpec, scene('a', 'stopped'));
    // A second stopped session is accepted, which shows that status as a whole is not unique; the
    // refusal below concerns a second row in 'recording'.
    await db.context.insert(sceneSessionsSpec, scene('b', 'stopped'));
    await db.context.insert(sceneSessionsSpec, scene('c', 'recording'));
    await expect(db.context.insert(sceneSessionsSpec, scene('d', 'recording'))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });

  it('keeps two samples with the same key when both have no device', async () => {
    const { db } = createTestDatabase();
    const { healthSamplesSpec } = await import('./tables/health_samples_table');
    const base = { type: 0, value: 60, recordedAt: new Date('2025-03-10T08:00:00Z'), sourceId: 'manual' };
    await db.context.insert(healthSamplesSpec, { ...base, id: 'a' });
    // SQL treats nulls in a unique key as distinct, so 'a' and 'b' agree in type, time and source
    // and both stay. 'd' repeats the device of 'c' and is refused, which leaves three rows. The
    // key alone therefore does not stop duplicates without a device.
    await db.context.insert(healthSamplesSpec, { ...base, id: 'b' });
    await db.context.insert(healthSamplesSpec, { ...base, id: 'c', deviceId: 'ring' });
    await expect(
      db.context.insert(healthSamplesSpec, { ...base, id: 'd', deviceId: 'ring' }),
    ).rejects.toBeInstanceOf(SqliteError);
    expect((await db.context.rows({ sql: 'SELECT id FROM health_samples', params: [] })).length).toBe(3);
  });

  it('stores defaults for absent fields, drops sub-second parts and reads any non-zero boolean as true', async () => {
    const { db } = createTestDatabase();
    const { notesSpec } = await import('./tables/notes_table');
    await db.context.insert(notesSpec, {
      id: 'n1',
      type: 'general',
      createdAt: new Date('2025-03-10T10:15:30.750Z'),
      updatedAt: new Date('1970-01-01T00:00:01.000Z'),
    });
    await db.context.conn.run('UPDATE notes SET is_archived = 1');
    // The column's CHECK admits just 0 and 1, so it has to be switched off on this connection
    // before a 7 can be stored to test reading.
    await db.context.conn.run('PRAGMA ignore_check_constraints = ON');
    await db.context.conn.run('UPDATE notes SET is_pinned = 7');
    const [note] = await db.context.select(notesSpec, {
      sql: `SELECT ${notesSpec.selectList()} FROM notes`,
      params: [],
    });
    assert.isDefined(note);
    expect(note).toMatchObject({
      title: '',
      content: '',
      status: 'draft',
      sourceId: 'manual',
      isPinned: true,
    });
    expect(note.isArchived).toBe(true);
    // The 750 milliseconds are cut off, not rounded: 10:15:30.750 comes back as 10:15:30.000,
    // where rounding would have given 10:15:31.
    expect(note.createdAt.toISOString()).toBe('2025-03-10T10:15:30.000Z');
    // Storage keeps whole seconds, but toJson gives milliseconds, so one second after the epoch
    // comes out as 1000.
    expect(notesSpec.toJson(note).updatedAt).toBe(1000);
  });
});

describe('verification of writes', () => {
  it('names every failing field and runs no SQL', async () => {
    const { db } = createTestDatabase();
    const { pendingMutationsSpec } = await import('./tables/sync_tables');
    const error = await db.context
      .insert(pendingMutationsSpec, {
        mutationId: 'm',
        scopeType: 'x'.repeat(17),
        scopeId: '',
        entityId: null as unknown as string,
        op: 'upsert',
        createdAt: new Date('2025-03-10T08:00:00Z'),
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    // All failures are gathered instead of stopping at the first. A field left out is 'required',
    // while one passed as null is 'null'; 17 characters exceed the limit of scopeType, and an
    // empty scopeId falls below its minimum.
    expect((error as InvalidDataError).fields).toEqual([
      { field: 'scopeType', reason: 'tooLong' },
      { field: 'scopeId', reason: 'tooShort' },
      { field: 'entityType', reason: 'required' },
      { field: 'entityId', reason: 'null' },
    ]);
    // The first statement would have opened the database, so its being closed still proves that
    // validation ended the insert before any SQL.
    expect(db.isOpened).toBe(false);
  });

  it('names a field the table lacks, and not an absent one', async () => {
    const { healthReportEditionsSpec } = await import('./tables/health_report_editions_table');
    // Neither isRaed nor archived is a column. They differ in value: undefined counts as absent
    // and is passed over, while false is a real value for an unknown field.
    const values = { isRead: true, isRaed: false, archived: undefined } as unknown as { isRead: boolean };
    expect(() => healthReportEditionsSpec.validate(values, false)).toThrow(/isRaed/);
    // This call throws as well, because of isRaed; the negated pattern passes since the message
    // does not mention archived.
    expect(() => healthReportEditionsSpec.validate(values, false)).not.toThrow(/archived/);
    expect(() =>
      healthReportEditionsSpec.validate({ isRead: true, archived: undefined } as { isRead: boolean }, false),
    ).not.toThrow();
  });

  it('refuses a boolean outside its CHECK before SQLite sees it', async () => {
    const { db } = createTestDatabase();
    const { healthReportEditionsSpec } = await import('./tables/health_report_editions_table');
    // The table's CHECK would also refuse a 2, but validate catches it earlier with an error that
    // names the field, and the database stays unopened.
    expect(() => healthReportEditionsSpec.validate({ isRead: 2 as unknown as boolean }, false)).toThrow(
      /isRead: value outside its check/,
    );
    expect(db.isOpened).toBe(false);
  });
});

describe('opening', () => {
  it('leaves the file untouched until the first statement', async () => {
    const dir = tempDir();
    const db = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }) });
    // A second engine on the same directory looks from outside, so constructing an AppDatabase is
    // shown to create no file.
    expect((await createNodeSqliteEngine({ directory: dir }).listDatabases()).length).toBe(0);
    await db.healthDao.existsById('x');
    expect(await createNodeSqliteEngine({ directory: dir }).listDatabases()).toEqual(['halonest.db']);
    await db.close();
  });

  it('adds awake_minutes to an old sleep table before the upgrade steps run', async () => {
    const dir = tempDir();
    const raw = new Database(join(dir, 'halonest.db'));
    // Builds a file at version 17 whose sleep table lacks awake_minutes and already holds a row,
    // so adding the column has existing data to deal with.
    raw.exec(
      "CREATE TABLE sleep_sessions (id TEXT NOT NULL PRIMARY KEY, start_time INTEGER NOT NULL); INSERT INTO sleep_sessions VALUES ('s1', 1); PRAGMA user_version = 17;",
    );
    raw.close();
    const seen: string[][] = [];
    const step: UpgradeStep = {
      name: 'probe',
      // The step is offered the stored version: 17 is below 18, so the probe runs.
      appliesTo: (from) => from < 18,
      run: async (conn) => {
        seen.push((await conn.all<{ name: string }>('PRAGMA table_info(sleep_sessions)')).map((c) => c.name));
      },
    };
    const db = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }), upgradeSteps: [step] });
    const row = await db.context.row({ sql: 'SELECT awake_minutes FROM sleep_sessions', params: [] });
    // Row s1 existed before the column did and reads 0 from its default. SQLite needs a non-null
    // default to add a NOT NULL column this way.
    expect(row?.awake_minutes).toBe(0);
    // One entry means the probe ran once. The new column is already there, in last place, so it
    // was added before the step ran.
    expect(seen).toEqual([['id', 'start_time', 'awake_minutes']]);
    expect((await db.context.row({ sql: 'PRAGMA user_version', params: [] }))?.user_version).toBe(
      SCHEMA_VERSION,
    );
    await db.close();
  });

  // A newer file is opened unchanged instead (schema/upgrade.test.ts).
  it.each<[stored: number, message: RegExp]>([[12, /No upgrade path from schema 12/]])(
    'refuses a file at version %i and keeps its version',
    async (stored, message) => {
      const dir = tempDir();
      const raw = new Database(join(dir, 'halonest.db'));
      raw.exec(`PRAGMA user_version = ${stored}`);
      raw.close();
      const db = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }), upgradeSteps: [] });
      // The refusal comes from the first statement, not from the constructor, so it arrives as a
      // rejected read.
      const error = await db.healthDao.existsById('x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SchemaVersionError);
      expect(String(error)).toMatch(message);
      await db.close();
      const check = new Database(join(dir, 'halonest.db'));
      // Read over a separate connection after closing: the refused open must leave the stored
      // version at 12, not stamp the current one.
      expect(check.pragma('user_version', { simple: true })).toBe(stored);
      check.close();
    },
  );

  it(`opens a file at version ${SCHEMA_VERSION} without schema work`, async () => {
    const dir = tempDir();
    const first = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }) });
    await first.healthDao.existsById('x');
    await first.close();
    const raw = new Database(join(dir, 'halonest.db'));
    // The dropped index serves as a marker. Any schema work on opening would create it again, so
    // its absence shows that a matching version skips that work. A schema change without a higher
    // SCHEMA_VERSION therefore does not reach existing files.
    raw.exec('DROP INDEX health_samples_scene_context');
    raw.close();
    const second = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }) });
    await second.healthDao.existsById('x');
    expect(await master(second, 'index')).not.toContain('health_samples_scene_context');
    await second.close();
  });
});

describe('clearAllHealthData', () => {
  it('empties every table of the catalogue and both tombstone tables, and announces every table', async () => {
    const { db } = createTestDatabase();
    const conn = db.context.conn;
    for (const spec of ALL_TABLES) {
      // Fills a row from the column kinds alone: text gets the column's own name, real 1.5 and the
      // rest 1, which also satisfies the boolean checks. With one row per table, unique keys
      // cannot collide.
      const values = spec.columns.map((c) =>
        c.kind === 'text' ? `'${c.name}'` : c.kind === 'real' ? '1.5' : '1',
      );
      await conn.run(
        `INSERT INTO "${spec.name}" (${spec.columns.map((c) => `"${c.name}"`).join(', ')}) VALUES (${values.join(', ')})`,
      );
    }
    await conn.run("INSERT INTO health_sample_tombstones VALUES ('t', NULL, 1)");
    await conn.run("INSERT INTO sleep_session_tombstones VALUES ('t', NULL, 1)");
    const announced: string[][] = [];
    // Listening starts after the rows are in, so what is recorded belongs to the reset.
    db.tableChanges.listen((set) => announced.push([...set]));

    await db.clearAllHealthData();

    const count = async (table: string) =>
      Number((await conn.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))?.n);
    for (const table of [...CLEARED_TABLES, 'health_sample_tombstones', 'sleep_session_tombstones']) {
      // The second argument puts the table's name in the failure message, since the loop would
      // otherwise not show which table kept rows.
      expect(await count(table), table).toBe(0);
    }
    // Both sides are sorted because the order of clearing may differ from the catalogue's. A table
    // added to the catalogue but not to CLEARED_TABLES fails here.
    expect([...CLEARED_TABLES].sort()).toEqual(ALL_TABLES.map((t) => t.name).sort());
    expect(announced).toHaveLength(1);
    // The reset is one announcement naming all 32 tables, the 30 of the catalogue and the two for
    // tombstones.
    expect(announced[0]).toHaveLength(32);
  });
});

describe('deleted rows in the database file', () => {
  const NOTE_TEXT = 'Visited the cardiologist on Fifth Avenue';
  // Searches the raw bytes of the main database file instead of querying, since deleted content
  // can stay in pages that SQL no longer reaches.
  const fileHolds = (dir: string, text: string) =>
    readFileSync(join(dir, 'halonest.db')).includes(Buffer.from(text, 'utf8'));
  const note = (id: string) => ({
    id,
    type: 'text',
    content: `${NOTE_TEXT} ${id}`,
    createdAt: new Date('2025-03-01T00:00:00Z'),
    updatedAt: new Date('2025-03-01T00:00:00Z'),
  });

  it('are zeroed when a note is deleted', async () => {
    const dir = tempDir();
    const db = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }) });
    for (const id of ['a', 'b', 'c']) await db.noteDao.insertNote(note(id));
    // The text must be found first, or its absence after the deletion would prove nothing.
    expect(fileHolds(dir, NOTE_TEXT)).toBe(true);
    for (const id of ['a', 'b', 'c']) await db.noteDao.deleteNote(id);
    await db.close();
    expect(fileHolds(dir, NOTE_TEXT)).toBe(false);
  });

  it('are gone after the reset, also from a file whose earlier deletions left them in free pages', async () => {
    const dir = tempDir();
    const first = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }) });
    await first.noteDao.insertNote(note('kept'));
    await first.close();
    // An install from before deletions were zeroed: a deleted row stays readable in a free page.
    const raw = new Database(join(dir, 'halonest.db'));
    // With this setting off, SQLite leaves deleted content in place instead of overwriting it with
    // zeros. It applies to this connection, so the rows below are deleted without being wiped.
    raw.pragma('secure_delete = OFF');
    const insert = raw.prepare(
      "INSERT INTO notes (id, type, content, created_at, updated_at) VALUES (?, 'text', ?, 0, 0)",
    );
    // 200 rows of roughly 250 bytes come to about 50 KB, far more than one page of SQLite's
    // default 4096 bytes, so deleting them frees whole pages.
    for (let i = 0; i < 200; i++) insert.run(`old-${i}`, `${NOTE_TEXT} old ${i} ${'x'.repeat(200)}`);
    raw.exec("DELETE FROM notes WHERE id LIKE 'old-%'");
    raw.close();
    // Searching with ' old' at the end leaves out the live note 'kept', so a match can come from
    // the deleted rows alone.
    expect(fileHolds(dir, `${NOTE_TEXT} old`)).toBe(true);

    const second = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }) });
    await second.clearAllHealthData();
    await second.close();
    // Deleting rows does not touch pages that are already free, so the reset has to deal with
    // those as well. The shorter text covers both the live note and the leftovers.
    expect(fileHolds(dir, NOTE_TEXT)).toBe(false);
  });
});
