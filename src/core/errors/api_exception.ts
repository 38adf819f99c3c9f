/** The kind of a failed server call; it picks the text the user sees when the server sent none. */
export const ApiErrorType = {
  network: 'network',
  timeout: 'timeout',
  unknown: 'unknown',
  unauthorized: 'unauthorized',
  serverError: 'serverError',
} as const;

export type ApiErrorType = (typeof ApiErrorType)[keyof typeof ApiErrorType];

export function apiErrorTypeText(type: ApiErrorType): string {
  return `ApiErrorType.${type}`;
}

export interface ApiExceptionInit {
  code?: number | null;
  errorCode?: string | null;
  statusCode?: number | null;
  isUnauthorized?: boolean;
  type?: ApiErrorType;
  sessionEnded?: boolean;
}

/** Business codes that mean the session is no longer valid. */
export function isSessionEndCode(code: number | null | undefined): boolean {
  return code === 401 || code === 1013;
}

/** True for the failure of a call whose session ended while it was under way (see `sessionEnded`). */
export function isEndedSessionCall(error: unknown): boolean {
  return error instanceof ApiException && error.sessionEnded;
}

/** The one error of server calls: the server's message, its business code or error key, the HTTP status. */
export class ApiException extends Error {
  readonly code: number | null;
  /** The server's error key ("sms_too_frequent"), from an error body. */
  readonly errorCode: string | null;
  readonly statusCode: number | null;
  readonly isUnauthorized: boolean;
  readonly type: ApiErrorType;
  /**
   * The call belonged to a session that has ended or been replaced since it was sent: cancelled at the
   * sign-out, or refused for its older token. Nothing to report; the current session is not affected.
   */
  readonly sessionEnded: boolean;

  constructor(message: string, init: ApiExceptionInit = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = init.code ?? null;
    this.errorCode = init.errorCode ?? null;
    this.statusCode = init.statusCode ?? null;
    this.isUnauthorized = init.isUnauthorized ?? false;
    this.type = init.type ?? ApiErrorType.unknown;
    this.sessionEnded = init.sessionEnded ?? false;
  }

  /** A call of an ended session: `refusal` is the server's answer to its old token, when one came. */
  static ofEndedSession(refusal?: ApiException): ApiException {
    if (refusal === undefined) {
      return new ApiException('Session ended', { type: ApiErrorType.unauthorized, sessionEnded: true });
    }
    return new ApiException(refusal.message, {
      code: refusal.code,
      errorCode: refusal.errorCode,
      statusCode: refusal.statusCode,
      isUnauthorized: refusal.isUnauthorized,
      type: refusal.type,
      sessionEnded: true,
    });
  }

  static unknown(message?: string | null): ApiException {
    return new ApiException(message || 'Unknown error');
  }

  static network(): ApiException {
    return new ApiException('Network error', { type: ApiErrorType.network });
  }

  /** A new error each time: each carries the stack of the request that timed out. */
  static get timeout(): ApiException {
    return new ApiException('Request timeout', { type: ApiErrorType.timeout });
  }

  static serverError(status: number): ApiException {
    return new ApiException(`Server error (${status})`, {
      statusCode: status,
      type: ApiErrorType.serverError,
    });
  }

  static unauthorized(): ApiException {
    return new ApiException('Unauthorized', {
      code: 401,
      isUnauthorized: true,
      type: ApiErrorType.unauthorized,
    });
  }

  /** A non-zero envelope code (legacy form). */
  static business(message: string, code: number): ApiException {
    const expired = isSessionEndCode(code);
    return new ApiException(message, {
      code,
      isUnauthorized: expired,
      type: expired ? ApiErrorType.unauthorized : ApiErrorType.unknown,
    });
  }

  /** An error body {"error": message, "code": key} with its HTTP status. */
  static businessWithCode(message: string, errorCode: string | null, status: number): ApiException {
    const expired = status === 401;
    return new ApiException(message, {
      errorCode,
      statusCode: status,
      isUnauthorized: expired,
      type: expired ? ApiErrorType.unauthorized : ApiErrorType.unknown,
    });
  }

  override toString(): string {
    return this.errorCode === null
      ? `ApiException(${this.code}): ${this.message}`
      : `ApiException(${this.statusCode}, ${this.errorCode}): ${this.message}`;
  }
}
