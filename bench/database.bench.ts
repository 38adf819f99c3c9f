/*
 * Times three database workloads, each done once through the app's DAOs and once with bare
 * better-sqlite3 statements. Every setup creates a temporary directory and lets the app create the
 * schema, so both sides work on the same tables, then returns one state object that the other
 * callbacks cast back and use. The two write benches give each side its own file, while the year
 * read points both sides at one file. Teardown closes both connections before it deletes the
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { createNodeSqliteEngine } from '../src/core/database/engine/node_engine';
import type { SqliteEngine, SqlParams } from '../src/core/database/engine/types';
import type { HealthSamplesCompanion } from '../src/core/database/tables/health_samples_table';
import type { Benchmark } from './harness';

const DAY_MS = 86_400_000;
const YEAR_START = Date.UTC(2024, 0, 1);

/** One day of ring data: heart rate every minute, SpO2, temperature, HRV and stress every 5 minutes. */
function ringDay(day: number): HealthSamplesCompanion[] {
  const start = YEAR_START + day * DAY_MS;
  const rows: HealthSamplesCompanion[] = [];
  // The callback gets the minute of the day, not a row number, so a five-minute metric sees only
  // 0, 5, 10 and so on. One call to ringDay yields 1440 + 4 × 288 = 2592 rows.
  const add = (type: number, everyMinutes: number, value: (i: number) => number) => {
    for (let minute = 0; minute < 1440; minute += everyMinutes) {
      const ms = start + minute * 60_000;
      // The id depends only on type and time, so building the same day twice gives the same ids.
      rows.push({
        id: `ble_ring_${type}_${ms}`,
        type,
        value: value(minute),
        recordedAt: new Date(ms),
        sourceId: 'ble_ring',
        deviceId: 'C0:FF:EE:00:00:01',
      });
    }
  };
  add(0, 1, (m) => 55 + (m % 40));
  add(1, 5, (m) => 95 + (m % 4));
  // With minutes in steps of 5, m % 10 is 0 or 5, so the value alternates between 36 and 36.5.
  add(2, 5, (m) => 36 + (m % 10) / 10);
  add(5, 5, (m) => 30 + (m % 25));
  add(15, 5, (m) => m % 80);
  return rows;
}

/**
 * The eight placeholders are, in order, id, type, value, recorded_at, source_id, device_id,
 * sync_disposition and mutation_id; run() must pass its arguments in that order.
 */
const INSERT_SQL =
  'INSERT INTO health_samples (id, type, value, recorded_at, source_id, device_id, confidence, synced_at, metadata, context_session_id, context_round_id, sync_disposition, mutation_id, server_rev) VALUES (?, ?, ?, ?, ?, ?, 1.0, NULL, NULL, NULL, NULL, ?, ?, NULL)';

interface IngestState {
  dir: string;
  app: AppDatabase;
  raw: Database.Database;
  insert: Database.Statement;
  /**
   * Each side counts its own days, so both write the same sequence of days, and each call writes
   * rows with new ids.
   */
  subjectDay: number;
  baselineDay: number;
}

async function openApp(dir: string, fileName: string): Promise<AppDatabase> {
  const app = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }), fileName });
  // This read makes the app open the file and create its tables before any timing; the setups
  // prepare raw statements against those tables right afterwards.
  await app.healthDao.existsById('warm-up');
  return app;
}

