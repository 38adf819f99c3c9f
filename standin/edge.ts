import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Context, MiddlewareHandler } from 'hono';
import { WEB_FETCH_PATH } from '../src/domain/ai/tools/utility/web_fetch_client';
import type { StandinEnv } from './context';
import { apiPathOf } from './request_log';

/** What the edge learnt of a request's body before anything else read it. */
export interface BodyFacts {
  size: number;
  /** Hex sha256 of the bytes as sent; null without a body. */
  sha256: string | null;
  /** A multipart body, kept in a file for the length of the request instead of in memory. */
  file: string | null;
  /** A body declared as JSON, parsed once here for every later reader; always an object. */
  json: Record<string, unknown> | null;
}

export const KIB = 1024;
export const MIB = 1024 * KIB;
/** Nesting beyond this is refused before any handler parses or walks the body. */
export const MAX_JSON_DEPTH = 64;
const DEFAULT_LIMIT = 1 * MIB;
const CONTROL_PREFIX = '/__control';

/** Body caps by path under the API bases (or the control path); every other path gets the default. */
const LIMITS: ReadonlyMap<string, number> = new Map([
  // The largest attachment, a feedback's log archive (standin/routes/attachments.ts), and the form around it.
  ['/v1/attachments/upload', 50 * MIB + 64 * KIB],
  ['/v1/sync', 8 * MIB],
  ['/v1/events/report', 1 * MIB],
  ['/llm/v1/chat/completions', 4 * MIB],
  [WEB_FETCH_PATH, 64 * KIB],
  ['/__control/seed', 4 * MIB],
]);

/**
 * What a route takes as its body. Every route not named here takes a JSON object or nothing, so a route
 * added later is guarded without being listed.
 */
export type BodyKind = 'json' | 'multipart' | 'form';
const BODY_KINDS: ReadonlyMap<string, BodyKind> = new Map([
  ['/v1/attachments/upload', 'multipart'],
  // The form of WeChat's QR sign-in page, on the outside listener.
  ['/connect/qrconnect/confirm', 'form'],
]);

const facts = new WeakMap<Request, BodyFacts>();

/** The body's size and digest, once the edge has read it. */
export function bodyFactsOf(c: Context): BodyFacts | undefined {
  return facts.get(c.req.raw);
}

