import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { createNodeSqliteEngine } from '../src/core/database/engine/node_engine';
import type { SqliteEngine, SqlParams } from '../src/core/database/engine/types';
import { FusedHistories } from '../src/data/datahub/fusion/fused_histories';
import type { Benchmark } from './harness';

const SECOND = 1000;
const MINUTE = 60_000;
const DAY_MS = 86_400_000;
const YEAR_START = Date.UTC(2024, 0, 1);
const DAYS = 365;
/** The ring sends a burst of readings seconds apart every five minutes; the phone adds one amid each. */
const BURST_EVERY = 5 * MINUTE;
const BURST = { readings: 6, spacing: 5 * SECOND };
const PHONE_OFFSET = 12 * SECOND;

const RANGE_SQL =
  'SELECT id, value, recorded_at, source_id, confidence FROM health_samples WHERE type = ? AND recorded_at >= ? AND recorded_at <= ? ORDER BY recorded_at ASC';

/** The least any bucketed view must ask of SQLite: the same buckets, grouped per source, read raw. */
const BUCKETS_SQL =
  'SELECT CAST((recorded_at - ?) / ? AS INTEGER) AS bucket, source_id, count(*), sum(value), min(value), max(value), sum(confidence), min(recorded_at) FROM health_samples WHERE type = ? AND recorded_at >= ? AND recorded_at < ? AND value > 0 AND value < 9e999 GROUP BY bucket, source_id';

interface Fixture {
  dir: string;
  app: AppDatabase;
  raw: Database.Database;
  histories: FusedHistories;
  rows: number;
  recorded: RecordedStatement[];
}

interface State {
  fixture: Fixture;
  select: Database.Statement;
  from: Date;
  to: Date;
  /** The query plan of the statement the hub's read ran. */
  daoPlan: string[];
  values: number;
  /** Reads the hub's paged history made. */
  pages: number;
}

interface RecordedStatement {
  sql: string;
  params: SqlParams | undefined;
}

