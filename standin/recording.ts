import type { MiddlewareHandler } from 'hono';
import type { Clock, StandinEnv } from './context';
import { apiPathOf, maskHeaders, maskQuery, parseRecordedBody, type RequestLog } from './request_log';

/** Records every API call before anything can answer it, so failed and dropped calls show up too. */
export function recordRequests(log: RequestLog, clock: Clock): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const contentType = c.req.header('content-type');
    // Only JSON bodies are read here; a multipart upload stays untouched for its handler.
    const text = contentType?.toLowerCase().includes('json') ? await c.req.text() : '';
    log.add({
      at: clock.now(),
      method: c.req.method.toUpperCase(),
      ...apiPathOf(url.pathname),
      query: maskQuery(url.searchParams),
      headers: maskHeaders(c.req.raw.headers),
      body: parseRecordedBody(contentType, text),
    });
    await next();
  };
}
