import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { StandinContext, StandinEnv } from '../context';
import { bodyKindOf } from '../edge';
import { errorBody } from '../envelope';
import { apiPathOf } from '../request_log';

/** How far a request's timestamp may lie from the server's clock, and how long its ids are remembered. */
export const SIGNATURE_WINDOW_MS = 300_000;
export const SIGNING_KEY_SETTING = 'VITE_SIGNING_KEY';

const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TIMESTAMP = /^\d{1,15}$/;
const NONCE = /^[a-z0-9]{8}$/;
const SIGNATURE = /^[A-Za-z0-9+/]{43}=$/;

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The server's own computation of the signature, independent of the app's code. */
export function expectedSignature(
  key: string,
  parts: [
    requestId: string,
    timestamp: string,
    nonce: string,
    deviceId: string,
    method: string,
    path: string,
    bodyHash: string,
  ],
): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(parts.join('\n'), 'utf8').digest('base64');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Request ids and nonces of the signature window, in memory: a request older than the window is refused for
 * its timestamp anyway, so nothing needs to outlive it, and no request waits for a write of its own.
 */
class SeenRequests {
  private readonly ids = new Set<string>();
  private readonly nonces = new Set<string>();
  /** In order of arrival, for forgetting the oldest first. */
  private readonly order: { requestId: string; nonce: string; at: number }[] = [];
  private head = 0;

  has(requestId: string, nonce: string): boolean {
    return this.ids.has(requestId) || this.nonces.has(nonce);
  }

  add(requestId: string, nonce: string, at: number): void {
    this.ids.add(requestId);
    this.nonces.add(nonce);
    this.order.push({ requestId, nonce, at });
  }

  forgetBefore(cutoff: number): void {
    for (
      let seen = this.order[this.head];
      seen !== undefined && seen.at < cutoff;
      seen = this.order[++this.head]
    ) {
      this.ids.delete(seen.requestId);
      this.nonces.delete(seen.nonce);
    }
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order.splice(0, this.head);
      this.head = 0;
    }
  }
}

/**
 * The request-signature check: all four security headers, a timestamp inside the window, a signature over
 * the canonical text and the body hash, and no request id or nonce seen before within the window. Failures
 * answer 400 (headers missing or malformed) or 403 (bad signature, expired or replayed), never 401, so
 * they can never end the app's session.
 */
export function signatureCheck(ctx: StandinContext): MiddlewareHandler<StandinEnv> {
  const seen = new SeenRequests();
  return async (c, next) => {
    const requestId = c.req.header('x-request-id') ?? '';
    const timestamp = c.req.header('x-timestamp') ?? '';
    const nonce = c.req.header('x-nonce') ?? '';
    const signature = c.req.header('x-signature') ?? '';
    if (!requestId || !timestamp || !nonce || !signature) {
      return errorBody(c, 400, 'missing_security_headers', 'Missing security headers');
    }
    if (
      !REQUEST_ID.test(requestId) ||
      !TIMESTAMP.test(timestamp) ||
      !NONCE.test(nonce) ||
      !SIGNATURE.test(signature)
    ) {
      return errorBody(c, 400, 'missing_security_headers', 'Malformed security headers');
    }
    const now = ctx.clock.now();
    if (Math.abs(now - Number(timestamp)) > SIGNATURE_WINDOW_MS) {
      return errorBody(c, 403, 'request_expired', 'Request has expired');
    }

    // The path as sent, still percent-encoded: the router's own path is decoded.
    const { path } = apiPathOf(new URL(c.req.url).pathname);
    let bodyHash = '';
    // Only a multipart upload is left out of the signature; the edge refused multipart bodies elsewhere.
    if (bodyKindOf(c.req.path) !== 'multipart') {
      const body = new Uint8Array(await c.req.arrayBuffer());
      if (body.length > 0) bodyHash = sha256Hex(body);
    }
    const expected = expectedSignature(ctx.config.require(SIGNING_KEY_SETTING), [
      requestId,
      timestamp,
      nonce,
      c.req.header('x-device-id') ?? '',
      c.req.method.toUpperCase(),
      path,
      bodyHash,
    ]);
    if (!sameText(signature, expected)) {
      return errorBody(c, 403, 'invalid_signature', 'Signature verification failed');
    }

    seen.forgetBefore(now - SIGNATURE_WINDOW_MS);
    if (seen.has(requestId, nonce)) {
      return errorBody(c, 403, 'request_expired', 'Request was already received');
    }
    seen.add(requestId, nonce, now);
    await next();
  };
}
