import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { createNodeSqliteEngine } from '../src/core/database/engine/node_engine';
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
    const app = new AppDatabase({
      engine: createNodeSqliteEngine({ directory: dir }),
      fileName: 'fusion.db',
    });
    await app.healthDao.existsById('warm-up');
    const raw = new Database(join(dir, 'fusion.db'));
    raw.pragma('journal_mode = WAL');
    const rows = fill(raw);
    const from = new Date(YEAR_START + 200 * DAY_MS);
    const to = new Date(from.getTime() + 7 * DAY_MS - 1);
    return {
      dir,
      app,
      raw,
      select: raw.prepare(RANGE_SQL),
      histories: new FusedHistories(() => app),
      from,
      to,
      rows,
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
    const plan = state.raw
      .prepare(`EXPLAIN QUERY PLAN ${RANGE_SQL}`)
      .all(0, 0, 0)
      .map((r) => (r as { detail: string }).detail);
    return [`${state.rows} samples stored; plan: ${plan.join(' | ')}`];
  },
  async teardown(s) {
    const state = s as State;
    state.raw.close();
    await state.app.close();
    rmSync(state.dir, { recursive: true, force: true });
  },
};

export const benchmarks: Benchmark[] = [fusedWeek];
