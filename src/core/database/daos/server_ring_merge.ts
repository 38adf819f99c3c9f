import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import type { WrittenSpan } from '../core/written_span';
import { DatabaseStateError } from '../errors';
import { HEALTH_TOMBSTONES } from '../schema/catalogue';
import {
  type HealthSample,
  type HealthSamplesCompanion,
  healthSamplesSpec as spec,
} from '../tables/health_samples_table';
import { derivedId, sameNullable, storedMillis } from './identity_keys';
import {
  asStoredRow,
  insertRows,
  keyOf,
  rowsOfNaturalKeys,
  type SampleTombstone,
  tombstonesOf,
} from './ring_sample_writer';
import { holdsSameContent } from './row_content';

const TABLE = spec.name;

type Incoming = HealthSamplesCompanion & Pick<HealthSample, 'id' | 'type' | 'recordedAt' | 'sourceId'>;

/**
 * What merging one pulled ring sample reads and writes: the table itself, or a list's view of it that
 * writes the list's outcome at the end.
 */
export interface RingMergeStore {
  /** The newest revision a tombstone of the id or the natural key holds. */
  deletedRevision(id: string, key: string): Promise<number | null>;
  byId(id: string): Promise<HealthSample | null>;
  /** The stored rows of a natural key (several only for NULL devices, which the unique key does not part). */
  byNaturalKey(key: string, values: Incoming): Promise<HealthSample[]>;
  exists(id: string): Promise<boolean>;
  rename(row: HealthSample, newId: string): Promise<void>;
  remove(id: string): Promise<void>;
  insert(values: HealthSamplesCompanion): Promise<void>;
  /** Drops the tombstones of the id and of the natural key. */
  clearTombstones(id: string, key: string): Promise<void>;
}

function isPendingCorrection(row: HealthSample): boolean {
  return row.syncedAt === null && row.mutationId !== null && row.syncDisposition === 'upload';
}

function sameIdentity(row: HealthSample, values: Incoming): boolean {
  return (
    row.type === values.type &&
    row.recordedAt.getTime() === storedMillis(values.recordedAt) &&
    row.sourceId === values.sourceId &&
    sameNullable(row.deviceId, values.deviceId)
  );
}

/** The alias id a sample moved aside takes: derived alike on every phone, with a counter when it is taken. */
async function serverSampleAlias(
  store: RingMergeStore,
  row: Pick<HealthSample, 'id' | 'type' | 'recordedAt' | 'sourceId'> & { deviceId?: string | null },
): Promise<string> {
  const name: (string | number | null)[] = [
    'halonest:server-ring-sample-alias:v1',
    row.id,
    row.type,
    storedMillis(row.recordedAt),
    row.sourceId,
    row.deviceId ?? null,
  ];
  let candidate = derivedId(name);
  for (let retry = 1; await store.exists(candidate); retry++) candidate = derivedId([...name, retry]);
  return candidate;
}

/**
 * Merges a ring sample pulled from the server: at most one row per natural key afterwards, never an older
 * revision over a newer one, a pending local correction kept under the pulled id and revision, and a row
 * that held the pulled id for another measurement moved to an alias id (the result, else null).
 */
export async function mergeServerRingSample(
  store: RingMergeStore,
  values: HealthSamplesCompanion,
): Promise<string | null> {
  const incoming = values as Incoming;
  const incomingRev = incoming.serverRev ?? 0;
  const key = keyOf(incoming);
  const dead = await store.deletedRevision(incoming.id, key);
  if (dead !== null && dead >= incomingRev) return null;

  const sameId = await store.byId(incoming.id);
  const matches = await store.byNaturalKey(key, incoming);
  const pending = matches.filter(isPendingCorrection);
  if (pending.length > 1) throw new DatabaseStateError('ambiguous pending sample corrections');
  if (matches.some((m) => (m.serverRev ?? 0) > incomingRev)) return null;

  let targetId = incoming.id;
  let movedTo: string | null = null;
  if (sameId && !sameIdentity(sameId, incoming)) {
    const other = matches.find((m) => m.id !== incoming.id);
    if (other) {
      targetId = other.id;
    } else if (incomingRev < (sameId.serverRev ?? 0)) {
      targetId = await serverSampleAlias(store, incoming);
    } else {
      movedTo = await serverSampleAlias(store, sameId);
      await store.rename(sameId, movedTo);
    }
  }

  const [onlyPending] = pending;
  const chosen: HealthSamplesCompanion =
    onlyPending !== undefined && pending.length === 1
      ? { ...spec.toCompanion(onlyPending), id: targetId, serverRev: incoming.serverRev ?? null }
      : { ...values, id: targetId };
  for (const m of matches) await store.remove(m.id);
  await store.insert(chosen);
  await store.clearTombstones(incoming.id, key);
  return movedTo;
}

