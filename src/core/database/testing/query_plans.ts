import type { AppDatabase } from '../app_database';
import type { Statement } from '../core/statements';
import type { SqlConnection, SqlValue } from '../engine/types';

const SENDING = ['all', 'get', 'values', 'run'] as const;

/**
 * `conn` with every statement that names `table` noted in `sent`, its transactions' statements included;
 * `answered` is told each such statement's method and answer.
 */
function noting(
  conn: SqlConnection,
  table: string,
  sent: Statement[],
  answered: (method: (typeof SENDING)[number], answer: unknown) => void = () => {},
): SqlConnection {
  const noted = Object.create(conn) as SqlConnection;
  for (const method of SENDING) {
    const send = conn[method].bind(conn) as (sql: string, params?: SqlValue[]) => Promise<unknown>;
    noted[method] = (async (sql: string, params?: SqlValue[]) => {
      if (!sql.includes(table)) return send(sql, params);
      sent.push({ sql, params: params ?? [] });
      const answer = await send(sql, params);
      answered(method, answer);
      return answer;
    }) as never;
  }
  const begin = conn.transaction.bind(conn);
  noted.transaction = (body) => begin((tx) => body(noting(tx, table, sent, answered)));
  return noted;
}

/** Runs `run` with the statements it sends that name `table` noted, inside transactions too. */
async function sending(
  db: AppDatabase,
  table: string,
  run: () => Promise<unknown>,
  answered?: (method: (typeof SENDING)[number], answer: unknown) => void,
): Promise<Statement[]> {
  const sent: Statement[] = [];
  const conn = db.context.conn;
  const noted = noting(conn, table, sent, answered);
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
  return sent;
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
  const sent = await sending(db, table, run);
  const plans: string[][] = [];
  for (const { sql, params } of sent) {
    const rows = await db.context.rows({ sql: `EXPLAIN QUERY PLAN ${sql}`, params });
    plans.push(rows.map((r) => String(r.detail)));
  }
  return plans;
}

/**
 * The rows SQLite hands the database for the statements that `run` sends and that name `table`, inside
 * transactions too: what a read pulls out of the table before the DAO keeps or drops any of it.
 */
export async function rowsFetched(
  db: AppDatabase,
  table: string,
  run: () => Promise<unknown>,
): Promise<number> {
  let rows = 0;
  await sending(db, table, run, (method, answer) => {
    if (Array.isArray(answer)) rows += answer.length;
    else if (method === 'get' && answer !== undefined) rows += 1;
  });
  return rows;
}
