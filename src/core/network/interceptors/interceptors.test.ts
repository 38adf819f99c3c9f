/*
 * Checks the headers that `ApiClient` puts on outgoing requests and how it takes over a rotated
 * token. Each client is built by `capturing`, whose fake adapter records the final config instead
 * of using the network, so assertions see a request after the request hooks have run. Ids, clock
 * and random bytes are fixed, which lets a test rebuild the canonical text itself and compare
 * signatures. Two tests bypass the client and call the nonce and language helpers directly.
 */
import { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { assert, describe, expect, it } from 'vitest';
import { FakeSecureKeyValueStore } from '../../../platform/secure_kv/fake';
import { SecureStorageService } from '../../storage/secure_storage_service';
import { ApiClient } from '../api_client';
import {
  bodyHashOf,
  canonicalText,
  computeSignature,
  generateNonce,
  NONCE_ALPHABET,
} from '../request_signature';
import { acceptLanguageOf } from './device_interceptor';

const KEY = 'tUwX33e0F1w6SBCQ59PEu2OVPq/dCgcODwWR1C+Uk3I=';
const REQUEST_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const NOW = 1_767_225_600_123;

/** A client whose adapter answers {code: 0} and keeps the configs it was handed. */
function capturing(
  deviceId: string | null = null,
  locales: readonly string[] = ['zh-Hans-CN'],
  reply: { status: number; body: unknown; headers?: Record<string, string> } = {
    status: 200,
    body: { code: 0, data: {} },
  },
) {
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const response = {
      data: reply.body,
      status: reply.status,
      statusText: '',
      headers: reply.headers ?? {},
      config,
    };
    // A custom adapter has to reject failed statuses itself; without this throw a 500 would travel
    // the success path and the rotation case for failed replies would prove nothing.
    if (reply.status >= 300) throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  const storage = new SecureStorageService(new FakeSecureKeyValueStore());
  const client = new ApiClient(
    storage,
    { deviceId },
    {
      baseUrl: 'http://server.invalid/api',
      signingKey: KEY,
      phoneLocales: () => locales,
      // Supplied in upper case while the tests expect the lower-case form, which proves that the
      // id is lowered before it is signed and sent.
      newUuid: () => REQUEST_ID.toUpperCase(),
      // The value 7 lies below 252, so no byte is redrawn and the nonce is the same in each test.
      randomBytes: (n) => new Uint8Array(n).fill(7),
      // The fraction proves that the clock is floored: rounding would give a timestamp one
      // millisecond above `NOW`.
      now: () => NOW + 0.9,
      adapter,
    },
  );
  return { client, storage, sent };
}

function canonicalOf(
  config: InternalAxiosRequestConfig,
  deviceId: string,
  method: string,
  path: string,
  bodyHash: string,
) {
  // The nonce is read back from the sent header, so a signature made over a different nonce than
  // the one sent would not match.
  return canonicalText({
    requestId: REQUEST_ID,
    timestamp: String(NOW),
    nonce: config.headers.get('X-Nonce') as string,
    deviceId,
    method,
    path,
    bodyHash,
  });
}

describe('request signing', () => {
  // The columns are the case name, the call, then the method, path and body hash expected in the
  // canonical text. A POST without data is signed as `{}`, while GET and DELETE without a body use
  // an empty hash. The query is expected to be left out of the signed path.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, string]>([
    ['a GET', (c) => c.getMap('/v1/feature-flags', { a: 1 }), 'GET', '/v1/feature-flags', ''],
    ['a POST without data', (c) => c.postMap('/v1/sync/mock'), 'POST', '/v1/sync/mock', bodyHashOf('{}')],
    [
      'a query in the path',
      (c) => c.postMap('/v1/auth/wechat?ver=3', { code: 'c' }),
      'POST',
      '/v1/auth/wechat',
      bodyHashOf('{"code":"c"}'),
    ],
    ['a DELETE without body', (c) => c.deleteMap('/v1/user/account'), 'DELETE', '/v1/user/account', ''],
  ])('signs %s over the canonical text', async (_, call, method, path, bodyHash) => {
    const { client, sent } = capturing();
    await call(client);
    const [config] = sent;
    assert.isDefined(config);
    expect(config.headers.get('X-Request-Id')).toBe(REQUEST_ID);
    expect(config.headers.get('X-Timestamp')).toBe(String(NOW));
    const canonical = canonicalOf(config, '', method, path, bodyHash);
    expect(config.headers.get('X-Signature')).toBe(computeSignature(KEY, canonical));
    // An empty body hash still keeps its place as the last field, so the text ends with the
    // separator before it.
    if (bodyHash === '') expect(canonical.endsWith('\n')).toBe(true);
  });

  it('hashes exactly the body text it sends, members in insertion order', async () => {
    const { client, sent } = capturing('dev_1');
    await client.postMap('/v1/feedback', { z: '中文', a: [1, { b: null }] });
    const [request] = sent;
    assert.isDefined(request);
    const body = request.data as string;
    // `z` stays ahead of `a`: sorting the members, or serialising again after signing, would
    // change the text and so the hash.
    expect(body).toBe('{"z":"中文","a":[1,{"b":null}]}');
    const canonical = canonicalOf(request, 'dev_1', 'POST', '/v1/feedback', bodyHashOf(body));
    expect(sent[0]?.headers.get('X-Signature')).toBe(computeSignature(KEY, canonical));
  });

  it('draws nonces from the 36-character alphabet, redrawing bytes that would bias it', () => {
    // 252 is 7 × 36, so bytes 252 to 255 would favour the first four characters and are skipped.
    // The next ones are taken modulo 36: 0 and 36 give "a", 35 and 71 give "9", and 1 to 4 give
    // "bcde".
    const bytes = [252, 253, 254, 255, 0, 35, 36, 71, 1, 2, 3, 4, 5, 6, 7, 8];
    let offset = 0;
    const nonce = generateNonce((n) => {
      const out = new Uint8Array(bytes.slice(offset, offset + n));
      offset += n;
      return out;
    });
    expect(nonce).toBe('a9a9bcde');
    expect([...generateNonce()].every((ch) => NONCE_ALPHABET.includes(ch))).toBe(true);
  });
});

