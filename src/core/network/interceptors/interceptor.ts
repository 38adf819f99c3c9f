import type { AxiosResponse } from 'axios';
import type { HttpFailure, RequestOptions } from '../http_failure';

/**
 * One step of the client's chain. Requests pass the request hooks in chain order; replies with a 2xx status
 * pass the response hooks and every failure the error hooks, in the same order. A response hook that throws
 * an `HttpFailure` rejects the call at once: later steps and the error hooks do not see it.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Returns the failure to hand on, usually the same one with an `ApiException` inside. */
  onError?(failure: HttpFailure): HttpFailure | Promise<HttpFailure>;
}

/** A header of a request or reply, matched without regard to case. */
export function headerValue(headers: unknown, name: string): unknown {
  if (headers === null || typeof headers !== 'object') return undefined;
  const getter = (headers as { get?: unknown }).get;
  if (typeof getter === 'function') {
    const value = (getter as (n: string) => unknown).call(headers, name);
    if (value !== undefined && value !== null && typeof value !== 'function') return value;
  }
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}
