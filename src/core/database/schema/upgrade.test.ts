/*
 * Writes database files as older app versions stored them, opens them through `AppDatabase`, and
 * checks that schema, rows and stored version come out as those of the current version. The old
 * files come from the legacy fixture builder, from hand-written SQL scripts, or from a new
 * database whose `user_version` is set back. A test closes its writing connection before the app's
 * opening path takes over the same folder, and awaits `getSchemaStatus()` before reading through
 * the connection. One shape of a newly created database, computed before the tests run, is the
 * yardstick for the upgraded schemas. Other cases stop an upgrade half way, drop a table first, or
 * open a file from a newer app.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import { createNodeSqliteEngine } from '../engine/node_engine';
import type { SqlConnection, SqlRow } from '../engine/types';
import { ensureLegacySleepSchema } from '../opening';
import { healthReportEditionsSpec } from '../tables/health_report_editions_table';
import { healthSamplesSpec } from '../tables/health_samples_table';
import { reportDayFactsSpec } from '../tables/report_day_facts_table';
import { sceneSessionsSpec } from '../tables/scene_tables';
import { sleepSessionsSpec } from '../tables/sleep_sessions_table';
import { snoreSessionsSpec } from '../tables/snore_tables';
import { sportSessionsSpec } from '../tables/sport_sessions_table';
import { pendingMutationsSpec } from '../tables/sync_tables';
import { SCHEMA_VERSION } from './catalogue';
import { columnDefinition } from './ddl';
import {
  buildLegacyDatabase,
  insertLegacyRow,
  type LegacyRow,
  legacySchemaAt,
  NEWEST_FIXTURE_VERSION,
  OLDEST_FIXTURE_VERSION,
} from './legacy_fixture';
import { EMPTY_REPORT_DAYS_OF_NO_READING_SAMPLES, UPGRADE_STEPS, type UpgradeStep } from './migrations';
import type { TableSpec } from './table_spec';
import { newDatabaseShape, type SchemaShape, schemaShape, tempDirsPerTest } from './testing/schema_shape';
import { runUpgradeActions } from './upgrade_runner';

/**
 * Called at module level because it registers an `afterEach` hook, which then covers the tests of
 * the whole file. Each call of `tempDir()` inside a test gives another folder, so one test can
 * hold two independent database files.
 */
const tempDir = tempDirsPerTest();

/**
 * Both ends are included, hence the `+ 1`: with 4 as the oldest and 37 as the newest version the
 * list has 34 entries, from 4 + 0 to 4 + 33.
 */
const VERSIONS = Array.from(
  { length: NEWEST_FIXTURE_VERSION - OLDEST_FIXTURE_VERSION + 1 },
  (_, i) => OLDEST_FIXTURE_VERSION + i,
);

/** Rows that the data steps act on, written with the columns each version has. */
async function seedDataStepRows(conn: SqlConnection, version: number): Promise<void> {
  // Defaults make each sample look waiting for upload, with a mutation id derived from its own id,
  // so that `scene-sample` carries `m-scene-sample`. `extra` is spread last and therefore wins
  // over these defaults.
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
  // The four SpO2 values lie around the range the percent step scales: 0.97 is a fraction and
  // becomes 97 in a file below version 12, while 0, -0.5 and 1.5 lie outside it and must come
  // through unchanged.
  await sample('spo2-fraction', 1, 0.97, 'ble_ring', 1);
  await sample('spo2-zero', 1, 0, 'ble_ring', 2);
  await sample('spo2-negative', 1, -0.5, 'ble_ring', 3);
  await sample('spo2-above-one', 1, 1.5, 'ble_ring', 4);
  // Still a fraction after one scaling: a second run of the step would turn it into 50.
  await sample('spo2-tiny', 1, 0.005, 'ble_ring', 8);
  // Two samples of the same source and type that differ in the form of their ids. Below version 27
  // the upgrade removes the `ble_ring_sport_hr_` one and keeps the other, so a step that deleted
  // by source alone would fail the test.
  await sample('ble_ring_sport_hr_1', 0, 120, 'ble_ring_sport', 5);
  await sample('ble_ring_sport_0_60000', 0, 121, 'ble_ring_sport', 6);
  await sample('scene-sample', 0, 80, 'scene_record', 7);
  // The ring's marks of a reading it did not take, as older versions stored them, and values like them that
  // are readings; years away from the plain rows' report day, which they would empty.
  const later = 1_000_000_000;
  // The first two are marks and must go. The other two keep the rule narrow: 255 is a mark for
  // type 0 but a real value for type 5, and 255 from the `manual` source is a reading whatever its
  // type.
  await sample('hr-no-reading', 0, 255, 'ble_ring', later);
  await sample('hrv-no-reading', 5, 65535, 'ble_ring', later + 1);
  await sample('hrv-255', 5, 255, 'ble_ring', later + 2);
  await sample('hr-manual-255', 0, 255, 'manual', later + 3);
  const queued: [mutationId: string, entityId: string][] = [
    ['pm-hr', 'ble_ring_sport_hr_1'],
    ['pm-other', 'ble_ring_sport_0_60000'],
  ];
  // A scene sample's upload queued by a version with scene sessions (23): it stays on the phone from 30 on.
  if (version >= 23) queued.push(['pm-scene', 'scene-sample']);
  // A queued upload points to its sample by entity type and id together. One entry belongs to a
  // sample that is removed below version 27 and one to a sample that stays, so the test sees
  // whether the queue follows the samples.
  for (const [mutationId, entityId] of queued) {
    await insertLegacyRow(conn, pendingMutationsSpec, {
      mutation_id: mutationId,
      entity_type: 'health_sample',
      entity_id: entityId,
    });
  }
  // Before the single-recording index (version 30) several sessions could be left recording.
  const recording = version < 30 ? (['scene-a', 'scene-b', 'scene-c'] as const) : (['scene-b'] as const);
  // The start times do not follow the ids or the order of insertion. Only the latest start may go
  // on recording, which is `scene-b` at 300; a step that kept the first or the last row would pick
  // `scene-a` or `scene-c`.
  const starts = { 'scene-a': 100, 'scene-b': 300, 'scene-c': 200 };
  for (const id of recording) {
    await insertLegacyRow(conn, sceneSessionsSpec, { id, status: 'recording', start_time: starts[id] });
  }
}

/**
 * Writes an old file in three stages: the fixture's tables with their rows, the rows for the data
 * steps, then `extra`, which runs last so that it can drop a table or change `user_version` after
 * everything is in place. Only the fixture's own rows are returned. Those of the data steps are
 * left out because the upgrade may change or delete them, so they are checked one by one.
 */
