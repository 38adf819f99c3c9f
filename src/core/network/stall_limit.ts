import type { AxiosAdapter, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { StallTimer } from '../utils/stall_timer';

/**
 * The server client's time limit, the same for every call: a call fails once it has gone this long without
 * progress, while connecting, between two pieces of what it sends, from its last byte sent to the answer,
 * and between two pieces of the answer. A small call with no answer fails after it; an upload, a large push
 * or a long answer that keeps moving on a slow link is never cut, however long it takes in all.
 */
export const API_TIMEOUT_MS = 10_000;

export type Transport = AxiosRequestConfig['adapter'];

/** What the limit needs of axios, which loads with the first request. */
export interface TransportParts {
  getAdapter(transport: Transport, config: InternalAxiosRequestConfig): AxiosAdapter;
  timeoutError(message: string, config: InternalAxiosRequestConfig): Error;
}

/**
 * `transport` (axios's own choice when absent) under the limit. axios's `timeout` counts the whole call in a
 * browser, so it is replaced by a watch on the call's progress events, which ends the call when they stop.
 */
export function stallLimited(parts: TransportParts, transport: Transport, limitMs: number): AxiosAdapter {
  return (config) => {
    const send = parts.getAdapter(transport, config);
    return new Promise((resolve, reject) => {
      const cut = new AbortController();
      const outer = config.signal;
      config.signal = outer instanceof AbortSignal ? AbortSignal.any([outer, cut.signal]) : cut.signal;
      const watch = new StallTimer(limitMs, () => {
        // axios reads a call whose own signal has ended as cancelled: the caller's signal goes back first.
        config.signal = outer;
        cut.abort();
        reject(parts.timeoutError(`no progress for ${limitMs}ms`, config));
      });
      const callerOnSent = config.onUploadProgress;
      const callerOnReceived = config.onDownloadProgress;
      config.onUploadProgress = (event) => {
        watch.touch();
        callerOnSent?.(event);
      };
      config.onDownloadProgress = (event) => {
        watch.touch();
        callerOnReceived?.(event);
      };
      config.timeout = 0;
      void send(config)
        .then(resolve, reject)
        .finally(() => watch.stop());
    });
  };
}
