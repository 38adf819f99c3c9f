import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, insertManyStatement, jsonList, updateStatement } from '../core/statements';
import { SqliteError } from '../engine/types';
import { DatabaseStateError } from '../errors';
import { HEALTH_TOMBSTONES } from '../schema/catalogue';
import { wholeSecond } from '../schema/columns';
import {
  type HealthSample,
  type HealthSamplesCompanion,
  healthSamplesSpec as spec,
} from '../tables/health_samples_table';
import { derivedId, sampleKey, storedMillis } from './identity_keys';

/** Sources whose samples take the ring path: deduplicated by natural key and blocked by any tombstone. */
export const RING_SAMPLE_SOURCES: ReadonlySet<string> = new Set(['ble_ring', 'ble_ring_sport']);

export function isRingSample(values: HealthSamplesCompanion): boolean {
  return typeof values.sourceId === 'string' && RING_SAMPLE_SOURCES.has(values.sourceId);
}

/** The fields a stored ring row is compared on, besides its value, when the incoming set carries them. */
const COMPARED = ['confidence', 'metadata', 'contextSessionId', 'contextRoundId', 'syncDisposition'] as const;

// Inserts are sent in chunks well under SQLite's bound-variable limit.
const INSERT_CHUNK = 500;
// Lists spanning at most this many seconds per metric look their natural keys up with one index range scan
// per metric (a day of ring data); wider lists probe the unique index key by key.
const RANGE_SCAN_MAX_SPAN_SECONDS = 2 * 86_400;

type Sample = HealthSample;

export function keyOf(values: {
  type: number;
  recordedAt: Date;
  sourceId: string;
  deviceId?: string | null;
}): string {
  return sampleKey(values.type, values.recordedAt, values.sourceId, values.deviceId ?? null);
}

function localRingAlias(values: HealthSamplesCompanion & Pick<Sample, 'type' | 'recordedAt' | 'sourceId'>) {
  return derivedId([
    'halonest:local-ring-sample:v1',
    values.deviceId ?? null,
    values.sourceId,
    values.type,
    storedMillis(values.recordedAt),
  ]);
}

/** A full row as an insert of the value set would store it (SQL defaults for the absent fields). */
export function asStoredRow(values: HealthSamplesCompanion): Sample {
  return {
    id: values.id!,
    type: values.type!,
    value: values.value!,
    recordedAt: storedDate(values.recordedAt!),
    sourceId: values.sourceId!,
    deviceId: values.deviceId ?? null,
    confidence: values.confidence ?? 1.0,
    syncedAt: values.syncedAt ? storedDate(values.syncedAt) : null,
    metadata: values.metadata ?? null,
    contextSessionId: values.contextSessionId ?? null,
    contextRoundId: values.contextRoundId ?? null,
    syncDisposition: values.syncDisposition ?? 'upload',
    mutationId: values.mutationId ?? null,
    serverRev: values.serverRev ?? null,
  };
}

function storedDate(value: Date): Date {
  return value.getTime() % 1000 === 0 ? value : wholeSecond(value);
}

function unchanged(stored: Sample, incoming: HealthSamplesCompanion): boolean {
  if (stored.value !== incoming.value) return false;
  return COMPARED.every((f) => incoming[f] === undefined || (incoming[f] ?? null) === stored[f]);
}

/**
 * Writes ring samples as if each went through the per-sample ring path in list order (tombstone check,
 * natural-key lookup, insert under its id or its local alias, or an in-place update when the value or a
 * compared field changed), but with two or three lookups and a few multi-row inserts for the whole list. Must run
 * inside a transaction; every value set must already have passed the insert verification.
 */