const ingest: Benchmark = {
  name: 'database: ingest one day of ring samples (HealthDao vs raw prepared insert)',
  target: 1.3,
  // Each round ends in a disk sync on both sides, whose time varies from round to round.
  rounds: 15,
  async setup(): Promise<IngestState> {
    const dir = mkdtempSync(join(tmpdir(), 'tovimara-bench-'));
    const app = await openApp(dir, 'subject.db');
    // The baseline gets the same schema, created by the app, then raw statements only.
    const schemaSource = await openApp(dir, 'baseline.db');
    await schemaSource.close();
    const raw = new Database(join(dir, 'baseline.db'));
    return { dir, app, raw, insert: raw.prepare(INSERT_SQL), subjectDay: 0, baselineDay: 0 };
  },
  async subject(s) {
    const state = s as IngestState;
    await state.app.healthDao.upsertSamples(ringDay(state.subjectDay++));
  },
  baseline(s) {
    const state = s as IngestState;
    const rows = ringDay(state.baselineDay++);
    // Numbers the rows of this round. Padded to 12 digits it fills the last group of the mutation
    // id, so the first row ends in 000000000001.
    let n = 0;
    // transaction() only wraps the function; the trailing call runs it. All the rows share one
    // commit, where separate inserts would each commit on their own.
    state.raw.transaction(() => {
      for (const r of rows) {
        state.insert.run(
          r.id,
          r.type,
          r.value,
          Math.trunc(r.recordedAt!.getTime() / 1000),
          r.sourceId,
          r.deviceId,
          'upload',
          `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
        );
      }
    })();
  },
  async report(s) {
    const state = s as IngestState;
    const count = await state.app.context.row({
      sql: 'SELECT COUNT(*) AS n FROM health_samples',
      params: [],
    });
    return [`${ringDay(0).length} rows per day; subject table holds ${count?.n} rows`];
  },
  async teardown(s) {
    const state = s as IngestState;
    await state.app.close();
    state.raw.close();
    rmSync(state.dir, { recursive: true, force: true });
  },
};

interface RangeState {
  dir: string;
  /** The SELECTs the DAO sent, to print the plan of the one it really ran. */
  daoSql: string[];
  app: AppDatabase;
  raw: Database.Database;
  select: Database.Statement;
  from: Date;
  to: Date;
}

/** Passes everything through and notes each SELECT the DAO sends. */
function recordingEngine(engine: SqliteEngine, selects: string[]): SqliteEngine {
  return {
    deleteDatabase: (name) => engine.deleteDatabase(name),
    listDatabases: () => engine.listDatabases(),
    async open(name, options) {
      const conn = await engine.open(name, options);
      // The proxy leaves the connection itself unchanged. Methods it does not record are bound to
      // the real connection, since calling them on the proxy would make the proxy their `this`.
      return new Proxy(conn, {
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver);
          if ((prop !== 'all' && prop !== 'values') || typeof value !== 'function')
            return typeof value === 'function' ? value.bind(target) : value;
          return (sql: string, params?: SqlParams) => {
            // Matching only statements that start with SELECT keeps the EXPLAIN QUERY PLAN reads
            // of report and limits out of the list, so its last entry stays the DAO's own
            // statement.
            if (/^select/i.test(sql) && sql.includes('recorded_at')) selects.push(sql);
            return value.call(target, sql, params);
          };
        },
      });
    },
  };
}

const RANGE_SQL =
  'SELECT id, type, value, recorded_at, source_id, device_id, confidence, synced_at, metadata, context_session_id, context_round_id, sync_disposition, mutation_id, server_rev FROM health_samples WHERE type = ? AND recorded_at >= ? AND recorded_at <= ? ORDER BY recorded_at';

const yearRead: Benchmark = {
  name: 'database: one-year heart-rate range read (HealthDao vs raw indexed SQL)',
  target: 1.1,
  rounds: 5,
  async setup(): Promise<RangeState> {
    const dir = mkdtempSync(join(tmpdir(), 'tovimara-bench-'));
    // This must be the name AppDatabase uses by default, because the instance reopened below is
    // given no file name.
    const app = await openApp(dir, 'halonest.db');
    await app.close();
    const raw = new Database(join(dir, 'halonest.db'));
    const insert = raw.prepare(INSERT_SQL);
    // One transaction covers the whole fill of 366 × 2592 = 948,672 rows.
    raw.transaction(() => {
      // A heart-rate sample every minute of 2024, plus the other metrics every 5 minutes.
      for (let day = 0; day < 366; day++) {
        for (const r of ringDay(day)) {
          if (r.type !== 0 && r.recordedAt!.getTime() % 300_000 !== 0) continue;
          insert.run(
            r.id,
            r.type,
            r.value,
            r.recordedAt!.getTime() / 1000,
            r.sourceId,
            r.deviceId,
            'upload',
            null,
          );
        }
      }
    })();
    // The engine and the returned state share this array, so SELECTs recorded during later rounds
    // show up in the state.
    const daoSql: string[] = [];
    const reopened = new AppDatabase({
      engine: recordingEngine(createNodeSqliteEngine({ directory: dir }), daoSql),
    });
    return {
      dir,
      daoSql,
      app: reopened,
      raw,
      select: raw.prepare(RANGE_SQL),
      from: new Date(YEAR_START),
      to: new Date(YEAR_START + 366 * DAY_MS - 1000),
    };
  },
  async subject(s) {
    const state = s as RangeState;
    const rows = await state.app.healthDao.getByTypeAndRange(0, state.from, state.to);
    // The year holds 366 × 1440 = 527,040 heart-rate rows, so a smaller result means the read
    // missed data and its time would mean nothing.
    if (rows.length < 500_000) throw new Error(`expected a year of rows, got ${rows.length}`);
  },
  baseline(s) {
    const state = s as RangeState;
    const rows = state.select.all(0, state.from.getTime() / 1000, state.to.getTime() / 1000);
    if (rows.length < 500_000) throw new Error(`expected a year of rows, got ${rows.length}`);
  },
  async report(s) {
    const state = s as RangeState;
    // Needs at least one earlier subject run, or there is no statement to explain. The parameters
    // are type, start and end, with times in seconds as stored.
    const plan = await state.app.context.rows({
      sql: `EXPLAIN QUERY PLAN ${state.daoSql.at(-1)}`,
      params: [0, state.from.getTime() / 1000, state.to.getTime() / 1000],
    });
    return [`DAO statement: ${state.daoSql.at(-1)}`, `query plan: ${plan.map((p) => p.detail).join(' | ')}`];
  },
  async limits(s) {
    const state = s as RangeState;
    const plan = await state.app.context.rows({
      sql: `EXPLAIN QUERY PLAN ${state.daoSql.at(-1)}`,
      params: [0, state.from.getTime() / 1000, state.to.getTime() / 1000],
    });
    // Counts any step that names no index, so a separate sort step such as USE TEMP B-TREE FOR
    // ORDER BY breaks the limit of 0 as well as a table scan.
    const scans = plan.filter((p) => !/USING (COVERING )?INDEX/.test(String(p.detail))).length;
    return [
      { name: "the DAO's range read: plan steps without an index", value: scans, limit: 0, unit: 'steps' },
    ];
  },
  async teardown(s) {
    const state = s as RangeState;
    await state.app.close();
    state.raw.close();
    rmSync(state.dir, { recursive: true, force: true });
  },
};

// The upload markers an acknowledged push of a week of PPI sessions leaves: 48 sessions a day for 6 days and
// today's, one cursor row each under a 64-character key.
const WEEK_OF_PPI_MARKERS = 300;
const MARKER_SQL =
  'INSERT INTO sync_cursors (scope_type, scope_id, cursor, last_sync_at) VALUES (?, ?, ?, ?) ON CONFLICT (scope_type, scope_id) DO UPDATE SET cursor = excluded.cursor, last_sync_at = excluded.last_sync_at';

interface MarkerState {
  dir: string;
  app: AppDatabase;
  raw: Database.Database;
  upsert: Database.Statement;
  /**
   * Both sides advance this one counter, so no two calls get the same round number.
   */
  round: number;
}

/**
 * The key is 8 digits of round plus 56 of index, 64 characters in all, so a new round never hits
 * an existing key. Cursors stay distinct too, as the index stays below 1000: round 2, index 5
 * gives 2^51 + 2005.
 */
function markers(round: number): { scopeType: string; scopeId: string; cursor: number }[] {
  return Array.from({ length: WEEK_OF_PPI_MARKERS }, (_, i) => ({
    scopeType: 'ppi_uploaded_v1',
    scopeId: `${String(round).padStart(8, '0')}${String(i).padStart(56, '0')}`,
    cursor: 2 ** 51 + round * 1000 + i,
  }));
}

const ppiMarkers: Benchmark = {
  name: 'database: store the upload markers of a week of PPI sessions (SyncDao vs raw prepared upserts)',
  target: 3,
  async setup(): Promise<MarkerState> {
    const dir = mkdtempSync(join(tmpdir(), 'tovimara-bench-'));
    const app = await openApp(dir, 'subject.db');
    const schemaSource = await openApp(dir, 'baseline.db');
    await schemaSource.close();
    const raw = new Database(join(dir, 'baseline.db'));
    return { dir, app, raw, upsert: raw.prepare(MARKER_SQL), round: 0 };
  },
  async subject(s) {
    const state = s as MarkerState;
    await state.app.syncDao.updateCursors(markers(state.round++));
  },
  baseline(s) {
    const state = s as MarkerState;
    const rows = markers(state.round++);
    // One timestamp in whole seconds serves the whole batch.
    const at = Math.trunc(Date.now() / 1000);
    state.raw.transaction(() => {
      for (const r of rows) state.upsert.run(r.scopeType, r.scopeId, r.cursor, at);
    })();
  },
  async teardown(s) {
    const state = s as MarkerState;
    await state.app.close();
    state.raw.close();
    rmSync(state.dir, { recursive: true, force: true });
  },
};

/**
 * Each bench creates and removes its own directory, so they share no data and their order does not
 * matter.
 */
export const benchmarks: Benchmark[] = [ingest, yearRead, ppiMarkers];
