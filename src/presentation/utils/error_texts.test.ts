/*
 * Checks what a user reads for a failure: values thrown by server calls, the AI client, the ring,
 * local storage and the operator platform go in, and one text comes out. The catalogues and the AI
 * failures are awaited while the module loads, because the tables read them as soon as they are
 * built. The failure table and the language test go through MessageService.resolveError. errorKind
 * and shownText are called directly where the kind itself matters, or where the input is a text
 * that may be a key.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../../core/database/engine/types';
import { InvalidDataError } from '../../core/database/errors';
import { ApiException } from '../../core/errors/api_exception';
import { HttpFailure, type RequestOptions } from '../../core/network/http_failure';
import { rebuildError, serializeError } from '../../core/worker_bridge/remote_error';
import type { LLMCredentials } from '../../data/models/ai_credentials';
import { RingSyncIncomplete } from '../../data/sources/ble_ring/sync/sync_errors';
import { DataHubError } from '../../data/sources/chinamobile/data_hub_result';
import { LlmClient } from '../../domain/ai/llm_client';
import type { FetchLike } from '../../domain/ai/llm_http';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations } from '../../l10n/atoms';
import { PlatformException } from '../../platform/channels/types';
import { FileSystemError } from '../../platform/files/types';
import {
  FeatureNotSupportedException,
  RingCommandBusyException,
  StaleConnectionOperationException,
} from '../../ring_sdk/exceptions/ring_exceptions';
import { RingTimeoutException } from '../../ring_sdk/utils/async_tools';
import { MessageService } from '../widgets/toast/message_service';
import { errorKind, shownText } from './error_texts';

/**
 * Awaited at the top level and not in a beforeAll hook: vitest collects the it.each rows before
 * hooks run, and the rows already read members such as en.unknownError.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
const zh = await loadAppLocalizations(new AppLocale('zh'));

/**
 * Without a status the error has no response, so kindOfAxiosError falls back to the code:
 * ECONNABORTED gives a time-out. With one, the status decides: 503 gives the server kind before
 * ERR_BAD_RESPONSE is looked up.
 */
function axiosFailure(code: string, status?: number): AxiosError {
  const response = status === undefined ? undefined : ({ status } as AxiosResponse);
  // The message names 503 whatever the code, so the time-out and network rows pass only while the
  // kind comes from the status or code and not from the wording.
  return new AxiosError('Request failed with status code 503', code, undefined, undefined, response);
}

/** What an AI call rejects with when its requests meet `fetch`. */
function aiCallFailure(fetch: FetchLike): Promise<unknown> {
  const credentials = { apiKey: 'key', apiBase: 'http://ai.test/v1', modelAliases: {} } as LLMCredentials;
  // The sleep resolves at once, so a wait made through it costs no time. The 5 ms connect limit
  // matters for the stalled call, whose fetch settles only when its signal is aborted.
  const client = new LlmClient(credentials, { fetch, sleep: async () => {}, connectTimeoutMs: 5 });
  // The second handler turns the rejection into a plain value. Otherwise the top-level awaits
  // below would throw while the module loads, and no test would be registered.
  return client.callLLM([{ role: 'user', content: 'hi' }], 0).then(
    () => null,
    (error: unknown) => error,
  );
}

const aiOffline = await aiCallFailure(() => Promise.reject(new TypeError('Failed to fetch')));
/**
 * Stands for a service that accepts the request and stays silent: the promise is pending until the
 * client aborts the signal, then rejects with an AbortError as a real fetch does.
 */
const aiStalled = await aiCallFailure(
  (_, init) =>
    new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    ),
);
/**
 * A 400 is neither 408 nor 5xx, so kindOfAiFailure does not map its status, and the row expects
 * the generic text. The "bad input" of the body must not reach the user.
 */
const aiRefused = await aiCallFailure(
  async () => new Response('{"error":{"code":"InvalidParameter","message":"bad input"}}', { status: 400 }),
);

/**
 * The Response is built inside the fetch function because a body can be read only once; a repeated
 * request gets a fresh one.
 */
const aiFailing = (status: number) =>
  aiCallFailure(async () => new Response('<html>Service Unavailable</html>', { status }));
const aiDown = await aiFailing(503);
/**
 * 504 is within the 5xx range, but kindOfStatus tests it before that range, so it reads as a
 * time-out while 500 and 503 read as a server failure.
 */
const aiGatewayTimeout = await aiFailing(504);
const aiOverloaded = await aiFailing(500);

/**
 * The key has a text in the table, so it wins over the 429 status and over "slow down". Both the
 * failure table and the language test use this value.
 */
