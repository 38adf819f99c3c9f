/*
 * Browser cases that drive the app's database API through a SQLite worker and check what ends up
 * in the stored file. They reach the data through `db()`, which sits on the page's one worker; the
 * schema case also opens the same file directly to read it with plain SQL. The two persist cases
 * are halves of one test: the write half leaves rows behind, and the read half, run after a page
 * reload, expects those rows and then clears them. Both halves build on the constants below, so a
 * changed value changes what is written and what is expected.
 */
import type { AppDatabaseApi } from '../../../src/core/database/app_database_api';
import {
  type SqliteWorkerClient,
  startSqliteWorker,
} from '../../../src/core/database/engine/start_sqlite_worker';
import { check, equal } from '../../../src/core/database/engine/testing/assert';
import { createWorkerSqliteEngine } from '../../../src/core/database/engine/worker_engine';
import { InvalidDataError } from '../../../src/core/database/errors';
import { createRemoteAppDatabase } from '../../../src/core/database/remote/remote_app_database';
import { ALL_TABLES, HEALTH_TOMBSTONES, SLEEP_TOMBSTONES } from '../../../src/core/database/schema/catalogue';
import { SCHEMA_VERSION } from '../../../src/core/database/schema/schema_version';
import type { HarnessSuite } from '../types';

// One database worker per page: a second would find the OPFS pool held by the first.
let client: SqliteWorkerClient | null = null;
let remote: AppDatabaseApi | null = null;
/**
 * Started on first use, not on import: main.ts loads every suite module eagerly, so a start at
 * load time would give this page a worker even when another suite runs, and the two would compete
 * for the pool.
 */
function worker(): SqliteWorkerClient {
  client ??= startSqliteWorker();
  return client;
}
function db(): AppDatabaseApi {
  remote ??= createRemoteAppDatabase(worker());
  return remote;
}

const NIGHT_START = new Date('2025-03-09T23:00:00.000Z');
const NIGHT_END = new Date('2025-03-10T07:00:00.000Z');
const SAMPLE_AT = new Date('2025-03-10T08:00:00.000Z');
const ALL_TIME: [Date, Date] = [new Date(0), new Date('2030-01-01T00:00:00Z')];

/**
 * The stages add up to the total (90 + 250 + 80 = 420 minutes) inside a span of 480. The id ends
 * in the start time as epoch seconds, the sleep key in the same moment as milliseconds.
 */
const night = {
  id: 'ble_ring_0_1741561200',
  startTime: NIGHT_START,
  endTime: NIGHT_END,
  totalMinutes: 420,
  deepMinutes: 90,
  lightMinutes: 250,
  remMinutes: 80,
  awakeCount: 2,
  sourceId: 'ble_ring',
  deviceId: 'C0:FF:EE:00:00:01',
  stagesJson: '[]',
  ringSleepKey: 'v:0:1741561200000',
  ringSleepSegmentKey: 'whole',
};

/**
 * Watch lists arrive through a callback, with no promise to await, so this polls every 20 ms for
 * up to five seconds. The condition is tested before the deadline, so one that already holds
 * returns at once.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const suite: HarnessSuite = {
  name: 'database',
  cases: [
    {
      name: `opens halonest.db at schema version ${SCHEMA_VERSION} in the worker`,
      run: async () => {
        // The answer is dropped; the call makes the app's own API reach the database before the
        // raw connection below looks for its tables.
        await db().healthDao.existsById('warm-up');
        const conn = await createWorkerSqliteEngine(worker().remote).open('halonest.db');
        try {
          equal(await conn.values('PRAGMA user_version'), [[SCHEMA_VERSION]]);
          // Every table of the catalogue and both tombstone tables, nothing else.
          const tables = await conn.values(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          );
          // `sort()` and SQLite's default collation both order plain ASCII names by character
          // code, so the two lists line up.
          const expected = [...ALL_TABLES.map((t) => t.name), HEALTH_TOMBSTONES, SLEEP_TOMBSTONES].sort();
          equal(
            tables.map(([name]) => name),
            expected,
          );
        } finally {
          await conn.close();
        }
      },
    },
    {
      name: 'persist: write',
      run: async () => {
        // Rows left by an earlier run would break the count of one at the end.
        await db().clearAllHealthData();
        await db().healthDao.upsertSamples([
          {
            id: 'ble_ring_0_1741593600000',
            type: 0,
            value: 64,
            recordedAt: SAMPLE_AT,
            sourceId: 'ble_ring',
            deviceId: night.deviceId,
          },
        ]);
        // Noon to noon, so the night from 23:00 to 07:00 lies wholly inside the replaced range.
        await db().sleepDao.replaceReturnedSleepTypesInRange(
          new Date('2025-03-09T12:00:00Z'),
          new Date('2025-03-10T12:00:00Z'),
          [night],
        );
        await db().userProfileDao.upsertProfile({ id: 'profile_1', nickname: 'Mei', recordedAt: SAMPLE_AT });
        equal((await db().healthDao.getByTypeAndRange(0, ...ALL_TIME)).length, 1, 'sample written');
      },
    },
    {
      name: 'persist: read',
      run: async () => {
        const [sample] = await db().healthDao.getByTypeAndRange(0, ...ALL_TIME);
        check(sample !== undefined, 'the sample survived the reload');
        equal(sample.recordedAt.getTime(), SAMPLE_AT.getTime(), 'recorded at');
        equal(sample.value, 64, 'value');
        const sessions = await db().sleepDao.getByRange(...ALL_TIME);
        // `night` names no mutationId, yet the stored row must not hold null there.
        equal(
          sessions.map((s) => [s.id, s.endTime.getTime(), s.mutationId !== null]),
          [[night.id, NIGHT_END.getTime(), true]],
        );
        equal((await db().userProfileDao.getLatest())?.nickname, 'Mei', 'profile');
        await db().clearAllHealthData();
        equal(await db().healthDao.getByTypeAndRange(0, ...ALL_TIME), [], 'cleared');
      },
    },
    {
      name: 'watches fire after a commit and a refused batch writes nothing',
      run: async () => {
        await db().clearAllHealthData();
        const lists: number[] = [];
        const sub = db()
          .healthDao.watchByTypeAndRange(1, ...ALL_TIME)
          .listen((rows) => lists.push(rows.length));
        try {
          // The first, empty list has to arrive before anything is written; otherwise it could
          // already count the new row and the expected 0 would be missing.
          await waitFor(() => lists.length === 1, 'the first list');
          const good = { id: 'spo2-1', type: 1, value: 97, recordedAt: SAMPLE_AT, sourceId: 'manual' };
          // `catch` turns the rejection into a value to inspect. The second row has no `value`,
          // and the valid row before it must not be stored either.
          const error = await db()
            .healthDao.upsertSamples([
              good,
              { id: 'spo2-2', type: 1, recordedAt: SAMPLE_AT, sourceId: 'manual' },
            ])
            .catch((e: unknown) => e);
          check(
            error instanceof InvalidDataError,
            `a refused batch gives InvalidDataError, got ${String(error)}`,
          );
          equal(
            await db().healthDao.getByTypeAndRange(1, ...ALL_TIME),
            [],
            'nothing of the batch was written',
          );
          await db().healthDao.upsertSamples([good]);
          await waitFor(() => lists.at(-1) === 1, 'the list after the commit');
          // A list sent for the refused batch would show up here as [0, 0, 1].
          equal(lists, [0, 1], 'one list per committed change');
        } finally {
          // Cancelled before the clean-up, so the listener is gone when the rows are cleared.
          sub.cancel();
          await db().clearAllHealthData();
        }
      },
    },
  ],
};