async function writeLegacyFile(
  dir: string,
  version: number,
  extra?: (conn: SqlConnection) => Promise<unknown>,
): Promise<LegacyRow[]> {
  const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
  const rows = await buildLegacyDatabase(conn, version);
  await seedDataStepRows(conn, version);
  await extra?.(conn);
  // Closed before returning, so that the app's opening path starts from the file alone and not
  // beside a second open connection.
  await conn.close();
  return rows;
}

/**
 * Without `upgradeSteps` the app runs its own steps; the interrupted upgrades pass a changed list.
 * `logs` is the live array that the logger fills, so it has to be read after the opening has
 * finished. A failing upgrade shows as a rejection of `getSchemaStatus()`, not here.
 */
function openDatabase(dir: string, upgradeSteps?: readonly UpgradeStep[]) {
  const logs: string[] = [];
  const db = new AppDatabase({
    engine: createNodeSqliteEngine({ directory: dir }),
    upgradeSteps,
    env: { logInfo: (tag, message) => logs.push(`${tag}: ${message}`) },
  });
  return { db, logs };
}

/** Every row of every table, sorted, with the schema: what two upgrades must agree on. */
async function snapshot(conn: SqlConnection) {
  // The table names are taken from the file itself, so a table that one of two upgrades left
  // behind shows as a difference as well.
  const shape = await schemaShape(conn);
  const rows: Record<string, string[]> = {};
  for (const table of Object.keys(shape)) {
    // Rows are sorted as text, so the order in which they were stored does not count.
    // `JSON.stringify` keeps the order of the keys, however, so two rows are equal here only if
    // their columns also come back in the same order.
    rows[table] = (await conn.all(`SELECT * FROM "${table}"`)).map((r) => JSON.stringify(r)).sort();
  }
  // The version is kept in the file's header and not in a table, so neither the shape nor the rows
  // would show that it had moved.
  return { shape, rows, version: (await conn.get('PRAGMA user_version'))?.user_version };
}

/**
 * Opens the file through the engine alone, without `AppDatabase`, because the app's opening path
 * would upgrade the file and the snapshot would no longer show what was on disk.
 */
async function fileSnapshot(dir: string) {
  const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
  const result = await snapshot(conn);
  await conn.close();
  return result;
}

/**
 * Reads the version over a new connection after the app has closed the file, which shows that it
 * was stored and not just visible to the connection that set it. A missing value becomes `NaN` and
 * so equals no expected version.
 */
async function storedVersion(dir: string): Promise<number> {
  const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
  const version = Number((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version);
  await conn.close();
  return version;
}

/**
 * Set in `beforeAll`, so it can be read inside a test body but not while the `describe` blocks are
 * being collected, for instance in an `it.each` table. The tests share this one object and must
 * not change it.
 */
let freshShape: SchemaShape;
beforeAll(async () => {
  freshShape = await newDatabaseShape();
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
    [35, 'set_aside_records.reason', true],
    [35, 'cycle_tracking_state.value', false],
    [36, 'cycle_tracking_state.value', true],
    [36, 'report_day_facts.facts_json', false],
    [37, 'snore_sessions.recording_cut', false],
  ])('at version %i, %s exists: %s', (version, column, present) => {
    // A table that the version does not have falls back to an empty column list, so a missing
    // table and a missing column both count as absent. That is how `location_records.id` can stand
    // for the whole table at version 19.
    const [table, name] = column.split('.');
    const schema = legacySchemaAt(version);
    const columns = [...schema.tables].find(([spec]) => spec.name === table)?.[1] ?? [];
    expect(columns.some((c) => c.name === name)).toBe(present);
  });

  it('has the sleep tombstones from 34 and the health tombstones from 32', () => {
    // The filter runs over `VERSIONS`, so the expected lists end where the fixtures end. Raising
    // `NEWEST_FIXTURE_VERSION` means extending both lists here.
    expect(VERSIONS.filter((v) => legacySchemaAt(v).sleepTombstones)).toEqual([34, 35, 36, 37]);
    expect(VERSIONS.filter((v) => legacySchemaAt(v).healthTombstones)).toEqual([32, 33, 34, 35, 36, 37]);
  });
});