describe('device and auth headers', () => {
  it('sends no device id or token before registration and sign-in, and marks the request', async () => {
    const { client, sent } = capturing();
    await client.getMap('/v1/config');
    const [config] = sent;
    assert.isDefined(config);
    expect(config.headers.get('X-Device-Id')).toBeUndefined();
    expect(config.headers.get('Authorization')).toBeUndefined();
    expect(config.extra).toMatchObject({ 'tovimara.auth.token_attached': false });
    // `toMatchObject` ignores extra keys, so the absence of a revision needs its own check.
    expect(config.extra).not.toHaveProperty('tovimara.auth.token_revision');
    expect(config.headers.get('X-Platform')).toBe('android');
    expect(config.headers.get('X-Sync-Capabilities')).toBe('canonical_ids_v1');
    expect(config.headers.get('X-App-Brand')).toBe('ring');
    expect(config.headers.get('Accept-Language')).toBe('zh');
  });

  it('attaches the stored token with its revision', async () => {
    const { client, storage, sent } = capturing('dev_9');
    await storage.saveToken('tok');
    await client.getMap('/v1/user/me');
    expect(sent[0]?.headers.get('Authorization')).toBe('Bearer tok');
    expect(sent[0]?.headers.get('X-Device-Id')).toBe('dev_9');
    expect(sent[0]?.extra).toMatchObject({
      'tovimara.auth.token_attached': true,
      'tovimara.auth.token_revision': storage.tokenRevision,
    });
  });

  // The rows cover retired codes that `Intl.Locale` replaces (`iw`, `in`, `mo`), an underscore
  // separator, a script subtag that is dropped, and an empty list.
  it.each<[string[], string]>([
    [['iw-IL'], 'he'],
    [['in'], 'id'],
    [['mo-MD', 'en'], 'ro'],
    [['zh_TW'], 'zh'],
    [['en-Latn-US'], 'en'],
    [[], 'en'],
  ])('sends the language subtag of %j as %s', (locales, language) => {
    expect(acceptLanguageOf(locales)).toBe(language);
  });
});

describe('token rotation', () => {
  // The header is spelled in two cases because lookup must not depend on case. In the first row
  // the reply is HTTP 200 with a business error, and its token is still saved.
  it.each<[string, number, Record<string, string>, string]>([
    ['saves a rotated token, also on a business error', 200, { 'X-New-Token': 'next' }, 'next'],
    ['ignores an empty header', 200, { 'x-new-token': '' }, 'tok'],
    ['never reads a failed reply', 500, { 'x-new-token': 'next' }, 'tok'],
  ])('%s', async (_, status, headers, expected) => {
    const { client, storage } = capturing(null, ['en'], {
      status,
      body: { code: 40001, msg: 'no' },
      headers,
    });
    await storage.saveToken('tok');
    // All three rows reject, through body code 40001 or through status 500, so only the stored
    // token tells them apart.
    await expect(client.getMap('/v1/user/me')).rejects.toBeInstanceOf(Error);
    expect(await storage.getToken()).toBe(expected);
  });
});
