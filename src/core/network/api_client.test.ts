/*
 * Runs the API client over real HTTP against a local server and checks request signing, session
 * handling, the mapping of replies to results or errors, and uploads. One server serves all the
 * tests, but it is reset and the log capture renewed before each, so recorded requests and
 * arranged replies do not carry over. A test usually arranges the server's next reply, makes a
 * call, and then looks at the outcome, the token storage, the counted effects and the log lines.
 * Where session clean-up may follow a reply, `settled` is awaited before the effects are checked.
 */
import axios, { type AxiosAdapter } from 'axios';
import { afterAll, afterEach, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorType, ApiException } from '../errors/api_exception';
import { ApiEndpoints } from './api_endpoints';
import { captureLogs, startTestStandin, testApiClient } from './testing';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;

// The server and every client read one clock: it starts at a fixed moment and runs on as time passes, so the
// signatures' timestamps never depend on today's date.
const START = Date.parse('2026-06-01T08:00:00Z');
/**
 * `performance.now()` never runs backwards, so a change of the machine's clock during the run does
 * not disturb the timestamps.
 */
const since = performance.now();
const now = () => START + Math.round(performance.now() - since);

/** A client on the test's clock. */
const onClock = (deps: Parameters<typeof testApiClient>[1] = {}) =>
  testApiClient(server.baseUrl, { now, ...deps });

