import type { Context, MiddlewareHandler } from 'hono';
import type { Clock, StandinEnv } from './context';
import { bodyFactsOf } from './edge';
import { apiPathOf, maskHeaders, maskQuery, type RequestLog } from './request_log';

/**
 * Adds one call to the log: its size and digest from the edge and, for a JSON body, the text the edge read
 * (masked when read back). A multipart upload is never read here.
 */
export async function recordRequest(log: RequestLog, clock: Clock, c: Context<StandinEnv>): Promise<void> {
  const url = new URL(c.req.url);
  const facts = bodyFactsOf(c);
  const json = (c.req.header('content-type') ?? '').toLowerCase().includes('json');
  log.add({
    at: clock.now(),
    method: c.req.method.toUpperCase(),
    ...apiPathOf(url.pathname),
    query: maskQuery(url.searchParams),
    // Over HTTP the raw header list is kept as it came and masked when read.
    headers: c.env?.incoming ? { raw: c.env.incoming.rawHeaders } : maskHeaders(c.req.raw.headers),
    size: facts?.size ?? null,
    sha256: facts?.sha256 ?? null,
    bodyText: json && facts && facts.file === null ? await c.req.text() : null,
  });
}

/** Records every API call before anything can answer it, so failed and dropped calls show up too. */
export function recordRequests(log: RequestLog, clock: Clock): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    await recordRequest(log, clock, c);
    await next();
  };
}
