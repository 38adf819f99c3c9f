import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import { createNodeSqliteEngine } from '../engine/node_engine';
import type { SqlConnection, SqlRow } from '../engine/types';
import { DatabaseStateError } from '../errors';
import { ensureLegacySleepSchema } from '../opening';
import { healthSamplesSpec } from '../tables/health_samples_table';
import { sceneSessionsSpec } from '../tables/scene_tables';
import { sleepSessionsSpec } from '../tables/sleep_sessions_table';
import { pendingMutationsSpec } from '../tables/sync_tables';
import { createTestDatabase } from '../testing/test_database';
import {
  buildLegacyDatabase,
  insertLegacyRow,
  type LegacyRow,
  legacySchemaAt,
  NEWEST_FIXTURE_VERSION,
  OLDEST_FIXTURE_VERSION,
} from './legacy_fixture';
import { UPGRADE_STEPS, type UpgradeStep } from './migrations';
import { runUpgradeActions } from './upgrade_runner';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovimara-upgrade-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const VERSIONS = Array.from(
  { length: NEWEST_FIXTURE_VERSION - OLDEST_FIXTURE_VERSION + 1 },
  (_, i) => OLDEST_FIXTURE_VERSION + i,
);

/** Rows that the data steps act on, written with the columns each version has. */
async function seedDataStepRows(conn: SqlConnection, version: number): Promise<void> {
  const sample = (
    id: string,
    type: number,
    value: number,
    sourceId: string,
    at: number,
    extra: SqlRow = {},
  ) =>
    insertLegacyRow(conn, healthSamplesSpec, {
      id,
      type,
      value,
      source_id: sourceId,
      recorded_at: at,
      sync_disposition: 'upload',
      mutation_id: `m-${id}`,
      ...extra,
    });
  await sample('spo2-fraction', 1, 0.97, 'ble_ring', 1);
  await sample('spo2-zero', 1, 0, 'ble_ring', 2);
  await sample('spo2-negative', 1, -0.5, 'ble_ring', 3);
  await sample('spo2-above-one', 1, 1.5, 'ble_ring', 4);
  // Still a fraction after one scaling: a second run of the step would turn it into 50.
  await sample('spo2-tiny', 1, 0.005, 'ble_ring', 8);
  await sample('ble_ring_sport_hr_1', 0, 120, 'ble_ring_sport', 5);
  await sample('ble_ring_sport_0_60000', 0, 121, 'ble_ring_sport', 6);
  await sample('scene-sample', 0, 80, 'scene_record', 7);
  for (const [mutationId, entityId] of [
    ['pm-hr', 'ble_ring_sport_hr_1'],
    ['pm-other', 'ble_ring_sport_0_60000'],
  ]) {
    await insertLegacyRow(conn, pendingMutationsSpec, {
      mutation_id: mutationId,
      entity_type: 'health_sample',
      entity_id: entityId,
    });
  }
  // Before the single-recording index (version 30) several sessions could be left recording.
  const recording = version < 30 ? ['scene-a', 'scene-b', 'scene-c'] : ['scene-b'];
  const starts: Record<string, number> = { 'scene-a': 100, 'scene-b': 300, 'scene-c': 200 };
  for (const id of recording) {
    await insertLegacyRow(conn, sceneSessionsSpec, { id, status: 'recording', start_time: starts[id] });
  }
}

async function writeLegacyFile(
  dir: string,
  version: number,
  extra?: (conn: SqlConnection) => Promise<void>,
): Promise<LegacyRow[]> {
  const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
  const rows = await buildLegacyDatabase(conn, version);
  await seedDataStepRows(conn, version);
  await extra?.(conn);
  await conn.close();
  return rows;
}

function openDatabase(dir: string, upgradeSteps?: readonly UpgradeStep[]) {
  const logs: string[] = [];
  const db = new AppDatabase({
    engine: createNodeSqliteEngine({ directory: dir }),
    upgradeSteps,
    env: { logInfo: (tag, message) => logs.push(`${tag}: ${message}`) },
  });
  return { db, logs };
}

/** Tables with their columns and indexes, as sets, so that column order does not count. */
async function schemaShape(conn: SqlConnection) {
  const tables = await conn.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shape: Record<string, { columns: string[]; indexes: string[] }> = {};
  for (const { name } of tables) {
    const columns = await conn.all('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [
      name,
    ]);
    const indexes: string[] = [];
    for (const index of await conn.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
      [name],
    )) {
      const indexColumns = await conn.all<{ name: string }>(
        'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
        [index.name],
      );
      const label = index.origin === 'c' ? index.name : index.origin;
      indexes.push(JSON.stringify([label, index.unique, index.partial, indexColumns.map((c) => c.name)]));
    }
    shape[name] = { columns: columns.map((c) => JSON.stringify(c)).sort(), indexes: indexes.sort() };
  }
  return shape;
}

