/*
 * Fetches a page on behalf of the app and returns it as JSON, leaving the address rules to
 * guardedFetch and supplying the transport it works through. That transport resolves hosts and
 * sends single requests; both steps look in the seeded host table first, and a seeded host stays
 * off the network altogether. Its pages are replayed from the database, while other hosts go
 * through Node's HTTP clients. The route handler turns errors thrown along the way into a status
 * and a code.
 */
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import {
  type FetchTransport,
  guardedFetch,
  type HopRequest,
  type HopResponse,
  WebFetchHttpError,
} from '../../src/domain/ai/tools/utility/guarded_fetch';
import { WEB_FETCH_PATH } from '../../src/domain/ai/tools/utility/web_fetch_client';
import {
  hostOf,
  parseIpLiteral,
  WebFetchRefusedError,
} from '../../src/domain/ai/tools/utility/web_fetch_policy';
import type { ApiApp, StandinContext } from '../context';
import { recordRequest } from '../recording';

/**
 * The web fetch endpoint: POST "/webfetch/v1/fetch" {"url", "timeout_ms"} fetches one page for the app's
 * web fetch tool, which a browser cannot do across origins. It stands for the phone's own HTTP stack, so it
 * applies the tool's rules itself: http and https only, no credentials in the address, no loopback, private,
 * link-local or metadata address for any resolved address of any hop (the connection is pinned to the
 * checked address), at most 5 redirects, a body cap. Answers {"status", "content_type", "final_url", "body"}
 * or an error {"error": {"code", "message"}} with 400 (bad request), 403 (refused), 502 or 504.
 *
 * Seed controls (POST /__control/seed {"web_fetch": {...}}) script a small internet, so tests need no
 * network: "hosts": {"<name>": ["<address>", ...]} answers lookups of those names, and "pages":
 * {"<url>": {"status", "headers", "body"} or {"status", "headers", "size"}} answers requests to seeded
 * hosts (a seeded host without the page answers 404). Other names go to the real network.
 */
export const name = 'web_fetch';

/**
 * Addresses and headers are kept as JSON text. A null size means the stored body is sent; a number
 * means that many filler bytes are sent in its place.
 */
export const migrations = [
  {
    id: '001_web_fetch',
    sql: `CREATE TABLE web_fetch_hosts (host TEXT PRIMARY KEY, addresses TEXT NOT NULL);
      CREATE TABLE web_fetch_pages (url TEXT PRIMARY KEY, status INTEGER NOT NULL, headers TEXT NOT NULL,
        body TEXT NOT NULL, size INTEGER);`,
  },
];

const DEFAULT_TIMEOUT_MS = 30_000;
const CHUNK = 65_536;

interface SeededPage {
  status: number;
  headers: Record<string, string>;
  body: string;
  size: number | null;
}

/**
 * Null means the name was not seeded and belongs to the real network. An empty list is still a
 * seeded answer, so callers compare with null.
 */
function seededHost(ctx: StandinContext, host: string): string[] | null {
  const row = ctx.db.prepare('SELECT addresses FROM web_fetch_hosts WHERE host = ?').get(host) as
    | { addresses: string }
    | undefined;
  return row === undefined ? null : (JSON.parse(row.addresses) as string[]);
}

function seededPage(ctx: StandinContext, url: string): SeededPage | null {
  const row = ctx.db
    .prepare('SELECT status, headers, body, size FROM web_fetch_pages WHERE url = ?')
    .get(url) as { status: number; headers: string; body: string; size: number | null } | undefined;
  return row === undefined ? null : { ...row, headers: JSON.parse(row.headers) as Record<string, string> };
}

/**
 * Chunks are made as the reader asks for them, so a reader that stops at its cap does not cause
 * the rest to be built. A size of 100,000 gives chunks of 65,536 and 34,464 bytes; a size of 0
 * gives none.
 */
async function* seededBody(page: SeededPage): AsyncIterable<Uint8Array> {
  if (page.size === null) {
    yield new TextEncoder().encode(page.body);
    return;
  }
  for (let sent = 0; sent < page.size; sent += CHUNK)
    yield new Uint8Array(Math.min(CHUNK, page.size - sent)).fill(97);
}