/** The table itself: every read and write a statement of its own. */
export function tableMergeStore(
  tx: DbContext,
  naturalKeyRows: (values: Incoming) => Promise<HealthSample[]>,
): RingMergeStore {
  return {
    async deletedRevision(id, key) {
      const row = await tx.row({
        sql: `SELECT MAX(server_rev) AS rev FROM ${HEALTH_TOMBSTONES} WHERE id = ? OR business_key = ?`,
        params: [id, key],
      });
      return row?.rev == null ? null : Number(row.rev);
    },
    byId: (id) =>
      tx.selectFirst(spec, { sql: `SELECT ${spec.selectList()} FROM ${TABLE} WHERE id = ?`, params: [id] }),
    byNaturalKey: (_key, values) => naturalKeyRows(values),
    async exists(id) {
      return (
        (await tx.row({ sql: `SELECT 1 AS found FROM ${TABLE} WHERE id = ?`, params: [id] })) !== undefined
      );
    },
    async rename(row, newId) {
      if (row.id === newId) return;
      await tx.update(spec, { ...spec.toCompanion(row), id: newId }, 'id = ?', [row.id]);
    },
    async remove(id) {
      await tx.run({ sql: `DELETE FROM ${TABLE} WHERE id = ?`, params: [id] }, [TABLE]);
    },
    async insert(values) {
      await tx.insert(spec, values);
    },
    async clearTombstones(id, key) {
      await tx.run(
        { sql: `DELETE FROM ${HEALTH_TOMBSTONES} WHERE id = ? OR business_key = ?`, params: [id, key] },
        [HEALTH_TOMBSTONES],
      );
    },
  };
}

/**
 * A list's view of the table: the rows of its ids and natural keys and their tombstones are read at once,
 * the merges run against the view, and `write` then replaces the rows they touched and drops the tombstones
 * they cleared, in three or four statements. The table ends as the merges one by one would leave it.
 */
export class BatchMergeStore implements RingMergeStore {
  /** What the view knows of an id: its row, or null for none. */
  private readonly rows = new Map<string, HealthSample | null>();
  /** The rows as the table held them before the merges. */
  private readonly before = new Map<string, HealthSample>();
  /** The ids of each natural key the view knows. */
  private readonly keys = new Map<string, Set<string>>();
  private readonly stored = new Set<string>();
  private readonly touched = new Set<string>();
  private tombstones: SampleTombstone[] = [];
  private readonly cleared: { id: string; key: string }[] = [];

  private constructor(private readonly tx: DbContext) {}

  static async load(tx: DbContext, list: readonly HealthSamplesCompanion[]): Promise<BatchMergeStore> {
    const view = new BatchMergeStore(tx);
    const incoming = list as readonly Incoming[];
    const ids = [...new Set(incoming.map((c) => c.id))];
    const keys = [...new Set(incoming.map(keyOf))];
    for (const key of keys) view.keys.set(key, new Set());
    for (const id of ids) view.rows.set(id, null);
    const found = [
      ...(await tx.select(spec, {
        sql: `SELECT ${spec.selectList()} FROM ${TABLE} WHERE id ${IN_JSON_LIST}`,
        params: [jsonList(ids)],
      })),
      ...(await rowsOfNaturalKeys(tx, list)),
    ];
    for (const row of found) view.know(row);
    view.tombstones = await tombstonesOf(tx, ids, keys);
    return view;
  }

  async deletedRevision(id: string, key: string): Promise<number | null> {
    let rev: number | null = null;
    for (const t of this.tombstones) {
      if (t.id === id || t.key === key) rev = rev === null ? t.rev : Math.max(rev, t.rev);
    }
    return rev;
  }

