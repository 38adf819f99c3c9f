import type { AppDatabase } from '../app_database';
import type { Statement } from '../core/statements';
import type { SqlConnection, SqlValue } from '../engine/types';

const SENDING = ['all', 'get', 'values', 'run'] as const;

/** `conn` with every statement that names `table` noted in `sent`, its transactions' statements included. */
function noting(conn: SqlConnection, table: string, sent: Statement[]): SqlConnection {
  const noted = Object.create(conn) as SqlConnection;
  for (const method of SENDING) {
    const send = conn[method].bind(conn) as (sql: string, params?: SqlValue[]) => Promise<unknown>;
    noted[method] = ((sql: string, params?: SqlValue[]) => {
      if (sql.includes(table)) sent.push({ sql, params: params ?? [] });
      return send(sql, params);
    }) as never;
  }
  const begin = conn.transaction.bind(conn);
  noted.transaction = (body) => begin((tx) => body(noting(tx, table, sent)));
  return noted;
}

/**
 * The query plans (EXPLAIN QUERY PLAN details) of the statements that `run` sends and that name `table`,
 * inside transactions too, each planned with its own parameters, in the order they were sent.
 */
export async function plansOf(
  db: AppDatabase,
  table: string,
  run: () => Promise<unknown>,
): Promise<string[][]> {
  const sent: Statement[] = [];
  const conn = db.context.conn;
  const noted = noting(conn, table, sent);
  const methods = [...SENDING, 'transaction'] as const;
  const originals = methods.map((method) => [method, Object.getOwnPropertyDescriptor(conn, method)] as const);
  for (const method of methods) conn[method] = noted[method] as never;
  try {
    await run();
  } finally {
    for (const [method, own] of originals) {
      if (own) Object.defineProperty(conn, method, own);
      else Reflect.deleteProperty(conn, method);
    }
  }
  const plans: string[][] = [];
  for (const { sql, params } of sent) {
    const rows = await db.context.rows({ sql: `EXPLAIN QUERY PLAN ${sql}`, params });
    plans.push(rows.map((r) => String(r.detail)));
  }
  return plans;
}