/** Every row of every table, sorted, with the schema: what two upgrades must agree on. */
async function snapshot(conn: SqlConnection) {
  const shape = await schemaShape(conn);
  const rows: Record<string, string[]> = {};
  for (const table of Object.keys(shape)) {
    rows[table] = (await conn.all(`SELECT * FROM "${table}"`)).map((r) => JSON.stringify(r)).sort();
  }
  return { shape, rows, version: (await conn.get('PRAGMA user_version'))?.user_version };
}

async function fileSnapshot(dir: string) {
  const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
  const result = await snapshot(conn);
  await conn.close();
  return result;
}

async function storedVersion(dir: string): Promise<number> {
  const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
  const version = Number((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version);
  await conn.close();
  return version;
}

let freshShape: Awaited<ReturnType<typeof schemaShape>>;
beforeAll(async () => {
  const { db } = createTestDatabase();
  await db.getSchemaStatus();
  freshShape = await schemaShape(db.context.conn);
  await db.close();
});

describe('the legacy fixtures', () => {
  // [version, table.column, whether the file has it]: spot checks that the reversal follows the step table.
  it.each<[version: number, column: string, present: boolean]>([
    [4, 'sleep_sessions.awake_minutes', false],
    [18, 'sleep_sessions.awake_minutes', true],
    [5, 'notes.mutation_id', false],
    [6, 'notes.mutation_id', true],
    [19, 'location_records.id', false],
    [20, 'location_records.synced_at', false],
    [20, 'location_records.city', false],
    [21, 'location_records.synced_at', true],
    [21, 'location_records.city', false],
    [22, 'location_records.city', true],
    [29, 'scene_sessions.last_active_at', false],
    [32, 'sleep_sessions.ring_sleep_key', false],
    [33, 'sleep_sessions.ring_sleep_key', true],
    [34, 'set_aside_records.reason', false],
  ])('at version %i, %s exists: %s', (version, column, present) => {
    const [table, name] = column.split('.');
    const schema = legacySchemaAt(version);
    const columns = [...schema.tables].find(([spec]) => spec.name === table)?.[1] ?? [];
    expect(columns.some((c) => c.name === name)).toBe(present);
  });

  it('has the sleep tombstones from 34 and the health tombstones from 32', () => {
    expect(VERSIONS.filter((v) => legacySchemaAt(v).sleepTombstones)).toEqual([34]);
    expect(VERSIONS.filter((v) => legacySchemaAt(v).healthTombstones)).toEqual([32, 33, 34]);
  });
});

describe('upgrading a file of every earlier version', () => {
  it.each(VERSIONS)('from version %i to 35', async (version) => {
    const dir = tempDir();
    const seeded = await writeLegacyFile(dir, version);
    const { db } = openDatabase(dir);

    expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: version });
    const conn = db.context.conn;
    expect(await conn.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect((await conn.get('PRAGMA user_version'))?.user_version).toBe(35);
    expect(await schemaShape(conn)).toEqual(freshShape);

    // Kept rows survive with their values; health samples are recreated empty below version 8.
    for (const row of seeded) {
      const columns = Object.keys(row.values);
      const found = await conn.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM "${row.table}" WHERE ${columns.map((c) => `"${c}" IS ?`).join(' AND ')}`,
        columns.map((c) => row.values[c]),
      );
      const expected = row.table === 'health_samples' && version < 8 ? 0 : 1;
      expect(found?.n, `${row.table} at ${version}`).toBe(expected);
    }

    const samples = new Map(
      (await conn.all<SqlRow>('SELECT id, value, sync_disposition, mutation_id FROM health_samples')).map(
        (r) => [r.id, r],
      ),
    );
    if (version < 8) {
      expect(samples.size).toBe(0);
    } else {
      // SpO2 fractions become percent once; zero, negative and above-one values stay.
      expect(samples.get('spo2-fraction')?.value).toBeCloseTo(version < 12 ? 97 : 0.97, 9);
      expect(samples.get('spo2-tiny')?.value).toBeCloseTo(version < 12 ? 0.5 : 0.005, 9);
      expect(samples.get('spo2-zero')?.value).toBe(0);
      expect(samples.get('spo2-negative')?.value).toBe(-0.5);
      expect(samples.get('spo2-above-one')?.value).toBe(1.5);
      expect(samples.has('ble_ring_sport_hr_1')).toBe(version >= 27);
      expect(samples.has('ble_ring_sport_0_60000')).toBe(true);
      expect(samples.get('scene-sample')).toMatchObject(
        version < 30
          ? { sync_disposition: 'local_only', mutation_id: null }
          : { sync_disposition: 'upload', mutation_id: 'm-scene-sample' },
      );
      expect(samples.get('spo2-zero')?.sync_disposition).toBe('upload');
    }

    const mutations = (await conn.all<{ mutation_id: string }>('SELECT mutation_id FROM pending_mutations'))
      .map((r) => r.mutation_id)
      .filter((id) => id.startsWith('pm-'))
      .sort();
    expect(mutations).toEqual(version < 6 ? [] : version < 27 ? ['pm-other'] : ['pm-hr', 'pm-other']);

    const scenes = await conn.all<SqlRow>(
      "SELECT id, status, end_time FROM scene_sessions WHERE id LIKE 'scene-%' ORDER BY id",
    );
    const expectedScenes =
      version < 23
        ? []
        : version < 30
          ? [
              { id: 'scene-a', status: 'interrupted', end_time: 100 },
              { id: 'scene-b', status: 'recording', end_time: 1_700_000_000 },
              { id: 'scene-c', status: 'interrupted', end_time: 200 },
            ]
          : [{ id: 'scene-b', status: 'recording', end_time: 1_700_000_000 }];
    expect(scenes).toEqual(expectedScenes);
    await db.close();
  });
});

describe('an interrupted upgrade', () => {
  /** The real steps, except that `stepName` stops half way through its actions as if the app were killed. */
  function killedAt(stepName: string): UpgradeStep[] {
    return UPGRADE_STEPS.map((s) =>
      s.name !== stepName
        ? s
        : {
            ...s,
            run: async (conn: SqlConnection) => {
              await runUpgradeActions(conn, s.actions.slice(0, Math.ceil(s.actions.length / 2)));
              throw new Error('killed');
            },
          },
    );
  }

  it.each<[version: number, stepName: string]>([
    [5, 'sport heart-rate samples removed'],
    [11, 'snore tables'],
    [26, 'scene observation'],
    [29, 'sleep ring keys'],
  ])(
    'from version %i, killed in "%s", leaves the file as it was and re-runs to the same result',
    async (version, stepName) => {
      const clean = tempDir();
      await writeLegacyFile(clean, version);
      const reference = openDatabase(clean).db;
      await reference.getSchemaStatus();
      const expected = await snapshot(reference.context.conn);
      await reference.close();

      const dir = tempDir();
      // The open-time sleep fix-up runs before the upgrade and is kept whatever the upgrade does.
      await writeLegacyFile(dir, version, ensureLegacySleepSchema);
      const before = await fileSnapshot(dir);
      const first = openDatabase(dir, killedAt(stepName)).db;
      await expect(first.getSchemaStatus()).rejects.toThrow('killed');
      await first.close();
      expect(await fileSnapshot(dir)).toEqual(before);

      const second = openDatabase(dir).db;
      await second.getSchemaStatus();
      expect(await snapshot(second.context.conn)).toEqual(expected);
      await second.close();
    },
  );
});

describe('upgrade edge cases', () => {
  it('rebuilds a file below version 4 as a new, empty database', async () => {
    const dir = tempDir();
    await writeLegacyFile(dir, 4, (conn) => conn.exec('PRAGMA user_version = 3'));
    const { db } = openDatabase(dir);
    await db.getSchemaStatus();
    const conn = db.context.conn;
    expect(await schemaShape(conn)).toEqual(freshShape);
    for (const table of Object.keys(freshShape)) {
      expect((await conn.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))?.n, table).toBe(0);
    }
    await db.close();
  });

  it('adds only the missing sleep ring key to a version 32 file that has the other', async () => {
    const dir = tempDir();
    await writeLegacyFile(dir, 32, async (conn) => {
      await conn.exec('ALTER TABLE sleep_sessions ADD COLUMN "ring_sleep_key" TEXT NULL');
      await insertLegacyRow(conn, sleepSessionsSpec, { id: 'night', ring_sleep_key: 'key-1' });
    });
    const { db } = openDatabase(dir);
    await db.getSchemaStatus();
    expect(await schemaShape(db.context.conn)).toEqual(freshShape);
    expect(
      await db.context.conn.get(
        "SELECT ring_sleep_key, ring_sleep_segment_key FROM sleep_sessions WHERE id = 'night'",
      ),
    ).toEqual({
      ring_sleep_key: 'key-1',
      ring_sleep_segment_key: null,
    });
    await db.close();
  });

  it('fails, and changes nothing, when a column is to be added to a table the file lacks', async () => {
    const dir = tempDir();
    await writeLegacyFile(dir, 13, (conn) => conn.exec('DROP TABLE snore_reports'));
    const { db } = openDatabase(dir);
    const error = await db.getSchemaStatus().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseStateError);
    expect(String(error)).toMatch(/snore_reports\.baseline_json/);
    await db.close();
    expect(await storedVersion(dir)).toBe(13);
  });

  it('opens a file from a newer app as it is, keeps its version and reports it', async () => {
    const dir = tempDir();
    const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
    await conn.exec(
      "CREATE TABLE future (id TEXT); INSERT INTO future VALUES ('x'); PRAGMA user_version = 36",
    );
    const before = await conn.all('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    await conn.close();

    const { db, logs } = openDatabase(dir);
    expect(await db.getSchemaStatus()).toEqual({ kind: 'newer', storedVersion: 36 });
    expect(await db.context.conn.all('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(
      before,
    );
    expect(logs).toEqual(['AppDatabase: Schema 36 is newer than 35: opened without changes']);
    await db.close();
    expect(await storedVersion(dir)).toBe(36);
  });
});
