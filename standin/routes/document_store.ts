/*
 * Keeps JSON values as text, one table per service. The service name becomes part of the SQL text,
 * so it must be a plain identifier, while keys and bodies are bound as parameters.
 */
import type { StandinContext } from '../context';

/** JSON documents of a service kept in its own table `<service>_documents` (key, body). */
export function documentTableSql(service: string): string {
  return `CREATE TABLE ${service}_documents (key TEXT PRIMARY KEY, body TEXT NOT NULL);`;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Gives undefined when no row has the key, while a stored JSON null comes back as null, so callers
 * can tell the two apart.
 */
export function readDocument(ctx: StandinContext, service: string, key: string): unknown {
  const body = ctx.db.prepare(`SELECT body FROM ${service}_documents WHERE key = ?`).pluck().get(key);
  return typeof body === 'string' ? JSON.parse(body) : undefined;
}

export function writeDocument(ctx: StandinContext, service: string, key: string, value: unknown): void {
  ctx.db
    .prepare(
      `INSERT INTO ${service}_documents (key, body) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET body = excluded.body`,
    )
    .run(key, JSON.stringify(value));
}

export function deleteDocument(ctx: StandinContext, service: string, key: string): void {
  ctx.db.prepare(`DELETE FROM ${service}_documents WHERE key = ?`).run(key);
}
