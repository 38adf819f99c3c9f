/**
 * Gives failed server calls one error shape, which callers tell apart by fields instead of
 * subclasses. The static factories fill in the fields that suit each kind of failure, and the
 * constructor sets the rest to null, false or 'unknown'. Whatever the factory, an unauthorized
 * failure sets both the flag and the type, so either can be tested.
 */
export type ApiErrorType = 'network' | 'timeout' | 'unknown' | 'unauthorized' | 'serverError';

export interface ApiExceptionInit {
  code?: number | null;
  errorCode?: string | null;
  statusCode?: number | null;
  isUnauthorized?: boolean;
  type?: ApiErrorType;
}

/** The one error of server calls: the server's message, its business code or error key, the HTTP status. */
export class ApiException extends Error {
  readonly code: number | null;
  /** The server's error key ("event_payload_invalid"), from an error body. */
  readonly errorCode: string | null;
  readonly statusCode: number | null;
  readonly isUnauthorized: boolean;
  readonly type: ApiErrorType;

  constructor(message: string, init: ApiExceptionInit = {}) {
    super(message);
    this.name = 'ApiException';
    // Only null and undefined fall back here, so a code of 0 is kept as 0.
    this.code = init.code ?? null;
    this.errorCode = init.errorCode ?? null;
    this.statusCode = init.statusCode ?? null;
    this.isUnauthorized = init.isUnauthorized ?? false;
    this.type = init.type ?? 'unknown';
  }

  static unknown(message?: string | null): ApiException {
    // An empty message also gets the default text, since || treats '' as missing.
    return new ApiException(message || 'Unknown error');
  }

  static network(): ApiException {
    return new ApiException('Network error', { type: 'network' });
  }

  /**
   * A single shared instance, read as a property and not called like its neighbours.
   */
  static readonly timeout = new ApiException('Request timeout', { type: 'timeout' });

  static serverError(status: number): ApiException {
    return new ApiException(`Server error (${status})`, { statusCode: status, type: 'serverError' });
  }

  static unauthorized(): ApiException {
    return new ApiException('Unauthorized', { code: 401, isUnauthorized: true, type: 'unauthorized' });
  }

  static business(message: string, code: number): ApiException {
    // Either code marks the session as expired; 40001, say, stays 'unknown'. The HTTP status is
    // left null.
    const expired = code === 401 || code === 1013;
    return new ApiException(message, {
      code,
      isUnauthorized: expired,
      type: expired ? 'unauthorized' : 'unknown',
    });
  }

  static businessWithCode(message: string, errorCode: string | null, status: number): ApiException {
    const expired = status === 401;
    return new ApiException(message, {
      errorCode,
      statusCode: status,
      isUnauthorized: expired,
      type: expired ? 'unauthorized' : 'unknown',
    });
  }

  override toString(): string {
    // The presence of an error key picks the form: status 409 with key "x" prints
    // "ApiException(409, x): ...".
    return this.errorCode === null
      ? `ApiException(${this.code}): ${this.message}`
      : `ApiException(${this.statusCode}, ${this.errorCode}): ${this.message}`;
  }
}
