import { v4 as uuidv4 } from 'uuid';
import { HNLog } from '../../logger/hn_log';
import { secureRandomBytes } from '../../utils/secure_random';
import type { RequestOptions } from '../http_failure';
import { loggablePath, pathWithoutQuery } from '../loggable_path';
import { bodyHashOf, canonicalText, computeSignature, generateNonce } from '../request_signature';
import type { Interceptor } from './interceptor';

export interface SignatureInterceptorDeps {
  signingKey: string;
  deviceInfo: { readonly deviceId: string | null };
  newUuid?: () => string;
  randomBytes?: (length: number) => Uint8Array;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * The body as the bytes that will be sent, or null when nothing is hashed (no body, a multipart form). A
 * JSON value is serialised here, once, and replaces the request's data, so the signature covers exactly
 * the text on the wire.
 */
function bodyToSign(options: RequestOptions): string | Uint8Array | null {
  const data: unknown = options.data;
  if (data === undefined || data === null || data === '') return null;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return null;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const text = JSON.stringify(data);
  options.data = text;
  return text;
}

/** Signs every request with the keyed hash the server checks. */
export class SignatureInterceptor implements Interceptor {
  // Kept in a closure rather than a field, so printing the step never shows the key.
  private readonly sign: (canonical: string) => string;
  private readonly deviceInfo: { readonly deviceId: string | null };
  private readonly newUuid: () => string;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly now: () => number;

  constructor(deps: SignatureInterceptorDeps) {
    const key = deps.signingKey;
    this.sign = (canonical) => computeSignature(key, canonical);
    this.deviceInfo = deps.deviceInfo;
    this.newUuid = deps.newUuid ?? uuidv4;
    this.randomBytes = deps.randomBytes ?? secureRandomBytes;
    this.now = deps.now ?? Date.now;
  }

  onRequest(options: RequestOptions): RequestOptions {
    const requestId = this.newUuid().toLowerCase();
    const timestamp = String(Math.floor(this.now()));
    const nonce = generateNonce(this.randomBytes);
    const deviceId = this.deviceInfo.deviceId ?? '';
    const path = pathWithoutQuery(options.url);
    const signature = this.sign(
      canonicalText({
        requestId,
        timestamp,
        nonce,
        deviceId,
        method: (options.method ?? 'GET').toUpperCase(),
        path,
        bodyHash: bodyHashOf(bodyToSign(options)),
      }),
    );
    HNLog.d('SignInterceptor', `path=${loggablePath(path)}, deviceId=${deviceId}`);
    options.headers.set('X-Request-Id', requestId);
    options.headers.set('X-Timestamp', timestamp);
    options.headers.set('X-Nonce', nonce);
    options.headers.set('X-Signature', signature);
    return options;
  }
}
