import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Markers that travel with one request through every step and into its failure. */
    extra?: Record<string, unknown>;
  }
}

/** A request as the steps see it: the axios options with their extra map always present. */
export type RequestOptions = InternalAxiosRequestConfig & { extra: Record<string, unknown> };

/** The kinds of transport failure, in the order the error mapping lists them. */
export const HttpFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
  transformTimeout: 'transformTimeout',
} as const;

export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

/**
 * A failed request: its options, what went wrong, the reply when there was one, and the inner error the
 * error mapping replaces with an `ApiException`.
 */
export class HttpFailure extends Error {
  constructor(
    readonly options: RequestOptions,
    readonly kind: HttpFailureKind,
    readonly response: AxiosResponse | null,
    readonly error: unknown,
    message?: string | null,
  ) {
    super(message ?? '');
    this.name = 'HttpFailure';
  }

  /** The same failure carrying another inner error. */
  withError(error: unknown): HttpFailure {
    return new HttpFailure(this.options, this.kind, this.response, error, this.message);
  }
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

// The same tests as axios's own helpers, written here so that axios itself loads only with the first request.
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true
  );
}

function withExtra(options: InternalAxiosRequestConfig | undefined): RequestOptions {
  const config = (options ?? { headers: {} }) as RequestOptions;
  config.extra ??= {};
  return config;
}

/** Any error of the HTTP layer as an `HttpFailure`; one that already is one passes unchanged. */
export function toHttpFailure(error: unknown, fallbackOptions?: InternalAxiosRequestConfig): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (isCancel(error)) {
    const config = isAxiosError(error) ? error.config : fallbackOptions;
    return new HttpFailure(withExtra(config), HttpFailureKind.cancel, null, error, 'Request cancelled');
  }
  if (!isAxiosError(error)) {
    const message = error instanceof Error ? error.message : String(error);
    return new HttpFailure(withExtra(fallbackOptions), HttpFailureKind.unknown, null, error, message);
  }
  const options = withExtra(error.config ?? fallbackOptions);
  if (error.response) {
    return new HttpFailure(options, HttpFailureKind.badResponse, error.response, error, error.message);
  }
  const code = error.code ?? '';
  let kind: HttpFailureKind = HttpFailureKind.unknown;
  // A call that went its time limit without progress, in whichever phase, reads as a receive timeout.
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') kind = HttpFailureKind.receiveTimeout;
  else if (CERTIFICATE_CODES.has(code)) kind = HttpFailureKind.badCertificate;
  else if (CONNECTION_CODES.has(code)) kind = HttpFailureKind.connectionError;
  return new HttpFailure(options, kind, null, error, error.message);
}
