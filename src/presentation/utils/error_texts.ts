import { ApiErrorType, ApiException } from '../../core/errors/api_exception';
import type { AppStore } from '../../core/store';
import { ErrorMessage, type ServerErrorL10nKey } from '../../core/utils/error_message';
import { ownValue } from '../../core/utils/own_value';
import { DataHubError, type DataHubErrorCode } from '../../data/sources/chinamobile/data_hub_result';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../l10n/atoms';
import { isMessageKey } from './message_key';

/** What kind of failure an error is, as far as the user is told. */
export type ErrorKind =
  | 'server-key'
  | 'network'
  | 'timeout'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  | 'server'
  | 'ring'
  | 'ring-unsupported'
  | 'local-data'
  | 'unknown';

const KIND_KEYS = {
  network: 'errorNetwork',
  timeout: 'errorTimeout',
  // A session the server no longer takes, and a server that failed: the texts of those kinds of failure
  // (locales without a translation of their own show the English text). The server's own "unauthorized"
  // and "database_error" keys keep their texts through the key table.
  unauthorized: 'unauthorizedError',
  forbidden: 'errorNoPermission',
  'not-found': 'errorNotFound',
  server: 'serverError',
  ring: 'errorRingUnavailable',
  'ring-unsupported': 'errorRingUnsupported',
  'local-data': 'errorLocalData',
  unknown: 'unknownError',
} as const satisfies Record<Exclude<ErrorKind, 'server-key'>, keyof AppLocalizations>;

/** The catalogue texts the mapping can give. */
export type ErrorTexts = Pick<
  AppLocalizations,
  (typeof KIND_KEYS)[keyof typeof KIND_KEYS] | ServerErrorL10nKey
>;

// Errors are told apart by name as well as by class: an error that crossed the database worker comes back as
// a plain `Error` carrying its name, and the ring's errors come from several layers.
const KIND_BY_NAME: Readonly<Record<string, ErrorKind>> = {
  // the ring link and the ring library
  PlatformException: 'ring',
  MissingPluginException: 'ring',
  StaleConnectionOperationException: 'ring',
  RingCommandBusyException: 'ring',
  GattBusyException: 'ring',
  StateError: 'ring',
  ArgumentError: 'ring',
  RingSyncIncomplete: 'ring',
  RecoveryPreparationException: 'ring',
  PpiIntervalVerificationException: 'ring',
  OtaException: 'ring',
  FeatureNotSupportedException: 'ring-unsupported',
  UnsupportedError: 'ring-unsupported',
  // the ring library's bounded waits ("TimeoutException") are the ring not answering
  TimeoutException: 'ring',
  // the database, its worker and the phone's own storage
  SqliteError: 'local-data',
  InvalidDataError: 'local-data',
  DatabaseStateError: 'local-data',
  DatabaseArgumentError: 'local-data',
  SchemaVersionError: 'local-data',
  BridgeError: 'local-data',
  RingDatabaseRetiredError: 'local-data',
  RingDatabaseVersionError: 'local-data',
  FileSystemError: 'local-data',
  FileNotFoundError: 'local-data',
  SecureValueUnreadableError: 'local-data',
  QuotaExceededError: 'local-data',
  // the browser's own failures of a request
  TimeoutError: 'timeout',
  NetworkError: 'network',
};

// What `fetch` rejects with when the request never reached a server, in Chromium, Firefox and Safari.
const FETCH_FAILED = /^(?:Failed to fetch|NetworkError when attempting to fetch resource\.|Load failed)$/;

function kindOfStatus(status: number): ErrorKind | null {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404 || status === 410) return 'not-found';
  if (status === 408 || status === 504) return 'timeout';
  if (status >= 500 && status <= 599) return 'server';
  return null;
}

function kindOfApiException(error: ApiException): ErrorKind {
  if (error.errorCode !== null && ErrorMessage.getL10nKey(error.errorCode) !== null) return 'server-key';
  switch (error.type) {
    case ApiErrorType.network:
      return 'network';
    case ApiErrorType.timeout:
      return 'timeout';
    case ApiErrorType.unauthorized:
      return 'unauthorized';
    case ApiErrorType.serverError:
      return 'server';
  }
  // A legacy envelope carries the status as its business code.
  const status = error.statusCode ?? error.code;
  return (status !== null && kindOfStatus(status)) || 'unknown';
}

interface HttpLike {
  readonly isAxiosError?: unknown;
  readonly code?: unknown;
  readonly response?: { readonly status?: unknown } | null;
}

const AXIOS_KINDS: Readonly<Record<string, ErrorKind>> = {
  ECONNABORTED: 'timeout',
  ETIMEDOUT: 'timeout',
  ERR_NETWORK: 'network',
  ECONNREFUSED: 'network',
  ECONNRESET: 'network',
  ENOTFOUND: 'network',
  EAI_AGAIN: 'network',
  ERR_BAD_RESPONSE: 'server',
};

function kindOfAxiosError(error: HttpLike): ErrorKind {
  const status = error.response?.status;
  if (typeof status === 'number') return kindOfStatus(status) ?? 'unknown';
  const code = typeof error.code === 'string' ? error.code : '';
  return ownValue(AXIOS_KINDS, code) ?? 'unknown';
}

// The AI service's transport failures, by their kind; a refusal with a status is the service's own.
const AI_TRANSPORT_KINDS: Readonly<Record<string, ErrorKind>> = {
  connectionError: 'network',
  connectTimeout: 'timeout',
  receiveTimeout: 'timeout',
};

