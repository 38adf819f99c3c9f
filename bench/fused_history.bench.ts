import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { createNodeSqliteEngine } from '../src/core/database/engine/node_engine';
import type { SqliteEngine, SqlParams } from '../src/core/database/engine/types';
import { FusedHistories } from '../src/data/datahub/fusion/fused_histories';
import type { Benchmark } from './harness';

const MINUTE = 60_000;
const DAY_MS = 86_400_000;
const YEAR_START = Date.UTC(2024, 0, 1);
const DAYS = 365;
const SOURCES = [
  { id: 'ble_ring', device: 'C0:FF:EE:00:00:01', offsetMs: 0 },
  { id: 'healthkit', device: 'phone-1', offsetMs: 20_000 },
] as const;

const RANGE_SQL =
  'SELECT id, value, recorded_at, source_id, confidence FROM health_samples WHERE type = ? AND recorded_at >= ? AND recorded_at <= ? ORDER BY recorded_at ASC';

interface State {
  dir: string;
  app: AppDatabase;
  raw: Database.Database;
  select: Database.Statement;
  histories: FusedHistories;
  from: Date;
  to: Date;
  rows: number;
  /** The query plan of the statement the hub's read ran. */
  daoPlan: string[];
}

interface RecordedStatement {
  sql: string;
  params: SqlParams | undefined;
}

/** The engine with every health_samples read that returns arrays of values recorded, for its query plan. */
function recordingEngine(engine: SqliteEngine, seen: RecordedStatement[]): SqliteEngine {
  return {
    deleteDatabase: (name) => engine.deleteDatabase(name),
    listDatabases: () => engine.listDatabases(),
    async open(name, options) {
      const conn = await engine.open(name, options);
      const values = conn.values.bind(conn);
      conn.values = (sql, params) => {
        if (/^select/i.test(sql) && sql.includes('health_samples')) seen.push({ sql, params });
        return values(sql, params);
      };
      return conn;
    },
  };
}

const INDEXED_RANGE = /USING (COVERING )?INDEX \S+ \(type=\? AND recorded_at>\? AND recorded_at<\?\)/;

function queryPlan(raw: Database.Database, statement: RecordedStatement): string[] {
  return raw
    .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
    .all(...((statement.params ?? []) as unknown[]))
    .map((r) => (r as { detail: string }).detail);
}

/** The range read must search the (type, recorded_at) index and need no sort of its own. */
function assertIndexed(plan: string[]): void {
  const text = plan.join(' | ');
  if (!INDEXED_RANGE.test(text) || /TEMP B-TREE/.test(text)) {
    throw new Error(`fused history read does not use the range index: ${text}`);
  }
}

/** One year of minute heart rate from two sources, written straight into the app's schema. */
function fill(raw: Database.Database): number {
  const insert = raw.prepare(
    "INSERT INTO health_samples (id, type, value, recorded_at, source_id, device_id, confidence, sync_disposition) VALUES (?, 0, ?, ?, ?, ?, ?, 'upload')",
  );
  let n = 0;
  raw.transaction(() => {
    for (let minute = 0; minute < DAYS * 1440; minute++) {
      for (const s of SOURCES) {
        const ms = YEAR_START + minute * MINUTE + s.offsetMs;
        insert.run(`${s.id}_0_${ms}`, 55 + (minute % 40), Math.trunc(ms / 1000), s.id, s.device, 0.9);
        n++;
      }
    }
  })();
  return n;
}

/** The least a 7-day fused view must do: read the range and keep the most trusted reading per 2-minute chain. */
function minimalMerge(rows: { value: number; recorded_at: number; confidence: number }[]): number[] {
  const out: number[] = [];
  let best = rows[0];
  for (let i = 1; i < rows.length; i++) {
    const r = rows[i];
    if (r.recorded_at - rows[i - 1].recorded_at > 120) {
      out.push(best.value);
      best = r;
    } else if (r.confidence > best.confidence) best = r;
  }
  if (best) out.push(best.value);
  return out;
}

const fusedWeek: Benchmark = {
  name: 'fusion: 7-day fused heart-rate history over a year of two-source minute data (hub vs SQL + merge loop)',
  target: 3,
  rounds: 7,
  async setup(): Promise<State> {
    const dir = mkdtempSync(join(tmpdir(), 'tovimara-bench-fusion-'));
    const recorded: RecordedStatement[] = [];
    const app = new AppDatabase({
      engine: recordingEngine(createNodeSqliteEngine({ directory: dir }), recorded),
      fileName: 'fusion.db',
    });
    await app.healthDao.existsById('warm-up');
    const raw = new Database(join(dir, 'fusion.db'));
    raw.pragma('journal_mode = WAL');
    const rows = fill(raw);
    const from = new Date(YEAR_START + 200 * DAY_MS);
    const to = new Date(from.getTime() + 7 * DAY_MS - 1);
    const histories = new FusedHistories(() => app);
    recorded.length = 0;
    await histories.getFusedMetricHistory(0, from, to);
    if (recorded.length !== 1) throw new Error(`expected one range read, saw ${recorded.length}`);
    const daoPlan = queryPlan(raw, recorded[0]);
    assertIndexed(daoPlan);
    const baselinePlan = queryPlan(raw, { sql: RANGE_SQL, params: [0, 0, 0] });
    assertIndexed(baselinePlan);
    return {
      dir,
      app,
      raw,
      select: raw.prepare(RANGE_SQL),
      histories,
      from,
      to,
      rows,
      daoPlan,
    };
  },
  async subject(s) {
    const state = s as State;
    const fused = await state.histories.getFusedMetricHistory(0, state.from, state.to);
    if (fused.length === 0) throw new Error('fused history came back empty');
  },
  baseline(s) {
    const state = s as State;
    const rows = state.select.all(
      0,
      Math.trunc(state.from.getTime() / 1000),
      Math.trunc(state.to.getTime() / 1000),
    ) as {
      value: number;
      recorded_at: number;
      confidence: number;
    }[];
    if (minimalMerge(rows).length === 0) throw new Error('baseline read nothing');
  },
  report(s) {
    const state = s as State;
    const baselinePlan = queryPlan(state.raw, { sql: RANGE_SQL, params: [0, 0, 0] });
    return [
      `${state.rows} samples stored`,
      `hub read plan: ${state.daoPlan.join(' | ')}`,
      `baseline plan: ${baselinePlan.join(' | ')}`,
    ];
  },
  async teardown(s) {
    const state = s as State;
    state.raw.close();
    await state.app.close();
    rmSync(state.dir, { recursive: true, force: true });
  },
};

export const benchmarks: Benchmark[] = [fusedWeek];