function seededResponse(page: SeededPage | null): HopResponse {
  const headers = new Map(Object.entries(page?.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status: page?.status ?? 404,
    header: (n) => headers.get(n.toLowerCase()) ?? null,
    body: page === null ? seededBody({ status: 404, headers: {}, body: '', size: null }) : seededBody(page),
    cancel: () => {},
  };
}

/**
 * Node's HTTP client does not decompress, and networkRequest asks for these three encodings, so
 * they must be undone here. Any other value leaves the stream as it came.
 */
function decoded(response: IncomingMessage): Readable {
  switch (String(response.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      return response;
  }
}

/** One real HTTP or HTTPS exchange, connected to the address that was checked, never re-resolved. */
function networkRequest(hop: HopRequest): Promise<HopResponse> {
  const family = hop.address.includes(':') ? 6 : 4;
  const secure = hop.url.protocol === 'https:';
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The host stays the name from the URL, so a TLS certificate is checked against that name
    // while the lookup below fixes the address. For an IP literal no servername is given, because
    // TLS server names may not be addresses.
    const request = send(
      {
        host: hostOf(hop.url),
        servername: secure && parseIpLiteral(hostOf(hop.url)) === null ? hostOf(hop.url) : undefined,
        port: hop.url.port === '' ? (secure ? 443 : 80) : Number(hop.url.port),
        path: `${hop.url.pathname}${hop.url.search}`,
        method: 'GET',
        headers: { ...hop.headers, 'Accept-Encoding': 'gzip, deflate, br' },
        signal: hop.signal,
        // Node wants a list or a single address depending on the all option, and both forms give
        // the checked address. An ordinary DNS lookup here could return a different one.
        lookup: (_host, options, callback) => {
          const pinned: LookupAddress = { address: hop.address, family };
          if ((options as { all?: boolean }).all)
            (callback as (e: null, a: LookupAddress[]) => void)(null, [pinned]);
          else callback(null, hop.address, family);
        },
      },
      (response) => {
        const body = decoded(response);
        // Resolves once the headers are in; the body is still streaming and is left for the caller
        // to read.
        resolve({
          status: response.statusCode ?? 0,
          header: (n) => {
            const value = response.headers[n.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : String(value);
          },
          body,
          // Destroying the target of a pipe does not destroy its source, so the decompressor, the
          // response and the request are each ended.
          cancel: () => {
            body.destroy();
            response.destroy();
            request.destroy();
          },
        });
      },
    );
    // Covers failures before the response, such as a refused connection or an abort. Once the
    // promise has settled the rejection does nothing, but the listener keeps a late error event
    // from being thrown.
    request.on('error', reject);
    request.end();
  });
}

export function transportFor(ctx: StandinContext): FetchTransport {
  return {
    async resolve(host) {
      const seeded = seededHost(ctx, host);
      if (seeded !== null) return seeded;
      return (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
    },
    request(hop) {
      // The host decides, not the page: a seeded host without this page gives 404 and does not
      // reach the network.
      if (seededHost(ctx, hostOf(hop.url)) !== null) {
        return Promise.resolve(seededResponse(seededPage(ctx, hop.url.href)));
      }
      return networkRequest(hop);
    },
  };
}

function failure(code: string, message: string) {
  return { error: { code, message } };
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post(WEB_FETCH_PATH, async (c) => {
    // Recording comes before parsing, so a request with broken JSON is passed to the log too.
    await recordRequest(ctx.requestLog, ctx.clock, c);
    let body: unknown = null;
    try {
      body = await c.req.json();
    } catch {
      body = null;
    }
    const input = (body ?? {}) as Record<string, unknown>;
    if (typeof input.url !== 'string') return c.json(failure('bad_request', 'url is required'), 400);
    // JSON such as 1e999 parses to Infinity, which the finite check sends to the default. In the
    // clamp below, 200 becomes 1,000, 5,000 stays and 90,000 becomes 60,000.
    const given =
      typeof input.timeout_ms === 'number' && Number.isFinite(input.timeout_ms) ? input.timeout_ms : null;
    const timeoutMs = Math.min(60_000, Math.max(1_000, given ?? DEFAULT_TIMEOUT_MS));
    try {
      const page = await guardedFetch(input.url, transportFor(ctx), { timeoutMs });
      return c.json({
        status: page.status,
        content_type: page.contentType,
        final_url: page.finalUrl,
        body: page.body,
      });
    } catch (error) {
      if (error instanceof WebFetchRefusedError) return c.json(failure(error.reason, error.message), 403);
      if (error instanceof WebFetchHttpError) return c.json(failure('http_status', error.message), 502);
      // Timeouts and aborts are recognised by error name, since the platform marks them that way.
      const name = error instanceof Error ? error.name : '';
      if (name === 'TimeoutError' || name === 'AbortError') {
        return c.json(failure('timeout', `no answer within ${timeoutMs / 1000} s`), 504);
      }
      return c.json(failure('network', error instanceof Error ? error.message : String(error)), 502);
    }
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new Error('web_fetch seed takes an object');
  const input = data as { hosts?: unknown; pages?: unknown };
  const hosts = (input.hosts ?? {}) as Record<string, unknown>;
  for (const [host, addresses] of Object.entries(hosts)) {
    if (!Array.isArray(addresses) || !addresses.every((a) => typeof a === 'string')) {
      throw new Error(`web_fetch hosts.${host} must be a list of addresses`);
    }
    // Names are stored in lower case, the form in which URL gives them. Seeding a host again
    // replaces its list and leaves other hosts alone.
    ctx.db
      .prepare('INSERT OR REPLACE INTO web_fetch_hosts (host, addresses) VALUES (?, ?)')
      .run(host.toLowerCase(), JSON.stringify(addresses));
  }
  const pages = (input.pages ?? {}) as Record<string, unknown>;
  for (const [pageUrl, page] of Object.entries(pages)) {
    const p = (page ?? {}) as Record<string, unknown>;
    // The key is the parsed href, the form transportFor looks up, so an address given without a
    // path gains its slash. A null page becomes status 200 with no headers and an empty body.
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO web_fetch_pages (url, status, headers, body, size) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        new URL(pageUrl).href,
        typeof p.status === 'number' ? p.status : 200,
        JSON.stringify(p.headers ?? {}),
        typeof p.body === 'string' ? p.body : '',
        typeof p.size === 'number' ? p.size : null,
      );
  }
  // These are totals of the tables, so rows from earlier seeds count too.
  return {
    hosts: ctx.db.prepare('SELECT COUNT(*) FROM web_fetch_hosts').pluck().get(),
    pages: ctx.db.prepare('SELECT COUNT(*) FROM web_fetch_pages').pluck().get(),
  };
}
