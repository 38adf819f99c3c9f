import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import { DatabaseArgumentError, DatabaseStateError } from '../errors';
import { encodeDateTime } from '../schema/columns';
import {
  type SleepSession,
  type SleepSessionsCompanion,
  sleepSessionsSpec as spec,
} from '../tables/sleep_sessions_table';
import { derivedId, sameNullable } from './identity_keys';
import { holdsSameContent, rowById } from './row_content';
import { deletedSleepRevision } from './sleep_tombstones';

const RING_SOURCE = 'ble_ring';
const TABLE = spec.name;
/** Starts at or before this instant are refused as a broken ring clock. */
const EARLIEST_START_SECONDS = Date.UTC(2000, 0, 1) / 1000;

interface Identity {
  deviceId: string | null;
  ringSleepKey: string | null;
  ringSleepSegmentKey: string | null;
}

function identityOf(values: SleepSessionsCompanion | SleepSession): Identity {
  return {
    deviceId: values.deviceId ?? null,
    ringSleepKey: values.ringSleepKey ?? null,
    ringSleepSegmentKey: values.ringSleepSegmentKey ?? null,
  };
}

function hasRingKeys(id: Identity): boolean {
  return id.ringSleepKey !== null && id.ringSleepSegmentKey !== null;
}

/** A stored row or earlier value set belongs to the session being resolved (same ring scope). */
function belongs(candidate: SleepSessionsCompanion | SleepSession, session: Identity): boolean {
  if (candidate.sourceId !== RING_SOURCE) return false;
  const other = identityOf(candidate);
  if (!sameNullable(other.deviceId, session.deviceId)) return false;
  if (!hasRingKeys(session)) return true;
  const sameKeys =
    other.ringSleepKey === session.ringSleepKey && other.ringSleepSegmentKey === session.ringSleepSegmentKey;
  return sameKeys || (other.ringSleepKey === null && other.ringSleepSegmentKey === null);
}

function legacyId(values: SleepSessionsCompanion, id: Identity): string {
  return derivedId(['halonest:ring-sleep:v1', RING_SOURCE, id.deviceId, values.id!]);
}

function scopedId(values: SleepSessionsCompanion, id: Identity): string {
  if (!hasRingKeys(id)) return legacyId(values, id);
  return derivedId([
    'halonest:ring-sleep:v2',
    RING_SOURCE,
    id.deviceId,
    id.ringSleepKey,
    id.ringSleepSegmentKey,
  ]);
}

function checkSnapshot(from: Date, to: Date, list: readonly SleepSessionsCompanion[]): void {
  if (list.some((v) => v.sourceId !== RING_SOURCE)) {
    throw new DatabaseArgumentError('sleep snapshot source mismatch');
  }
  const badRange =
    encodeDateTime(to) <= encodeDateTime(from) ||
    list.some(
      (v) =>
        !v.startTime ||
        !v.endTime ||
        encodeDateTime(v.startTime) <= EARLIEST_START_SECONDS ||
        encodeDateTime(v.endTime) <= encodeDateTime(v.startTime),
    );
  if (badRange) throw new DatabaseArgumentError('invalid sleep snapshot time range');
  for (const values of list) spec.validate(values, true);
}

/** The id each returned session is stored under, in input order (see the rules in the file comment). */
async function resolveIds(
  tx: DbContext,
  list: readonly SleepSessionsCompanion[],
): Promise<SleepSessionsCompanion[]> {
  const resolved: SleepSessionsCompanion[] = [];
  for (const values of list) {
    const id = identityOf(values);
    const oneKeyMissing = (id.ringSleepKey === null) !== (id.ringSleepSegmentKey === null);
    if (oneKeyMissing || id.ringSleepKey === '' || id.ringSleepSegmentKey === '') {
      throw new DatabaseArgumentError('incomplete sleep parent identity');
    }
    if (hasRingKeys(id)) {
      const earlier = resolved.find(
        (r) =>
          r.sourceId === RING_SOURCE &&
          sameNullable(r.deviceId, id.deviceId) &&
          r.ringSleepKey === id.ringSleepKey &&
          r.ringSleepSegmentKey === id.ringSleepSegmentKey,
      );
      if (earlier) {
        resolved.push({ ...values, id: earlier.id });
        continue;
      }
      const holders = await tx.select(spec, {
        sql: `SELECT ${spec.selectList()} FROM sleep_sessions WHERE source_id = 'ble_ring' AND device_id IS ? AND ring_sleep_key = ? AND ring_sleep_segment_key = ?`,
        params: [id.deviceId, id.ringSleepKey, id.ringSleepSegmentKey],
      });
      if (holders.length > 1) throw new DatabaseStateError('ambiguous sleep parent identity');
      const [holder] = holders;
      if (holder !== undefined) {
        resolved.push({ ...values, id: holder.id });
        continue;
      }
    }
    const own = values.id!;
    const scoped = scopedId(values, id);
    const legacy = legacyId(values, id);
    const ownRow = await rowById(tx, spec, own);
    const scopedRow = await rowById(tx, spec, scoped);
    const legacyRow = legacy === scoped ? scopedRow : await rowById(tx, spec, legacy);
    let chosen: string;
    if (scopedRow && belongs(scopedRow, id)) {
      chosen = scoped;
    } else if (legacyRow && belongs(legacyRow, id)) {
      chosen = legacy;
    } else if ((ownRow && !belongs(ownRow, id)) || resolved.some((r) => r.id === own && !belongs(r, id))) {
      chosen = scoped;
      if (scopedRow || resolved.some((r) => r.id === scoped && !belongs(r, id))) {
        throw new DatabaseStateError('sleep scoped identity collision');
      }
    } else {
      chosen = own;
    }
    resolved.push({ ...values, id: chosen });
  }
  return resolved;
}

