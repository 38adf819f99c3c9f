/*
 * Puts off opening a database until something asks for it. Each statement method awaits
 * `connection()` and passes its call on to the connection it gets. The stored opening promise is
 * shared, so statements issued together cause one call of `open`. `close` is final: afterwards
 * `connection()` rejects.
 */
import type { RunResult, SqlConnection, SqlParams, SqlRow, SqlValue } from '../engine/types';

/**
 * A connection that opens on its first statement. Every statement waits for the opening; a failed opening
 * fails the statements that waited for it, and the next statement tries again.
 */
export class LazyConnection implements SqlConnection {
  private opening: Promise<SqlConnection> | null = null;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly open: () => Promise<SqlConnection>,
  ) {}

  /**
   * True from the first request on, so also while the opening is still under way.
   */
  get isOpen(): boolean {
    return this.opening !== null;
  }

  connection(): Promise<SqlConnection> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.name} was closed`));
    if (!this.opening) {
      const attempt = this.open();
      this.opening = attempt;
      // The handler only clears the stored promise; callers hold `attempt` itself and still see
      // its rejection.
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = null;
      });
    }
    return this.opening;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return (await this.connection()).run(sql, params);
  }

  async all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.connection()).all<T>(sql, params);
  }

  async get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.connection()).get<T>(sql, params);
  }

  async values(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return (await this.connection()).values(sql, params);
  }

  async exec(sql: string): Promise<void> {
    return (await this.connection()).exec(sql);
  }

  async transaction<T>(body: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return (await this.connection()).transaction(body);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await below, so a statement arriving meanwhile is refused instead of starting
    // a new opening.
    this.closed = true;
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    // An opening still under way is waited for and then closed; a failed one leaves nothing to
    // close.
    const conn = await opening.catch(() => null);
    await conn?.close();
  }
}
