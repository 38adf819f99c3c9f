import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { Stream, Subscription } from '../../utils/stream';
import type { RunResult, SqlConnection, SqlRow, SqlValue } from '../engine/types';
import type { Companion, FieldReader, Row, TableSpec } from '../schema/table_spec';
import type { TableChangeBus, TimeSpan } from './change_bus';
import type { DatabaseEnv } from './env';
import { type ConflictClause, insertStatement, type Statement, updateStatement } from './statements';
import { WrittenSpan } from './written_span';

/** Anything that renders to one SQL statement with its parameters (Drizzle's query builders do). */
export interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
}

export type Query = BuiltQuery | Statement;

function toStatement(query: Query): Statement {
  if ('toSQL' in query) {
    const { sql, params } = query.toSQL();
    return { sql, params: params as SqlValue[] };
  }
  return query;
}

/**
 * Keeps a derived table in step with the tables it is derived from: runs inside every write transaction that
 * changed one of them, before it commits, so the derived rows never outlive what they were built from.
 */
export interface WriteFollower {
  follows(table: string): boolean;
  /** `span`: the times of every health record the write touched; without it the write may lie anywhere. */
  follow(conn: SqlConnection, span: TimeSpan | undefined): Promise<void>;
}

/**
 * The span of a transaction that runs savepoints of the DAOs' own transactions: the derived tables follow
 * each savepoint's write with the span it declared, and statements between them as reaching anywhere.
 */
export const SAVEPOINT_SPANS = Symbol('savepoint spans');

/** A write inside a transaction that keeps its savepoints' spans. */
interface KeptWrite {
  readonly tables: ReadonlySet<string>;
  readonly span: TimeSpan | undefined;
  readonly marksOnly: boolean;
}

/** The span that holds every one of `writes`, none when one of them may lie anywhere. */
function spanOfAll(writes: readonly KeptWrite[]): TimeSpan | undefined {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const write of writes) {
    if (write.marksOnly) continue;
    if (write.span === undefined) return undefined;
    from = Math.min(from, write.span.from.getTime());
    to = Math.max(to, write.span.to.getTime());
  }
  return from <= to ? { from: new Date(from), to: new Date(to) } : undefined;
}

/** What every context of one database shares: its clock and ids, its change bus and its root context. */
export interface DatabaseShared {
  readonly env: DatabaseEnv;
  readonly bus: TableChangeBus;
  root: DbContext;
  readonly followers?: readonly WriteFollower[];
}

/**
 * A handle for running SQL: the database's own connection, or the handle of an open transaction. Writes name
 * the tables they change; outside a transaction the change is announced after the statement, inside one it is
 * kept until the outermost transaction commits and dropped when its transaction or savepoint rolls back.
 *
 * Code inside a transaction must use the transaction's context: a statement on the outer handle waits until
 * the transaction ends.
 */
export class DbContext {
  private ormInstance: SqliteRemoteDatabase | null = null;

  constructor(
    readonly conn: SqlConnection,
    readonly shared: DatabaseShared,
    private readonly scope: Set<string> | null = null,
    /** In a transaction that keeps its savepoints' spans: what they and the statements between them wrote. */
    private readonly kept: KeptWrite[] | null = null,
  ) {}

  get env(): DatabaseEnv {
    return this.shared.env;
  }

  get inTransaction(): boolean {
    return this.scope !== null;
  }

  /** Drizzle over this handle, for building (and, where no change must be announced, running) statements. */
  get orm(): SqliteRemoteDatabase {
    this.ormInstance ??= drizzle(async (sql, params, method) => {
      const bound = params as SqlValue[];
      if (method === 'run') {
        await this.conn.run(sql, bound);
        return { rows: [] };
      }
      const rows = await this.conn.values(sql, bound);
      return { rows: method === 'get' ? (rows[0] as never) : rows };
    });
    return this.ormInstance;
  }

  changed(...tables: string[]): void {
    this.announce(tables, false);
  }

  /** Inside a transaction a change of sync marks counts as any change: the transaction may write values too. */
  private announce(tables: readonly string[], marksOnly: boolean): void {
    if (tables.length === 0) return;
    if (this.scope) for (const t of tables) this.scope.add(t);
    else this.shared.bus.announce(tables, undefined, marksOnly);
    if (this.kept && !marksOnly)
      this.kept.push({ tables: new Set(tables), span: undefined, marksOnly: false });
  }

  /**
   * Runs the body in a transaction (a savepoint when this context is already in one). `span` declares the
   * times of every health record the body writes, or is asked for them once the body has run (a
   * `WrittenSpan` the body filled, which may also tell that only sync marks changed); the outermost
   * transaction's change carries it.
   */
  async transaction<T>(
    body: (tx: DbContext) => Promise<T>,
    span?: TimeSpan | WrittenSpan | typeof SAVEPOINT_SPANS,
  ): Promise<T> {
    const scope = new Set<string>();
    const kept: KeptWrite[] | null = span === SAVEPOINT_SPANS && !this.scope ? [] : null;
    let written: TimeSpan | undefined;
    let marksOnly = false;
    const result = await this.conn.transaction(async (txConn) => {
      const value = await body(new DbContext(txConn, this.shared, scope, kept));
      if (kept) {
        written = spanOfAll(kept);
        marksOnly = kept.every((w) => w.marksOnly);
        // Each savepoint's write is followed with its own span, in order, as its own transaction would be.
        for (const write of kept) {
          if (write.marksOnly) continue;
          for (const follower of this.followersOf(write.tables)) await follower.follow(txConn, write.span);
        }
        return value;
      }
      written = span instanceof WrittenSpan ? span.span : (span as TimeSpan | undefined);
      marksOnly = span instanceof WrittenSpan && span.marksOnly;
      // Derived tables hold values: a change of sync marks alone leaves them as they are.
      if (!this.scope && !marksOnly) {
        for (const follower of this.followersOf(scope)) await follower.follow(txConn, written);
      }
      return value;
    });
    if (this.kept && scope.size > 0) this.kept.push({ tables: scope, span: written, marksOnly });
    if (this.scope) this.changedInside(scope);
    else this.shared.bus.announce(scope, written, marksOnly);
    return result;
  }

