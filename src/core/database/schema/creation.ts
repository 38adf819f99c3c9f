import type { SqlConnection } from '../engine/types';
import { ALL_TABLES, CREATE_HEALTH_TOMBSTONES, CREATE_SLEEP_TOMBSTONES, NAMED_INDEXES } from './catalogue';
import { createTableSql } from './ddl';

export async function createHealthTombstones(conn: SqlConnection): Promise<void> {
  for (const sql of CREATE_HEALTH_TOMBSTONES) await conn.exec(sql);
}

export async function createSleepTombstones(conn: SqlConnection): Promise<void> {
  for (const sql of CREATE_SLEEP_TOMBSTONES) await conn.exec(sql);
}

/** The creation steps of a new file: the tables in order, both tombstone tables, the three named indexes. */
export async function createSchema(conn: SqlConnection): Promise<void> {
  for (const table of ALL_TABLES) await conn.exec(createTableSql(table));
  await createHealthTombstones(conn);
  await createSleepTombstones(conn);
  for (const sql of NAMED_INDEXES) await conn.exec(sql);
}
