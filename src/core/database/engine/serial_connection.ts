import { Mutex } from './mutex';
import type { MaybePromise, RawDatabase } from './raw_database';
import { connectionClosedError, misuseError, transactionEndedError } from './sqlite_errors';
import type { RunResult, SqlConnection, SqlParams, SqlRow, SqlValue } from './types';

/**
 * What the handles of one transaction (its body's and its savepoints') share: the failure of a statement
 * after which SQLite had ended the whole transaction by itself (SQLITE_FULL, SQLITE_IOERR, SQLITE_NOMEM,
 * ON CONFLICT ROLLBACK...). From then on nothing more runs in it, even if the body caught that failure:
 * each later statement would otherwise commit on its own. The transaction fails with it at its end.
 */
interface TransactionFate {
  lost: { error: unknown } | null;
}

/**
 * A `SqlConnection` over one raw handle. Every call waits for its turn on the handle's lock, so calls run one
 * at a time in call order. A transaction takes that lock for its whole life and gives its body a handle
 * with a lock of its own; a nested transaction does the same one level down, as a SAVEPOINT.
 *
 * Never await a call on an outer handle inside a transaction body: it waits for the transaction to end.
 */
export class SerialConnection implements SqlConnection {
  private state: 'open' | 'ending' | 'closed' = 'open';
  private closing: Promise<void> | null = null;

  /**
   * @param depth 0 for a connection, 1 for a transaction's handle, 2+ for savepoints.
   * @param onClose releases the raw handle; only connections (depth 0) have one.
   * @param fate shared by the handles of one transaction; connections (depth 0) have none.
   */
  constructor(
    readonly name: string,
    private readonly raw: RawDatabase,
    private readonly lock: Mutex,
    private readonly depth: number,
    private readonly onClose?: () => Promise<void>,
    private readonly fate?: TransactionFate,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.call(() => this.raw.run(sql, params));
  }

  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.call(() => this.raw.all(sql, params) as MaybePromise<T[]>);
  }

  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.call(() => this.raw.get(sql, params) as MaybePromise<T | undefined>);
  }

  values(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return this.call(() => this.raw.values(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.call(() => this.raw.exec(sql));
  }

  async transaction<T>(body: (tx: SqlConnection) => Promise<T>): Promise<T> {
    const tx = await this.begin();
    let result: T;
    try {
      result = await body(tx.connection);
    } catch (error) {
      await tx.rollback();
      throw error;
    }
    await tx.commit();
    return result;
  }

  /**
   * Starts a transaction (a savepoint when this is itself a transaction's handle) that the caller ends with
   * `commit` or `rollback`. The worker uses this when the transaction body runs on the other side.
   */
  async begin(): Promise<OpenTransaction> {
    if (this.state !== 'open') throw this.unusableError();
    const release = await this.lock.acquire();
    const depth = this.depth + 1;
    const savepoint = `sp${depth}`;
    const fate = this.fate ?? { lost: null };
    try {
      if (fate.lost) throw fate.lost.error;
      await this.raw.exec(depth === 1 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    } catch (error) {
      release();
      throw error;
    }
    const child = new SerialConnection(this.name, this.raw, new Mutex(), depth, undefined, fate);
    return new OpenTransaction(child, this.raw, depth === 1 ? null : savepoint, release, fate);
  }

  /** Waits for the calls already made, then releases the handle. Later calls fail with kind 'closed'. */
  close(): Promise<void> {
    if (this.depth > 0) {
      return Promise.reject(misuseError('A transaction ends when its body returns; it cannot be closed'));
    }
    if (this.closing) return this.closing;
    this.state = 'ending';
    this.closing = this.lock.run(async () => {
      try {
        await this.onClose?.();
      } finally {
        this.state = 'closed';
      }
    });
    return this.closing;
  }

  /** @internal Stops new calls on a transaction's handle once its end has been asked for. */
  markEnding(): void {
    if (this.state === 'open') this.state = 'ending';
  }

  /** @internal */
  markClosed(): void {
    this.state = 'closed';
  }

  /** @internal The lock of a transaction's handle, taken by the end of the transaction. */
  get ownLock(): Mutex {
    return this.lock;
  }

  private call<T>(op: () => MaybePromise<T>): Promise<T> {
    if (this.state !== 'open') return Promise.reject(this.unusableError());
    const fate = this.fate;
    if (!fate) return this.lock.run(op);
    const noteLoss = (error: unknown): unknown => {
      if (!fate.lost && !this.raw.inTransaction()) fate.lost = { error };
      return error;
    };
    return this.lock.run(() => {
      if (fate.lost) throw fate.lost.error;
      try {
        const result = op();
        return result instanceof Promise
          ? result.catch((error: unknown) => {
              throw noteLoss(error);
            })
          : result;
      } catch (error) {
        throw noteLoss(error);
      }
    });
  }

  private unusableError() {
    return this.depth > 0 ? transactionEndedError(this.name) : connectionClosedError(this.name);
  }
}

/** A transaction begun with `SerialConnection.begin`; it holds the parent's lock until it ends. */
export class OpenTransaction {
  private ended = false;

  constructor(
    readonly connection: SerialConnection,
    private readonly raw: RawDatabase,
    private readonly savepoint: string | null,
    private readonly releaseParent: () => void,
    private readonly fate: TransactionFate,
  ) {}

  /**
   * Commits (or releases the savepoint); if that fails, rolls back and throws the failure. A transaction
   * SQLite has already rolled back throws the failure that ended it.
   */
  async commit(): Promise<void> {
    await this.end(async () => {
      const lost = this.fate.lost;
      if (lost) {
        await this.undo();
        throw lost.error;
      }
      try {
        await this.raw.exec(this.savepoint ? `RELEASE ${this.savepoint}` : 'COMMIT');
      } catch (error) {
        await this.undo();
        throw error;
      }
    });
  }

  /** Rolls back; never throws, since SQLite may already have rolled back on its own. */
  async rollback(): Promise<void> {
    await this.end(() => this.undo());
  }

  private async end(finish: () => Promise<void>): Promise<void> {
    if (this.ended) throw transactionEndedError(this.connection.name);
    this.ended = true;
    this.connection.markEnding();
    // Calls already made on the body's handle, and its own savepoints, finish first.
    const releaseOwn = await this.connection.ownLock.acquire();
    try {
      await finish();
    } finally {
      this.connection.markClosed();
      releaseOwn();
      this.releaseParent();
    }
  }

  private async undo(): Promise<void> {
    try {
      await this.raw.exec(
        this.savepoint ? `ROLLBACK TO ${this.savepoint}; RELEASE ${this.savepoint}` : 'ROLLBACK',
      );
    } catch {
      // Nothing left to undo: SQLite ended the transaction itself (e.g. ON CONFLICT ROLLBACK).
    }
  }
}