/**
 * An AI call's failure: the transport's failure it carries, told by its kind. A service that failed (5xx) or
 * timed out (408) is said as any server's; its refusals (4xx) concern the app's own key and model, which the
 * user's session has no part in, so they stay unknown.
 */
function kindOfAiFailure(error: object): ErrorKind {
  const failure = (error as { cause?: { kind?: unknown; status?: unknown } }).cause;
  const status = failure?.status;
  if (typeof status === 'number' && (status === 408 || (status >= 500 && status <= 599)))
    return kindOfStatus(status) ?? 'unknown';
  const kind = failure?.kind;
  return typeof kind === 'string' ? (ownValue(AI_TRANSPORT_KINDS, kind) ?? 'unknown') : 'unknown';
}

// The operator platform returns its failures with a code.
const DATA_HUB_KINDS: Readonly<Partial<Record<DataHubErrorCode, ErrorKind>>> = {
  network: 'network',
  notFound: 'not-found',
  persistence: 'local-data',
  invalidDevice: 'ring',
};

/** The server call's exception, itself or carried by the HTTP failure that wraps it. */
function apiExceptionOf(error: object): ApiException | null {
  if (error instanceof ApiException) return error;
  const inner = (error as { error?: unknown }).error;
  return inner instanceof ApiException ? inner : null;
}

/** The kind of any thrown value; nothing about it is ever shown as it stands. */
export function errorKind(error: unknown): ErrorKind {
  if (typeof error !== 'object' || error === null) return 'unknown';
  const api = apiExceptionOf(error);
  if (api !== null) return kindOfApiException(api);
  if ((error as HttpLike).isAxiosError === true) return kindOfAxiosError(error as HttpLike);
  if (error instanceof DataHubError) return DATA_HUB_KINDS[error.code] ?? 'unknown';
  const name = (error as { name?: unknown }).name;
  if (name === 'LLMRequestException') return kindOfAiFailure(error);
  const byName = typeof name === 'string' ? ownValue(KIND_BY_NAME, name) : undefined;
  if (byName !== undefined) return byName;
  const message = (error as { message?: unknown }).message;
  if (error instanceof TypeError && typeof message === 'string' && FETCH_FAILED.test(message))
    return 'network';
  return 'unknown';
}

/**
 * The one text the user is told for a failure, in their language: the catalogue's text for the server's
 * error key when it has one, else the text of the failure's kind. Never the error's own message, code or
 * stack: those go to the log.
 */
export function errorMessage(error: unknown, texts: ErrorTexts): string {
  const kind = errorKind(error);
  if (kind === 'unknown') {
    // A refusal the app has no text for: the server's own sentence, as it was written for the user.
    const told = serverRefusalSentence(error);
    if (told !== null) return told;
  }
  if (kind !== 'server-key') return texts[KIND_KEYS[kind]];
  const code = apiExceptionOf(error as object)?.errorCode ?? '';
  return texts[ErrorMessage.getL10nKey(code) as ServerErrorL10nKey];
}

// What a server writes for people: words (a blank or a CJK character), no key, code, class name, stack or
// HTTP status. A number of the status range is a status where it is told as one: after "status", "code",
// "HTTP", "failed", "error" or "returned", or standing without a word of the sentence after it ("failed
// (503)", "502 Bad Gateway", "returned 500"). One a lower-case word or a CJK character follows is a limit the
// sentence names ("at most 200 members", "不能超过500字").
const TECHNICAL = /Exception|Error\b|\bat \S+:\d|^[\w.]+$/;
const TOLD_STATUS = /\b(?:status|code|http|failed|error|returned)\W{0,3}[1-5]\d\d\b/i;
const BARE_STATUS = /\b[1-5]\d\d\b(?!\s*[a-z\u3040-\u30ff\u3400-\u9fff])/;
const WORDS = /\s|[\u3400-\u9fff]/;

/**
 * The sentence the server wrote for the user with its refusal (an envelope's `msg` or a body's `error`),
 * whatever the app's own text for the failure's kind; null when the failure carries none.
 */
export function serverRefusalSentence(error: unknown): string | null {
  return typeof error === 'object' && error !== null ? serverSentence(apiExceptionOf(error)) : null;
}

/** The message of an error body the server sent (an envelope's `msg` or a body's `error`), when it is a sentence. */
function serverSentence(api: ApiException | null): string | null {
  if (api === null || (api.errorCode === null && (api.code === null || api.code === 0))) return null;
  const message = api.message.trim();
  if (
    message.length === 0 ||
    message.length > 200 ||
    !WORDS.test(message) ||
    TECHNICAL.test(message) ||
    TOLD_STATUS.test(message) ||
    BARE_STATUS.test(message)
  )
    return null;
  return message;
}

/** A failure's text in the app's language at the time of the failure, for notifiers that keep it in their state. */
export type DescribeError = (error: unknown) => string;

export function describeErrorsIn(store: AppStore): DescribeError {
  return (error) => errorMessage(error, store.get(appLocalizationsProvider));
}

/**
 * What a snack bar or toast shows for `text`: the text itself, or for a message key the catalogue's text of
 * that key (a server error key through its table), or the generic failure text when the catalogue lacks it.
 */
export function shownText(text: string, l10n: AppLocalizations): string {
  if (!isMessageKey(text)) return text;
  const key = text.trim();
  if (key !== 'localeName' && key in l10n) {
    const value = (l10n as unknown as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  const serverKey = ErrorMessage.getL10nKey(key);
  return serverKey !== null ? l10n[serverKey] : l10n.unknownError;
}
