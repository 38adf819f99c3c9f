import type { SqlConnection } from '../engine/types';
import {
  ALL_TABLES,
  CREATE_HEALTH_SAMPLES_SCENE_CONTEXT,
  CREATE_HEALTH_TOMBSTONES,
  CREATE_SCENE_SINGLE_RECORDING,
  CREATE_SLEEP_TOMBSTONES,
} from './catalogue';
import { createTableSql } from './ddl';

export async function createHealthTombstones(conn: SqlConnection): Promise<void> {
  for (const sql of CREATE_HEALTH_TOMBSTONES) await conn.exec(sql);
}

export async function createSleepTombstones(conn: SqlConnection): Promise<void> {
  for (const sql of CREATE_SLEEP_TOMBSTONES) await conn.exec(sql);
}

/** The creation steps of a new file: the 26 tables in order, both tombstone tables, the two named indexes. */
export async function createSchema(conn: SqlConnection): Promise<void> {
  for (const table of ALL_TABLES) await conn.exec(createTableSql(table));
  await createHealthTombstones(conn);
  await createSleepTombstones(conn);
  await conn.exec(CREATE_SCENE_SINGLE_RECORDING);
  await conn.exec(CREATE_HEALTH_SAMPLES_SCENE_CONTEXT);
}
