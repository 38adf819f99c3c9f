import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { createNodeSqliteEngine } from '../src/core/database/engine/node_engine';
import type { SqlValue } from '../src/core/database/engine/types';
import { HNLog } from '../src/core/logger/hn_log';
import { LocalStorage } from '../src/core/storage/local_storage';
import { HealthDataHub } from '../src/data/datahub/health_data_hub';
import { PullDaySyncStore } from '../src/data/datahub/pull_day_sync_store';
import { type DayPullHost, syncRingDay } from '../src/data/sources/ble_ring/sync/ring_day_pull';
import {
  RING_INTERVAL_MINUTES,
  simulatedRingDay,
} from '../src/data/sources/ble_ring/testing/simulated_ring_days';
import { createPlatformChannels } from '../src/platform/channels/in_process';
import { FakeFileSystem } from '../src/platform/files/fake';
import { FakePreferencesStore } from '../src/platform/preferences/fake';
import { installSimulatedRing } from '../src/platform/ring';
import { WearerData } from '../src/platform/ring/data/wearer_data';
import { localDayOf, systemTimeZone } from '../src/platform/ring/sim/calendar';
import { RingManager, RingOperationContext } from '../src/ring_sdk';
import { RingLogger } from '../src/ring_sdk/utils/ring_logger';
import type { Benchmark } from './harness';

// One past day of the simulated ring, pulled the way a sync run does it: the ring library reads the day's
// health records, sleep and score from the simulated native side (caching them in its own database), the
// mapper turns them into rows and the hub stores them. The baseline inserts the same rows with prepared
// statements in one transaction. PPI history is not pulled (the ring's default has it off). A second run
// pulls days of ten times the rows: a reading of each kind every minute rather than every ten.
const SEED = 11;
const DAY_MS = 86_400_000;
const DEVICE = 'bench-ring';

interface Rows {
  table: string;
  rows: Record<string, unknown>[];
}

interface State {
  dir: string;
  sim: ReturnType<typeof installSimulatedRing>;
  manager: RingManager;
  app: AppDatabase;
  hub: HealthDataHub;
  raw: Database.Database;
  /** The day each side pulls or inserts next, counting back from yesterday; each round takes a fresh day. */
  subjectDay: number;
  baselineDay: number;
  /** The native side's answers per day, generated beforehand. */
  answers: Map<number, { health: unknown; sleep: unknown }>;
  /** The rows of each day, mapped beforehand so the baseline times only the inserts. */
  daysRows: Map<number, Rows[]>;
  commitsPerDay: number[];
  rowsPerDay: number[];
  /** Milliseconds spent in the ring library's reads and in the hub's writes, over all subject rounds. */
  spent: Record<string, number>;
  previousLog: HNLog | null;
}

// One untimed warm-up round and 12 timed rounds, each a fresh day (the ring answers for its last 13 days only): a
// day pull's median needs more rounds than the default to settle, as each commits to disk and the disk's sync
// time varies.
const ROUNDS = 12;
const DAYS = ROUNDS + 1;