export async function writeRingSamples(
  tx: DbContext,
  list: readonly HealthSamplesCompanion[],
): Promise<void> {
  if (list.length === 0) return;
  const items = list.map((incoming) => ({ incoming, key: keyOf(incoming as Sample) }));
  const keys = items.map(({ key }) => key);
  const ids = list.map((c) => c.id!);

  const { deadIds, deadKeys } = await loadTombstones(tx, ids, keys);
  const byKey = await loadNaturalKeyMatches(tx, list, keys);
  const plan = (storedIds: Iterable<string>) =>
    planWrites(tx, items, new Map(byKey), new Set(storedIds), deadIds, deadKeys);

  // An incoming id held by a stored row of another natural key is rare (the ids derive from the key): the
  // inserts are first tried as if none were, and only a refused one has the ids looked up.
  const matched = [...byKey.values()].flatMap((rows) => rows.map((row) => row.id));
  let writes = plan(matched);
  try {
    await tx.transaction((inner) => insertRows(inner, writes.inserts));
  } catch (error) {
    if (!(error instanceof SqliteError && error.code.startsWith('SQLITE_CONSTRAINT'))) throw error;
    const existing = await tx.rows({
      sql: `SELECT id FROM health_samples WHERE id ${IN_JSON_LIST}`,
      params: [jsonList(ids)],
    });
    writes = plan(existing.map((r) => r.id as string));
    await insertRows(tx, writes.inserts);
  }
  for (const [id, row] of writes.updates) {
    const statement = updateStatement(spec, row, 'id = ?', [id]);
    if (statement) await tx.run(statement, [spec.name]);
  }
}

/** What writing the list in order does, given the ids and natural keys stored before it. */
function planWrites(
  tx: DbContext,
  items: readonly { incoming: HealthSamplesCompanion; key: string }[],
  byKey: Map<string, Sample[]>,
  knownIds: Set<string>,
  deadIds: ReadonlySet<string>,
  deadKeys: ReadonlySet<string>,
): { inserts: Sample[]; updates: Map<string, Sample> } {
  const inserts: Sample[] = [];
  // The insert each natural key of the list has so far, which a later sample of that key then replaces.
  const insertOf = new Map<string, number>();
  const updates = new Map<string, Sample>();

  for (const { incoming, key } of items) {
    if (deadIds.has(incoming.id!) || deadKeys.has(key)) continue;
    const pending = insertOf.get(key);
    let stored: Sample | undefined;
    if (pending !== undefined) stored = inserts[pending];
    else {
      const matches = byKey.get(key);
      if (matches !== undefined && matches.length > 1) {
        throw new DatabaseStateError('ambiguous ring sample natural key');
      }
      stored = matches?.[0];
    }
    if (stored === undefined) {
      let id = incoming.id!;
      if (knownIds.has(id)) id = localRingAlias(incoming as Sample);
      const row = asStoredRow(incoming);
      row.id = id;
      row.syncedAt = null;
      row.mutationId = incoming.mutationId ?? tx.env.newId();
      insertOf.set(key, inserts.length);
      inserts.push(row);
      knownIds.add(id);
      continue;
    }
    if (unchanged(stored, incoming)) continue;
    const present = asStoredRow({ ...stored, ...definedFields(incoming) });
    const next: Sample = {
      ...present,
      id: stored.id,
      syncedAt: null,
      mutationId: tx.env.newId(),
      serverRev: stored.serverRev,
    };
    if (pending !== undefined) inserts[pending] = next;
    else {
      byKey.set(key, [next]);
      updates.set(stored.id, next);
    }
  }
  return { inserts, updates };
}

/** Inserts full rows, a few hundred to a statement. */
export async function insertRows(tx: DbContext, inserts: readonly Sample[]): Promise<void> {
  for (let start = 0; start < inserts.length; start += INSERT_CHUNK) {
    const chunk = inserts.slice(start, start + INSERT_CHUNK);
    await tx.run(insertManyStatement(spec, spec.columns, chunk), [spec.name]);
  }
}

/** A tombstone: the id it blocks, the natural key it blocks (if any) and its server revision. */
export interface SampleTombstone {
  readonly id: string;
  readonly key: string | null;
  readonly rev: number;
}