describe('upgrading a file of every earlier version', () => {
  it.each(VERSIONS)(`from version %i to ${SCHEMA_VERSION}`, async (version) => {
    const dir = tempDir();
    // The rows kept here are the expectations for the survival check further down, written with
    // the columns that this version had.
    const seeded = await writeLegacyFile(dir, version);
    const { db } = openDatabase(dir);

    // `from` has to be the fixture's own version. A file treated as new, or as already current,
    // would give another status even if its schema ended up right.
    expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: version });
    const conn = db.context.conn;
    // SQLite answers `integrity_check` with the single row `ok` when it finds no problem, and with
    // one row per problem otherwise, so comparing the whole result also catches a broken index.
    expect(await conn.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect((await conn.get('PRAGMA user_version'))?.user_version).toBe(SCHEMA_VERSION);
    expect(await schemaShape(conn)).toEqual(freshShape);

    // Kept rows survive with their values; health samples are recreated empty below version 8.
    for (const row of seeded) {
      // The lookup uses every stored column of the row as a condition. `IS` is needed instead of
      // `=` because a comparison with `NULL` by `=` is not true in SQL, and a row holding a null
      // would then never be found.
      const columns = Object.entries(row.values);
      const found = await conn.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM "${row.table}" WHERE ${columns.map(([c]) => `"${c}" IS ?`).join(' AND ')}`,
        columns.map(([, value]) => value),
      );
      // Exactly one match is asked for, so a row that an upgrade copied twice fails just like a
      // lost one.
      const expected = row.table === 'health_samples' && version < 8 ? 0 : 1;
      expect(found?.n, `${row.table} at ${version}`).toBe(expected);
    }

    // Keyed by id, so that the checks below can tell a removed sample (`has` is false) from one
    // whose value was changed.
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
      // Compared to nine decimals because the scaled value is a floating-point result and may
      // differ from 0.5 in its last digits.
      expect(samples.get('spo2-tiny')?.value).toBeCloseTo(version < 12 ? 0.5 : 0.005, 9);
      expect(samples.get('spo2-zero')?.value).toBe(0);
      expect(samples.get('spo2-negative')?.value).toBe(-0.5);
      expect(samples.get('spo2-above-one')?.value).toBe(1.5);
      // From version 27 on the same row stays: the removal belongs to the step up to 27 and must
      // not run again on files that are already past it.
      expect(samples.has('ble_ring_sport_hr_1')).toBe(version >= 27);
      expect(samples.has('ble_ring_sport_0_60000')).toBe(true);
      // Unlike the SpO2 and sport checks this has no version condition, because the marks are
      // removed by a step later than the newest fixture, so every file that kept its samples
      // passes through it.
      expect(samples.has('hr-no-reading')).toBe(false);
      expect(samples.has('hrv-no-reading')).toBe(false);
      expect(samples.get('hrv-255')?.value).toBe(255);
      expect(samples.get('hr-manual-255')?.value).toBe(255);
      // Below version 30 a scene sample is withdrawn from upload: its disposition becomes
      // `local_only` and its mutation id is cleared. A file from 30 on no longer meets that step,
      // so the seeded `upload` and `m-scene-sample` stay as written.
      expect(samples.get('scene-sample')).toMatchObject(
        version < 30
          ? { sync_disposition: 'local_only', mutation_id: null }
          : { sync_disposition: 'upload', mutation_id: 'm-scene-sample' },
      );
      // A sample of another source keeps its `upload`, which shows that the withdrawal above picks
      // scene samples and not the whole table.
      expect(samples.get('spo2-zero')?.sync_disposition).toBe('upload');
    }

    // The `pm-` prefix picks out the entries written by `seedDataStepRows`, so other rows in the
    // queue do not disturb the comparison.
    const mutations = (await conn.all<{ mutation_id: string }>('SELECT mutation_id FROM pending_mutations'))
      .map((r) => r.mutation_id)
      .filter((id) => id.startsWith('pm-'))
      .sort();
    // Two steps shape this list. Up to version 26 `pm-hr` goes together with its sample, and up to
    // 29 `pm-scene` is withdrawn, having been queued only from 23 on. Version 25 therefore leaves
    // just `pm-other`, version 28 leaves `pm-hr` and `pm-other`, and version 31 keeps the three.
    // Below version 6 no queued entry is left.
    expect(mutations).toEqual(
      version < 6
        ? []
        : version < 27
          ? ['pm-other']
          : version < 30
            ? ['pm-hr', 'pm-other']
            : ['pm-hr', 'pm-other', 'pm-scene'],
    );

    const scenes = await conn.all<SqlRow>(
      "SELECT id, status, end_time FROM scene_sessions WHERE id LIKE 'scene-%' ORDER BY id",
    );
    // From 23 to 29 the three scenes were left recording. The latest start, `scene-b` at 300, goes
    // on; the others are interrupted and end at their own start times, 100 and 200. The
    // 1,700,000,000 on `scene-b` was not given when the row was seeded: it is the fixture's fill
    // value, and the upgrade leaves it alone. Files from 30 on were seeded with `scene-b` alone.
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
    // Steps before the named one run in full, so the failure also has to undo finished steps and
    // not just the broken one. A name that matches no step would leave the list as it is, and the
    // test would then fail because nothing is thrown.
    return UPGRADE_STEPS.map((s) =>
      s.name !== stepName
        ? s
        : {
            ...s,
            run: async (conn: SqlConnection) => {
              // Rounded up, so at least one action has taken effect before the failure: one action
              // out of one, two out of three. With rounding down, a step of a single action would
              // stop before it had changed anything.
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
      // The reference is the same old file upgraded without interruption in its own folder. It
      // gives the rows and schema that the second attempt has to reach.
      const clean = tempDir();
      await writeLegacyFile(clean, version);
      const reference = openDatabase(clean).db;
      await reference.getSchemaStatus();
      const expected = await snapshot(reference.context.conn);
      await reference.close();

      const dir = tempDir();
      // The open-time sleep fix-up runs before the upgrade and is kept whatever the upgrade does.
      await writeLegacyFile(dir, version, ensureLegacySleepSchema);
      // Taken after the sleep fix-up has been applied, so the comparison after the failure covers
      // just what the upgrade itself did.
      const before = await fileSnapshot(dir);
      const first = openDatabase(dir, killedAt(stepName)).db;
      // The failure has to reach the caller. If the opening swallowed it, the app would work on a
      // file whose upgrade had not been finished.
      await expect(first.getSchemaStatus()).rejects.toThrow('killed');
      await first.close();
      // Compares schema, rows and version together: a rollback that restored the tables but left a
      // raised `user_version` would make the next opening skip steps.
      expect(await fileSnapshot(dir)).toEqual(before);

      // The second opening uses the real steps on the very same file, as the app would after a
      // restart, and must find nothing left over that makes a step fail or run twice.
      const second = openDatabase(dir).db;
      await second.getSchemaStatus();
      expect(await snapshot(second.context.conn)).toEqual(expected);
      await second.close();
    },
  );
});

/** Loads one of the hand-written files of fixtures/ (the schema and rows an earlier app version stored). */
async function writeFixtureFile(dir: string, version: number): Promise<void> {
  // The script is found relative to this module, so the working directory of the test run does not
  // matter. It has to set `user_version` itself, since nothing here does and the tests expect the
  // version in its name.
  const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
  await conn.exec(readFileSync(new URL(`fixtures/v${version}.sql`, import.meta.url), 'utf8'));
  await conn.close();
}

// Files written by earlier versions, by hand, independently of the step table: a wrong step shows here
// even where the fixtures built by undoing the steps would move with it.
describe('upgrading files written by earlier versions', () => {
  type Check = readonly [sql: string, rows: readonly SqlRow[]];
  // Each check is a query with its exact rows. Row order counts in the comparison, so the queries
  // that return several rows sort them. Columns that later steps add are read too, which pins
  // their defaults: `recording_cut` is 0 and `ring_sleep_key` is null for rows written before
  // these columns existed. In the version 29 file three scenes start one after the other, and only
  // the last, `scene-0401-late`, stays `recording`.
  const cases: [version: number, checks: readonly Check[]][] = [
    [
      11,
      [
        [
          'SELECT id, value, sync_disposition, context_session_id, mutation_id, server_rev FROM health_samples ORDER BY id',
          [
            {
              id: 'ble_ring_0_1717221600000',
              value: 62,
              sync_disposition: 'upload',
              context_session_id: null,
              mutation_id: 'd1f4b3c5-8e0a-4f44-8b5d-3a9c4e5f6d74',
              server_rev: 413,
            },
            {
              id: 'ble_ring_1_1717221600000',
              value: 97,
              sync_disposition: 'upload',
              context_session_id: null,
              mutation_id: 'a3c1e0f2-5b7d-4c11-9e2a-0d6f1b2c3a41',
              server_rev: 412,
            },
            {
              id: 'ble_ring_1_1717222200000',
              value: 0,
              sync_disposition: 'upload',
              context_session_id: null,
              mutation_id: 'b7d2f1a3-6c8e-4d22-8f3b-1e7a2c3d4b52',
              server_rev: null,
            },
            {
              id: 'manual_spo2_1717230000',
              value: 1.5,
              sync_disposition: 'upload',
              context_session_id: null,
              mutation_id: 'c9e3a2b4-7d9f-4e33-9a4c-2f8b3d4e5c63',
              server_rev: null,
            },
          ],
        ],
        [
          'SELECT total_minutes, awake_minutes, ring_sleep_key, ring_sleep_segment_key, server_rev FROM sleep_sessions',
          [
            {
              total_minutes: 460,
              awake_minutes: 0,
              ring_sleep_key: null,
              ring_sleep_segment_key: null,
              server_rev: 88,
            },
          ],
        ],
        [
          'SELECT steps, exercise_minutes, server_rev, mutation_id, updated_at, synced_at FROM activity_records',
          [
            {
              steps: 8421,
              exercise_minutes: 31,
              server_rev: 0,
              mutation_id: null,
              updated_at: null,
              synced_at: 1717290000,
            },
          ],
        ],
        [
          'SELECT sleep_score, server_rev, mutation_id, updated_at FROM health_scores',
          [{ sleep_score: 82, server_rev: 0, mutation_id: null, updated_at: null }],
        ],
        [
          'SELECT avg_pace, max_pace, min_pace, skin_temperature_c, mutation_id FROM sport_sessions',
          [
            {
              avg_pace: 479,
              max_pace: 0,
              min_pace: 0,
              skin_temperature_c: null,
              mutation_id: 'f3b6d5e7-0a2c-4b66-8d7f-5c1e6a7b8f96',
            },
          ],
        ],
        [
          'SELECT name, height, medical_record FROM user_profiles',
          [{ name: 'Mira Solberg', height: 168, medical_record: null }],
        ],
        [
          'SELECT entity_id, retry_count, last_error FROM pending_mutations',
          [{ entity_id: 'ble_ring_1_1717222200000', retry_count: 2, last_error: 'timeout' }],
        ],
        ['SELECT title, is_pinned FROM notes', [{ title: 'Morning run', is_pinned: 1 }]],
        [
          'SELECT note_id, file_size FROM note_attachments',
          [{ note_id: 'note-20240601-1', file_size: 184233 }],
        ],
        ['SELECT value, notes FROM body_metrics', [{ value: 68.4, notes: 'after breakfast' }]],
        ['SELECT cursor FROM sync_cursors', [{ cursor: 9120 }]],
        ['SELECT file_path FROM audio_cache', [{ file_path: 'briefings/2024-06-01.mp3' }]],
      ],
    ],
    [
      26,
      [
        [
          'SELECT id, value, sync_disposition, mutation_id FROM health_samples ORDER BY id',
          [
            {
              id: 'ble_ring_1_1735707600000',
              value: 97,
              sync_disposition: 'upload',
              mutation_id: '0c4e2a6b-3d5f-4a19-8b7c-9e1f2a3b4c5d',
            },
            {
              id: 'ble_ring_sport_0_1735729260000',
              value: 138,
              sync_disposition: 'upload',
              mutation_id: '2e6a4c8d-5f7b-4c3b-8d9e-1a3b4c5d6e7f',
            },
            { id: 'scene_record_0_1735740000', value: 74, sync_disposition: 'local_only', mutation_id: null },
          ],
        ],
        ['SELECT entity_id FROM pending_mutations', [{ entity_id: 'ble_ring_sport_0_1735729260000' }]],
        [
          'SELECT id, status, end_time, observation_mode, result_version, last_active_at FROM scene_sessions ORDER BY id',
          [
            {
              id: 'scene-20241231-c',
              status: 'completed',
              end_time: 1735653600,
              observation_mode: 'balanced',
              result_version: 0,
              last_active_at: null,
            },
            {
              id: 'scene-20250101-a',
              status: 'interrupted',
              end_time: 1735736400,
              observation_mode: 'balanced',
              result_version: 0,
              last_active_at: null,
            },
            {
              id: 'scene-20250101-b',
              status: 'recording',
              end_time: null,
              observation_mode: 'balanced',
              result_version: 0,
              last_active_at: null,
            },
          ],
        ],
        [
          'SELECT hrv_sdnn, emotion_label, analysis_type, glucose_mmol_l, measurement_context FROM emotion_analysis_results',
          [
            {
              hrv_sdnn: 52.3,
              emotion_label: 'focused',
              analysis_type: null,
              glucose_mmol_l: null,
              measurement_context: null,
            },
          ],
        ],
        [
          'SELECT awake_minutes, ring_sleep_key, mutation_id FROM sleep_sessions',
          [{ awake_minutes: 20, ring_sleep_key: null, mutation_id: '4a8c6e0f-7b9d-4e5d-8f1a-3c5d6e7f8091' }],
        ],
        [
          'SELECT max_pace, min_pace, skin_temperature_c FROM sport_sessions',
          [{ max_pace: 402, min_pace: 511, skin_temperature_c: null }],
        ],
        [
          'SELECT city, name, province, synced_at FROM location_records',
          [{ city: 'Oslo', name: 'Central', province: null, synced_at: null }],
        ],
        [
          'SELECT baseline_json, confidence FROM snore_reports',
          [{ baseline_json: '{"avgDb":38.5}', confidence: 'medium' }],
        ],
        [
          'SELECT segment_count, error_reason, recording_cut FROM snore_sessions',
          [{ segment_count: 212, error_reason: null, recording_cut: 0 }],
        ],
        ['SELECT value, created_at FROM alert_records', [{ value: 128, created_at: 1735741805 }]],
        [
          'SELECT flow_amount, basal_temperature FROM period_daily_records',
          [{ flow_amount: 3, basal_temperature: 36.55 }],
        ],
      ],
    ],
    [
      29,
      [
        [
          'SELECT id, status, end_time FROM scene_sessions ORDER BY start_time',
          [
            { id: 'scene-0401-early', status: 'interrupted', end_time: 1743494400 },
            { id: 'scene-0401-mid', status: 'interrupted', end_time: 1743501600 },
            { id: 'scene-0401-late', status: 'recording', end_time: null },
          ],
        ],
        [
          'SELECT id, value, confidence, sync_disposition, mutation_id FROM health_samples ORDER BY id',
          [
            {
              id: 'ble_ring_5_1743465600000',
              value: 46,
              confidence: 0.7,
              sync_disposition: 'upload',
              mutation_id: '6c0e8a2b-9d1f-4a7f-8b3c-5e7f8091a2b3',
            },
            {
              id: 'scene_record_0_1743508800',
              value: 81,
              confidence: 1,
              sync_disposition: 'local_only',
              mutation_id: null,
            },
          ],
        ],
        [
          'SELECT skin_temperature_c, server_rev FROM sport_sessions',
          [{ skin_temperature_c: 33.8, server_rev: 14 }],
        ],
        [
          'SELECT glucose_mmol_l, glucose_reliable, glucose_trend, measurement_started_at, client_measurement_id FROM emotion_analysis_results',
          [
            {
              glucose_mmol_l: 5.6,
              glucose_reliable: 1,
              glucose_trend: 'stable',
              measurement_started_at: null,
              client_measurement_id: null,
            },
          ],
        ],
        [
          'SELECT id, period_key, state, is_read FROM health_report_editions',
          [{ id: 1, period_key: '2025-W13', state: 'facts_ready', is_read: 0 }],
        ],
        ['SELECT medical_record FROM user_profiles', [{ medical_record: 'mild asthma' }]],
      ],
    ],
  ];

  it.each(cases)(
    'from version %i to the current version with the rows and the new columns right',
    async (version, checks) => {
      const dir = tempDir();
      await writeFixtureFile(dir, version);
      const { db } = openDatabase(dir);
      expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: version });
      const conn = db.context.conn;
      expect(await conn.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await schemaShape(conn)).toEqual(freshShape);
      // The query is passed as the message, so a failure names which of the checks went wrong.
      for (const [sql, rows] of checks) expect(await conn.all(sql), sql).toEqual(rows);
      await db.close();
      // Read after closing and over a new connection, so the version is known to be in the file.
      expect(await storedVersion(dir)).toBe(SCHEMA_VERSION);
    },
  );
});

describe('upgrade edge cases', () => {
  // Both files carry version 3, which is too old to be upgraded step by step. The first really
  // holds the tables of version 4, which shows that the stored number alone decides on the
  // rebuild, not what the file contains.
  it.each<[file: string, write: (dir: string) => Promise<unknown>]>([
    [
      'a version 4 file relabelled 3',
      (dir) => writeLegacyFile(dir, 4, (conn) => conn.exec('PRAGMA user_version = 3')),
    ],
    ['the hand-written version 3 file', (dir) => writeFixtureFile(dir, 3)],
  ])('rebuilds %s as a new, empty database', async (_file, write) => {
    const dir = tempDir();
    await write(dir);
    const { db } = openDatabase(dir);
    // A rebuild is reported as an upgrade from 3 as well, so this status does not tell a caller
    // that the rows were kept.
    expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: 3 });
    const conn = db.context.conn;
    expect(await schemaShape(conn)).toEqual(freshShape);
    // Goes through the tables of the current schema, so old rows carried into any one of them are
    // found, with the table named in the message.
    for (const table of Object.keys(freshShape)) {
      expect((await conn.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))?.n, table).toBe(0);
    }
    await db.close();
  });

  it("moves the editions' facts after their other columns, keeping the rows and the ids given", async () => {
    const dir = tempDir();
    const spec = healthReportEditionsSpec;
    // The table as files before version 39 hold it: the facts right after the period's times.
    const columns = spec.columns.filter((c) => c.name !== 'facts_json');
    // The column was taken out of the list first and is put back directly behind `as_of`, so it
    // appears once, in its old place. `spec.column` is asked with the property name `factsJson`,
    // while the list is searched by column names.
    columns.splice(columns.findIndex((c) => c.name === 'as_of') + 1, 0, spec.column('factsJson'));
    // The facts are over 20,000 characters long, so moving the column has to carry a large text
    // and not just a short one. The id and the period differ per edition, the rest is shared.
    const edition = (id: number, periodKey: string) => ({
      id,
      user_id: 'u1',
      period_type: 'year',
      period_key: periodKey,
      timezone: 'UTC',
      start_at: 1,
      end_at: 2,
      as_of: 2,
      facts_json: `{"facts":"${'x'.repeat(20_000)}"}`,
      coverage_json: '{}',
      facts_hash: `h${id}`,
      generated_at: 3,
      is_read: 1,
    });
    await writeLegacyFile(dir, 37, async (conn) => {
      // The fixture's table is replaced by hand, because the position of the column is what this
      // test is about.
      await conn.exec(`DROP TABLE "${spec.name}"`);
      await conn.exec(
        `CREATE TABLE "${spec.name}" (${columns.map(columnDefinition).join(', ')}, UNIQUE ("user_id", "period_type", "period_key"))`,
      );
      for (const row of [edition(1, '2025'), edition(2, '2026')]) {
        // Names and values come from the same object and so in the same order, which keeps each
        // placeholder in line with its column.
        const names = Object.keys(row);
        await conn.run(
          `INSERT INTO "${spec.name}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          Object.values(row),
        );
      }
      // Leaves 1 as the highest stored id while 2 is the highest id ever given. A table rebuilt by
      // copying rows alone would count on from 1 and hand out 2 again; the counter has to move
      // along with the rows, so that the next edition gets 3.
      await conn.run(`DELETE FROM "${spec.name}" WHERE id = 2`);
    });

    const { db } = openDatabase(dir);
    expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: 37 });
    const conn = db.context.conn;
    expect(await schemaShape(conn)).toEqual(freshShape);
    // `schemaShape` sorts the columns, so it cannot see their order. `cid` is a column's position
    // in the table, and sorting by it gives the real sequence.
    const order = await conn.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [
      spec.name,
    ]);
    expect(order.map((c) => c.name)).toEqual(spec.columns.map((c) => c.name));
    expect(order.at(-1)?.name).toBe('facts_json');
    // Compares just the fields the old row had, so further columns in the current table do not
    // matter, while the long facts and the given id must be unchanged.
    expect(await conn.get(`SELECT * FROM "${spec.name}" WHERE id = 1`)).toMatchObject(edition(1, '2025'));
    // The id of the deleted edition is not given again, and the period stays unique.
    await conn.run(
      `INSERT INTO "${spec.name}" (user_id, period_type, period_key, timezone, start_at, end_at, as_of, facts_json, coverage_json, facts_hash, generated_at) VALUES ('u1', 'year', '2027', 'UTC', 1, 2, 2, '{}', '{}', 'h', 3)`,
    );
    // The highest id is now that of the row just inserted: 3, not the 2 freed by the deletion.
    expect((await conn.get<{ id: number }>(`SELECT MAX(id) AS id FROM "${spec.name}"`))?.id).toBe(3);
    // The same user, period type and period key as the edition that was kept, so the insert must
    // be refused. The rebuilt table would accept it if the unique constraint had been lost on the
    // way.
    await expect(
      conn.run(
        `INSERT INTO "${spec.name}" (user_id, period_type, period_key, timezone, start_at, end_at, as_of, facts_json, coverage_json, facts_hash, generated_at) VALUES ('u1', 'year', '2025', 'UTC', 1, 2, 2, '{}', '{}', 'h', 3)`,
      ),
    ).rejects.toThrow();
    expect(await conn.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
  });

  it("takes the ring's marks of readings it did not take in a version 47 file as not measured", async () => {
    const dir = tempDir();
    // The fixtures end at version 37, so a database is created at the current version and marked
    // as 47 afterwards. The steps after 47 then run over tables that already have the current
    // form, and what the test sees is their work on the rows.
    const { db: fresh } = openDatabase(dir);
    await fresh.getSchemaStatus();
    await fresh.close();
    const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
    const hour = 3600;
    const t0 = 1_736_000_000;
    // The rows count as already synced, with no mutation waiting. If a correction cleared
    // `synced_at`, the last check of this test would count that row.
    const synced = { synced_at: t0 + 9 * hour, mutation_id: null, server_rev: 3 };
    // The first five rows carry a mark, 255 or 65535 depending on the type, and one of them comes
    // from the sport source. The last two are readings: 72, and a 255 of type 5, for which only
    // 65535 is a mark.
    for (const [id, type, value, source, at] of [
      ['ble_ring_0_a', 0, 255, 'ble_ring', t0],
      ['ble_ring_1_a', 1, 65535, 'ble_ring', t0 + 60],
      ['ble_ring_15_a', 15, 255, 'ble_ring', t0 + 120],
      ['ble_ring_5_a', 5, 65535, 'ble_ring', t0 + 180],
      ['ble_ring_sport_0_a', 0, 255, 'ble_ring_sport', t0 + 240],
      ['ble_ring_0_b', 0, 72, 'ble_ring', t0 + 300],
      ['ble_ring_5_b', 5, 255, 'ble_ring', t0 + 360],
    ] as const) {
      await insertLegacyRow(conn, healthSamplesSpec, {
        id,
        type,
        value,
        source_id: source,
        recorded_at: at,
        device_id: 'ring-1',
        sync_disposition: 'upload',
        ...synced,
      });
    }
    // An upload of the 255 still queued, and one of a reading.
    for (const [mutationId, entityId] of [
      ['pm-255', 'ble_ring_0_a'],
      ['pm-72', 'ble_ring_0_b'],
    ] as const) {
      // The first entry has to go with its sample, or an upload would stay queued for a row that
      // no longer exists. The second belongs to the reading of 72 and stays.
      await insertLegacyRow(conn, pendingMutationsSpec, {
        mutation_id: mutationId,
        entity_type: 'health_sample',
        entity_id: entityId,
      });
    }
    const workout = { sport_type: 2, start_time: t0, ...synced };
    // Average and minimum are marks and have no intervals to be worked out from, so both become 0.
    // The 150 is a real value and stays beside them: each field is judged for itself.
    await insertLegacyRow(conn, sportSessionsSpec, {
      id: 'w-ring',
      source_id: 'ble_ring',
      avg_hr: 255,
      min_hr: 65535,
      max_hr: 150,
      ...workout,
    });
    // Another source may hold a 255, so this row must stay as it is. `min_hr` and `max_hr` are not
    // given and read 7 afterwards, the value that the helper fills in.
    await insertLegacyRow(conn, sportSessionsSpec, {
      id: 'w-other',
      source_id: 'healthkit',
      avg_hr: 255,
      ...workout,
    });
    const night = { start_time: t0 - 8 * hour, end_time: t0, ...synced };
    // The total is a mark and is built again from the stages that were measured: 90 deep and 60
    // rem give 150. The light and awake minutes are marks themselves and become 0, so they add
    // nothing.
    await insertLegacyRow(conn, sleepSessionsSpec, {
      id: 'night-ring',
      source_id: 'ble_ring',
      total_minutes: 65535,
      deep_minutes: 90,
      light_minutes: 65535,
      rem_minutes: 60,
      awake_minutes: 65535,
      ...night,
    });
    // The same 65535 from a source other than the ring. It stays, which shows that the repair of
    // nights goes by the source as well as by the value.
    await insertLegacyRow(conn, sleepSessionsSpec, {
      id: 'night-rest',
      source_id: 'rest_api',
      total_minutes: 65535,
      ...night,
    });
    // Kept report days: the day of the 255s, and one a week later that none of them reaches.
    const dayMs = 86_400_000;
    // Samples keep seconds while report days keep milliseconds, hence the factor 1000. Rounding
    // down to whole UTC days turns 1,736,000,000 s into 1,735,948,800,000 ms, which is 51,200 s
    // before `t0`. The marked samples and the night from eight hours earlier all fall into this
    // one day.
    const dayOf = Math.floor((t0 * 1000) / dayMs) * dayMs;
    for (const [date, from] of [
      ['near', dayOf],
      ['far', dayOf + 7 * dayMs],
    ] as const) {
      // A kept day covers its start and the following 24 hours, and the second one begins a week
      // later. A step that emptied the whole table instead of the days it reaches would lose `far`
      // too.
      await insertLegacyRow(conn, reportDayFactsSpec, {
        zone: 'UTC',
        date,
        day_from: from,
        day_to: from + dayMs,
      });
    }
    // Set last, after the rows are written, so that the next opening takes the file for version 47
    // and runs the steps that follow.
    await conn.exec('PRAGMA user_version = 47');
    await conn.close();

    const { db } = openDatabase(dir);
    expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: 47 });
    const c = db.context.conn;
    expect(await c.all('SELECT id, value FROM health_samples ORDER BY id')).toEqual([
      { id: 'ble_ring_0_b', value: 72 },
      { id: 'ble_ring_5_b', value: 255 },
    ]);
    expect(await c.all('SELECT mutation_id FROM pending_mutations')).toEqual([{ mutation_id: 'pm-72' }]);
    expect(await c.all('SELECT id, avg_hr, min_hr, max_hr FROM sport_sessions ORDER BY id')).toEqual([
      { id: 'w-other', avg_hr: 255, min_hr: 7, max_hr: 7 },
      { id: 'w-ring', avg_hr: 0, min_hr: 0, max_hr: 150 },
    ]);
    expect(
      await c.all(
        'SELECT id, total_minutes, deep_minutes, light_minutes, rem_minutes, awake_minutes FROM sleep_sessions ORDER BY id',
      ),
    ).toEqual([
      {
        id: 'night-rest',
        total_minutes: 65535,
        deep_minutes: 7,
        light_minutes: 7,
        rem_minutes: 7,
        awake_minutes: 7,
      },
      {
        id: 'night-ring',
        total_minutes: 150,
        deep_minutes: 90,
        light_minutes: 0,
        rem_minutes: 60,
        awake_minutes: 0,
      },
    ]);
    // The day holding the marks is removed, because its stored facts were worked out from values
    // that no longer count.
    expect(await c.all('SELECT date FROM report_day_facts')).toEqual([{ date: 'far' }]);
    // Corrected where they are; nothing is queued to go up again.
    expect(
      await c.get(
        'SELECT COUNT(*) AS n FROM (SELECT id FROM sport_sessions WHERE synced_at IS NULL UNION ALL SELECT id FROM sleep_sessions WHERE synced_at IS NULL UNION ALL SELECT id FROM health_samples WHERE synced_at IS NULL)',
      ),
    ).toEqual({ n: 0 });
    await db.close();
  });

  it("takes a version 47 ring workout's heart rates of 0xFF from its intervals and clears the intervals' marks", async () => {
    const dir = tempDir();
    const { db: fresh } = openDatabase(dir);
    await fresh.getSchemaStatus();
    await fresh.close();
    const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
    // Two of the four intervals hold a real heart rate. Their mean is (120 + 131) / 2 = 125.5,
    // expected as 126, and their minimum is 120. The step counts differ, so an interval that was
    // dropped or swapped would show.
    const details = JSON.stringify([
      { timeId: 0, heartRate: 255, steps: 3 },
      { timeId: 60, heartRate: 120, steps: 4 },
      { timeId: 120, heartRate: 131, steps: 5 },
      { timeId: 180, heartRate: 65535, steps: 6 },
    ]);
    // [id, details]: intervals with real heart rates, unreadable ones, ones that are not a list.
    for (const [id, detailsJson] of [
      ['w-intervals', details],
      ['w-unreadable', '[{"heartRate":'],
      ['w-object', '{"heartRate":255}'],
    ] as const) {
      // The three workouts differ only in their intervals. Average and minimum are marks to be
      // replaced; the maximum of 150 is not one and has to stay, although the highest interval is
      // only 131.
      await insertLegacyRow(conn, sportSessionsSpec, {
        id,
        source_id: 'ble_ring',
        sport_type: 2,
        start_time: 1_736_000_000,
        avg_hr: 255,
        min_hr: 65535,
        max_hr: 150,
        details_json: detailsJson,
        synced_at: 1_736_030_000,
        mutation_id: null,
      });
    }
    await conn.exec('PRAGMA user_version = 47');
    await conn.close();

    const { db } = openDatabase(dir);
    expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: 47 });
    const rows = await db.context.conn.all(
      'SELECT id, avg_hr, min_hr, max_hr, details_json, synced_at FROM sport_sessions ORDER BY id',
    );
    // The interval text is left out here and compared on its own below. Without a readable list of
    // intervals the marks become 0, and `synced_at` is unchanged for each workout, so the
    // correction queues no upload.
    expect(rows.map(({ details_json, ...row }) => row)).toEqual([
      { id: 'w-intervals', avg_hr: 126, min_hr: 120, max_hr: 150, synced_at: 1_736_030_000 },
      { id: 'w-object', avg_hr: 0, min_hr: 0, max_hr: 150, synced_at: 1_736_030_000 },
      { id: 'w-unreadable', avg_hr: 0, min_hr: 0, max_hr: 150, synced_at: 1_736_030_000 },
    ]);
    // Parsed before comparing, so the spacing of the stored text does not matter. Only the heart
    // rates of 255 and 65535 turn into 0; their intervals stay in the list with their steps.
    expect(JSON.parse(String(rows[0]?.details_json))).toEqual([
      { timeId: 0, heartRate: 0, steps: 3 },
      { timeId: 60, heartRate: 120, steps: 4 },
      { timeId: 120, heartRate: 131, steps: 5 },
      { timeId: 180, heartRate: 0, steps: 6 },
    ]);
    // Sorted by id, the two after the first are `w-object` and `w-unreadable`. Their text must
    // come back exactly as stored, even the 255 inside the object, because only a list of
    // intervals is rewritten.
    expect(rows.slice(1).map((row) => row.details_json)).toEqual(['{"heartRate":255}', '[{"heartRate":']);
    await db.close();
  });

  it("finds the report days a ring mark reaches through the samples' index, not a read of them all per day", async () => {
    const { db } = openDatabase(tempDir());
    await db.getSchemaStatus();
    // `EXPLAIN QUERY PLAN` describes how SQLite would run the statement without running it, so an
    // empty database is enough.
    const plan = await db.context.conn.all(`EXPLAIN QUERY PLAN ${EMPTY_REPORT_DAYS_OF_NO_READING_SAMPLES}`);
    const samples = plan
      .map((row) => String(row.detail))
      .filter((detail) => detail.includes('health_samples'));
    // Exactly one entry may mention the samples, and it has to be an index search bounded on both
    // sides by `recorded_at`. A plan that reads the whole table begins with `SCAN` and fails here.
    expect(samples).toEqual([
      expect.stringMatching(/^SEARCH health_samples USING INDEX .*recorded_at>\? AND recorded_at<\?/),
    ]);
    await db.close();
  });

  // A version 47 file that lost one of the tables the report's kept days are checked against: a ring
  // reading it did not take in the other one still empties the day it lies in.
  const T0 = 1_736_000_000;
  // In each case the marked reading is written into the table that is left. A step that needed
  // both tables, or skipped its work when one was gone, would keep the day.
  it.each<[lost: string, spec: TableSpec, row: SqlRow]>([
    [
      'sleep_sessions',
      healthSamplesSpec,
      { id: 'ble_ring_0_x', type: 0, value: 255, source_id: 'ble_ring', recorded_at: T0 },
    ],
    [
      'health_samples',
      sleepSessionsSpec,
      { id: 'night-x', source_id: 'ble_ring', total_minutes: 65535, start_time: T0 - 3600, end_time: T0 },
    ],
  ])(
    'empties the kept report day of a not-measured reading in a file without %s',
    async (lost, spec, row) => {
      const dir = tempDir();
      const dayMs = 86_400_000;
      const dayOf = Math.floor((T0 * 1000) / dayMs) * dayMs;
      const { db: fresh } = openDatabase(dir);
      await fresh.getSchemaStatus();
      await fresh.close();
      const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
      // Dropped before the file is marked as version 47, so the upgrade meets a file in which the
      // table is already missing.
      await conn.exec(`DROP TABLE ${lost}`);
      await insertLegacyRow(conn, spec, row);
      // The day around `T0` in milliseconds. The sample lies at `T0` and the night covers the hour
      // before it, so both cases touch this same day.
      await insertLegacyRow(conn, reportDayFactsSpec, {
        zone: 'UTC',
        date: 'near',
        day_from: dayOf,
        day_to: dayOf + dayMs,
      });
      await conn.exec('PRAGMA user_version = 47');
      await conn.close();
      const { db } = openDatabase(dir);
      expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: 47 });
      // The kept day was the only one, so an empty result means that it was removed.
      expect(await db.context.conn.all('SELECT date FROM report_day_facts')).toEqual([]);
      await db.close();
    },
  );

  it("moves a snore night's cut-short mark out of its reason into its own column", async () => {
    const dir = tempDir();
    // The mark is the reason `microphone_ended`, and it moves whatever the status is, `ready` or
    // `analyzing`. Another reason, `too_few_segments`, describes a real failure and has to stay
    // where it is, with `recording_cut` at 0.
    const nights: [id: string, status: string, reason: string | null][] = [
      ['cut-ready', 'ready', 'microphone_ended'],
      ['cut-unfinished', 'analyzing', 'microphone_ended'],
      ['failed', 'error', 'too_few_segments'],
      ['plain', 'ready', null],
    ];
    await writeLegacyFile(dir, 37, async (conn) => {
      for (const [id, status, reason] of nights) {
        await insertLegacyRow(conn, snoreSessionsSpec, { id, status, error_reason: reason });
      }
    });
    const { db } = openDatabase(dir);
    expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: 37 });
    // Limited to the ids written above, since the fixture may hold snore nights of its own, and
    // sorted so that the rows can be compared in order.
    expect(
      await db.context.conn.all(
        `SELECT id, status, error_reason, recording_cut FROM snore_sessions WHERE id IN (${nights.map(() => '?').join(', ')}) ORDER BY id`,
        nights.map(([id]) => id),
      ),
    ).toEqual([
      { id: 'cut-ready', status: 'ready', error_reason: null, recording_cut: 1 },
      { id: 'cut-unfinished', status: 'analyzing', error_reason: null, recording_cut: 1 },
      { id: 'failed', status: 'error', error_reason: 'too_few_segments', recording_cut: 0 },
      { id: 'plain', status: 'ready', error_reason: null, recording_cut: 0 },
    ]);
    await db.close();
  });

  it('adds only the missing sleep ring key to a version 32 file that has the other', async () => {
    const dir = tempDir();
    await writeLegacyFile(dir, 32, async (conn) => {
      // Version 32 has neither key, so one is added by hand. SQLite refuses to add a column that
      // exists already, so a step that added both without looking would make the whole upgrade
      // fail.
      await conn.exec('ALTER TABLE sleep_sessions ADD COLUMN "ring_sleep_key" TEXT NULL');
      await insertLegacyRow(conn, sleepSessionsSpec, { id: 'night', ring_sleep_key: 'key-1' });
    });
    const { db } = openDatabase(dir);
    await db.getSchemaStatus();
    expect(await schemaShape(db.context.conn)).toEqual(freshShape);
    // The value that was there survives, and the column added by the upgrade is null for the
    // existing row.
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

  // A file that lost a table: the additions to it are skipped and the table comes back from the catalogue.
  // `kept` is a table the file still has, whose row stays.
  it.each<[version: number, table: string, kept?: string]>([
    [13, 'snore_reports'],
    [27, 'emotion_analysis_results'],
    [37, 'sport_sessions'],
    [37, 'health_samples'],
    [37, 'report_day_facts'],
    [32, 'sleep_sessions', 'notes'],
    [11, 'health_samples'],
    [26, 'pending_mutations'],
    [29, 'scene_sessions'],
    [29, 'health_samples'],
    [37, 'snore_sessions'],
  ])(
    'opens a version %i file without %s at the current version, the table created empty',
    async (version, table, kept = 'sleep_sessions') => {
      const dir = tempDir();
      // The table is dropped after its rows were written, so the upgrade starts from a file that
      // had data and lost it, with the stored version unchanged.
      await writeLegacyFile(dir, version, (conn) => conn.exec(`DROP TABLE ${table}`));
      const { db } = openDatabase(dir);
      expect(await db.getSchemaStatus()).toEqual({ kind: 'upgraded', from: version });
      const conn = db.context.conn;
      expect(await schemaShape(conn)).toEqual(freshShape);
      expect((await conn.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))?.n).toBe(0);
      // Shows that the missing table did not lead to a rebuild of the whole file, which would have
      // emptied this one as well. The case that drops `sleep_sessions` itself names `notes`
      // instead, because the default would then be the table that was lost.
      expect((await conn.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${kept}"`))?.n).toBe(1);
      await db.close();
      expect(await storedVersion(dir)).toBe(SCHEMA_VERSION);
    },
  );

  // A newer file keeps its version: the app only reads and writes the tables it knows.
  const NEWER = SCHEMA_VERSION + 1;
  it('opens a file from a newer app as it is, keeps its version and reports it', async () => {
    const dir = tempDir();
    const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
    await conn.exec(
      `CREATE TABLE future (id TEXT); INSERT INTO future VALUES ('x'); PRAGMA user_version = ${NEWER}`,
    );
    // Includes the SQL text of each entry, so a changed definition would show as well as an added
    // or dropped table.
    const before = await conn.all('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    await conn.close();

    const { db, logs } = openDatabase(dir);
    expect(await db.getSchemaStatus()).toEqual({ kind: 'newer', storedVersion: NEWER, added: [] });
    // The file holds only the unknown table `future`. An unchanged list means that none of the
    // app's own tables was created in it either.
    expect(await db.context.conn.all('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(
      before,
    );
    // Compares the whole log, so this one message is the only one written during the opening.
    expect(logs).toEqual([
      `AppDatabase: Schema ${NEWER} is newer than ${SCHEMA_VERSION}: opened without changes`,
    ]);
    await db.close();
    expect(await storedVersion(dir)).toBe(NEWER);
  });

  it('names the column the sleep fix-up added to a file from a newer app', async () => {
    const dir = tempDir();
    const conn = await createNodeSqliteEngine({ directory: dir }).open('halonest.db');
    // A sleep table with just two columns, so that the fix-up finds `awake_minutes` missing. It
    // acts before the version is looked at, and so on a newer file too.
    await conn.exec(
      `CREATE TABLE sleep_sessions (id TEXT PRIMARY KEY, start_time INTEGER); INSERT INTO sleep_sessions VALUES ('n', 5); PRAGMA user_version = ${NEWER}`,
    );
    await conn.close();

    const { db, logs } = openDatabase(dir);
    // `added` lists the change as table and column, so a caller can tell that a file of a newer
    // version was not left entirely as it was.
    expect(await db.getSchemaStatus()).toEqual({
      kind: 'newer',
      storedVersion: NEWER,
      added: ['sleep_sessions.awake_minutes'],
    });
    // The comparison covers the whole row: `awake_minutes` is the only new column, it is 0 for the
    // existing row, and none of the other columns of the current schema was added.
    expect(await db.context.conn.get('SELECT * FROM sleep_sessions')).toEqual({
      id: 'n',
      start_time: 5,
      awake_minutes: 0,
    });
    expect(logs).toEqual([
      `AppDatabase: Schema ${NEWER} is newer than ${SCHEMA_VERSION}: opened, added sleep_sessions.awake_minutes`,
    ]);
    await db.close();
    // The added column does not lower or raise the stored version, so the newer app still
    // recognises the file as its own.
    expect(await storedVersion(dir)).toBe(NEWER);
  });
});
