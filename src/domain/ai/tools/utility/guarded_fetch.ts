import { concatBytes } from '../../../../core/utils/bytes';
import {
  checkFetchUrl,
  hostOf,
  isBlockedAddress,
  MAX_BODY_BYTES,
  MAX_REDIRECTS,
  parseIpLiteral,
  WEB_FETCH_HEADERS,
  WebFetchRefusedError,
} from './web_fetch_policy';

/** One HTTP exchange to an address that was already checked; redirects are not followed by the transport. */
export interface HopRequest {
  url: URL;
  /** The checked address to connect to: the connection is pinned to it, so a second lookup cannot move it. */
  address: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
}

export interface HopResponse {
  status: number;
  header(name: string): string | null;
  /** The body, decoded from its content encoding; read at most once. */
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and closes the connection. */
  cancel(): void;
}

export interface FetchTransport {
  /** Every address the name resolves to. */
  resolve(host: string, signal: AbortSignal): Promise<string[]>;
  request(hop: HopRequest): Promise<HopResponse>;
}

export interface GuardedFetchOptions {
  timeoutMs: number;
  maxBytes?: number;
  maxRedirects?: number;
}

export interface FetchedPage {
  finalUrl: string;
  status: number;
  contentType: string | null;
  body: string;
}

export class WebFetchHttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'WebFetchHttpError';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

async function checkedAddress(url: URL, transport: FetchTransport, signal: AbortSignal): Promise<string> {
  const host = hostOf(url);
  if (parseIpLiteral(host) !== null) return host;
  const addresses = await transport.resolve(host, signal);
  const [first] = addresses;
  if (first === undefined) throw new WebFetchRefusedError('unresolved', `host ${host} did not resolve`);
  // One private answer is enough to refuse: the connection could be steered to it.
  const blocked = addresses.find(isBlockedAddress);
  if (blocked !== undefined) {
    throw new WebFetchRefusedError('blocked_address', `host ${host} resolves to a refused address`);
  }
  return first;
}

function decode(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

async function readCapped(response: HopResponse, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.header('content-length') ?? Number.NaN);
  const tooLarge = () => new WebFetchRefusedError('too_large', `the page is larger than ${maxBytes} bytes`);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.length;
    if (total > maxBytes) {
      response.cancel();
      throw tooLarge();
    }
    chunks.push(chunk);
  }
  return concatBytes(chunks);
}

/**
 * GET with every hop checked: the address, then each resolved address, then the redirect target, at most
 * five redirects, the body read up to the cap. A status outside 2xx fails.
 */
export async function guardedFetch(
  address: string,
  transport: FetchTransport,
  options: GuardedFetchOptions,
): Promise<FetchedPage> {
  const maxBytes = options.maxBytes ?? MAX_BODY_BYTES;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const signal = AbortSignal.timeout(options.timeoutMs);
  let url = checkFetchUrl(address);
  for (let redirects = 0; ; redirects++) {
    const pinned = await checkedAddress(url, transport, signal);
    const response = await transport.request({ url, address: pinned, headers: WEB_FETCH_HEADERS, signal });
    const location = response.header('location');
    if (REDIRECTS.has(response.status) && location !== null) {
      response.cancel();
      if (redirects >= maxRedirects) {
        throw new WebFetchRefusedError('too_many_redirects', `more than ${maxRedirects} redirects`);
      }
      url = checkFetchUrl(location, url);
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      throw new WebFetchHttpError(response.status);
    }
    const contentType = response.header('content-type');
    const bytes = await readCapped(response, maxBytes);
    return { finalUrl: url.href, status: response.status, contentType, body: decode(bytes, contentType) };
  }
}
