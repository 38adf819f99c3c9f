import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';

export interface AvatarFetchOptions {
  /** Origins the pictures may come from: the server's own (scheme, host and port). */
  readonly allowedOrigins: readonly string[];
  readonly fetch: typeof globalThis.fetch;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly tag?: string;
}

export const AVATAR_TIMEOUT_MS = 5000;
export const AVATAR_MAX_BYTES = 1024 * 1024;

/** Why a picture URL is refused before any request, or null when it may be fetched. */
export function avatarUrlRefusal(url: string, allowedOrigins: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not a URL';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'not http(s)';
  if (parsed.username !== '' || parsed.password !== '') return 'carries credentials';
  const origins = allowedOrigins.map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      return null;
    }
  });
  return origins.includes(parsed.origin) ? null : 'not a server host';
}

/**
 * A member's picture, plainly fetched (no app headers, no cookies, no redirects) from one of the server's own
 * origins, given up after the time-out and refused past the size cap; null on any failure, which is logged
 * without the address.
 */
export async function fetchAvatar(url: string, options: AvatarFetchOptions): Promise<Uint8Array | null> {
  const tag = options.tag ?? 'GeofenceDetail';
  const maxBytes = options.maxBytes ?? AVATAR_MAX_BYTES;
  const refusal = avatarUrlRefusal(url, options.allowedOrigins);
  if (refusal !== null) {
    HNLog.w(tag, `Download avatar refused: ${refusal}`);
    return null;
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timeout')), options.timeoutMs ?? AVATAR_TIMEOUT_MS);
  try {
    const response = await options.fetch(url, {
      signal: abort.signal,
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > maxBytes) throw new Error('picture too large');
    const body = response.body;
    if (body === null) return null;
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        void reader.cancel();
        throw new Error('picture too large');
      }
      chunks.push(value);
    }
    if (size === 0) return null;
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } catch (error) {
    HNLog.e(tag, `Download avatar failed: ${abort.signal.aborted ? 'timeout' : errorText(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
