import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import { readBody } from '../../core/utils/read_body';
import { StallTimer } from '../../core/utils/stall_timer';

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
 * origins, given up once it goes the time-out without a byte arriving and refused past the size cap; null on
 * any failure, which is logged without the address. A picture that keeps arriving on a slow link is waited for.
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
  const watch = new StallTimer(options.timeoutMs ?? AVATAR_TIMEOUT_MS, () =>
    abort.abort(new Error('timeout')),
  );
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
    watch.touch();
    const bytes = await readBody(response, {
      onPiece: () => watch.touch(),
      maxBytes,
      tooLarge: () => new Error('picture too large'),
    });
    return bytes.length === 0 ? null : bytes;
  } catch (error) {
    HNLog.e(tag, `Download avatar failed: ${abort.signal.aborted ? 'timeout' : errorText(error)}`);
    return null;
  } finally {
    watch.stop();
  }
}
