/*
 * Stores health samples, sleep sessions, workouts and scores through a connection the caller
 * supplies, and reads them back by time range. The health, sleep and sport writers turn a model
 * into a column map and match it to an existing row by key; sleep and sport then replace child
 * rows under the parent's id. Readers rebuild the models from rows in ascending time order,
 * loading stages or details separately for each parent. Table and column names go into the SQL
 * text itself, while model values are bound, so the order of columns and parameters must agree
 * throughout.
 */
import type { SqlConnection, SqlRow, SqlValue } from '../../core/database/engine/types';
import type { HealthRecord } from '../models/health_record';
import { HealthRecord as Health } from '../models/health_record';
import { ActivityScore, HealthScore, ReadinessScore, SleepScore } from '../models/health_score';
import { isNativeMap, type NativeMap, NativeMapReadError, toPlainObject } from '../models/native_map';
import { SleepRecord, SleepStage } from '../models/sleep_record';
import { SportDetail, SportRecord } from '../models/sport_record';

/** Statements over one connection of a ring database; callers wrap them in a lease and a transaction. */

function sqlValue(value: unknown): SqlValue {
  // A column that a map lacks arrives as undefined and is bound as NULL.
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/**
 * Works on a copy, so the caller's map keeps its keys. The remaining entries hold their order,
 * which statements built from keys() and values() rely on.
 */
function without(map: Map<string, unknown>, ...keys: string[]): Map<string, unknown> {
  const copy = new Map(map);
  for (const k of keys) copy.delete(k);
  return copy;
}

function insertSql(table: string, map: Map<string, unknown>): [string, SqlValue[]] {
  return insertStatement(table, [...map.keys()], [map]);
}

/** One INSERT of `maps` over `cols` into `table`, and its bound values. */
function insertStatement(
  table: string,
  cols: readonly string[],
  maps: readonly Map<string, unknown>[],
): [string, SqlValue[]] {
  const [values, params] = valuesOf(cols, maps);
  return [`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values}`, params];
}

/** The VALUES tuples of `maps` over `cols`, each closed by the literal `tail`, and their bound values. */
function valuesOf(
  cols: readonly string[],
  maps: readonly Map<string, unknown>[],
  tail = '',
): [string, SqlValue[]] {
  // With two columns and the tail ', 0' this gives (?, ?, 0); the tail is SQL text and adds no
  // parameter.
  const tuple = `(${cols.map(() => '?').join(', ')}${tail})`;
  const params: SqlValue[] = [];
  // Parameters run row by row, matching the placeholders. Lookup is by column name, so maps with
  // another key order still line up.
  for (const map of maps) for (const col of cols) params.push(sqlValue(map.get(col)));
  return [maps.map(() => tuple).join(', '), params];
}

/**
 * Inserts rows of one table that share their columns, in order, a chunk to a statement: one round trip for
 * a night's stages or a workout's details instead of one per row.
 */
async function insertRows(tx: SqlConnection, table: string, maps: readonly Map<string, unknown>[]) {
  const [first] = maps;
  // An INSERT with no tuples is invalid SQL, so an empty list must stop here.
  if (first === undefined) return;
  const cols = [...first.keys()];
  // 450 rows go out as statements of 200, 200 and 50.
  for (let from = 0; from < maps.length; from += ROW_INSERT_CHUNK) {
    await tx.run(...insertStatement(table, cols, maps.slice(from, from + ROW_INSERT_CHUNK)));
  }
}

// Rows per insert statement of `insertRows`, well under SQLite's bound-variable limit.
const ROW_INSERT_CHUNK = 200;

/**
 * Raised by writeSleepRecord before it writes anything, when several old rows fit one session and
 * choosing between them would be a guess.
 */
export class AmbiguousLegacySleepError extends Error {
  constructor() {
    super('ambiguous legacy sleep identity');
    this.name = 'AmbiguousLegacySleepError';
  }
}

/** Upserts a day of samples: an unchanged sample touches no row, a changed one is rewritten unsynced. */
export async function writeHealthRecords(tx: SqlConnection, records: readonly HealthRecord[]): Promise<void> {
  for (let from = 0; from < records.length; from += HEALTH_UPSERT_CHUNK) {
    const chunk = records.slice(from, from + HEALTH_UPSERT_CHUNK);
    const maps = chunk.map((record) => record.toDbMap());
    const [first] = maps;
    if (first === undefined) break;
    // The row id is the database's and the synced flag is reset below.
    const cols = [...first.keys()].filter((k) => k !== 'id' && k !== 'synced');
    // The timestamp is the conflict key, so it is equal on both sides and needs neither comparing
    // nor setting.
    const compared = cols.filter((k) => k !== 'timestamp');
    const [values, params] = valuesOf(cols, maps, ', 0');
    // IS NOT treats NULL as a value: NULL against 5 is a change, NULL against NULL is not, whereas
    // <> would yield NULL and miss the first case. With no difference the WHERE fails and the
    // stored synced flag survives.
    await tx.run(
      `INSERT INTO health_records (${cols.join(', ')}, synced) VALUES ${values} ON CONFLICT(timestamp) DO UPDATE SET ${compared.map((c) => `${c} = excluded.${c}`).join(', ')}, synced = 0 WHERE ${compared.map((c) => `${c} IS NOT excluded.${c}`).join(' OR ')}`,
      params,
    );
  }
}

// Rows per upsert statement, well under SQLite's bound-variable limit.
const HEALTH_UPSERT_CHUNK = 500;

/**
 * Finds the session by its storage key, then by its times among rows without a session id, and
 * returns the id of the row it inserted or overwrote. Stages are replaced on every call.
 */
export async function writeSleepRecord(tx: SqlConnection, record: SleepRecord): Promise<number> {
  const map = without(record.toDbMap(), 'id');
  let found = await tx.all<{ id: number }>('SELECT id FROM sleep_records WHERE sampleKey = ?', [
    record.storageKey,
  ]);
  // A session first stored with sleepIdMs 0 may come back with a real id. Matching type and both
  // times lets the new record take over that row instead of adding a second one.
  if (found.length === 0 && record.sleepIdMs > 0) {
    found = await tx.all<{ id: number }>(
      'SELECT id FROM sleep_records WHERE sleepIdMs = 0 AND sleepType = ? AND timestamp = ? AND startTimestamp = ?',
      [record.sleepType, record.timestamp, record.startTimestamp],
    );
  }
  if (found.length > 1) throw new AmbiguousLegacySleepError();
  const [existing] = found;
  let id: number;
  if (existing === undefined) {
    const [sql, args] = insertSql('sleep_records', map);
    id = (await tx.run(sql, args)).lastInsertRowid;
  } else {
    id = Number(existing.id);
    const set = [...map.keys()].map((k) => `${k} = ?`).join(', ');
    // Only id was removed from the map, so unlike the sport writer this update does not force
    // synced to 0. The row id is bound last, for the WHERE.
    await tx.run(`UPDATE sleep_records SET ${set} WHERE id = ?`, [...[...map.values()].map(sqlValue), id]);
    // The parent row is updated, not deleted, so no cascade clears its stages; without this delete
    // they would pile up.
    await tx.run('DELETE FROM sleep_stages WHERE sleepRecordId = ?', [id]);
  }
  await insertRows(
    tx,
    'sleep_stages',
    record.details.map((stage) => without(stage.toDbMap(), 'id').set('sleepRecordId', id)),
  );
  return id;
}

function detailPayload(detail: SportDetail): string {
  return JSON.stringify(toPlainObject(without(detail.toDbMap(), 'id', 'sportRecordId')));
}

/**
 * Sorting makes the comparison independent of row order while duplicates still count: a, b equals
 * b, a, but a, a, b differs from a, b.
 */
function payloadSignature(details: readonly SportDetail[]): string {
  return JSON.stringify(details.map(detailPayload).sort());
}

/**
 * A workout is identified by start time and sport type. An identical one writes nothing and keeps
 * its synced flag; any difference marks the record unsynced, and details are rewritten only if
 * they differ.
 */
export async function writeSportRecord(tx: SqlConnection, record: SportRecord): Promise<number> {
  const map = without(record.toDbMap(), 'id', 'synced');
  const rows = await tx.all('SELECT * FROM sport_records WHERE startTime = ? AND sportType = ?', [
    record.startTime,
    record.sportType.value,
  ]);
  let id: number;
  // Stays true for a new workout, so its details are inserted without a comparison.
  let detailsChanged = true;
  const [row] = rows;
  const existed = row !== undefined;
  if (row === undefined) {
    const insertMap = new Map(map);
    insertMap.set('synced', 0);
    const [sql, args] = insertSql('sport_records', insertMap);
    id = (await tx.run(sql, args)).lastInsertRowid;
  } else {
    id = Number(row.id);
    const stored = await tx.all('SELECT * FROM sport_details WHERE sportRecordId = ?', [id]);
    // Stored rows pass through SportDetail first, so both sides are serialised by the same code.
    detailsChanged =
      payloadSignature(stored.map((r) => SportDetail.fromMap(r))) !== payloadSignature(record.details);
    const recordChanged = [...map].some(([k, v]) => row[k] !== v);
    if (!detailsChanged && !recordChanged) return id;
    const set = [...map.keys()].map((k) => `${k} = ?`).join(', ');
    await tx.run(`UPDATE sport_records SET ${set}, synced = 0 WHERE id = ?`, [
      ...[...map.values()].map(sqlValue),
      id,
    ]);
  }
  if (detailsChanged) {
    if (existed) await tx.run('DELETE FROM sport_details WHERE sportRecordId = ?', [id]);
    await insertRows(
      tx,
      'sport_details',
      record.details.map((detail) =>
        without(detail.toDbMap(), 'id', 'sportRecordId').set('sportRecordId', id),
      ),
    );
  }
  return id;
}

/**
 * A missing part becomes SQL NULL, not the text "null", and decodePart returns it as null.
 */
function partJson(part: { toMap(): Map<string, unknown> } | null): string | null {
  return part ? JSON.stringify(toPlainObject(part.toMap())) : null;
}

/**
 * A second score for the same timestamp replaces the whole row: a part that is null now erases the
 * stored one, and the row gets a new id.
 */
export async function writeHealthScore(conn: SqlConnection, score: HealthScore): Promise<number> {
  const result = await conn.run(
    'INSERT OR REPLACE INTO health_scores (timestamp, sleepScoreJson, activityScoreJson, readinessScoreJson) VALUES (?, ?, ?, ?)',
    [
      score.timestamp,
      partJson(score.sleepScore),
      partJson(score.activityScore),
      partJson(score.readinessScore),
    ],
  );
  return result.lastInsertRowid;
}

export async function readHealthRecords(
  conn: SqlConnection,
  start: number,
  end: number,
): Promise<HealthRecord[]> {
  const rows = await conn.all(
    'SELECT * FROM health_records WHERE timestamp >= ? AND timestamp <= ? ORDER BY timestamp ASC',
    [start, end],
  );
  return rows.map((r) => Health.fromMap(r));
}

export async function readSleepRecords(
  conn: SqlConnection,
  start: number,
  end: number,
): Promise<SleepRecord[]> {
  const rows = await conn.all<SqlRow & { id: number }>(
    'SELECT * FROM sleep_records WHERE timestamp >= ? AND timestamp <= ? ORDER BY timestamp ASC',
    [start, end],
  );
  const out: SleepRecord[] = [];
  for (const row of rows) {
    const stages = await conn.all(
      'SELECT * FROM sleep_stages WHERE sleepRecordId = ? ORDER BY timestamp ASC',
      [row.id],
    );
    out.push(
      SleepRecord.fromMap(
        row,
        stages.map((s) => SleepStage.fromMap(s)),
      ),
    );
  }
  return out;
}

/**
 * The range applies to the start time alone, so a workout that began before the range and ran into
 * it is left out.
 */
export async function readSportRecords(
  conn: SqlConnection,
  start: number,
  end: number,
): Promise<SportRecord[]> {
  const rows = await conn.all<SqlRow & { id: number }>(
    'SELECT * FROM sport_records WHERE startTime >= ? AND startTime <= ? ORDER BY startTime ASC',
    [start, end],
  );
  const out: SportRecord[] = [];
  for (const row of rows) {
    const details = await conn.all(
      'SELECT * FROM sport_details WHERE sportRecordId = ? ORDER BY timeId ASC',
      [row.id],
    );
    out.push(
      SportRecord.fromMap(
        row,
        details.map((d) => SportDetail.fromMap(d)),
      ),
    );
  }
  return out;
}

function decodePart<T>(row: SqlRow, column: string, read: (map: NativeMap) => T): T | null {
  const text = row[column];
  if (text === null || text === undefined) return null;
  const value: unknown = JSON.parse(String(text));
  // JSON.parse also accepts arrays and bare numbers, which must not reach the model readers.
  // Malformed text already throws in the parse, and either error fails the whole readHealthScores
  // call.
  if (!isNativeMap(value)) throw new NativeMapReadError(column, 'a JSON object', value);
  return read(value);
}

export async function readHealthScores(
  conn: SqlConnection,
  start: number,
  end: number,
): Promise<HealthScore[]> {
  const rows = await conn.all(
    'SELECT * FROM health_scores WHERE timestamp >= ? AND timestamp <= ? ORDER BY timestamp ASC',
    [start, end],
  );
  return rows.map(
    (row) =>
      new HealthScore(
        Number(row.timestamp),
        decodePart(row, 'sleepScoreJson', SleepScore.fromMap),
        decodePart(row, 'activityScoreJson', ActivityScore.fromMap),
        decodePart(row, 'readinessScoreJson', ReadinessScore.fromMap),
      ),
  );
}
