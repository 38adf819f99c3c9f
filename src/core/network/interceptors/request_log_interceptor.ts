import type { AxiosResponse } from 'axios';
import type { HttpFailure, RequestOptions } from '../http_failure';
import { loggablePath } from '../loggable_path';
import type { Interceptor } from './interceptor';

/**
 * The development console's request trace: method, path and status only. Headers and bodies carry the
 * token, the signature and personal data, so they are never printed.
 */
export class RequestLogInterceptor implements Interceptor {
  constructor(private readonly print: ((line: string) => void) | null) {}

  onRequest(options: RequestOptions): RequestOptions {
    this.print?.(`--> ${(options.method ?? 'GET').toUpperCase()} ${loggablePath(options.url)}`);
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.print?.(`<-- ${response.status} ${loggablePath(response.config.url)}`);
    return response;
  }

  onError(failure: HttpFailure): HttpFailure {
    this.print?.(`<-- ${failure.response?.status ?? failure.kind} ${loggablePath(failure.options.url)}`);
    return failure;
  }
}

/** Prints to the console in a development build, nowhere in a release build or under test. */
export function developmentPrinter(): ((line: string) => void) | null {
  const env = import.meta.env;
  if (!env?.DEV || env.MODE === 'test') return null;
  return (line) => console.debug(line);
}
