import type { Socket } from 'node:net';
import { buildFirmwareImage } from '../../src/platform/ring/data/firmware';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { recordRequest } from '../recording';
import { documentTableSql, isObject, readDocument, writeDocument } from './document_store';

/**
 * Firmware packages as the maker's download host serves them: GET "/firmware/<name>.bin" answers the image of
 * the version the name carries (the simulated ring offers "<version>.bin" under its download base), with HTTP
 * Range support ("bytes=N-" and "bytes=N-M": 206 with Content-Range; a start past the end: 416). It is a plain
 * file host, so it sits outside "/v1" and its signature and token checks; every request is still recorded.
 *
 * Seed controls (POST /__control/seed {"firmware": {...}}):
 * - "images": [{"version", "sizeBytes"}] sets the size of a version's image (default 65,536 bytes);
 * - "cutNext": {"afterBytes": n, "times"?: k}: the next k downloads send n bytes of their body, then, a second
 *   later (time for the client to take them), the connection is cut;
 * - "ignoreRangeNext": {"times"?: k}: the next k requests that carry a Range header are answered 200 with the
 *   whole file, as a host without range support would.
 */
export const name = 'firmware';

export const migrations = [{ id: '001_firmware', sql: documentTableSql(name) }];

const FILE_NAME = /^[A-Za-z0-9._-]{1,120}\.bin$/;
const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
const SIZES = 'sizes';
const CUT_NEXT = 'cut_next';
const IGNORE_RANGE_NEXT = 'ignore_range_next';
/** How long a cut download's connection stays up after its last bytes went out. */
const CUT_AFTER_MS = 1_000;

type Sizes = Record<string, number>;

interface CountedRule {
  times: number;
  afterBytes?: number;
}

function positiveTimes(value: unknown): number {
  if (value === undefined) return 1;
  if (!Number.isInteger(value) || (value as number) < 1) {
    throw new ApiError(400, 'invalid_request_body', '"times" must be a positive integer');
  }
  return value as number;
}

/** Takes one use of a counted rule; answers the rule as it was before the use, or null when none is set. */
function takeRule(ctx: StandinContext, key: string): CountedRule | null {
  const rule = readDocument(ctx, name, key);
  if (!isObject(rule) || typeof rule.times !== 'number' || rule.times < 1) return null;
  writeDocument(ctx, name, key, { ...rule, times: rule.times - 1 });
  return rule as unknown as CountedRule;
}

/** "bytes=N-" or "bytes=N-M"; anything else is ignored, as RFC 9110 lets a server do. */
function parseRange(
  header: string | undefined,
  length: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1);
  if (start >= length) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

/**
 * A body that stops after its bytes. Over a real connection the socket is then dropped under the client, a
 * moment after the bytes went out: a link lost right behind the last bytes would overtake them, as a browser
 * drops the body it has not handed to the page yet once the connection fails. Without a socket underneath
 * (as in `app.request`) the body fails instead.
 */
function cutBody(bytes: Uint8Array, socket: Socket | undefined): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.length > 0) controller.enqueue(bytes);
    },
    pull(controller) {
      if (!socket) {
        controller.error(new Error('download cut by the test controls'));
        return;
      }
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, CUT_AFTER_MS).unref();
      });
    },
  });
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/firmware/:file', async (c) => {
    await recordRequest(ctx.requestLog, ctx.clock, c);
    const file = c.req.param('file');
    if (!FILE_NAME.test(file)) return c.text('Not Found', 404);
    const version = file.slice(0, -'.bin'.length);
    const sizes = (readDocument(ctx, name, SIZES) ?? {}) as Sizes;
    const image = buildFirmwareImage(version, sizes[version]);

    const rangeHeader = c.req.header('range');
    const ignoreRange = rangeHeader !== undefined && takeRule(ctx, IGNORE_RANGE_NEXT) !== null;
    const range = ignoreRange ? null : parseRange(rangeHeader, image.length);
    if (range === 'unsatisfiable') {
      return c.body(null, 416, { 'Content-Range': `bytes */${image.length}` });
    }
    const body = range ? image.slice(range.start, range.end + 1) : image;
    const headers: Record<string, string> = {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.length),
      'Accept-Ranges': 'bytes',
    };
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${image.length}`;
    const cut = takeRule(ctx, CUT_NEXT);
    const status = range ? 206 : 200;
    if (cut) {
      const sent = body.slice(0, Math.min(cut.afterBytes ?? 0, body.length));
      return c.body(cutBody(sent, c.env?.incoming?.socket), status, headers);
    }
    return c.body(new Uint8Array(body), status, headers);
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new ApiError(400, 'invalid_request_body', 'firmware seed must be an object');
  const { images, cutNext, ignoreRangeNext } = data;
  if (images !== undefined) {
    if (!Array.isArray(images)) throw new ApiError(400, 'invalid_request_body', '"images" must be a list');
    const sizes = { ...((readDocument(ctx, name, SIZES) ?? {}) as Sizes) };
    for (const image of images) {
      const size = isObject(image) ? image.sizeBytes : undefined;
      const version = isObject(image) ? image.version : undefined;
      if (typeof version !== 'string' || version === '' || !Number.isInteger(size)) {
        throw new ApiError(400, 'invalid_request_body', 'each image needs "version" and "sizeBytes"');
      }
      if ((size as number) < 1 || (size as number) > MAX_IMAGE_BYTES) {
        throw new ApiError(400, 'invalid_request_body', `"sizeBytes" must be 1 to ${MAX_IMAGE_BYTES}`);
      }
      sizes[version] = size as number;
    }
    writeDocument(ctx, name, SIZES, sizes);
  }
  if (cutNext !== undefined) {
    const afterBytes = isObject(cutNext) ? cutNext.afterBytes : undefined;
    if (!Number.isInteger(afterBytes) || (afterBytes as number) < 0) {
      throw new ApiError(400, 'invalid_request_body', '"cutNext.afterBytes" must be a non-negative integer');
    }
    writeDocument(ctx, name, CUT_NEXT, {
      afterBytes,
      times: positiveTimes((cutNext as Record<string, unknown>).times),
    });
  }
  if (ignoreRangeNext !== undefined) {
    const times = isObject(ignoreRangeNext) ? ignoreRangeNext.times : undefined;
    writeDocument(ctx, name, IGNORE_RANGE_NEXT, { times: positiveTimes(times) });
  }
  return null;
}