/** The engine with every health_samples read recorded, for its query plan. */
function recordingEngine(engine: SqliteEngine, seen: RecordedStatement[]): SqliteEngine {
  return {
    deleteDatabase: (name) => engine.deleteDatabase(name),
    listDatabases: () => engine.listDatabases(),
    async open(name, options) {
      const conn = await engine.open(name, options);
      const note = (sql: string, params: SqlParams | undefined) => {
        if (/^select/i.test(sql) && sql.includes('health_samples')) seen.push({ sql, params });
      };
      const values = conn.values.bind(conn);
      const all = conn.all.bind(conn);
      conn.values = (sql, params) => {
        note(sql, params);
        return values(sql, params);
      };
      conn.all = (sql, params) => {
        note(sql, params);
        return all(sql, params);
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

/**
 * The range read must search the (type, recorded_at) index and need no sort of its own; a grouped read may
 * sort its groups only.
 */
function assertIndexed(plan: string[], grouped = false): void {
  const text = plan.join(' | ');
  const sorts = grouped ? text.replaceAll('USE TEMP B-TREE FOR GROUP BY', '') : text;
  if (!INDEXED_RANGE.test(text) || /TEMP B-TREE/.test(sorts)) {
    throw new Error(`fused history read does not use the range index: ${text}`);
  }
}

/**
 * One year of heart rate from two sources, written straight into the app's schema: every five minutes the
 * ring's burst of six readings 5 s apart (confidence 0.9) and one phone reading 12 s in (confidence 0.8), so
 * each chain holds both sources and the fused history keeps one reading per burst.
 */
function fill(raw: Database.Database): number {
  const insert = raw.prepare(
    "INSERT INTO health_samples (id, type, value, recorded_at, source_id, device_id, confidence, sync_disposition) VALUES (?, 0, ?, ?, ?, ?, ?, 'upload')",
  );
  let n = 0;
  const put = (source: string, device: string, ms: number, value: number, confidence: number) => {
    insert.run(`${source}_0_${ms}`, value, Math.trunc(ms / 1000), source, device, confidence);
    n++;
  };
  raw.transaction(() => {
    for (let burst = 0; burst < (DAYS * DAY_MS) / BURST_EVERY; burst++) {
      const start = YEAR_START + burst * BURST_EVERY;
      for (let k = 0; k < BURST.readings; k++) {
        put('ble_ring', 'C0:FF:EE:00:00:01', start + k * BURST.spacing, 55 + ((burst + k) % 40), 0.9);
      }
      put('healthkit', 'phone-1', start + PHONE_OFFSET, 58 + (burst % 37), 0.8);
    }
  })();
  return n;
}

let shared: Promise<Fixture> | null = null;

/** The year is written once and shared by the benches of this file; it goes when the process ends. */
function fixture(): Promise<Fixture> {
  shared ??= (async () => {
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
    process.once('exit', () => {
      raw.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { dir, app, raw, histories: new FusedHistories(() => app), rows, recorded };
  })();
  return shared;
}

interface MergeRow {
  value: number;
  recorded_at: number;
  confidence: number;
}

/** The least a 7-day fused view must do: read the range and keep the most trusted reading per 2-minute chain. */
function minimalMerge(rows: MergeRow[]): number[] {
  const out: number[] = [];
  let best: MergeRow | undefined;
  let previous: MergeRow | undefined;
  for (const r of rows) {
    if (best === undefined || previous === undefined) best = r;
    else if (r.recorded_at - previous.recorded_at > 120) {
      out.push(best.value);
      best = r;
    } else if (r.confidence > best.confidence) best = r;
    previous = r;
  }
  if (best) out.push(best.value);
  return out;
}

const seconds = (d: Date) => Math.trunc(d.getTime() / 1000);

const fusedWeek: Benchmark = {
  name: 'fusion: 7-day fused heart-rate history over a year of two-source bursts (hub vs SQL + merge loop)',
  target: 1.5,
  rounds: 7,
  async setup(): Promise<State> {
    const f = await fixture();
    const from = new Date(YEAR_START + 200 * DAY_MS);
    const to = new Date(from.getTime() + 7 * DAY_MS - 1);
    f.recorded.length = 0;
    const fused = await f.histories.getFusedMetricHistory(0, from, to);
    // The hub reads the range in pages: every one of them must search the index.
    const [firstRead] = f.recorded;
    if (firstRead === undefined) throw new Error('the hub read nothing');
    for (const read of f.recorded) assertIndexed(queryPlan(f.raw, read));
    const daoPlan = queryPlan(f.raw, firstRead);
    const pages = f.recorded.length;
    assertIndexed(queryPlan(f.raw, { sql: RANGE_SQL, params: [0, 0, 0] }));
    const select = f.raw.prepare(RANGE_SQL);
    const merged = minimalMerge(select.all(0, seconds(from), seconds(to)) as MergeRow[]);
    // Both sides must do the merge: one value per burst, not one for the whole range.
    if (fused.length !== merged.length || fused.length < 7 * 288) {
      throw new Error(`fused ${fused.length} values, the merge loop ${merged.length}`);
    }
    return { fixture: f, select, from, to, daoPlan, values: fused.length, pages };
  },
  async subject(s) {
    const state = s as State;
    const fused = await state.fixture.histories.getFusedMetricHistory(0, state.from, state.to);
    if (fused.length === 0) throw new Error('fused history came back empty');
  },
  baseline(s) {
    const state = s as State;
    const rows = state.select.all(0, seconds(state.from), seconds(state.to)) as MergeRow[];
    if (minimalMerge(rows).length === 0) throw new Error('baseline read nothing');
  },
  report(s) {
    const state = s as State;
    const baselinePlan = queryPlan(state.fixture.raw, { sql: RANGE_SQL, params: [0, 0, 0] });
    return [
      `${state.fixture.rows} samples stored; ${state.values} fused values on both sides`,
      `hub read plan (${state.pages} pages): ${state.daoPlan.join(' | ')}`,
      `baseline plan: ${baselinePlan.join(' | ')}`,
    ];
  },
};

interface BucketState {
  fixture: Fixture;
  select: Database.Statement;
  edges: Date[];
  /** The first and the last edge. */
  first: Date;
  last: Date;
  widthSec: number;
  heapMiB: number;
  buckets: number;
  plan: string[];
}

v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Heap growth over one call, from a collected heap: what the call held and left for collection. */
async function heapGrowthMiB(call: () => Promise<unknown> | unknown): Promise<number> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const result = await call();
  const grown = process.memoryUsage().heapUsed - before;
  if (result === null) throw new Error('unreachable');
  return grown / 2 ** 20;
}

interface YearState {
  fixture: Fixture;
  select: Database.Statement;
  from: Date;
  to: Date;
  heap: { hub: number; baseline: number };
  values: number;
}

const HEAP_TARGET = 1.5;

/**
 * A year of fused heart rate as the pages ask for it: the hub's fused history over the whole range, whose
 * heap over one read must stay near that of the plain read and merge of the same rows.
 */
const fusedYear: Benchmark = {
  name: 'fusion: a year of fused heart-rate history, the read pages make (hub vs SQL + merge loop)',
  target: 1.5,
  rounds: 3,
  async setup(): Promise<YearState> {
    const f = await fixture();
    const from = new Date(YEAR_START);
    const to = new Date(YEAR_START + DAYS * DAY_MS - 1);
    const select = f.raw.prepare(RANGE_SQL);
    const baselineRead = () => minimalMerge(select.all(0, seconds(from), seconds(to)) as MergeRow[]);
    const fused = await f.histories.getFusedMetricHistory(0, from, to);
    const merged = baselineRead();
    if (fused.length !== merged.length)
      throw new Error(`fused ${fused.length} values, the merge loop ${merged.length}`);
    const heap = {
      hub: await heapGrowthMiB(() => f.histories.getFusedMetricHistory(0, from, to)),
      baseline: await heapGrowthMiB(baselineRead),
    };
    return { fixture: f, select, from, to, heap, values: fused.length };
  },
  async subject(s) {
    const state = s as YearState;
    await state.fixture.histories.getFusedMetricHistory(0, state.from, state.to);
  },
  baseline(s) {
    const state = s as YearState;
    minimalMerge(state.select.all(0, seconds(state.from), seconds(state.to)) as MergeRow[]);
  },
  report(s) {
    const state = s as YearState;
    return [`${state.values} fused values on both sides`];
  },
  limits(s) {
    const { heap } = s as YearState;
    return [
      {
        name: `heap grown over a year's fused read against the SQL read + merge (${heap.hub.toFixed(0)} vs ${heap.baseline.toFixed(0)} MiB)`,
        value: heap.hub / heap.baseline,
        limit: HEAP_TARGET,
        unit: 'x',
      },
    ];
  },
};

/** A bucketed view of `days` days ending with the fixture's year: `width` wide buckets. */
function bucketView(label: string, days: number, widthMs: number): Benchmark {
  return {
    name: `fusion: ${label} of fused heart-rate buckets (hub vs the raw grouped SQL read of the same buckets)`,
    target: 1.5,
    rounds: 5,
    async setup(): Promise<BucketState> {
      const f = await fixture();
      const start = YEAR_START + (DAYS - days) * DAY_MS;
      const edges = Array.from(
        { length: (days * DAY_MS) / widthMs + 1 },
        (_, i) => new Date(start + i * widthMs),
      );
      const [first, last] = [edges[0], edges.at(-1)];
      if (first === undefined || last === undefined) throw new Error('no bucket edges');
      f.recorded.length = 0;
      const buckets = await f.histories.getFusedMetricBuckets(0, edges);
      if (buckets.length !== edges.length - 1) throw new Error(`${buckets.length} buckets came back`);
      const [read] = f.recorded;
      if (read === undefined) throw new Error('the hub read nothing');
      const plan = queryPlan(f.raw, read);
      assertIndexed(plan, true);
      const heapMiB = await heapGrowthMiB(() => f.histories.getFusedMetricBuckets(0, edges));
      return {
        fixture: f,
        select: f.raw.prepare(BUCKETS_SQL).raw(),
        edges,
        first,
        last,
        widthSec: widthMs / 1000,
        heapMiB,
        buckets: buckets.length,
        plan,
      };
    },
    async subject(s) {
      const state = s as BucketState;
      await state.fixture.histories.getFusedMetricBuckets(0, state.edges);
    },
    baseline(s) {
      const state = s as BucketState;
      const from = seconds(state.first);
      const to = seconds(state.last);
      if (state.select.all(from, state.widthSec, 0, from, to).length === 0) throw new Error('read nothing');
    },
    async report(s) {
      const state = s as BucketState;
      return [
        `${state.buckets} buckets; heap grown over one read ${state.heapMiB.toFixed(1)} MiB`,
        `hub read plan: ${state.plan.join(' | ')}`,
      ];
    },
  };
}

export const benchmarks: Benchmark[] = [
  fusedWeek,
  fusedYear,
  bucketView('1 week by hours', 7, 3_600_000),
  bucketView('1 month by days', 30, DAY_MS),
  bucketView('1 year by days', DAYS, DAY_MS),
];