beforeAll(async () => {
  server = await startTestStandin({ clock: { now } });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Tests read `requests(path)[0]` or count the requests, which works only when the record starts
  // empty.
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

/**
 * The same code signs in any phone number here, which lets `signedIn` draw the number at random.
 */
const SMS_CODE = '246810';

/** A client with a session of the demo user, signed in through the server. */
async function signedIn(deps: Parameters<typeof testApiClient>[1] = {}) {
  // Each call makes a client with its own storage, so a test can hold a second client beside this
  // one without sharing its token.
  const t = onClock(deps);
  const api = new ApiEndpoints(t.client);
  // Padding keeps the number at 11 digits: a draw of 42 gives 13900000042.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await api.smsSend(phone);
  const answer = await api.smsLogin(phone, SMS_CODE);
  // Saved into this client's storage by hand; calls made after this carry the session.
  await t.storage.saveToken(String(answer?.token));
  await t.storage.saveUserId(String(answer?.userId));
  return { ...t, api, phone, userId: Number(answer?.userId) };
}

describe('request signing, checked by the stand-in', () => {
  it('is accepted for GET, POST with and without a body, DELETE, a query in the path and multipart', async () => {
    const { client, api, device } = await signedIn();
    // Until the registration answers, the client has no device id. The calls after this send it as
    // `x-device-id`, while the earlier SMS request went without the header; both are checked at
    // the end.
    device.deviceId = (
      await api.registerDevice({
        appVersion: '1.0.0',
        buildNumber: '1',
        appBrand: 'ring',
        platform: 'android',
        model: 'Pixel',
        brand: 'google',
        osVersion: '14',
        vendorId: '',
      })
    )?.deviceId as string;
    expect(await api.getCurrentUser()).toMatchObject({ phone: expect.any(String) });
    expect(await api.deviceHeartbeat()).toMatchObject({ ok: true, deviceId: device.deviceId });
    expect(await api.checkSensitiveWord('你好世界')).toMatchObject({ riskLevel: 'none' });
    expect(await api.getAppConfig('ring')).not.toBeNull();
    // An error with the exchange's own code still proves the signature was accepted: a bad one is
    // answered with `invalid_signature` instead.
    await expect(api.wechatLogin('unknown-code', '2')).rejects.toMatchObject({
      errorCode: 'wechat_exchange_failed',
    });
    const upload = await client.uploadFile(
      'image',
      { path: '/docs/pictures/ring.png', readBytes: async () => new Uint8Array([137, 80, 78, 71]) },
      'image/png',
    );
    expect(upload).toMatchObject({
      mimeType: 'image/png',
      objectKey: expect.stringMatching(/^att\/image\//),
    });
    await expect(api.deleteAccount()).resolves.toEqual({ ok: true });

    const heartbeat = server.standin.requests('/v1/device/heartbeat')[0];
    assert.isDefined(heartbeat);
    expect(heartbeat.body).toEqual({});
    expect(heartbeat.headers['x-device-id']).toBe(device.deviceId);
    const [sent] = server.standin.requests('/v1/auth/sms/send');
    assert.isDefined(sent);
    expect(sent.headers).not.toHaveProperty('x-device-id');
  });

  // An adapter runs after the client has prepared and signed the request, so whatever it alters no
  // longer fits the signature. The second case adds nothing but a trailing slash to the path.
  it.each<[string, AxiosAdapter]>([
    [
      'a body changed after signing',
      (config) => axios.getAdapter('http')({ ...config, data: String(config.data).replace('你好', '您好') }),
    ],
    [
      'a path changed after signing',
      (config) => axios.getAdapter('http')({ ...config, url: '/v1/green/check/' }),
    ],
  ])('refuses %s with 403 and keeps the session', async (_, adapter) => {
    const { storage, effects } = await signedIn();
    // Signing in goes through an untouched client; the tampering one only takes over its token, so
    // the single call below is the one that gets altered.
    const tampered = onClock({ adapter });
    await tampered.storage.saveToken(String(await storage.getToken()));
    // The text must contain 你好: the body adapter replaces just that, and without it the request
    // would go out unchanged and be accepted.
    const failure = await new ApiEndpoints(tampered.client).checkSensitiveWord('你好').catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 403, errorCode: 'invalid_signature', isUnauthorized: false });
    // A refused signature is a 403 and no session error, so the token stays and neither client
    // opens the login page.
    expect(tampered.storage.hasToken).toBe(true);
    expect(effects.loginPages + tampered.effects.loginPages).toBe(0);
  });

  it('refuses a stale timestamp and a replayed request, answering 403 request_expired', async () => {
    const { storage } = await signedIn();
    // This client's clock runs 301 seconds behind the one the server reads.
    const stale = onClock({ now: () => now() - 301_000 });
    await stale.storage.saveToken(String(await storage.getToken()));
    await expect(new ApiEndpoints(stale.client).getCurrentUser()).rejects.toMatchObject({
      statusCode: 403,
      errorCode: 'request_expired',
    });
    expect(stale.storage.hasToken).toBe(true);

    // The adapter copies the request in its final form, signature headers included, and then
    // really sends it. The server has therefore received it once before the copy is sent again.
    let sent: { url: string; headers: Record<string, string>; data: string } | null = null;
    const recording = onClock({
      adapter: (config) => {
        sent = {
          url: `${config.baseURL}${config.url}`,
          headers: Object.fromEntries(
            Object.entries(config.headers.toJSON()).map(([k, v]) => [k, String(v)]),
          ),
          data: String(config.data),
        };
        return axios.getAdapter('http')(config);
      },
    });
    await recording.storage.saveToken(String(await storage.getToken()));
    await new ApiEndpoints(recording.client).checkSensitiveWord('第一次');
    // TypeScript does not follow the assignment inside the callback and takes `sent` for null
    // here, hence the double cast.
    const replay = sent as unknown as { url: string; headers: Record<string, string>; data: string };
    const again = await fetch(replay.url, { method: 'POST', headers: replay.headers, body: replay.data });
    expect(again.status).toBe(403);
    // A replay shares its code with a stale timestamp, so only the error text shows that the
    // repetition was the reason.
    expect(await again.json()).toEqual({ error: 'Request was already received', code: 'request_expired' });
  });

  it('answers 400 missing_security_headers to an unsigned call', async () => {
    // A bare `fetch` goes round the client, so none of the signing headers are present.
    const response = await fetch(`${server.baseUrl}/v1/feature-flags`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'missing_security_headers' });
  });
});