/** The tombstones of these ids or natural keys. */
export async function tombstonesOf(
  tx: DbContext,
  ids: readonly string[],
  keys: readonly string[],
): Promise<SampleTombstone[]> {
  // Tombstones are rare: skip the list lookup while the table is empty.
  const any = await tx.row({ sql: `SELECT 1 AS found FROM ${HEALTH_TOMBSTONES} LIMIT 1`, params: [] });
  if (!any) return [];
  const rows = await tx.rows({
    sql: `SELECT id, business_key, server_rev FROM ${HEALTH_TOMBSTONES} WHERE id ${IN_JSON_LIST} OR business_key ${IN_JSON_LIST}`,
    params: [jsonList(ids), jsonList(keys)],
  });
  return rows.map((r) => ({
    id: r.id as string,
    key: (r.business_key as string | null) ?? null,
    rev: Number(r.server_rev),
  }));
}

async function loadTombstones(tx: DbContext, ids: string[], keys: string[]) {
  const deadIds = new Set<string>();
  const deadKeys = new Set<string>();
  for (const t of await tombstonesOf(tx, ids, keys)) {
    deadIds.add(t.id);
    if (t.key !== null) deadKeys.add(t.key);
  }
  return { deadIds, deadKeys };
}

/** The stored rows of the natural keys of `list`, probed key by key on the unique index. */
export async function rowsOfNaturalKeys(
  tx: DbContext,
  list: readonly HealthSamplesCompanion[],
): Promise<Sample[]> {
  const tuples = new Map<string, (string | number | null)[]>();
  for (const c of list) {
    const tuple = [c.type!, Math.trunc(c.recordedAt!.getTime() / 1000), c.sourceId!, c.deviceId ?? null];
    tuples.set(JSON.stringify(tuple), tuple);
  }
  return tx.select(spec, {
    sql: `SELECT ${spec.selectList('h')} FROM json_each(?) AS k JOIN health_samples AS h
      ON h.type = json_extract(k.value, '$[0]') AND h.recorded_at = json_extract(k.value, '$[1]')
      AND h.source_id = json_extract(k.value, '$[2]') AND h.device_id IS json_extract(k.value, '$[3]')`,
    params: [JSON.stringify([...tuples.values()])],
  });
}

/** Stored rows by natural key (several only for NULL devices, which the unique key does not separate). */
async function loadNaturalKeyMatches(
  tx: DbContext,
  list: readonly HealthSamplesCompanion[],
  keys: readonly string[],
): Promise<Map<string, Sample[]>> {
  const spans = new Map<number, { min: number; max: number }>();
  for (const c of list) {
    const seconds = Math.trunc(c.recordedAt!.getTime() / 1000);
    const span = spans.get(c.type!);
    if (!span) spans.set(c.type!, { min: seconds, max: seconds });
    else {
      if (seconds < span.min) span.min = seconds;
      if (seconds > span.max) span.max = seconds;
    }
  }
  let rows: Sample[];
  if ([...spans.values()].every((s) => s.max - s.min <= RANGE_SCAN_MAX_SPAN_SECONDS)) {
    rows = [];
    for (const [type, { min, max }] of spans) {
      rows.push(
        ...(await tx.select(spec, {
          sql: `SELECT ${spec.selectList()} FROM health_samples WHERE type = ? AND recorded_at >= ? AND recorded_at <= ?`,
          params: [type, min, max],
        })),
      );
    }
  } else {
    rows = await rowsOfNaturalKeys(tx, list);
  }
  // A day's first write finds nothing stored: its keys are not gathered for nothing.
  if (rows.length === 0) return new Map();
  const wanted = new Set(keys);
  const byKey = new Map<string, Sample[]>();
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    const k = keyOf(row);
    if (!wanted.has(k)) continue;
    const bucket = byKey.get(k);
    if (bucket) bucket.push(row);
    else byKey.set(k, [row]);
  }
  return byKey;
}

function definedFields(values: HealthSamplesCompanion): HealthSamplesCompanion {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = v;
  return out as HealthSamplesCompanion;
}