/** The path a request's limits and error shape go by: the control path, or the path under an API base. */
function routeOf(path: string): string {
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`) ? path : apiPathOf(path).path;
}

export function bodyLimitOf(path: string): number {
  return LIMITS.get(routeOf(path)) ?? DEFAULT_LIMIT;
}

export function bodyKindOf(path: string): BodyKind {
  return BODY_KINDS.get(routeOf(path)) ?? 'json';
}

/** The media type of a Content-Type header, lower-cased and without its parameters; '' when absent. */
function mediaTypeOf(header: string | undefined): string {
  return (header ?? '').replace(/;.*/s, '').trim().toLowerCase();
}

/**
 * Whether a body of this media type can be what the route takes. JSON routes also read an untyped or
 * text/plain body (what `fetch` sends for a string) as JSON, as every reader here always has.
 */
function takes(kind: BodyKind, mediaType: string): boolean {
  switch (kind) {
    case 'multipart':
      return mediaType === 'multipart/form-data';
    case 'form':
      return mediaType === 'application/x-www-form-urlencoded';
    case 'json':
      return (
        mediaType === '' ||
        mediaType === 'text/plain' ||
        mediaType === 'application/json' ||
        mediaType.endsWith('+json')
      );
  }
}

type EdgeFailure = 'too_large' | 'too_deep' | 'not_json' | 'wrong_type';

interface FailureReply {
  status: 400 | 413 | 415;
  message: string;
  /** The maker's server's error key, and the chat service's error code. */
  key: string;
  llmCode: string;
}

const FAILURES: Readonly<Record<EdgeFailure, FailureReply>> = {
  too_large: {
    status: 413,
    message: 'Request body is too large',
    key: 'payload_too_large',
    llmCode: 'request_too_large',
  },
  too_deep: {
    status: 400,
    message: `Request body is nested deeper than ${MAX_JSON_DEPTH} levels`,
    key: 'invalid_request_body',
    llmCode: 'invalid_request',
  },
  // The maker's server's wording for a body it cannot read.
  not_json: {
    status: 400,
    message: 'Invalid request format',
    key: 'invalid_request_body',
    llmCode: 'invalid_request',
  },
  wrong_type: {
    status: 415,
    message: 'Unsupported content type',
    key: 'unsupported_media_type',
    llmCode: 'unsupported_media_type',
  },
};

const KINDS_NAMED: Readonly<Record<BodyKind, string>> = {
  json: 'a JSON object',
  multipart: 'a multipart form',
  form: 'a URL-encoded form',
};

/** Each service family answers in its own error shape, as its real server would. */
function edgeReply(c: Context, failure: EdgeFailure): Response {
  const { status, key, llmCode, ...reply } = FAILURES[failure];
  const route = routeOf(c.req.path);
  const message =
    failure === 'wrong_type'
      ? `${reply.message}: the body must be ${KINDS_NAMED[bodyKindOf(route)]}`
      : reply.message;
  if (route.startsWith(CONTROL_PREFIX)) return c.json({ error: message }, status);
  if (route.startsWith('/llm/')) {
    const text = failure === 'not_json' ? 'The request body is not valid JSON.' : message;
    const error = { message: text, type: 'invalid_request_error', param: null, code: llmCode };
    return c.json({ error }, status);
  }
  if (route === WEB_FETCH_PATH) return c.json({ error: { code: 'bad_request', message } }, status);
  return c.json({ error: message, code: key }, status);
}

/**
 * The deepest nesting of objects and arrays in a JSON text, counted without parsing (strings skipped),
 * so that a hostile body never reaches a recursive walk.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92)
        i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (ch === 125 || ch === 93) depth--;
  }
  return deepest;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

class TooLarge extends Error {}

/** The body's chunks, failing past `limit` bytes whatever the declared length. */
async function* limited(source: AsyncIterable<Uint8Array>, limit: number): AsyncGenerator<Uint8Array> {
  let size = 0;
  for await (const chunk of source) {
    size += chunk.byteLength;
    if (size > limit) throw new TooLarge();
    yield chunk;
  }
}

/**
 * Where the body comes from: Node's own request stream when served over HTTP (building the web request's
 * body stream would cost every call more than the rest of its reading), else the web request's body.
 */
function bodySource(c: Context<StandinEnv>): AsyncIterable<Uint8Array> | null {
  const method = c.req.method;
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return null;
  const incoming = c.env?.incoming;
  if (incoming) {
    const length = incoming.headers['content-length'];
    const chunked = incoming.headers['transfer-encoding'] !== undefined;
    return chunked || (length !== undefined && length !== '0') ? incoming : null;
  }
  return c.req.raw.body;
}

/**
 * The first step of every request on both listeners: a body is read once, up to its route's cap (413
 * beyond it, whatever the declared length), hashed, and checked against what its route takes (415 for
 * another media type; a JSON route's body must be a JSON object without runaway nesting). Handlers and
 * later steps read the same bytes through `c.req`; a multipart upload goes to a file under `uploadDir`
 * instead of memory and is removed when the request ends.
 */
export function edgeBodies(uploadDir: string): MiddlewareHandler<StandinEnv> {
  mkdirSync(uploadDir, { recursive: true });
  return async (c, next) => {
    const source = bodySource(c);
    if (source === null) return next();
    const limit = bodyLimitOf(c.req.path);
    const declared = Number(c.req.header('content-length') ?? Number.NaN);
    if (declared > limit) return edgeReply(c, 'too_large');

    const kind = bodyKindOf(c.req.path);
    if (!takes(kind, mediaTypeOf(c.req.header('content-type')))) return edgeReply(c, 'wrong_type');
    const hash = createHash('sha256');
    let size = 0;
    let file: string | null = null;
    let json: Record<string, unknown> | null = null;
    try {
      if (kind === 'multipart') {
        file = join(uploadDir, `${randomBytes(12).toString('hex')}.part`);
        const out = createWriteStream(file);
        for await (const chunk of limited(source, limit)) {
          hash.update(chunk);
          size += chunk.byteLength;
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        }
        out.end();
        await finished(out);
      } else {
        const chunks: Uint8Array[] = [];
        for await (const chunk of limited(source, limit)) {
          hash.update(chunk);
          size += chunk.byteLength;
          chunks.push(chunk);
        }
        const bytes = Buffer.concat(chunks, size);
        const text = bytes.toString('utf8');
        // Every JSON body the app and the harness send is an object; anything else is refused here, once
        // for every route, before a handler (or a route that takes no body) could act on it.
        if (kind === 'json' && text.trim() !== '') {
          if (jsonDepth(text) > MAX_JSON_DEPTH) return edgeReply(c, 'too_deep');
          json = parseObject(text);
          if (json === null) return edgeReply(c, 'not_json');
        }
        const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        // Hono keeps each kind of body it read as a promise; later readers take these.
        const cache = c.req.bodyCache as Record<string, Promise<unknown>>;
        cache.arrayBuffer = Promise.resolve(buffer);
        cache.text = Promise.resolve(text);
      }
    } catch (error) {
      if (file !== null) rmSync(file, { force: true });
      if (error instanceof TooLarge) return edgeReply(c, 'too_large');
      throw error;
    }
    facts.set(c.req.raw, { size, sha256: size > 0 ? hash.digest('hex') : null, file, json });
    try {
      await next();
    } finally {
      if (file !== null) rmSync(file, { force: true });
    }
  };
}

/** The multipart form of an upload the edge kept in a file. */
export async function uploadedForm(c: Context): Promise<FormData> {
  const file = bodyFactsOf(c)?.file;
  if (!file) throw new TypeError('no multipart body');
  const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(body, { headers: { 'content-type': c.req.header('content-type') ?? '' } }).formData();
}