const tooFrequent = ApiException.businessWithCode('slow down', 'sms_too_frequent', 429);

describe('the text of a failure', () => {
  // Each row holds a label, the thrown value and the expected text. A server sentence is shown
  // only when the kind is unknown, so the 404 row gives the catalogue text and not "Group not
  // found". Numbers decide many of the others: "Request failed 409" is dropped because the status
  // follows "failed", and "500: upstream went away" because no word directly follows the number.
  // "at most 200 members" stays, since a lower-case word follows it.
  it.each<[string, unknown, string]>([
    // the server's error keys, and its refusals without a key of ours
    ['a known key', tooFrequent, 'SMS sent too frequently, please try again later'],
    // a key the app has no text for: the server's own sentence, never a key, code or class name
    [
      'a key in another case',
      ApiException.businessWithCode('server text', 'SMS_TOO_FREQUENT', 429),
      'server text',
    ],
    [
      'an unknown key',
      ApiException.businessWithCode('This reminder was already answered', 'reminder_answered', 409),
      'This reminder was already answered',
    ],
    [
      'an unknown key told as a key',
      ApiException.businessWithCode('quota_exceeded', 'quota_exceeded', 409),
      en.unknownError,
    ],
    [
      'an unknown key told as an exception',
      ApiException.businessWithCode('TypeError: x is undefined at y.js:3', 'internal', 409),
      en.unknownError,
    ],
    [
      'an unknown key told with a status',
      ApiException.businessWithCode('Request failed 409', 'conflict', 409),
      en.unknownError,
    ],
    // a limit the server names in its sentence is no status code
    [
      'a refusal naming a limit in Chinese',
      ApiException.businessWithCode('内容不能超过500字', 'content_too_long', 400),
      '内容不能超过500字',
    ],
    [
      'a refusal naming a limit',
      ApiException.businessWithCode('A team holds at most 200 members', 'team_limit', 409),
      'A team holds at most 200 members',
    ],
    [
      'a legacy refusal naming a limit',
      ApiException.business('每日最多发送 100 条', 40002),
      '每日最多发送 100 条',
    ],
    [
      'an unknown key told with the status of the reply',
      ApiException.businessWithCode('Request failed with status code 500', 'internal', 409),
      en.unknownError,
    ],
    [
      'an unknown key told with a status line',
      ApiException.businessWithCode('HTTP 502 Bad Gateway', 'upstream', 409),
      en.unknownError,
    ],
    [
      'an unknown key told with the status in brackets',
      ApiException.businessWithCode('Upstream failed (503)', 'upstream', 409),
      en.unknownError,
    ],
    [
      'an unknown key told with a status leading',
      ApiException.businessWithCode('500: upstream went away', 'upstream', 409),
      en.unknownError,
    ],
    [
      'an unknown key told with the status at its end',
      ApiException.businessWithCode('upstream went away with 503', 'upstream', 409),
      en.unknownError,
    ],
    [
      'a 404 with a key of its own',
      ApiException.businessWithCode('Group not found', 'group_not_found', 404),
      en.errorNotFound,
    ],
    ['a 403', ApiException.businessWithCode('forbidden', 'device_forbidden', 403), en.errorNoPermission],
    ['a legacy business code', ApiException.business('legacy text', 40001), 'legacy text'],
    [
      'a server naming its database as the fault',
      ApiException.businessWithCode('db down', 'database_error', 500),
      en.errDatabaseError,
    ],
    ['a legacy envelope carrying a 500', ApiException.business('Injected failure', 500), en.serverError],
    ['a server error', ApiException.serverError(502), en.serverError],
    ['a session end', ApiException.unauthorized(), en.unauthorizedError],
    [
      'an HTTP failure carrying the exception',
      new HttpFailure({} as RequestOptions, 'badResponse', null, ApiException.serverError(500)),
      en.serverError,
    ],
    // the network
    ['no connection', ApiException.network(), en.errorNetwork],
    ['a time-out', ApiException.timeout, en.errorTimeout],
    ['fetch without a connection', new TypeError('Failed to fetch'), en.errorNetwork],
    [
      'the browser time-out of an aborted fetch',
      new DOMException('signal timed out', 'TimeoutError'),
      en.errorTimeout,
    ],
    ['an axios time-out', axiosFailure('ECONNABORTED'), en.errorTimeout],
    ['an axios network error', axiosFailure('ERR_NETWORK'), en.errorNetwork],
    ['an axios 503', axiosFailure('ERR_BAD_RESPONSE', 503), en.serverError],
    ['an AI call without a connection', aiOffline, en.errorNetwork],
    ['an AI call the service never answers', aiStalled, en.errorTimeout],
    ['an AI call the service refuses', aiRefused, en.unknownError],
    ['an AI call the service fails', aiOverloaded, en.serverError],
    ['an AI call the service is down for', aiDown, en.serverError],
    ['an AI call the gateway gives up on', aiGatewayTimeout, en.errorTimeout],
    [
      'the operator platform unreachable',
      new DataHubError('network', '中国移动平台网络请求失败', false),
      en.errorNetwork,
    ],
    [
      'the operator platform refusing',
      new DataHubError('rejected', 'raw platform text', true),
      en.unknownError,
    ],
    // the ring
    ['a ring time-out', new RingTimeoutException('readBattery', 5000), en.errorRingUnavailable],
    [
      'a native ring error',
      new PlatformException('COMMAND_BUSY', 'measurement already running'),
      en.errorRingUnavailable,
    ],
    ['a busy ring', new RingCommandBusyException('sync'), en.errorRingUnavailable],
    ['a superseded link', StaleConnectionOperationException.instance, en.errorRingUnavailable],
    ['an incomplete ring sync', new RingSyncIncomplete('sleep'), en.errorRingUnavailable],
    ['a missing capability', new FeatureNotSupportedException('ecg'), en.errorRingUnsupported],
    // stored data
    [
      'a database error',
      new SqliteError('sqlite', 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'),
      en.errorLocalData,
    ],
    [
      'a refused write back from the worker',
      rebuildError(serializeError(new InvalidDataError('notes', [{ field: 'text', reason: 'required' }]))),
      en.errorLocalData,
    ],
    [
      'a file refusal',
      new FileSystemError('EINVAL', '/etc/passwd', 'outside the app folders'),
      en.errorLocalData,
    ],
    // anything else
    ['a plain error', new Error('Cannot read properties of undefined'), en.unknownError],
    ['a thrown text', 'boom', en.unknownError],
    ['nothing', undefined, en.unknownError],
  ])('%s', (_, error, expected) => {
    // Compares whole strings, so a raw message, code or class name added to the catalogue text
    // fails the row.
    expect(MessageService.resolveError(en, error)).toBe(expected);
  });

  it('gives the text in the user language', () => {
    expect(MessageService.resolveError(zh, tooFrequent)).toBe('短信发送过于频繁，请稍后再试');
    expect(MessageService.resolveError(zh, ApiException.network())).toBe(zh.errorNetwork);
    expect(MessageService.resolveError(zh, ApiException.serverError(503))).toBe('服务器错误，请稍后重试');
    // Guards against a Chinese catalogue that falls back to English: comparing a zh member with
    // itself would still pass then, so the two languages must differ here.
    expect(zh.errorRingUnavailable).not.toBe(en.errorRingUnavailable);
  });

  // Asks for the kind and not the text. With no HTTP status set, kindOfApiException takes the
  // business code as one: 404 matches exactly, while 40004 is outside every status it knows and
  // stays unknown.
  it('tells a legacy 404 apart from a business code that only looks like a status', () => {
    expect(errorKind(ApiException.business('not here', 404))).toBe('not-found');
    expect(errorKind(ApiException.business('bad', 40004))).toBe('unknown');
  });
});

describe('the text a snack bar shows', () => {
  // Plain texts pass unchanged; keys are looked up in the catalogue first, then in the server key
  // table. "sms_too_frequent" is found only in the second step. "loadFailedWithError" is no plain
  // string in the catalogue, and "localeName" is excluded by name, so both end in the generic
  // text, as unknown keys do.
  it.each<[string, string, string]>([
    ['a sentence', 'Team saved', 'Team saved'],
    ['a Chinese text', '保存成功', '保存成功'],
    ['a catalogue key', 'groupEditSaveSuccess', en.groupEditSaveSuccess],
    ['a server error key', 'sms_too_frequent', en.errSmsTooFrequent],
    ['an unknown camel-case key', 'groupSomethingMissing', en.unknownError],
    ['an unknown snake-case key', 'note_text_required', en.unknownError],
    ['a member of an enum', 'ApiErrorType.network', en.unknownError],
    ['a catalogue key that takes arguments', 'loadFailedWithError', en.unknownError],
    ['the locale member', 'localeName', en.unknownError],
  ])('%s', (_, text, expected) => {
    // The text comes first and the catalogue second here, the reverse of
    // MessageService.resolveError.
    expect(shownText(text, en)).toBe(expected);
  });
});
