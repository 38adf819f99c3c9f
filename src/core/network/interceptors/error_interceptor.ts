/*
 * Turns server replies and transport failures into either plain data or one failure holding an
 * `ApiException`. The request hook stores a start time in the request's `extra`, which the error
 * path later reads to log how long the call took. A 2xx reply is judged by the `code` in its body,
 * other failures by status, body shape and failure kind. Both paths first ask whether the call
 * belongs to a session that is already over, which lowers the log level and marks the exception.
 * Session refusals from either path meet in `notifyAuthError`, which calls the callback only for
 * requests that carried a token.
 */
import type { AxiosResponse } from 'axios';
import { ApiException, isEndedSessionCall, isSessionEndCode } from '../../errors/api_exception';
import { HNLog, type ReportableLogOptions } from '../../logger/hn_log';
import { LogSubType } from '../../logger/log_sub_type';
import { LogType } from '../../logger/log_type';
import { HttpFailure, HttpFailureKind, type RequestOptions } from '../http_failure';
import { loggablePath } from '../loggable_path';
import { AuthInterceptor } from './auth_interceptor';
import { headerValue, type Interceptor } from './interceptor';

export const STOPWATCH_KEY = '_tovimara_error_interceptor_request_stopwatch';
const TAG = 'ErrorInterceptor';
const DEFAULT_MESSAGE = '请求失败';
/**
 * Only the 8-4-4-4-12 hex shape is checked, not the UUID version, before a header value may enter
 * the log's extra fields.
 */
const REQUEST_ID = /^[0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$/;

type JsonObject = Record<string, unknown>;

/**
 * Both null and arrays have `typeof` "object", so they are ruled out separately; a list reply is
 * therefore never read as an envelope.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text body that looks like JSON, parsed; anything else as it came. */
export function parsedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  const text = body.trim();
  // Text such as `123` or `null` is valid JSON but stays text here. When parsing fails, the caller
  // gets the untrimmed original back.
  if (!text.startsWith('{') && !text.startsWith('[')) return body;
  try {
    return JSON.parse(text);
  } catch {
    return body;
  }
}

/**
 * An empty string counts as text and is kept, so `msg: ""` does not become the default message.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** An integer code; anything else (text, fraction, absent) reads as -1. */
function integerCode(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : -1;
}

/**
 * Keeps the code as text for bodies with an `error` member: 1013 becomes "1013" and true becomes
 * "true", while null, objects and absent values give null.
 */
