import type { FetchedPage } from './guarded_fetch';

/** Fetches one page; fails with the reason as its message. */
export type WebPageFetcher = (url: string, timeoutMs: number) => Promise<FetchedPage>;

/** Path of the fetch endpoint that stands in for the phone's own HTTP stack. */
export const WEB_FETCH_PATH = '/webfetch/v1/fetch';

export class WebFetchFailedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WebFetchFailedError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A browser cannot read other origins' pages, so the page is fetched by the stand-in process, which
 * applies the same address rules on every hop (after name resolution) and the same limits.
 */
export function endpointWebPageFetcher(
  baseUrl: () => string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): WebPageFetcher {
  return async (url, timeoutMs) => {
    const response = await fetchImpl(`${baseUrl().replace(/\/+$/, '')}${WEB_FETCH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url, timeout_ms: timeoutMs }),
      // The endpoint ends the upstream fetch at the deadline; this covers the way back.
      signal: AbortSignal.timeout(timeoutMs + 5_000),
    });
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      json = null;
    }
    if (!response.ok || !isRecord(json)) {
      const error = isRecord(json) && isRecord(json.error) ? json.error : {};
      const code = typeof error.code === 'string' ? error.code : 'failed';
      throw new WebFetchFailedError(
        code,
        typeof error.message === 'string' ? error.message : `fetch endpoint answered ${response.status}`,
      );
    }
    return {
      finalUrl: typeof json.final_url === 'string' ? json.final_url : url,
      status: typeof json.status === 'number' ? json.status : 200,
      contentType: typeof json.content_type === 'string' ? json.content_type : null,
      body: typeof json.body === 'string' ? json.body : '',
    };
  };
}
