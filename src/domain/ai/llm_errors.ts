import type { LlmHttpFailure } from './llm_http';

/**
 * A failed exchange with the LLM service, carrying the text made by `formatRequestError` and, as its cause,
 * the transport's failure, by which the user is told what went wrong.
 */
export class LLMRequestException extends Error {
  constructor(message: string, failure?: LlmHttpFailure) {
    super(message, failure === undefined ? undefined : { cause: failure });
    this.name = 'LLMRequestException';
  }

  override toString(): string {
    return `LLMRequestException: ${this.message}`;
  }
}

/** The service's stream ended before "[DONE]" and before any finish reason: the answer is incomplete. */
export class LlmStreamTruncatedError extends Error {
  constructor() {
    super('LLM stream ended before [DONE]');
    this.name = 'LlmStreamTruncatedError';
  }
}

const RETRYABLE_TEXTS = [
  'bad file descriptor',
  'socketexception',
  'connection reset',
  'connection closed',
  'broken pipe',
];

function errorObject(body: unknown): Record<string, unknown> | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const error = (body as Record<string, unknown>).error;
  return error !== null && typeof error === 'object' && !Array.isArray(error)
    ? (error as Record<string, unknown>)
    : null;
}

function codeText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A response arrived with status 401, or with the error code "invalid_api_key". */
export function isAuthError(failure: LlmHttpFailure): boolean {
  if (!failure.hasResponse) return false;
  return failure.status === 401 || codeText(errorObject(failure.responseBody)?.code) === 'invalid_api_key';
}

/** Worth one more try on a fresh connection: no response at all and a transport-level failure. */
export function shouldRetryTransportError(failure: LlmHttpFailure): boolean {
  if (failure.kind === 'cancel' || failure.hasResponse) return false;
  if (failure.kind === 'connectTimeout' || failure.kind === 'receiveTimeout') return true;
  if (failure.kind === 'connectionError') return true;
  const text = `${failure.errorText ?? ''} ${failure.message}`.toLowerCase();
  return RETRYABLE_TEXTS.some((t) => text.includes(t));
}

function oneLine(failure: LlmHttpFailure, limit: number): string {
  const raw = failure.errorText || failure.message || failure.kind;
  const flat = raw.replace(/\r\n|\r|\n/g, ' ');
  return flat.length > limit ? `${flat.slice(0, limit)}...` : flat;
}

/** The user-facing failure text: the service's error code and message, else the transport's words. */
export function formatRequestError(failure: LlmHttpFailure): string {
  const error = errorObject(failure.responseBody);
  const code = codeText(error?.code);
  if (error !== null && code !== '') {
    const message = codeText(error.message);
    return message !== '' ? `${code}: ${message}` : code;
  }
  return oneLine(failure, 240);
}

export function compactRequestError(failure: LlmHttpFailure): string {
  return oneLine(failure, 160);
}