function errorKey(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function pathOf(options: RequestOptions): string {
  return loggablePath(options.url);
}

/** Milliseconds since the start of the request, from the stopwatch the request hook stored. */
interface Stopwatch {
  readonly startedAt: number;
}

/**
 * Unwraps the server's success envelope, turns a business-error envelope into a rejection, and maps every
 * failed request to a failure carrying one `ApiException`. A session error on a request that carried the
 * token is handed to the auth-error function.
 */
export class ErrorInterceptor implements Interceptor {
  constructor(
    private readonly onAuthError: (options: RequestOptions) => void,
    private readonly now: () => number = () => performance.now(),
    /** True for a request that carried a token that is no longer the current one (`AuthInterceptor`). */
    private readonly carriedOldToken: (options: RequestOptions) => boolean = () => false,
  ) {}

  /**
   * A call of a session that is over: cancelled when its session ended, or a session refusal (HTTP 401,
   * codes 401 and 1013) of a token that is no longer the current one. Its lines are debug lines and its
   * exception says so (`sessionEnded`): it is no failure of the current session, nor anything to report.
   */
  private ofEndedSession(options: RequestOptions, kind: HttpFailureKind | null, refusal: boolean): boolean {
    // For a cancelled call this answer is final; the refusal flag and the old-token check are not
    // consulted.
    if (kind === HttpFailureKind.cancel) return AuthInterceptor.sessionEndedFor(options);
    return refusal && this.carriedOldToken(options);
  }

  static isEventReportPath(path: string): boolean {
    let pathname: string;
    try {
      // The base exists only so that a relative path parses; an absolute URL ignores it. Comparing
      // the pathname drops the query, so `/v1/events/report?x=1` still matches.
      pathname = new URL(path, 'http://local.invalid').pathname;
    } catch {
      return false;
    }
    return pathname === '/v1/events/report' || pathname === '/api/v1/events/report';
  }

  onRequest(options: RequestOptions): RequestOptions {
    options.extra[STOPWATCH_KEY] = { startedAt: this.now() } satisfies Stopwatch;
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const options = response.config as RequestOptions;
    // The cast does not guarantee `extra` at run time, and code after this point takes the config
    // as a full `RequestOptions`.
    options.extra ??= {};
    const path = pathOf(options);
    HNLog.debug(LogType.network, LogSubType.httpResponse, `${path} => ${response.status}`, { tag: TAG });
    const body = parsedBody(response.data);
    // The parsed body is used only for inspection here: a list, plain text or an object without a
    // code leaves `response.data` exactly as it arrived.
    if (!isJsonObject(body)) return response;
    const code = body.code;
    const msg = textOr(body.msg, DEFAULT_MESSAGE);
    HNLog.debug(LogType.network, LogSubType.httpResponse, `${path} biz code=${String(code)} msg=${msg}`, {
      tag: TAG,
    });
    if (code === undefined || code === null) return response;
    // The comparison is strict, so `{code: 0, data: {a: 1}}` yields `{a: 1}` and a missing `data`
    // yields null, but the text "0" is treated as a business error with numeric code -1.
    if (code === 0) {
      response.data = body.data ?? null;
      return response;
    }
    // These paths also succeed with 200, and their callers receive the whole envelope, not its
    // `data`. On any other path a body code of 200 is a business error.
    if (code === 200 && (options.url ?? '').includes('/weiyi/')) return response;
    const numeric = integerCode(code);
    // The kind is null because a reply did arrive, so only the old-token check decides.
    if (isSessionEndCode(numeric) && this.ofEndedSession(options, null, true)) {
      HNLog.debug(
        LogType.network,
        LogSubType.httpError,
        `${path} auth error code=${numeric} of an ended session`,
        {
          tag: TAG,
        },
      );
      this.notifyAuthError(options);
      throw new HttpFailure(
        options,
        HttpFailureKind.badResponse,
        response,
        ApiException.ofEndedSession(ApiException.business(msg, numeric)),
        msg,
      );
    }
    if (isSessionEndCode(numeric)) {
      HNLog.warn(LogType.network, LogSubType.httpError, `${path} auth error code=${numeric}`, { tag: TAG });
      this.notifyAuthError(options);
    } else {
      HNLog.warn(LogType.network, LogSubType.httpError, `${path} biz error code=${String(code)} msg=${msg}`, {
        tag: TAG,
      });
    }
    // A throw from a response hook bypasses the error hooks, so logging and the auth notification
    // must be finished before this point; `onError` will not do them.
    throw new HttpFailure(
      options,
      HttpFailureKind.badResponse,
      response,
      ApiException.business(msg, numeric),
      msg,
    );
  }

  onError(failure: HttpFailure): HttpFailure {
    const options = failure.options;
    if (isEndedSessionCall(failure.error)) {
      // Refused before it left: it was built for a session that is over.
      HNLog.debug(LogType.network, LogSubType.httpError, `${pathOf(options)} not sent: its session ended`, {
        tag: TAG,
      });
      return failure;
    }
    const body = failure.response ? parsedBody(failure.response.data) : undefined;
    // A body with an `error` member is a refusal only through HTTP status 401. For example, status
    // 400 with `{error: "x", code: 1013}` is none, whereas status 400 with `{code: 1013}` is.
    const refusal =
      failure.response?.status === 401 ||
      (isJsonObject(body) && !Object.hasOwn(body, 'error') && isSessionEndCode(integerCode(body.code)));
    if (!this.ofEndedSession(options, failure.kind, refusal)) return this.mapFailure(failure, body, false);
    const mapped = this.mapFailure(failure, body, true);
    const inner = mapped.error instanceof ApiException ? mapped.error : undefined;
    // A cancelled call passes no inner exception, as mapping would only have given it the generic
    // network one. A refusal keeps its mapped exception inside.
    return mapped.withError(
      ApiException.ofEndedSession(failure.kind === HttpFailureKind.cancel ? undefined : inner),
    );
  }

  /** `quiet`: the failure belongs to an ended session, so its lines are debug lines, never reported. */
  private mapFailure(failure: HttpFailure, body: unknown, quiet: boolean): HttpFailure {
    const options = failure.options;
    const path = pathOf(options);
    const status = failure.response?.status ?? null;
    const reportable = !quiet && !ErrorInterceptor.isEventReportPath(options.url ?? '');
    // The inner `options` parameter holds log options and shadows the request options of the same
    // name.
    const line = (type: LogType, subType: LogSubType, msg: string, options: ReportableLogOptions) =>
      quiet ? HNLog.debug(type, subType, msg, options) : HNLog.error(type, subType, msg, options);
    const extra: Record<string, unknown> = { path, type: failure.kind, statusCode: status };
    const requestId = headerValue(options.headers, 'x-request-id');
    if (typeof requestId === 'string' && REQUEST_ID.test(requestId.trim())) {
      extra.request_id = requestId.trim().toLowerCase();
    }
    const stopwatch = options.extra[STOPWATCH_KEY] as Stopwatch | undefined;
    if (stopwatch && typeof stopwatch.startedAt === 'number') {
      extra.elapsed_ms = Math.round(this.now() - stopwatch.startedAt);
    }
    line(
      LogType.network,
      LogSubType.httpError,
      `${path} type=HttpFailureKind.${failure.kind} status=${String(status)}`,
      { tag: TAG, extra, reportable },
    );

    // Checked after the log line, so an already mapped failure is still logged but keeps its
    // exception and does not notify a second time.
    if (failure.error instanceof ApiException) return failure;

    // Must come before the `code` branch, because a body with `error` may carry a `code` too, and
    // that code is then kept as a text key.
    if (isJsonObject(body) && Object.hasOwn(body, 'error')) {
      const msg = textOr(body.error, DEFAULT_MESSAGE);
      const key = errorKey(body.code);
      const httpStatus = status ?? 0;
      line(
        LogType.network,
        LogSubType.httpError,
        `${path} new-backend msg=${msg} code=${String(key)} status=${httpStatus}`,
        { tag: TAG, extra: { path, errorCode: key, statusCode: httpStatus, msg }, reportable },
      );
      if (httpStatus === 401) this.notifyAuthError(options);
      return failure.withError(ApiException.businessWithCode(msg, key, httpStatus));
    }
    if (isJsonObject(body) && Object.hasOwn(body, 'code')) {
      const code = integerCode(body.code);
      const msg = textOr(body.msg, DEFAULT_MESSAGE);
      line(LogType.network, LogSubType.httpError, `${path} legacy code=${code} msg=${msg}`, {
        tag: TAG,
        extra: { path, code, msg },
        reportable,
      });
      if (isSessionEndCode(code)) this.notifyAuthError(options);
      return failure.withError(ApiException.business(msg, code));
    }
    return failure.withError(this.byKind(failure, options));
  }

  private byKind(failure: HttpFailure, options: RequestOptions): ApiException {
    // Reached only when the body is no JSON object with `error` or `code`, for instance an HTML
    // error page or no reply at all. A cancelled call falls to the default case.
    switch (failure.kind) {
      case HttpFailureKind.connectionTimeout:
      case HttpFailureKind.sendTimeout:
      case HttpFailureKind.receiveTimeout:
        return ApiException.timeout;
      case HttpFailureKind.badResponse: {
        const status = failure.response?.status ?? 0;
        if (status === 401) {
          this.notifyAuthError(options);
          return ApiException.unauthorized();
        }
        return ApiException.serverError(status);
      }
      default:
        return ApiException.network();
    }
  }

  /**
   * A 401 to a request sent without a token says nothing about the stored session, so it is logged
   * and the callback is not run.
   */
  private notifyAuthError(options: RequestOptions): void {
    if (AuthInterceptor.hadAttachedToken(options)) {
      this.onAuthError(options);
      return;
    }
    HNLog.debug(
      LogType.network,
      LogSubType.httpError,
      `${pathOf(options)} headerless 401 ignored for session cleanup`,
      { tag: TAG },
    );
  }
}
