/*
 * Runs the phone-binding operations against a local test server, from the repository through the
 * store to the log lines. The tests share one server, which is reset before each of them, and log
 * capture starts anew per test and is restored after it. Requests go through a real
 * `AuthRepository`, so the stored token and the server's error codes are checked along with the
 * operations.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { captureLogs, startTestStandin, testApiClient } from '../../core/network/testing';
import { createAppStore } from '../../core/store';
import { AuthRepository, authRepositoryProvider } from '../../data/repositories/auth_repository';
import { phoneBindingOperations } from './auth_sign_in_operations';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

function setup() {
  const t = testApiClient(server.baseUrl);
  const repo = new AuthRepository(new ApiEndpoints(t.client), t.storage);
  const store = createAppStore();
  store.set(authRepositoryProvider, repo);
  // `secureKv` is the store behind the same test client, so a test can read back what binding
  // wrote.
  return { repo, secureKv: t.secureKv, ops: phoneBindingOperations(store) };
}

describe('binding a phone with the temporary token of a WeChat sign-in', () => {
  it('signs in with the token once, and never logs the token, the number or the code', async () => {
    server.standin.seed({ auth: { wechatCodes: [{ code: 'wx-9', openId: 'o-9', nickname: '阿九' }] } });
    const { repo, secureKv, ops } = setup();
    const pending = await repo.wechatLogin('wx-9', '3');
    const tempToken = pending.tempToken as string;

    await ops.sendSmsCode('+8613700000009');
    const bound = await ops.bindPhoneWechat(tempToken, '+8613700000009', '246810');
    expect(bound).toMatchObject({ token: expect.any(String), nickname: '阿九' });
    expect(await secureKv.read('auth_token')).toBe(bound.token);
    // Same token, phone and code as the binding that just worked, so the refusal shows that the
    // first binding used the token up.
    await expect(ops.bindPhoneWechat(tempToken, '+8613700000009', '246810')).rejects.toMatchObject({
      errorCode: 'invalid_temp_token',
    });

    // The exact list allows one line per binding attempt: the success, then the error logged
    // before it is rethrown.
    expect(logs.messages('Auth')).toEqual([
      'WeChat bind phone ok',
      expect.stringMatching(/^Bind phone error: /),
    ]);
    const lines = logs.lines().join('\n');
    // The phone is searched without its +86 prefix, so a line holding either form would fail.
    for (const secret of [tempToken, '13700000009', '246810']) expect(lines).not.toContain(secret);
  });

  it('refuses an unknown temporary token with the server error', async () => {
    const { ops } = setup();
    await ops.sendSmsCode('+8613700000008');
    await expect(ops.bindPhoneWechat('forged-token', '+8613700000008', '246810')).rejects.toMatchObject({
      errorCode: 'invalid_temp_token',
    });
  });
});