describe('token rotation and session errors', () => {
  it('saves a token rotated on a business-error reply and keeps using it', async () => {
    const { api, storage } = await signedIn();
    const before = await storage.getToken();
    const revision = storage.tokenRevision;
    server.standin.seed({ auth: { forceRotations: 1 } });
    // This text of 2001 characters is refused with business code 40001, so the new token arrives
    // on a reply that ends as an error for the caller.
    await expect(api.checkSensitiveWord('长'.repeat(2001))).rejects.toMatchObject({ code: 40001 });
    const rotated = await storage.getToken();
    expect(rotated).not.toBe(before);
    // Exactly one step up: the rotated token was saved once.
    expect(storage.tokenRevision).toBe(revision + 1);
    await expect(api.getCurrentUser()).resolves.not.toBeNull();
  });

  /** Waits until the stand-in has received a call of `path`. */
  async function arrived(path: string): Promise<void> {
    // Polls every 10 ms and has no limit of its own, so a call that never comes ends in the test's
    // timeout. An earlier call of the same path within the test satisfies it at once.
    while (server.standin.requests(path).length === 0) await new Promise((r) => setTimeout(r, 10));
  }

  // Reads `logs` when called, since a new capture is assigned before each test.
  const errorLines = () => logs.entries.filter((e) => e.level.lv === 'E').map((e) => `${e.tag}: ${e.msg}`);

  it.each<[string, number, unknown, Partial<ApiException>]>([
    [
      'a 401',
      401,
      { error: 'Unauthorized', code: 'unauthorized' },
      { statusCode: 401, isUnauthorized: true },
    ],
    ['a legacy code 1013', 401, { code: 1013, msg: 'expired' }, { code: 1013, isUnauthorized: true }],
    ['an envelope code 401', 200, { code: 401, msg: 'expired' }, { code: 401, isUnauthorized: true }],
  ])(
    'keeps the session, quietly, on %s to a request that carried an older token',
    async (_, status, body, refusal) => {
      const { api, storage, effects, settled } = await signedIn();
      // The delay and the failure both apply to the one call below: its refusal is held back for
      // 300 ms, which leaves time to change the token meanwhile.
      server.standin.delayNext({ path: '/v1/user/me', ms: 300 });
      server.standin.failNext({ path: '/v1/user/me', status, body });
      const call = api.getCurrentUser().catch((e) => e);
      // The request must have left with the old token before the new one is saved; otherwise it
      // could carry the new token and the refusal would be a real sign-out.
      await arrived('/v1/user/me');
      await storage.saveToken('rotated-elsewhere');
      const failure = await call;
      await settled();
      expect(failure).toMatchObject({ ...refusal, type: ApiErrorType.unauthorized, sessionEnded: true });
      expect(await storage.getToken()).toBe('rotated-elsewhere');
      expect(effects.loginPages).toBe(0);
      expect(errorLines()).toEqual([]);
      // Only the two cases with HTTP status 401 are expected to write this line; the envelope case
      // arrives with status 200.
      if (status === 401) {
        expect(logs.messages('ApiClient')).toContainEqual(
          expect.stringMatching(/^Ignore stale\/headerless 401 for \/v1\/user\/me/),
        );
      }
    },
  );

  it('cancels the calls still under way when the session ends, without an error line, and no others', async () => {
    const { api, storage, effects, settled, phone } = await signedIn();
    // Long enough that the call is still waiting when the token is removed, so its error comes
    // from the end of the session and not from a reply.
    server.standin.delayNext({ path: '/v1/user/me', ms: 5_000 });
    const call = api.getCurrentUser().catch((e) => e);
    await arrived('/v1/user/me');
    await storage.removeToken();
    expect(await call).toMatchObject({ sessionEnded: true, message: 'Session ended' });
    await settled();
    expect(effects.loginPages).toBe(0);
    expect(errorLines()).toEqual([]);
    // The next session's calls are not touched by the old one's end.
    await api.smsSend(phone);
    await storage.saveToken(String((await api.smsLogin(phone, SMS_CODE))?.token));
    await expect(api.getCurrentUser()).resolves.not.toBeNull();
  });

  it('signs out on a 401 to the current token and keeps last_user_id', async () => {
    const { api, storage, secureKv, effects, settled, userId } = await signedIn();
    // The token is revoked on the server alone. The client still holds it, so the 401 answers the
    // current token and ends the session.
    server.standin.seed({ auth: { revokeTokensOf: userId } });
    await expect(api.getCurrentUser()).rejects.toMatchObject({ statusCode: 401, errorCode: 'unauthorized' });
    await settled();
    expect(storage.hasToken).toBe(false);
    expect(await secureKv.read('auth_token')).toBeNull();
    expect(await secureKv.read('user_id')).toBeNull();
    expect(await secureKv.read('last_user_id')).toBe(String(userId));
    // Compares the whole object, so a second login page or a second clearing of the logger would
    // fail as well.
    expect(effects).toEqual({ loginPages: 1, loggerCleared: 1 });
  });
});