  /** A savepoint's tables, added to the enclosing transaction's (its kept writes have them already). */
  private changedInside(tables: Iterable<string>): void {
    for (const t of tables) this.scope?.add(t);
  }

  private followersOf(tables: Iterable<string>): WriteFollower[] {
    const followers = this.shared.followers ?? [];
    if (followers.length === 0) return [];
    const names = [...tables];
    return followers.filter((f) => names.some((t) => f.follows(t)));
  }

  /** Rows of `spec` selected by a query that returns the table's columns under their own names. */
  async select<T extends SQLiteTable>(spec: TableSpec<T>, query: Query): Promise<Row<T>[]> {
    const { sql, params } = toStatement(query);
    return spec.mapRows(await this.conn.all<SqlRow>(sql, params));
  }

  /** Some fields of `reader`'s table, by a query whose select list is `reader.selection`. */
  async selectFields<T extends SQLiteTable, F extends keyof Row<T> & string>(
    reader: FieldReader<T, F>,
    query: Query,
  ): Promise<Pick<Row<T>, F>[]> {
    const { sql, params } = toStatement(query);
    return reader.mapAll(await this.conn.values(sql, params));
  }

  async selectFirst<T extends SQLiteTable>(spec: TableSpec<T>, query: Query): Promise<Row<T> | null> {
    const { sql, params } = toStatement(query);
    const row = await this.conn.get<SqlRow>(sql, params);
    return row ? spec.mapRow(row) : null;
  }

  /** Plain rows keyed by column name. */
  async rows(query: Query): Promise<SqlRow[]> {
    const { sql, params } = toStatement(query);
    return this.conn.all<SqlRow>(sql, params);
  }

  async row(query: Query): Promise<SqlRow | undefined> {
    const { sql, params } = toStatement(query);
    return this.conn.get<SqlRow>(sql, params);
  }

  /**
   * Runs a write; `writes` are the tables it may change, announced when it changed any row. `marksOnly`: the
   * write sets sync bookkeeping only, no value a reader derives anything from.
   */
  async run(query: Query, writes: readonly string[], marksOnly = false): Promise<RunResult> {
    // A write that a derived table follows runs in a transaction of its own, which keeps that table in step.
    if (!this.scope && !marksOnly && this.followersOf(writes).length > 0) {
      return this.transaction((tx) => tx.run(query, writes));
    }
    const { sql, params } = toStatement(query);
    const result = await this.conn.run(sql, params);
    if (result.changes > 0) this.announce(writes, marksOnly);
    return result;
  }

  /** Verifies the value set as an insert, then inserts its present fields. */
  async insert<T extends SQLiteTable>(
    spec: TableSpec<T>,
    values: Companion<T>,
    conflict: ConflictClause = { kind: 'none' },
  ): Promise<RunResult> {
    spec.validate(values, true);
    return this.run(insertStatement(spec, values, conflict), [spec.name]);
  }

  /** Insert-or-update on the primary key, writing exactly the present fields (less `keep`) on conflict. */
  upsert<T extends SQLiteTable>(
    spec: TableSpec<T>,
    values: Companion<T>,
    keep: readonly string[] = [],
  ): Promise<RunResult> {
    return this.insert(spec, values, { kind: 'update', target: spec.primaryKey, keep });
  }

  /** Verifies the value set as an update, then sets its present fields on the rows `where` matches. */
  async update<T extends SQLiteTable>(
    spec: TableSpec<T>,
    values: Companion<T>,
    where: string,
    whereParams: readonly SqlValue[],
  ): Promise<number> {
    spec.validate(values, false);
    const statement = updateStatement(spec, values, where, whereParams);
    if (!statement) return 0;
    return (await this.run(statement, [spec.name])).changes;
  }

  /**
   * A stream of the query's result: run at once when listened to and again after every announced change of
   * a table in `tables`. Queries run on the database's own connection. Errors reach the listener as stream
   * errors; the stream ends when the database closes.
   */
  watch<T>(tables: readonly string[], query: (ctx: DbContext) => Promise<T>): Stream<T> {
    const shared = this.shared;
    return {
      listen(onData, onError, onDone): Subscription {
        let cancelled = false;
        let running = false;
        let dirty = false;
        const runQuery = async () => {
          running = true;
          try {
            do {
              dirty = false;
              try {
                const value = await query(shared.root);
                if (!cancelled) onData(value);
              } catch (error) {
                if (!cancelled) onError?.(error);
              }
            } while (dirty && !cancelled);
          } finally {
            running = false;
          }
        };
        const sub = shared.bus.stream.listen(
          (changed) => {
            if (cancelled || !tables.some((t) => changed.has(t))) return;
            if (running) dirty = true;
            else void runQuery();
          },
          undefined,
          () => {
            if (!cancelled) onDone?.();
          },
        );
        void runQuery();
        return {
          cancel: () => {
            cancelled = true;
            sub.cancel();
          },
        };
      },
    };
  }
}
