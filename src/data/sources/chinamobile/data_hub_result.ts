export const DataHubErrorCode = {
  notReady: 'notReady',
  invalidConfiguration: 'invalidConfiguration',
  invalidDevice: 'invalidDevice',
  network: 'network',
  malformedResponse: 'malformedResponse',
  persistence: 'persistence',
  notFound: 'notFound',
  rejected: 'rejected',
  unknown: 'unknown',
} as const;
export type DataHubErrorCode = (typeof DataHubErrorCode)[keyof typeof DataHubErrorCode];

export class DataHubError {
  constructor(
    readonly code: DataHubErrorCode,
    readonly message: string,
    readonly retryable: boolean,
  ) {}

  toString(): string {
    return `DataHubError(DataHubErrorCode.${this.code}, ${this.message})`;
  }
}

/** The outcome of an operator-platform operation: failures are returned, never thrown. */
export type DataHubResult<T = void> =
  | { readonly kind: 'success'; readonly value: T }
  | { readonly kind: 'failure'; readonly error: DataHubError };

export function dataHubFailure(error: DataHubError): DataHubResult<never> {
  return { kind: 'failure', error };
}

export function dataHubSuccess<T>(value: T): DataHubResult<T> {
  return { kind: 'success', value };
}

/** A failure result built from its parts. */
export function dataHubFail(
  code: DataHubErrorCode,
  message: string,
  retryable = false,
): DataHubResult<never> {
  return dataHubFailure(new DataHubError(code, message, retryable));
}

/** The ring's credentials or facts are not held (yet, or no longer: the ring was released). */
export function ringNotReady(): DataHubResult<never> {
  return dataHubFail(DataHubErrorCode.notReady, '设备凭证或戒指信息尚未就绪');
}