/**
 * Makes the stored ring sessions of [from, to) equal to the snapshot the ring returned, in one transaction:
 * each returned session keeps the id of the stored row that already holds it (so its server identity and
 * sync history survive); stored ring sessions of the same device and sleep type that end in the window and
 * are not in the snapshot are deleted, as are old segments of a re-cut ring record and rows without ring keys
 * overlapping a returned session; tombstoned sessions stay
 * deleted; an unchanged session is not rewritten, so it is not uploaded again.
 */
export async function replaceReturnedSleepTypesInRange(
  db: DbContext,
  from: Date,
  to: Date,
  list: readonly SleepSessionsCompanion[],
): Promise<void> {
  if (list.length === 0) return;
  checkSnapshot(from, to, list);
  await db.transaction(async (tx) => {
    const resolved = await resolveIds(tx, list);
    const kept = jsonList([...new Set(resolved.map((r) => r.id!))]);

    const byType = new Map<string, [string | null, number]>();
    const byRecord = new Map<string, [string | null, string]>();
    for (const r of resolved) {
      const device = r.deviceId ?? null;
      const type = r.sleepType ?? 0;
      byType.set(JSON.stringify([device, type]), [device, type]);
      if (r.ringSleepKey != null)
        byRecord.set(JSON.stringify([device, r.ringSleepKey]), [device, r.ringSleepKey]);
    }
    for (const [device, type] of byType.values()) {
      await tx.run(
        {
          sql: `DELETE FROM sleep_sessions WHERE source_id = 'ble_ring' AND device_id IS ? AND end_time >= ? AND end_time < ? AND sleep_type = ? AND id NOT ${IN_JSON_LIST}`,
          params: [device, encodeDateTime(from), encodeDateTime(to), type, kept],
        },
        [TABLE],
      );
    }
    for (const [device, ringKey] of byRecord.values()) {
      await tx.run(
        {
          sql: `DELETE FROM sleep_sessions WHERE source_id = 'ble_ring' AND device_id IS ? AND ring_sleep_key = ? AND id NOT ${IN_JSON_LIST}`,
          params: [device, ringKey, kept],
        },
        [TABLE],
      );
    }
    // Rows stored without ring keys (by versions before them) cannot be told by their record: one of any
    // sleep type inside the span of a returned session is an older cut of that same sleep (the ring records
    // no two at once), such as the nap block of a night then split and now returned whole.
    for (const r of resolved) {
      await tx.run(
        {
          sql: `DELETE FROM sleep_sessions WHERE source_id = 'ble_ring' AND device_id IS ? AND ring_sleep_key IS NULL AND start_time < ? AND end_time > ? AND id NOT ${IN_JSON_LIST}`,
          params: [r.deviceId ?? null, encodeDateTime(r.endTime!), encodeDateTime(r.startTime!), kept],
        },
        [TABLE],
      );
    }

    for (const values of resolved) {
      if ((await deletedSleepRevision(tx, values)) !== null) continue;
      const stored = await rowById(tx, spec, values.id!);
      if (stored && holdsSameContent(spec, stored, values)) continue;
      const write: SleepSessionsCompanion = {
        ...values,
        syncedAt: null,
        mutationId: tx.env.newId(),
        ...(stored ? { serverRev: stored.serverRev } : {}),
      };
      await tx.upsert(spec, write);
    }
  });
}