  async byId(id: string): Promise<HealthSample | null> {
    const row = this.rows.get(id);
    if (row === undefined) throw new Error(`the merge view does not hold id ${id}`);
    return row;
  }

  async byNaturalKey(key: string): Promise<HealthSample[]> {
    const ids = this.keys.get(key);
    if (ids === undefined) throw new Error('the merge view does not hold that natural key');
    return [...ids].flatMap((id) => {
      const row = this.rows.get(id);
      return row ? [row] : [];
    });
  }

  async exists(id: string): Promise<boolean> {
    const known = this.rows.get(id);
    if (known !== undefined) return known !== null;
    // An id the list never named is as the table holds it: the view has not changed it.
    const row = await this.tx.selectFirst(spec, {
      sql: `SELECT ${spec.selectList()} FROM ${TABLE} WHERE id = ?`,
      params: [id],
    });
    if (row) this.know(row);
    else this.rows.set(id, null);
    return row !== null;
  }

  async rename(row: HealthSample, newId: string): Promise<void> {
    if (row.id === newId) return;
    this.unplace(row.id);
    this.place({ ...row, id: newId });
  }

  async remove(id: string): Promise<void> {
    this.unplace(id);
  }

  async insert(values: HealthSamplesCompanion): Promise<void> {
    const row = asStoredRow(values);
    if (await this.exists(row.id)) throw new DatabaseStateError('a stored sample already holds that id');
    this.place(row);
  }

  async clearTombstones(id: string, key: string): Promise<void> {
    if (!this.tombstones.some((t) => t.id === id || t.key === key)) return;
    this.tombstones = this.tombstones.filter((t) => t.id !== id && t.key !== key);
    this.cleared.push({ id, key });
  }

  /** Writes what the merges left: the touched rows replaced, the cleared tombstones gone. */
  async write(): Promise<void> {
    const { tx } = this;
    const gone = [...this.touched].filter((id) => this.stored.has(id));
    if (gone.length > 0) {
      await tx.run({ sql: `DELETE FROM ${TABLE} WHERE id ${IN_JSON_LIST}`, params: [jsonList(gone)] }, [
        TABLE,
      ]);
    }
    const rows: HealthSample[] = [];
    for (const id of this.touched) {
      const row = this.rows.get(id);
      if (row) rows.push(row);
    }
    await insertRows(tx, rows);
    if (this.cleared.length > 0) {
      await tx.run(
        {
          sql: `DELETE FROM ${HEALTH_TOMBSTONES} WHERE id ${IN_JSON_LIST} OR business_key ${IN_JSON_LIST}`,
          params: [jsonList(this.cleared.map((c) => c.id)), jsonList(this.cleared.map((c) => c.key))],
        },
        [HEALTH_TOMBSTONES],
      );
    }
  }

  /**
   * Adds to `span` the times of the rows whose values the merges changed: a row that only took the server's
   * revision and sync marks over what it held changes nothing a reader derives from it.
   */
  addChangedValues(span: WrittenSpan): void {
    for (const id of this.touched) {
      const before = this.before.get(id) ?? null;
      const after = this.rows.get(id) ?? null;
      if (before && after && holdsSameContent(spec, before, spec.toCompanion(after))) continue;
      span.add(before?.recordedAt).add(after?.recordedAt);
    }
  }

  /** A row as the table holds it before the merges. */
  private know(row: HealthSample): void {
    if (this.stored.has(row.id)) return;
    this.stored.add(row.id);
    this.before.set(row.id, row);
    this.index(row);
  }

  private place(row: HealthSample): void {
    this.touched.add(row.id);
    this.index(row);
  }

  private index(row: HealthSample): void {
    this.rows.set(row.id, row);
    const key = keyOf(row);
    let ids = this.keys.get(key);
    if (ids === undefined) {
      ids = new Set();
      this.keys.set(key, ids);
    }
    ids.add(row.id);
  }

  private unplace(id: string): void {
    const row = this.rows.get(id);
    this.rows.set(id, null);
    this.touched.add(id);
    if (row) this.keys.get(keyOf(row))?.delete(id);
  }
}