function localMidnight(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The n-th day before today (1 = yesterday), at local midnight. */
function pastDay(n: number): Date {
  return localMidnight(localMidnight(Date.now()).getTime() - n * DAY_MS + DAY_MS / 2);
}

const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

function encode(value: unknown): SqlValue {
  if (value instanceof Date) return Math.trunc(value.getTime() / 1000);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return (value ?? null) as SqlValue;
}

/** What the day pull stores for a day, mapped from the same simulated wearer the ring answers from. */
function rowsOfDay(wearer: WearerData, day: Date, intervalMinutes: number): Rows[] {
  const { samples, activity, sleep, score } = simulatedRingDay(
    wearer,
    day,
    DEVICE,
    day.getTime() + DAY_MS,
    intervalMinutes,
  );
  const now = new Date();
  return [
    {
      table: 'health_samples',
      rows: samples.map((s, i) => ({
        ...s,
        syncDisposition: 'upload',
        mutationId: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
      })),
    },
    { table: 'activity_records', rows: activity ? [{ ...activity, updatedAt: now }] : [] },
    { table: 'sleep_sessions', rows: sleep.map((s) => ({ ...s })) },
    { table: 'health_scores', rows: score ? [{ ...score, updatedAt: now }] : [] },
  ];
}

function insertRaw(raw: Database.Database, day: Rows[]): void {
  raw.transaction(() => {
    for (const { table, rows } of day) {
      const [first] = rows;
      if (first === undefined) continue;
      const keys = Object.keys(first);
      const insert = raw.prepare(
        `INSERT INTO ${table} (${keys.map(snake).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(...keys.map((k) => encode(row[k])));
    }
  })();
}

/** Adds the time spent in each named async method of `target` to `spent[group]`. */
function timed<T extends object>(
  target: T,
  methods: readonly string[],
  spent: Record<string, number>,
  group: string,
): T {
  const calls = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of methods) {
    const method = calls[name];
    if (method === undefined) throw new Error(`no method ${name} to time`);
    const call = method.bind(target);
    calls[name] = async (...args) => {
      const started = performance.now();
      try {
        return await call(...args);
      } finally {
        spent[group] = (spent[group] ?? 0) + performance.now() - started;
      }
    };
  }
  return target;
}

async function waitUntil(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

const ringDay = (label: string, intervalMinutes: number): Benchmark => ({
  name: `ring day: pull, map and store one simulated ring day${label} (day pull vs raw insert of its rows)`,
  target: 2,
  rounds: ROUNDS,
  async setup(): Promise<State> {
    const previousLog = HNLog.replaceInstance(new HNLog({ print: () => {} }));
    const dir = mkdtempSync(join(tmpdir(), 'tovimara-bench-'));
    const channels = createPlatformChannels();
    const sim = installSimulatedRing(channels, {
      seed: SEED,
      timings: { connecting: 1, linkUp: 1, authenticate: 1 },
    });
    const logger = new RingLogger({ printer: () => {} });
    const manager = new RingManager({
      channels,
      files: new FakeFileSystem(),
      engine: createNodeSqliteEngine({ directory: dir }),
      logger,
    });
    await manager.initialize('bench-auth-key');
    manager.configureStorageAccount('bench-user');
    const connected = manager.connect(sim.macAddress);
    await waitUntil(() => manager.isReady, 'the simulated ring');
    await connected;
    // A real ring has its days in flash already: the simulated wearer's answers are generated here, untimed,
    // and handed back by the native side as they are when the ring library asks (channel, library cache,
    // mapping and store are all timed; the simulator's own data generation is not).
    const wearer = new WearerData(SEED, systemTimeZone());
    const answers = new Map<number, { health: unknown; sleep: unknown }>();
    for (let n = 1; n <= DAYS; n++) {
      const d = pastDay(n);
      const args = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
      // The ring's own rate goes through its settings; a denser day is the same wearer read more often.
      const health =
        intervalMinutes === RING_INTERVAL_MINUTES
          ? await sim.handleMethod('fetchHealthData', args)
          : wearer.healthSamples(
              localDayOf(d.getTime() + DAY_MS / 2, wearer.timeZone),
              intervalMinutes,
              Date.now(),
              [],
            );
      answers.set(n, { health, sleep: await sim.handleMethod('fetchSleepData', args) });
    }
    const app = new AppDatabase({
      engine: createNodeSqliteEngine({ directory: dir }),
      fileName: 'subject.db',
    });
    await app.healthDao.existsById('warm-up');
    const spent: Record<string, number> = {};
    timed(
      manager,
      ['fetchHealthData', 'fetchSleepData', 'calculateHealthScore'],
      spent,
      'ring library reads',
    );
    const hub = new HealthDataHub({
      database: () => app,
      syncManager: () => {
        throw new Error('no push in this bench');
      },
      pullDays: () => new PullDaySyncStore(new LocalStorage(new FakePreferencesStore())),
    });
    timed(hub, ['storeRingDay'], spent, 'hub writes');
    const schema = new AppDatabase({
      engine: createNodeSqliteEngine({ directory: dir }),
      fileName: 'baseline.db',
    });
    await schema.healthDao.existsById('warm-up');
    await schema.close();
    const raw = new Database(join(dir, 'baseline.db'));
    const daysRows = new Map<number, Rows[]>();
    for (let n = 1; n <= DAYS; n++) daysRows.set(n, rowsOfDay(wearer, pastDay(n), intervalMinutes));
    return {
      dir,
      sim,
      manager,
      app,
      hub,
      raw,
      subjectDay: 1,
      baselineDay: 1,
      answers,
      daysRows,
      commitsPerDay: [],
      rowsPerDay: [],
      spent,
      previousLog,
    };
  },
  async subject(s) {
    const state = s as State;
    const answer = state.answers.get(state.subjectDay);
    if (!answer) throw new Error('more rounds than prepared days');
    state.sim.answerNext('fetchHealthData', answer.health);
    state.sim.answerNext('fetchSleepData', answer.sleep);
    const day = pastDay(state.subjectDay++);
    let commits = 0;
    let rows = 0;
    const sub = state.app.tableChanges.listen(() => {
      commits += 1;
    });
    const host: DayPullHost = {
      hub: state.hub,
      manager: state.manager,
      hrvHotPoster: null,
      ppiAssess: () => ({}),
      context: new RingOperationContext(),
      ppiHistoryEnabled: async () => false,
      ensureSyncOwner: () => {},
      ensureRingReadyForGatt: () => {
        if (!state.manager.isReady) throw new Error('ring not ready');
      },
      recordSetAside: () => true,
    };
    await syncRingDay(host, day, DEVICE, 1, (n) => {
      rows += n;
    });
    sub.cancel();
    // A round that stored nothing would time no work at all.
    if (rows === 0) throw new Error(`the ring day pull of ${day.toDateString()} stored nothing`);
    state.commitsPerDay.push(commits);
    state.rowsPerDay.push(rows);
  },
  baseline(s) {
    const state = s as State;
    const rows = state.daysRows.get(state.baselineDay++);
    if (!rows) throw new Error('more rounds than prepared days');
    insertRaw(state.raw, rows);
  },
  async report(s) {
    const state = s as State;
    const expected = [...state.daysRows.values()].map((day) => day.reduce((n, t) => n + t.rows.length, 0));
    const rounds = state.rowsPerDay.length;
    const split = Object.entries(state.spent)
      .map(([group, ms]) => `${group} ${(ms / rounds).toFixed(1)} ms`)
      .join(', ');
    return [
      `rows per day handed to the hub: ${state.rowsPerDay.join(', ')} (baseline inserts ${expected.join(', ')})`,
      `app database commits per day pull: ${state.commitsPerDay.join(', ')}`,
      `mean per day pull, warm-up included: ${split}`,
    ];
  },
  async teardown(s) {
    const state = s as State;
    await state.app.close();
    state.raw.close();
    state.manager.dispose();
    state.sim.uninstall();
    if (state.previousLog) HNLog.replaceInstance(state.previousLog);
    rmSync(state.dir, { recursive: true, force: true });
  },
});

export const benchmarks: Benchmark[] = [
  ringDay('', RING_INTERVAL_MINUTES),
  ringDay(' at ten times the rows', RING_INTERVAL_MINUTES / 10),
];