describe('the reply table of the error mapping', () => {
  // `expected` has two shapes: `{ data }` when the call should succeed, or the fields to find on
  // the exception when it should fail.
  type Case = [
    name: string,
    status: number,
    body: unknown,
    path: string,
    expected: { data: unknown } | Partial<ApiException>,
  ];
  // Code 0 is unwrapped to its data, or to null without any, and a body without a code comes back
  // whole. Code 200 is an error on the ordinary path but accepted on the partner path, where the
  // envelope stays round the data. A code that is text, even '0', becomes -1. The legacy 404 body
  // keeps its number in `code` and leaves `statusCode` null, whereas the `error` body fills
  // `statusCode` and `errorCode`.
  it.each<Case>([
    ['a success envelope', 200, { code: 0, data: { a: 1 } }, '/v1/feature-flags', { data: { a: 1 } }],
    ['a success envelope without data', 200, { code: 0 }, '/v1/feature-flags', { data: null }],
    ['a body without envelope', 200, { a: 2 }, '/v1/feature-flags', { data: { a: 2 } }],
    [
      'a business error',
      200,
      { code: 40001, msg: 'bad' },
      '/v1/feature-flags',
      { code: 40001, type: 'unknown', message: 'bad' },
    ],
    ['an envelope code 200 elsewhere', 200, { code: 200, msg: 'ok' }, '/v1/feature-flags', { code: 200 }],
    [
      'the partner service code 200',
      200,
      { code: 200, data: { url: 'u' } },
      '/v1/weiyi/claim',
      { data: { code: 200, data: { url: 'u' } } },
    ],
    [
      'a code of the wrong kind',
      200,
      { code: '0', data: {} },
      '/v1/feature-flags',
      { code: -1, type: 'unknown' },
    ],
    [
      'an error body',
      429,
      { error: 'Too many', code: 'sms_too_frequent' },
      '/v1/feature-flags',
      { errorCode: 'sms_too_frequent', statusCode: 429, type: 'unknown' },
    ],
    [
      'a legacy body',
      404,
      { code: 404, msg: 'Not found' },
      '/v1/feature-flags',
      { code: 404, statusCode: null, message: 'Not found' },
    ],
    [
      'an HTML gateway page',
      502,
      '<html>bad gateway</html>',
      '/v1/feature-flags',
      { type: 'serverError', statusCode: 502, message: 'Server error (502)' },
    ],
    [
      'a 401 without body',
      401,
      '',
      '/v1/feature-flags',
      { type: 'unauthorized', code: 401, isUnauthorized: true },
    ],
  ])('%s', async (_, status, body, path, expected) => {
    const { client } = onClock();
    server.standin.failNext({ path, status, body });
    // Both outcomes become a plain value. A success is wrapped in `{ data }`, so a call that
    // succeeds where an error was expected fails the `ApiException` check below.
    const outcome = await client.postRaw(path).then(
      (data) => ({ data }),
      (error: unknown) => error,
    );
    if ('data' in expected) expect(outcome).toEqual(expected);
    else {
      expect(outcome).toBeInstanceOf(ApiException);
      expect(outcome).toMatchObject(expected);
    }
  });

  it('passes session codes of a request with a token to the auth-error handler, and ignores them without one', async () => {
    const { client, effects, settled } = await signedIn();
    // The body has no `msg`, so the exception carries the default text 请求失败.
    server.standin.failNext({ path: '/v1/feature-flags', status: 200, body: { code: 1013 } });
    await expect(client.getMap('/v1/feature-flags')).rejects.toMatchObject({
      isUnauthorized: true,
      message: '请求失败',
    });
    await settled();
    expect(effects.loginPages).toBe(1);

    // A new client without a token: the caller still gets the unauthorized error, but no session
    // clean-up starts.
    const anonymous = onClock();
    server.standin.failNext({ path: '/v1/feature-flags', status: 401, body: '' });
    await expect(anonymous.client.getMap('/v1/feature-flags')).rejects.toEqual(ApiException.unauthorized());
    expect(anonymous.effects.loginPages).toBe(0);
    expect(logs.messages('ErrorInterceptor')).toContain(
      '/v1/feature-flags headerless 401 ignored for session cleanup',
    );
  });

  it('writes no error line of its own for a business error, and a non-reportable one for the event upload', async () => {
    const { client } = onClock();
    server.standin.failNext({ path: '/v1/feature-flags', status: 200, body: { code: 40001, msg: 'bad' } });
    await client.getMap('/v1/feature-flags').catch(() => {});
    const errorLines = logs.entries.filter((e) => e.tag === 'ErrorInterceptor' && e.level.lv === 'E');
    expect(errorLines).toEqual([]);
    // The business error does leave a trace, written by `ApiClient` and not by the interceptor.
    expect(logs.messages('ApiClient')).toContain('GET 请求失败: type=badResponse, status=200');

    server.standin.failNext({ path: '/v1/events/report', status: 500 });
    await client.postMap('/v1/events/report', { events: [] }).catch(() => {});
    const upload = logs.entries.filter((e) => e.tag === 'ErrorInterceptor' && e.level.lv === 'E');
    // One failed upload gives two lines, both marked not reportable. The first word of each
    // message is the path.
    expect(upload.map((e) => [e.msg.split(' ')[0], e.reportable])).toEqual([
      ['/v1/events/report', false],
      ['/v1/events/report', false],
    ]);
    expect(upload[0]?.ext?.get('request_id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The arranging steps are functions because this table is built before `beforeAll` has set
  // `server`; they run inside the test.
  it.each<[string, () => void, Partial<ApiException>]>([
    [
      'a timeout',
      () => server.standin.delayNext({ path: '/v1/feature-flags', ms: 400 }),
      { message: 'Request timeout', type: 'timeout' },
    ],
    [
      'a dropped connection',
      () => server.standin.dropNext({ path: '/v1/feature-flags' }),
      { message: 'Network error', type: 'network' },
    ],
  ])('maps %s', async (_, arrange, expected) => {
    // The 200 ms limit lies below the 400 ms delay of the first case, so the client gives up
    // before the reply comes.
    const { client } = onClock({ timeoutMs: 200 });
    arrange();
    await expect(client.getMap('/v1/feature-flags')).rejects.toMatchObject(expected);
  });
});

describe('client methods', () => {
  it('sends "{}" for a POST without data, yields null for data of another kind, and copies maps', async () => {
    const { client } = onClock();
    // A list and a text are both valid data of a success envelope, but not maps, so `getMap` and
    // `postMap` answer null and do not throw.
    server.standin.failNext({
      path: '/v1/feature-flags',
      method: 'GET',
      status: 200,
      body: { code: 0, data: [1, 2] },
    });
    expect(await client.getMap('/v1/feature-flags')).toBeNull();
    server.standin.failNext({ path: '/v1/version/check', status: 200, body: { code: 0, data: 'text' } });
    expect(await client.postMap('/v1/version/check')).toBeNull();
    expect(server.standin.requests('/v1/version/check')[0]?.body).toEqual({});
    expect(logs.messages('ApiClient')).toContain('GET /v1/feature-flags paramCount=0');
  });

  // Both answers are success envelopes with code 0, so the refusal comes from the upload's own
  // check of the data.
  it.each<[string, unknown, string]>([
    ['an empty url', { code: 0, data: { object_key: 'k', url: '' } }, 'upload returned invalid url'],
    ['a list', { code: 0, data: [] }, 'upload returned non-map'],
  ])('refuses an upload answer with %s', async (_, body, message) => {
    const { client, storage } = onClock();
    await storage.saveToken('x');
    server.standin.failNext({ path: '/v1/attachments/upload', status: 200, body });
    await expect(
      client.uploadFile('log', { path: 'a.txt', readBytes: async () => new Uint8Array([1]) }),
    ).rejects.toEqual(ApiException.unknown(message));
  });

  it('falls back to application/octet-stream and refuses a malformed media type before sending', async () => {
    const { client } = onClock();
    server.standin.failNext({
      path: '/v1/attachments/upload',
      status: 200,
      body: { code: 0, data: { object_key: 'k', url: 'u' } },
    });
    const file = { path: '/d/blob', readBytes: async () => new Uint8Array([1, 2]) };
    // No media type is passed and the path has no extension, so the fallback is used. The reply's
    // `object_key` comes back as `objectKey`.
    expect(await client.uploadFile('file', file)).toEqual({
      mimeType: 'application/octet-stream',
      objectKey: 'k',
      url: 'u',
    });
    await expect(client.uploadFile('file', file, 'not a type')).rejects.toThrow('Invalid media type');
    // Still one request, the first upload's: the malformed type was refused before anything was
    // sent.
    expect(server.standin.requests('/v1/attachments/upload')).toHaveLength(1);
  });
});
