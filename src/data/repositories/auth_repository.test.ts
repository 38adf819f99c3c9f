import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../standin/test_fixtures';
import { ApiException } from '../../core/errors/api_exception';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { captureLogs, startTestStandin, testApiClient } from '../../core/network/testing';
import { UserModel } from '../models/user_model';
import { AuthRepository } from './auth_repository';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;
// The server's clock, held at the time the app signs its requests with unless a test moves it.
const clock = new FakeClock(Date.now());

beforeAll(async () => {
  server = await startTestStandin({ clock });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
});
// The capture is started anew before each test, so it has to be undone after each one too.
afterEach(() => logs.restore());

const CODE = '246810';

/**
 * Returns the storage next to the repository, so that a test can plant a session or read back what
 * the repository stored.
 */
function app() {
  const t = testApiClient(server.baseUrl);
  return { ...t, repo: new AuthRepository(new ApiEndpoints(t.client), t.storage) };
}

/**
 * The envelope of a successful answer. Tests vary only `data`, so what differs between them is how
 * the payload is read.
 */
const answer = (data: unknown) => ({ code: 0, msg: 'success', data });

describe('SMS sign-in against the stand-in', () => {
  it('sends a code, signs in, reads the user and signs out', async () => {
    const { repo, secureKv, storage } = app();
    await repo.sendSmsCodeNew('13912345678');
    // A second request for the same number straight away is refused, but the code already sent
    // stays usable, as the sign-in below shows.
    await expect(repo.sendSmsCodeNew('13912345678')).rejects.toMatchObject({
      errorCode: 'sms_too_frequent',
      statusCode: 429,
    });
    // A wrong guess does not use up the code: the right one still works next.
    await expect(repo.phoneLoginNew('13912345678', '000000')).rejects.toMatchObject({
      errorCode: 'invalid_code',
    });

    const session = await repo.phoneLoginNew('13912345678', CODE);
    expect(session.token).toEqual(expect.any(String));
    expect(await secureKv.read('auth_token')).toBe(session.token);
    expect(await secureKv.read('user_id')).toBe(session.userId);
    // The same code is refused once it has signed someone in.
    await expect(repo.phoneLoginNew('13912345678', CODE)).rejects.toMatchObject({
      errorCode: 'invalid_code',
    });

    const user = (await repo.getUserInfo()) as UserModel;
    expect(user).toBeInstanceOf(UserModel);
    expect(user).toMatchObject({ id: session.userId, phone: '13912345678' });
    // The log line lists the names of the fields that hold a value and leaves the values out,
    // since a profile is personal data.
    expect(logs.messages('AuthRepo')).toContain('getUserInfo result: fields=id,phone,createdAt,vipLevel');

    // Signing out clears the current session but must leave `last_user_id` alone, so a value is
    // planted to tell the two apart.
    await secureKv.write('last_user_id', 'kept');
    await repo.logoutNew();
    expect(await secureKv.read('auth_token')).toBeNull();
    expect(await secureKv.read('user_id')).toBeNull();
    expect(await secureKv.read('last_user_id')).toBe('kept');
    // Putting the old token back shows that sign-out also ended the session on the server. Without
    // this step the 401 could come merely from a missing token.
    await storage.saveToken(session.token as string);
    await expect(repo.getUserInfo()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('signs the returning demo user in with the profile the server keeps', async () => {
    const { repo } = app();
    await repo.sendSmsCodeNew('13800138000');
    await repo.phoneLoginNew('13800138000', CODE);
    expect(await repo.getUserInfo()).toMatchObject({
      name: '演示用户',
      gender: 'F',
      height: 165,
      isFemale: true,
    });
  });
});

describe('WeChat and Google sign-in against the stand-in', () => {
  it('asks for a phone on a first WeChat sign-in, binds it, then signs in directly', async () => {
    // Both codes lead to the same `openId`: the first sign-in finds no phone for it, the second
    // finds the account bound in between.
    server.standin.seed({
      auth: {
        wechatCodes: [
          { code: 'wx-1', openId: 'o-abc', nickname: '小明' },
          { code: 'wx-2', openId: 'o-abc' },
        ],
      },
    });
    const { repo, secureKv } = app();
    const first = await repo.wechatLogin('wx-1', '2');
    expect(first).toMatchObject({
      needBindPhone: true,
      token: null,
      nickname: '小明',
      wechatOpenId: 'o-abc',
    });
    // Until a phone is bound there is only a temporary token, which must not be stored as a
    // session.
    expect(await secureKv.read('auth_token')).toBeNull();

    await repo.sendSmsCodeNew('13600000000');
    const bound = await repo.bindPhoneWechat(first.tempToken as string, '13600000000', CODE);
    expect(bound).toMatchObject({ token: expect.any(String), nickname: '小明' });
    expect(await secureKv.read('user_id')).toBe(bound.userId);
    // Binding uses up the temporary token, so repeating the same call fails on the token.
    await expect(repo.bindPhoneWechat(first.tempToken as string, '13600000000', CODE)).rejects.toMatchObject({
      errorCode: 'invalid_temp_token',
    });

    const again = await repo.wechatLogin('wx-2', '3');
    expect(again).toMatchObject({ needBindPhone: false, userId: bound.userId });
    // An authorisation code works once; 'wx-2' was spent by the sign-in just above.
    await expect(repo.wechatLogin('wx-2', '2')).rejects.toMatchObject({
      errorCode: 'wechat_exchange_failed',
    });
    // Exactly the two refused calls are reportable, in the order they happened. The first sign-in
    // that asks for a phone is a normal outcome and adds no entry.
    expect(logs.entries.filter((e) => e.tag === 'AuthRepo' && e.reportable).map((e) => e.msg)).toEqual([
      'bindPhoneWechat ERROR: ApiException(400, invalid_temp_token): Temporary token is invalid or expired',
      'wechatLogin ERROR: ApiException(400, wechat_exchange_failed): WeChat login failed',
    ]);
  });

  it('refuses a WeChat authorisation code older than five minutes', async () => {
    // The code is seeded with the clock 300 001 ms back, then the clock returns to its starting
    // point. The code is then one millisecond past five minutes (300 000 ms), while the server's
    // time again agrees with the time the app signs with.
    clock.advance(-300_001);
    server.standin.seed({ auth: { wechatCodes: [{ code: 'wx-old', openId: 'o-abc' }] } });
    clock.advance(300_001);
    await expect(app().repo.wechatLogin('wx-old', '2')).rejects.toMatchObject({
      errorCode: 'wechat_exchange_failed',
    });
  });

  it('refuses a phone bound to another WeChat account and keeps the temporary token for another number', async () => {
    // The number already belongs to a user with another `openId`, which makes the first bind fail.
    server.standin.seed({
      auth: {
        users: [{ phone: '13600000001', wechat_open_id: 'o-other' }],
        wechatCodes: [{ code: 'wx-1', openId: 'o-abc', nickname: '小明' }],
      },
    });
    const { repo, secureKv } = app();
    const { tempToken } = await repo.wechatLogin('wx-1', '2');
    await repo.sendSmsCodeNew('13600000001');
    await expect(repo.bindPhoneWechat(tempToken as string, '13600000001', CODE)).rejects.toMatchObject({
      errorCode: 'phone_already_bound',
      message: 'This phone is bound to another WeChat account',
    });
    expect(await secureKv.read('auth_token')).toBeNull();

    // The refused bind left the temporary token valid, so only a new SMS code for the other number
    // is needed.
    await repo.sendSmsCodeNew('13600000002');
    const bound = await repo.bindPhoneWechat(tempToken as string, '13600000002', CODE);
    expect(bound).toMatchObject({ token: expect.any(String), nickname: '小明' });
    expect(await repo.getUserInfo()).toMatchObject({ phone: '13600000002' });
  });

  it('signs in with a Google id token, sending no name when none is given', async () => {
    server.standin.seed({
      auth: { googleIdTokens: [{ idToken: 'gid-1', sub: 'g-1', email: 'a@example.test' }] },
    });
    const { repo } = app();
    const result = await repo.googleLogin('a@example.test', 'gid-1');
    expect(result).toMatchObject({ token: expect.any(String), email: 'a@example.test' });
    expect(server.standin.requests('/v1/auth/google')[0]?.body).toEqual({
      idToken: '***',
      email: 'a@example.test',
    });
    await repo.sendSmsCodeNew('13500000000');
    // Unlike the WeChat bind, this call takes no temporary token: the Google sign-in already gave
    // a session, and the phone is added to that same user.
    expect(await repo.bindPhoneGoogle('13500000000', CODE)).toMatchObject({ userId: result.userId });
    expect(await repo.getUserInfo()).toMatchObject({ phone: '13500000000' });
  });
});

describe('answer handling', () => {
  // The last column is what storage must hold afterwards. A numeric user id is stored as text, a
  // request for a phone stores nothing even if a token came along, and an empty token is skipped
  // while the user id beside it is still kept.
  it.each<[string, 'sms' | 'wechat', unknown, Record<string, string | null>]>([
    [
      'an SMS answer with a numeric user id',
      'sms',
      { token: 't', userId: 1001 },
      { auth_token: 't', user_id: '1001' },
    ],
    [
      'a WeChat answer asking for a phone, even with a token',
      'wechat',
      { needBindPhone: true, tempToken: 'tmp', token: 't', userId: 1 },
      { auth_token: null, user_id: null },
    ],
    ['an empty token with a user id', 'sms', { token: '', userId: 5 }, { auth_token: null, user_id: '5' }],
    ['no data object', 'sms', null, { auth_token: null, user_id: null }],
  ])('stores the session of %s as told', async (_, kind, data, stored) => {
    const { repo, secureKv } = app();
    // `failNext` replaces the next answer on this path, here with a successful one whose payload
    // the test chooses.
    server.standin.failNext({
      path: kind === 'wechat' ? '/v1/auth/wechat' : '/v1/auth/sms/login',
      status: 200,
      body: answer(data),
    });
    await (kind === 'wechat' ? repo.wechatLogin('c', '2') : repo.phoneLoginNew('13912345678', CODE));
    for (const [key, value] of Object.entries(stored)) expect(await secureKv.read(key)).toBe(value);
  });

  // The stored 't' and '2' come from the very answer that fails, so the session is written before
  // the height is read. The caller sees a TypeError although a session now exists.
  it('fails on a height given as text, keeping the session stored before', async () => {
    const { repo, secureKv } = app();
    server.standin.failNext({
      path: '/v1/auth/sms/login',
      status: 200,
      body: answer({ token: 't', userId: 2, height: 'tall' }),
    });
    await expect(repo.phoneLoginNew('13912345678', CODE)).rejects.toThrow(TypeError);
    expect(await secureKv.read('auth_token')).toBe('t');
    expect(await secureKv.read('user_id')).toBe('2');
  });

  // Missing data and empty data differ: null means no user at all, while an empty object gives a
  // user whose fields are all null.
  it.each<[string, unknown, UserModel | null]>([
    ['no data', null, null],
    ['an empty object', {}, new UserModel()],
  ])('reads a user answer with %s', async (_, data, expected) => {
    const { repo, storage } = app();
    await storage.saveToken('t');
    server.standin.failNext({ path: '/v1/user/me', status: 200, body: answer(data) });
    const user = await repo.getUserInfo();
    if (expected === null) expect(user).toBeNull();
    else expect(user?.equals(expected)).toBe(true);
  });

  it('drops the session on sign-out without network, then reports the failure', async () => {
    const { repo, storage, secureKv } = app();
    await storage.saveToken('t');
    await storage.saveUserId('9');
    await secureKv.write('last_user_id', '9');
    // The connection is dropped without an answer, so the call ends in a network error rather than
    // a status code. The local session must be gone all the same.
    server.standin.dropNext({ path: '/v1/auth/logout' });
    await expect(repo.logoutNew()).rejects.toEqual(ApiException.network());
    expect(await secureKv.read('auth_token')).toBeNull();
    expect(await secureKv.read('user_id')).toBeNull();
    expect(await secureKv.read('last_user_id')).toBe('9');
  });

  // The last column is the token left in storage. Any successful reply clears it, with `ok` only
  // deciding the returned value; the 500 reply throws and leaves 't' in place, so the user stays
  // signed in.
  it.each<[string, { status: number; body: unknown }, boolean | 'fails', string | null]>([
    ['confirmed', { status: 200, body: answer({ ok: true }) }, true, null],
    ['answered ok false', { status: 200, body: answer({ ok: false }) }, false, null],
    ['failed', { status: 500, body: '' }, 'fails', 't'],
  ])('deletes the account when the deletion is %s', async (_, reply, expected, token) => {
    const { repo, storage, secureKv } = app();
    await storage.saveToken('t');
    server.standin.failNext({ path: '/v1/user/account', ...reply });
    // Not awaited here, because one row expects a rejection and the others a value.
    const result = repo.deleteAccount();
    if (expected === 'fails') await expect(result).rejects.toBeInstanceOf(ApiException);
    else expect(await result).toBe(expected);
    expect(await secureKv.read('auth_token')).toBe(token);
  });
});
