/*
 * Builds an in-memory app database whose time, ids and time zone are repeatable, so tests can
 * assert exact values. The clock that feeds the database is also returned, so moving it changes
 * the time the database sees.
 */
import { AppDatabase, type AppDatabaseOptions } from '../app_database';
import type { DatabaseEnv } from '../core/env';
import { createNodeSqliteEngine } from '../engine/node_engine';
import type { SqliteEngine } from '../engine/types';

/** A settable clock for tests; starts at a fixed instant. */
export class TestClock {
  constructor(private current = new Date('2025-03-10T08:00:00.000Z')) {}
  /**
   * An arrow property, so it keeps its `this` when handed over bare as `clock.now`; the copied
   * Date keeps callers from moving the clock.
   */
  now = (): Date => new Date(this.current.getTime());
  set(value: Date | string): void {
    this.current = new Date(value);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** Sequential UUID v4-shaped ids: 00000000-0000-4000-8000-000000000001, ...002, ... */
export function sequentialIds(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

export interface TestDatabase {
  db: AppDatabase;
  clock: TestClock;
  engine: SqliteEngine;
  logs: string[];
}

/** A fresh in-memory database with a fixed clock, sequential ids, UTC days and captured log lines. */
export function createTestDatabase(
  options: Partial<Omit<AppDatabaseOptions, 'env'>> & { env?: Partial<DatabaseEnv>; directory?: string } = {},
): TestDatabase {
  const clock = new TestClock();
  const logs: string[] = [];
  const engine = options.engine ?? createNodeSqliteEngine({ directory: options.directory ?? '.' });
  const db = new AppDatabase({
    ...options,
    engine,
    fileName: options.fileName ?? ':memory:',
    env: {
      now: clock.now,
      newId: sequentialIds(),
      timeZone: () => 'UTC',
      // Overrides in `options.env` are spread after this: a custom `logInfo` leaves `logs` empty,
      // and a custom `now` detaches the database from the returned clock.
      logInfo: (tag, message) => logs.push(`${tag}: ${message}`),
      ...options.env,
    },
  });
  return { db, clock, engine, logs };
}
